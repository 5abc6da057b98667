import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { CheckinPage } from '../src/pages/checkin/checkin.ts';
import type { QuiloraTAVIPage } from '../src/pages/quilora-tavi/quilora-tavi.ts';
import type { RoutePage } from '../src/pages/route/route.ts';
import type { SalesOrderPage } from '../src/pages/sales-order/sales-order.ts';
import type { StockSurveyPage } from '../src/pages/stock-survey/stock-survey.ts';
import type { ViewActivityPage } from '../src/pages/view-activity/view-activity.ts';
import { loadScreen } from '../src/screens.ts';
import { virtualDevice, type VirtualDevice } from './device.ts';
import type { MemoryStore } from './fake-platform.ts';
import { answerEverything, ROUTE, STOPS, tapOn, top } from './visit-walk.ts';

const AGENT = { id: '42', idCh: '7', stId: '11', cl: '3' };

/** The app started over the phone's storage (a first start when none is given), at home with the route below nothing. */
async function start(phone?: { store: MemoryStore; databases: IDBFactory }, session: Record<string, string> = AGENT): Promise<VirtualDevice> {
  const d = await virtualDevice(phone ?? { session });
  if (phone) for (const [k, v] of Object.entries(session)) d.session.set(k as never, v);
  answerEverything(d);
  void d.nav.setRoot('QuiloraTAVIPage');
  await d.settle();
  return d;
}

/** From home to the route of the task, then "Check In" at the first stop. */
async function checkIn(d: VirtualDevice): Promise<void> {
  void d.nav.push('TodoListPage');
  void d.nav.push('RoutePage', ROUTE);
  await d.settle();
  await tapOn<RoutePage>(d, 'RoutePage', (route) => route.toCheckin(ROUTE.idTask, STOPS[0].id, STOPS[0].oId));
}

/** The app is killed and started again over the same phone. */
const restart = (d: VirtualDevice) => start({ store: d.store, databases: d.databases }, {});

async function continueFromHome(d: VirtualDevice): Promise<void> {
  const home = top<QuiloraTAVIPage>(d, 'QuiloraTAVIPage');
  expect(home.openVisit).toBeDefined();
  // A double tap opens the visit once.
  d.thread.post(() => home.continueVisit());
  d.thread.post(() => home.continueVisit());
  await d.settle();
}

