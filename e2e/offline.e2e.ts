/*
 * Starts the app with nothing reachable and checks that it opens from the files the browser kept,
 * once with no session and once with a stored one. Both groups load the app online with service
 * workers allowed, cut the network through goOffline and reload. The back office is closed for
 * good by then, so each group starts its own stack.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_POINT } from '../server/seed.ts';
import { activeScreen, keptPaths, logInDemo, stackNames, startStack, type Stack } from './harness.ts';

/**
 * The network gone: the back office stopped (the worker's own fetches are not all covered by the
 * browser's offline switch) and the page offline too.
 */
async function goOffline(stack: Stack, page: Page): Promise<void> {
  await stack.backOffice.close();
  await page.context().setOffline(true);
}

describe('a start with no network, no one logged in', () => {
  let stack: Stack;
  let page: Page;

  beforeAll(async () => {
    stack = await startStack();
    page = await stack.phone({ ...DEMO_POINT, serviceWorkers: 'allow' });
  });
  // Runs even when startStack failed and left the variable unset, hence the optional call.
  afterAll(() => stack?.close());

  it("keeps the app's own files only, and opens the login screen from them", async () => {
    await expect.poll(() => stackNames(page)).toEqual(['LoginPage']);
    const kept = await keptPaths(page);
    expect(kept).toContain('/index.html');
    expect(kept).toContain('/manifest.webmanifest');
    expect(kept.filter((p) => p.startsWith('/assets/') && p.endsWith('.js')).length).toBeGreaterThan(20);
    // The filter keeps the offending paths, so a failure names the API answers or precompressed
    // copies that were stored.
    expect(kept.filter((p) => p.startsWith('/apiquilora/') || p.endsWith('.br') || p.endsWith('.gz'))).toEqual([]);
    await goOffline(stack, page);
    await page.reload();
    await expect.poll(() => stackNames(page)).toEqual(['LoginPage']);
    await activeScreen(page).locator('ion-button.login-button').waitFor();
    await stack.screenshot(page, 'offline-login');
  });
});

describe('a start with no network and a stored session', () => {
  let stack: Stack;
  let page: Page;

  beforeAll(async () => {
    stack = await startStack();
    page = await stack.phone({ ...DEMO_POINT, serviceWorkers: 'allow' });
  });
  afterAll(() => stack?.close());

  it('opens the home dashboard, and no overlay is left waiting on the network', async () => {
    await logInDemo(page);
    await activeScreen(page).locator('.home-task').first().waitFor();
    await keptPaths(page);
    await goOffline(stack, page);
    await page.reload();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
    const home = activeScreen(page);
    await expect.poll(() => home.locator('ion-title').textContent()).toBe('VARONET TAVI');
    // An absent overlay cannot be polled for: a count of 0 would pass at once. The fixed second
    // gives a late ion-loading time to appear before it is counted.
    await page.waitForTimeout(1000);
    expect(await page.locator('ion-loading').count()).toBe(0);
    await stack.screenshot(page, 'offline-home');
  });
});
