/*
 * Drives the console's API as a supervisor and checks each change from the agent's side, through
 * the phone's API. The first two groups share one back office and one supervisor client, logged in
 * before any test. The agent tests change accounts and watch logins and sessions; the task tests
 * follow a single task from creation through a visit and an order to the CSV export, so they must
 * run in the order written. The last group starts a second back office on a database file and
 * exports from it while another request is answered.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_AGENT, DEMO_CLUSTER, DEMO_STOPS, DEMO_SUPERVISOR, SECOND_AGENT } from '../seed.ts';
import { logIn, useBackOffice } from './helpers.ts';
import { type ConsoleClient, staffLogIn } from './console-client.ts';

const bo = useBackOffice();
let sup: ConsoleClient;
beforeAll(async () => {
  sup = (await staffLogIn(bo.office, DEMO_SUPERVISOR)).client;
});

/**
 * Accepts a UTC time written with the offset +00:00, with or without fractions of a second; the
 * same time ending in Z does not match.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?\+00:00$/;
/**
 * Gives only the body, because the tests tell a login from a refusal by it: a list holding the
 * agent, or { success: 0 }.
 */
const appLogin = (username: string, password: string) => bo.anonymous.q('auth/loginTavi', { username, password }).then((a) => a.body);
/**
 * Sends exactly the cookie it is given, so a test can hold on to one session and see it turn from
 * 200 to 401.
 */
const apiStatus = (cookie: string) => fetch(`${bo.office.url}/apiquilora/index.php/tavi/getTypeOutlet`, { headers: { cookie } }).then((r) => r.status);
/**
 * Fetches the list anew at each call, so it shows the state after the latest change; an id that is
 * not listed gives undefined.
 */
const agentRow = async (id: number) =>
  ((await sup.get('agents')).body as { rows: { id: number; reset_asked?: string | null }[] }).rows.find((r) => r.id === id);

describe('agents', () => {
  it('an agent added with a first password logs in on the phone; a taken name or a short password is refused', async () => {
    const added = await sup.send('POST', 'agents', {
      name: 'Rita Soares',
      username: 'rita',
      password: 'rita-first',
      cluster_id: 1,
      phone_number: '+670 7700 0001',
    });
    expect(added.status).toBe(200);
    const { id } = added.body as { id: number };
    // This login also has to come before the row is read below, which expects last_login to hold a
    // time while last_report is still null.
    expect(await appLogin('rita', 'rita-first')).toEqual([expect.objectContaining({ id, username: 'rita', cluster: 1, cluster_name: 'Dili Central' })]);
    expect(await agentRow(id)).toEqual({
      id,
      name: 'Rita Soares',
      username: 'rita',
      phone_number: '+670 7700 0001',
      cluster_id: 1,
      cluster: 'Dili Central',
      active: true,
      last_report: null,
      last_login: expect.stringMatching(ISO),
      reset_asked: null,
    });
    // The name and password differ from Rita's, so the 409 comes from the username alone.
    expect((await sup.send('POST', 'agents', { name: 'Other', username: 'rita', password: 'whatever1', cluster_id: 1 })).status).toBe(409);
    // Seven characters are too few and give a 400 whose error speaks of the password; the username
    // is free, so it cannot be the cause.
    const short = await sup.send('POST', 'agents', { name: 'Short', username: 'short', password: 'seven77', cluster_id: 1 });
    expect(short.status).toBe(400);
    expect(short.body).toEqual({ error: expect.stringContaining('password') });
  });

  it('deactivated: its sessions end, its login is refused as a wrong password, its tasks stay', async () => {
    const id = ((await sup.send('POST', 'agents', { name: 'Tomas', username: 'tomas', password: 'tomas-first', cluster_id: 1 })).body as { id: number }).id;
    // Taken while the account is active. The same cookie answers 200 before the deactivation and
    // 401 after it, which shows that a running session ends and not just that new logins fail.
    const cookie = await logIn(bo.office, { username: 'tomas', password: 'tomas-first' });
    await sup.send('POST', 'tasks', { agent_id: id, task_name: 'Tomas round', status: '1', outlets: [5] });
    expect(await apiStatus(cookie)).toBe(200);
    expect((await sup.send('POST', `agents/${id}/deactivate`)).body).toEqual({});
    expect(await apiStatus(cookie)).toBe(401);
    expect(await appLogin('tomas', 'tomas-first')).toEqual({ success: 0 });
    // Counted in the database itself, so the result does not depend on what either API chooses to
    // list.
    expect(await bo.office.view.count('tasks', { agent_id: id })).toBe(1);
    expect(await agentRow(id)).toMatchObject({ active: false });
  });

  it('a new password ends the agent’s sessions; the old one opens nothing', async () => {
    // From this test on, the second agent's seeded password no longer works in this office; a
    // later test that logs this agent in needs the new one.
    const cookie = await logIn(bo.office, SECOND_AGENT);
    expect((await sup.send('POST', `agents/${SECOND_AGENT.id}/password`, { password: 'maria-new-1' })).body).toEqual({});
    expect(await apiStatus(cookie)).toBe(401);
    expect(await appLogin('maria', SECOND_AGENT.password)).toEqual({ success: 0 });
    expect(await appLogin('maria', 'maria-new-1')).toEqual([expect.objectContaining({ id: SECOND_AGENT.id })]);
  });

  it('a password recovery asked on the phone shows until handled', async () => {
    // Makes sure nothing is pending at the start, so the time seen after the request can only come
    // from that request.
    expect((await agentRow(DEMO_AGENT.id))?.reset_asked ?? null).toBeNull();
    await bo.anonymous.post('tavi/forgetPassword', { username: 'demo' });
    expect(await agentRow(DEMO_AGENT.id)).toMatchObject({ reset_asked: expect.stringMatching(ISO) });
    await sup.send('POST', `agents/${DEMO_AGENT.id}/reset-handled`);
    expect(await agentRow(DEMO_AGENT.id)).toMatchObject({ reset_asked: null });
  });
});

