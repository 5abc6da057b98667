import { Compile } from 'typebox/compile';
import type { Static, TSchema } from 'typebox';
import { type Cell, TOTAL_TOLERANCE, lineAmounts } from '../contract/amounts.ts';
import { OPERATOR_KEYS, type Operator, ProductGroup, STOCK_LISTS } from '../contract/products.ts';
import { FIGURE_MEMBERS, SalesOrderLines, SalesOrderSE, StockRecord, type OrderRow, type ProductOrderRow, type StockRow } from '../contract/records.ts';
import { badRequest, isIdText } from './http.ts';

// The stock, sales and order records the visit screens send, checked against the schemas of
// the contract and read into rows.

/**
 * The largest body of a survey or order form. A record of every product of a catalogue of
 * hundreds, each figure written out at length, stays far below it.
 */
export const RECORD_BODY_LIMIT = 128 * 1024;

export { ETOPUP_PRODUCT_ID, SIMCARD_PRODUCT_ID } from '../contract/products.ts';
export type { Cell, Operator };
export { OPERATOR_KEYS as OPERATORS, STOCK_LISTS as SURVEY_LISTS };

/** An id inside a JSON record: a whole number or its digits as a string; null for null/"null"/"undefined". */
export function jsonId(v: unknown, name: string): number | null {
  if (v === null || v === undefined || v === 'null' || v === 'undefined') return null;
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return v;
  if (typeof v === 'string' && isIdText(v)) return Number(v);
  throw badRequest(`"${name}" must be a whole number`);
}

/** A checker of one schema that refuses a value with the field's name and the member at fault. */
function checker<T extends TSchema>(schema: T, field: string) {
  const compiled = Compile(schema);
  return (value: unknown): Static<T> => {
    if (compiled.Check(value)) return value as Static<T>;
    const errors = [...compiled.Errors(value)];
    const at = (path: string) => field + path.replace(/\/(\d+)(?=\/|$)/g, '[$1]').replaceAll('/', '.');
    // a member left over; else the deepest member at fault, told by its own error rather than
    // by those of each kind it might have been
    const extra = errors.find((e) => e.keyword === 'additionalProperties');
    // (the member is not named: an error answer never repeats the body)
    if (extra) throw badRequest(`${at(extra.instancePath)} has a member this record does not define`);
    const depth = (path: string) => path.split('/').length;
    const own = errors.filter((e) => !/\/anyOf\/\d+$/.test(e.schemaPath)).sort((a, b) => depth(b.instancePath) - depth(a.instancePath));
    const fault = own[0] ?? errors[0];
    const where = at(fault.instancePath);
    if (fault.keyword !== 'anyOf') throw badRequest(`${where} ${fault.message}`);
    const member = fault.instancePath.split('/').pop() ?? '';
    if ((FIGURE_MEMBERS as readonly string[]).includes(member)) {
      throw badRequest(`${where} must be empty or a number from 0 with at most 12 digits before the point`);
    }
    if (member === 'idProduct' || member === 'idJp') throw badRequest(`${where} must be a whole number`);
    throw badRequest(`${where} has a value of the wrong kind`);
  };
}

const checkStock = checker(StockRecord, 'stock');
const checkSE = checker(SalesOrderSE, 'SE');
const checkOrder = checker(SalesOrderLines, 'order');

/**
 * The product and group of each row, its group checked against the list it stands in: one
 * row per product and group in a record.
 */
function products() {
  const seen = new Set<string>();
  return (r: StockRow | OrderRow, where: string, group: number): { idProduct: number; idJp: number } => {
    const idProduct = Number(r.idProduct);
    const idJp = jsonId(r.idJp, `${where}.idJp`) ?? group;
    if (idJp !== group) throw badRequest(`${where}.idJp must be ${group}`);
    const key = `${idJp}:${idProduct}`;
    if (seen.has(key)) throw badRequest(`${where} names its product a second time`);
    seen.add(key);
    return { idProduct, idJp };
  };
}

export interface SurveyRow {
  idProduct: number;
  idJp: number;
  values: Partial<Record<Operator, Cell>>;
}

/** The rows of a stock record, checked against its schema. */
export function surveyRows(stock: unknown): SurveyRow[] {
  const rec = checkStock(stock);
  const productOf = products();
  const out: SurveyRow[] = [];
  for (const [list, group] of STOCK_LISTS) {
    for (const [i, r] of (rec[list] ?? []).entries()) {
      const values: SurveyRow['values'] = {};
      for (const op of OPERATOR_KEYS) if (r[op] !== undefined) values[op] = r[op];
      out.push({ ...productOf(r, `stock.${list}[${i}]`, group), values });
    }
  }
  return out;
}

/** A line of a sales order as the phone sent it. */
export type OrderLine = ProductOrderRow;

/** The lines of a sales order: "SE" (SIM cards, e-top-up) then "order" (vouchers), checked against their schemas. */
export function orderLines(se: unknown, order: unknown): OrderLine[] {
  const seRec = checkSE(se);
  const voucher = checkOrder(order);
  const productOf = products();
  const lines: OrderLine[] = [];
  const take = (r: OrderRow, where: string, group: number) =>
    lines.push({ ...productOf(r, where, group), nominal: r.nominal, discount: r.discount, dollar: r.dollar, total: r.total });
  (seRec.simcard ?? []).forEach((r, i) => take(r, `SE.simcard[${i}]`, ProductGroup.simcard));
  (seRec.etopup ?? []).forEach((r, i) => take(r, `SE.etopup[${i}]`, ProductGroup.etopup));
  voucher.forEach((r, i) => take(r, `order[${i}]`, ProductGroup.voucher));
  return lines;
}

/** A line as the back office stores it: the amounts computed from its own unit price. */
export interface PricedLine {
  idProduct: number;
  idJp: number;
  nominal: Cell;
  discount: Cell;
  price: number;
  /** the discount amount, null when it is not a number (a quantity or a discount that is no number) */
  dollar: number | null;
  total: number | null;
}

/**
 * A line priced from the catalogue: the discount amount and the total are computed as the phone
 * computes them, from the back office's unit price; a figure the phone never set computes as it
 * does there. `differs` tells when the total the phone sent is a number more than a cent away.
 */
export function priceLine(line: OrderLine, price: number): { line: PricedLine; differs: boolean } {
  const { dollar, total } = lineAmounts(line.nominal, price, line.discount);
  const finite = (n: number) => (Number.isFinite(n) ? n : null);
  const sent = typeof line.total === 'number' ? line.total : typeof line.total === 'string' && line.total.trim() !== '' ? Number(line.total) : NaN;
  const computed = finite(total);
  const differs = Number.isFinite(sent) && (computed === null || Math.abs(sent - computed) > TOTAL_TOLERANCE);
  return {
    line: {
      idProduct: line.idProduct,
      idJp: line.idJp,
      nominal: line.nominal ?? null,
      discount: line.discount ?? null,
      price,
      dollar: finite(dollar),
      total: computed,
    },
    differs,
  };
}
