// Heap and DOM figures of a day of visits: the JavaScript heap, the DOM nodes and the screens
// on the stack after 1 visit and after 20 (`-- --visits N`), each whole visit walked in the
// built app as an agent does it (check-in answer, activity checklist, stock and sales surveys,
// sales order, back on the new route map):
//   E2E_HOST=127.0.0.1 node --import tsx scripts/visit-memory.ts [-- --visits N]
// Builds the app, serves it from the reference back office (demo data, a database of its own) on
// a free port of E2E_HOST (the tracker takes its port 3000) and drives headless Chromium at
// 390x844 at the first stop of the demo route. The stop is offered for a new check-in after each
// visit (its route answer is shown as not yet visited). The heap is measured after a forced
// garbage collection. A figure, not a test: nothing fails on it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium.ts';
import { AT_FIRST_STOP } from '../e2e/walks.ts';
import { startBackOffice } from '../server/app.ts';
import { DEMO_AGENT, DEMO_TASKS } from '../server/seed.ts';

const args = process.argv.slice(2);
const visitsArg = args.indexOf('--visits');
const visits = visitsArg >= 0 ? Number(args[visitsArg + 1]) : 20;
if (!Number.isInteger(visits) || visits < 1) throw new Error('--visits takes a whole number of at least 1');
const host = process.env.E2E_HOST ?? '127.0.0.1';
const STOP = 'Kios Lafaek Colmera';

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.on('error', fail);
    server.listen(0, host, () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const active = (page: Page) => page.locator('#main > .ion-page:not([hidden])');
const cell = (page: Page, label: string) => active(page).locator(`input[aria-label="${label}"]`);
const stackOf = (page: Page) => page.locator('#main > .ion-page').evaluateAll((els) => els.map((e) => e.getAttribute('data-screen')));

async function until(what: string, check: () => Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
const onTop = (page: Page, screen: string) => until(screen, async () => (await stackOf(page)).at(-1) === screen);

async function typeInto(page: Page, label: string, figure: string): Promise<void> {
  await cell(page, label).click();
  await cell(page, label).pressSequentially(figure);
}

/** One whole visit from the route map's "Check In" to the new route map with its alert tapped away. */
async function visit(page: Page): Promise<void> {
  await active(page).locator('.leaflet-marker-icon[title="Order to 0"]').click();
  await active(page).locator('.route-stop', { hasText: STOP }).locator('ion-button:not([disabled])', { hasText: 'Check In' }).click();
  await onTop(page, 'CheckinPage');
  await until('the questions', async () => (await active(page).locator('.checkin-question').count()) === 3);
  await active(page).locator('.checkin-question').nth(0).locator('ion-radio[value="survey_opt_b"]').click();
  await active(page).locator('ion-button.checkin-next').click();
  await onTop(page, 'ViewActivityPage');
  await until('the checklist', async () => (await active(page).locator('ion-checkbox').count()) > 0);
  await active(page).locator('ion-button.activity-next').click();
  await onTop(page, 'StockSurveyPage');
  await cell(page, 'Simcard Varonet').waitFor();
  await typeInto(page, 'Simcard Varonet', '12');
  await active(page).locator('ion-button', { hasText: 'Next' }).click();
  await onTop(page, 'ViewPenjualanPage');
  await cell(page, 'Simcard Varonet').waitFor();
  await typeInto(page, 'Simcard Varonet', '4');
  await active(page).locator('ion-button', { hasText: 'Next' }).click();
  await onTop(page, 'SalesOrderPage');
  await cell(page, 'Voucher Varonet $5 QTY').waitFor();
  await typeInto(page, 'Voucher Varonet $5 QTY', '3');
  await active(page).locator('ion-button', { hasText: 'Submit' }).click();
  const info = page.locator('ion-alert').last();
  await info.locator('button.alert-button').waitFor();
  await info.locator('button.alert-button').click();
  await until('the alert to close', async () => (await page.locator('ion-alert').count()) === 0);
  await onTop(page, 'RoutePage');
  await until('the stops', async () => (await active(page).locator('.route-stop').count()) > 0);
}

interface Figures {
  heapMB: number;
  domNodes: number;
  elements: number;
  screens: number;
}

async function measure(page: Page, cdp: CDPSession): Promise<Figures> {
  await page.waitForTimeout(1000);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return {
    heapMB: metric('JSHeapUsedSize') / (1024 * 1024),
    domNodes: metric('Nodes'),
    elements: await page.evaluate(() => document.getElementsByTagName('*').length),
    screens: (await stackOf(page)).length,
  };
}

const root = resolve(import.meta.dirname, '..');
const dataDir = mkdtempSync(join(tmpdir(), 'quilora-memory-'));
const appDir = join(dataDir, 'app');
const port = await freePort();
const apiHost = `http://${host}:${port}`;
execFileSync(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, API_HOST: apiHost, TRACKER_HOST: apiHost, MAP_KEY: '', QUILORA_OUT_DIR: appDir },
});
const office = await startBackOffice({ host, port, trackerPort: 3000, dbFile: join(dataDir, 'quilora.db'), staticDir: appDir, seed: true });
const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const rows: Array<[number, Figures]> = [];
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    geolocation: { latitude: AT_FIRST_STOP.lat, longitude: AT_FIRST_STOP.lng, accuracy: 5 },
    permissions: ['geolocation'],
    // the routes below must see every request
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  // the visited stop is offered for a check-in again, so that one stop takes every visit
  await page.route(/\/tavi\/getRouteMapUrut\?/, async (route) => {
    const answer = await route.fetch();
    const stops = (await answer.json()) as unknown;
    await route.fulfill({ json: Array.isArray(stops) ? stops.map((s: Record<string, unknown>) => ({ ...s, checkin: 0 })) : stops });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(`${office.url}/`);
  await active(page).locator('ion-input.login-username input').fill(DEMO_AGENT.username);
  await active(page).locator('ion-input.login-password input').fill(DEMO_AGENT.password);
  await active(page).locator('ion-button.login-button').click();
  await onTop(page, 'QuiloraTAVIPage');
  await active(page).locator('ion-button', { hasText: 'View More' }).click();
  await active(page).locator('.todo-task', { hasText: DEMO_TASKS[0].name }).click();
  await onTop(page, 'RoutePage');
  await until('the stops', async () => (await active(page).locator('.route-stop').count()) > 0);
  rows.push([0, await measure(page, cdp)]);
  for (let n = 1; n <= visits; n++) {
    // a new fix for each new route map, a step of a few centimetres from the last
    await context.setGeolocation({ latitude: AT_FIRST_STOP.lat + (n % 2) * 1e-7, longitude: AT_FIRST_STOP.lng, accuracy: 5 });
    await visit(page).catch(async (error: unknown) => {
      await page.screenshot({ path: join(root, '.e2e-artifacts', 'visit-memory-failed.png') });
      throw error;
    });
    process.stderr.write(`visit ${n} done\n`);
    if (n === 1 || n === visits || n % 5 === 0) rows.push([n, await measure(page, cdp)]);
  }
} finally {
  await browser.close();
  await office.close();
  rmSync(dataDir, { recursive: true, force: true });
}

console.log('visits   JS heap MB   DOM nodes   elements   screens on the stack');
for (const [n, f] of rows) {
  const cells = [String(n).padStart(6), f.heapMB.toFixed(1).padStart(12), String(f.domNodes).padStart(11), String(f.elements).padStart(10)];
  console.log(`${cells.join(' ')} ${String(f.screens).padStart(9)}`);
}
const one = rows.find(([n]) => n === 1)?.[1];
const last = rows.at(-1)?.[1];
if (one && last && visits > 1) {
  const heap = (last.heapMB / one.heapMB).toFixed(2);
  console.log(`after ${visits} visits against after 1: heap ×${heap}, DOM nodes ×${(last.domNodes / one.domNodes).toFixed(2)}`);
}
