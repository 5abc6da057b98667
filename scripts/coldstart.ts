// Cold and warm start figures of the app on a slow phone over a weak network:
//   npm run coldstart [-- --runs N] [-- --requests]
// Builds the app, serves it from the reference back office (demo data, a database of its
// own) on a free port of E2E_HOST (default 127.0.0.1; the tracker takes its port 3000) and
// opens it in headless Chromium with the CPU slowed 4x, a 1.6 Mbps down / 750 kbps up /
// 150 ms network and an empty cache. Each run is a fresh browser context: a cold start
// (types the demo login at 120 ms a key, taps "Log in", waits for the home dashboard's
// tasks), then, with the session cleared and the cache kept, a warm start the same way;
// then, once the app's service worker holds the build, a start served by the worker (logged in
// the same way), and a start with the network cut (the page offline and every request to the
// back office refused): only "Log in" usable, as a login needs the network.
// Prints the median, minimum and maximum of: "Log in" usable (ms from navigation) and the
// sequential waves of requests before it, the home dashboard after the tap (ms), when the
// code fetched while the agent types is all in, and the JavaScript and CSS requested before
// the login screen was usable (gzip -9 of the files, and bytes on the wire as served).
// --requests adds the requests of the first cold and warm start, each with its wave. A
// figure, not a test: nothing fails on it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchChromium, logInDemo, startAppStack } from '../e2e/stack.ts';
import { CPU_SLOWDOWN, median, NETWORK, phoneContext, slowDown } from './slow-phone.ts';
import { marksOf, requestsOf, told, type Resource } from './start-probe.ts';

const KEY_DELAY_MS = 120;
const TIMEOUT_MS = 30_000;

const args = process.argv.slice(2);
const runsArg = args.indexOf('--runs');
const runs = runsArg >= 0 ? Number(args[runsArg + 1]) : 5;
if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number of at least 1');
const showRequests = args.includes('--requests');

interface Start {
  /** "Log in" usable, ms from navigation */
  readonly login: number;
  /** the home dashboard's tasks shown, ms after the tap */
  readonly home: number;
  /** the tap on "Log in", ms from navigation */
  readonly tap: number;
  /** every request of the start, the page included */
  readonly resources: Resource[];
}

/**
 * One start of the app in the context: opened, logged in as the demo agent, home dashboard shown.
 * `offline`: the network cut; the start ends at "Log in" usable.
 */
async function startApp(context: BrowserContext, url: string, offline = false): Promise<Start> {
  const page = await context.newPage();
  try {
    await slowDown(context, page, offline);
    const loginUsable = told(page, 'login', TIMEOUT_MS);
    await page.goto(url, { waitUntil: 'commit' });
    await loginUsable;
    if (offline) {
      const { login: usable = NaN } = await marksOf(page);
      return { login: usable, tap: NaN, home: NaN, resources: await requestsOf(page) };
    }
    let homeShown: Promise<unknown> | undefined;
    await logInDemo(page, {
      keyDelayMs: KEY_DELAY_MS,
      beforeTap: async () => {
        homeShown = told(page, 'home', TIMEOUT_MS);
      },
    });
    await homeShown;
    const { login: usable = NaN, tap = NaN, home = NaN } = await marksOf(page);
    const resources = await requestsOf(page);
    // The agent logs out: the next start shows the login screen again, from the warm cache.
    await page.evaluate(() => localStorage.clear());
    return { login: usable, tap, home: home - tap, resources };
  } finally {
    await page.close();
  }
}

/** Waits, in a page of its own, until the app's service worker is active: the build is then all in its cache. */
async function workerHolds(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const worker = registration.active;
      if (worker && worker.state !== 'activated') await new Promise((done) => worker.addEventListener('statechange', done));
    });
  } finally {
    await page.close();
  }
}

/** The start with the network cut: the page offline, and every request to the back office refused (the worker's own ones too). */
async function startOffline(context: BrowserContext, url: string): Promise<Start> {
  await context.setOffline(true);
  await context.route(`${origin}/**`, (route) => route.abort('internetdisconnected'));
  try {
    return await startApp(context, url, true);
  } finally {
    await context.unroute(`${origin}/**`);
    await context.setOffline(false);
  }
}

const { appDir, origin, office } = await startAppStack({ name: 'coldstart' });
const gzipOf = new Map<string, number>();
function gzipSize(path: string): number {
  let size = gzipOf.get(path);
  if (size === undefined) {
    size = gzipSync(readFileSync(join(appDir, path)), { level: 9 }).length;
    gzipOf.set(path, size);
  }
  return size;
}

let browser: Browser | undefined;
const cold: Start[] = [];
const warm: Start[] = [];
const worker: Start[] = [];
const offline: Start[] = [];
try {
  browser = await launchChromium();
  for (let run = 1; run <= runs; run++) {
    const context = await phoneContext(browser);
    try {
      cold.push(await startApp(context, origin + '/'));
      warm.push(await startApp(context, origin + '/'));
      await workerHolds(context, origin + '/');
      worker.push(await startApp(context, origin + '/'));
      offline.push(await startOffline(context, origin + '/'));
    } finally {
      await context.close();
    }
    const c = cold[cold.length - 1];
    const w = warm[warm.length - 1];
    const k = worker[worker.length - 1];
    const o = offline[offline.length - 1];
    console.log(
      `run ${run}: cold ${c.login.toFixed(0)} ms + ${c.home.toFixed(0)} ms, warm ${w.login.toFixed(0)} ms + ${w.home.toFixed(0)} ms, ` +
        `worker ${k.login.toFixed(0)} ms + ${k.home.toFixed(0)} ms, no network ${o.login.toFixed(0)} ms`,
    );
  }
} finally {
  await browser?.close();
  await office.close();
}

