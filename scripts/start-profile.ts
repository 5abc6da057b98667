// Where the slowed CPU spends a cold start until "Log in" is usable:
//   node --import tsx scripts/start-profile.ts [-- --runs N] [-- --top N] [-- --plain] [-- --home] [-- --trace]
// Builds the app (with --plain unminified, so that the functions keep their names), serves it from the
// reference back office on a free port of E2E_HOST and opens it cold in headless Chromium under the
// same slowed phone as the cold-start figures (CPU 4x slower, 1.6 Mbps, 150 ms). Chromium's sampling
// profiler runs from the navigation to "Log in" usable (with --home: from the tap on "Log in", the demo
// login typed, to the home dashboard showing its tasks); the script prints the time of the samples by
// script file (and "(program)", "(garbage collector)" and "(idle)" for the engine's own), and the
// functions with the most time of their own, averaged over the runs; with --trace, a Chromium trace
// instead, and the main thread's time by kind of work (scripts, frames, style, layout, paint). A
// figure, not a test; the profiler and the trace slow the page a little themselves.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchChromium, logInDemo, startAppStack } from '../e2e/stack.ts';
import { phoneContext, slowDown } from './slow-phone.ts';
import { marksOf, told } from './start-probe.ts';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => (args.includes(name) ? Number(args[args.indexOf(name) + 1]) : fallback);
const runs = option('--runs', 3);
const top = option('--top', 25);
const plain = args.includes('--plain');
const home = args.includes('--home');
const tracing = args.includes('--trace');

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}
/** A complete event of a Chromium trace. */
interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string };
}

/**
 * The kinds of the renderer's main-thread work a trace tells apart, each by the trace event that holds
 * it (they nest: a frame's callbacks run the kit's rendering, whose style and layout count in both).
 */
const TRACE_CATEGORIES = 'devtools.timeline,disabled-by-default-devtools.timeline,v8,v8.execute,disabled-by-default-v8.compile,blink';
const TRACED: ReadonlyArray<readonly [string, string]> = [
  ['RunTask', 'main thread busy (every task)'],
  ['ParseHTML', 'parsing the page'],
  ['V8.CompileCode', 'compiling the scripts'],
  ['v8.evaluateModule', "running the scripts' top level (start-up included)"],
  ['FireAnimationFrame', "frame callbacks (the app's render, the kit's components)"],
  ['CustomElementReactionQueue::invokeReactions', "the kit's components connected to the page"],
  ['EventDispatch', 'events (taps, keys, input)'],
  ['TimerFire', 'timers'],
  ['CSSParserImpl::parseStyleSheet', 'parsing style sheets'],
  ['UpdateLayoutTree', 'style'],
  ['Layout', 'layout'],
  ['Paint', 'paint'],
];

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

// The folder stays until the process ends: the plain build's files are read for their modules.
const { appDir, origin, office } = await startAppStack({ name: 'profile', viteArgs: plain ? ['--minify', 'false'] : [] });
const browser = await launchChromium();

/** In a plain build, the module each line of a built file comes from: the bundler marks each module's start. */
const modulesOf = new Map<string, string[]>();
function moduleAt(file: string, line: number): string | undefined {
  if (!plain || !file.endsWith('.js')) return undefined;
  let modules = modulesOf.get(file);
  if (!modules) {
    let current = '(bundle)';
    modules = readFileSync(join(appDir, file), 'utf8')
      .split('\n')
      .map((text) => {
        const marked = /^\/\/ (\S+\/\S+)$/.exec(text);
        if (marked) current = marked[1].replace(/^(\.\.\/)+(main\/)?(node_modules\/)?/, '');
        return current;
      });
    modulesOf.set(file, modules);
  }
  return modules[line];
}
const byKind = new Map<string, number>();
const byModule = new Map<string, number>();
const byFile = new Map<string, number>();
const byFunction = new Map<string, number>();
const add = (map: Map<string, number>, key: string, us: number) => map.set(key, (map.get(key) ?? 0) + us);
const logins: number[] = [];
try {
  for (let run = 0; run < runs; run++) {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const cdp = await slowDown(context, page);
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
    const traced = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
    const begin = async () => {
      if (tracing) await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' });
      else await cdp.send('Profiler.start');
    };
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    if (!home) await begin();
    const usable = told(page, 'login', 30_000);
    await page.goto(origin + '/', { waitUntil: 'commit' });
    await usable;
    if (home) {
      let shown: Promise<unknown> | undefined;
      await logInDemo(page, {
        keyDelayMs: 120,
        beforeTap: async () => {
          await begin();
          shown = told(page, 'home', 30_000);
        },
      });
      await shown;
    }
    let profile: Profile = { nodes: [], samples: [], timeDeltas: [] };
    if (tracing) {
      await cdp.send('Tracing.end');
      await traced;
      const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')?.tid;
      for (const e of events) if (e.tid === main && e.ph === 'X' && e.dur !== undefined) add(byKind, e.name, e.dur);
    } else {
      ({ profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile });
    }
    const marks = await marksOf(page);
    logins.push(home ? (marks.home ?? NaN) - (marks.tap ?? NaN) : (marks.login ?? NaN));
    const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
    profile.samples.forEach((id, i) => {
      const frame = nodes.get(id)!.callFrame;
      const us = profile.timeDeltas[i] ?? 0;
      const file = frame.url ? new URL(frame.url).pathname : `(${frame.functionName.replace(/[()]/g, '') || 'native'})`;
      add(byFile, file, us);
      const module = frame.url ? moduleAt(file, frame.lineNumber) : undefined;
      if (module) add(byModule, module, us);
      add(byFunction, `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`, us);
    });
    await context.close();
  }
} finally {
  await browser.close();
  await office.close();
}

const ms = (us: number) => (us / 1000 / runs).toFixed(1).padStart(8);
const measured = home ? 'home dashboard after the tap' : '"Log in" usable';
console.log(`${measured}: ${logins.map((l) => l.toFixed(0)).join(', ')} ms; time per run, averaged over ${runs} runs`);
if (tracing) {
  console.log('\nthe main thread, by kind of work');
  for (const [name, label] of TRACED) console.log(`${ms(byKind.get(name) ?? 0)} ms  ${label} (${name})`);
  process.exit(0);
}
console.log('\nby file');
for (const [file, us] of [...byFile].sort((a, b) => b[1] - a[1])) console.log(`${ms(us)} ms  ${file}`);
if (plain) {
  console.log(`\nby module of the bundles (top ${top})`);
  for (const [module, us] of [...byModule].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(`${ms(us)} ms  ${module}`);
}
console.log(`\nfunctions with the most time of their own (top ${top})`);
for (const [name, us] of [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(`${ms(us)} ms  ${name}`);
