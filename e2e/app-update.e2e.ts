import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { activeScreen, logInDemo, stackNames, startStack, tapAlertButton, type Stack } from './harness.ts';
import { buildApp } from './stack.ts';
import { AT_FIRST_STOP, checkIn, lastScreen, openRoute } from './walks.ts';

const root = resolve(import.meta.dirname, '..');

/** Builds the app into `dir` for this run's back office; `label` makes a build that differs from the last. */
function build(dir: string, label: string): void {
  const { apiHost, apiPort } = inject('e2e');
  buildApp({ origin: `http://${apiHost}:${apiPort}`, outDir: dir, env: { MAP_TILES_ATTRIBUTION: label } });
}

/** The first bundle a build's start page names. */
const firstBundleOf = (dir: string) => /src="\.\/(assets\/index-[^"]+\.js)"/.exec(readFileSync(resolve(dir, 'index.html'), 'utf8'))?.[1];
const firstBundleOfPage = (page: Page) =>
  page.evaluate(() => new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')!.src).pathname.slice(1));

const workerState = (page: Page) =>
  page.evaluate(async () => {
    const r = await navigator.serviceWorker.getRegistration();
    return { active: r?.active?.state ?? null, waiting: r?.waiting?.state ?? null };
  });

const versionAlerts = (page: Page) => page.locator('ion-alert', { hasText: 'A new version is ready.' });

describe('a new version of the app', () => {
  let stack: Stack;
  let page: Page;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(resolve(root, '.e2e-artifacts/app-update-'));
    build(dir, 'first build');
    stack = await startStack({ appDir: dir });
    page = await stack.phone({ ...AT_FIRST_STOP, serviceWorkers: 'allow' });
  });
  afterAll(async () => {
    await stack?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('waits while a visit is open, is offered once it is left, and "Reload" starts the new build', async () => {
    await logInDemo(page);
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
    await expect.poll(() => workerState(page), { timeout: 20000 }).toEqual({ active: 'activated', waiting: null });
    // from now on the page runs from the kept build
    await page.reload();
    await activeScreen(page).locator('.home-task').first().waitFor();
    const first = await firstBundleOfPage(page);
    await openRoute(page);
    await checkIn(page, 'Kios Lafaek Colmera');
    await expect.poll(() => lastScreen(page)).toBe('CheckinPage');

    build(dir, 'second build');
    const second = firstBundleOf(dir);
    expect(second).not.toBe(first);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect.poll(() => workerState(page), { timeout: 20000 }).toEqual({ active: 'activated', waiting: 'installed' });
    await page.waitForTimeout(1000);
    expect(await versionAlerts(page).count()).toBe(0);

    // the browser's Back takes the check-in off the stack: no visit is open any more
    await page.goBack();
    await expect.poll(() => lastScreen(page)).toBe('RoutePage');
    await versionAlerts(page).waitFor();
    await stack.screenshot(page, 'new-version');
    await tapAlertButton(page, 'Reload');
    await expect.poll(() => firstBundleOfPage(page), { timeout: 20000 }).toBe(second);
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
    expect(await workerState(page)).toEqual({ active: 'activated', waiting: null });
  });
});
