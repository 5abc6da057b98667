import type { Cell } from '../../../contract/amounts.ts';
import { recordsOf } from './answers.ts';

/**
 * The product catalogue as the visit screens record it: the product groups, the operators
 * of the surveys, the cells the agent types into and the slot tables that hold them by
 * product id.
 */

// The groups, the sentinel product ids and the operators are the back office's too: they are
// declared once, in the contract, and the screens import them from here.
export { ETOPUP_PRODUCT_ID, OPERATORS, ProductGroup, SIMCARD_PRODUCT_ID } from '../../../contract/products.ts';
export type { Operator, ProductGroupCode } from '../../../contract/products.ts';

/**
 * One figure on a visit screen: a text (the initial "0", the empty text of a tapped cell, what
 * the agent typed), a number (an amount the sales order computed, possibly NaN, or a catalogue
 * value sent as a number) or null (a catalogue value sent as null). A cell that never received
 * a value is `undefined`.
 */
export type { Cell } from '../../../contract/amounts.ts';

/** The text every cell starts with. */
export const ZERO = '0';

/**
 * One column of one product group, indexed by product id. A slot is unset until written;
 * the length is one more than the highest id ever written, 0 while none was. Written with
 * `undefined` (a catalogue value that is absent), a slot counts for the length but holds no
 * value.
 */
export class SlotTable {
  private readonly slots = new Map<number, Cell | undefined>();
  private highest = -1;

  get length(): number {
    return this.highest + 1;
  }

  get(id: number): Cell | undefined {
    return this.slots.get(id);
  }

  /** Whether the slot holds a value ("" and "0" do). */
  isSet(id: number): boolean {
    return this.slots.get(id) !== undefined;
  }

  set(id: number, value: Cell | undefined): void {
    this.slots.set(id, value);
    if (id > this.highest) this.highest = id;
  }

  /** Every slot written, with its value, in the order written: what `restore` takes back. */
  entries(): Array<[number, Cell | undefined]> {
    return [...this.slots];
  }

  /** Writes the slots of `entries` again (each as `set` does). */
  restore(entries: ReadonlyArray<readonly [number, Cell | undefined]>): void {
    for (const [id, value] of entries) this.set(id, value);
  }

  /** The ids whose slot holds a value, ascending. */
  setIds(): number[] {
    return [...this.slots.keys()].filter((id) => this.isSet(id)).sort((a, b) => a - b);
  }
}

/** The text "" for a value never set, else the value itself. */
export function validValue(value: Cell | undefined): Cell {
  return value === undefined ? '' : value;
}

/**
 * The slot index of a catalogue product id: a whole number not below 0, sent as a number or
 * as its digits. Anything else indexes no slot and gives undefined.
 */
export function slotIndex(id: unknown): number | undefined {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0 ? id : undefined;
  if (typeof id === 'string' && /^(?:0|[1-9][0-9]{0,14})$/.test(id)) return Number(id);
  return undefined;
}

/** A catalogue value (price, discount) as a cell: texts, numbers and null as sent; anything else absent. */
export function catalogueCell(value: unknown): Cell | undefined {
  return typeof value === 'string' || typeof value === 'number' || value === null ? value : undefined;
}

/** A product of the catalogue as the visit screens keep it, `id` read as its slot index. */
export interface CatalogueProduct {
  readonly id: number;
  readonly product_name: unknown;
  readonly unit_price: Cell | undefined;
  discount: Cell | undefined;
}

/**
 * The products of a catalogue answer, in the order received. An answer that is not a list
 * gives none; an element that is no object, or whose id indexes no slot, is passed over, as
 * nothing typed for it could be recorded.
 */
export function catalogueProducts(answer: unknown): CatalogueProduct[] {
  const products: CatalogueProduct[] = [];
  for (const item of recordsOf(answer) ?? []) {
    const id = slotIndex(item.id);
    if (id === undefined) continue;
    products.push({
      id,
      product_name: item.product_name,
      unit_price: catalogueCell(item.unit_price),
      discount: catalogueCell(item.discount),
    });
  }
  return products;
}

/** The catalogue has arrived: every listed product's slot becomes "0" in each table of its group. */
export function zeroSlots(products: readonly CatalogueProduct[], tables: readonly SlotTable[]): void {
  for (const product of products) for (const table of tables) table.set(product.id, ZERO);
}

/**
 * Rows gathered from the slot tables of one group, in ascending product id: the bound is the
 * length of the first of `boundTables` that is not empty, and every id below it that has a
 * value in at least one of `tables` gives a row.
 */
export function gatherRows<T>(boundTables: readonly SlotTable[], tables: readonly SlotTable[], row: (id: number) => T): T[] {
  const bound = boundTables.find((t) => t.length !== 0)?.length ?? 0;
  const ids = new Set<number>();
  for (const table of tables) for (const id of table.setIds()) if (id < bound) ids.add(id);
  return [...ids].sort((a, b) => a - b).map(row);
}

/**
 * A record as the JSON text the back office receives: compact, members in the order they
 * were built, texts as strings, amounts as numbers in their shortest form (15, not 15.0),
 * an amount that is not a number as null, and members without a value left out.
 */
export function recordText(record: unknown): string {
  return JSON.stringify(record);
}
