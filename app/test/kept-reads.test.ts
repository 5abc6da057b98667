import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { virtualDevice } from './device.ts';
import { AppRoot } from '../src/app/app-root.ts';
import { visitParams } from '../src/app/visit-keeper.ts';
import { QuiloraTAVIPage } from '../src/pages/quilora-tavi/quilora-tavi.ts';
import { CheckinPage } from '../src/pages/checkin/checkin.ts';
import { RoutePage } from '../src/pages/route/route.ts';
import { TodoListPage } from '../src/pages/todo-list/todo-list.ts';
import { loginTavi } from '../src/providers/calls/auth.ts';
import { offlineText } from '../src/providers/kept-reads.ts';

const TASKS = { data: [{ id: 6, task_name: 'Visit Dili Central outlets', route_trip_fk: 1, status: '1' }] };
const PROFILE = [{ name: 'Demo Agent', username: 'demo', phone_number: '+670 7700 0001' }];
/** 14:05 on the phone, in its own time zone. */
const AT_1405 = new Date(2026, 11, 25, 14, 5, 30).getTime();

/** One run of the app over the phone's database `databases`, logged in as `agent`, at `now`. */
async function run(databases: IDBFactory, agent: string, now: number) {
  const d = await virtualDevice({ session: { id: agent }, databases });
  d.clock.now = now;
  return d;
}

