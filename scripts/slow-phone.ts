// The cheap phone on weak mobile data that the start-up figures open the app on.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { openPhone } from '../e2e/stack.ts';
import { DEMO_POINT } from '../server/seed.ts';
import { PROBE_SCRIPT } from './start-probe.ts';

/** The CPU this many times slower than the machine's. */
export const CPU_SLOWDOWN = 4;
/** 1.6 Mbps down, 750 kbps up, 150 ms latency. */
export const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

/** A fresh phone with a dense screen, at the demo point with a fix of 10 m, and the start probe in every page. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await openPhone(browser, { ...DEMO_POINT, accuracy: 10, deviceScaleFactor: 2 });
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
