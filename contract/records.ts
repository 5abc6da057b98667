import Type, { type Static, type TSchema } from 'typebox';

/**
 * The JSON records the visit screens send as fields of their forms: the stock record ("stock"
 * of both surveys) and the sales order ("SE" and "order"). The app builds them member by
 * member (rules/stock-record.ts, rules/sales-order.ts); the back office checks them against
 * these schemas before it reads them.
 */

/** The most rows one list of a record may hold. */
export const MAX_RECORD_ROWS = 500;

/** A product id inside a record: a whole number, or its digits as text (as older builds sent it). */
export const RecordId = Type.Union([Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ pattern: '^[0-9]{1,15}$' })]);

/** The group code of a row; a row may leave it out or write it as no value, and then it is the group of its list. */
export const RecordGroup = Type.Union([RecordId, Type.Null(), Type.Literal('null'), Type.Literal('undefined')]);

/** Figures stay below this: at most 12 digits before the point. */
export const FIGURE_LIMIT = 1e12;

/** A figure as text: empty (or blanks), or a decimal number not below 0, with blanks around it allowed. */
const FIGURE_TEXT = '^\\s*(?:(?:[0-9]+(?:\\.[0-9]*)?|\\.[0-9]+)\\s*)?$';

/**
 * One figure of a record: empty (null, "" or blanks), or a finite number not below 0 with at
 * most 12 digits before the point, sent as a JSON number or as its text (the agent's text, a
 * computed amount). Anything else ("NaN", "0x1F", "-5", 1e308) is refused.
 */
export const Figure = Type.Union([
  Type.Null(),
  Type.Number({ minimum: 0, exclusiveMaximum: FIGURE_LIMIT }),
  Type.Refine(Type.String({ maxLength: 64, pattern: FIGURE_TEXT }), (text) => Number(text) < FIGURE_LIMIT),
]);

/** The members of the rows that hold figures. */
export const FIGURE_MEMBERS = ['varonet', 'kelvara', 'zumbrel', 'nominal', 'discount', 'dollar', 'total'] as const;

/** A row of the stock record: one figure per operator (members the agent never set are left out), and no other member. */
export const StockRow = Type.Object(
  {
    varonet: Type.Optional(Figure),
    kelvara: Type.Optional(Figure),
    zumbrel: Type.Optional(Figure),
    idProduct: RecordId,
    idJp: Type.Optional(RecordGroup),
  },
  { additionalProperties: false },
);

const rows = <T extends TSchema>(row: T) => Type.Optional(Type.Union([Type.Array(row, { maxItems: MAX_RECORD_ROWS }), Type.Null()]));

/** The stock record: the SIM-card and e-top-up summary rows, then the voucher and bundle rows. */
export const StockRecord = Type.Object({ simcard: rows(StockRow), etopup: rows(StockRow), voucher: rows(StockRow), bundling: rows(StockRow) });

/**
 * A line of the sales order: quantity, discount in percent, discount amount and amount due,
 * and no other member. The unit price is not part of it: the back office has its own.
 */
export const OrderRow = Type.Object(
  {
    nominal: Type.Optional(Figure),
    discount: Type.Optional(Figure),
    idProduct: RecordId,
    dollar: Type.Optional(Figure),
    total: Type.Optional(Figure),
    idJp: Type.Optional(RecordGroup),
  },
  { additionalProperties: false },
);

/** "SE": the SIM-card and the e-top-up line. */
export const SalesOrderSE = Type.Object({ simcard: rows(OrderRow), etopup: rows(OrderRow) });

/** "order": the voucher lines. */
export const SalesOrderLines = Type.Array(OrderRow, { maxItems: MAX_RECORD_ROWS });

export type Figure = Static<typeof Figure>;
export type StockRow = Static<typeof StockRow>;
export type StockRecord = Static<typeof StockRecord>;
export type OrderRow = Static<typeof OrderRow>;
/**
 * An order line with its product and its group settled: the rows the phone builds, and the lines
 * the back office reads out of them. The one shape of an order line on both sides.
 */
export type ProductOrderRow = Omit<OrderRow, 'idProduct' | 'idJp'> & { idProduct: number; idJp: number };
export type SalesOrderSE = Static<typeof SalesOrderSE>;
export type SalesOrderLines = Static<typeof SalesOrderLines>;
