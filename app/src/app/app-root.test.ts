/*
 * Drives the app's root object end to end on a simulated phone and checks what an agent or the
 * server would notice: the screen stack, alerts, toasts, log lines, stored session entries and
 * recorded requests. A test first sets up the device (session, position, network, settings), since
 * the root acts on these from its constructor on. It then taps, answers requests by hand and calls
 * `settle()` to let the pending work finish before it looks. Requests stay open until a test
 * answers them, which lets it place a late or failing answer exactly where the order of events
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { updateActivity } from '../providers/calls/visits.ts';
import { REFERENCE_SETTINGS, virtualDevice, type VirtualDevice } from '../../test/device.ts';
import { fixAt, MemoryStore } from '../../test/fake-platform.ts';
import type { RecordedRequest } from '../../test/fake-server.ts';
import { AppRoot } from './app-root.ts';
import { visitParams } from './visit-keeper.ts';

/**
 * The row the login request is answered with. Its id 42 equals the `id: '42'` the tests store as a
 * session, so logging in with it counts as the same agent coming back; a test that needs another
 * agent overrides the id.
 */
const AGENT = { id: 42, idch: 7, chID: 'CH-3', stId: 11, cluster: 9 };
const SESSION_ENDED = 'Your session has ended. Please log in again.';

/** The login screen on top, as far as these tests use it (the shell names screens, it does not import them). */
interface Login {
  notice: string | null;
  login(): void;
}
/**
 * Throws when another screen is on top, so a wrong stack fails with a clear message and not as a
 * missing property. The cast is needed because a stack entry only knows its screen as the general
 * type.
 */
const loginOnTop = (d: VirtualDevice): Login => {
  if (d.nav.active?.name !== 'LoginPage') throw new Error('the login screen is not on top');
  return d.nav.active.screen as unknown as Login;
};
const loginNotice = (d: VirtualDevice) => loginOnTop(d).notice;

/**
 * Builds the root as one event of the UI thread, then waits until the first screen and the
 * start-up work are through. Position, network and session have to be set before this call,
 * because the constructor already opens the login screen and sends the first position report.
 */
async function start(d: VirtualDevice): Promise<AppRoot> {
  const root = d.thread.post(() => new AppRoot(d.services));
  await d.settle();
  return root;
}

