import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_AGENT, DEMO_STOPS, DEMO_TASKS } from '../server/seed.ts';
import { activeScreen, logIn, stackNames, startStack, type Stack } from './harness.ts';
import { AT_FIRST_STOP as PHONE } from './walks.ts';


function marker(page: Page, title: string) {
  return activeScreen(page).locator(`.leaflet-marker-icon[title="${title}"]`);
}

/** The stop rows of the route, as the agent reads them: the name, then the buttons ("Check In*" when active). */
async function stopRows(page: Page): Promise<string[]> {
  return activeScreen(page)
    .locator('.route-stop')
    .evaluateAll((rows) =>
      rows.map((row) => {
        const name = row.querySelector('.route-stop-name')?.textContent?.trim() ?? '';
        const buttons = [...row.querySelectorAll('ion-button')].map(
          (b) => (b.textContent ?? '').trim() + (b.hasAttribute('disabled') ? ' (disabled)' : '*'),
        );
        return [name, ...buttons].join(' | ');
      }),
    );
}

describe('route visit', () => {
  let stack: Stack;
  let page: Page;

  const consoleLines: string[] = [];

  beforeAll(async () => {
    stack = await startStack();
    page = await stack.phone(PHONE);
    page.on('console', (message) => consoleLines.push(message.text()));
  });
  afterAll(() => stack?.close());

  it('logs in and opens the full task list from the home dashboard', async () => {
    await logIn(page, DEMO_AGENT.username, DEMO_AGENT.password);
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
    await activeScreen(page).locator('ion-button', { hasText: 'View More' }).click();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage', 'TodoListPage']);
    const list = activeScreen(page);
    await expect.poll(() => list.locator('.todo-task h2').allTextContents()).toEqual(DEMO_TASKS.map((t) => t.name));
    expect(await list.locator('.todo-task-status').allTextContents()).toEqual(
      DEMO_TASKS.map((t) => ({ '1': 'In Progress', '2': 'Follow Up', '3': 'Completed' })[t.status]),
    );
    expect(await list.locator('ion-title').textContent()).toBe('Todo List');
    await stack.screenshot(page, 'todo-list');
  });

  it('opens the demo route: its stops, the map with a marker per stop, Home, Me and the GPS accuracy', async () => {
    await activeScreen(page).locator('.todo-task', { hasText: DEMO_TASKS[0].name }).click();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage', 'TodoListPage', 'RoutePage']);
    const route = activeScreen(page);
    await expect.poll(() => route.locator('.route-stop').count()).toBe(DEMO_STOPS.length);
    for (const title of ['Order to 0', 'Order to 1', 'Order to 2', 'Order to 3', 'Home', 'Me ']) {
      await marker(page, title).waitFor();
    }
    await route.locator('.leaflet-overlay-pane path').first().waitFor();
    expect(await route.locator('.route-accuracy').textContent()).toBe('GPS ±5 m');
    expect(await stopRows(page)).not.toContain(expect.stringContaining('Check In*'));
    await stack.screenshot(page, 'route');
  });

  it("orders the stops in the optimiser's worker, a script the back office serves compressed, as JavaScript", async () => {
    const worker = page.workers().find((w) => /\/assets\/optimiser\.worker-[\w-]+\.js$/.test(w.url()));
    expect(worker?.url()).toBeDefined();
    const script = await page.request.get(worker!.url(), { headers: { 'Accept-Encoding': 'br' } });
    expect(script.status()).toBe(200);
    expect(script.headers()['content-type']).toMatch(/^(text|application)\/javascript\b/);
    expect(script.headers()['content-encoding']).toBe('br');
    expect(consoleLines.filter((line) => line.startsWith('route optimiser'))).toEqual([]);
  });

  it('tapping the nearby stop shows its distance and opens its "Check In"; a far stop does not', async () => {
    await marker(page, 'Order to 0').click();
    const popup = activeScreen(page).locator('.leaflet-popup-content');
    await expect.poll(() => popup.innerHTML()).toBe('<b>Distance:</b> 14 meter');
    const rows = await stopRows(page);
    expect(rows[0]).toMatch(/^Kios Lafaek Colmera \| Check In\* \| Skip\*$/);
    expect(await activeScreen(page).locator('.route-stop-name.selected').textContent()).toBe('Kios Lafaek Colmera');
    await stack.screenshot(page, 'route-check-in');

    // The window closes after two seconds.
    await expect.poll(() => popup.count(), { timeout: 4000 }).toBe(0);

    await marker(page, 'Order to 1').click();
    await expect.poll(() => popup.innerHTML()).toMatch(/^<b>Distance:<\/b> 5\d(\.\d)? meter$/);
    const after = await stopRows(page);
    expect(after.filter((r) => r.includes('Check In*'))).toEqual([]);
    expect(await activeScreen(page).locator('.route-stop-name.selected').textContent()).toBe('Toko Esperansa');
  });

  it('"Skip" takes the stop off the list and the map', async () => {
    const route = activeScreen(page);
    const last = route.locator('.route-stop', { hasText: 'Warung Matebian' });
    await last.locator('ion-button', { hasText: 'Skip' }).click();
    await expect.poll(() => route.locator('.route-stop').count()).toBe(DEMO_STOPS.length - 1);
    await expect.poll(() => marker(page, 'Order to 3').count(), { timeout: 5000 }).toBe(0);
    for (const title of ['Order to 0', 'Order to 1', 'Order to 2', 'Home', 'Me ']) {
      await marker(page, title).waitFor();
    }
    expect(await route.locator('.route-stop-name').allTextContents()).toEqual(['Kios Lafaek Colmera', 'Toko Esperansa', 'Loja Harmonia']);
    await stack.screenshot(page, 'route-after-skip');
  });

  it('the Me marker follows the phone when the tracker answers; a poor fix is marked on the map', async () => {
    const route = activeScreen(page);
    const transformOf = (title: string) => marker(page, title).evaluate((e) => (e as HTMLElement).style.transform);
    const home = await transformOf('Home');
    expect(await transformOf('Me ')).toBe(home);
    await stack.setPosition(page, PHONE.lat + 0.0001, PHONE.lng, 40);
    await expect.poll(() => transformOf('Me ')).not.toBe(home);
    await expect.poll(() => route.locator('.route-accuracy.poor').textContent()).toBe('GPS ±40 m');
    await stack.screenshot(page, 'route-poor-fix');
  });

  it('the back arrow pushes a new task list above the route', async () => {
    await activeScreen(page).locator('ion-button.back-arrow').click();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage', 'TodoListPage', 'RoutePage', 'TodoListPage']);
  });

  it('keeps the screens below out of sight and out of the accessibility tree; after the pop the map takes taps', async () => {
    await expect.poll(() => activeScreen(page).locator('.todo-task').count()).toBe(DEMO_TASKS.length);
    const tree = await page.ariaSnapshot();
    for (const lower of ['Kios Lafaek Colmera', 'Skip', 'GPS ±', 'View More']) {
      expect(tree).not.toContain(lower);
      expect(await page.getByText(lower).filter({ visible: true }).count()).toBe(0);
    }
    // The route's own stop button cannot take keyboard focus either.
    const focusable = await page.locator('.page-route ion-button').first().evaluate((e) => (e as HTMLElement).closest('[inert]') !== null);
    expect(focusable).toBe(true);

    await page.goBack();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage', 'TodoListPage', 'RoutePage']);
    await marker(page, 'Order to 0').click();
    await expect.poll(() => activeScreen(page).locator('.leaflet-popup-content').innerHTML()).toMatch(/^<b>Distance:<\/b> \d+(\.\d)? meter$/);
    await stack.screenshot(page, 'route-after-pop');
  });
});
