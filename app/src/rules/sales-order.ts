import { DECIMAL, lineAmounts, operand } from '../../../contract/amounts.ts';
import type { ProductOrderRow, SalesOrderLines, SalesOrderSE } from '../../../contract/records.ts';
import { ETOPUP_PRODUCT_ID, ProductGroup, SIMCARD_PRODUCT_ID, gatherRows, validValue, type Cell, type SlotTable } from './products.ts';

/** A summary line of the order (SIM cards, e-top-up). */
export interface SummaryLine {
  nominal?: Cell;
  price?: Cell;
  discount?: Cell;
  dollar?: Cell;
  total?: Cell;
}

/** What the sales order holds: the two summary lines and the slot tables of the voucher lines. */
export interface OrderCells {
  readonly simcard: SummaryLine;
  readonly etopup: SummaryLine;
  readonly nominal: SlotTable;
  readonly unit_price: SlotTable;
  readonly discount: SlotTable;
  readonly dollar: SlotTable;
  readonly total: SlotTable;
}

/** A row of "SE"; its members stand in this order in the JSON text. */
export type SummaryOrderRow = ProductOrderRow & { nominal: Cell; discount: Cell };

/** A row of "order": `idJp` stands before `total` here, unlike the "SE" rows. */
export type VoucherOrderRow = ProductOrderRow;

/** The sales order as sent: "SE" and "order" of the contract, with one row under each list of "SE". */
export interface SalesOrderRecord {
  SE: SalesOrderSE & { simcard: [SummaryOrderRow]; etopup: [SummaryOrderRow] };
  order: SalesOrderLines & VoucherOrderRow[];
}

// The amounts are computed by the back office too, from its own unit price: one rule for both.
export { lineAmounts, operand } from '../../../contract/amounts.ts';

/** The voucher ids that have a line: an id below the bound with a quantity or a discount. */
function voucherIds(s: OrderCells): number[] {
  return gatherRows([s.nominal, s.discount], [s.nominal, s.discount], (id) => id);
}

/** Recomputes the amounts of every line: each voucher line, then SIM cards, then e-top-up. */
export function recomputeOrder(s: OrderCells): void {
  for (const id of voucherIds(s)) {
    const { dollar, total } = lineAmounts(s.nominal.get(id), s.unit_price.get(id), s.discount.get(id));
    s.dollar.set(id, dollar);
    s.total.set(id, total);
  }
  for (const line of [s.simcard, s.etopup]) {
    const { dollar, total } = lineAmounts(line.nominal, line.price, line.discount);
    line.dollar = dollar;
    line.total = total;
  }
}

function summaryRow(line: SummaryLine, idProduct: number, idJp: number): SummaryOrderRow {
  const row: Partial<SummaryOrderRow> = { nominal: validValue(line.nominal), discount: validValue(line.discount), idProduct };
  if (line.dollar !== undefined) row.dollar = line.dollar;
  if (line.total !== undefined) row.total = line.total;
  row.idJp = idJp;
  return row as SummaryOrderRow;
}

function voucherRow(s: OrderCells, id: number): VoucherOrderRow {
  const row: Partial<VoucherOrderRow> = {};
  const nominal = s.nominal.get(id);
  const discount = s.discount.get(id);
  const dollar = s.dollar.get(id);
  const total = s.total.get(id);
  if (nominal !== undefined) row.nominal = nominal;
  if (discount !== undefined) row.discount = discount;
  row.idProduct = id;
  if (dollar !== undefined) row.dollar = dollar;
  row.idJp = ProductGroup.voucher;
  if (total !== undefined) row.total = total;
  return row as VoucherOrderRow;
}

/** "SE" from the SIM-card and e-top-up lines, "order" from the voucher slot tables in ascending id. */
export function buildSalesOrder(s: OrderCells): SalesOrderRecord {
  return {
    SE: {
      simcard: [summaryRow(s.simcard, SIMCARD_PRODUCT_ID, ProductGroup.simcard)],
      etopup: [summaryRow(s.etopup, ETOPUP_PRODUCT_ID, ProductGroup.etopup)],
    },
    order: voucherIds(s).map((id) => voucherRow(s, id)),
  };
}

/** A read-only amount as shown: a number as its shortest text, a numeric text as it is, nothing for the rest. */
export function amountText(value: Cell | undefined): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'string') return DECIMAL.test(value.trim()) ? value.trim() : '';
  return '';
}

/**
 * The order's grand total: the lines' totals added in double precision, never rounded, as the
 * lines are. A line whose amounts were never computed adds nothing; one that is not a number
 * makes the grand total not a number, so it shows nothing as that line does.
 */
export function grandTotal(totals: ReadonlyArray<Cell | undefined>): number {
  return totals.reduce<number>((sum, total) => (total === undefined ? sum : sum + operand(total)), 0);
}

/** The lines' totals of the order: SIM cards, e-top-up, then each voucher shown. */
export function orderTotals(s: OrderCells, voucherIdsShown: readonly number[]): Array<Cell | undefined> {
  return [s.simcard.total, s.etopup.total, ...voucherIdsShown.map((id) => s.total.get(id))];
}

export const DISCOUNT_RANGE_MESSAGE = 'Discount must be between 0 and 100 %';

/** A discount in percent the order refuses: a number below 0 or above 100. */
export function discountRefused(discount: Cell | undefined): boolean {
  const percent = operand(discount);
  return percent < 0 || percent > 100;
}
