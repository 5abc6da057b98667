import { badRequest, isIdText } from './http.ts';

// The stock, sales and order records the visit screens send, read and checked member by member.

/** Product groups: SIM cards and e-top-up are recorded as one row each, under these product ids. */
export const GROUP = { simcard: 1, voucher: 2, etopup: 3, bundling: 4 } as const;
export const SIMCARD_PRODUCT_ID = 9999;
export const ETOPUP_PRODUCT_ID = 6666;
export const OPERATORS = ['varonet', 'kelvara', 'zumbrel'] as const;
export type Operator = (typeof OPERATORS)[number];
/** Survey lists in the order the app sends and reads them, with the group each one holds. */
export const SURVEY_LISTS = [
  ['simcard', GROUP.simcard],
  ['etopup', GROUP.etopup],
  ['voucher', GROUP.voucher],
  ['bundling', GROUP.bundling],
] as const;

const MAX_ROWS = 500;
const MAX_CELL = 64;

/** A figure of a record, in the JSON type it was sent in. */
export type Cell = string | number | null;

/** An id inside a JSON record: a whole number or its digits as a string; null for null/"null"/"undefined". */
export function jsonId(v: unknown, name: string): number | null {
  if (v === null || v === undefined || v === 'null' || v === 'undefined') return null;
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return v;
  if (typeof v === 'string' && isIdText(v)) return Number(v);
  throw badRequest(`"${name}" must be a whole number`);
}

function cell(v: unknown, what: string): Cell {
  if (v === null) return null;
  if (typeof v === 'string') {
    if (v.length > MAX_CELL) throw badRequest(`${what} is longer than ${MAX_CELL} characters`);
    return v;
  }
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  throw badRequest(`${what} must be a string or a number`);
}

function rowList(rec: Record<string, unknown>, key: string, field: string): Record<string, unknown>[] {
  const list = rec[key] ?? [];
  if (!Array.isArray(list) || list.length > MAX_ROWS) throw badRequest(`${field}.${key} must be a list of at most ${MAX_ROWS} rows`);
  return list.map((r, i) => {
    if (typeof r !== 'object' || r === null || Array.isArray(r)) throw badRequest(`${field}.${key}[${i}] must be an object`);
    return r as Record<string, unknown>;
  });
}

export interface SurveyRow {
  idProduct: number;
  idJp: number;
  values: Partial<Record<Operator, Cell>>;
}

/** The rows of a stock record, checked member by member. */
export function surveyRows(stock: unknown): SurveyRow[] {
  if (typeof stock !== 'object' || stock === null || Array.isArray(stock)) throw badRequest('field "stock" must be a JSON object');
  const rec = stock as Record<string, unknown>;
  const rows: SurveyRow[] = [];
  for (const [list, group] of SURVEY_LISTS) {
    for (const [i, r] of rowList(rec, list, 'stock').entries()) {
      const where = `stock.${list}[${i}]`;
      const idProduct = jsonId(r.idProduct, `${where}.idProduct`);
      const idJp = jsonId(r.idJp, `${where}.idJp`) ?? group;
      if (idProduct === null) throw badRequest(`${where}.idProduct is required`);
      if (idJp !== group) throw badRequest(`${where}.idJp must be ${group}`);
      const values: SurveyRow['values'] = {};
      for (const op of OPERATORS) if (op in r) values[op] = cell(r[op], `${where}.${op}`);
      rows.push({ idProduct, idJp, values });
    }
  }
  return rows;
}

export interface OrderLine {
  idProduct: number;
  idJp: number;
  nominal: Cell;
  discount: Cell;
  dollar: Cell;
  total: Cell;
}

/** The lines of a sales order: "SE" (SIM cards, e-top-up) then "order" (vouchers). */
export function orderLines(se: unknown, order: unknown): OrderLine[] {
  if (typeof se !== 'object' || se === null || Array.isArray(se)) throw badRequest('field "SE" must be a JSON object');
  if (!Array.isArray(order)) throw badRequest('field "order" must be a JSON list');
  const lines: OrderLine[] = [];
  const take = (r: Record<string, unknown>, where: string, group: number) => {
    const idProduct = jsonId(r.idProduct, `${where}.idProduct`);
    const idJp = jsonId(r.idJp, `${where}.idJp`) ?? group;
    if (idProduct === null) throw badRequest(`${where}.idProduct is required`);
    if (idJp !== group) throw badRequest(`${where}.idJp must be ${group}`);
    lines.push({
      idProduct,
      idJp,
      nominal: cell(r.nominal ?? null, `${where}.nominal`),
      discount: cell(r.discount ?? null, `${where}.discount`),
      dollar: cell(r.dollar ?? null, `${where}.dollar`),
      total: cell(r.total ?? null, `${where}.total`),
    });
  };
  const seRec = se as Record<string, unknown>;
  rowList(seRec, 'simcard', 'SE').forEach((r, i) => take(r, `SE.simcard[${i}]`, GROUP.simcard));
  rowList(seRec, 'etopup', 'SE').forEach((r, i) => take(r, `SE.etopup[${i}]`, GROUP.etopup));
  rowList({ order }, 'order', 'form').forEach((r, i) => take(r, `order[${i}]`, GROUP.voucher));
  return lines;
}
