import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_AGENT, DEMO_ROUTE_TRIP } from '../server/seed.ts';
import { activeScreen, stackNames } from './harness.ts';
import { AT_FIRST_STOP, mapMarker, openRoute, stopButton } from './walks.ts';
import { OWN_AGENT, OWN_STOPS, OWN_TASKS, fieldOf, line, ownOfficeRun, type Arrival } from './own-office.ts';

/**
 * The app as built by default, with nothing beyond the protocol, against a back office that speaks
 * only the protocol (the operator's own), on another origin than the app's: what arrives on the
 * wire, in which order, and what the agent sees.
 */

const run = ownOfficeRun();

const TASK = OWN_TASKS[0];
/** The stop the tests skip: the last of the route. */
const SKIPPED = OWN_STOPS[OWN_STOPS.length - 1];
const DELETE = 'tavi/delRouteMapUrut';
const STATUS = 'tavi/upStatusTask';
const STOPS = 'tavi/getRouteMapUrut';
const REPORT = 'tavi/upLocationSales';
/** The requests of the Skip, in the order they arrived: those to its paths from the `from`th request on. */
const skipRequests = (from: number) =>
  run.office.requests.slice(from).filter((r) => r.method !== 'OPTIONS' && [DELETE, STATUS, STOPS].some((p) => r.path === p || r.path.startsWith(p + '/')));
const statusPath = `${STATUS}/3/${TASK.id}/0/${SKIPPED.id}`;

async function shownStops(page: Page): Promise<string[]> {
  return activeScreen(page).locator('.route-stop-name').allTextContents();
}

/** Taps the skipped stop's "Skip"; when, and how many requests had come before. */
async function tapSkip(page: Page): Promise<{ at: number; from: number }> {
  const from = run.office.requests.length;
  await stopButton(page, SKIPPED.name, 'Skip').click();
  return { at: Date.now(), from };
}

interface Skipped {
  readonly removal: Arrival;
  readonly status: Arrival;
  readonly reload: Arrival;
  /** The paths in the order they arrived. */
  readonly order: string[];
}

/**
 * Waits until the Skip's three requests have come, each once and with its values, and the stop has
 * left the list on the screen.
 */
async function skipDone(page: Page, from: number, timeout: number): Promise<Skipped> {
  const expected = [`GET ${DELETE}`, `GET ${statusPath}`, `GET ${STOPS}`];
  await expect.poll(() => skipRequests(from).map(line).sort(), { timeout }).toEqual([...expected].sort());
  const arrived = skipRequests(from);
  const [removal, status, reload] = expected.map((l) => arrived.find((r) => line(r) === l)!);
  expect(removal.query).toEqual([['id', String(SKIPPED.id)]]);
  expect(reload.query).toEqual([
    ['id', String(DEMO_ROUTE_TRIP)],
    ['idTask', String(TASK.id)],
  ]);
  await expect.poll(() => shownStops(page)).toEqual(expect.not.arrayContaining([SKIPPED.name]));
  expect((await shownStops(page)).sort()).toEqual(
    OWN_STOPS.filter((s) => s !== SKIPPED)
      .map((s) => s.name)
      .sort(),
  );
  return { removal, status, reload, order: arrived.map(line) };
}