const before = (s: Start) => s.resources.filter((r) => r.start <= s.login);

/**
 * The wave of each request that was in by "Log in" usable: the page is the first, and a
 * request is one wave after the latest wave of the requests that had ended when it started
 * (a request that waited for another, or for a free connection, costs a round trip more);
 * one the cache answered costs none.
 */
function wavesOf(s: Start): Map<Resource, number> {
  const waves = new Map<Resource, number>();
  for (const r of s.resources.filter((q) => q.end <= s.login).sort((a, b) => a.start - b.start)) {
    let wave = 0;
    for (const [q, w] of waves) if (q.end <= r.start) wave = Math.max(wave, w);
    waves.set(r, r.wire > 0 || wave === 0 ? wave + 1 : wave);
  }
  return waves;
}
const waveCount = (s: Start) => Math.max(0, ...wavesOf(s).values());
/** The code asked for after "Log in" usable and before the tap (what the agent's typing covers), all in: ms after usable. */
const typedCode = (s: Start) =>
  Math.max(0, ...s.resources.filter((r) => r.start > s.login && r.start < s.tap && /\.(js|css)$/.test(r.path)).map((r) => r.end - s.login));
const isScript = (r: Resource) => r.path.endsWith('.js');
const isStyle = (r: Resource) => r.path.endsWith('.css');
const kb = (bytes: number) => bytes / 1024;
const sum = (list: Resource[], f: (r: Resource) => number) => list.reduce((s, r) => s + f(r), 0);

function row(label: string, values: number[], unit: string, digits = 0): string {
  const f = (n: number) => n.toFixed(digits).padStart(7);
  return `  ${label.padEnd(40)} ${f(median(values))} ${f(Math.min(...values))} ${f(Math.max(...values))}  ${unit}`;
}

const heading = (title: string) => `${title.padEnd(42)}  median     min     max`;
console.log('');
console.log(
  `CPU ${CPU_SLOWDOWN}x slower, ${((NETWORK.downloadThroughput * 8) / 1e6).toFixed(1)} Mbps down, ${((NETWORK.uploadThroughput * 8) / 1e3).toFixed(0)} kbps up, ${NETWORK.latency} ms latency; ${runs} runs`,
);
/** A figure of each start: its label, how it is read off a start, its unit and its decimals. */
type Figure = readonly [label: string, of: (s: Start) => number, unit: string, digits?: number];
const usable: Figure = ['"Log in" usable', (s) => s.login, 'ms'];
const wavesBefore: Figure = ['sequential waves before it', waveCount, ''];
const home: Figure = ['home dashboard after the tap', (s) => s.home, 'ms'];
const wireBefore: Figure = ['bytes on the wire before it', (s) => sum(before(s), (r) => r.wire), 'B'];
const kbBefore = (label: string, kind: (r: Resource) => boolean, size: (r: Resource) => number): Figure => [
  label,
  (s) => kb(sum(before(s).filter(kind), size)),
  'KB',
  1,
];
const sections: ReadonlyArray<readonly [title: string, starts: Start[], figures: readonly Figure[]]> = [
  ['cold start (empty cache)', cold, [usable, wavesBefore, ['code fetched while typing, all in after', typedCode, 'ms'], home]],
  ['warm start (second start, cache kept)', warm, [usable, wavesBefore, home]],
  ['served by the service worker', worker, [usable, wireBefore, home]],
  ['no network (the worker only)', offline, [usable, wireBefore]],
  [
    'before the login screen (cold)',
    cold,
    [
      kbBefore('JavaScript, gzip -9', isScript, (r) => gzipSize(r.path)),
      kbBefore('JavaScript, on the wire', isScript, (r) => r.wire),
      ['JavaScript files', (s) => before(s).filter(isScript).length, ''],
      kbBefore('CSS, gzip -9', isStyle, (r) => gzipSize(r.path)),
      kbBefore('CSS, on the wire', isStyle, (r) => r.wire),
      kbBefore(
        'all requests, on the wire',
        () => true,
        (r) => r.wire,
      ),
    ],
  ],
];
for (const [title, starts, figures] of sections) {
  console.log(heading(title));
  for (const [label, of, unit, digits] of figures) console.log(row(label, starts.map(of), unit, digits));
}

if (showRequests) {
  for (const [name, s] of [
    ['cold', cold[0]],
    ['warm', warm[0]],
  ] as const) {
    console.log(
      `\nrequests of the first ${name} start (start and end in ms from navigation, bytes on the wire; 0 from the cache; wave before "Log in" usable)`,
    );
    const waves = wavesOf(s);
    const line = (r: Resource) =>
      `${r.start.toFixed(0).padStart(6)} ${r.end.toFixed(0).padStart(6)} ${String(r.wire).padStart(8)} ${String(waves.get(r) ?? '').padStart(2)}  ${r.path}`;
    const mark = (at: number, text: string) => ({ at, text: `${at.toFixed(0).padStart(6)}                     ${text}` });
    const events = [
      ...s.resources.map((r) => ({ at: r.start, text: line(r) })),
      mark(s.login, '"Log in" usable'),
      mark(s.tap, 'tap on "Log in"'),
      mark(s.tap + s.home, 'home dashboard shows its tasks'),
    ];
    for (const e of events.sort((a, b) => a.at - b.at)) console.log(e.text);
  }
}
