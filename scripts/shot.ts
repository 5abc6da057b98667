// Opens the built app (dist/app) in a phone-sized headless Chromium and saves a screenshot:
//   node --import tsx scripts/shot.ts OUT.png [SCRIPT]
// where SCRIPT is JavaScript run in the page after start (for a quick look at a screen).
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium.ts';
import { serveStatic } from './static-server.ts';

const [out = 'shot.png', script] = process.argv.slice(2);
const server = await serveStatic(resolve(import.meta.dirname, '../dist/app'));
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--disable-background-networking'] });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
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