describe('a visit kept on the phone as it is typed', () => {
  it('after a restart in the stock survey, "Continue visit" opens it above the route with every figure typed, and the visit can be finished', async () => {
    const d = await start();
    await checkIn(d);
    await tapOn<CheckinPage>(d, 'CheckinPage', (s) => s.setAnswer(s.d[0], 'survey_opt_a'));
    await tapOn<CheckinPage>(d, 'CheckinPage', (s) => s.save());
    await tapOn<ViewActivityPage>(d, 'ViewActivityPage', (s) => s.next());
    await tapOn<StockSurveyPage>(d, 'StockSurveyPage', (s) => {
      s.simcard.kelvara = '12';
      s.vvaronet.set(7, '3');
    });

    const again = await restart(d);
    expect(again.stackNames()).toEqual(['QuiloraTAVIPage']);
    await continueFromHome(again);
    expect(again.stackNames()).toEqual(['QuiloraTAVIPage', 'RoutePage', 'StockSurveyPage']);
    const survey = top<StockSurveyPage>(again, 'StockSurveyPage');
    expect([survey.simcard.kelvara, survey.vvaronet.get(7), survey.voucher.map((p) => p.product_name)]).toEqual(['12', '3', ['Voucher $5']]);

    await tapOn<StockSurveyPage>(again, 'StockSurveyPage', (s) => s.toSalesOrder());
    const stock = JSON.parse(again.server.to('tavi/saveStockSurvey')[0].form.stock as string);
    expect([stock.simcard[0].kelvara, stock.voucher[0].varonet]).toEqual(['12', '3']);
    expect(again.server.to('tavi/saveStockSurvey')[0].fields.slice(1)).toEqual([
      ['idCh', '7'],
      ['idTask', '70'],
      ['oId', '101'],
      ['stId', '11'],
    ]);
    await tapOn<{ toSalesOrder(): void }>(again, 'ViewPenjualanPage', (s) => s.toSalesOrder());
    await tapOn<SalesOrderPage>(again, 'SalesOrderPage', (s) => s.toSalesOrder());
    expect(again.server.to('tavi/saveSalesOrder').map((r) => [r.form.idRtd, r.form.oId, r.form.idTask])).toEqual([['11', '101', '70']]);
    expect(again.stackNames()).toEqual(['QuiloraTAVIPage', 'RoutePage']);

    // The visit is over: nothing is offered to go on with, after another restart either.
    const after = await restart(again);
    expect(top<QuiloraTAVIPage>(after, 'QuiloraTAVIPage').openVisit).toBeUndefined();
  });

  it('the sales order comes back with its quantities, discounts and amounts over the catalogue', async () => {
    const d = await start();
    await checkIn(d);
    await tapOn<CheckinPage>(d, 'CheckinPage', (s) => s.save());
    await tapOn<ViewActivityPage>(d, 'ViewActivityPage', (s) => s.next());
    await tapOn<StockSurveyPage>(d, 'StockSurveyPage', (s) => s.toSalesOrder());
    await tapOn<{ toSalesOrder(): void }>(d, 'ViewPenjualanPage', (s) => s.toSalesOrder());
    await tapOn<SalesOrderPage>(d, 'SalesOrderPage', (s) => {
      s.nominal.set(7, '3');
      s.typeDiscount(s.product[0], '5');
      s.simcard.nominal = '2';
      s.changeValue();
    });

    const again = await restart(d);
    await continueFromHome(again);
    expect(again.stackNames()).toEqual(['QuiloraTAVIPage', 'RoutePage', 'SalesOrderPage']);
    const order = top<SalesOrderPage>(again, 'SalesOrderPage');
    const voucher = [order.nominal.get(7), order.discount.get(7), order.product[0].discount, order.dollar.get(7), order.total.get(7)];
    expect(voucher).toEqual(['3', '5', '5', 7.5, 142.5]);
    expect(order.unit_price.get(7)).toBe(50);
    expect(order.simcard.nominal).toBe('2');
  });

  it('once the check-in answers were sent, the visit goes on at the checklist with its ticks, never at the check-in again', async () => {
    const d = await start();
    await checkIn(d);
    await tapOn<CheckinPage>(d, 'CheckinPage', (s) => s.save());
    await tapOn<ViewActivityPage>(d, 'ViewActivityPage', (s) => s.toggle(s.data[0], true));

    const again = await restart(d);
    await continueFromHome(again);
    expect(again.stackNames()).toEqual(['QuiloraTAVIPage', 'RoutePage', 'ViewActivityPage']);
    const list = top<ViewActivityPage>(again, 'ViewActivityPage');
    // The back office still says 0 for it; the tick shows as the agent made it.
    expect(list.ticked(list.data[0])).toBe(true);

    // The route below shows the stop checked in, with its visit still to finish.
    again.thread.post(() => again.nav.pop());
    await again.settle();
    const checkedIn = [{ ...STOPS[0], checkin: 1 }, STOPS[1]];
    const route = top<RoutePage>(again, 'RoutePage');
    again.thread.post(() => (route.items = checkedIn));
    expect(route.buttonsOf(checkedIn[0]).map((b) => b.label)).toEqual(['Continue visit', 'All Activity']);
    route.buttonsOf(checkedIn[0])[0].tap();
    await again.settle();
    expect(again.stackNames()).toEqual(['QuiloraTAVIPage', 'RoutePage', 'ViewActivityPage']);
  });

  it('a restart between the check-in answers going out and the checklist opening goes on at the checklist', async () => {
    // The checklist's code does not arrive (a dropped connection), so the check-in stays on top once its answers are sent.
    const d = await virtualDevice({
      session: AGENT,
      loadScreen: (name) => (name === 'ViewActivityPage' ? Promise.reject(new Error('offline')) : loadScreen(name)),
    });
    answerEverything(d);
    void d.nav.setRoot('QuiloraTAVIPage');
    await d.settle();
    await checkIn(d);
    await tapOn<CheckinPage>(d, 'CheckinPage', (s) => s.setAnswer(s.d[0], 'survey_opt_a'));
    await tapOn<CheckinPage>(d, 'CheckinPage', (s) => s.save());
    expect([d.server.to('tavi/saveCheckin').length, d.nav.active?.name]).toEqual([1, 'CheckinPage']);

    const again = await restart(d);
    await continueFromHome(again);
    expect(again.stackNames()).toEqual(['QuiloraTAVIPage', 'RoutePage', 'ViewActivityPage']);
    expect(again.server.to('tavi/saveCheckin')).toEqual([]);
  });

  it('a check-in left by Back with nothing answered leaves no visit open; one with an answer does', async () => {
    const d = await start();
    await checkIn(d);
    d.thread.post(() => d.nav.pop());
    await d.settle();
    expect(d.services.visits.newest()).toBeUndefined();
    await tapOn<RoutePage>(d, 'RoutePage', (route) => route.toCheckin(ROUTE.idTask, STOPS[0].id, STOPS[0].oId));
    await tapOn<CheckinPage>(d, 'CheckinPage', (s) => s.setAnswer(s.d[0], 'survey_opt_b'));
    d.thread.post(() => d.nav.pop());
    await d.settle();
    expect(d.services.visits.newest()?.values).toEqual({ CheckinPage: { answers: [[5, 'survey_opt_b']] } });
  });

  it('Back leaves what was typed behind: a new "Check In" and a survey opened again start empty, and only "Continue visit" brings them back', async () => {
    const d = await start();
    await checkIn(d);
    await tapOn<CheckinPage>(d, 'CheckinPage', (s) => s.setAnswer(s.d[0], 'survey_opt_b'));
    d.thread.post(() => d.nav.pop());
    await d.settle();
    await tapOn<RoutePage>(d, 'RoutePage', (route) => route.toCheckin(ROUTE.idTask, STOPS[0].id, STOPS[0].oId));
    const again = top<CheckinPage>(d, 'CheckinPage');
    expect(again.answerOf(again.d[0])).toBeUndefined();

    await tapOn<CheckinPage>(d, 'CheckinPage', (s) => s.save());
    await tapOn<{ next(): void }>(d, 'ViewActivityPage', (s) => s.next());
    await tapOn<StockSurveyPage>(d, 'StockSurveyPage', (s) => (s.simcard.varonet = '77'));
    d.thread.post(() => d.nav.pop());
    await d.settle();
    await tapOn<{ next(): void }>(d, 'ViewActivityPage', (s) => s.next());
    // As a survey opened for the first time shows it, not the 77 typed before.
    expect(top<StockSurveyPage>(d, 'StockSurveyPage').simcard.varonet).toBe('0');

    await tapOn<StockSurveyPage>(d, 'StockSurveyPage', (s) => (s.simcard.varonet = '12'));
    const restarted = await start({ store: d.store, databases: d.databases }, AGENT);
    await continueFromHome(restarted);
    expect(top<StockSurveyPage>(restarted, 'StockSurveyPage').simcard.varonet).toBe('12');
  });

  it('a check-in left unsent comes back with its answers; another agent on the phone is offered none of it', async () => {
    const d = await start();
    await checkIn(d);
    await tapOn<CheckinPage>(d, 'CheckinPage', (s) => s.setAnswer(s.d[0], 'survey_opt_b'));

    const other = await start({ store: d.store, databases: d.databases }, { id: '43' });
    expect(top<QuiloraTAVIPage>(other, 'QuiloraTAVIPage').openVisit).toBeUndefined();

    const again = await start({ store: d.store, databases: d.databases }, AGENT);
    await continueFromHome(again);
    expect(again.stackNames()).toEqual(['QuiloraTAVIPage', 'RoutePage', 'CheckinPage']);
    const checkin = top<CheckinPage>(again, 'CheckinPage');
    expect(checkin.answerOf(checkin.d[0])).toBe('survey_opt_b');
  });

  it('a draft kept by an earlier build, its ids beside the rest as text, goes on as before', async () => {
    const d = await start();
    await checkIn(d);
    await tapOn<CheckinPage>(d, 'CheckinPage', (s) => s.setAnswer(s.d[0], 'survey_opt_b'));
    await d.settle();
    const [[key, kept]] = await d.services.db.entries('drafts');
    const { visit: _, ...rest } = kept as { visit: unknown };
    await d.services.db.put('drafts', key, { ...rest, task: '70', stop: '11', route: '7', outlet: '101' });

    const again = await restart(d);
    await continueFromHome(again);
    expect(again.stackNames()).toEqual(['QuiloraTAVIPage', 'RoutePage', 'CheckinPage']);
    await tapOn<CheckinPage>(again, 'CheckinPage', (s) => s.save());
    expect(again.server.to('tavi/saveCheckin').map((r) => r.text)).toEqual([
      '{"answer":"survey_opt_b","task_id":70,"survey_id":5,"outlet_id":"101","idRtd":"11"}',
    ]);
  });
});
