/*
 * Drives LoginPage against a virtual device with a scripted server, store, position source and
 * clock. A test starts an action, settles the device so that pending work runs, answers the
 * waiting request, and settles again before it looks at the results. The groups cover signing in,
 * the handover when an id is already stored, and password recovery. Because requests stay open
 * until a test answers them, states in between, such as the loading overlay or a second tap, can
 * be checked too.
 */
import { describe, expect, it } from 'vitest';
import { virtualDevice, type VirtualDevice } from '../../../test/device.ts';
import { fixAt } from '../../../test/fake-platform.ts';
import { REQUEST_TIMEOUT_MS } from '../../providers/http-client.ts';
import { LoginPage } from './login.ts';

/**
 * The numeric values show that the store receives text: id 42 is written as "42". The name is
 * there to be ignored, as signing in keeps five other fields.
 */
const AGENT = { id: 42, idch: 7, chID: 'CH-3', stId: 11, cluster: 9, name: 'Demo Agent' };

/**
 * Returns with the login request still unanswered, so that each test decides how it ends. The
 * texts are set before login runs because login copies both fields when it starts.
 */
async function loginWith(d: VirtualDevice, uname: string, password: string): Promise<LoginPage> {
  const page = await d.open(LoginPage);
  page.uname = uname;
  page.password = password;
  d.thread.post(() => page.login());
  await d.settle();
  return page;
}

