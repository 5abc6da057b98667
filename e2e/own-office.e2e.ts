import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { serveStatic, type StaticServer } from '../scripts/static-server.ts';
import { DEMO_AGENT, DEMO_ROUTE_TRIP } from '../server/seed.ts';
import { activeScreen, logIn, stackNames } from './harness.ts';
import { addToIndex } from './screenshot-index.ts';
import { AT_FIRST_STOP, mapMarker, openRoute, stopButton } from './walks.ts';
import { OWN_AGENT, OWN_STOPS, OWN_TASKS, startOwnOffice, type Arrival, type OwnOffice } from './own-office.ts';

/**
 * The app as built by default, with nothing beyond the protocol, against a back office that speaks
 * only the protocol (the operator's own), on another origin than the app's: what arrives on the
 * wire, in which order, and what the agent sees.
 */

const root = resolve(import.meta.dirname, '..');
const TASK = OWN_TASKS[0];
/** The stop the tests skip: the last of the route. */
const SKIPPED = OWN_STOPS[OWN_STOPS.length - 1];
const DELETE = 'tavi/delRouteMapUrut';
const STATUS = 'tavi/upStatusTask';
const STOPS = 'tavi/getRouteMapUrut';
const REPORT = 'tavi/upLocationSales';
/** The headers the protocol has no room for. */
const FOREIGN_HEADERS = ['idempotency-key', 'recorded-at', 'cookie'];

let office: OwnOffice;
let app: StaticServer;
let appDir: string;
let browser: Browser;
let context: BrowserContext | undefined;
const policyViolations: string[] = [];

/** The app as built with the default settings, for the stand-in's origin. */
function buildApp(origin: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'quilora-own-office-'));
  const env: NodeJS.ProcessEnv = { ...process.env, API_HOST: origin, TRACKER_HOST: origin, MAP_KEY: '', QUILORA_OUT_DIR: dir };
  delete env.BACK_OFFICE_EXTRAS;
  delete env.SEND_IDEMPOTENCY_KEY;
  execFileSync(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit', env });
  return dir;
}

/** A phone at the first stop of the demo route, the app opened from its own origin and started. */
async function phone(): Promise<Page> {
  context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    geolocation: { latitude: AT_FIRST_STOP.lat, longitude: AT_FIRST_STOP.lng, accuracy: 5 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  page.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) policyViolations.push(msg.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => console.error(`Content Security Policy refused ${e.blockedURI} (${e.effectiveDirective})`));
  });
  await page.goto(`${app.origin}/`);
  await page.locator('#main > .ion-page').first().waitFor();
  return page;
}

/** Writes .e2e-artifacts/screenshots/<name>.png and notes it in the index with the screen on top. */
async function screenshot(page: Page, name: string): Promise<void> {
  const dir = join(inject('e2e').artifacts, 'screenshots');
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(dir, `${name}.png`) });
  addToIndex(dir, { file: `${name}.png`, screen: (await stackNames(page)).at(-1) ?? null });
}

async function loggedIn(page: Page): Promise<void> {
  await logIn(page, DEMO_AGENT.username, DEMO_AGENT.password);
  await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
}

const line = (r: Arrival) => `${r.method} ${r.path}`;
const fieldOf = (r: Arrival, name: string) => r.form.find(([n]) => n === name)?.[1];
/** The requests of the Skip, in the order they arrived: those to its paths from the `from`th request on. */
const skipRequests = (from: number) =>
  office.requests.slice(from).filter((r) => r.method !== 'OPTIONS' && [DELETE, STATUS, STOPS].some((p) => r.path === p || r.path.startsWith(p + '/')));
const statusPath = `${STATUS}/3/${TASK.id}/0/${SKIPPED.id}`;

async function shownStops(page: Page): Promise<string[]> {
  return activeScreen(page).locator('.route-stop-name').allTextContents();
}

