/*
 * Drives one logged-in phone through a visit: home, task list, route map, and at the end the
 * check-in survey. The tests share one page and one stack and must run in order, as each starts
 * from the screen, the stops and the position that the one before left behind. The stop list is
 * flattened to text by `stopRows` and compared with the pins on the map, which are found by their
 * titles. Screens, markers and fixes arrive asynchronously, so a change is mostly awaited with
 * `expect.poll` before the details are read once.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_POINT, DEMO_STOPS, DEMO_TASKS } from '../server/seed.ts';
import { seriousViolations } from './axe.ts';
import { activeScreen, logInDemo, stackNames, startStack, type Stack } from './harness.ts';
import { markerTitles, tapMarker } from './walks.ts';

/** The phone stands at the first stop, where its pin, Home and Me lie on each other. */
const PHONE = DEMO_POINT;
/** The buttons and the reason of a stop 45 m away, as a pattern. */
const FAR_BUTTONS = 'Check In \\(disabled\\) \\| Skip\\* \\| Move closer: 45 m \\(GPS ±5 m\\)';
/**
 * Sorted because `toEqual` compares arrays in order, so the test does not depend on the order in
 * which markers were added. The space at the end of "Me " is part of the title.
 */
const ALL_MARKERS = ['Order to 0', 'Order to 1', 'Order to 2', 'Order to 3', 'Home', 'Me '].sort();

/**
 * The title must match exactly, so the Me marker has to be asked for as "Me " with its space. The
 * locator is resolved at each use, and reading from it fails when two markers share the title.
 */
function marker(page: Page, title: string) {
  return activeScreen(page).locator(`.leaflet-marker-icon[title="${title}"]`);
}

/**
 * The stop rows of the route, as the agent reads them: the number, the name, the badge, then
 * the buttons ("Check In*" when active) and the reason beside a closed "Check In".
 */
async function stopRows(page: Page): Promise<string[]> {
  return activeScreen(page)
    .locator('.route-stop')
    .evaluateAll((rows) =>
      rows.map((row) => {
        // This callback runs in the browser, so it can use only what is defined inside it. A
        // missing element gives an empty string instead of an error.
        const text = (selector: string) => row.querySelector(selector)?.textContent?.trim() ?? '';
        const buttons = [...row.querySelectorAll('ion-button')].map((b) => (b.textContent ?? '').trim() + (b.hasAttribute('disabled') ? ' (disabled)' : '*'));
        const reason = text('.route-stop-reason');
        // Number, name and badge keep their places even when empty, so callers can split on " | "
        // and take index 0 for the number and 1 for the name. Only an empty reason is dropped,
        // which is why an open stop ends in "Skip*".
        return [text('.route-stop-number'), text('.route-stop-name'), text('.route-stop-badge'), ...buttons, ...(reason ? [reason] : [])].join(' | ');
      }),
    );
}

/** The number on a marker's pin; the marker must be on the map on its own. */
function pinLabel(page: Page, title: string) {
  return marker(page, title).locator('.map-pin-label').textContent();
}