describe('login', () => {
  it('sends both texts percent-encoded under "Logging in..." so that they reach the server unchanged', async () => {
    const d = await virtualDevice();
    // Each text holds characters with a meaning in a query. Unencoded, "a&b=c #d" would end the
    // user name at "a", start a parameter "b" and lose "#d" as a fragment; a plain "+" would be
    // read as a space.
    await loginWith(d, 'a&b=c #d', 'p+w&x#y%z');
    const request = d.server.pending('auth/loginTavi');
    expect(request.origin).toBe('http://api.test');
    expect([...request.query]).toEqual([
      ['username', 'a&b=c #d'],
      ['password', 'p+w&x#y%z'],
    ]);
    expect(d.ui.visibleOverlays.map((o) => o.message)).toEqual(['Logging in...']);
  });

  // Every answer here is a refusal, either by a success loosely equal to 0 or by naming no agent.
  // The sub-title depends on the typed texts alone, with the user name looked at first: an empty
  // name with the password "secret" still asks for the user name.
  it.each([
    ['both empty', '', '', { success: 0 }, 'Please enter your username!', 'Okay'],
    ['password empty', 'agent', '', { success: 0 }, 'Please enter your password!', 'Okay'],
    ['user name empty, password given', '', 'secret', { success: 0 }, 'Please enter your username!', 'Okay'],
    ['both given', 'agent', 'wrong', { success: 0 }, 'The username or password you entered is incorrect. Please try again!', 'Try Again'],
    ['success as text "0"', 'agent', 'wrong', { success: '0' }, 'The username or password you entered is incorrect. Please try again!', 'Try Again'],
    ['empty array', 'agent', 'pw', [], 'The username or password you entered is incorrect. Please try again!', 'Try Again'],
    ['object without success', 'agent', 'pw', { message: 'x' }, 'The username or password you entered is incorrect. Please try again!', 'Try Again'],
    ['null', 'agent', '', null, 'Please enter your password!', 'Okay'],
  ])('refused (%s): "Cannot Login" with the right sub-title, nothing stored', async (_c, uname, password, answer, subHeader, button) => {
    const d = await virtualDevice();
    const page = await loginWith(d, uname, password);
    d.server.pending('auth/loginTavi').reply(answer);
    await d.settle();
    const alert = d.ui.openAlert;
    expect([alert.options.header, alert.options.subHeader, alert.buttons]).toEqual(['Cannot Login', subHeader, [button]]);
    expect(d.ui.visibleOverlays).toEqual([]);
    // The typed texts survive a refusal, so the agent can correct them without starting again.
    expect([d.store.data.size, d.stackNames(), page.uname, page.password]).toEqual([0, ['LoginPage'], uname, password]);
    expect(d.server.to('tavi/upLocationSales')).toEqual([]);
  });

  it('stores the five entries in order, reports the position to the primary server and makes home the root', async () => {
    const d = await virtualDevice();
    const writes: string[] = [];
    // Bound before it is replaced, so the recorder below can pass each write on to the real store.
    const set = d.store.set.bind(d.store);
    d.store.set = (key, value) => (writes.push(`${key}=${value}`), set(key, value));
    await loginWith(d, 'agent', 'secret');
    // The second record must have no effect: only the first is read, so the stored id is 42 and
    // not 99.
    d.server.pending('auth/loginTavi').reply([AGENT, { id: 99 }]);
    await d.settle();
    // Waits for the session's writes to finish, so the list compared next is complete and in
    // order.
    await d.session.flushed();
    expect(writes).toEqual(['id=42', 'idCh=7', 'chID=CH-3', 'stId=11', 'cl=9']);
    // Home is root before the fix comes; the report follows the fix.
    expect(d.stackNames()).toEqual(['QuiloraTAVIPage']);
    expect(d.ui.visibleOverlays).toEqual([]);
    expect(d.server.to('tavi/upLocationSales')).toEqual([]);
    d.geo.answer(fixAt(-8.55, 125.57));
    await d.settle();
    const report = d.server.pending('tavi/upLocationSales');
    expect([report.origin, report.fields]).toEqual([
      'http://api.test',
      [
        ['active', '1'],
        ['lat', '-8.55'],
        ['lng', '125.57'],
        ['users_id', '42'],
      ],
    ]);
  });

  it('stores "undefined" for a missing chID; a refused fix only logs and sends no report', async () => {
    const d = await virtualDevice();
    // Refuses the position request without a further step in the test.
    d.geo.auto = 'fail';
    await loginWith(d, 'agent', 'secret');
    d.server.pending('auth/loginTavi').reply([{ id: '5', idch: '1', stId: '2', cluster: '3' }]);
    await d.settle();
    // A missing field is not skipped: its undefined value is turned into text, and later readers
    // get a non-empty string.
    expect(d.session.get('chID')).toBe('undefined');
    expect(d.log.lines).toContain('Error getting location');
    expect(d.server.to('tavi/upLocationSales')).toEqual([]);
    expect(d.stackNames()).toEqual(['QuiloraTAVIPage']);
  });

  // Only failures without an answer, a lost connection or a time-out, set the notice. A status of
  // 500 is an answer of the server, so the expected notice is null.
  it.each([
    ['no connection', (d: VirtualDevice) => d.server.pending('auth/loginTavi').fail(), 'Cannot reach the server. Check the connection and try again.'],
    ['a time-out', (d: VirtualDevice) => d.clock.advance(REQUEST_TIMEOUT_MS), 'Cannot reach the server. Check the connection and try again.'],
    ['an error status', (d: VirtualDevice) => d.server.pending('auth/loginTavi').respond(500, ''), null],
  ])('a login that fails with %s dismisses the overlay, shows no alert and says so above the form: %s', async (_, failure, notice) => {
    const d = await virtualDevice();
    const page = await loginWith(d, 'agent', 'secret');
    failure(d);
    await d.settle();
    // No alert is expected because "Cannot Login" belongs to refused answers; failed requests take
    // the error path.
    expect([d.ui.visibleOverlays, d.ui.alerts, d.stackNames(), page.notice]).toEqual([[], [], ['LoginPage'], notice]);
    // The next tap on "Log in" takes the line away.
    d.thread.post(() => page.login());
    await d.settle();
    // The second request is still unanswered here, so the line goes away at the tap and not on
    // success. It also shows that a failed login frees the button for another try.
    expect(page.notice).toBeNull();
  });

  it('sends one request for a double tap, and a new one once the first is answered', async () => {
    const d = await virtualDevice();
    const page = await loginWith(d, 'agent', 'wrong');
    // The first request is still open, so this tap must be dropped.
    d.thread.post(() => page.login());
    await d.settle();
    expect(d.server.to('auth/loginTavi')).toHaveLength(1);
    d.server.pending('auth/loginTavi').reply({ success: 0 });
    await d.settle();
    d.thread.post(() => page.login());
    await d.settle();
    // The count includes the first request, so two means that exactly one new request was sent.
    expect(d.server.to('auth/loginTavi')).toHaveLength(2);
  });

  it('logs neither the address, the password nor the answer', async () => {
    const d = await virtualDevice();
    d.geo.auto = fixAt(1, 2);
    await loginWith(d, 'agent', 'pw-SECRET-1');
    // The marker is put into a refused answer here and an accepted one below, so the logging of
    // both outcomes is covered.
    d.server.pending('auth/loginTavi').reply({ success: 0, token: 'ANSWER-MARK' });
    await d.settle();
    // A refused login leaves the screen active with its texts filled in, so the same page can log
    // in again with the same password.
    const page = d.nav.active!.screen as LoginPage;
    d.thread.post(() => page.login());
    await d.settle();
    d.server.pending('auth/loginTavi').reply([{ ...AGENT, token: 'ANSWER-MARK' }]);
    await d.settle();
    const text = d.log.lines.join('\n');
    expect(text).not.toMatch(/pw-SECRET-1|loginTavi|ANSWER-MARK/);
  });
});

