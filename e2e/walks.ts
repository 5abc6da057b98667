import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { EARTH_RADIUS_M, rad } from '../app/src/rules/distance.ts';
import { DEMO_POINT, DEMO_STOPS, DEMO_TASKS } from '../server/seed.ts';
import { activeScreen, openMenu, stackNames } from './harness.ts';

/** The walks to screens that more than one journey takes, from the home dashboard on. */

/** 14 m due west of the first stop of the demo route: close enough for its "Check In", and its marker clear of "Me ". */
export const VISIT_PHONE = {
  lat: DEMO_POINT.lat,
  lng: DEMO_POINT.lng - (14 / (EARTH_RADIUS_M * Math.cos(rad(DEMO_POINT.lat)))) * (180 / Math.PI),
};

/** The outlet of the first stop of the demo route. */
export const FIRST_STOP_NAME = 'Kios Lafaek Colmera';

/** From the home dashboard to the demo task's route, its stops listed. */
export async function openRoute(page: Page, stops: number = DEMO_STOPS.length): Promise<void> {
  await activeScreen(page).locator('ion-button', { hasText: 'View More' }).click();
  await activeScreen(page).locator('.todo-task', { hasText: DEMO_TASKS[0].name }).click();
  await expect.poll(() => activeScreen(page).locator('.route-stop').count()).toBe(stops);
}

/** A button of the first stop's row on the route. */
export function stopButton(page: Page, label: string) {
  return activeScreen(page).locator('.route-stop', { hasText: FIRST_STOP_NAME }).locator('ion-button', { hasText: label });
}

/** Taps the first stop's marker from the phone's place, which opens its "Check In", and taps it. */
export async function checkIn(page: Page): Promise<void> {
  await activeScreen(page).locator('.leaflet-marker-icon[title="Order to 0"]').click();
  await stopButton(page, 'Check In').and(page.locator(':not([disabled])')).click();
}

/** For journeys that start at the stock survey: a stand-in check-in opens the stock survey by name. */
export async function skipCheckin(page: Page): Promise<void> {
  await page.route(/\/assets\/checkin\.view-[\w-]+\.js$/, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: "export const view = () => 'check-in stand-in';" }),
  );
  await page.route(/\/assets\/checkin-[\w-]+\.js$/, async (route) => {
    const original = await route.fetch();
    const body = await original.text();
    if (!body.includes('CheckinPage')) return route.fulfill({ response: original, body });
    return route.fulfill({
      contentType: 'text/javascript',
      body: "export class CheckinPage { constructor(services) { void services.nav.push('StockSurveyPage'); } }",
    });
  });
}

/** From the home dashboard to the outlet list, through the side menu. */
export async function openOutlets(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'Outlet' }).click();
  await expect.poll(async () => (await stackNames(page)).at(-1)).toBe('OutletPage');
}

/** Types into the outlet list's search bar. */
export async function searchOutlets(page: Page, text: string): Promise<void> {
  await activeScreen(page).locator('ion-searchbar.outlet-search input').fill(text);
}

/** The outlet list's row of the outlet with exactly this name. */
export function outletRow(page: Page, name: string) {
  const exact = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
  return activeScreen(page).locator('.outlet-row').filter({ has: page.locator('h2', { hasText: exact }) });
}

/** Chooses an option of one of the outlet form's selects, through the kit's popover. */
export async function chooseOption(page: Page, select: string, label: string): Promise<void> {
  await activeScreen(page).locator(`ion-select.${select}`).click();
  const popover = page.locator('ion-popover ion-select-popover');
  await popover.locator('ion-item', { hasText: label }).click();
  await expect.poll(() => page.locator('ion-popover').count()).toBe(0);
}

/** From the home dashboard to cloud sharing, through the side menu. */
export async function openSharing(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'Cloud Sharing' }).click();
  await expect.poll(async () => (await stackNames(page)).at(-1)).toBe('CloudSharingPage');
}

/** From the home dashboard to the password form, through the side menu. */
export async function openChangePassword(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu ion-button', { hasText: 'Change Password' }).click();
  await expect.poll(async () => (await stackNames(page)).at(-1)).toBe('ChangePasswordPage');
  await activeScreen(page).locator('.cp-save').waitFor();
}
