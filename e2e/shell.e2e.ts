import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCREEN_NOT_LOADED } from '../app/src/app/screens.ts';
import { DEMO_AGENT } from '../server/seed.ts';
import { activeScreen, logIn, openMenu, startStack, type Stack } from './harness.ts';

const FIX = { lat: -8.5586, lng: 125.5736 };

interface PositionRow {
  lat: unknown;
  lng: unknown;
  users_id: unknown;
}

// One back office for the file; each journey opens a phone of its own with empty storage.
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

describe('first start', () => {
  let page: Page;

  beforeAll(async () => {
    page = await stack.phone(FIX);
  });

  it('shows the login screen and reports the fix to the tracker host with users_id "null"', async () => {
    await expect.poll(() => page.title()).toBe('Quilora');
    await expect.poll(() => activeScreen(page).getAttribute('data-screen')).toBe('LoginPage');
    await expect.poll(() => positionRows(stack).length, { timeout: 10000 }).toBeGreaterThanOrEqual(1);
    await page.waitForTimeout(500);
    const rows = positionRows(stack);
    expect(rows).toHaveLength(1);
    expect([Number(rows[0].lat), Number(rows[0].lng)]).toEqual([FIX.lat, FIX.lng]);
    // The form carries users_id "null"; the back office stores that as no user.
    expect(rows[0].users_id).toBeNull();
    await stack.screenshot(page, 'first-start');
  });

  it("keeps the lone login screen when the browser's Back is pressed", async () => {
    await page.goBack();
    await page.waitForTimeout(300);
    expect(new URL(page.url()).origin).toBe(new URL(stack.appUrl).origin);
    await expect.poll(() => page.locator('#main > .ion-page').count()).toBe(1);
    expect(await activeScreen(page).getAttribute('data-screen')).toBe('LoginPage');
  });
});

/** The position reports stored without an agent (the demo data holds agents' positions of its own). */
function positionRows(stack: Stack): PositionRow[] {
  return stack.backOffice.db.prepare('select lat, lng, users_id from positions where users_id is null order by id').all() as PositionRow[];
}

describe('a screen whose code does not arrive', () => {
  let page: Page;

  beforeAll(async () => {
    page = await stack.phone(FIX);
  });

  it('says so, and shows the screen once the code arrives on "Try Again"', async () => {
    await logIn(page, DEMO_AGENT.username, DEMO_AGENT.password);
    await expect.poll(() => activeScreen(page).getAttribute('data-screen')).toBe('QuiloraTAVIPage');
    let blocked = true;
    await page.route(/profile\.view-[^/]*\.js$/, (route) => (blocked ? route.abort() : route.continue()));
    await openMenu(page);
    await page.locator('ion-menu .menu-profile').click();
    const profile = activeScreen(page);
    await expect.poll(() => profile.getAttribute('data-screen')).toBe('ProfilePage');
    await expect.poll(() => profile.locator('.unloaded').textContent()).toBe(SCREEN_NOT_LOADED);
    await stack.screenshot(page, 'screen-not-loaded');
    blocked = false;
    await profile.locator('ion-button', { hasText: 'Try Again' }).click();
    await expect.poll(() => profile.locator('.profile-card h3').first().textContent()).toBe('Gender');
  });
});

