/*
 * Checks from the phone's side how a session ends (by age, by a password change elsewhere, by
 * logging out) and that requests started by another site change nothing. Two phones share one
 * agent and one stack, and the tests run in order: the second changes the password that the last
 * one logs in with. Results are read both on the screen and in the back office, through its tables
 * or direct requests.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_AGENT, DEMO_POINT, DEMO_STOPS, DEMO_TASK } from '../server/seed.ts';
import { seriousViolations } from './axe.ts';
import { activeScreen, alertButtons, logIn, openMenu, stackNames, startStack, tapAlertButton, type Stack } from './harness.ts';
import { openChangePassword } from './walks.ts';

const SESSION_ENDED = 'Your session has ended. Please log in again.';
/**
 * Valid only once the password change test has run; before that the agent logs in with the seeded
 * password.
 */
const NEW_PASSWORD = 'n3w-Pass#2';
/** A web site of someone else's, served by the test in place of the network. */
const ELSEWHERE = 'http://elsewhere.example';

async function loggedIn(page: Page, password: string): Promise<void> {
  await logIn(page, DEMO_AGENT.username, password);
  // Home must be the only screen on the stack, and the first task must be there, so callers go on
  // from a loaded screen and not from one still fetching.
  await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
  await activeScreen(page).locator('.home-task').first().waitFor();
}

/** The login screen alone on the stack, with the line that says why. */
async function endedSessionShown(page: Page): Promise<void> {
  // The exact stack shows that the earlier screens are gone and not merely covered by the login
  // screen.
  await expect.poll(() => stackNames(page)).toEqual(['LoginPage']);
  const notice = activeScreen(page).locator('.login-notice');
  await notice.waitFor();
  expect(await notice.innerText()).toBe(SESSION_ENDED);
  expect(await notice.isVisible()).toBe(true);
}

/**
 * Gives the bare name=value pair that a Cookie header takes. It throws when there is none, so that
 * a test cannot go on with a request that carries no session.
 */
async function sessionCookieOf(page: Page): Promise<string> {
  const cookie = (await page.context().cookies()).find((c) => c.name === 'quilora_session');
  if (!cookie) throw new Error('the page holds no session cookie');
  return `${cookie.name}=${cookie.value}`;
}

