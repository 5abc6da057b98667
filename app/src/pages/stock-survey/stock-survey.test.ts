/*
 * Drives the stock survey screen on a virtual device and checks the requests it sends, the stock
 * text it builds and the screen it leaves on top. A test opens the page with a session and a
 * visit, answers or fails the two catalogue lookups as it needs, taps "Next", and then decides how
 * the held save request ends. Requests stay pending until the test answers them, so the state
 * between a tap and its answer can be checked too. The stock record is mostly compared as exact
 * text, so the order of its keys and rows counts as well as the figures.
 */
import { describe, expect, it } from 'vitest';
import { virtualDevice, type VirtualDevice } from '../../../test/device.ts';
import type { RecordedRequest } from '../../../test/fake-server.ts';
import { visitParams } from '../../app/visit-keeper.ts';
import { StockSurveyPage } from './stock-survey.ts';

// The agent's entries; the task and the outlet come from the survey's visit.
const SESSION = { id: '42', idCh: '7', stId: '11' };
const VISIT = visitParams({ task: 6, route: 1, stop: 3, outlet: 101 });
/**
 * Both lookups share one path and differ only in the query's `id`, so the group has to be part of
 * the match. Query values are text, hence `String(group)`.
 */
const catalogue = (group: number) => (r: RecordedRequest) => r.path === 'tavi/getIDJProduct' && r.query.get('id') === String(group);
const BUNDLES = catalogue(4);
const VOUCHERS = catalogue(2);
const SAVE = 'tavi/saveStockSurvey';

/**
 * The two summary rows of an untouched survey, as a fragment without the outer braces: each test
 * wraps it and appends its own voucher and bundling lists.
 */
const SUMMARY =
  '"simcard":[{"varonet":"0","kelvara":"0","zumbrel":"0","idProduct":9999,"idJp":1}],' +
  '"etopup":[{"varonet":"0","kelvara":"0","zumbrel":"0","idProduct":6666,"idJp":3}]';
const row = (id: number, idJp: number) => `{"varonet":"0","kelvara":"0","zumbrel":"0","idProduct":${id},"idJp":${idJp}}`;

/**
 * Leaves both catalogue lookups unanswered, so each test chooses their order, their content or
 * their failure.
 */
async function openSurvey(session: Record<string, string> = SESSION): Promise<{ d: VirtualDevice; page: StockSurveyPage }> {
  const d = await virtualDevice({ session });
  const page = await d.open(StockSurveyPage, VISIT);
  return { d, page };
}

/**
 * Taps "Next" and settles, which brings the save as far as the server but does not answer it.
 */
async function next(d: VirtualDevice, page: StockSurveyPage): Promise<void> {
  d.thread.post(() => page.toSalesOrder());
  await d.settle();
}

