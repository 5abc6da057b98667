/*
 * Pins down how slot tables keep their length, how rows are gathered up to a bound, and which
 * catalogue entries become products. The three link up: an id that `slotIndex` accepts serves as
 * the index into a slot table, and `gatherRows` reads the ids holding values back in ascending
 * order.
 */
import { describe, expect, it } from 'vitest';
import { SlotTable, catalogueProducts, gatherRows, slotIndex } from './products.ts';

describe('a slot table', () => {
  it('is one longer than the highest id ever written, with the slots between unset', () => {
    const t = new SlotTable();
    expect(t.length).toBe(0);
    t.set(4, '0');
    t.set(1, '');
    // Id 4 is written before id 1, so the length 5 comes from the highest id and not the last one,
    // and `setIds` has to sort.
    expect([t.length, t.isSet(1), t.isSet(2), t.isSet(4), t.get(2)]).toEqual([5, true, false, true, undefined]);
    expect(t.setIds()).toEqual([1, 4]);
  });

  it('counts a slot written with an absent value for the length, but it holds no value', () => {
    const t = new SlotTable();
    t.set(6, '0');
    // Overwriting clears the value but never lowers the highest id, so the length stays 7.
    t.set(6, undefined);
    expect([t.length, t.isSet(6), t.setIds()]).toEqual([7, false, []]);
  });
});

describe('gathering rows', () => {
  const table = (...ids: number[]) => {
    const t = new SlotTable();
    for (const id of ids) t.set(id, '0');
    return t;
  };

  // In the second case `table(2)` has length 3, so id 1 from the next table is kept and 9 is
  // dropped.
  it.each([
    ['ascending ids from any table', [table(7, 3), table(5), table()], [3, 5, 7]],
    ['bound by the first table that is not empty', [table(2), table(1, 9), table()], [1, 2]],
    ['the second table bounds when the first is empty', [table(), table(1, 9), table(4)], [1, 4, 9]],
    ['nothing when every table is empty', [table(), table(), table()], []],
  ])('%s', (_, tables, ids) => {
    expect(gatherRows(tables, tables, (id) => id)).toEqual(ids);
  });
});

describe('reading the catalogue', () => {
  it('keeps the order received, reads ids as slot indexes and passes over what indexes no slot', () => {
    // `'07'` fails on its leading zero; accepting it would put two products on slot 7.
    const answer = [
      { id: '7', product_name: 'Voucher 5', unit_price: '5', discount: 10 },
      { id: 0, product_name: 'Voucher 1', discount: null },
      { id: 'x', product_name: 'bad' },
      { id: -1, product_name: 'bad' },
      { id: '07', product_name: 'bad' },
      null,
      { id: 3, product_name: 'Voucher 10', unit_price: { n: 1 } },
    ];
    expect(catalogueProducts(answer)).toEqual([
      { id: 7, product_name: 'Voucher 5', unit_price: '5', discount: 10 },
      { id: 0, product_name: 'Voucher 1', unit_price: undefined, discount: null },
      { id: 3, product_name: 'Voucher 10', unit_price: undefined, discount: undefined },
    ]);
  });

  it.each([[{ success: 0 }], [null], ['[]']])('gives no products for an answer that is no list: %j', (answer) => {
    expect(catalogueProducts(answer)).toEqual([]);
  });

  it.each([
    [12, 12],
    ['12', 12],
    [0, 0],
    [1.5, undefined],
    [' 3', undefined],
    [true, undefined],
  ])('reads the id %j as slot %j', (id, slot) => {
    expect(slotIndex(id)).toBe(slot);
  });
});
