// How soon the login screen could be usable on the slow phone, whatever the app did around it:
//   node --import tsx scripts/start-floor.ts [-- --runs N]
// Builds three pages and opens each cold in headless Chromium under the same slowed phone as the
// cold-start figures (CPU 4x slower, 1.6 Mbps, 150 ms, an empty cache), served by the reference
// back office on a free port of E2E_HOST:
//   app    the app itself;
//   kit    a page that draws only the login screen's view, with the kit's components, its style
//          sheets and its settings, and nothing of the app around it (no services, no stack);
//   plain  the same texts, two inputs and two buttons as plain elements, with the same style sheets.
// The three are built the way the app is (the first bundle marked for eager compiling, brotli
// copies) and opened in turn in each run, so that they share the machine's moments. Prints the
// median, minimum and maximum of "Log in" usable (ms from navigation), and the JavaScript on the
// wire before it. A figure, not a test.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { buildApp, freePort, HOST as host, launchChromium, ROOT as root, startDemoOffice, tempFolder } from '../e2e/stack.ts';
import { compileFirstBundleEagerly, precompress } from '../vite.config.ts';
import { CPU_SLOWDOWN, median, phoneContext, slowDown } from './slow-phone.ts';
import { marksOf, requestsOf, told } from './start-probe.ts';
const args = process.argv.slice(2);
const runsArg = args.indexOf('--runs');
const runs = runsArg >= 0 ? Number(args[runsArg + 1]) : 7;
if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number of at least 1');
const appSrc = join(root, 'app/src');

const PAGE = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover, user-scalable=no" />
    <title>Quilora</title>
  </head>
  <body>
    <script type="module" src="./entry.ts"></script>
  </body>
</html>
`;

/** An import of a file of the repository from a module in `dir`. */
function importPath(dir: string, file: string): string {
  const path = relative(dir, file);
  return path.startsWith('.') ? path : './' + path;
}

/** The app's own style sheets, as its start-up imports them, for an entry in `dir`. */
function appStyleImports(dir: string): string {
  const main = readFileSync(join(appSrc, 'main.ts'), 'utf8');
  return [...main.matchAll(/^import '([^']+\.css)';$/gm)]
    .map(([, path]) => `import '${path.startsWith('.') ? importPath(dir, join(appSrc, path)) : path}';`)
    .join('\n');
}

/** The entry of a floor page, written into `dir` (inside the repository, so that its imports resolve). */
function floorEntry(kind: 'kit' | 'plain', dir: string): string {
  const from = (path: string) => importPath(dir, join(appSrc, path));
  const styles = appStyleImports(dir);
  if (kind === 'kit') {
    return `${styles}
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { html, render } from 'lit-html';
import { initKit } from '${from('app/kit.ts')}';
import { view } from '${from('pages/login/login.view.ts')}';

initKit();
defineApp();
render(html\`<ion-app><div id="main" class="ion-page"><div class="ion-page page-login"></div></div></ion-app>\`, document.body);
const screen = { uname: '', password: '', notice: null, login() {}, forgetPassword() {} };
const ctx = { on: (handler) => handler, isBottom: true, back() {} };
render(view(screen, ctx), document.querySelector('.page-login'));
`;
  }
  return `${styles}
import { html, render } from 'lit-html';
import logo from '${importPath(dir, join(root, 'assets-src/img/logo.svg'))}?inline';

render(
  html\`<div id="main"><div class="page-login"><div class="ion-padding login-content">
    <div class="login-title"><img class="login-logo" src=\${logo} alt="" /><h1>Quilora</h1><p>Sales Support System</p></div>
    <label>Username <input type="text" autocomplete="username" /></label>
    <label>Password <input type="password" autocomplete="current-password" /></label>
    <button class="login-button">Log in</button>
    <button>Forget Password</button>
  </div></div></div>\`,
  document.body,
);
`;
}

const work = tempFolder('quilora-floor-');
const sources = tempFolder('.start-floor-', join(root, 'node_modules'));
process.on('exit', () => {
  work.remove();
  sources.remove();
});
const port = await freePort();
const origin = `http://${host}:${port}`;
const kinds = ['app', 'kit', 'plain'] as const;
type Kind = (typeof kinds)[number];
const dirs = {} as Record<Kind, string>;
for (const kind of kinds) {
  dirs[kind] = join(work.path, kind);
  if (kind === 'app') {
    buildApp({ origin, outDir: dirs.app });
    continue;
  }
  const dir = join(sources.path, kind);
  mkdirSync(dir);
  writeFileSync(join(dir, 'index.html'), PAGE);
  writeFileSync(join(dir, 'entry.ts'), floorEntry(kind, dir));
  await build({
    root: dir,
    base: './',
    configFile: false,
    logLevel: 'warn',
    plugins: [compileFirstBundleEagerly(), precompress()],
    build: { outDir: dirs[kind], emptyOutDir: true, target: 'es2022' },
  });
}

const usable = new Map<Kind, number[]>(kinds.map((k) => [k, []]));
const wire = new Map<Kind, number>();
let browser: Browser | undefined;
// One back office at a time on the port the app was built for, each serving one of the pages.
try {
  browser = await launchChromium();
  for (let run = 1; run <= runs; run++) {
    const line: string[] = [];
    for (const kind of kinds) {
      const office = await startDemoOffice({ folder: work.path, dbName: `${kind}-${run}.db`, port, staticDir: dirs[kind] });
      try {
        const context = await phoneContext(browser);
        const page = await context.newPage();
        await slowDown(context, page);
        const shown = told(page, 'login', 30_000);
        await page.goto(origin + '/', { waitUntil: 'commit' });
        await shown;
        const { login = NaN } = await marksOf(page);
        usable.get(kind)!.push(login);
        const before = (await requestsOf(page)).filter((r) => r.path.endsWith('.js') && r.start < login);
        wire.set(
          kind,
          before.reduce((sum, r) => sum + r.wire, 0),
        );
        line.push(`${kind} ${login.toFixed(0)} ms`);
        await context.close();
      } finally {
        await office.close();
      }
    }
    console.log(`run ${run}: ${line.join(', ')}`);
  }
} finally {
  await browser?.close();
}

const labels: Record<Kind, string> = {
  app: 'the app',
  kit: "the login screen's view with the kit's components, and nothing else",
  plain: 'the same texts, inputs and buttons as plain elements',
};
console.log(`\nCPU ${CPU_SLOWDOWN}x slower, 1.6 Mbps down, 150 ms latency, cold cache; ${runs} runs`);
console.log('"Log in" usable   median     min     max       JavaScript on the wire');
for (const kind of kinds) {
  const values = usable.get(kind)!;
  const figures = [median(values), Math.min(...values), Math.max(...values)].map((v) => v.toFixed(0).padStart(6)).join('  ');
  console.log(`  ${kind.padEnd(14)} ${figures}  ms  ${((wire.get(kind) ?? 0) / 1000).toFixed(1).padStart(6)} KB   ${labels[kind]}`);
}