describe('start-up', () => {
  it('shows the login screen first and reports the position to the tracker host with users_id "null"', async () => {
    const d = await virtualDevice();
    d.geo.auto = fixAt(-8.5569, 125.5603);
    await start(d);
    expect(d.stackNames()).toEqual(['LoginPage']);
    const [report] = d.server.requests;
    expect(report.origin).toBe('http://tracker.test');
    expect(report.path).toBe('tavi/upLocationSales');
    expect(report.fields).toEqual([
      ['active', '1'],
      ['lat', '-8.5569'],
      ['lng', '125.5603'],
      ['users_id', 'null'],
    ]);
  });

  it('sends the stored user id as a number', async () => {
    const d = await virtualDevice({ session: { id: '42' } });
    d.geo.auto = fixAt(1, 2);
    await start(d);
    expect(d.server.to('tavi/upLocationSales')[0].form.users_id).toBe('42');
  });

  it('writes "Error getting location" and sends no report when no fix comes', async () => {
    const d = await virtualDevice();
    d.geo.auto = 'fail';
    await start(d);
    expect(d.log.lines).toContain('Error getting location');
    expect(d.server.requests).toEqual([]);
    expect(d.stackNames()).toEqual(['LoginPage']);
  });

  // Four reports are made offline: latitude 1 from start-up, then 3, 4 and 5. With room for three,
  // the oldest is dropped, so 3, 4 and 5 arrive once the network is back.
  it('a report made with no network waits on the phone, quietly, and of those only the newest three', async () => {
    const d = await virtualDevice({ settings: REFERENCE_SETTINGS });
    d.geo.auto = fixAt(1, 2);
    d.connectivity.offline();
    const root = await start(d);
    for (const lat of [3, 4, 5]) {
      d.thread.post(() => root.updateLocationSales(lat, 2));
      await d.settle();
    }
    // The outbox count stays 0 although reports wait: they are not counted among the agent's
    // records, so they show up neither in the menu line nor in the logout question.
    expect([d.ui.alerts, d.ui.toasts, d.services.outbox.count, d.server.requests]).toEqual([[], [], 0, []]);
    expect(d.log.lines.some((l) => l.startsWith('position report kept for later'))).toBe(true);
    d.connectivity.online();
    await d.settle();
    expect(d.server.requests.map((r) => r.form.lat)).toEqual(['3', '4', '5']);
    // Reports to the secondary server go without the key: it is not known to allow the header.
    expect(d.server.requests.map((r) => r.headers)).toEqual(d.server.requests.map(() => ({})));
  });

  it('a report answered with a 500 is let go quietly, and nothing waits behind it', async () => {
    const d = await virtualDevice();
    d.geo.auto = fixAt(1, 2);
    await start(d);
    d.server.pending('tavi/upLocationSales').respond(500, '');
    await d.settle();
    // Ten minutes pass and the network is announced again, which gives a repeat every chance to
    // happen. The request count must still be 1 afterwards.
    d.clock.advance(600_000);
    d.connectivity.online();
    await d.settle();
    expect([d.server.requests.length, d.services.outbox.count, d.ui.toasts]).toEqual([1, 0, []]);
  });

  it('sets the status bar, hides the splash screen and takes the back key once ready', async () => {
    const d = await virtualDevice();
    await start(d);
    expect([d.device.statusBar, d.device.splashHidden, d.device.backKeyAction !== undefined]).toEqual([true, true, true]);
  });

  it('lists the four menu entries in order', async () => {
    const d = await virtualDevice();
    const root = await start(d);
    expect(root.appMenuItems.map((i) => [i.title, i.component, i.icon])).toEqual([
      ['Todo List', 'TodoListPage', 'list-box'],
      ['Cloud Sharing', 'CloudSharingPage', 'share'],
      ['Outlet', 'OutletPage', 'cart'],
      ['Nearby', 'NearByPage', 'search'],
    ]);
  });
});

describe('hardware back key', () => {
  it('on the home dashboard asks before closing; Cancel keeps the app, Close App ends it', async () => {
    const d = await virtualDevice({ session: { id: '42' } });
    await start(d);
    // Not awaited: the stack runs the operation at once when the screen's code is in and nothing
    // waits before it, so the back key pressed next finds the dashboard on top.
    d.nav.setRoot('QuiloraTAVIPage');
    d.device.pressBack();
    const alert = d.ui.openAlert;
    expect([alert.options.header, alert.options.message, alert.buttons]).toEqual(['App termination', 'Do you want to close the app?', ['Cancel', 'Close App']]);
    alert.tap('Cancel');
    expect(d.log.lines).toContain('Application exit prevented!');
    expect([d.device.exited, d.stackNames()]).toEqual([false, ['QuiloraTAVIPage']]);
    d.device.pressBack();
    d.ui.openAlert.tap('Close App');
    expect(d.device.exited).toBe(true);
  });

  it('pops elsewhere, and does nothing on a lone login screen', async () => {
    const d = await virtualDevice();
    const root = await start(d);
    // The back key ends in a pop, and a pop does nothing with fewer than two entries on the stack.
    d.device.pressBack();
    expect(d.stackNames()).toEqual(['LoginPage']);
    expect(d.ui.alerts).toEqual([]);
    root.profile();
    d.device.pressBack();
    expect(d.stackNames()).toEqual(['LoginPage']);
  });
});