describe('stored id', () => {
  it('hands over to the home dashboard at creation, without the login screen in the stack', async () => {
    // With an id in the session the constructor itself asks for the new root.
    const d = await virtualDevice({ session: { id: '42' } });
    d.thread.post(() => d.nav.setRoot('LoginPage'));
    await d.settle();
    expect(d.stackNames()).toEqual(['QuiloraTAVIPage']);
    // The login screen never loaded.
    expect(d.ui.menu.swipeGesture).toBe(true);
  });

  it('without one the login screen stays and turns the menu swipe off on first load', async () => {
    const d = await virtualDevice();
    d.thread.post(() => d.nav.setRoot('LoginPage'));
    await d.settle();
    expect([d.stackNames(), d.ui.menu.swipeGesture]).toEqual([['LoginPage'], false]);
  });
});

describe('password recovery', () => {
  it('asks for the user name and sends nothing on "Cancel"', async () => {
    const d = await virtualDevice();
    const page = await d.open(LoginPage);
    // The alert opens during this call, so it can be read without settling first.
    page.forgetPassword();
    const alert = d.ui.openAlert;
    expect([alert.options.header, alert.options.subHeader, alert.options.inputs, alert.buttons]).toEqual([
      'Forget Password',
      'Enter your username:',
      [{ name: 'Username', placeholder: 'Username' }],
      ['Cancel', 'Confirm'],
    ]);
    alert.tap('Cancel');
    await d.settle();
    expect(d.server.requests).toEqual([]);
  });

  // Only null means an unknown user name, and the first two rows show that an empty body is read
  // as null. The test is strict: false and an empty list also count as sent.
  const SENT = 'We have sent message to your phone number that registered to your account.';
  it.each([
    ['null', 'null', 'Username is not registered.'],
    ['an empty body', '', 'Username is not registered.'],
    ['an object', '{"success":1}', SENT],
    ['false', 'false', SENT],
    ['an empty array', '[]', SENT],
  ])('answered with %s: a toast at the top for 3 s', async (_c, body, message) => {
    const d = await virtualDevice();
    const page = await d.open(LoginPage);
    page.forgetPassword();
    // The key is the input's name, with a capital; the request sends the same text as "username".
    d.ui.openAlert.tap('Confirm', { Username: 'a&b' });
    await d.settle();
    const request = d.server.pending('tavi/forgetPassword');
    expect([request.origin, request.fields]).toEqual(['http://api.test', [['username', 'a&b']]]);
    request.respond(200, body);
    await d.settle();
    expect(d.ui.toasts).toEqual([{ message, duration: 3000, position: 'top' }]);
  });

  it('sends an empty user name too, and shows nothing when the request fails', async () => {
    const d = await virtualDevice();
    const page = await d.open(LoginPage);
    page.forgetPassword();
    // Unlike login, recovery has no message for an empty name and leaves the decision to the
    // server.
    d.ui.openAlert.tap('Confirm', { Username: '' });
    await d.settle();
    const request = d.server.pending('tavi/forgetPassword');
    expect(request.fields).toEqual([['username', '']]);
    request.fail();
    await d.settle();
    // The recovery alert stays in the list after it closes, hence the filter for open ones. The
    // failure is only logged.
    expect([d.ui.toasts, d.ui.alerts.filter((a) => a.open)]).toEqual([[], []]);
  });
});
