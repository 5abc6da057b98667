/*
 * Exercises login on a virtual phone when the login request gets no answer, so that the phone
 * decides from what it kept itself. Tests start the app, log in through the screen on top, and log
 * out through the alert. Whether a login is kept after logout depends on a record still waiting in
 * the outbox, so dayWaiting builds that state and hands the device back logged out and offline.
 * From there a test logs in again with no answer and checks the notice, the screen stack and the
 * session.
 */
import { describe, expect, it } from 'vitest';
import { AppRoot } from '../src/app/app-root.ts';
import type { LoginPage } from '../src/pages/login/login.ts';
import { updateActivity } from '../src/providers/calls/visits.ts';
import { virtualDevice, type VirtualDevice } from './device.ts';
import { top } from './visit-walk.ts';

const AGENT = { id: 42, idch: 7, chID: 'CH-3', stId: 11, cluster: 9 };
const CANNOT_REACH = 'Cannot reach the server. Check the connection and try again.';
const ONLY_LAST = 'You can log in without network only as the last agent who logged in on this phone.';

/**
 * The app root is built inside a posted task, as an event would run it, and settling lets the
 * login screen open before logIn looks for it on top.
 */
async function start(d: VirtualDevice): Promise<AppRoot> {
  const root = d.thread.post(() => new AppRoot(d.services));
  await d.settle();
  return root;
}

/** Types into the login screen on top and taps "Log in"; `answer` answers the login, or it fails for want of a network. */
async function logIn(d: VirtualDevice, uname: string, password: string, answer?: unknown): Promise<LoginPage> {
  // Fails at once unless the login screen is on top, so a second logIn needs a logout, or a
  // refused login, before it.
  const page = top<LoginPage>(d, 'LoginPage');
  page.uname = uname;
  page.password = password;
  d.thread.post(() => page.login());
  await d.settle();
  // The request is there to take only after the tap has been settled, and the page's reaction
  // needs the second settle below.
  const request = d.server.pending('auth/loginTavi');
  if (answer === undefined) request.fail();
  else request.reply(answer);
  await d.settle();
  return page;
}

async function logOut(d: VirtualDevice, root: AppRoot): Promise<void> {
  root.logout();
  // Logging out waits for the answer to its alert, so nothing is cleared until "Yes" is tapped.
  d.ui.openAlert.tap('Yes');
  await d.settle();
}

/** Logged in with the network up, a tick kept on the phone with none, logged out: the agent's day waits on the phone. */
async function dayWaiting(): Promise<{ d: VirtualDevice; root: AppRoot }> {
  const d = await virtualDevice();
  const root = await start(d);
  await logIn(d, 'demo', 'demo1234', [AGENT]);
  expect(d.stackNames()).toEqual(['QuiloraTAVIPage']);
  // Cut only after the login was answered and home opened, so that the record written next stays
  // in the outbox across the logout.
  d.connectivity.offline();
  d.thread.post(() => void d.services.outbox.write(updateActivity(5, 1)));
  await d.settle();
  await logOut(d, root);
  return { d, root };
}

describe('logging in again with no network', () => {
  it('the last agent, with the same password, opens the app from what the phone keeps; the records go once the network is back', async () => {
    const { d } = await dayWaiting();
    await logIn(d, 'demo', 'demo1234');
    expect(d.stackNames()).toEqual(['QuiloraTAVIPage']);
    // The answer's numbers come back from the session as text, and under other keys: idch 7 as
    // idCh "7", cluster 9 as cl "9".
    expect([d.session.get('id'), d.session.get('idCh'), d.session.get('cl')]).toEqual(['42', '7', '9']);
    expect(d.ui.toasts.map((t) => t.message)).toContain('No network: logged in on the phone. Your records go out when the network is back.');
    // Logging in again must neither drop nor repeat the waiting record. It leaves once the network
    // returns, with the 5 given to updateActivity as its id.
    expect(d.services.outbox.count).toBe(1);
    await d.networkBack();
    expect(d.server.to('tavi/updateActivity').map((r) => r.query.get('id'))).toEqual(['5']);
  });

  // Each case changes one of the two entries and keeps the other right, so neither a known name
  // nor a known password is enough alone.
  it.each([
    ['a wrong password', 'demo', 'demo12345'],
    ['another user name', 'maria', 'demo1234'],
  ])('%s is refused with the reason, and nothing opens', async (_case, uname, password) => {
    const { d } = await dayWaiting();
    const page = await logIn(d, uname, password);
    expect([page.notice, d.stackNames(), d.session.get('id')]).toEqual([ONLY_LAST, ['LoginPage'], null]);
  });

  // Nothing is written to the outbox here, and the notice is the plain network failure instead of
  // the one about the last agent.
  it('after a logout with nothing waiting, no one logs in without network', async () => {
    const d = await virtualDevice();
    const root = await start(d);
    await logIn(d, 'demo', 'demo1234', [AGENT]);
    await logOut(d, root);
    const page = await logIn(d, 'demo', 'demo1234');
    expect([page.notice, d.stackNames()]).toEqual([CANNOT_REACH, ['LoginPage']]);
  });

  it('the phone keeps a verifier of the password, never the password itself', async () => {
    const { d } = await dayWaiting();
    const kept = JSON.stringify(await d.services.db.get('logins', 'last'));
    // Shows that a login really was kept, so that the absence of the password below is not the
    // absence of a record.
    expect(kept).toContain('"username":"demo"');
    expect(kept).not.toContain('demo1234');
  });

  it('after a password change the new password logs in without network, and the old one no more', async () => {
    const d = await virtualDevice();
    const root = await start(d);
    await logIn(d, 'demo', 'demo1234', [AGENT]);
    void d.nav.push('ChangePasswordPage');
    await d.settle();
    const change = top<{ oldpassword: string; password: string; newpassword: string; changePassword(): void }>(d, 'ChangePasswordPage');
    Object.assign(change, { oldpassword: 'demo1234', password: 'fresh5678', newpassword: 'fresh5678' });
    d.thread.post(() => change.changePassword());
    await d.settle();
    d.server.pending('tavi/change_password').reply({ action: 4 });
    await d.settle();
    d.connectivity.offline();
    // A record has to wait here too, or the logout would leave no login to try either password
    // against.
    d.thread.post(() => void d.services.outbox.write(updateActivity(5, 1)));
    await d.settle();
    await logOut(d, root);
    // The refused try must not spoil the kept login, since the new password is tried on the same
    // phone right after it.
    expect((await logIn(d, 'demo', 'demo1234')).notice).toBe(ONLY_LAST);
    await logIn(d, 'demo', 'fresh5678');
    expect(d.stackNames()).toEqual(['QuiloraTAVIPage']);
  });
});
