/*
 * Drives the sales order screen on a virtual device and checks what the agent sees and the exact
 * form sent. Opening the page leaves three catalogue requests pending on the fake server; a test
 * answers them in an order it chooses, types, submits and then answers the save. Work is posted to
 * the device's thread, and `settle` has to run before the results are read. The order is compared
 * as JSON text, so field order and the difference between 5 and "5" count.
 */
import { describe, expect, it } from 'vitest';
import { virtualDevice, type VirtualDevice } from '../../../test/device.ts';
import type { RecordedRequest } from '../../../test/fake-server.ts';
import { visitParams } from '../../app/visit-keeper.ts';
import type { Visit } from '../../providers/visit.ts';
import { SalesOrderPage } from './sales-order.ts';

// The agent's entries; the outlet, task, stop and route come from the order's visit.
const SESSION = { id: '42', idCh: '7', stId: '11' };
/**
 * Each number is different so that a mix-up shows: in the form the outlet travels as `oId`, the
 * task as `idTask` and the stop as `idRtd`, while the route returns as the `id` of the route
 * screen.
 */
const VISIT: Visit = { task: 6, route: 1, stop: 3, outlet: 101 };
/**
 * Builds a matcher for one product group; a query value is text, hence `String(group)`. The
 * matchers below are also the keys of `CATALOGUES`, and a Map finds functions by identity, so use
 * these constants: a second `catalogue(2)` would find nothing.
 */
const catalogue = (group: number) => (r: RecordedRequest) => r.path === 'tavi/getIDJProduct' && r.query.get('id') === String(group);
const VOUCHERS = catalogue(2);
const SIMCARDS = catalogue(1);
const ETOPUP = catalogue(3);
const SAVE = 'tavi/saveSalesOrder';

/**
 * Ids, prices and discounts mix numbers and text on purpose, to show which type is sent on. The
 * vouchers come with 7 before 3, which tells the order received from the order sent. The second
 * SIM card, at 99, must leave no trace, since only the first product of that group counts.
 */
const CATALOGUES = new Map([
  [
    VOUCHERS,
    [
      { id: 7, product_name: 'Voucher $5', unit_price: 50, discount: 10 },
      { id: '3', product_name: 'Voucher $1', unit_price: '0.5', discount: '7' },
    ],
  ],
  [
    SIMCARDS,
    [
      { id: 9999, product_name: 'Simcard', unit_price: 0.5, discount: 5 },
      { id: 1, unit_price: 99, discount: 99 },
    ],
  ],
  [ETOPUP, [{ id: 6666, product_name: 'Pulsa Digital', unit_price: '1', discount: '3' }]],
]);

/**
 * The page asks for its catalogues in its constructor, so they are already requested, and still
 * unanswered, when this returns.
 */
async function openOrder(session: Record<string, string> = SESSION, visit = VISIT): Promise<{ d: VirtualDevice; page: SalesOrderPage }> {
  const d = await virtualDevice({ session });
  const page = await d.open(SalesOrderPage, visitParams(visit));
  return { d, page };
}

/**
 * Settles after each reply, so the page handles the answers one at a time in the order given.
 */
async function answerCatalogues(d: VirtualDevice, order = [VOUCHERS, SIMCARDS, ETOPUP]): Promise<void> {
  for (const group of order) {
    d.server.pending(group).reply(CATALOGUES.get(group));
    await d.settle();
  }
}

/** Typing into a cell, then the key release. */
async function type(d: VirtualDevice, page: SalesOrderPage, set: () => void): Promise<void> {
  // The value must be in place before `changeValue` runs, because the recomputation reads the
  // cells as they stand.
  d.thread.post(set);
  d.thread.post(() => page.changeValue());
  await d.settle();
}

/**
 * Returns the latest save request still unanswered; the test decides its fate. When the page sends
 * nothing, the result is `undefined` or an earlier save, despite the `!`.
 */
async function submit(d: VirtualDevice, page: SalesOrderPage): Promise<RecordedRequest> {
  d.thread.post(() => page.toSalesOrder());
  await d.settle();
  return d.server.to(SAVE).at(-1)!;
}

