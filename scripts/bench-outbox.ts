// How soon a day's records reach the back office once the network is back:
//   node --import tsx scripts/bench-outbox.ts [-- --rounds N] [-- --visits N] [-- --cap SECONDS]
// Builds the app, serves it from the reference back office (demo data, a database of its own)
// on a free port of E2E_HOST (default 127.0.0.1; the tracker takes its port 3000) and drives it
// in headless Chromium on a phone-sized page, service workers blocked, standing at the first stop of the
// demo route. Each round (3 unless given) is a fresh phone. With the network up it logs in as the
// demo agent, opens the route of "Visit Dili Central outlets" (the stop list is answered as not
// visited yet, so that the same stop offers "Check In" again), waits until the phone keeps what a
// visit reads, and makes one visit there, which loads the code of the visit's screens. Then it
// cuts the network and makes 20 visits at that stop at the machine's full speed: the three
// check-in questions answered, two activities ticked, both surveys with a figure, the order with
// a quantity, "Okay", back on the route; eight records a visit, each waiting on the phone.
// Then the phone slows down as in `npm run coldstart` (CPU 4x slower; 1.6 Mbps down, 750 kbps
// up, 150 ms latency) and the network comes back, which fires the page's `online` event. From
// that moment it takes: when the back office holds every record that waited (each goes out
// under an Idempotency-Key of its own, which the back office keeps in the transaction of the
// write and never twice, so the keys stored since then count the records it holds, and the
// time stamp of the last one is when it held them all), when the side menu's "Waiting to send:
// N" is gone, the write requests the back office answered meanwhile (repeats and refusals
// included), and the page's long frames until both are done (the longest, and how many took
// over 50 ms: long-animation-frame entries, or long tasks where the browser has none). A round
// gives up at the cap (180 s unless given) and says how many records the back office held by
// then. Prints each round and the median. A figure, not a test: nothing fails on it.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { API_PREFIX } from '../contract/endpoints.ts';
import { activeScreen, launchChromium, logInDemo, openPhone, startAppStack } from '../e2e/stack.ts';
import { DEMO_TASKS } from '../server/seed.ts';
import { firstStop, onTop, PHONE, until, visitFirstStop, type VisitTyping } from './phone-walk.ts';
import { CPU_SLOWDOWN, median, NETWORK } from './slow-phone.ts';

const args = process.argv.slice(2);
function option(name: string, fallback: number, least: number): number {
  const at = args.indexOf(name);
  const value = at >= 0 ? Number(args[at + 1]) : fallback;
  if (!Number.isInteger(value) || value < least) throw new Error(`${name} takes a whole number of at least ${least}`);
  return value;
}
const rounds = option('--rounds', 3, 1);
const visits = option('--visits', 20, 1);
const capMs = option('--cap', 180, 1) * 1000;

const TASK = DEMO_TASKS[0].name;
/** How often the back office and the page are looked at while the records go out. */
const POLL_MS = 100;

/** Every check-in question answered and two ticks a visit: eight records with both surveys and the order. */
const typing: VisitTyping = {
  async checkIn(page, n) {
    const questions = activeScreen(page).locator('.checkin-question');
    await until(page, 'the check-in questions', async () => (await questions.count()) === 3);
    await questions.nth(0).locator('ion-radio[value="survey_opt_a"]').click();
    await questions.nth(1).locator('ion-radio[value="survey_opt_b"]').click();
    await questions.nth(2).locator('ion-textarea textarea').fill(`Visit ${n}`);
  },
  async tick(page) {
    const boxes = activeScreen(page).locator('ion-checkbox');
    await until(page, 'the activities', async () => (await boxes.count()) >= 2);
    await boxes.nth(0).click();
    await boxes.nth(1).click();
  },
};

/** What the page keeps for the figures: its long frames, and when the side menu's "Waiting to send" changed. */
interface Probe {
  /** start (ms of the page's clock) and duration of each frame the browser reports as long */
  frames: Array<[number, number]>;
  frameKind: string;
  /** the side menu's line as last seen, '' when it is gone */
  waiting: string;
  /** when the line went, ms of the page's clock; null while it shows */
  waitingGoneAt: number | null;
}
type Probed = typeof globalThis & { benchOutbox: Probe };

