// Opens the built app (dist/app) on a phone in headless Chromium and saves a screenshot:
//   node --import tsx scripts/shot.ts OUT.png [SCRIPT]
// where SCRIPT is JavaScript run in the page after start (for a quick look at a screen).
import { DIST_APP, launchChromium, openPhone } from '../e2e/stack.ts';
import { DEMO_POINT } from '../server/seed.ts';
import { serveStatic } from './static-server.ts';

const [out = 'shot.png', script] = process.argv.slice(2);
const server = await serveStatic(DIST_APP);
const browser = await launchChromium();
try {
  const page = await (await openPhone(browser, DEMO_POINT)).newPage();
  page.on('console', (m) => console.log('console:', m.text()));
  page.on('pageerror', (e) => console.log('page error:', e.message));
  await page.goto(`${server.origin}/`);
  await page.waitForTimeout(800);
  if (script) await page.evaluate(script);
  await page.waitForTimeout(800);
  await page.screenshot({ path: out });
} finally {
  await browser.close();
  await server.close();
}