describe('a task made in the console, on the phone', () => {
  // two stops, the second of the demo route first: the order given is the route's
  const outlets = [DEMO_STOPS[1].outletId, DEMO_STOPS[0].outletId];
  // Set by the first test of this group from the answer to the creation. The helpers below read it
  // when they are called, so the later tests cannot run without the first.
  let task: { id: number; route_trip_id: number };
  type Stop = { id: number; oId: number; seq: number; outletname: string };
  const stopsOnPhone = async () => (await bo.q('tavi/getRouteMapUrut', { id: task.route_trip_id, idTask: task.id })).body as Stop[];
  // Takes the first row for the agent, which the tests expect to be this task; another task made
  // for the demo agent in between could take its place.
  const consoleTask = async () =>
    ((await sup.get('tasks', { agent: DEMO_AGENT.id })).body as { rows: { id: number; done: boolean; stops: unknown[] }[] }).rows[0];

  it('is the newest of the agent’s tasks, with its stops in order, their coordinates, questions and activities', async () => {
    const made = await sup.send('POST', 'tasks', { agent_id: DEMO_AGENT.id, task_name: 'Console round', status: '1', outlets });
    expect(made.status).toBe(200);
    task = made.body as typeof task;
    const list = (await bo.q('tavi/getRouteDataTask', { id: DEMO_AGENT.id, limit: 5 })).body as { data: unknown[] };
    expect(list.data[0]).toEqual({ id: task.id, task_name: 'Console round', route_trip_fk: task.route_trip_id, status: '1' });
    const stops = await stopsOnPhone();
    // The sequence counts from 1 in the order the outlets were sent: DEMO_STOPS[1] gets 1 and
    // DEMO_STOPS[0] gets 2, the reverse of the demo route.
    expect(stops.map((s) => [s.oId, s.seq])).toEqual([
      [outlets[0], 1],
      [outlets[1], 2],
    ]);
    const coords = (await bo.q('tavi/getRouteGMapUrut', { id: task.route_trip_id, idTask: task.id })).body;
    // Coordinates are compared to within half a millionth of a degree, so a rounding difference in
    // storage does not fail the test.
    expect(coords).toEqual([
      { id: stops[0].id, lat: expect.closeTo(DEMO_STOPS[1].lat, 6), lng: expect.closeTo(DEMO_STOPS[1].lng, 6) },
      { id: stops[1].id, lat: expect.closeTo(DEMO_STOPS[0].lat, 6), lng: expect.closeTo(DEMO_STOPS[0].lng, 6) },
    ]);
    expect((await bo.q('tavi/getCheckin', { idTask: task.id, idRtd: stops[0].id })).body).toHaveLength(3);
    expect((await bo.q('tavi/getActivity', { idTask: task.id, idRtd: stops[0].id })).body).toHaveLength(4);
    expect(await consoleTask()).toMatchObject({ id: task.id, done: false, stops: [{ outlet_id: outlets[0], visited: false }, { outlet_id: outlets[1] }] });
  });

  it('refuses an outlet of another cluster', async () => {
    // One outlet that is not allowed refuses the whole task, and the error names its id so the
    // supervisor can tell which one it was.
    const a = await sup.send('POST', 'tasks', { agent_id: DEMO_AGENT.id, task_name: 'x', status: '1', outlets: [1, 999999] });
    expect(a.status).toBe(400);
    expect(a.body).toEqual({ error: expect.stringContaining('999999') });
  });

  it('keeps its stops once one is visited, lets an unvisited one go, and is done when every stop is visited', async () => {
    const [first, second] = await stopsOnPhone();
    // The third of the three check-in questions; the visit's detail, read in the next test, shows
    // its text next to this answer.
    const question = ((await bo.q('tavi/getCheckin', { idTask: task.id, idRtd: first.id })).body as { id: number }[])[2];
    const body = JSON.stringify({ answer: 'busy shop', task_id: task.id, survey_id: question.id, outlet_id: String(first.oId), idRtd: first.id });
    // A single answered question is enough for the stop to count as visited, and the refusals
    // below depend on that.
    expect((await bo.raw('tavi/saveCheckin', body, { 'content-type': 'application/json' })).body).toEqual({ success: 1 });
    // With one stop visited, the route can no longer be replaced, not even by the same outlets in
    // another order.
    expect((await sup.send('PUT', `tasks/${task.id}/stops`, { outlets: [...outlets].reverse() })).status).toBe(409);
    expect((await sup.send('DELETE', `tasks/${task.id}/stops/${first.id}`)).status).toBe(409);
    expect((await sup.send('DELETE', `tasks/${task.id}/stops/${second.id}`)).body).toEqual({});
    expect((await stopsOnPhone()).map((s) => s.id)).toEqual([first.id]);
    // One stop of two was visited; with the unvisited one removed it is one of one, so the task
    // turns to done without a further visit.
    expect(await consoleTask()).toMatchObject({ id: task.id, done: true, stops: [{ id: first.id, visited: true }] });
  });

  it('its order, approved or rejected in the console, reads so on the phone, and its lines are in the export', async () => {
    // The test before left one stop, the visited one, and the order is placed there.
    const [stop] = await stopsOnPhone();
    // The fields go as strings, as a form would carry them, and the order lines as JSON inside one
    // field. Two vouchers at 5 each make the total of 10 that the visit, the detail and the export
    // must repeat.
    const saved = await bo.post('tavi/saveSalesOrder', {
      SE: '{}',
      order: JSON.stringify([{ nominal: '2', discount: '0', idProduct: 3, dollar: 0, idJp: 2, total: 10 }]),
      idu: String(DEMO_AGENT.id),
      idCh: String(DEMO_AGENT.idch),
      oId: String(stop.oId),
      idTask: String(task.id),
      idRtd: String(stop.id),
      stId: String(DEMO_AGENT.stId),
      balance: 'undefined',
    });
    expect(saved.body).toEqual({ success: 1 });
    const visits = (await sup.get('visits', { task: task.id })).body as {
      rows: { stop_id: number; order: { id: number; status_approval: number } }[];
      total: number;
    };
    expect(visits.total).toBe(1);
    expect(visits.rows[0]).toMatchObject({ stop_id: stop.id, received_at: expect.stringMatching(ISO), order: { status_approval: 0, total: 10 } });
    const orderId = visits.rows[0].order.id;
    // Reads the order through the phone's API at each call, so every decision is checked where the
    // agent would see it.
    const approval = async () =>
      ((await bo.q('tavi/getSalesOrder', { id: stop.oId, idTask: task.id })).body as { voucher: { status_approval: number }[] }).voucher[0].status_approval;

    // The status goes from 0, undecided, to 1 when approved and to 2 when rejected; the rejection
    // below also shows that an approval can still be overturned.
    expect((await sup.send('POST', 'orders/decision', { ids: [orderId], decision: 'approve' })).body).toEqual({ changed: 1 });
    expect(await approval()).toBe(1);
    // A reason made only of spaces counts as none, and a rejection without a reason is refused.
    expect((await sup.send('POST', 'orders/decision', { ids: [orderId], decision: 'reject', reason: '  ' })).status).toBe(400);
    expect((await sup.send('POST', 'orders/decision', { ids: [orderId], decision: 'reject', reason: 'Price too low' })).body).toEqual({ changed: 1 });
    expect(await approval()).toBe(2);
    const detail = (await sup.get(`visits/${task.id}/${stop.id}`)).body;
    expect(detail).toMatchObject({
      outlet: { id: stop.oId },
      checkin: [{ question: 'Notes on the rival operators', answer: 'busy shop', received_at: expect.stringMatching(ISO) }],
      order: { id: orderId, status_approval: 2, reason: 'Price too low', lines: [{ product_name: 'Voucher Varonet $5', nominal: '2', total: 10 }], total: 10 },
    });

    // Fetched directly and not through the client, whose text() decoding would drop the byte order
    // mark checked below. The day is today's date in UTC.
    const csv = await fetch(`${bo.office.url}/console/api/exports/order-lines.csv?task=${task.id}&day=${new Date().toISOString().slice(0, 10)}`, {
      headers: { cookie: sup.cookie },
    });
    expect(csv.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(csv.headers.get('content-disposition')).toMatch(/^attachment; filename="order-lines-\d{4}-\d{2}-\d{2}\.csv"$/);
    const bytes = Buffer.from(await csv.arrayBuffer());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Skips the three bytes of the mark, which would otherwise stick to the first column's name,
    // and trims the last line break so that it does not count as an empty line.
    const lines = bytes.subarray(3).toString('utf8').trim().split('\n');
    expect(lines[0]).toBe('order_id,task_id,agent,outlet_id,outlet,received_at,status_approval,reason,group,product,nominal,price,discount,dollar,total');
    // The .* spans agent, outlet and time. After it come status 2, the reason, group 2, the
    // product, nominal 2, price 5, discount 0, dollar 0 and total 10.
    expect(lines.slice(1)).toEqual([expect.stringMatching(new RegExp(`^${orderId},${task.id},.*,2,Price too low,2,Voucher Varonet \\$5,2,5,0,0,10$`))]);
    // another task's filter selects none of them
    const other = await sup.get('exports/order-lines.csv', { task: 7 });
    // The header row is still sent when no order matches, so an empty export has one line and not
    // zero.
    expect(other.text.trim().split('\n')).toHaveLength(1);
  });
});

describe('an export of a database file', () => {
  // Made while the tests are being collected, because the path is needed in the next line, before
  // any hook runs.
  const dir = mkdtempSync(join(tmpdir(), 'console-export-'));
  const onFile = useBackOffice({ dbFile: join(dir, 'office.db') });
  afterAll(async () => {
    // The office lets go of its database file before the directory around it is removed.
    await onFile.office.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('reads on a connection of its own while the API goes on answering', async () => {
    const { client } = await staffLogIn(onFile.office, DEMO_SUPERVISOR);
    // Both requests are started before either is awaited, so the API call is made while the export
    // may still be running.
    const [csv, types] = await Promise.all([client.get('exports/outlets.csv'), onFile.get('tavi/getTypeOutlet')]);
    expect(types.status).toBe(200);
    const lines = csv.text
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\n');
    expect(lines[0]).toBe('id,name,cluster,address,contact_number,pd_no,email,lat,lng,created_at');
    // One header line and one line for each outlet of the supervisor's cluster.
    expect(lines).toHaveLength(1 + DEMO_CLUSTER.outlets);
  });
});