/** Installed before the app's own code in every page: the long frames from the start. */
function frameProbe(): void {
  const kind = PerformanceObserver.supportedEntryTypes.includes('long-animation-frame') ? 'long-animation-frame' : 'longtask';
  const probe: Probe = { frames: [], frameKind: kind, waiting: '', waitingGoneAt: null };
  (globalThis as Probed).benchOutbox = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.frames.push([entry.startTime, entry.duration]);
  }).observe({ type: kind, buffered: true });
}

/** The side menu's "Waiting to send: N" ('' when nothing waits), watched from now on at each change of the page. */
function watchWaiting(page: Page): Promise<string> {
  // (no function of its own in here: the page would not know the name helper the script runner adds to one)
  return page.evaluate(() => {
    const probe = (globalThis as Probed).benchOutbox;
    probe.waiting = /Waiting to send: \d+/.exec(document.querySelector('.menu-waiting')?.textContent ?? '')?.[0] ?? '';
    probe.waitingGoneAt = null;
    new MutationObserver(() => {
      const now = /Waiting to send: \d+/.exec(document.querySelector('.menu-waiting')?.textContent ?? '')?.[0] ?? '';
      if (now === probe.waiting) return;
      probe.waiting = now;
      probe.waitingGoneAt = now === '' ? performance.now() : null;
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
    return probe.waiting;
  });
}

/** The records kept in the phone's database, by kind (the phone's position reports left out). */
function outboxKinds(page: Page): Promise<Record<string, number>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, number>>((done, fail) => {
        const open = indexedDB.open('quilora-kept');
        open.onerror = () => fail(new Error(String(open.error)));
        open.onsuccess = () => {
          const all = open.result.transaction('records').objectStore('records').getAll();
          all.onerror = () => fail(new Error(String(all.error)));
          all.onsuccess = () => {
            const kinds: Record<string, number> = {};
            for (const record of all.result as Array<{ call?: { name?: string } }>) {
              const name = record.call?.name ?? '?';
              if (name !== 'tavi/upLocationSales') kinds[name] = (kinds[name] ?? 0) + 1;
            }
            open.result.close();
            done(kinds);
          };
        };
      }),
  );
}

/** The paths of the answers the phone keeps for reading. */
function keptReads(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((done, fail) => {
        const open = indexedDB.open('quilora-kept');
        open.onerror = () => fail(new Error(String(open.error)));
        open.onsuccess = () => {
          const keys = open.result.transaction('reads').objectStore('reads').getAllKeys();
          keys.onsuccess = () => {
            open.result.close();
            done(keys.result.map(String));
          };
          keys.onerror = () => fail(new Error(String(keys.error)));
        };
      }),
  );
}

/** The kind of entries the long frames are read from, as the browser offers them. */
let frameKind = '';

interface Round {
  /** the records waiting when the network came back ("Waiting to send: N") */
  readonly waited: number;
  /** the records the back office held at the end (all of them, or those in by the cap) */
  readonly sent: number;
  /** ms from the network's return until the back office held every record; null past the cap */
  readonly backOffice: number | null;
  /** ms until "Waiting to send" was gone; null past the cap */
  readonly app: number | null;
  /** write requests the back office answered from the network's return to the end */
  readonly requests: number;
  /** the longest frame reported meanwhile, ms (0: none took over 50 ms) */
  readonly longest: number;
  readonly over50: number;
}

// The back office's request log, read as it is written: the write requests it answered, each with the time it answered.
const pathOf = new Map<string, string>();
const answeredWrites: number[] = [];
let writeRoutes: readonly string[] = [];
const isWrite = (path: string) =>
  path.startsWith(API_PREFIX) && writeRoutes.some((route) => path.slice(API_PREFIX.length) === route || path.slice(API_PREFIX.length).startsWith(route + '/'));
