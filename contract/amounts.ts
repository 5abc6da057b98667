/**
 * The amounts of a sales order line, computed the same way on the phone (as the agent types)
 * and in the back office (from its own unit price).
 */

/**
 * One figure of a record: a text (what the agent typed, "0", ""), a number (an amount the
 * phone computed, a catalogue value sent as a number) or null (an amount that is not a number).
 */
export type Cell = string | number | null;

/** A decimal number, with optional sign, fraction and exponent. */
export const DECIMAL = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/**
 * A cell as an operand of the amounts: the empty text and null count as 0, a text that reads
 * as a decimal number (blanks around it allowed) as that number, a number as itself; a cell
 * never set, or any other text, gives NaN.
 */
export function operand(value: Cell | undefined): number {
  if (value === null) return 0;
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const text = value.trim();
  if (text === '') return 0;
  return DECIMAL.test(text) ? Number(text) : NaN;
}

/**
 * The discount amount and the amount due of one line, in double precision, left to right and
 * never rounded: 3 at 0.5 with 7 % give 0.105 and 1.395.
 */
export function lineAmounts(nominal: Cell | undefined, price: Cell | undefined, discount: Cell | undefined): { dollar: number; total: number } {
  const n = operand(nominal);
  const p = operand(price);
  const dollar = (n * p * operand(discount)) / 100;
  return { dollar, total: n * p - dollar };
}

/** How far a total the phone sent may be from the one computed before the difference is worth a log line. */
export const TOTAL_TOLERANCE = 0.01;
