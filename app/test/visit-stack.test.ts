import { describe, expect, it } from 'vitest';
import type { OutboxPage } from '../src/pages/outbox/outbox.ts';
import type { RoutePage } from '../src/pages/route/route.ts';
import { virtualDevice } from './device.ts';
import { answerEverything, ROUTE, STOPS, top, visit } from './visit-walk.ts';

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
    const firstChannel = d.channel.connections.at(-1)!;

    await visit(d, STOPS[0]);
    expect(d.stackNames()).toEqual(['QuiloraTAVIPage', 'TodoListPage', 'RoutePage']);
    expect(top<RoutePage>(d, 'RoutePage')).not.toBe(first);
    expect(d.ui.openAlert.options.subHeader).toBe('The Data Survey has been Added');
    // The route the visit began on is destroyed: its channel is closed and its watch ended.
    expect(firstChannel.connected).toBe(false);
    expect(d.geo.watching).toBe(1);

    d.ui.openAlert.tap('Okay');
    await visit(d, STOPS[1]);
    expect(d.stackNames()).toEqual(['QuiloraTAVIPage', 'TodoListPage', 'RoutePage']);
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
    d.clock.now = new Date(2027, 0, 1, 14, 5).getTime();
    answerEverything(d);
    void d.nav.setRoot('QuiloraTAVIPage');
    await d.settle();
    void d.nav.push('RoutePage', ROUTE);
    await d.settle();
    d.connectivity.offline();
    await visit(d, STOPS[0]);
    d.ui.openAlert.tap('Okay');
    void d.nav.push('OutboxPage');
    await d.settle();
    const list = top<OutboxPage>(d, 'OutboxPage');
    expect(list.records.map((r) => [list.labelOf(r), list.detailOf(r)])).toEqual([
      ['Stock survey', 'Kios Lafaek · saved 14:05'],
      ['Sales survey', 'Kios Lafaek · saved 14:05'],
      ['Sales order', 'Kios Lafaek · saved 14:05'],
    ]);
  });
});
