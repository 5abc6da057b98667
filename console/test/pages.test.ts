/*
 * Drives the console's shell and page objects with a hand-operated back office in place of the
 * network, and checks the requests they send and the state they are left in. A test that needs an
 * answer starts an action without awaiting it, finds the request in `office.sent`, answers it, and
 * then lets the continuations run with `settle()` or the action's own promise. Awaiting an action
 * before its request is answered would hang, so that order matters. Each test that talks to an
 * office makes its own, so recorded requests do not leak between tests.
 */
import { describe, expect, it } from 'vitest';
import { exportLink, SESSION_ENDED, UNREACHABLE } from '../src/api.ts';
import { AgentsPage } from '../src/pages/agents.ts';
import { freshness, LiveMapPage } from '../src/pages/live-map.ts';
import { TasksPage } from '../src/pages/tasks.ts';
import { VisitsPage } from '../src/pages/visits.ts';
import { Shell, type ConsolePage, type PageName } from '../src/shell.ts';
import { FakeOffice, pageContext, settle } from './fake.ts';

/**
 * Body of a successful login and of a successful `me`. Its single cluster, id 1, is the one the
 * filters are expected to start on.
 */
const STAFF = { username: 'supervisor', name: 'Sara Supervisor', role: 'supervisor', clusters: [{ id: 1, name: 'Dili Central' }] };

/**
 * Builds a shell whose pages are stubs: each factory notes its name in `opened`, so a test sees
 * which pages were built and in what order.
 */
function shellOn(office: FakeOffice) {
  const opened: PageName[] = [];
  const page = (name: PageName) => (): ConsolePage => {
    opened.push(name);
    // The stub's `load` sends nothing, so `office.sent` holds only the shell's own requests. The
    // cast hides that `work` has just `error`; a shell that calls another member of it needs a
    // fuller stub.
    return { work: { error: null } as ConsolePage['work'], load: async () => {} };
  };
  const shell = new Shell(
    office.api,
    { agents: page('agents'), tasks: page('tasks'), visits: page('visits'), exports: page('exports'), map: page('map') },
    {
      now: () => Date.parse('2025-03-04T10:00:00Z'),
      confirm: () => true,
      changed: () => {},
      live: () => () => {},
    },
  );
  return { shell, opened };
}

describe('the login and the session', () => {
  it('logs in once however often "Log in" is clicked, and opens the page asked for', async () => {
    const office = new FakeOffice();
    const { shell, opened } = shellOn(office);
    // Not awaited, because the start waits for the answer to `me` that the next line gives.
    void shell.start('tasks');
    office.last('/console/api/me').answer(401, { error: 'Log in first' });
    await settle();
    expect(shell.staff).toBeNull();
    expect(shell.loginNotice).toBeNull();
    // The blanks check that the user name is trimmed: the body below must carry "supervisor".
    shell.username = ' supervisor ';
    shell.password = 'supervisor1234';
    // Both calls come before any answer, so the second meets a login still under way and must add
    // no request.
    void shell.logIn();
    void shell.logIn();
    expect(office.lines.filter((l) => l === 'POST /console/api/login')).toHaveLength(1);
    expect(office.last('/console/api/login').body).toEqual({ username: 'supervisor', password: 'supervisor1234' });
    office.last('/console/api/login').answer(200, STAFF);
    // Waits one timer turn, by which time the promise continuations set off by the answer have
    // run; without it the shell would still look logged out.
    await settle();
    expect(shell.staff?.name).toBe('Sara Supervisor');
    expect(shell.password).toBe('');
    expect(opened).toEqual(['tasks']);
    expect(shell.shared.filters).toEqual({ cluster: 1, day: '2025-03-04', agent: null, task: null, outlet: null });
  });

  // Each case gives a title, a way to end the login request, and the notice expected. The third
  // rejects as `fetch` does without a network, and the user must see UNREACHABLE, not the raw
  // "Failed to fetch".
  it.each([
    ['a refusal', (r: FakeOffice['sent'][number]) => r.answer(401, { error: 'Wrong user name or password' }), 'Wrong user name or password'],
    ['a throttle', (r: FakeOffice['sent'][number]) => r.answer(429, { error: 'Too many tries: wait a minute' }), 'Too many tries: wait a minute'],
    ['no network', (r: FakeOffice['sent'][number]) => r.fail(), UNREACHABLE],
  ])('says so above the form after %s, and stays on it', async (_, reply, text) => {
    const office = new FakeOffice();
    const { shell, opened } = shellOn(office);
    shell.username = 'supervisor';
    shell.password = 'wrong';
    // The promise is kept and awaited only after the reply. `last` throws if nothing was sent, so
    // `logIn` has to send before it first yields.
    const done = shell.logIn();
    reply(office.last('/console/api/login'));
    await done;
    expect(shell.loginNotice).toBe(text);
    expect(shell.staff).toBeNull();
    expect(opened).toEqual([]);
  });

  it('sends nothing without a user name and a password', async () => {
    const office = new FakeOffice();
    const { shell } = shellOn(office);
    // A user name of blanks counts as missing even with a password typed. Awaiting is fine here
    // since no request is expected; one sent by mistake would never be answered and the test would
    // time out.
    shell.username = '  ';
    shell.password = 'x';
    await shell.logIn();
    expect(office.sent).toEqual([]);
    expect(shell.loginNotice).toBe('Type your user name and password.');
  });

  it('goes back to the login with a notice when a call is answered 401', async () => {
    const office = new FakeOffice();
    const { shell } = shellOn(office);
    void shell.start('agents');
    office.last('/console/api/me').answer(200, STAFF);
    await settle();
    // The `catch` is attached at once, so the rejection becomes its message and is never left
    // unhandled. The 401 has an empty body, so the notice cannot come from the answer.
    const call = office.api.call('agents', { query: { cluster: 1 } }).catch((e: Error) => e.message);
    office.last('/console/api/agents').answer(401, {});
    expect(await call).toBe(SESSION_ENDED);
    expect(shell.staff).toBeNull();
    expect(shell.loginNotice).toBe(SESSION_ENDED);
  });
});

