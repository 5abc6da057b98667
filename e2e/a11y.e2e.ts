import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_POINT, DEMO_TASKS } from '../server/seed.ts';
import { seriousViolations } from './axe.ts';
import { activeScreen, logInDemo, openMenu, stackNames, startStack, type Stack } from './harness.ts';

/** Every screen as the agent reaches it, checked for accessibility rules of serious or critical impact. */
describe('accessibility of every screen', () => {
  let stack: Stack;
  let page: Page;

  beforeAll(async () => {
    stack = await startStack();
    page = await stack.phone(DEMO_POINT);
  });
  afterAll(() => stack?.close());

  async function check(name: string): Promise<void> {
    await page.waitForTimeout(400); // transitions and overlays settle
    expect(await seriousViolations(page), name).toEqual([]);
  }

  it('login', async () => {
    await activeScreen(page).locator('ion-button.login-button').waitFor();
    await check('login');
  });

  it('home dashboard and side menu', async () => {
    await logInDemo(page);
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
    await activeScreen(page).locator('.home-task, ion-item').first().waitFor();
    await check('home');
    await openMenu(page);
    await check('side menu');
    await page.locator('ion-menu ion-item', { hasText: 'Todo List' }).click();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage', 'TodoListPage']);
  });

  it('task list and route map', async () => {
    await expect.poll(() => activeScreen(page).locator('.todo-task').count()).toBe(DEMO_TASKS.length);
    await check('task list');
    await activeScreen(page).locator('.todo-task', { hasText: DEMO_TASKS[0].name }).click();
    await activeScreen(page).locator('.route-stop').first().waitFor();
    await activeScreen(page).locator('.leaflet-marker-icon').first().waitFor();
    await check('route');
  });
});
