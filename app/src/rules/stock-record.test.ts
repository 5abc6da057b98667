/*
 * Builds a survey in memory, turns it into a stock record with buildStockArray and compares the
 * record's JSON text with the expected one. Each case makes its own survey, so a change in one
 * does not reach the next. The expected texts are pieced together from a shared summary part and a
 * row builder.
 */
import { describe, expect, it } from 'vitest';
import { SlotTable, ZERO, catalogueProducts, recordText, zeroSlots } from './products.ts';
import { buildStockArray, type SurveyCells } from './stock-record.ts';

/** A survey as a screen holds it once the catalogues of vouchers and bundles have arrived. */
function survey(voucherIds: readonly unknown[], bundleIds: readonly unknown[], preset?: (s: SurveyCells) => void): SurveyCells {
  const s: SurveyCells = {
    simcard: { varonet: ZERO, kelvara: ZERO, zumbrel: ZERO },
    etopup: { varonet: ZERO, kelvara: ZERO, zumbrel: ZERO },
    varonet: new SlotTable(),
    kelvara: new SlotTable(),
    zumbrel: new SlotTable(),
    vvaronet: new SlotTable(),
    vkelvara: new SlotTable(),
    vzumbrel: new SlotTable(),
  };
  // The preset goes in before the catalogues fill their slots, so a bundle with id 0 replaces the
  // preset number 0 with the text "0". In the other order the last sales case would get the number
  // instead.
  preset?.(s);
  const products = (ids: readonly unknown[]) => catalogueProducts(ids.map((id) => ({ id, product_name: `P${String(id)}` })));
  zeroSlots(products(voucherIds), [s.vvaronet, s.vkelvara, s.vzumbrel]);
  zeroSlots(products(bundleIds), [s.varonet, s.kelvara, s.zumbrel]);
  return s;
}

/** The sales survey starts with slot 0 of `varonet` holding the number 0. */
const salesPreset = (s: SurveyCells) => s.varonet.set(0, 0);

/**
 * The case that alters the etopup row finds its member together with idProduct 6666, since
 * "zumbrel":"0" alone would match the simcard row first.
 */
const SUMMARY =
  '"simcard":[{"varonet":"0","kelvara":"0","zumbrel":"0","idProduct":9999,"idJp":1}],"etopup":[{"varonet":"0","kelvara":"0","zumbrel":"0","idProduct":6666,"idJp":3}]';
/**
 * The figures are raw JSON text, quotes included: '"12"' puts a string in the row, a bare 0 would
 * put a number.
 */
const row = (id: number, idJp: number, v = '"0"', k = '"0"', z = '"0"') => `{"varonet":${v},"kelvara":${k},"zumbrel":${z},"idProduct":${id},"idJp":${idJp}}`;

describe('the stock record', () => {
  it.each<[string, () => SurveyCells, string]>([
    [
      'untouched: "0" everywhere; vouchers listed 7 then 3 give rows 3 then 7',
      () => survey([7, 3], ['2']),
      `{${SUMMARY},"voucher":[${row(3, 2)},${row(7, 2)}],"bundling":[${row(2, 4)}]}`,
    ],
    ['empty catalogues: no product rows', () => survey([], []), `{${SUMMARY},"voucher":[],"bundling":[]}`],
    ['a voucher with id 0 is a row like any other', () => survey([0], []), `{${SUMMARY},"voucher":[${row(0, 2)}],"bundling":[]}`],
    [
      'a tapped cell left empty is "", a typed one its text',
      () => {
        const s = survey([4, 9], []);
        s.simcard.kelvara = '';
        // Set after the zeros are in, so only this figure of row 9 changes: it reads "0", "0",
        // "12".
        s.vzumbrel.set(9, '12');
        s.vvaronet.set(4, '-1.5');
        return s;
      },
      `{"simcard":[{"varonet":"0","kelvara":"","zumbrel":"0","idProduct":9999,"idJp":1}],${SUMMARY.slice(SUMMARY.indexOf('"etopup"'))},` +
        `"voucher":[${row(4, 2, '"-1.5"')},${row(9, 2, '"0"', '"0"', '"12"')}],"bundling":[]}`,
    ],
    [
      'a summary member never set is "", an unset product slot is left out',
      () => {
        const s = survey([], []);
        delete s.etopup.zumbrel;
        // No catalogue filled slot 5, so its row holds kelvara and the two ids but no other
        // figure.
        s.kelvara.set(5, '3');
        return s;
      },
      `{${SUMMARY.replace('"zumbrel":"0","idProduct":6666', '"zumbrel":"","idProduct":6666')},"voucher":[],"bundling":[{"kelvara":"3","idProduct":5,"idJp":4}]}`,
    ],
  ])('%s', (_, make, text) => {
    // Comparing texts instead of objects also checks the order of members and tells the number 0
    // from the string "0".
    expect(recordText(buildStockArray(make()))).toBe(text);
  });
});

describe('the sales survey record with its preset slot 0', () => {
  it.each<[string, unknown[], string]>([
    ['no bundles: only the slot 0 row, with the number 0 and no rival members', [], '{"varonet":0,"idProduct":0,"idJp":4}'],
    ['bundles 5 and 2: the slot 0 row first, then 2 and 5', [5, 2], `{"varonet":0,"idProduct":0,"idJp":4},${row(2, 4)},${row(5, 4)}`],
    ['a bundle with id 0 makes row 0 an ordinary row', [0, 5], `${row(0, 4)},${row(5, 4)}`],
  ])('%s', (_, bundles, rows) => {
    expect(recordText(buildStockArray(survey([], bundles, salesPreset)))).toBe(`{${SUMMARY},"voucher":[],"bundling":[${rows}]}`);
  });
});