// Over https, as a phone build needs it: the cookie rides on requests from other sites too.
describe('sessions that end, and requests from other sites', () => {
  let stack: Stack;
  let phone: Page;
  let otherPhone: Page;

  beforeAll(async () => {
    stack = await startStack({ secureCookie: true });
    phone = await stack.phone(DEMO_POINT);
    otherPhone = await stack.phone(DEMO_POINT);
  });
  afterAll(() => stack?.close());

  it('a session that has run out: the next start opens the login screen with the message', async () => {
    await loggedIn(phone, DEMO_AGENT.password);
    const { view, fixtures } = stack.backOffice;
    // Moves the last use of every session back by 31 days, 31 × 86,400,000 ms, instead of waiting.
    // Only the rows in the back office change; the phone is not told until it starts again. The
    // other phone logs in later, so it is not affected.
    for (const s of await view.rows<{ token_hash: Buffer; last_used_at: number }>('sessions', {}, { columns: ['token_hash', 'last_used_at'] }))
      await fixtures.update('sessions', { token_hash: s.token_hash }, { last_used_at: s.last_used_at - 31 * 86400_000 });
    await phone.reload();
    await endedSessionShown(phone);
    await stack.screenshot(phone, 'login-session-ended');
    expect(await seriousViolations(phone)).toEqual([]);
    // the agent logs in again, and the line is gone
    await loggedIn(phone, DEMO_AGENT.password);
    // Counts elements instead of checking visibility, so a notice that is merely hidden would fail
    // too.
    expect(await phone.locator('.login-notice').count()).toBe(0);
  });

  it('a password change on another phone ends this phone’s session: its next request opens the login screen', async () => {
    await loggedIn(otherPhone, DEMO_AGENT.password);
    await openChangePassword(otherPhone);
    const form = activeScreen(otherPhone);
    await form.locator('ion-input.cp-oldpassword input').fill(DEMO_AGENT.password);
    await form.locator('ion-input.cp-password input').fill(NEW_PASSWORD);
    await form.locator('ion-input.cp-newpassword input').fill(NEW_PASSWORD);
    await form.locator('ion-button.cp-save').click();
    // Two alerts follow each other: the first asks for consent, the second is closed once the
    // change is done.
    await tapAlertButton(otherPhone, 'Agree');
    await tapAlertButton(otherPhone, 'Dismiss');

    await openMenu(phone);
    // This phone still shows home from the first test. Opening the list makes it send a request,
    // and the refusal brings up the login screen in place of the list.
    await phone.locator('ion-menu ion-item', { hasText: 'Todo List' }).click();
    await endedSessionShown(phone);
    // the phone that changed it keeps its session
    await otherPhone.reload();
    await expect.poll(() => stackNames(otherPhone)).toEqual(['QuiloraTAVIPage']);
    await activeScreen(otherPhone).locator('.home-task').first().waitFor();
  });

  it('"Log Out" ends the session on the back office: a request with the old cookie gets 401', async () => {
    // Taken before logging out, while the page still holds it. The requests below are sent from
    // the test and not from the browser, so they show whether the back office itself still accepts
    // the old session.
    const cookie = await sessionCookieOf(otherPhone);
    const typesWith = () => fetch(`${stack.backOffice.url}/apiquilora/index.php/tavi/getTypeOutlet`, { headers: { cookie } });
    // The same request must succeed first; otherwise the 401 at the end could come from a bad
    // cookie or address.
    expect((await typesWith()).status).toBe(200);
    await openMenu(otherPhone);
    await otherPhone.locator('ion-menu ion-button', { hasText: 'Log Out' }).click();
    expect(await alertButtons(otherPhone)).toEqual(['No', 'Yes']);
    // The wait is set up before the tap, as a quick answer could otherwise pass unnoticed.
    const loggedOut = otherPhone.waitForResponse((r) => r.url().endsWith('/auth/logout'));
    await tapAlertButton(otherPhone, 'Yes');
    expect((await loggedOut).status()).toBe(200);
    await expect.poll(() => stackNames(otherPhone)).toEqual(['LoginPage']);
    // Leaving by choice is not an ended session, so the login screen gives no reason.
    expect(await otherPhone.locator('.login-notice').count()).toBe(0);
    expect((await typesWith()).status).toBe(401);
  });

  it('another site can neither navigate the logged-in phone to a change nor post a form to one', async () => {
    await loggedIn(phone, NEW_PASSWORD);
    const api = `${stack.appUrl}apiquilora/index.php/`;
    const { view } = stack.backOffice;
    const stop = DEMO_STOPS[0].id;
    // Null means that the stop is still on the route. Read together with the order count, it shows
    // whether either request wrote anything.
    const removedAt = async () => (await view.rows<{ removed_at: string | null }>('route_stops', { id: stop }, { columns: ['removed_at'] }))[0].removed_at;
    const orders = () => view.count('sales_orders');
    const before = await orders();
    const fields: Record<string, string> = {
      SE: '{}',
      order: JSON.stringify([{ nominal: '1', discount: 0, idProduct: 1, dollar: 1, idJp: 2, total: 1 }]),
      idu: String(DEMO_AGENT.id),
      idCh: String(DEMO_AGENT.idch),
      oId: String(DEMO_STOPS[0].outletId),
      idTask: String(DEMO_TASK),
      idRtd: String(stop),
      stId: '5',
      balance: 'undefined',
    };
    // Both pages act by themselves as soon as they load: one navigates with GET, the other submits
    // a multipart form. The field values stand in single quotes because the order is JSON full of
    // double quotes.
    const pages: Record<string, string> = {
      '/navigate': `<script>location.href = ${JSON.stringify(`${api}tavi/delRouteMapUrut?id=${stop}`)}</script>`,
      '/post': `<form method="post" enctype="multipart/form-data" action="${api}tavi/saveSalesOrder">
        ${Object.entries(fields)
          .map(([k, v]) => `<input type="hidden" name="${k}" value='${v}'>`)
          .join('')}
      </form><script>document.forms[0].submit()</script>`,
    };
    // Only addresses of the other site are answered here; what its pages send to the app still
    // reaches the real back office.
    await phone
      .context()
      .route(`${ELSEWHERE}/**`, (route) =>
        route.fulfill({ contentType: 'text/html', body: `<!doctype html><title>elsewhere</title>${pages[new URL(route.request().url()).pathname]}` }),
      );
    for (const [path, target] of [
      ['/navigate', 'tavi/delRouteMapUrut'],
      ['/post', 'tavi/saveSalesOrder'],
    ]) {
      // Has to be waiting before `goto`, because the page sends its request while loading.
      const answered = phone.waitForResponse((r) => r.url().startsWith(api + target));
      await phone.goto(ELSEWHERE + path);
      const answer = await answered;
      // the cookie went with it: only the origin check stood in the way
      expect(await answer.request().headerValue('cookie')).toContain('quilora_session=');
      expect([answer.status(), await answer.json()]).toEqual([403, { error: 'this request is taken only from the app' }]);
    }
    // A 403 alone would not prove that nothing was written, so the stop and the number of orders
    // are compared with their state before.
    expect([await removedAt(), await orders()]).toEqual([null, before]);

    // the app itself still changes what the agent changes
    await phone.goto(stack.appUrl);
    await expect.poll(() => stackNames(phone)).toEqual(['QuiloraTAVIPage']);
    // The same address that the other site navigated to, now fetched from the app's own page with
    // the same cookie. That it succeeds and marks the stop as removed shows that the earlier
    // refusal depended on where the request came from.
    const own = await phone.evaluate(async (url) => (await fetch(url, { credentials: 'include' })).status, `${api}tavi/delRouteMapUrut?id=${stop}`);
    expect(own).toBe(200);
    expect(await removedAt()).not.toBeNull();
  });
});