describe("the default build against the operator's own back office, on another origin", () => {
  it('logs in to the home dashboard, with the start-up and login position reports, and nothing beyond the protocol', async () => {
    const page = await run.phone();
    await run.loggedIn(page);
    const home = activeScreen(page);
    await expect.poll(() => home.locator('.home-user h2').allTextContents()).toEqual([OWN_AGENT.name]);
    await expect.poll(() => home.locator('.home-task h2').allTextContents()).toEqual(OWN_TASKS.map((t) => t.name));
    expect(await home.locator('.home-task-status').allTextContents()).toEqual(['In Progress', 'Follow Up']);

    const [login, ...others] = run.office.requestsTo('auth/loginTavi');
    expect(others).toEqual([]);
    expect(login.query).toEqual([
      ['username', DEMO_AGENT.username],
      ['password', DEMO_AGENT.password],
    ]);
    expect(run.office.requestsTo('tavi/getRouteDataTask').map((r) => r.query)).toEqual([
      [
        ['id', String(OWN_AGENT.id)],
        ['limit', '5'],
      ],
    ]);
    expect(run.office.requestsTo('profile/getProfile').map(line)).toEqual([`GET profile/getProfile/${OWN_AGENT.id}`]);
    // One report at start-up, before anyone logged in, and one after the login, each with its fix;
    // a preflight in the place of one would be its browser asking leave for something beyond the protocol.
    await expect.poll(() => run.office.requests.filter((r) => r.path === REPORT).length).toBeGreaterThanOrEqual(2);
    run.expectOnlyTheProtocol();
    await expect.poll(() => run.office.requestsTo(REPORT).map((r) => fieldOf(r, 'users_id'))).toEqual(['null', String(OWN_AGENT.id)]);
    const [startUp, afterLogin] = run.office.requestsTo(REPORT);
    expect(startUp.at).toBeLessThan(login.at);
    expect(afterLogin.at).toBeGreaterThan(login.answeredAt!);
    for (const report of [startUp, afterLogin]) {
      expect(report.method).toBe('POST');
      expect(report.form.map(([name]) => name)).toEqual(['active', 'lat', 'lng', 'users_id']);
      expect(fieldOf(report, 'active')).toBe('1');
      expect(Number(fieldOf(report, 'lat'))).toBeCloseTo(AT_FIRST_STOP.lat, 7);
      expect(Number(fieldOf(report, 'lng'))).toBeCloseTo(AT_FIRST_STOP.lng, 7);
    }
    run.expectOnlyTheProtocol();
  });

  it('"Skip": the removal, then the status of the stop once the removal is answered, then the stops again once that is answered', async () => {
    const page = await run.phone();
    await run.loggedIn(page);
    await openRoute(page, TASK.name, OWN_STOPS.length);
    // Slow answers, so that a request sent before the one ahead of it is answered shows on the wire.
    run.office.behave(DELETE, { lateMs: 1500 });
    run.office.behave(STATUS, { lateMs: 1500 });
    const { from } = await tapSkip(page);
    const { removal, status, reload, order } = await skipDone(page, from, 15_000);
    expect(order).toEqual([`GET ${DELETE}`, `GET ${statusPath}`, `GET ${STOPS}`]);
    expect(status.at).toBeGreaterThanOrEqual(removal.answeredAt!);
    expect(reload.at).toBeGreaterThanOrEqual(status.answeredAt!);
    // Each once: none is sent again.
    await page.waitForTimeout(3000);
    expect(skipRequests(from).map(line)).toEqual(order);
    run.expectOnlyTheProtocol();
  });

  it('a removal answered after 25 s is sent once in 60 s, and the status goes out only after its answer', async () => {
    const page = await run.phone();
    await run.loggedIn(page);
    await openRoute(page, TASK.name, OWN_STOPS.length);
    run.office.behave(DELETE, { lateMs: 25_000 });
    const tapped = await tapSkip(page);
    // Until the answer nothing follows the removal.
    await page.waitForTimeout(20_000);
    expect(skipRequests(tapped.from).map(line)).toEqual([`GET ${DELETE}`]);
    const { removal, status } = await skipDone(page, tapped.from, 20_000);
    // The app waited for the answer: the connection was not given up.
    expect(removal.gone).toBeUndefined();
    expect(removal.answeredAt! - removal.at).toBeGreaterThanOrEqual(25_000);
    expect(status.at).toBeGreaterThanOrEqual(removal.answeredAt!);
    await page.waitForTimeout(Math.max(0, tapped.at + 60_000 - Date.now()));
    expect(run.office.requestsTo(DELETE)).toHaveLength(1);
    expect(run.office.requestsTo(STATUS)).toHaveLength(1);
    run.expectOnlyTheProtocol();
  }, 100_000);

  it('a start-up position report answered 500 holds back no later write, and is not sent again by itself', async () => {
    run.office.behave(REPORT, { status: 500, times: 1 });
    const page = await run.phone();
    await expect.poll(() => run.office.requestsTo(REPORT).map((r) => r.status)).toEqual([500]);
    const [failed] = run.office.requestsTo(REPORT);
    expect(fieldOf(failed, 'users_id')).toBe('null');
    await run.loggedIn(page);
    await openRoute(page, TASK.name, OWN_STOPS.length);
    const tapped = await tapSkip(page);
    const { removal, status, reload } = await skipDone(page, tapped.from, 5000);
    expect(Math.max(removal.at, status.at, reload.at) - tapped.at).toBeLessThan(5000);
    // Twenty seconds on, the failed report has not come again; the login's report came once.
    await page.waitForTimeout(Math.max(0, failed.answeredAt! + 20_000 - Date.now()));
    expect(run.office.requestsTo(REPORT).map((r) => [fieldOf(r, 'users_id'), r.status])).toEqual([
      ['null', 500],
      [String(OWN_AGENT.id), 200],
    ]);
    run.expectOnlyTheProtocol();
  }, 60_000);

  it("the route announces itself on its tracker channel, and the agent's marker follows the echo", async () => {
    const page = await run.phone();
    await run.loggedIn(page);
    await openRoute(page, TASK.name, OWN_STOPS.length);
    const messages = () => run.office.tracker.events.filter((e) => e.event === 'message');
    await expect.poll(() => messages().length).toBeGreaterThan(0);
    expect(messages().map((m) => m.payload)).toContainEqual(expect.objectContaining({ msg: DEMO_ROUTE_TRIP }));
    const me = mapMarker(page, 'Me ');
    await me.waitFor();
    const placed = await me.evaluate((e) => (e as HTMLElement).style.transform);
    // Once connected, each move is announced under the connection's own id, for the route trip.
    const before = messages().length;
    await run.context!.setGeolocation({ latitude: AT_FIRST_STOP.lat + 0.0001, longitude: AT_FIRST_STOP.lng, accuracy: 5 });
    await expect.poll(() => messages().length).toBeGreaterThan(before);
    const moved = messages().slice(before);
    expect(moved.map((m) => m.payload)).toEqual(moved.map((m) => ({ id: m.connection, msg: DEMO_ROUTE_TRIP })));
    await expect.poll(() => me.evaluate((e) => (e as HTMLElement).style.transform)).not.toBe(placed);
    // The handshake came from the app's origin, with no cookie.
    const [handshake] = run.office.tracker.handshakes.values();
    expect(handshake.origin).toBe(run.appOrigin);
    run.expectOnlyTheProtocol();
  });

  it('a removal answered 500 is never sent again by itself: the stop shows as skipped, the record as not confirmed, and "Send again" finishes the Skip', async () => {
    const page = await run.phone();
    await run.loggedIn(page);
    await openRoute(page, TASK.name, OWN_STOPS.length);
    run.office.behave(DELETE, { status: 500, times: 1 });
    const { from } = await tapSkip(page);
    const row = activeScreen(page).locator('.route-stop', { hasText: SKIPPED.name });
    await expect.poll(() => row.locator('.route-stop-waiting').textContent()).toBe('Skipped. Waiting to send: 2');
    expect(await row.locator('ion-button').count()).toBe(0);
    await run.screenshot(page, 'own-office-route-skipped-not-confirmed');
    await page.waitForTimeout(12_000);
    expect(skipRequests(from).map(line)).toEqual([`GET ${DELETE}`]);

    // The list of waiting records, from the route's stack through the home dashboard's line.
    await page.goBack();
    await page.goBack();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
    await activeScreen(page).locator('ion-button.home-waiting').click();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage', 'OutboxPage']);
    const records = activeScreen(page).locator('.outbox-record');
    expect(await records.locator('h2').allTextContents()).toEqual(['Stop skipped', 'Task status']);
    expect(await records.locator('.outbox-state').allTextContents()).toEqual([
      'Not confirmed: it may have reached the back office. Send it again only if it is not there.',
      'Waiting',
    ]);
    expect(await records.first().locator('ion-button').allTextContents()).toEqual(['Send again', 'Discard']);
    await run.screenshot(page, 'own-office-outbox-not-confirmed');
    await records.first().locator('ion-button', { hasText: 'Send again' }).click();
    await expect.poll(() => activeScreen(page).locator('.outbox-empty').count(), { timeout: 10_000 }).toBe(1);
    // The removal again, once; then the status; the route on its screen below reloads its stops.
    expect(run.office.requestsTo(DELETE).map((r) => r.status)).toEqual([500, 200]);
    expect(run.office.requestsTo(STATUS).map((r) => r.path)).toEqual([statusPath]);
    run.expectOnlyTheProtocol();
  }, 60_000);
});
