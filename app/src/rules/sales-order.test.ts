/*
 * Follows the sales order from typed cells to the JSON text sent. `order` builds the state a
 * screen has after the catalogue arrives, `recomputeOrder` fills in the amounts, and
 * `buildSalesOrder` turns the cells into the record that `text` serialises. Amounts stay the text
 * "0" until a recompute replaces them with numbers, so the record tests cover both sides of that
 * call.
 */
import { describe, expect, it } from 'vitest';
import { SlotTable, ZERO, catalogueProducts, recordText, zeroSlots, type Cell } from './products.ts';
import { amountText, buildSalesOrder, discountRefused, grandTotal, lineAmounts, operand, recomputeOrder, type OrderCells } from './sales-order.ts';

/** An order as the screen holds it once the voucher catalogue has arrived and been shown. */
function order(vouchers: readonly Record<string, unknown>[]): OrderCells {
  const s: OrderCells = {
    simcard: { nominal: ZERO, price: ZERO, discount: ZERO, dollar: ZERO, total: ZERO },
    etopup: { nominal: ZERO, price: ZERO, discount: ZERO, dollar: ZERO, total: ZERO },
    nominal: new SlotTable(),
    unit_price: new SlotTable(),
    discount: new SlotTable(),
    dollar: new SlotTable(),
    total: new SlotTable(),
  };
  const products = catalogueProducts(vouchers);
  // Zeroing comes first because it writes "0" into the price and discount tables too; run after
  // the loop below, it would wipe out the catalogue values.
  zeroSlots(products, [s.nominal, s.unit_price, s.discount, s.dollar, s.total]);
  // A product without a price or discount writes `undefined` over the "0", which is why its
  // discount member is later left out and its amounts are not numbers.
  for (const p of products) {
    s.unit_price.set(p.id, p.unit_price);
    s.discount.set(p.id, p.discount);
  }
  return s;
}

/**
 * Comparing the JSON text catches member order and members left out, which `toEqual` on the
 * objects would not tell apart.
 */
const text = (s: OrderCells) => {
  const record = buildSalesOrder(s);
  return [recordText(record.SE), recordText(record.order)];
};

describe('operands of the amounts', () => {
  // Empty text and null count as 0 but an absent value does not, so a missing price cannot pass
  // for a price of 0.
  it.each<[Cell | undefined, number]>([
    ['', 0],
    [null, 0],
    ['12', 12],
    [' 2.5 ', 2.5],
    ['-3', -3],
    ['.5', 0.5],
    ['1e2', 100],
    [7, 7],
    [undefined, NaN],
    ['abc', NaN],
    ['1,5', NaN],
    ['0x10', NaN],
  ])('%j counts as %d', (cell, value) => {
    expect(operand(cell)).toBe(value);
  });

  // First case: 3 × 50 = 150, 10 % of that is 15, which leaves 135.
  it.each<[Cell | undefined, Cell | undefined, Cell | undefined, number, number]>([
    ['3', 50, 10, 15, 135],
    ['3', '0.5', '7', 0.105, 1.395],
    ['', '50', '10', 0, 0],
    ['2', null, '10', 0, 0],
    ['2', undefined, '10', NaN, NaN],
    ['2', '50', 'x', NaN, NaN],
  ])('%j at %j with %j %% give %d and %d, unrounded', (n, p, d, dollar, total) => {
    expect(lineAmounts(n, p, d)).toEqual({ dollar, total });
  });
});

