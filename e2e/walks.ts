import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { SPREAD_SEPARATOR } from '../app/src/platform/map.ts';
import { PHONE } from '../scripts/phone-walk.ts';

export { cell, typeInto } from '../scripts/phone-walk.ts';
import { DEMO_STOPS, DEMO_TASKS } from '../server/seed.ts';
import { activeScreen, openMenu, stackNames } from './harness.ts';

/** The walks through the app that several end-to-end files take. */

/** 14 m due west of the first stop of the demo route: close enough for its "Check In", and its marker clear of "Me ". */
export const AT_FIRST_STOP = PHONE;

/** The name of the screen on top of the stack. */
export async function lastScreen(page: Page): Promise<string | null | undefined> {
  return (await stackNames(page)).at(-1);
}

/** From the home dashboard to the route of a task (by default the demo task), its stops listed. */
export async function openRoute(page: Page, task: string = DEMO_TASKS[0].name, stops: number = DEMO_STOPS.length): Promise<void> {
  await activeScreen(page).locator('ion-button', { hasText: 'View More' }).click();
  await activeScreen(page).locator('.todo-task', { hasText: task }).click();
  await expect.poll(() => activeScreen(page).locator('.route-stop').count()).toBe(stops);
}

/** A button of the route's stop row that shows `stop`. */
export function stopButton(page: Page, stop: string, label: string) {
  return activeScreen(page).locator('.route-stop', { hasText: stop }).locator('ion-button', { hasText: label });
}

/** Taps the first stop's marker from the phone's place, which opens its "Check In", and taps it. */
export async function checkIn(page: Page, stop: string): Promise<void> {
  await tapMarker(page, 'Order to 0');
  await stopButton(page, stop, 'Check In').and(page.locator(':not([disabled])')).click();
}

/** Chooses a segment of the visit summary by its label. */
export async function chooseSegment(page: Page, label: string): Promise<void> {
  await activeScreen(page)
    .locator('ion-segment-button', { hasText: new RegExp(`^${label}$`) })
    .click();
}

/** The names of the outlet list's rows, in order. */
export function outletNames(page: Page): Promise<string[]> {
  return activeScreen(page).locator('.outlet-row h2').allTextContents();
}

/** Types a search into the outlet list's search bar. */
export async function searchOutlets(page: Page, text: string): Promise<void> {
  await activeScreen(page).locator('ion-searchbar.outlet-search input').fill(text);
}

/** A marker of the map on screen, by its exact title. */
export function mapMarker(page: Page, title: string) {
  return activeScreen(page)
    .locator('.leaflet-marker-icon')
    .and(page.getByTitle(title, { exact: true }));
}

/** The badges of the map on screen, each gathering markers that lie close together. */
function spreadBadges(page: Page) {
  return activeScreen(page).locator('.leaflet-marker-icon.map-spread');
}

/** The titles of the markers on the map, those gathered under a badge included, in no particular order. */
export async function markerTitles(page: Page): Promise<string[]> {
  const shown = await activeScreen(page)
    .locator('.leaflet-marker-icon')
    .evaluateAll((els) => els.map((e) => ({ title: e.getAttribute('title') ?? '', badge: e.classList.contains('map-spread') })));
  const own = shown.filter((m) => !m.badge).map((m) => m.title);
  // A badge that has fanned its markers out stays, faded, under them.
  const gathered = shown
    .filter((m) => m.badge)
    .map((m) => m.title.split(SPREAD_SEPARATOR))
    .filter((titles) => !titles.some((t) => own.includes(t)));
  return [...own, ...gathered.flat()].sort();
}

/** Waits until the map on screen shows the marker, on its own or gathered under a badge. */
export async function waitForMarker(page: Page, title: string): Promise<void> {
  await expect.poll(async () => (await markerTitles(page)).includes(title), { message: `no marker "${title}" on the map` }).toBe(true);
}

/**
 * Taps a marker as a finger does, with a real click at its place, which fails when anything
 * covers it there. A marker gathered under a badge with others is reached the same way: a tap
 * on the badge fans them out, then a tap on the marker.
 */
export async function tapMarker(page: Page, title: string): Promise<void> {
  const marker = mapMarker(page, title);
  let badge = -1;
  await expect
    .poll(
      async () => {
        if ((await marker.count()) > 0) return true;
        const titles = await spreadBadges(page).evaluateAll((els) => els.map((e) => e.getAttribute('title') ?? ''));
        badge = titles.findIndex((t) => t.split(SPREAD_SEPARATOR).includes(title));
        return badge >= 0;
      },
      { message: `no marker "${title}" on the map` },
    )
    .toBe(true);
  // An open window may lie over the marker: the agent closes it first.
  const close = activeScreen(page).locator('.leaflet-popup-close-button');
  if ((await close.count()) > 0 && (await close.first().isVisible())) {
    await close.first().click();
    await expect.poll(() => close.count()).toBe(0);
  }
  // The map may gather its markers again meanwhile (a fit to the route's bounds after its build):
  // the agent then taps the badge again, as a finger would, until the marker itself is tapped.
  for (let attempt = 0; ; attempt++) {
    try {
      if ((await marker.count()) === 0) {
        const titles = await spreadBadges(page).evaluateAll((els) => els.map((e) => e.getAttribute('title') ?? ''));
        badge = titles.findIndex((t) => t.split(SPREAD_SEPARATOR).includes(title));
        if (badge >= 0) await spreadBadges(page).nth(badge).click({ timeout: 3000 });
      }
      await marker.click({ timeout: 3000 });
      return;
    } catch (error) {
      if (attempt >= 5) throw error;
    }
  }
}

/** From the home dashboard through the side menu to cloud sharing. */
export async function openCloudSharing(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'Cloud Sharing' }).click();
  await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage', 'CloudSharingPage']);
}

export async function chooseCloudSegment(page: Page, name: 'My Phone' | 'My Cloud'): Promise<void> {
  await activeScreen(page).locator(`ion-segment-button[value="${name}"]`).click();
}

/** From cloud sharing's "My Phone" to the downloaded files; the names it lists. */
export async function openMyFiles(page: Page): Promise<string[]> {
  await activeScreen(page).locator('.cloud-my-files').click();
  await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage', 'CloudSharingPage', 'FilesPage']);
  await page.waitForTimeout(300);
  return activeScreen(page).locator('.files-entry ion-label').allInnerTexts();
}

/** From the home dashboard through the side menu to the outlet list. */
export async function openOutlets(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'Outlet' }).click();
  await expect.poll(() => lastScreen(page)).toBe('OutletPage');
}

/** The outlet list's row of the outlet with exactly this name. */
export function outletRow(page: Page, name: string) {
  const exact = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
  return activeScreen(page)
    .locator('.outlet-row')
    .filter({ has: page.locator('h2', { hasText: exact }) });
}

/** Chooses an option of one of the outlet form's selects, through the kit's popover. */
export async function chooseOption(page: Page, select: string, label: string): Promise<void> {
  await activeScreen(page).locator(`ion-select.${select}`).click();
  const popover = page.locator('ion-popover ion-select-popover');
  await popover.locator('ion-item', { hasText: label }).click();
  await expect.poll(() => page.locator('ion-popover').count()).toBe(0);
}

/** From the home dashboard through the side menu to the password form. */
export async function openChangePassword(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu ion-button', { hasText: 'Change Password' }).click();
  await expect.poll(() => lastScreen(page)).toBe('ChangePasswordPage');
  await activeScreen(page).locator('.cp-save').waitFor();
}
