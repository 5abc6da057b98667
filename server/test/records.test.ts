/*
 * Saves stock surveys and sales orders and checks what is stored, refused and logged. saveOrder
 * and saveStock put their rows as JSON texts into a form, and stockOf fills in the groups a test
 * does not care about. The refusal tests share a pattern: count rows with stored, send something
 * bad, expect the same counts. The tests use one demo stop and one database, so earlier records
 * are still there; the first test expects exactly its own four order lines and has to run before
 * others add theirs.
 */
import { describe, expect, it } from 'vitest';
import { lineAmounts } from '../../contract/amounts.ts';
import { DEMO_AGENT, DEMO_STOPS, DEMO_TASK } from '../seed.ts';
import { useBackOffice } from './helpers.ts';

const lines: string[] = [];
/**
 * The log goes into lines, one JSON text per entry, so a test can parse what was logged.
 */
const bo = useBackOffice({ logger: true, logStream: { write: (l) => void lines.push(l) } });

const stop = DEMO_STOPS[0];
const visit = {
  idu: String(DEMO_AGENT.id),
  idCh: String(DEMO_AGENT.idch),
  oId: String(stop.outletId),
  idTask: String(DEMO_TASK),
  idRtd: String(stop.id),
  stId: String(DEMO_AGENT.stId),
  balance: 'undefined',
};
const saveOrder = (SE: unknown, order: unknown) => bo.post('tavi/saveSalesOrder', { SE: JSON.stringify(SE), order: JSON.stringify(order), ...visit });
/**
 * Sorted by order and then by place in it, where the SE rows come ahead of the order rows. The
 * test compares the whole list and depends on that.
 */
const storedLines = () =>
  bo.office.view.rows<{
    product_id: number;
    nominal: string;
    price: number;
    discount: number | string;
    dollar: number;
    total: number;
  }>('sales_order_lines', {}, { columns: ['product_id', 'nominal', 'price', 'discount', 'dollar', 'total'], order: ['order_id', 'seq'] });

describe('the amounts of a stored sales order', () => {
  it('are computed from the catalogue price, so a crafted total is stored as the line makes it, and logged', async () => {
    lines.length = 0;
    // SIM cards at 0.5: 3 with 7 % give 0.105 and 1.395, as the phone computed them
    const SE = {
      simcard: [{ nominal: '3', discount: '7', idProduct: 9999, dollar: 0.105, total: 1.395, idJp: 1 }],
      etopup: [{ nominal: '0', discount: 3, idProduct: 6666, dollar: '0', total: '0', idJp: 3 }],
    };
    const order = [
      // $1 vouchers: 10 at 2 % are 9.8 due, not the 999999 sent
      { nominal: '10', discount: 2, idProduct: 1, dollar: 0.2, idJp: 2, total: 999999 },
      // $5 vouchers: 2 at 5 % are 9.5 due; a sent 9.505 is within a cent and not worth a line
      { nominal: '2', discount: 5, idProduct: 3, dollar: 0.5, idJp: 2, total: 9.505 },
    ];
    expect((await saveOrder(SE, order)).body).toEqual({ success: 1 });

    const stored = await storedLines();
    // The amounts '0' sent as texts in the etopup row come back as numbers, and the last two
    // totals are the computed 9.8 and 9.5 in place of the sent 999999 and 9.505.
    expect(stored.map((l) => [l.product_id, l.dollar, l.total])).toEqual([
      [9999, 0.105, 1.395],
      [6666, 0, 0],
      [1, 0.2, 9.8],
      [3, 0.5, 9.5],
    ]);
    // every stored line agrees with itself: its amounts are those of its quantity, price and discount
    for (const l of stored) expect({ dollar: l.dollar, total: l.total }).toEqual(lineAmounts(l.nominal, l.price, l.discount));
    expect((await bo.q('tavi/getSalesOrder', { id: stop.outletId, idTask: DEMO_TASK })).body).toMatchObject({
      voucher: [
        { nominal: '10', price: 1, discount: 2, dollar: 0.2, total: 9.8 },
        { nominal: '2', price: 5, discount: 5, dollar: 0.5, total: 9.5 },
      ],
    });

    const logged = lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => String(l.msg).includes('total sent differs'));
    // One entry, though two totals differ: 9.505 is 0.005 away from 9.5, which is too little to be
    // logged.
    expect(logged).toEqual([expect.objectContaining({ level: 40, idProduct: 1, sent: 999999, computed: 9.8 })]);
  });
});