describe('side menu and logout', () => {
  it('closes the menu first, then acts; an entry opened twice gives two instances', async () => {
    const d = await virtualDevice();
    const root = await start(d);
    d.ui.menu.isOpen = true;
    root.fromMenu(() => root.openPage(root.appMenuItems[0]));
    // Still only the login screen: the action hangs on the promise of the menu's closing, so it
    // cannot run before the next `settle()`.
    expect(d.stackNames()).toEqual(['LoginPage']);
    await d.settle();
    expect(d.ui.menu.isOpen).toBe(false);
    // The first opening has finished by now, so this is a second request and not the other half of
    // a double tap. The stack makes a new instance for each push and does not look for an existing
    // one.
    root.fromMenu(() => root.openPage(root.appMenuItems[0]));
    await d.settle();
    expect(d.stackNames()).toEqual(['LoginPage', 'TodoListPage', 'TodoListPage']);
  });

  it('logs out only after "Yes": every entry cleared and the login screen alone on the stack', async () => {
    const store = new MemoryStore();
    const d = await virtualDevice({ store, session: { id: '42', idCh: '3', cl: '9', idTask: '5' } });
    const root = await start(d);
    d.nav.setRoot('QuiloraTAVIPage');
    root.changePassword();
    root.logout();
    expect([d.ui.openAlert.options.header, d.ui.openAlert.options.message, d.ui.openAlert.buttons]).toEqual([
      'Logout',
      'Would you like to logout?',
      ['No', 'Yes'],
    ]);
    d.ui.openAlert.tap('No');
    expect(d.session.get('id')).toBe('42');
    root.logout();
    d.ui.openAlert.tap('Yes');
    expect(d.stackNames()).toEqual(['LoginPage']);
    // Clearing the session reaches the store with a delay, so the store is looked at only after
    // the flush.
    await d.session.flushed();
    expect(store.data.size).toBe(0);
    d.device.pressBack();
    expect(d.stackNames()).toEqual(['LoginPage']);
  });
});