describe('answers kept on the phone for reading', () => {
  it('an answer from the network is kept; without a network the screen shows it with the time it was kept', async () => {
    const databases = new IDBFactory();
    const online = await run(databases, '42', AT_1405);
    const home = await online.open(QuiloraTAVIPage);
    online.server.pending('tavi/getRouteDataTask').reply(TASKS);
    online.server.pending('profile/getProfile/42').reply(PROFILE);
    await online.settle();
    expect(home.shown.time).toBeUndefined();

    // The app starts again an hour later, with the back office out of reach.
    const offline = await run(databases, '42', AT_1405 + 3_600_000);
    const again = await offline.open(QuiloraTAVIPage);
    offline.server.pending('tavi/getRouteDataTask').fail();
    offline.server.pending('profile/getProfile/42').fail();
    await offline.settle();
    expect(again.items.map((t) => [t.task_name, t.status])).toEqual([['Visit Dili Central outlets', 'In Progress']]);
    expect(again.users).toEqual(PROFILE);
    expect(offlineText(again.shown.time!, offline.clock.time())).toBe('Offline — shown as of 14:05');
  });

  it("another agent on the same phone never sees the first one's kept answers", async () => {
    const databases = new IDBFactory();
    const first = await run(databases, '42', AT_1405);
    await first.open(TodoListPage);
    first.server.pending('tavi/getRouteDataTask').reply(TASKS);
    await first.settle();

    const second = await run(databases, '43', AT_1405);
    const list = await second.open(TodoListPage);
    second.server.pending('tavi/getRouteDataTask').fail();
    await second.settle();
    expect(list.items).toEqual([]);
    expect(list.shown.time).toBeUndefined();
    expect(second.log.lines.some((l) => l.startsWith('tasks request failed'))).toBe(true);
  });

  it.each([
    ['a refusal', (r: { reply: (b: unknown, s: number) => void }) => r.reply({ error: 'no' }, 500)],
    ['an answer that is not JSON', (r: { reply: (b: unknown, s: number) => void }) => r.reply('<html>', 200)],
  ])('%s from the back office is its own word: nothing kept is shown for it', async (_, answer) => {
    const databases = new IDBFactory();
    const first = await run(databases, '42', AT_1405);
    await first.open(TodoListPage);
    first.server.pending('tavi/getRouteDataTask').reply(TASKS);
    await first.settle();

    const second = await run(databases, '42', AT_1405);
    const list = await second.open(TodoListPage);
    answer(second.server.pending('tavi/getRouteDataTask'));
    await second.settle();
    expect(list.items).toEqual([]);
    expect(list.shown.time).toBeUndefined();
  });

  it('a logout clears what was kept, and a read not marked for keeping (the login) is never kept', async () => {
    const databases = new IDBFactory();
    const d = await run(databases, '42', AT_1405);
    await d.open(TodoListPage);
    d.server.pending('tavi/getRouteDataTask').reply(TASKS);
    void d.services.api.read(loginTavi('demo', 'demo1234'));
    d.server.pending('auth/loginTavi').reply([{ id: 42 }]);
    await d.settle();
    const keys = (await d.services.db.entries('reads', '')).map(([key]) => key);
    expect(keys).toEqual(['42 api:tavi/getRouteDataTask?id=42']);

    const root = d.thread.post(() => new AppRoot(d.services));
    root.logout();
    d.ui.openAlert.tap('Yes');
    await d.settle();
    expect(await d.services.db.entries('reads', '')).toEqual([]);
    const after = await run(databases, '42', AT_1405);
    const list = await after.open(TodoListPage);
    after.server.pending('tavi/getRouteDataTask').fail();
    await after.settle();
    expect(list.items).toEqual([]);
  });

  it('the line names the day of an answer kept on an earlier day', () => {
    const at = new Date(2026, 11, 24, 9, 7).getTime();
    expect(offlineText(at, new Date(2026, 11, 24, 23, 59).getTime())).toBe('Offline — shown as of 09:07');
    expect(offlineText(at, new Date(2026, 11, 25, 0, 1).getTime())).toBe('Offline — shown as of 24 Dec 09:07');
  });

  it('a route opened with the network up fetches and keeps what its visits need; opened from what was kept, it fetches nothing more', async () => {
    const databases = new IDBFactory();
    const online = await run(databases, '42', AT_1405);
    await online.open(RoutePage, { id: 7, idTask: 70 });
    online.server.pending('tavi/getRouteMapUrut').reply([{ id: 11, outletname: 'Kios Lafaek', checkin: 0, status: 1, oId: 101 }, { id: '12' }]);
    await online.settle();
    const day = online.server.requests.filter((r) => r.path !== 'tavi/getRouteMapUrut').map((r) => r.url.replace('http://api.test/apiquilora/index.php/', ''));
    expect(day).toEqual([
      'tavi/getCheckin?idTask=70&idRtd=11',
      'tavi/getActivity?idTask=70&idRtd=11',
      'tavi/getCheckin?idTask=70&idRtd=12',
      'tavi/getActivity?idTask=70&idRtd=12',
      'tavi/getIDJProduct?id=1',
      'tavi/getIDJProduct?id=2',
      'tavi/getIDJProduct?id=3',
      'tavi/getIDJProduct?id=4',
    ]);
    online.server.pending((r) => r.url.endsWith('getCheckin?idTask=70&idRtd=12')).reply([{ id: 5, idTask: 70, survey_name: 'Shop open?', survey_type: 1 }]);
    await online.settle();

    const offline = await run(databases, '42', AT_1405 + 60_000);
    await offline.open(RoutePage, { id: 7, idTask: 70 });
    offline.server.pending('tavi/getRouteMapUrut').fail();
    await offline.settle();
    expect(offline.server.requests.map((r) => r.path)).toEqual(['tavi/getRouteMapUrut']);
    const checkin = await offline.open(CheckinPage, visitParams({ task: 70, route: 7, stop: '12', outlet: 102 }));
    offline.server.pending('tavi/getCheckin').fail();
    await offline.settle();
    expect(checkin.d.map((q) => q.survey_name)).toEqual(['Shop open?']);
    expect(offlineText(checkin.shown.time!, offline.clock.time())).toBe('Offline — shown as of 14:05');
  });

  it('a route opened again the same day fetches for its visits only what is not kept yet, and all of it again once kept 4 hours ago', async () => {
    const databases = new IDBFactory();
    const stops = [{ id: 11, outletname: 'Kios Lafaek', checkin: 0, status: 1, oId: 101 }];
    const forVisits = (d: Awaited<ReturnType<typeof run>>) =>
      d.server.requests.filter((r) => /getCheckin|getActivity|getIDJProduct/.test(r.path)).map((r) => r.url.split('/').pop());
    const openAt = async (time: number, answer: boolean) => {
      const d = await run(databases, '42', time);
      await d.open(RoutePage, { id: 7, idTask: 70 });
      d.server.pending('tavi/getRouteMapUrut').reply(stops);
      await d.settle();
      for (const r of d.server.requests.filter((x) => !x.answered && /getCheckin|getActivity|getIDJProduct/.test(x.path))) {
        if (answer || r.path !== 'tavi/getActivity') r.reply([]);
        else r.fail();
      }
      await d.settle();
      return forVisits(d);
    };
    // The first opening keeps all but the activities, which fail.
    expect(await openAt(AT_1405, false)).toHaveLength(6);
    expect(await openAt(AT_1405 + 60_000, true)).toEqual(['getActivity?idTask=70&idRtd=11']);
    expect(await openAt(AT_1405 + 60 * 60_000, true)).toEqual([]);
    expect(await openAt(AT_1405 + 5 * 60 * 60_000, true)).toHaveLength(6);
  });

  it('the network back, the task list on top reads again what it showed from the phone, in its place, and the offline line goes', async () => {
    const databases = new IDBFactory();
    const online = await run(databases, '42', AT_1405);
    await online.open(TodoListPage);
    online.server.pending('tavi/getRouteDataTask').reply({ data: [{ task_name: 'Visit A', route_trip_fk: 7, id: 70, status: '1' }] });
    await online.settle();

    const offline = await run(databases, '42', AT_1405 + 60_000);
    offline.connectivity.offline();
    const list = await offline.open(TodoListPage);
    offline.server.pending('tavi/getRouteDataTask').fail();
    await offline.settle();
    expect([list.items.map((t) => t.task_name), list.shown.time]).toEqual([['Visit A'], AT_1405]);
    offline.connectivity.online();
    await offline.settle();
    offline.server.pending('tavi/getRouteDataTask').reply({ data: [{ task_name: 'Visit A', route_trip_fk: 7, id: 70, status: '3' }] });
    await offline.settle();
    expect([list.items.map((t) => t.status), list.shown.time]).toEqual([['Completed'], undefined]);
  });
});
