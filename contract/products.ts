/**
 * The product catalogue as the app and the back office both speak of it: the product groups,
 * the sentinel products that stand for a whole group, and the operators of the surveys.
 */

/** Product group codes (`idJp`) of the catalogue. */
export const ProductGroup = { simcard: 1, voucher: 2, etopup: 3, bundling: 4 } as const;
export type ProductGroupCode = (typeof ProductGroup)[keyof typeof ProductGroup];

/**
 * SIM cards and e-top-up are recorded as one row for the whole group, under these product ids:
 * they stand for the group, and the catalogue lists one product under each for its price.
 */
export const SIMCARD_PRODUCT_ID = 9999;
export const ETOPUP_PRODUCT_ID = 6666;

/** The operators of the surveys, in the order of their columns and of the record members. */
export const OPERATORS = [
  { key: 'varonet', heading: 'Varonet' },
  { key: 'kelvara', heading: 'Suvar Kelvara' },
  { key: 'zumbrel', heading: 'Zumbrel' },
] as const;
export type Operator = (typeof OPERATORS)[number]['key'];
export const OPERATOR_KEYS: readonly Operator[] = OPERATORS.map((op) => op.key);

/** The lists of a stock record, in the order the app writes them, with the group each one holds. */
export const STOCK_LISTS = [
  ['simcard', ProductGroup.simcard],
  ['etopup', ProductGroup.etopup],
  ['voucher', ProductGroup.voucher],
  ['bundling', ProductGroup.bundling],
] as const;
export type StockList = (typeof STOCK_LISTS)[number][0];