describe('stock survey', () => {
  it('asks for the bundles, then the vouchers, at once and with no overlay', async () => {
    const { d } = await openSurvey();
    expect(d.server.requests.map((r) => r.url)).toEqual([
      'http://api.test/apiquilora/index.php/tavi/getIDJProduct?id=4',
      'http://api.test/apiquilora/index.php/tavi/getIDJProduct?id=2',
    ]);
    expect(d.ui.overlays).toEqual([]);
    expect(d.log.lines).toContain('StockSurveyPage loaded');
  });

  it.each([
    ['bundles first', [BUNDLES, VOUCHERS]],
    ['vouchers first', [VOUCHERS, BUNDLES]],
  ])('untouched, with the catalogues answered %s: "0" everywhere, rows in ascending id, lists as received', async (_, order) => {
    const { d, page } = await openSurvey();
    // Keyed by the matcher functions themselves, which works because `BUNDLES` and `VOUCHERS` are
    // each created once and looked up by identity.
    const answers = new Map([
      [BUNDLES, [{ id: '2', product_name: 'Bundle Net 1 GB' }]],
      [
        VOUCHERS,
        [
          { id: 7, product_name: 'Voucher $5' },
          { id: 3, product_name: 'Voucher $1' },
        ],
      ],
    ]);
    // Settling after each reply makes the catalogues arrive one by one, in the order the case
    // names.
    for (const group of order) {
      d.server.pending(group).reply(answers.get(group));
      await d.settle();
    }
    expect(page.voucher.map((p) => p.product_name)).toEqual(['Voucher $5', 'Voucher $1']);
    await next(d, page);
    const save = d.server.pending(SAVE);
    // Vouchers came as 7 then 3 and stay so on screen, but the record lists 3 then 7. The bundle's
    // id came as the text '2' and is sent as the number 2.
    expect(save.fields).toEqual([
      ['stock', `{${SUMMARY},"voucher":[${row(3, 2)},${row(7, 2)}],"bundling":[${row(2, 4)}]}`],
      ['idCh', '7'],
      ['idTask', '6'],
      ['oId', '101'],
      ['stId', '11'],
    ]);
    // While the save is unanswered the overlay is up and the survey is still the top screen; both
    // change only with the reply.
    expect(d.ui.visibleOverlays.map((o) => o.message)).toEqual(['Please Wait..']);
    expect(d.stackNames()).toEqual(['StockSurveyPage']);
    save.reply({ success: 1 });
    await d.settle();
    expect(d.ui.visibleOverlays).toEqual([]);
    expect(d.stackNames()).toEqual(['StockSurveyPage', 'ViewPenjualanPage']);
  });

  it('sends what was typed and "" for a cell tapped and left empty; a missing session entry as "null"', async () => {
    const { d, page } = await openSurvey({ idCh: '7' });
    d.server.pending(VOUCHERS).reply([
      { id: 4, product_name: 'A' },
      { id: 9, product_name: 'B' },
    ]);
    d.server.pending(BUNDLES).reply([]);
    await d.settle();
    d.thread.post(() => {
      page.simcard.kelvara = '';
      page.etopup.zumbrel = '250';
      page.vvaronet.set(9, '8');
    });
    await next(d, page);
    const { stock, stId } = d.server.pending(SAVE).form;
    expect(stock).toBe(
      '{"simcard":[{"varonet":"0","kelvara":"","zumbrel":"0","idProduct":9999,"idJp":1}],' +
        '"etopup":[{"varonet":"0","kelvara":"0","zumbrel":"250","idProduct":6666,"idJp":3}],' +
        `"voucher":[${row(4, 2)},{"varonet":"8","kelvara":"0","zumbrel":"0","idProduct":9,"idJp":2}],"bundling":[]}`,
    );
    expect(stId).toBe('null');
  });

  it('"Next" before the catalogues, or after they failed, sends the summary rows only', async () => {
    const { d, page } = await openSurvey();
    // One run covers both cases: the bundles have failed, while the vouchers are still unanswered
    // when "Next" is tapped.
    d.server.pending(BUNDLES).fail();
    await next(d, page);
    expect(d.server.pending(SAVE).form.stock).toBe(`{${SUMMARY},"voucher":[],"bundling":[]}`);
    expect(page.product).toEqual([]);
  });

  it('a save that cannot reach the back office is kept on the phone, says so, and the sales survey opens at once', async () => {
    const { d, page } = await openSurvey();
    await next(d, page);
    d.server.pending(SAVE).respond(500, '');
    await d.settle();
    expect([d.ui.visibleOverlays, d.stackNames(), d.ui.alerts]).toEqual([[], ['StockSurveyPage', 'ViewPenjualanPage'], []]);
    expect(d.ui.toasts.map((t) => t.message)).toEqual(['The back office did not answer. The record is kept on the phone and waits to be sent.']);
  });

  it('a refused save keeps the screen and its values and says why; "Next" then sends the survey again', async () => {
    const { d, page } = await openSurvey();
    d.thread.post(() => (page.simcard.varonet = '12'));
    await next(d, page);
    // A 422 counts as a refusal, unlike the 500 above: the record is not kept for later, and the
    // next screen stays closed.
    d.server.pending(SAVE).respond(422, '{"error":"stock: not a stock record"}');
    await d.settle();
    expect([d.ui.visibleOverlays, d.stackNames(), page.simcard.varonet, d.ui.alerts]).toEqual([[], ['StockSurveyPage'], '12', []]);
    expect(d.ui.toasts.map((t) => t.message)).toEqual(['Refused by the back office (422): stock: not a stock record']);
    await next(d, page);
    expect(d.server.pending(SAVE).form.stock).toContain('"varonet":"12"');
    expect(d.server.to(SAVE)).toHaveLength(2);
  });

  it('a second tap while the save is on its way sends nothing more and opens one sales survey', async () => {
    const { d, page } = await openSurvey();
    await next(d, page);
    await next(d, page);
    expect(d.server.to(SAVE)).toHaveLength(1);
    // The third tap is posted before the reply has been settled, so it must not start another
    // save. The null answer still opens the sales survey, since the page does not inspect what a
    // successful save returns.
    d.server.pending(SAVE).reply(null);
    await next(d, page);
    expect(d.server.to(SAVE)).toHaveLength(1);
    expect(d.stackNames()).toEqual(['StockSurveyPage', 'ViewPenjualanPage']);
  });

  it('back from the sales survey shows the values unchanged, and "Next" saves them again in full', async () => {
    const { d, page } = await openSurvey();
    d.thread.post(() => (page.etopup.kelvara = '5'));
    await next(d, page);
    d.server.pending(SAVE).reply({ success: 1 });
    await d.settle();
    d.nav.pop();
    await d.settle();
    expect(page.etopup.kelvara).toBe('5');
    await next(d, page);
    // The first save is already answered, so the pending one is the second; its stock must equal
    // the first one's, including the typed '5'.
    expect(d.server.pending(SAVE).form.stock).toBe(d.server.to(SAVE)[0].form.stock);
  });
});
