/*
 * Checks who may use the staff console's routes, with two supervisors of different clusters
 * sending the same table of requests. A row must be refused without a session, to the other
 * cluster's supervisor and, if it writes, from a foreign site, while a database snapshot stays the
 * same. The remaining tests cover login, logout, the separation from agents' sessions and the
 * login throttle. Clients log what they send in one shared list, which the route check reads at
 * the end, so it depends on the tests before it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ADMIN, DEMO_CLUSTER, DEMO_SUPERVISOR, OTHER_CLUSTER } from '../seed.ts';
import { API, useBackOffice } from './helpers.ts';
import { BAUCAU_SUPERVISOR, type ConsoleClient, addBaucauSupervisor, consoleClient, staffLogIn } from './console-client.ts';

const bo = useBackOffice();
/**
 * Handed to the clients of the main office, which add their requests to it. A client made without
 * this list doesn't count towards the route check.
 */
const sent: string[] = [];
let owner: ConsoleClient;
let intruder: ConsoleClient;
let order: number;

// The second agent (2) of the demo cluster, its task 7 on route trip 4 (stops 10 to 12 at
// outlets 30 to 32); agent 3 is of the other cluster.
beforeAll(async () => {
  // The second supervisor has to be added before he can log in. The order is inserted last, for
  // agent 2 and task 7, so the supervisor of the demo cluster may decide it and the other one may
  // not.
  await addBaucauSupervisor(bo.office);
  owner = (await staffLogIn(bo.office, DEMO_SUPERVISOR, sent)).client;
  intruder = (await staffLogIn(bo.office, BAUCAU_SUPERVISOR, sent)).client;
  order = await bo.office.fixtures.insert('sales_orders', { task_id: 7, outlet_id: 30, stop_id: 10, user_id: 2 });
});

/** Everything a console request could change, to show that a refused one changed nothing. */
async function snapshot(): Promise<string> {
  // `sessions` and `password_reset_requests` are watched because some of the refused requests
  // concern an agent's access. `staff_sessions` is not in the list, so the staff's own logins
  // don't count as a change.
  const tables = ['agents', 'sessions', 'password_reset_requests', 'tasks', 'route_trips', 'route_stops', 'questions', 'activities', 'sales_orders'];
  return JSON.stringify(await Promise.all(tables.map((t) => bo.office.view.rows(t))));
}

interface Row {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  body?: unknown;
}
const get = (path: string): Row => ({ method: 'GET', path });
/**
 * Decides two things below: whether a foreign Origin must be refused, and whether the owner's
 * request is carried out at all.
 */
const writes = (r: Row) => r.method !== 'GET';

// The console's access table: each row names things of the demo cluster, which the other
// cluster's supervisor is refused.
const rows: [string, Row][] = [
  ['agents of a cluster', get(`agents?cluster=${DEMO_CLUSTER.id}`)],
  ['add an agent', { method: 'POST', path: 'agents', body: { name: 'New One', username: 'newone', password: 'first-pass', cluster_id: DEMO_CLUSTER.id } }],
  ['deactivate', { method: 'POST', path: 'agents/2/deactivate' }],
  ['new password', { method: 'POST', path: 'agents/2/password', body: { password: 'another-pass' } }],
  ['reset handled', { method: 'POST', path: 'agents/2/reset-handled' }],
  ['outlets', get(`outlets?cluster=${DEMO_CLUSTER.id}&q=kios`)],
  ['tasks of an agent', get('tasks?agent=2')],
  ['a task for an agent', { method: 'POST', path: 'tasks', body: { agent_id: 2, task_name: 'Visit', status: '1', outlets: [30] } }],
  [
    'a task of own agent at another cluster’s outlet',
    { method: 'POST', path: 'tasks', body: { agent_id: 3, task_name: 'Visit', status: '1', outlets: [49, 30] } },
  ],
  ['new stops', { method: 'PUT', path: 'tasks/7/stops', body: { outlets: [31, 30] } }],
  ['a stop removed', { method: 'DELETE', path: 'tasks/7/stops/10' }],
  ['visits', get(`visits?cluster=${DEMO_CLUSTER.id}&day=2027-01-01`)],
  ['a visit', get('visits/7/10')],
  ['an order decided', { method: 'POST', path: 'orders/decision', body: { ids: [0], decision: 'approve' } }],
  ['visits export', get('exports/visits.csv?agent=2')],
  ['order lines export', get('exports/order-lines.csv?task=7')],
  ['survey values export', get('exports/survey-values.csv?outlet=30')],
  ['outlets export', get(`exports/outlets.csv?cluster=${DEMO_CLUSTER.id}`)],
  ['map', get(`map?cluster=${DEMO_CLUSTER.id}`)],
];