const saveStock = (stock: unknown, path = 'tavi/saveStockSurvey') =>
  bo.post(path, { stock: JSON.stringify(stock), idCh: visit.idCh, idTask: visit.idTask, oId: visit.oId, stId: visit.stId });
/**
 * The groups simcard, voucher and bundling can be replaced whole, while etopup is fixed. The zero
 * rows for products 9999 and 6666 keep the record acceptable while a test varies another group.
 */
const stockOf = (rows: { simcard?: unknown[]; voucher?: unknown[]; bundling?: unknown[] }) => ({
  simcard: rows.simcard ?? [{ varonet: '0', kelvara: '0', zumbrel: '0', idProduct: 9999, idJp: 1 }],
  etopup: [{ varonet: '0', kelvara: '0', zumbrel: '0', idProduct: 6666, idJp: 3 }],
  voucher: rows.voucher ?? [],
  bundling: rows.bundling ?? [],
});
const stored = async () => {
  const [surveys, surveyValues, orders, orderLines] = await Promise.all(
    ['surveys', 'survey_values', 'sales_orders', 'sales_order_lines'].map((t) => bo.office.view.count(t)),
  );
  return { surveys, surveyValues, orders, orderLines };
};

describe('the figures of a record', () => {
  // numbers (20 digits too: JSON reads them rounded), then texts
  const refused = [-50, -0.5, 1e308, 1e12, 12345678901234567e3, 'NaN', 'Infinity', '0x1F', '-5', '+5', '1e3'];
  refused.push('12345678901234567890', '1000000000000', 'abc', '1,5');
  it.each(refused)('refuses %j in a stock record and in a sales order, and stores nothing', async (figure) => {
    // A good survey and a good order go in first, so there are rows to lose: a save that deleted
    // the old record before it checked the new one would lower the counts.
    expect((await saveStock(stockOf({}))).status).toBe(200);
    expect((await saveOrder({}, [{ nominal: '1', discount: 2, idProduct: 1, idJp: 2 }])).status).toBe(200);
    const before = await stored();
    // The figure is tried in five places, one to a request: a count in either survey, a quantity,
    // a discount and a total. The other figures are acceptable, so the refusal comes from this
    // one.
    const answers = [
      await saveStock(stockOf({ simcard: [{ varonet: figure, kelvara: '0', zumbrel: '0', idProduct: 9999, idJp: 1 }] })),
      await saveStock(stockOf({ bundling: [{ zumbrel: figure, idProduct: 12, idJp: 4 }] }), 'tavi/saveSurveiPenjualan'),
      await saveOrder({ simcard: [{ nominal: figure, discount: 5, idProduct: 9999, idJp: 1 }] }, []),
      await saveOrder({}, [{ nominal: '1', discount: figure, idProduct: 1, idJp: 2 }]),
      await saveOrder({}, [{ nominal: '1', discount: 2, idProduct: 1, dollar: 0.02, idJp: 2, total: figure }]),
    ];
    expect(answers.map((a) => [a.status, typeof (a.body as { error?: unknown }).error])).toEqual(Array(5).fill([400, 'string']));
    expect(await stored()).toEqual(before);
  });

  it('takes what the phone builds send: empty figures, figures as text or as numbers, members left out', async () => {
    const figures = ['', ' ', ' 5 ', '0', '12.5', '.5', '007', '999999999999', '999999999999.99', 0, 3, 1.395, 999999999999.5, null];
    // Odd places leave kelvara out. The products run 1, 2, 3, 4 and start again, so the rows of a
    // slice differ, which they must, since a repeated product in one record is refused.
    const voucher = figures.map((f, i) => ({ varonet: f, ...(i % 2 ? {} : { kelvara: f }), idProduct: [1, 2, 3, 4][i % 4], idJp: 2 }));
    // one row per product: four figures to a record, each read back as it was sent
    for (let i = 0; i < figures.length; i += 4) {
      expect((await saveStock(stockOf({ voucher: voucher.slice(i, i + 4) }))).body).toEqual({ success: 1 });
      // The answer must hold this slice alone, without the rows of the save before. 14 figures
      // make slices of 4, 4, 4 and 2.
      const read = (await bo.q('tavi/getStockSurvei', { id: stop.outletId, idTask: DEMO_TASK })).body as { voucher: { varonet: unknown }[] };
      expect(read.voucher.map((r) => r.varonet)).toEqual(figures.slice(i, i + 4));
    }
    for (const f of figures) {
      const SE = {
        simcard: [{ nominal: f, discount: f, idProduct: 9999, idJp: 1 }],
        etopup: [{ nominal: '0', discount: 3, idProduct: 6666, dollar: '0', total: '0', idJp: 3 }],
      };
      expect((await saveOrder(SE, [{ nominal: f, discount: '10', idProduct: 3, dollar: f, idJp: 2, total: f }])).body).toEqual({ success: 1 });
    }
  });

  it('refuses a second line of the same product in one record', async () => {
    const before = await stored();
    const row = { varonet: '1', kelvara: '0', zumbrel: '0', idProduct: 2, idJp: 2 };
    const line = { nominal: '1', discount: 2, idProduct: 1, dollar: 0.02, idJp: 2, total: 0.98 };
    // Products are compared by value and not by type: 9999 and '9999' count as the same one, and
    // so do 1 and '1'.
    const twice = [
      await saveStock(stockOf({ voucher: [row, { ...row, varonet: '5' }] })),
      await saveStock(
        stockOf({
          simcard: [
            { varonet: '1', idProduct: 9999, idJp: 1 },
            { varonet: '2', idProduct: '9999', idJp: 1 },
          ],
        }),
      ),
      await saveOrder({}, Array(500).fill(line)),
      await saveOrder({}, [line, { ...line, idProduct: '1' }]),
    ];
    expect(twice.map((a) => a.status)).toEqual([400, 400, 400, 400]);
    expect(await stored()).toEqual(before);
  });
});

