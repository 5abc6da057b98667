/*
 * Checks the task list page on a virtual device: the request it sends on opening, the rows it
 * makes of the answer, and where a tap, the back arrow and the back key lead. Navigation is judged
 * by the names on the screen stack, from bottom to top.
 */
import { describe, expect, it } from 'vitest';
import { virtualDevice } from '../../../test/device.ts';
import { TodoListPage } from './todo-list.ts';

/**
 * Ids and statuses come as numbers or as text on purpose. The status text "2" gets the label
 * "Follow Up", while the number 2 in the last row gets an empty label.
 */
const ROWS = [
  { id: 6, task_name: 'Visit Dili Central outlets', route_trip_fk: 1, status: '1' },
  { id: 5, task_name: 'Follow up Colmera posters', route_trip_fk: '1', status: '2' },
  { id: 4, task_name: 'Bidau stock check', route_trip_fk: 3, status: '3' },
  { id: 3, task_name: 'Becora new outlets', route_trip_fk: 2, status: 2 },
];

/**
 * The task request is still pending on return, so each test supplies its own answer or failure.
 */
async function openList() {
  const d = await virtualDevice({ session: { id: '42' } });
  const page = await d.open(TodoListPage);
  return { d, page };
}

describe('task list', () => {
  it('asks for every task of the agent, without a limit, and lists them in order with their labels', async () => {
    const { d, page } = await openList();
    const request = d.server.pending('tavi/getRouteDataTask');
    expect(request.url).toBe('http://api.test/apiquilora/index.php/tavi/getRouteDataTask?id=42');
    request.reply({ data: ROWS });
    await d.settle();
    expect(page.items.map((t) => [t.task_name, t.status])).toEqual([
      ['Visit Dili Central outlets', 'In Progress'],
      ['Follow up Colmera posters', 'Follow Up'],
      ['Bidau stock check', 'Completed'],
      ['Becora new outlets', ''],
    ]);
  });

  // The third row has route 3 and task id 4, so the route page must receive id 3 and idTask 4.
  // Swapped arguments would show up here.
  it('a tap opens the route of the task, a completed one too', async () => {
    const { d, page } = await openList();
    d.server.pending('tavi/getRouteDataTask').reply({ data: ROWS });
    await d.settle();
    const completed = page.items[2];
    d.thread.post(() => page.goToRoute(completed.idRt, completed.idTask));
    await d.settle();
    expect(d.stackNames()).toEqual(['TodoListPage', 'RoutePage']);
    const route = d.nav.active!.screen as { id: unknown; idTask: unknown };
    expect([route.id, route.idTask]).toEqual([3, 4]);
  });

  // Each pass opens a fresh device, so no rows carry over. A failure is only logged by the page,
  // which keeps its initial empty array.
  it('with no tasks lists nothing; a failed request leaves the list empty', async () => {
    for (const answer of [() => ({ data: [] }), 'fail'] as const) {
      const { d, page } = await openList();
      const request = d.server.pending('tavi/getRouteDataTask');
      if (answer === 'fail') request.fail();
      else request.reply(answer());
      await d.settle();
      expect(page.items).toEqual([]);
    }
  });

  // With a route below the list the two ways back differ: the arrow replaces the whole stack with
  // the dashboard, while a pop removes only the list and uncovers the route.
  it('its back arrow makes the home dashboard the only screen; the back key pops', async () => {
    const d = await virtualDevice({ session: { id: '42' } });
    d.nav.setRoot('QuiloraTAVIPage');
    d.nav.push('RoutePage', { id: 1, idTask: 6 });
    await d.settle();
    const list = await d.open(TodoListPage);
    expect(d.stackNames()).toEqual(['QuiloraTAVIPage', 'RoutePage', 'TodoListPage']);
    d.thread.post(() => d.nav.back(list));
    await d.settle();
    expect(d.stackNames()).toEqual(['QuiloraTAVIPage']);

    d.nav.push('RoutePage', { id: 1, idTask: 6 });
    await d.open(TodoListPage);
    d.nav.pop();
    expect(d.stackNames()).toEqual(['QuiloraTAVIPage', 'RoutePage']);
  });

  // No list lies below the route here, and the arrow does not pop: the route stays and a new list
  // goes on top.
  it("the route's back arrow pushes a new list above the route", async () => {
    const d = await virtualDevice({ session: { id: '42' } });
    void d.nav.push('RoutePage', { id: 1, idTask: 6 });
    await d.settle();
    const route = d.nav.active!.screen;
    d.thread.post(() => d.nav.back(route));
    await d.settle();
    expect(d.stackNames()).toEqual(['RoutePage', 'TodoListPage']);
  });
});