/** Taps the skipped stop's "Skip"; when, and how many requests had come before. */
async function tapSkip(page: Page): Promise<{ at: number; from: number }> {
  const from = office.requests.length;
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

/**
 * Nothing beyond the protocol reached the stand-in: no preflight, none of the headers it has no room
 * for, no path it does not serve, and the page's policy let every request through.
 */
function expectOnlyTheProtocol(): void {
  expect(office.preflights.map((r) => `${r.method} ${'path' in r ? r.path : r.url}`)).toEqual([]);
  const carried = [
    ...office.requests.map((r) => ({ what: line(r), headers: r.headers })),
    ...office.tracker.requests.map((r) => ({ what: `tracker ${r.method} ${r.url}`, headers: r.headers })),
  ];
  expect(carried.flatMap(({ what, headers }) => FOREIGN_HEADERS.filter((h) => h in headers).map((h) => `${what}: ${h}`))).toEqual([]);
  expect(office.requests.filter((r) => r.status === 404).map(line)).toEqual([]);
  expect(policyViolations).toEqual([]);
}

beforeAll(async () => {
  // The stand-in first: its origin goes into the build.
  office = await startOwnOffice();
  appDir = buildApp(office.origin);
  app = await serveStatic(appDir);
  browser = await chromium.launch({
    executablePath: inject('e2e').chromium,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}, 240_000);

afterEach(async () => {
  await context?.close();
  context = undefined;
  office.reset();
  policyViolations.length = 0;
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await office?.close();
  if (appDir) rmSync(appDir, { recursive: true, force: true });
});

describe("the default build against the operator's own back office, on another origin", () => {
  it('logs in to the home dashboard, with the start-up and login position reports, and nothing beyond the protocol', async () => {
    const page = await phone();
    await loggedIn(page);
    const home = activeScreen(page);
    await expect.poll(() => home.locator('.home-user h2').allTextContents()).toEqual([OWN_AGENT.name]);
    await expect.poll(() => home.locator('.home-task h2').allTextContents()).toEqual(OWN_TASKS.map((t) => t.name));
    expect(await home.locator('.home-task-status').allTextContents()).toEqual(['In Progress', 'Follow Up']);

    const [login, ...others] = office.requestsTo('auth/loginTavi');
    expect(others).toEqual([]);
    expect(login.query).toEqual([
      ['username', DEMO_AGENT.username],
      ['password', DEMO_AGENT.password],
    ]);
    expect(office.requestsTo('tavi/getRouteDataTask').map((r) => r.query)).toEqual([
      [
        ['id', String(OWN_AGENT.id)],
        ['limit', '5'],
      ],
    ]);
    expect(office.requestsTo('profile/getProfile').map(line)).toEqual([`GET profile/getProfile/${OWN_AGENT.id}`]);
    // One report at start-up, before anyone logged in, and one after the login, each with its fix;
    // a preflight in the place of one would be its browser asking leave for something beyond the protocol.
    await expect.poll(() => office.requests.filter((r) => r.path === REPORT).length).toBeGreaterThanOrEqual(2);
    expectOnlyTheProtocol();
    await expect.poll(() => office.requestsTo(REPORT).map((r) => fieldOf(r, 'users_id'))).toEqual(['null', String(OWN_AGENT.id)]);
    const [startUp, afterLogin] = office.requestsTo(REPORT);
    expect(startUp.at).toBeLessThan(login.at);
    expect(afterLogin.at).toBeGreaterThan(login.answeredAt!);
    for (const report of [startUp, afterLogin]) {
      expect(report.method).toBe('POST');
      expect(report.form.map(([name]) => name)).toEqual(['active', 'lat', 'lng', 'users_id']);
      expect(fieldOf(report, 'active')).toBe('1');
      expect(Number(fieldOf(report, 'lat'))).toBeCloseTo(AT_FIRST_STOP.lat, 7);
      expect(Number(fieldOf(report, 'lng'))).toBeCloseTo(AT_FIRST_STOP.lng, 7);
    }
    expectOnlyTheProtocol();
  });

  it('"Skip": the removal, then the status of the stop once the removal is answered, then the stops again once that is answered', async () => {
    const page = await phone();
    await loggedIn(page);
    await openRoute(page, TASK.name, OWN_STOPS.length);
    // Slow answers, so that a request sent before the one ahead of it is answered shows on the wire.
    office.behave(DELETE, { lateMs: 1500 });
    office.behave(STATUS, { lateMs: 1500 });
    const { from } = await tapSkip(page);
    const { removal, status, reload, order } = await skipDone(page, from, 15_000);
    expect(order).toEqual([`GET ${DELETE}`, `GET ${statusPath}`, `GET ${STOPS}`]);
    expect(status.at).toBeGreaterThanOrEqual(removal.answeredAt!);
    expect(reload.at).toBeGreaterThanOrEqual(status.answeredAt!);
    // Each once: none is sent again.
    await page.waitForTimeout(3000);
    expect(skipRequests(from).map(line)).toEqual(order);
    expectOnlyTheProtocol();
  });

  it('a removal answered after 25 s is sent once in 60 s, and the status goes out only after its answer', async () => {
    const page = await phone();
    await loggedIn(page);
    await openRoute(page, TASK.name, OWN_STOPS.length);
    office.behave(DELETE, { lateMs: 25_000 });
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
    expect(office.requestsTo(DELETE)).toHaveLength(1);
    expect(office.requestsTo(STATUS)).toHaveLength(1);
    expectOnlyTheProtocol();
  }, 100_000);

  it('a start-up position report answered 500 holds back no later write, and is not sent again by itself', async () => {
    office.behave(REPORT, { status: 500, times: 1 });
    const page = await phone();
    await expect.poll(() => office.requestsTo(REPORT).map((r) => r.status)).toEqual([500]);
    const [failed] = office.requestsTo(REPORT);
    expect(fieldOf(failed, 'users_id')).toBe('null');
    await loggedIn(page);
    await openRoute(page, TASK.name, OWN_STOPS.length);
    const tapped = await tapSkip(page);
    const { removal, status, reload } = await skipDone(page, tapped.from, 5000);
    expect(Math.max(removal.at, status.at, reload.at) - tapped.at).toBeLessThan(5000);
    // Twenty seconds on, the failed report has not come again; the login's report came once.
    await page.waitForTimeout(Math.max(0, failed.answeredAt! + 20_000 - Date.now()));
    expect(office.requestsTo(REPORT).map((r) => [fieldOf(r, 'users_id'), r.status])).toEqual([
      ['null', 500],
      [String(OWN_AGENT.id), 200],
    ]);
    expectOnlyTheProtocol();
  }, 60_000);

  it("the route announces itself on its tracker channel, and the agent's marker follows the echo", async () => {
    const page = await phone();
    await loggedIn(page);
    await openRoute(page, TASK.name, OWN_STOPS.length);
    const messages = () => office.tracker.events.filter((e) => e.event === 'message');
    await expect.poll(() => messages().length).toBeGreaterThan(0);
    expect(messages().map((m) => m.payload)).toContainEqual(expect.objectContaining({ msg: DEMO_ROUTE_TRIP }));
    const me = mapMarker(page, 'Me ');
    await me.waitFor();
    const placed = await me.evaluate((e) => (e as HTMLElement).style.transform);
    // Once connected, each move is announced under the connection's own id, for the route trip.
    const before = messages().length;
    await context!.setGeolocation({ latitude: AT_FIRST_STOP.lat + 0.0001, longitude: AT_FIRST_STOP.lng, accuracy: 5 });
    await expect.poll(() => messages().length).toBeGreaterThan(before);
    const moved = messages().slice(before);
    expect(moved.map((m) => m.payload)).toEqual(moved.map((m) => ({ id: m.connection, msg: DEMO_ROUTE_TRIP })));
    await expect.poll(() => me.evaluate((e) => (e as HTMLElement).style.transform)).not.toBe(placed);
    // The handshake came from the app's origin, with no cookie.
    const [handshake] = office.tracker.handshakes.values();
    expect(handshake.origin).toBe(app.origin);
    expectOnlyTheProtocol();
  });

  it('a removal answered 500 is never sent again by itself: the stop shows as skipped, the record as not confirmed, and "Send again" finishes the Skip', async () => {
    const page = await phone();
    await loggedIn(page);
    await openRoute(page, TASK.name, OWN_STOPS.length);
    office.behave(DELETE, { status: 500, times: 1 });
    const { from } = await tapSkip(page);
    const row = activeScreen(page).locator('.route-stop', { hasText: SKIPPED.name });
    await expect.poll(() => row.locator('.route-stop-waiting').textContent()).toBe('Skipped. Waiting to send: 2');
    expect(await row.locator('ion-button').count()).toBe(0);
    await screenshot(page, 'own-office-route-skipped-not-confirmed');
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
    await screenshot(page, 'own-office-outbox-not-confirmed');
    await records.first().locator('ion-button', { hasText: 'Send again' }).click();
    await expect.poll(() => activeScreen(page).locator('.outbox-empty').count(), { timeout: 10_000 }).toBe(1);
    // The removal again, once; then the status; the route on its screen below reloads its stops.
    expect(office.requestsTo(DELETE).map((r) => r.status)).toEqual([500, 200]);
    expect(office.requestsTo(STATUS).map((r) => r.path)).toEqual([statusPath]);
    expectOnlyTheProtocol();
  }, 60_000);
});