describe('agents', () => {
  it('adds an agent to the cluster once, with the phone only when given, and reads the list again', async () => {
    const office = new FakeOffice();
    const page = new AgentsPage(pageContext(office));
    page.draft = { name: ' Ana ', username: 'ana', password: 'long-enough', phone_number: '' };
    void page.add();
    void page.add();
    expect(office.lines).toEqual(['POST /console/api/agents']);
    // The name is trimmed and the empty phone left out. `toEqual` treats an undefined member as
    // absent, so it would accept `phone_number: undefined` too.
    expect(office.last('/console/api/agents').body).toEqual({ name: 'Ana', username: 'ana', password: 'long-enough', cluster_id: 1 });
    office.last('/console/api/agents').answer(200, { id: 9 });
    await settle();
    expect(office.lines.at(-1)).toBe('GET /console/api/agents?cluster=1');
    // `last` compares paths without query or method, so the same call that found the POST now
    // finds the newer GET.
    office.last('/console/api/agents').answer(200, { rows: [] });
    await settle();
    expect(page.work.notice).toBe('Agent "ana" added.');
    expect(page.draft.username).toBe('');
  });

  // "short" has 5 characters, under the minimum of 8; the first case has a valid password, so only
  // the user name can be refused.
  it.each([
    [{ name: 'Ana', username: '', password: 'long-enough', phone_number: '' }, 'Fill in the user name.'],
    [{ name: 'Ana', username: 'ana', password: 'short', phone_number: '' }, 'The password needs at least 8 characters.'],
  ])('refuses an incomplete agent before sending: %j', async (draft, text) => {
    const office = new FakeOffice();
    const page = new AgentsPage(pageContext(office));
    page.draft = draft;
    await page.add();
    expect(office.sent).toEqual([]);
    expect(page.work.error).toBe(text);
  });

  it("shows the back office's refusal of a user name taken, and keeps the form", async () => {
    const office = new FakeOffice();
    const page = new AgentsPage(pageContext(office));
    page.draft = { name: 'Ana', username: 'demo', password: 'long-enough', phone_number: '' };
    const done = page.add();
    office.last('/console/api/agents').answer(409, { error: 'The user name "demo" is taken' });
    await done;
    expect(page.work.error).toBe('The user name "demo" is taken');
    expect(page.draft.username).toBe('demo');
  });

  it('deactivates only once confirmed', async () => {
    const office = new FakeOffice();
    const agent = {
      id: 4,
      name: 'Ana',
      username: 'ana',
      phone_number: null,
      cluster_id: 1,
      cluster: 'Dili Central',
      active: true,
      last_report: null,
      last_login: null,
      reset_asked: null,
    };
    await new AgentsPage(pageContext(office, { confirm: false })).deactivate(agent);
    expect(office.sent).toEqual([]);
    // `confirm` answers true by default. The request is never answered, so this promise stays
    // pending and must not be awaited.
    void new AgentsPage(pageContext(office)).deactivate(agent);
    expect(office.lines).toEqual(['POST /console/api/agents/4/deactivate']);
    expect(office.sent[0].body).toEqual({});
  });
});