describe('route visit', () => {
  let stack: Stack;
  let page: Page;

  // Filled from the moment the page exists, before login, and read later by the worker test, which
  // looks for lines from the route optimiser.
  const consoleLines: string[] = [];

  beforeAll(async () => {
    stack = await startStack();
    page = await stack.phone(PHONE);
    page.on('console', (message) => consoleLines.push(message.text()));
  });
  // The optional call covers a `startStack` that failed, when there is no stack to close and a
  // second error would hide the first.
  afterAll(() => stack?.close());

  it('logs in and opens the full task list from the home dashboard', async () => {
    await logInDemo(page);
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
    await activeScreen(page).locator('ion-button', { hasText: 'View More' }).click();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage', 'TodoListPage']);
    const list = activeScreen(page);
    await expect.poll(() => list.locator('.todo-task h2').allTextContents()).toEqual(DEMO_TASKS.map((t) => t.name));
    // Turns each seeded status into its label, so a task with status '2' must read "Follow Up". A
    // status outside these three gives undefined and fails the comparison.
    expect(await list.locator('.todo-task-status').allTextContents()).toEqual(
      DEMO_TASKS.map((t) => ({ '1': 'In Progress', '2': 'Follow Up', '3': 'Completed' })[t.status]),
    );
    expect(await list.locator('ion-title').textContent()).toBe('Todo List');
    await stack.screenshot(page, 'todo-list');
  });

  it('opens the demo route: numbered stops with their state and why "Check In" is closed, a pin per stop, Home, Me and a legend', async () => {
    await activeScreen(page).locator('.todo-task', { hasText: DEMO_TASKS[0].name }).click();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage', 'TodoListPage', 'RoutePage']);
    const route = activeScreen(page);
    await expect.poll(() => route.locator('.route-stop').count()).toBe(DEMO_STOPS.length);
    await expect.poll(() => markerTitles(page)).toEqual(ALL_MARKERS);
    // Leaflet draws vector shapes as paths in the overlay pane, so this waits until at least one
    // is on the map.
    await route.locator('.leaflet-overlay-pane path').first().waitFor();
    expect(await route.locator('.route-accuracy').textContent()).toBe('GPS ±5 m');
    const rows = await stopRows(page);
    expect(rows.map((r) => r.split(' | ')[0])).toEqual(['1', '2', '3', '4']);
    // The route is a round trip from the first stop: the optimiser may visit it first or last.
    expect(rows).toEqual(
      rows.map((row, i) => {
        // The expected row is built from its position: the third row has i = 2 and must carry
        // number 3. The first stop is within reach but still asks for a tap on its pin, while the
        // others must give the 45 m distance as their reason.
        const number = String(i + 1);
        return row.includes('Kios Lafaek Colmera')
          ? `${number} | Kios Lafaek Colmera | Not visited | Check In (disabled) | Skip* | Tap pin ${number} on the map`
          : expect.stringMatching(new RegExp(`^${number} \\| .+ \\| Not visited \\| ${FAR_BUTTONS}$`));
      }),
    );
    expect((await route.locator('.route-legend li').allTextContents()).map((t) => t.trim())).toEqual(['Not visited', 'Visited', 'Skipped']);
    // The first stop, Home and Me lie on one spot: the stop's pin is never gathered with Home, and is on top to take the tap.
    expect(await route.locator('.leaflet-marker-icon.map-spread').count()).toBe(0);
    // The label uses the place in the list, not the number in the title. If the stop is visited
    // last of four, `findIndex` gives 3 and the label must say "Stop 4"; a missing stop would give
    // "Stop 0" and fail.
    expect(await marker(page, 'Order to 0').getAttribute('aria-label')).toBe(
      `Stop ${rows.findIndex((r) => r.includes('Kios Lafaek Colmera')) + 1}, Kios Lafaek Colmera`,
    );
    await stack.screenshot(page, 'route');
    expect(await seriousViolations(page)).toEqual([]);
  });

  it("orders the stops in the optimiser's worker, a script the back office serves compressed, as JavaScript", async () => {
    // Finds the worker among those still running on the open route screen, by the hashed file name
    // of a built asset.
    const worker = page.workers().find((w) => /\/assets\/optimiser\.worker-[\w-]+\.js$/.test(w.url()));
    expect(worker?.url()).toBeDefined();
    // Asks for Brotli explicitly, so that the encoding header checked below answers a known
    // request.
    const script = await page.request.get(worker!.url(), { headers: { 'Accept-Encoding': 'br' } });
    expect(script.status()).toBe(200);
    expect(script.headers()['content-type']).toMatch(/^(text|application)\/javascript\b/);
    expect(script.headers()['content-encoding']).toBe('br');
    expect(consoleLines.filter((line) => line.startsWith('route optimiser'))).toEqual([]);
  });

  it('every pin is reached by a real tap at its place and shows its outlet, distance and the number of its row', async () => {
    const popup = activeScreen(page).locator('.leaflet-popup-content');
    const numberOf = async (name: string) => (await stopRows(page)).find((r) => r.split(' | ')[1] === name)?.split(' | ')[0];
    // Ends with 0, the only stop in reach. Each round waits for its window to close, as the next
    // round could otherwise match the text of the old one.
    for (const c of [3, 2, 1, 0]) {
      await tapMarker(page, `Order to ${c}`);
      await expect.poll(() => popup.innerHTML()).toMatch(/^<b>[^<]+<\/b><br><b>Distance:<\/b> (0|45) meter$/);
      const name = /^<b>([^<]+)<\/b>/.exec(await popup.innerHTML())![1];
      // Titles count the stops from 0, while pins show the visiting order, so "Order to 0" may
      // well carry a 4. The name in the window is what links the pin to its row.
      expect(await pinLabel(page, `Order to ${c}`)).toBe(await numberOf(name));
      expect(await activeScreen(page).locator('.route-stop-name.selected').textContent()).toBe(name);
      const active = (await stopRows(page)).filter((r) => r.includes('Check In*'));
      // Selecting a stop 45 m away must open no "Check In" at all; selecting the first must open
      // exactly one, and its reason disappears from the row.
      expect(active).toEqual(c === 0 ? [expect.stringMatching(/^\d \| Kios Lafaek Colmera \| Not visited \| Check In\* \| Skip\*$/)] : []);
      if (c === 0) await stack.screenshot(page, 'route-check-in');
      // The window closes after two seconds.
      await expect.poll(() => popup.count(), { timeout: 4000 }).toBe(0);
    }
  });

  it('"Skip" takes the stop off the list and the map', async () => {
    const route = activeScreen(page);
    const last = route.locator('.route-stop', { hasText: 'Warung Matebian' });
    await last.locator('ion-button', { hasText: 'Skip' }).click();
    await expect.poll(() => route.locator('.route-stop').count()).toBe(DEMO_STOPS.length - 1);
    await expect.poll(() => markerTitles(page), { timeout: 5000 }).toEqual(['Order to 0', 'Order to 1', 'Order to 2', 'Home', 'Me '].sort());
    // Names are sorted because the optimiser decides their order, but the numbers below must run
    // from 1 to 3 without a gap, in list order.
    expect((await route.locator('.route-stop-name').allTextContents()).sort()).toEqual(['Kios Lafaek Colmera', 'Loja Harmonia', 'Toko Esperansa']);
    expect(await route.locator('.route-stop-number').allTextContents()).toEqual(['1', '2', '3']);
    await stack.screenshot(page, 'route-after-skip');
  });

  it('the Me marker follows the phone when the tracker answers; a poor fix is marked on the map', async () => {
    const route = activeScreen(page);
    const transformOf = (title: string) => marker(page, title).evaluate((e) => (e as HTMLElement).style.transform);
    // Leaflet places a marker through its CSS transform, so a changed value means it moved. It has
    // to be read before the new position is set, about 11 m to the north.
    const before = await transformOf('Me ');
    await stack.setPosition(page, PHONE.lat + 0.0001, PHONE.lng, 40);
    await expect.poll(() => transformOf('Me ')).not.toBe(before);
    await expect.poll(() => route.locator('.route-accuracy.poor').textContent()).toBe('GPS ±40 m');
    await stack.screenshot(page, 'route-poor-fix');
  });

  it('the back arrow pushes a new task list above the route', async () => {
    await activeScreen(page).locator('ion-button.back-arrow').click();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage', 'TodoListPage', 'RoutePage', 'TodoListPage']);
  });

  it('keeps the screens below out of sight and out of the accessibility tree; after the pop the map takes taps', async () => {
    // Waits for the new list to be filled first; the checks for absent text would prove little on
    // a screen that is still loading.
    await expect.poll(() => activeScreen(page).locator('.todo-task').count()).toBe(DEMO_TASKS.length);
    const tree = await page.ariaSnapshot();
    for (const lower of ['Kios Lafaek Colmera', 'Skip', 'GPS ±', 'View More']) {
      expect(tree).not.toContain(lower);
      expect(await page.getByText(lower).filter({ visible: true }).count()).toBe(0);
    }
    // The route's own stop button cannot take keyboard focus either.
    const focusable = await page
      .locator('.page-route ion-button')
      .first()
      .evaluate((e) => (e as HTMLElement).closest('[inert]') !== null);
    // An `inert` ancestor takes the whole screen out of focus and interaction, so finding one
    // above the button is enough.
    expect(focusable).toBe(true);

    await page.goBack();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage', 'TodoListPage', 'RoutePage']);
    await tapMarker(page, 'Order to 0');
    // Accepts any distance with at most one decimal, because the phone still stands where the
    // tracker test moved it and no longer on the stop.
    await expect.poll(() => activeScreen(page).locator('.leaflet-popup-content').innerHTML()).toMatch(/<b>Distance:<\/b> \d+(\.\d)? meter$/);
    await stack.screenshot(page, 'route-after-pop');
  });

  it('back at the first stop, its "Check In" opens the check-in survey', async () => {
    // Undoes the move and the poor fix of the tracker test. The accuracy text shows that the new
    // fix has arrived before the pin is tapped, and the tap is needed because "Check In" stays
    // closed until its stop is selected.
    await stack.setPosition(page, PHONE.lat, PHONE.lng, 5);
    await expect.poll(() => activeScreen(page).locator('.route-accuracy').textContent()).toBe('GPS ±5 m');
    await tapMarker(page, 'Order to 0');
    await activeScreen(page).locator('.route-stop', { hasText: 'Kios Lafaek Colmera' }).locator('ion-button:not([disabled])', { hasText: 'Check In' }).click();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage', 'TodoListPage', 'RoutePage', 'CheckinPage']);
  });
});
