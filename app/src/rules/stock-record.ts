import type { StockRecord as ContractStockRecord, StockRow as ContractStockRow } from '../../../contract/records.ts';
import {
  ETOPUP_PRODUCT_ID,
  OPERATORS,
  ProductGroup,
  SIMCARD_PRODUCT_ID,
  gatherRows,
  validValue,
  type Cell,
  type Operator,
  type SlotTable,
} from './products.ts';

/** The figures of one summary row of a survey (SIM cards or e-top-up), one per operator. */
export type OperatorCells = { [op in Operator]?: Cell };

/** One slot table per operator, for one product group. */
export type OperatorTables = { readonly [op in Operator]: SlotTable };

/** What a survey screen holds: the two summary rows and the slot tables of vouchers and bundles. */
export interface SurveyCells {
  readonly simcard: OperatorCells;
  readonly etopup: OperatorCells;
  readonly varonet: SlotTable;
  readonly kelvara: SlotTable;
  readonly zumbrel: SlotTable;
  readonly vvaronet: SlotTable;
  readonly vkelvara: SlotTable;
  readonly vzumbrel: SlotTable;
}

/** A row of the stock record; the members stand in this order in its JSON text. */
export type StockRow = ContractStockRow & { idProduct: number; idJp: number };

/** The stock record as sent: the contract's, with one row under each summary list. */
export interface StockRecord extends ContractStockRecord {
  simcard: [StockRow];
  etopup: [StockRow];
  voucher: StockRow[];
  bundling: StockRow[];
}

/** A summary row: a member never set is written as "". */
function summaryRow(cells: OperatorCells, idProduct: number, idJp: number): StockRow {
  return {
    varonet: validValue(cells.varonet),
    kelvara: validValue(cells.kelvara),
    zumbrel: validValue(cells.zumbrel),
    idProduct,
    idJp,
  };
}

/** The product rows of one group: a member whose slot is unset is left out. */
function productRows(tables: OperatorTables, idJp: number): StockRow[] {
  const columns = OPERATORS.map((op) => tables[op.key]);
  return gatherRows(columns, columns, (id) => {
    const row: Partial<StockRow> = {};
    for (const { key } of OPERATORS) {
      const value = tables[key].get(id);
      if (value !== undefined) row[key] = value;
    }
    row.idProduct = id;
    row.idJp = idJp;
    return row as StockRow;
  });
}

/** The stock record of a survey: the two summary rows, then the voucher and bundle rows. */
export function buildStockArray(s: SurveyCells): StockRecord {
  return {
    simcard: [summaryRow(s.simcard, SIMCARD_PRODUCT_ID, ProductGroup.simcard)],
    etopup: [summaryRow(s.etopup, ETOPUP_PRODUCT_ID, ProductGroup.etopup)],
    voucher: productRows({ varonet: s.vvaronet, kelvara: s.vkelvara, zumbrel: s.vzumbrel }, ProductGroup.voucher),
    bundling: productRows({ varonet: s.varonet, kelvara: s.kelvara, zumbrel: s.zumbrel }, ProductGroup.bundling),
  };
}