/**
 * Outlet ids are 100 above stop ids (stop 2 is outlet 102), so a test fails if one is sent in
 * place of the other.
 */
const taskStop = (id: number, visited: boolean, status = 1) => ({
  id,
  outlet_id: 100 + id,
  outletname: `Outlet ${id}`,
  seq: id,
  status,
  visited,
  lat: 0,
  lng: id / 100,
});
const task = (stops: ReturnType<typeof taskStop>[]) => ({
  id: 7,
  task_name: 'Week 10',
  status: '1',
  agent_id: 3,
  agent: 'Demo',
  route_trip_id: 5,
  done: false,
  stops,
});

describe('tasks', () => {
  it('creates a task with the stops in the order set', async () => {
    const office = new FakeOffice();
    const page = new TasksPage(pageContext(office));
    page.found = [1, 2, 3].map((i) => ({ id: i, name: `Outlet ${i}`, address: null, lat: 0, lng: i / 100 }));
    // The picks give [3], then [3, 1]; picking 3 again changes nothing, and moving index 1 up
    // gives [1, 3], the order sent below.
    page.pick(3);
    page.pick(1);
    page.pick(3);
    page.move(1, -1);
    page.draft.agent_id = 3;
    page.draft.task_name = ' Week 11 ';
    void page.save();
    void page.save();
    expect(office.lines).toEqual(['POST /console/api/tasks']);
    expect(office.sent[0].body).toEqual({ agent_id: 3, task_name: 'Week 11', status: '1', outlets: [1, 3] });
  });

  it('edits the stops of a task not begun, and refuses one with a stop visited or skipped', async () => {
    const office = new FakeOffice();
    const page = new TasksPage(pageContext(office));
    // The first task has a visited stop, the second an unvisited one with status 3, skipped.
    // Either must block editing and leave the draft without a task.
    for (const begun of [task([taskStop(1, true), taskStop(2, false)]), task([taskStop(1, false, 3), taskStop(2, false)])]) {
      page.edit(begun);
      expect(page.draft.taskId).toBeNull();
      expect(page.work.error).toBe('The stops of "Week 10" cannot change: one is already visited or skipped.');
    }
    // The stops come as 2, 1 but are edited as outlets 101, 102; moving the first down gives 102,
    // 101. Kept in the order given, the move would send 101, 102.
    page.edit(task([taskStop(2, false), taskStop(1, false)]));
    page.move(0, 1);
    void page.save();
    expect(office.lines).toEqual(['PUT /console/api/tasks/7/stops']);
    expect(office.sent[0].body).toEqual({ outlets: [102, 101] });
  });

  it("shows the back office's 409 for a stop visited meanwhile", async () => {
    const office = new FakeOffice();
    const page = new TasksPage(pageContext(office));
    const done = page.removeStop(task([taskStop(1, false)]), 1);
    expect(office.lines).toEqual(['DELETE /console/api/tasks/7/stops/1']);
    office.sent[0].answer(409, { error: 'The stop is visited' });
    await done;
    expect(page.work.error).toBe('The stop is visited');
  });
});

const visit = (n: number, order: { id: number; status_approval: 0 | 1 | 2; total: number } | null = null) => ({
  task_id: 7,
  stop_id: n,
  outlet_id: n,
  outletname: `Outlet ${n}`,
  task_name: 'Week 10',
  agent_id: 3,
  agent: 'Demo',
  checked_in_at: null,
  recorded_at: null,
  received_at: '2025-03-04T09:00:00Z',
  order,
});