describe('sales order', () => {
  it('asks for the vouchers, the SIM cards and the e-top-up, in that order, with no overlay', async () => {
    const { d } = await openOrder();
    expect(d.server.requests.map((r) => r.query.get('id'))).toEqual(['2', '1', '3']);
    expect(d.ui.overlays).toEqual([]);
    expect(d.log.lines).toContain('SalesOrderPage loaded');
  });

  // With no catalogue answered, the SIM-card and e-top-up lines still carry their product ids and
  // starting "0" cells, and there are no vouchers to list. `balance` is never set, so it arrives
  // as the text "undefined".
  it('"Submit" at once sends "0" lines and no voucher, with every form field in order', async () => {
    const { d, page } = await openOrder();
    const save = await submit(d, page);
    expect(save.fields).toEqual([
      [
        'SE',
        '{"simcard":[{"nominal":"0","discount":"0","idProduct":9999,"dollar":"0","total":"0","idJp":1}],' +
          '"etopup":[{"nominal":"0","discount":"0","idProduct":6666,"dollar":"0","total":"0","idJp":3}]}',
      ],
      ['order', '[]'],
      ['idu', '42'],
      ['idCh', '7'],
      ['oId', '101'],
      ['idTask', '6'],
      ['idRtd', '3'],
      ['stId', '11'],
      ['balance', 'undefined'],
    ]);
    // The save is unanswered here, so the loading overlay is still up.
    expect(d.ui.visibleOverlays.map((o) => o.message)).toEqual(['Please Wait..']);
  });

  // Both orders of arrival must give the same form. No key release happens, so the amounts keep
  // their starting text "0" while the discounts are already the catalogue's.
  it.each([
    ['vouchers, SIM cards, e-top-up', [VOUCHERS, SIMCARDS, ETOPUP]],
    ['e-top-up, SIM cards, vouchers', [ETOPUP, SIMCARDS, VOUCHERS]],
  ])('untouched, catalogues answered %s: the catalogue discounts in their JSON type, amounts "0"', async (_, order) => {
    const { d, page } = await openOrder();
    await answerCatalogues(d, order);
    expect([page.simcard.price, page.etopup.price, page.product.map((p) => p.product_name)]).toEqual([0.5, '1', ['Voucher $5', 'Voucher $1']]);
    const { SE, order: vouchers } = (await submit(d, page)).form;
    expect(SE).toBe(
      '{"simcard":[{"nominal":"0","discount":5,"idProduct":9999,"dollar":"0","total":"0","idJp":1}],' +
        '"etopup":[{"nominal":"0","discount":"3","idProduct":6666,"dollar":"0","total":"0","idJp":3}]}',
    );
    // Vouchers are sent by ascending id, 3 before 7, although `page.product` keeps the order
    // received; the id received as "3" is sent as a number.
    expect(vouchers).toBe(
      '[{"nominal":"0","discount":"7","idProduct":3,"dollar":"0","idJp":2,"total":"0"},' +
        '{"nominal":"0","discount":10,"idProduct":7,"dollar":"0","idJp":2,"total":"0"}]',
    );
  });

  it('every key release recomputes every line, unrounded; a changed discount is sent as the text typed', async () => {
    const { d, page } = await openOrder();
    await answerCatalogues(d);
    const [five, one] = page.product;
    await type(d, page, () => page.nominal.set(7, '3'));
    // 3 × 50 = 150; 10 % of it is 15, which leaves 135.
    expect([page.dollar.get(7), page.total.get(7)]).toEqual([15, 135]);
    // The key release in the $1 voucher's QTY recomputes the SIM-card and e-top-up lines too.
    d.thread.post(() => {
      page.simcard.nominal = '10';
      page.etopup.nominal = ' 20 ';
    });
    await type(d, page, () => page.nominal.set(3, '3'));
    // Voucher: 3 × 0.5 = 1.5, less 7 % (0.105) is 1.395. SIM cards: 10 × 0.5 = 5, less 5 % is
    // 4.75. E-top-up: 20 × 1, less 3 % is 19.4; the spaces around 20 do not disturb the sum but
    // are sent as typed.
    expect([page.dollar.get(3), page.total.get(3), page.simcard.dollar, page.simcard.total, page.etopup.total]).toEqual([0.105, 1.395, 0.25, 4.75, 19.4]);
    // `typeDiscount` writes both the product and its slot, and 5 % of 150 gives 7.5; the other
    // voucher keeps its 7.
    await type(d, page, () => page.typeDiscount(five, '5'));
    expect([five.discount, page.discount.get(7), page.dollar.get(7), one.discount]).toEqual(['5', '5', 7.5, '7']);
    const { SE, order } = (await submit(d, page)).form;
    expect(SE).toBe(
      '{"simcard":[{"nominal":"10","discount":5,"idProduct":9999,"dollar":0.25,"total":4.75,"idJp":1}],' +
        '"etopup":[{"nominal":" 20 ","discount":"3","idProduct":6666,"dollar":0.6,"total":19.4,"idJp":3}]}',
    );
    expect(order).toBe(
      '[{"nominal":"3","discount":"7","idProduct":3,"dollar":0.105,"idJp":2,"total":1.395},' +
        '{"nominal":"3","discount":"5","idProduct":7,"dollar":7.5,"idJp":2,"total":142.5}]',
    );
  });

  it('a tap that clears a quantity leaves the amounts of the last key release', async () => {
    const { d, page } = await openOrder();
    await answerCatalogues(d);
    await type(d, page, () => page.nominal.set(7, '4'));
    // Sets the slot without `changeValue`, so the 20 and 180 computed from 4 × 50 stay beside the
    // empty quantity.
    d.thread.post(() => page.nominal.set(7, ''));
    await d.settle();
    expect([page.nominal.get(7), page.dollar.get(7), page.total.get(7)]).toEqual(['', 20, 180]);
  });

  it('a voucher without a unit price, or a figure that is no number, gives the amounts null', async () => {
    const { d, page } = await openOrder();
    d.server.pending(VOUCHERS).reply([{ id: 1, product_name: 'No price', discount: 2 }]);
    await d.settle();
    await type(d, page, () => {
      page.nominal.set(1, '2');
      page.simcard.nominal = 'abc';
    });
    const { SE, order } = (await submit(d, page)).form;
    // JSON cannot hold NaN, so an amount that could not be computed travels as null; the quantity
    // itself is sent as typed.
    expect(order).toBe('[{"nominal":"2","discount":2,"idProduct":1,"dollar":null,"idJp":2,"total":null}]');
    expect(SE).toMatch(/^\{"simcard":\[\{"nominal":"abc","discount":"0","idProduct":9999,"dollar":null,"total":null,"idJp":1\}\]/);
  });

  // Nothing was restored from an earlier visit here, so no typed figure is put back over the
  // answer: the SIM-card discount goes from "1" to 5. The empty e-top-up answer returns early and
  // leaves the price at "0" and the discount at "2".
  it('a late SIM-card catalogue replaces a discount typed before it; an empty one changes nothing', async () => {
    const { d, page } = await openOrder();
    await type(d, page, () => {
      page.simcard.discount = '1';
      page.etopup.discount = '2';
    });
    d.server.pending(SIMCARDS).reply(CATALOGUES.get(SIMCARDS));
    d.server.pending(ETOPUP).reply([]);
    await d.settle();
    expect([page.simcard.price, page.simcard.discount, page.etopup.price, page.etopup.discount]).toEqual([0.5, 5, '0', '2']);
  });

  it('saved: "Info" stays up over a new route of the task, the visit screens below it', async () => {
    const { d, page } = await openOrder();
    await submit(d, page);
    d.server.pending(SAVE).reply({ success: 1 });
    await d.settle();
    const alert = d.ui.openAlert;
    expect([alert.options.header, alert.options.subHeader, alert.buttons]).toEqual(['Info', 'The Data Survey has been Added', ['Okay']]);
    expect(d.ui.visibleOverlays).toEqual([]);
    expect(d.stackNames()).toEqual(['SalesOrderPage', 'RoutePage']);
    const route = d.nav.active!.screen as { id: unknown; idTask: unknown };
    expect([route.id, route.idTask]).toEqual(['1', '6']);
    expect(d.server.to('tavi/getRouteMapUrut').map((r) => r.url)).toEqual(['http://api.test/apiquilora/index.php/tavi/getRouteMapUrut?id=1&idTask=6']);
    // The route is opened without waiting for the alert, so "Okay" only closes it and the stack
    // stays the same.
    alert.tap('Okay');
    await d.settle();
    expect(d.stackNames()).toEqual(['SalesOrderPage', 'RoutePage']);
  });

  it('a double tap on "Submit" sends one order and opens one route', async () => {
    const { d, page } = await openOrder();
    d.thread.post(() => page.toSalesOrder());
    d.thread.post(() => page.toSalesOrder());
    await d.settle();
    expect(d.server.to(SAVE)).toHaveLength(1);
    d.server.pending(SAVE).reply({ success: 1 });
    // This third tap is posted after the reply but before settling, so it falls while the save is
    // being completed and the route opened; it must still count as the same submission.
    d.thread.post(() => page.toSalesOrder());
    await d.settle();
    expect([d.server.to(SAVE).length, d.stackNames(), d.ui.alerts.length]).toEqual([1, ['SalesOrderPage', 'RoutePage'], 1]);
  });

  it('an order the back office did not answer is confirmed as kept on the phone, and the route opens', async () => {
    const { d, page } = await openOrder();
    await answerCatalogues(d);
    const first = await submit(d, page);
    first.respond(502, 'Bad Gateway');
    await d.settle();
    expect(d.ui.alerts.map((a) => [a.options.header, a.options.subHeader])).toEqual([
      ['Info', 'The back office did not answer. The record is kept on the phone and waits to be sent.'],
    ]);
    expect([d.stackNames(), d.ui.visibleOverlays, d.ui.toasts]).toEqual([['SalesOrderPage', 'RoutePage'], [], []]);
    // The kept order is counted under its task and stop, 6 and 3, given as text.
    expect(d.services.outbox.waitingForStop('6', '3')).toBe(1);
  });

  // A visit without a task sends the text "null". The refusal leaves the page open with its
  // figures, total 135 included, and nothing in the outbox, so the second tap builds the same
  // order again.
  it('a refused order says why and keeps the order; "Submit" then sends it again', async () => {
    const { d, page } = await openOrder({ id: '42' }, { ...VISIT, task: null });
    await answerCatalogues(d);
    await type(d, page, () => page.nominal.set(7, '3'));
    const first = await submit(d, page);
    expect(first.form.idTask).toBe('null');
    first.respond(400, '{"error":"order: a line without its product"}');
    await d.settle();
    expect([d.stackNames(), d.ui.visibleOverlays, d.ui.alerts, page.total.get(7)]).toEqual([['SalesOrderPage'], [], [], 135]);
    expect(d.ui.toasts.map((t) => t.message)).toEqual(['Refused by the back office (400): order: a line without its product']);
    expect(d.services.outbox.list).toEqual([]);
    const second = await submit(d, page);
    expect(second.form.order).toBe(first.form.order);
  });
});

describe('grand total and discount check', () => {
  it('adds up every line as the agent types, and refuses a discount outside 0 to 100 % until it is mended', async () => {
    const { d, page } = await openOrder();
    await answerCatalogues(d);
    expect(page.grandTotal).toBe(0);
    d.thread.post(() => (page.simcard.nominal = '10'));
    await type(d, page, () => page.nominal.set(3, '3'));
    // 4.75 + 0 + 1.395 + 0, unrounded.
    expect(page.grandTotal).toBe(6.145);

    // The first product is voucher 7, whose quantity is still "0": one discount out of range holds
    // back the whole order, even on a line that adds nothing.
    await type(d, page, () => page.typeDiscount(page.product[0], '120'));
    expect(page.discountRefused(page.discount.get(7))).toBe(true);
    d.thread.post(() => page.toSalesOrder());
    await d.settle();
    expect(d.server.to(SAVE)).toEqual([]);
    expect(d.ui.toasts.map((t) => t.message)).toEqual(['Discount must be between 0 and 100 %']);

    // The upper bound itself is allowed. The key release has also recomputed this voucher, so its
    // amounts are now the number 0 instead of the untouched text "0".
    await type(d, page, () => page.typeDiscount(page.product[0], '100'));
    const save = await submit(d, page);
    expect(save.form.order).toBe(
      '[{"nominal":"3","discount":"7","idProduct":3,"dollar":0.105,"idJp":2,"total":1.395},' +
        '{"nominal":"0","discount":"100","idProduct":7,"dollar":0,"idJp":2,"total":0}]',
    );
  });
});
