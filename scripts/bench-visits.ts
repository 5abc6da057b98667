// Heap and DOM nodes of the app after one visit and after twenty:
//   node --import tsx scripts/bench-visits.ts [-- --visits N]
// Builds the app, serves it from the reference back office (demo data, a database of its own)
// on a free port of E2E_HOST (default 127.0.0.1; the tracker takes its port 3000) and drives it
// in headless Chromium at 390x844, standing at the first stop of the demo route: log in, the task
// list, the route, then visit after visit at that stop (check-in answer, checklist, both surveys
// with a figure, the order with a quantity, "Okay" on "Info", back on the new route). The stop
// list is answered as not visited yet, so that the same stop offers "Check In" again. After the
// first visit and after the last, with garbage collected, it prints the JavaScript heap in use,
// the DOM nodes Chromium counts (detached ones included), the elements in the document and the
// screens on the stack. A figure, not a test: nothing fails on it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { TRACKER_PORT } from '../contract/endpoints.ts';
import { startBackOffice } from '../server/app.ts';
import { DEMO_AGENT } from '../server/seed.ts';
import { active, firstStop, onTop, PHONE, stackNames, visitFirstStop, type VisitTyping } from './phone-walk.ts';
import { buildApp, freePort, HOST as host, launchBrowser } from './slow-phone.ts';

const args = process.argv.slice(2);
const visitsArg = args.indexOf('--visits');
const visits = visitsArg >= 0 ? Number(args[visitsArg + 1]) : 20;
if (!Number.isInteger(visits) || visits < 1) throw new Error('--visits takes a whole number of at least 1');
/** One check-in answer and one tick a visit. */
const typing: VisitTyping = {
  checkIn: (page) => active(page).locator('.checkin-question ion-radio[value="survey_opt_a"]').first().click(),
  tick: (page) => active(page).locator('ion-checkbox').first().click(),
};

interface Figures {
  readonly heap: number;
  readonly nodes: number;
  readonly elements: number;
  readonly stack: number;
}

async function measure(page: Page, cdp: CDPSession): Promise<Figures> {
  // Twice: objects freed by the first collection's finalisers go in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { heap: metric('JSHeapUsedSize'), nodes: metric('Nodes'), elements, stack: (await stackNames(page)).length };
}

const work = mkdtempSync(join(tmpdir(), 'quilora-visits-'));
process.on('exit', () => rmSync(work, { recursive: true, force: true }));
const appDir = join(work, 'app');
const port = await freePort();
const origin = `http://${host}:${port}`;
buildApp(origin, appDir);
const office = await startBackOffice({ host, port, trackerPort: TRACKER_PORT, dbFile: join(work, 'quilora.db'), staticDir: appDir, seed: true, logger: false });
let browser: Browser | undefined;
const figures: Array<[number, Figures]> = [];
try {
  browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    geolocation: { latitude: PHONE.lat, longitude: PHONE.lng, accuracy: 5 },
    permissions: ['geolocation'],
  });
  // Every stop answers as not visited yet, so that the first stop can be visited again and again.
  await context.route('**/tavi/getRouteMapUrut?*', async (route) => {
    const response = await route.fetch();
    const stops = (await response.json()) as unknown;
    const fresh = Array.isArray(stops) ? stops.map((s: Record<string, unknown>) => ({ ...s, checkin: 0 })) : stops;
    await route.fulfill({ response, json: fresh });
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(origin + '/');
  const login = active(page);
  await login.locator('ion-input.login-username input').fill(DEMO_AGENT.username);
  await login.locator('ion-input.login-password input').fill(DEMO_AGENT.password);
  await login.locator('ion-button.login-button').click();
  await onTop(page, 'QuiloraTAVIPage');
  await active(page).locator('ion-button', { hasText: 'View More' }).click();
  await active(page).locator('.todo-task').first().click();
  await onTop(page, 'RoutePage');
  await firstStop(page).first().waitFor();
  for (let n = 1; n <= visits; n++) {
    await visitFirstStop(page, n, typing);
    if (n === 1 || n === visits) figures.push([n, await measure(page, cdp)]);
    process.stdout.write(`visit ${n}\r`);
  }
  const names = await stackNames(page);
  console.log(`stack after the last visit: ${names.length > 12 ? `${names.length} screens` : names.join(', ')}`);
} finally {
  await browser?.close();
  await office.close();
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
console.log('');
console.log('after visit   JS heap used   DOM nodes   elements   screens on the stack');
for (const [n, f] of figures) {
  console.log(
    `${String(n).padStart(11)}   ${(mb(f.heap) + ' MB').padStart(12)}   ${String(f.nodes).padStart(9)}   ${String(f.elements).padStart(8)}   ${String(f.stack).padStart(20)}`,
  );
}
