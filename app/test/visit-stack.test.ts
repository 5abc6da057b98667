/*
 * Walks whole visits on a virtual device and checks what they leave behind: the screen stack, the
 * live connections, the records waiting and the buttons at each stop. A finished visit replaces
 * the route it began on with a new one, so a route held from before the visit is stale and has to
 * be fetched again from the top. The later tests go offline or open a second route, to show that a
 * visit keeps to its own stop and task.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxPage } from '../src/pages/outbox/outbox.ts';
import type { RoutePage } from '../src/pages/route/route.ts';
import type { ViewActivityPage } from '../src/pages/view-activity/view-activity.ts';
import { virtualDevice } from './device.ts';
import { answerEverything, ROUTE, STOPS, tapOn, top, visit } from './visit-walk.ts';

describe('a day of visits keeps the stack bounded', () => {
  it('after each visit the stack is home, task list and the new route, with the alert on top; the ended screens are gone', async () => {
    const d = await virtualDevice({ session: { id: '42', idCh: '7', stId: '11', cl: '3' } });
    answerEverything(d);
    void d.nav.setRoot('QuiloraTAVIPage');
    await d.settle();
    void d.nav.push('TodoListPage');
    await d.settle();
    void d.nav.push('RoutePage', ROUTE);
    await d.settle();
    const first = top<RoutePage>(d, 'RoutePage');
    // Taken before the visit, while the newest connection is still the first route's; afterwards
    // the last one would belong to the new route.
    const firstChannel = d.channel.connections.at(-1)!;

    await visit(d, STOPS[0]);
    expect(d.stackNames()).toEqual(['QuiloraTAVIPage', 'TodoListPage', 'RoutePage']);
    // The names alone cannot tell the two routes apart, so the screen objects are compared.
    expect(top<RoutePage>(d, 'RoutePage')).not.toBe(first);
    expect(d.ui.openAlert.options.subHeader).toBe('The Data Survey has been Added');
    // The route the visit began on is destroyed: its channel is closed and its watch ended.
    expect(firstChannel.connected).toBe(false);
    // The new route keeps one watch of its own; a count of 2 would mean that the old one was still
    // running.
    expect(d.geo.watching).toBe(1);

    d.ui.openAlert.tap('Okay');
    await visit(d, STOPS[1]);
    expect(d.stackNames()).toEqual(['QuiloraTAVIPage', 'TodoListPage', 'RoutePage']);
    // Two visits have opened several channels by now, and just the one of the route on top may
    // still be connected.
    expect(d.channel.connections.filter((c) => c.connected)).toHaveLength(1);
    expect(d.server.to('tavi/saveSalesOrder').map((r) => r.form.idRtd)).toEqual(['11', '12']);
    // The back key on the new route leads to the task list, as it did from the old one.
    d.thread.post(() => d.nav.pop());
    await d.settle();
    expect(d.stackNames()).toEqual(['QuiloraTAVIPage', 'TodoListPage']);
  });
});

describe('the list of records waiting after a visit with no network', () => {
  it('names each record with its kind, the outlet of its stop and when it was saved', async () => {
    const d = await virtualDevice({ session: { id: '42', idCh: '7', stId: '11', cl: '3' } });
    // Built from local time, month 0 being January, so the saved time reads 14:05 in whatever time
    // zone the test runs.
    d.clock.now = new Date(2027, 0, 1, 14, 5).getTime();
    answerEverything(d);
    void d.nav.setRoot('QuiloraTAVIPage');
    await d.settle();
    void d.nav.push('RoutePage', ROUTE);
    await d.settle();
    // Cut after the route has loaded, so the phone already has the outlet's name to show beside
    // each record.
    d.connectivity.offline();
    await visit(d, STOPS[0]);
    d.ui.openAlert.tap('Okay');
    void d.nav.push('OutboxPage');
    await d.settle();
    const list = top<OutboxPage>(d, 'OutboxPage');
    // The walk answers no question and ticks nothing, so the list holds just the two surveys and
    // the order, in the order they were saved.
    expect(list.records.map((r) => [list.labelOf(r), list.detailOf(r)])).toEqual([
      ['Stock survey', 'Kios Lafaek · saved 14:05'],
      ['Sales survey', 'Kios Lafaek · saved 14:05'],
      ['Sales order', 'Kios Lafaek · saved 14:05'],
    ]);
  });
});

describe('a stop whose records wait on the phone', () => {
  it('offers no second "Check In" or "Skip": an unfinished visit goes on with "Continue visit", a finished one offers nothing', async () => {
    const d = await virtualDevice({ session: { id: '42', idCh: '7', stId: '11', cl: '3' } });
    answerEverything(d);
    void d.nav.setRoot('QuiloraTAVIPage');
    await d.settle();
    void d.nav.push('RoutePage', ROUTE);
    await d.settle();
    d.connectivity.offline();
    // Ids are compared as text, so a number and its text form match. The stop must be on the
    // route, or the lookup gives nothing to read buttons from.
    const labels = (route: RoutePage, stop: (typeof STOPS)[number]) =>
      route.buttonsOf(route.items.find((r) => String(r.id) === String(stop.id))!).map((b) => b.label);

    // Checked in and one tick, then Back to the route: the visit is open, its tick waits.
    await tapOn<RoutePage>(d, 'RoutePage', (route) => route.toCheckin(ROUTE.idTask, STOPS[0].id, STOPS[0].oId));
    await tapOn<{ save(): void }>(d, 'CheckinPage', (s) => s.save());
    await tapOn<ViewActivityPage>(d, 'ViewActivityPage', (s) => s.toggle(s.data[0], true));
    // Both steps back run in one event: off the checklist, then off the screen below it, down to
    // the route.
    d.thread.post(() => {
      d.nav.pop();
      d.nav.pop();
    });
    await d.settle();
    const route = top<RoutePage>(d, 'RoutePage');
    // The second stop is the control: being offline does not take its buttons away, the waiting
    // visit at the first one does.
    expect([labels(route, STOPS[0]), labels(route, STOPS[1])]).toEqual([['Continue visit'], ['Check In', 'Skip']]);

    // The visit finished on the phone: nothing more to do at the stop until its records are sent.
    await tapOn<RoutePage>(d, 'RoutePage', (r) => r.buttonsOf(r.items.find((x) => String(x.id) === String(STOPS[0].id))!)[0].tap());
    await tapOn<{ next(): void }>(d, 'ViewActivityPage', (s) => s.next());
    await tapOn<{ toSalesOrder(): void }>(d, 'StockSurveyPage', (s) => s.toSalesOrder());
    await tapOn<{ toSalesOrder(): void }>(d, 'ViewPenjualanPage', (s) => s.toSalesOrder());
    await tapOn<{ toSalesOrder(): void }>(d, 'SalesOrderPage', (s) => s.toSalesOrder());
    d.ui.openAlert.tap('Okay');
    await d.settle();
    // The route is looked up again, since finishing the visit has put a new one in place of the
    // one held above.
    expect(labels(top<RoutePage>(d, 'RoutePage'), STOPS[0])).toEqual([]);
  });
});

describe('a visit begun on a route below one opened later', () => {
  it('sends the ids of its own stop and task, and ends on its own route, whatever the later route left in the session', async () => {
    const d = await virtualDevice({ session: { id: '42', idCh: '7', stId: '11', cl: '3' } });
    answerEverything(d);
    void d.nav.setRoot('QuiloraTAVIPage');
    void d.nav.push('RoutePage', ROUTE);
    await d.settle();
    // The route's back arrow opens the task list above it; from there another task's route, then back twice.
    void d.nav.push('TodoListPage');
    // Another route and task, 8 and 80, so that an id taken from the wrong route shows up in the
    // requests below.
    void d.nav.push('RoutePage', { id: 8, idTask: 80 });
    await d.settle();
    d.thread.post(() => {
      d.nav.pop();
      d.nav.pop();
    });
    await d.settle();
    // Makes sure the trap is set: the route for task 70 is on top again, but the session still
    // names task 80.
    expect(d.session.get('idTask')).toBe('80');

    await visit(d, STOPS[0]);
    // The first request of each kind is enough, as one visit is made. The two surveys and the
    // order must agree on task 70 and outlet 101.
    const saves = ['tavi/saveStockSurvey', 'tavi/saveSurveiPenjualan', 'tavi/saveSalesOrder'].map((path) => d.server.to(path)[0].form);
    expect(saves.map((form) => [form.idTask, form.oId])).toEqual([
      ['70', '101'],
      ['70', '101'],
      ['70', '101'],
    ]);
    expect(saves[2].idRtd).toBe('11');
    // The last route loaded is the one put in place at the end of the visit, and it must ask for
    // the ids it began with, not for 8 and 80.
    expect(d.server.to('tavi/getRouteMapUrut').at(-1)?.query.toString()).toBe('id=7&idTask=70');
  });
});
