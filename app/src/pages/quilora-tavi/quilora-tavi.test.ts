/*
 * Covers the two pure helpers for task rows first, then the home dashboard on a virtual device.
 * Opening the dashboard sends the tasks and profile requests from its constructor, so the session
 * is set up beforehand, and the server's replies take effect on the page once the device has
 * settled.
 */
import { describe, expect, it } from 'vitest';
import { virtualDevice } from '../../../test/device.ts';
import { QuiloraTAVIPage } from './quilora-tavi.ts';
import { getStatus, toTaskRow } from '../../providers/calls/tasks.ts';

const USER = { name: 'Ana Soares', username: 'ana', phone_number: '+670 7700 1234' };

// The match is exact in type and text: '2' has a label, while the number 2, ' 2' and '02' give ''.
// 'toString' makes sure that a name inherited from Object.prototype is not taken for a label.
describe('status label', () => {
  it.each([
    ['1', 'In Progress'],
    ['2', 'Follow Up'],
    ['3', 'Completed'],
    [2, ''],
    [1, ''],
    ['4', ''],
    [' 2', ''],
    ['02', ''],
    [null, ''],
    [undefined, ''],
    ['toString', ''],
  ])('%j gives %j', (status, label) => {
    expect(getStatus(status)).toBe(label);
  });

  // Ids keep the type they came with, here the string '3' and the number 8; only the status is
  // replaced, by its label.
  it('turns a server row into a task row', () => {
    expect(toTaskRow({ id: 8, task_name: 'Dili east', route_trip_fk: '3', status: '1' })).toEqual({
      task_name: 'Dili east',
      idRt: '3',
      idTask: 8,
      status: 'In Progress',
    });
  });
});

describe('home dashboard', () => {
  it('asks for at most five tasks and the profile of the stored id, and shows them in the server order', async () => {
    const d = await virtualDevice({ session: { id: '42' } });
    const home = await d.open(QuiloraTAVIPage);
    // Comparing the spread query as a list fixes the order of the parameters as well as their
    // values.
    const tasks = d.server.pending('tavi/getRouteDataTask');
    expect([tasks.origin, [...tasks.query]]).toEqual([
      'http://api.test',
      [
        ['id', '42'],
        ['limit', '5'],
      ],
    ]);
    const profile = d.server.pending('profile/getProfile/42');
    expect(profile.origin).toBe('http://api.test');
    expect(home.items).toEqual([]);
    // The ids 9, 3, 5 are in no sorted order, so any sorting on the phone would show. The second
    // row's status is the number 2, which gives an empty label.
    tasks.reply({
      data: [
        { id: 9, task_name: 'Second', route_trip_fk: 4, status: '2' },
        { id: 3, task_name: 'First', route_trip_fk: 1, status: 2 },
        { id: 5, task_name: 'Third', route_trip_fk: 1, status: '3' },
      ],
    });
    profile.reply([USER]);
    await d.settle();
    expect(home.items.map((t) => [t.task_name, t.status, t.idRt, t.idTask])).toEqual([
      ['Second', 'Follow Up', 4, 9],
      ['First', '', 1, 3],
      ['Third', 'Completed', 1, 5],
    ]);
    expect(home.users).toEqual([USER]);
    expect(d.stackNames()).toEqual(['QuiloraTAVIPage']);
  });

  // Each of these answers must count as zero rows, because the page spreads the result into
  // `items`.
  it.each([
    ['an empty list', { data: [] }],
    ['no list', { success: 0 }],
    ['null', null],
  ])('with %s in the tasks answer shows no task', async (_c, answer) => {
    const d = await virtualDevice({ session: { id: '42' } });
    const home = await d.open(QuiloraTAVIPage);
    d.server.pending('tavi/getRouteDataTask').reply(answer);
    await d.settle();
    expect(home.items).toEqual([]);
  });

  // One request fails outright and the other is answered with status 500. Either way the page
  // keeps the empty arrays it started with and raises no alert.
  it('keeps its state when both requests fail', async () => {
    const d = await virtualDevice({ session: { id: '42' } });
    const home = await d.open(QuiloraTAVIPage);
    d.server.pending('tavi/getRouteDataTask').fail();
    d.server.pending('profile/getProfile/42').respond(500, '');
    await d.settle();
    expect([home.items, home.users, d.ui.alerts]).toEqual([[], [], []]);
  });

  // The constructor sends both requests before it checks for an id, so the missing id travels as
  // the text "null" and the login screen lands on top of the dashboard instead of replacing it.
  it('pushes the login screen when no id is stored, after sending both requests with "null"', async () => {
    const d = await virtualDevice();
    d.thread.post(() => d.nav.setRoot('QuiloraTAVIPage'));
    await d.settle();
    expect(d.stackNames()).toEqual(['QuiloraTAVIPage', 'LoginPage']);
    expect(d.server.pending('tavi/getRouteDataTask').query.get('id')).toBe('null');
    expect(d.server.pending('profile/getProfile/null')).toBeDefined();
  });

  it('opens the task list, the nearby map without parameters, and toggles the menu', async () => {
    const d = await virtualDevice({ session: { id: '42' } });
    const home = await d.open(QuiloraTAVIPage);
    // Wraps `push` to record what follows the screen name, then passes the call on so that
    // navigation still happens. Two empty lists at the end show that neither screen got
    // parameters, which the nearby map needs in order to centre on the agent's own position.
    const pushes: unknown[][] = [];
    const push = d.nav.push.bind(d.nav);
    d.nav.push = (...args) => (pushes.push(args.slice(1)), push(...args));
    home.goToTodoList();
    expect(d.stackNames()).toEqual(['QuiloraTAVIPage', 'TodoListPage']);
    // Back to the dashboard, so that the next push is checked from the same stack.
    d.nav.pop();
    home.goToNearBy();
    expect(d.stackNames()).toEqual(['QuiloraTAVIPage', 'NearByPage']);
    expect(pushes).toEqual([[], []]);
    home.toggleMenu();
    expect(d.ui.menu.isOpen).toBe(true);
    home.toggleMenu();
    expect(d.ui.menu.isOpen).toBe(false);
  });
});
