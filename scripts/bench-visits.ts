// Heap and DOM nodes of the app after one visit and after twenty:
//   node --import tsx scripts/bench-visits.ts [-- --visits N]
// Builds the app, serves it from the reference back office (demo data, a database of its own)
// on a free port of E2E_HOST (default 127.0.0.1; the tracker takes its port 3000) and drives it
// in headless Chromium on a phone-sized page, standing at the first stop of the demo route: log in, the task
// list, the route, then visit after visit at that stop (check-in answer, checklist, both surveys
// with a figure, the order with a quantity, "Okay" on "Info", back on the new route). The stop
// list is answered as not visited yet, so that the same stop offers "Check In" again. After the
// first visit and after the last, with garbage collected, it prints the JavaScript heap in use,
// the DOM nodes Chromium counts (detached ones included), the elements in the document and the
// screens on the stack. A figure, not a test: nothing fails on it.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { activeScreen, launchChromium, logInDemo, openPhone, stackNames, startAppStack } from '../e2e/stack.ts';
import { firstStop, onTop, PHONE, visitFirstStop, type VisitTyping } from './phone-walk.ts';

const args = process.argv.slice(2);
const visitsArg = args.indexOf('--visits');
const visits = visitsArg >= 0 ? Number(args[visitsArg + 1]) : 20;
if (!Number.isInteger(visits) || visits < 1) throw new Error('--visits takes a whole number of at least 1');
/** One check-in answer and one tick a visit. */
const typing: VisitTyping = {
  checkIn: (page) => activeScreen(page).locator('.checkin-question ion-radio[value="survey_opt_a"]').first().click(),
  tick: (page) => activeScreen(page).locator('ion-checkbox').first().click(),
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

const stack = await startAppStack({ name: 'visits' });
let browser: Browser | undefined;
const figures: Array<[number, Figures]> = [];
try {
  browser = await launchChromium();
  const context = await openPhone(browser, PHONE);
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
  await page.goto(stack.origin + '/');
  await logInDemo(page);
  await onTop(page, 'QuiloraTAVIPage');
  await activeScreen(page).locator('ion-button', { hasText: 'View More' }).click();
  await activeScreen(page).locator('.todo-task').first().click();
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
  await stack.close();
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
console.log('');
console.log('after visit   JS heap used   DOM nodes   elements   screens on the stack');
for (const [n, f] of figures) {
  console.log(
    `${String(n).padStart(11)}   ${(mb(f.heap) + ' MB').padStart(12)}   ${String(f.nodes).padStart(9)}   ${String(f.elements).padStart(8)}   ${String(f.stack).padStart(20)}`,
  );
}