const logStream = {
  write(line: string): void {
    const entry = JSON.parse(line) as { reqId?: string; time?: number; req?: { path?: string }; res?: { statusCode?: number } };
    if (entry.reqId === undefined) return;
    if (entry.req?.path !== undefined) pathOf.set(entry.reqId, entry.req.path);
    else if (entry.res) {
      const path = pathOf.get(entry.reqId);
      pathOf.delete(entry.reqId);
      if (path !== undefined && isWrite(path)) answeredWrites.push(entry.time ?? Date.now());
    }
  },
};
const stack = await startAppStack({ name: 'outbox', office: { logger: true, logStream } });
const { office } = stack;
// A route's declared path up to its first parameter: "/tavi/upStatusTask/:status/..." is "/tavi/upStatusTask".
// The phone's position reports are left out, as they are of the records.
writeRoutes = office.routes
  .filter((r) => r.writes)
  .map((r) => r.url.split('/:')[0])
  .filter((route) => route !== '/tavi/upLocationSales');
/** The times (ms) of the keys the back office stored from `since` on, oldest first: one a record it holds. */
async function keysSince(since: number): Promise<Array<{ created_at: number }>> {
  const keys = await office.view.rows<{ created_at: number }>('idempotency_keys', {}, { columns: ['created_at'], order: ['created_at'] });
  return keys.filter((k) => k.created_at >= since);
}