describe('the sales order record', () => {
  const vouchers = [
    { id: 7, product_name: 'Voucher $5', unit_price: 50, discount: 10 },
    { id: '3', product_name: 'Voucher $1', unit_price: '0.5', discount: '7' },
    { id: 5, product_name: 'Voucher $2' },
  ];

  // Product 5 has no discount, yet its nominal "0" is a value, so it still gets a row.
  it('before any key release: "0" amounts, the catalogue discounts in their JSON type, rows in ascending id', () => {
    const s = order(vouchers);
    s.simcard.discount = 5;
    expect(text(s)).toEqual([
      '{"simcard":[{"nominal":"0","discount":5,"idProduct":9999,"dollar":"0","total":"0","idJp":1}],' +
        '"etopup":[{"nominal":"0","discount":"0","idProduct":6666,"dollar":"0","total":"0","idJp":3}]}',
      '[{"nominal":"0","discount":"7","idProduct":3,"dollar":"0","idJp":2,"total":"0"},' +
        '{"nominal":"0","idProduct":5,"dollar":"0","idJp":2,"total":"0"},' +
        '{"nominal":"0","discount":10,"idProduct":7,"dollar":"0","idJp":2,"total":"0"}]',
    ]);
  });

  it('after a key release: every line recomputed, amounts as shortest numbers, null where not a number', () => {
    const s = order(vouchers);
    s.nominal.set(7, '3');
    s.nominal.set(3, '3');
    s.nominal.set(5, '1');
    // 20 × 1 at 2.5 % gives 0.5 and 19.5. Voucher 5 has no price, so its amounts become NaN, which
    // JSON writes as null.
    Object.assign(s.etopup, { nominal: '20', price: '1', discount: '2.5' });
    recomputeOrder(s);
    expect(text(s)).toEqual([
      '{"simcard":[{"nominal":"0","discount":"0","idProduct":9999,"dollar":0,"total":0,"idJp":1}],' +
        '"etopup":[{"nominal":"20","discount":"2.5","idProduct":6666,"dollar":0.5,"total":19.5,"idJp":3}]}',
      '[{"nominal":"3","discount":"7","idProduct":3,"dollar":0.105,"idJp":2,"total":1.395},' +
        '{"nominal":"1","idProduct":5,"dollar":null,"idJp":2,"total":null},' +
        '{"nominal":"3","discount":10,"idProduct":7,"dollar":15,"idJp":2,"total":135}]',
    ]);
  });

  it('with an empty voucher catalogue has an empty order list', () => {
    const s = order([]);
    recomputeOrder(s);
    expect(text(s)[1]).toBe('[]');
  });

  it('writes unset summary members as "" for nominal and discount and leaves out the amounts', () => {
    // `validValue` turns the missing nominal and discount into empty text, while `summaryRow` adds
    // the amounts only when they are defined.
    const s = order([]);
    delete s.simcard.nominal;
    delete s.simcard.discount;
    delete s.simcard.dollar;
    delete s.simcard.total;
    expect(text(s)[0]).toMatch(/^\{"simcard":\[\{"nominal":"","discount":"","idProduct":9999,"idJp":1\}\]/);
  });
});

describe('a read-only amount on the screen', () => {
  it.each<[Cell | undefined, string]>([
    [15, '15'],
    [0.105, '0.105'],
    ['50', '50'],
    ['0', '0'],
    [NaN, ''],
    [null, ''],
    [undefined, ''],
    ['n/a', ''],
  ])('%j shows %j', (value, shown) => {
    expect(amountText(value)).toBe(shown);
  });
});

describe('grand total', () => {
  // In the fourth case null adds 0 and it is the NaN that spoils the sum; undefined is skipped
  // before `operand` would turn it into NaN.
  it.each<[string, Array<Cell | undefined>, number]>([
    ['the lines added in doubles, unrounded', [4.75, 19.4, 1.395, 0.1, 0.2], 4.75 + 19.4 + 1.395 + 0.1 + 0.2],
    ['texts of numbers and the empty text', ['0', ' 2.5 ', '', 1], 3.5],
    ['a line never computed adds nothing', [undefined, 135, undefined], 135],
    ['a line that is not a number makes it not a number', [135, null, NaN], NaN],
    ['a line of text that is no number likewise', [135, 'abc'], NaN],
    ['no lines', [], 0],
  ])('%s', (_, totals, expected) => {
    // `toBe` compares as `Object.is` does, so an expected NaN matches NaN.
    expect(grandTotal(totals)).toBe(expected);
    expect(amountText(grandTotal(totals))).toBe(Number.isNaN(expected) ? '' : String(expected));
  });
});

describe('discount check', () => {
  // `'abc'` and an absent discount become NaN, for which both range comparisons are false, so
  // neither is refused.
  it.each<[Cell | undefined, boolean]>([
    ['0', false],
    ['100', false],
    ['', false],
    [' 37.5 ', false],
    [10, false],
    ['-0.1', true],
    ['100.01', true],
    ['1e3', true],
    [-5, true],
    ['abc', false],
    [undefined, false],
  ])('%o refused: %s', (discount, refused) => {
    expect(discountRefused(discount)).toBe(refused);
  });
});