describe('visits', () => {
  it('reads a page with the filters, and drops an answer to filters changed meanwhile', async () => {
    const office = new FakeOffice();
    const page = new VisitsPage(pageContext(office));
    page.filter({ agent: 3 });
    page.filter({ agent: 4 });
    // Both reads are in flight, in the order of the filter changes. Filters that are null do not
    // appear in the paths.
    const [first, second] = office.sent;
    expect(first.path).toBe('/console/api/visits?cluster=1&day=2025-03-04&agent=3&offset=0&limit=25');
    expect(second.path).toBe('/console/api/visits?cluster=1&day=2025-03-04&agent=4&offset=0&limit=25');
    second.answer(200, { rows: [visit(2)], total: 60 });
    await settle();
    // The older read is answered last, and its row and total must not replace those of the newer
    // one.
    first.answer(200, { rows: [visit(1)], total: 1 });
    await settle();
    expect(page.rows.map((r) => r.outletname)).toEqual(['Outlet 2']);
    // 60 visits at 25 a page make 3 pages; the dropped answer's total of 1 would have made one.
    expect(page.pageCount).toBe(3);
    page.table.nextPage();
    expect(office.sent.at(-1)!.path).toBe('/console/api/visits?cluster=1&day=2025-03-04&agent=4&offset=25&limit=25');
  });

  it('approves the ticked orders at once, and rejects only with a reason', async () => {
    const office = new FakeOffice();
    const page = new VisitsPage(pageContext(office));
    page.toggle(11, true);
    page.toggle(12, true);
    // Refused for want of a reason, with both ticks kept: the approval that follows still sends 11
    // and 12.
    await page.decide('reject');
    expect(office.sent).toEqual([]);
    expect(page.work.error).toBe('Give the reason to reject.');
    const done = page.decide('approve');
    void page.decide('approve');
    expect(office.lines).toEqual(['POST /console/api/orders/decision']);
    expect(office.sent[0].body).toEqual({ ids: [11, 12], decision: 'approve' });
    office.sent[0].answer(200, { changed: 2 });
    // Lets the page send its new read of the visits; without this, `last` on the next line would
    // throw.
    await settle();
    office.last('/console/api/visits').answer(200, { rows: [], total: 0 });
    await done;
    expect(page.work.notice).toBe('2 orders approved.');
    expect(page.selected.size).toBe(0);
  });

  it('links the exports with the same filters', () => {
    expect(exportLink('order-lines', { cluster: 1, day: '2025-03-04', agent: null, task: 7, outlet: null })).toBe(
      '/console/api/exports/order-lines.csv?cluster=1&day=2025-03-04&task=7',
    );
  });
});

describe('the live map', () => {
  const now = Date.parse('2025-03-04T10:00:00Z');
  // The ages are 10 minutes, 90 minutes and 24 hours. The exact limits between the names are not
  // pinned here.
  it.each([
    ['2025-03-04T09:50:00Z', 'fresh'],
    ['2025-03-04T08:30:00Z', 'recent'],
    ['2025-03-03T10:00:00Z', 'old'],
  ])('a position of %s is %s', (at, name) => {
    expect(freshness(at, now).name).toBe(name);
  });

  it('moves an agent as reports arrive, never back to an older one, and keeps a report newer than the read', async () => {
    const office = new FakeOffice();
    const page = new LiveMapPage(pageContext(office, { now }));
    const done = page.load();
    // This report arrives while the read is under way. The read then answers with a 09:00 position
    // for the same agent, and the 09:59 one must survive.
    page.moved({ agent_id: 3, name: 'Demo', lat: 1, lng: 1, at: '2025-03-04T09:59:00Z' });
    office.last('/console/api/map').answer(200, { agents: [{ id: 3, name: 'Demo', lat: 0, lng: 0, at: '2025-03-04T09:00:00Z' }], visits: [] });
    await done;
    expect(page.agents).toEqual([{ id: 3, name: 'Demo', lat: 1, lng: 1, at: '2025-03-04T09:59:00Z' }]);
    // 09:30 is older than the 09:59 held, so the position stays put; an agent not yet listed is
    // added at the end.
    page.moved({ agent_id: 3, name: 'Demo', lat: 5, lng: 5, at: '2025-03-04T09:30:00Z' });
    expect(page.agents[0].lat).toBe(1);
    page.moved({ agent_id: 4, name: 'Bea', lat: 2, lng: 2, at: '2025-03-04T10:00:00Z' });
    expect(page.agents.map((a) => a.name)).toEqual(['Demo', 'Bea']);
  });
});