/** A fresh phone with the network up, logged in, on the route of the demo task at its first stop. */
async function phoneOnRoute(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await openPhone(browser, { ...PHONE, serviceWorkers: 'block' });
  await context.addInitScript(frameProbe);
  // Every stop answers as not visited yet, so that the first stop can be visited again and again.
  await context.route('**/tavi/getRouteMapUrut?*', async (route) => {
    const response = await route.fetch();
    const stops = (await response.json()) as unknown;
    const fresh = Array.isArray(stops) ? stops.map((s: Record<string, unknown>) => ({ ...s, checkin: 0 })) : stops;
    await route.fulfill({ response, json: fresh });
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(stack.origin + '/');
  await logInDemo(page);
  await onTop(page, 'QuiloraTAVIPage');
  await activeScreen(page).locator('ion-button', { hasText: 'View More' }).click();
  await activeScreen(page).locator('.todo-task', { hasText: TASK }).click();
  await onTop(page, 'RoutePage');
  await firstStop(page).first().waitFor();
  // What a visit reads with no network: each stop's questions and activities, and the four catalogues.
  await until(
    page,
    'the reads of a visit kept on the phone',
    async () => {
      const kept = await keptReads(page);
      return (
        kept.filter((k) => k.includes('getIDJProduct')).length === 4 &&
        kept.some((k) => k.includes('getCheckin')) &&
        kept.some((k) => k.includes('getActivity'))
      );
    },
    400,
  );
  // One visit with the network up: the code of the visit's screens is then on the phone, as the
  // service worker would hold it on a phone (blocked here, so that the cut network is the page's only).
  await visitFirstStop(page, 1, typing);
  await until(page, 'the first visit sent', async () => (await page.locator('.menu-waiting').count()) === 0, 600);
  return { context, page };
}

async function round(browser: Browser, n: number): Promise<Round> {
  const { context, page } = await phoneOnRoute(browser);
  try {
    await context.setOffline(true);
    const startedAt = Date.now();
    for (let v = 1; v <= visits; v++) {
      await visitFirstStop(page, v + 1, typing);
      process.stdout.write(`round ${n}: visit ${v} of ${visits}\r`);
    }
    const line = await watchWaiting(page);
    const waited = Number(/^Waiting to send: (\d+)$/.exec(line)?.[1] ?? 0);
    if (waited === 0) throw new Error(`the side menu says no record waits ("${line}")`);
    frameKind = await page.evaluate(() => (globalThis as Probed).benchOutbox.frameKind);
    const kinds = await outboxKinds(page);
    const kept = Object.values(kinds).reduce((a, b) => a + b, 0);
    console.log(
      `round ${n}: ${visits} visit(s) with no network in ${((Date.now() - startedAt) / 1000).toFixed(0)} s; "${line}"; ` +
        `in the outbox: ${kept} (${Object.entries(kinds)
          .map(([name, count]) => `${name.replace('tavi/', '')} ${count}`)
          .join(', ')})`,
    );

    // The slowed phone, its network still cut. Network.emulateNetworkConditions from a session of
    // our own would set navigator.onLine as well, and fire `online` while the cut still holds;
    // its rule-based form (the same conditions, for every address) leaves navigator.onLine to the
    // cut and takes over the moment the cut is lifted: `online` fires once, with the network back,
    // and the first record already goes out over the slow network.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditionsByRule', { matchedNetworkConditions: [{ urlPattern: '', ...NETWORK }] });

    const pageBack = await page.evaluate(() => performance.now());
    const back = Date.now();
    const requestsBefore = answeredWrites.length;
    await context.setOffline(false);
    let keys: Array<{ created_at: number }> = [];
    let gone: number | null = null;
    while (Date.now() - back < capMs) {
      keys = await keysSince(back);
      gone = await page.evaluate(() => (globalThis as Probed).benchOutbox.waitingGoneAt);
      if (keys.length >= waited && gone !== null) break;
      await new Promise((done) => setTimeout(done, POLL_MS));
    }
    keys = await keysSince(back);
    const pageEnd = await page.evaluate(() => performance.now());
    const frames = (await page.evaluate(() => (globalThis as Probed).benchOutbox.frames)).filter(([start]) => start >= pageBack && start <= pageEnd);
    const allIn = keys.length >= waited ? keys[waited - 1].created_at - back : null;
    const app = gone === null ? null : gone - pageBack;
    return {
      waited,
      sent: keys.length,
      backOffice: allIn !== null && allIn <= capMs ? allIn : null,
      app: app !== null && app <= capMs ? app : null,
      requests: answeredWrites.slice(requestsBefore).filter((at) => at >= back).length,
      longest: Math.max(0, ...frames.map(([, duration]) => duration)),
      over50: frames.filter(([, duration]) => duration > 50).length,
    };
  } finally {
    await context.close();
  }
}

let browser: Browser | undefined;
const results: Round[] = [];
try {
  browser = await launchChromium();
  for (let n = 1; n <= rounds; n++) {
    const r = await round(browser, n);
    results.push(r);
    const s = (ms: number | null) => (ms === null ? `not all sent in ${capMs / 1000} s` : `${(ms / 1000).toFixed(1)} s`);
    console.log(`round ${n}: ${r.sent} of ${r.waited} records in the back office: ${s(r.backOffice)}; the app's count at 0: ${s(r.app)}`);
  }
} finally {
  await browser?.close();
  await stack.close();
}

const seconds = (ms: number | null) => (ms === null ? `> ${capMs / 1000} s` : `${(ms / 1000).toFixed(1)} s`);
const frame = (ms: number) => (ms === 0 ? '< 50 ms' : `${ms.toFixed(0)} ms`);
/** The median of times some of which are past the cap (null): past it too when they weigh in. */
function medianTime(values: ReadonlyArray<number | null>): number | null {
  const m = median(values.map((v) => v ?? Infinity));
  return Number.isFinite(m) ? m : null;
}
const columns = [
  '',
  'records waiting',
  'records sent',
  'all in the back office',
  'app shows none waiting',
  'write requests',
  'longest frame',
  'frames > 50 ms',
];
const row = (cells: readonly string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(7) : c.padStart(columns[i].length))).join('   ');
console.log('');
console.log(
  `${visits} visit(s) with no network, then CPU ${CPU_SLOWDOWN}x slower, ${((NETWORK.downloadThroughput * 8) / 1e6).toFixed(1)} Mbps down, ` +
    `${((NETWORK.uploadThroughput * 8) / 1e3).toFixed(0)} kbps up, ${NETWORK.latency} ms latency; times from the network's return; frames by ${frameKind}`,
);
console.log(row(columns));
results.forEach((r, i) =>
  console.log(
    row([`round ${i + 1}`, String(r.waited), String(r.sent), seconds(r.backOffice), seconds(r.app), String(r.requests), frame(r.longest), String(r.over50)]),
  ),
);
const mid = (of: (r: Round) => number) => median(results.map(of));
const midTime = (of: (r: Round) => number | null) => medianTime(results.map(of));
console.log(
  row([
    'median',
    String(mid((r) => r.waited)),
    String(mid((r) => r.sent)),
    seconds(midTime((r) => r.backOffice)),
    seconds(midTime((r) => r.app)),
    String(mid((r) => r.requests)),
    frame(mid((r) => r.longest)),
    String(mid((r) => r.over50)),
  ]),
);
if (results.some((r) => r.backOffice === null || r.app === null))
  console.log(`> ${capMs / 1000} s: not all sent in ${capMs / 1000} s ("records sent": those in by then)`);
