// Prints the size, raw and gzip, of the JavaScript and CSS that the login screen loads:
// the built app (dist/app, from `npm run build`) is served on loopback and opened in
// headless Chromium, and every script and style sheet requested until the login screen is
// usable is counted (what comes after, in the background, is not). Budget: 85 KB gzip of
// JavaScript; over it, the script ends with a failure.
//   npm run build && npm run size
import { readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { DIST_APP, launchChromium, PHONE_VIEWPORT } from '../e2e/stack.ts';
import { serveStatic } from './static-server.ts';
import { marksOf, PROBE_SCRIPT, requestsOf, told } from './start-probe.ts';

const BUDGET_JS_GZIP = 85 * 1024;
const root = DIST_APP;
const server = await serveStatic(root);
const { origin } = server;

const browser = await launchChromium();
const loaded = new Set<string>();
try {
  const page = await browser.newPage({ viewport: PHONE_VIEWPORT });
  await page.addInitScript({ content: PROBE_SCRIPT });
  const usable = told(page, 'login', 20000);
  await page.goto(origin + '/');
  await usable;
  const { login = Infinity } = await marksOf(page);
  for (const r of await requestsOf(page)) if (r.start <= login && /\.(js|css)$/.test(r.path)) loaded.add(r.path);
} finally {
  await browser.close();
  await server.close();
}

const rows = [...loaded].sort().map((path) => {
  const body = readFileSync(join(root, path));
  return { path, kind: extname(path).slice(1), raw: body.length, gzip: gzipSync(body, { level: 9 }).length };
});
const kb = (n: number) => (n / 1024).toFixed(1).padStart(8) + ' KB';
for (const r of rows) console.log(`${kb(r.raw)} ${kb(r.gzip)} gzip  ${r.path}`);
for (const kind of ['js', 'css']) {
  const of = rows.filter((r) => r.kind === kind);
  const raw = of.reduce((s, r) => s + r.raw, 0);
  const gzip = of.reduce((s, r) => s + r.gzip, 0);
  console.log(`${kind.toUpperCase().padEnd(3)} total: ${kb(raw).trim()} raw, ${kb(gzip).trim()} gzip`);
}
const jsGzip = rows.filter((r) => r.kind === 'js').reduce((s, r) => s + r.gzip, 0);
if (jsGzip <= BUDGET_JS_GZIP) console.log(`within the budget of ${BUDGET_JS_GZIP / 1024} KB gzip of JavaScript`);
else {
  console.log(`OVER the budget of ${BUDGET_JS_GZIP / 1024} KB gzip of JavaScript`);
  process.exitCode = 1;
}
