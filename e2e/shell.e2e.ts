import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activeScreen, startStack, type Stack } from './harness.ts';

const FIX = { lat: -8.5586, lng: 125.5736 };

interface PositionRow {
  lat: unknown;
  lng: unknown;
  users_id: unknown;
}

describe('first start', () => {
  let stack: Stack;
  let page: Page;

  beforeAll(async () => {
    stack = await startStack();
    page = await stack.phone(FIX);
  });
  afterAll(() => stack?.close());

  it('shows the login screen and reports the fix to the tracker host with users_id "null"', async () => {
    await expect.poll(() => page.title()).toBe('Quilora');
    await expect.poll(() => activeScreen(page).getAttribute('data-screen')).toBe('LoginPage');
    const rows = await waitForPositions(stack, 1);
    await page.waitForTimeout(500);
    expect(positionRows(stack)).toHaveLength(1);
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

async function waitForPositions(stack: Stack, count: number): Promise<PositionRow[]> {
  const read = () => positionRows(stack);
  await expect.poll(() => read().length, { timeout: 10000 }).toBeGreaterThanOrEqual(count);
  return read();
}

/** The position reports stored without an agent (the demo data holds agents' positions of its own). */
function positionRows(stack: Stack): PositionRow[] {
  return stack.backOffice.db.prepare('select lat, lng, users_id from positions where users_id is null order by id').all() as PositionRow[];
}