describe('records waiting on the phone at a logout or an ended session', () => {
  const TICK = 'tavi/updateActivity';

  /** Logs in on the login screen on top, as the agent given. */
  async function logInAs(d: VirtualDevice, agent: typeof AGENT) {
    const login = loginOnTop(d);
    d.thread.post(() => login.login());
    await d.settle();
    d.server.pending('auth/loginTavi').reply([agent]);
    await d.settle();
  }

  // Writes one record per id with the network off, settling after each so that they queue in the
  // order given. The result of a write is not awaited, since it may not come before the record is
  // sent. The device is left offline; the caller switches it back on.
  async function tickOffline(d: VirtualDevice, ids: number[]) {
    d.connectivity.offline();
    for (const id of ids) {
      d.thread.post(() => void d.services.outbox.write(updateActivity(id, 1)));
      await d.settle();
    }
  }

  it('"Log Out" says how many wait and asks; they stay for that agent, another agent never sends them, and they go after its next login', async () => {
    const d = await virtualDevice({ session: { id: '42', cl: '9' } });
    const root = await start(d);
    await tickOffline(d, [1, 2, 3]);
    expect(root.waiting).toBe('Waiting to send: 3');
    root.logout();
    expect(d.ui.openAlert.options.message).toBe(
      '3 records have not been sent yet. They go out after your next login, which you can make without network too. Log out anyway?',
    );
    d.ui.openAlert.tap('Yes');
    await d.settle();
    // The line is gone although the three records are still on the phone: the count covers the
    // agent logged in, and now there is none.
    expect([d.stackNames(), root.waiting]).toEqual([['LoginPage'], undefined]);

    d.connectivity.online();
    await logInAs(d, { ...AGENT, id: 77 });
    await d.settle();
    // Agent 77 is online and logged in, yet no tick is open on the server and none is counted, so
    // the next logout asks the plain question.
    expect([d.server.to(TICK).filter((r) => !r.answered), root.waiting]).toEqual([[], undefined]);
    root.logout();
    expect(d.ui.openAlert.options.message).toBe('Would you like to logout?');
    d.ui.openAlert.tap('Yes');
    await d.settle();

    await logInAs(d, AGENT);
    // All three are out before any is answered, in the order they were written. Only the answers
    // below take them off the count.
    expect(d.server.to(TICK).map((r) => r.query.get('id'))).toEqual(['1', '2', '3']);
    for (const r of d.server.to(TICK)) r.reply(null);
    await d.settle();
    expect(root.waiting).toBeUndefined();
  });

  it('a record answered 401 waits; the agent logs in again and it goes out under the new session, with its key', async () => {
    const d = await virtualDevice({ session: { id: '42', cl: '9' } });
    await start(d);
    d.thread.post(() => void d.services.outbox.write(updateActivity(5, 1)));
    await d.settle();
    const first = d.server.pending(TICK);
    first.respond(401, '{"error":"log in first"}');
    await d.settle();
    expect([d.stackNames(), loginNotice(d)]).toEqual([['LoginPage'], SESSION_ENDED]);
    await logInAs(d, AGENT);
    const again = d.server.pending(TICK);
    // The same key on both sendings lets a server recognise the second as a repeat of the first
    // and not as a new record.
    expect(again.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key']);
  });
});

describe('a session that ends on the back office', () => {
  it('a 401 to any request clears the session and opens the login screen alone, once, with the message', async () => {
    const store = new MemoryStore();
    const d = await virtualDevice({ store, session: { id: '42', cl: '9', idTask: '5' } });
    await start(d);
    expect(d.stackNames()).toEqual(['QuiloraTAVIPage']);
    const open = d.server.requests.filter((r) => !r.answered);
    // More than one open request is a precondition: the first 401 clears the session, and the
    // later ones must then find no stored id and change nothing. With a single request, "once"
    // would prove nothing.
    expect(open.length).toBeGreaterThan(1);
    for (const r of open) r.respond(401, '{"error":"log in first"}');
    await d.settle();
    expect(d.stackNames()).toEqual(['LoginPage']);
    expect(loginNotice(d)).toBe(SESSION_ENDED);
    await d.session.flushed();
    expect(store.data.size).toBe(0);
    expect([d.ui.alerts, d.ui.toasts]).toEqual([[], []]);
    // the line stays until the agent taps "Log in"
    const login = loginOnTop(d);
    d.thread.post(() => login.login());
    expect(login.notice).toBeNull();
  });

  it('a login answered 401 is no ended session: the login screen stays as it was, without the message', async () => {
    const d = await virtualDevice();
    await start(d);
    const login = loginOnTop(d);
    d.thread.post(() => login.login());
    d.server.pending('auth/loginTavi').respond(401, '');
    await d.settle();
    // Comparing the instance matters, as a new login screen would give the same stack names but
    // lose what was typed.
    expect([d.stackNames(), loginOnTop(d) === login, login.notice]).toEqual([['LoginPage'], true, null]);
  });

  it.each([
    ['answers', (r: RecordedRequest) => r.reply({ success: 1 })],
    ['is an older one without the endpoint (404)', (r: RecordedRequest) => r.respond(404, '{"error":"not found"}')],
    ['holds no session any more (401)', (r: RecordedRequest) => r.respond(401, '')],
    ['cannot be reached', (r: RecordedRequest) => r.fail()],
  ])('"Log Out" also ends the session on the back office; when it %s, the phone is logged out all the same', async (_c, answer) => {
    const store = new MemoryStore();
    // The logout request is sent only when the back office is set up with sessions, which these
    // settings provide.
    const d = await virtualDevice({ store, session: { id: '42' }, settings: REFERENCE_SETTINGS });
    const root = await start(d);
    root.logout();
    d.ui.openAlert.tap('Yes');
    await d.settle();
    const logout = d.server.pending('auth/logout');
    expect([logout.method, logout.origin, logout.fields]).toEqual(['POST', 'http://api.test', []]);
    // the phone does not wait for the answer
    expect(d.stackNames()).toEqual(['LoginPage']);
    answer(logout);
    await d.settle();
    await d.session.flushed();
    // No notice even after the 401: the agent chose to log out, and the session was already
    // cleared when the answer came.
    expect([d.stackNames(), loginNotice(d), store.data.size, d.ui.toasts]).toEqual([['LoginPage'], null, 0, []]);
  });

  it('to a back office without sessions, "Log Out" sends nothing: the phone alone logs out', async () => {
    const d = await virtualDevice({ session: { id: '42' } });
    const root = await start(d);
    // Start-up and the dashboard send requests of their own, so only those after this count are
    // judged.
    const before = d.server.requests.length;
    root.logout();
    d.ui.openAlert.tap('Yes');
    await d.settle();
    expect([d.stackNames(), d.server.requests.slice(before)]).toEqual([['LoginPage'], []]);
  });

  it('a 401 to a request sent before a logout does not end the session of the next login', async () => {
    const d = await virtualDevice({ session: { id: '42' } });
    const root = await start(d);
    // Sent under the first session and kept open across the logout and the new login.
    const stale = d.server.pending('profile/getProfile/42');
    root.logout();
    d.ui.openAlert.tap('Yes');
    await d.settle();
    const login = loginOnTop(d);
    d.thread.post(() => login.login());
    d.server.pending('auth/loginTavi').reply([AGENT]);
    await d.settle();
    expect(d.stackNames()).toEqual(['QuiloraTAVIPage']);
    stale.respond(401, '');
    await d.settle();
    // The root's own check only asks whether an id is stored, and here one is, even the same 42.
    // The late 401 therefore has to be held back before it reaches the root, which is why a logout
    // makes the HTTP layer forget the session.
    expect([d.stackNames(), d.session.get('id')]).toEqual([['QuiloraTAVIPage'], '42']);
  });
});

describe('a newer build of the app', () => {
  it('is offered at once when no visit is open, and taken only by "Reload"', async () => {
    const d = await virtualDevice({ session: { id: '42' } });
    const root = await start(d);
    d.nav.setRoot('QuiloraTAVIPage');
    let taken = 0;
    root.newVersionReady(() => taken++);
    const alert = d.ui.openAlert;
    expect([alert.options.message, alert.buttons]).toEqual(['A new version is ready.', ['Later', 'Reload']]);
    alert.tap('Reload');
    expect(taken).toBe(1);
  });

  it('waits while a visit is open, is offered once the visit screens are gone, and "Later" leaves it waiting', async () => {
    const d = await virtualDevice({ session: { id: '42', idTask: '5', idRtd: '7', oId: '9', idFromRoot: '3' } });
    const root = await start(d);
    await d.nav.setRoot('QuiloraTAVIPage');
    await d.nav.push('RoutePage', { id: 3, idTask: 5 });
    // The same four numbers as in the stored session (5, 3, 7 and 9), so the screens and the
    // session agree on the visit that is open.
    const visit = visitParams({ task: 5, route: 3, stop: 7, outlet: 9 });
    await d.nav.push('CheckinPage', visit);
    let taken = 0;
    root.newVersionReady(() => taken++);
    // Each stack operation makes the root consider the offer again; with a visit screen anywhere
    // on the stack it must hold back each time.
    await d.nav.push('ViewActivityPage', visit);
    await d.nav.push('StockSurveyPage', visit);
    await d.settle();
    expect(d.ui.alerts.filter((a) => a.options.message === 'A new version is ready.')).toEqual([]);
    // The new root removes the visit screens, and the stack's change listeners then bring up the
    // offer without another call to `newVersionReady`.
    await d.nav.setRoot('QuiloraTAVIPage');
    d.ui.openAlert.tap('Later');
    // One more stack change after "Later". The root remembers that it has asked, so the count
    // below stays at 1; only another call to `newVersionReady` would ask again.
    await d.nav.push('TodoListPage');
    await d.settle();
    expect(d.ui.alerts.filter((a) => a.options.message === 'A new version is ready.').length).toBe(1);
    expect(taken).toBe(0);
  });
});