describe('the size and the members of a record', () => {
  it('refuses a survey or an order body over the cap of the record endpoints, and stores nothing', async () => {
    const before = await stored();
    // a well-formed record padded with blanks to 1 MB
    const padded = (record: unknown) => JSON.stringify(record).replace('{', '{' + ' '.repeat(1024 * 1024));
    const f = { idCh: visit.idCh, idTask: visit.idTask, oId: visit.oId, stId: visit.stId };
    // The blanks stand after the first brace, where JSON permits them, so the record stays valid
    // and its size is the reason for the refusal: 413 and not 400.
    const answers = [
      await bo.post('tavi/saveStockSurvey', { stock: padded(stockOf({})), ...f }),
      await bo.post('tavi/saveSurveiPenjualan', { stock: padded(stockOf({})), ...f }),
      await bo.post('tavi/saveSalesOrder', { SE: padded({}), order: '[]', ...visit }),
    ];
    expect(answers.map((a) => [a.status, typeof (a.body as { error?: unknown }).error])).toEqual(Array(3).fill([413, 'string']));
    expect(await stored()).toEqual(before);
  });

  it('takes a record of every product of the catalogue, each row with long figures, far below the cap', async () => {
    // The whole part has 12 digits and so stays under 1e12; the 16 decimals make the text long
    // without making the figure too large.
    const long = '123456789012.1234567890123456';
    const rows = (ids: number[], idJp: number) => ids.map((idProduct) => ({ varonet: long, kelvara: long, zumbrel: long, idProduct, idJp }));
    const stock = { ...stockOf({ voucher: rows([1, 2, 3, 4], 2), bundling: rows([11, 12, 13], 4) }) };
    expect((await saveStock(stock)).body).toEqual({ success: 1 });
  });

  // Each case is an otherwise acceptable record with one extra member. The sends are wrapped in
  // functions because the table is built while the file loads, and a request can go out only once
  // the test runs.
  it.each([
    ['a stock row', () => saveStock(stockOf({ voucher: [{ varonet: '1', idProduct: 2, idJp: 2, junk: 'x'.repeat(40) }] }))],
    ['a summary row of a survey', () => saveStock(stockOf({ simcard: [{ varonet: '1', idProduct: 9999, idJp: 1, product_name: 'Simcard' }] }))],
    ['an "SE" row', () => saveOrder({ simcard: [{ nominal: '1', discount: 5, idProduct: 9999, idJp: 1, price: 0 }] }, [])],
    ['an "order" row', () => saveOrder({}, [{ nominal: '1', discount: 2, idProduct: 1, idJp: 2, __proto__x: 1 }])],
  ])('refuses a member %s does not define, and stores nothing', async (_case, send) => {
    const before = await stored();
    const a = await send();
    expect([a.status, a.body]).toEqual([400, { error: expect.stringMatching(/does not define/) }]);
    expect(await stored()).toEqual(before);
  });
});
