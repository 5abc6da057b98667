// The cheap phone on weak mobile data that the start-up figures open the app on, and what each of
// those scripts does around it: a free port, the app built for it, a browser, a phone's page.
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { REFERENCE_EXTRAS } from '../app/src/providers/settings.ts';
import { findChromium } from '../e2e/chromium.ts';
import { DEMO_POINT } from '../server/seed.ts';
import { PROBE_SCRIPT } from './start-probe.ts';

/** The CPU this many times slower than the machine's. */
export const CPU_SLOWDOWN = 4;
/** 1.6 Mbps down, 750 kbps up, 150 ms latency. */
export const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
export const ROOT = resolve(import.meta.dirname, '..');
/** Where the scripts serve the app: a free port of this host. */
export const HOST = process.env.E2E_HOST ?? '127.0.0.1';

export async function freePort(host = HOST): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.on('error', fail);
    server.listen(0, host, () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The app built into `outDir` for a back office at `origin` (the tracker too), without a map key. */
export function buildApp(origin: string, outDir: string, extraArgs: readonly string[] = []): void {
  execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', ...extraArgs], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, API_HOST: origin, TRACKER_HOST: origin, MAP_KEY: '', BACK_OFFICE_EXTRAS: REFERENCE_EXTRAS, QUILORA_OUT_DIR: outDir },
  });
}

/** Headless Chromium without its own background traffic. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A fresh phone: 390×844, touch, the demo position granted, and the start probe in every page. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    geolocation: { latitude: DEMO_POINT.lat, longitude: DEMO_POINT.lng, accuracy: 10 },
    permissions: ['geolocation'],
  });
  await context.addInitScript({ content: PROBE_SCRIPT });
  return context;
}

/** Slows the page's CPU and network as the phone's; `offline` cuts the network. */
export async function slowDown(context: BrowserContext, page: Page, offline = false): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { ...NETWORK, offline });
  return cdp;
}

/** The middle of the figures, or the mean of the two middle ones. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const half = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[half] : (sorted[half - 1] + sorted[half]) / 2;
}