describe('the console’s access table', () => {
  it.each(rows)('%s: refused without a session, to another cluster, and from another site, with nothing changed', async (_name, row) => {
    // The order's id is known only after `beforeAll` has run, which is later than the table is
    // built, so it is filled in here.
    const body = row.path === 'orders/decision' ? { ...(row.body as object), ids: [order] } : row.body;
    const send = (c: ConsoleClient, headers?: Record<string, string>) => c.send(row.method, row.path, body, headers);
    const before = await snapshot();
    expect((await send(consoleClient(bo.office, '', sent))).status).toBe(401);
    // One foreign id is enough to refuse the whole request: for the task with outlets 49 and 30,
    // agent 3 and outlet 49 are the intruder's own, but outlet 30 is not.
    const refused = await send(intruder);
    expect(refused.status).toBe(403);
    expect(refused.body).toEqual({ error: expect.stringContaining('not yours') });
    if (writes(row)) expect((await send(owner, { origin: 'https://elsewhere.example' })).status).toBe(403);
    expect(await snapshot()).toBe(before);
    // Only reads are carried out for the owner. A write would change what later rows rely on:
    // removing stop 10, for example, would take away the visit that `visits/7/10` asks for.
    if (!writes(row)) expect((await send(owner)).status).toBe(200);
  });

  it('me names the member and its clusters; the admin has every cluster', async () => {
    expect((await owner.get('me')).body).toEqual({
      username: 'supervisor',
      name: DEMO_SUPERVISOR.name,
      role: 'supervisor',
      clusters: [{ id: 1, name: 'Dili Central' }],
    });
    const admin = (await staffLogIn(bo.office, DEMO_ADMIN, sent)).client;
    // `arrayContaining` lets the admin have further clusters, whereas the supervisor's list above
    // must match exactly.
    expect((await admin.get('me')).body).toMatchObject({
      role: 'admin',
      clusters: expect.arrayContaining([{ id: OTHER_CLUSTER.id, name: OTHER_CLUSTER.name }]),
    });
    expect((await admin.get('agents')).body).toMatchObject({ rows: expect.arrayContaining([expect.objectContaining({ id: 3, cluster: 'Baucau' })]) });
    expect((await consoleClient(bo.office, '', sent).get('me')).status).toBe(401);
  });

  it('an agent’s session opens no console route, and a staff session no API route', async () => {
    expect((await consoleClient(bo.office, bo.cookie, sent).get('agents')).status).toBe(401);
    // Puts the staff token under the agents' cookie name. Sent under its own name it might be
    // refused merely because the API doesn't look at that cookie; this way the token itself must
    // be unknown there.
    const staffCookie = owner.cookie.replace('console_session=', 'quilora_session=');
    expect((await fetch(`${bo.office.url}${API}tavi/getTypeOutlet`, { headers: { cookie: staffCookie } })).status).toBe(401);
  });

  it('the login: the member, and a cookie HttpOnly and SameSite=Strict for the whole host, which the tracker sees too; a wrong one 401', async () => {
    const { answer } = await staffLogIn(bo.office, DEMO_SUPERVISOR, sent);
    expect(answer.body).toEqual({ username: 'supervisor', name: DEMO_SUPERVISOR.name, role: 'supervisor', clusters: [{ id: 1, name: 'Dili Central' }] });
    const [set] = answer.headers.getSetCookie();
    // 43200 seconds are 12 hours, against 30 days for an agent.
    expect(set).toMatch(/^console_session=[A-Za-z0-9_-]{43}; Max-Age=43200; Path=\/; HttpOnly; SameSite=Strict$/);
    // Cuts `console_session=abc; Max-Age=...` down to `abc`. Splitting at "=" is enough, since the
    // pattern above allows no "=" in the identifier.
    const token = set.split(';')[0].split('=')[1];
    const stored = JSON.stringify(await bo.office.view.rows('staff_sessions')) + JSON.stringify(await bo.office.view.rows('staff'));
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(DEMO_SUPERVISOR.password);
    // A wrong password for a real member, and an agent's login that is no staff login. Both must
    // get the same message, so the answer doesn't tell which part was wrong, and neither may set a
    // cookie.
    for (const wrong of [
      { ...DEMO_SUPERVISOR, password: 'wrong-one' },
      { username: 'demo', password: 'demo1234' },
    ]) {
      const refused = await staffLogIn(bo.office, wrong, sent);
      expect(refused.answer.status).toBe(401);
      expect(refused.answer.body).toEqual({ error: 'Wrong user name or password' });
      expect(refused.answer.headers.getSetCookie()).toEqual([]);
    }
  });

  it('the logout ends the session', async () => {
    // Logs in afresh, because ending the session of the shared `owner` client would break tests
    // that use it.
    const { client } = await staffLogIn(bo.office, DEMO_SUPERVISOR, sent);
    expect((await client.get('me')).status).toBe(200);
    expect((await client.send('POST', 'logout')).body).toEqual({});
    expect((await client.get('me')).status).toBe(401);
  });

  // The rows above are the access table: a route added without one fails here.
  it('every console route has a row above', () => {
    // `/agents/:id/password` becomes `^agents/[^/]+/password$`; here a parameter may not be empty.
    // Refused requests count as sent too, so this shows that a route was tried, not that it
    // succeeded.
    const pattern = (url: string) => new RegExp(`^${url.slice(1).replace(/:[^/]+/g, '[^/]+')}$`);
    const done = sent.map((s) => s.split(' '));
    const missing = bo.office.consoleRoutes.filter((r) => !done.some(([method, path]) => method === r.method && pattern(r.url).test(path)));
    expect(missing.map((r) => `${r.method} ${r.url}`)).toEqual([]);
  });
});

describe('the console’s login throttle', () => {
  const slow = useBackOffice({ loginThrottle: { freeFailures: 2, firstDelayMs: 60_000 } });

  it('holds a name after its failures, apart from the agents’ names', async () => {
    // Three failures against two free ones, so the third starts the 60-second delay. The correct
    // password must then get 429 and no cookie, since the name is held whatever is typed.
    for (let i = 0; i < 3; i++) await staffLogIn(slow.office, { username: 'supervisor', password: 'wrong' });
    const held = await staffLogIn(slow.office, DEMO_SUPERVISOR);
    expect(held.answer.status).toBe(429);
    expect(held.client.cookie).toBe('');
    // an agent of the same name is counted apart, and the other staff name is free
    expect((await slow.anonymous.q('auth/loginTavi', { username: 'supervisor', password: 'x' })).body).toEqual({ success: 0 });
    // The hold is per name: the admin logs in at once although the supervisor is still waiting.
    expect((await staffLogIn(slow.office, DEMO_ADMIN)).answer.status).toBe(200);
  });
});
