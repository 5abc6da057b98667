// What the figure scripts do on the phone's page at the demo route: where the phone stands, the
// screen on top, waiting for it, typing a figure, and tapping the first stop's pin.
import type { Page } from 'playwright-core';
import { EARTH_RADIUS_M, rad } from '../app/src/rules/distance.ts';
import { activeScreen, stackNames } from '../e2e/stack.ts';
import { DEMO_POINT } from '../server/seed.ts';

/** 14 m due west of the first stop: close enough for its "Check In". */
export const PHONE = { lat: DEMO_POINT.lat, lng: DEMO_POINT.lng - (14 / (EARTH_RADIUS_M * Math.cos(rad(DEMO_POINT.lat)))) * (180 / Math.PI) };
export const STOP = 'Kios Lafaek Colmera';

export async function until(page: Page, what: string, check: () => Promise<boolean>, tries = 200): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if (await check()) return;
    await page.waitForTimeout(50);
  }
  throw new Error(`timed out waiting for ${what}`);
}

export const onTop = (page: Page, name: string) => until(page, name, async () => (await stackNames(page)).at(-1) === name);

/** A figure cell of the product screens, by the name a screen reader gives it. */
export function cell(page: Page, label: string) {
  return activeScreen(page).locator(`input[aria-label="${label}"]`);
}

/** Taps a cell, which clears it, and types the figure key by key. */
export async function typeInto(page: Page, label: string, figure: string): Promise<void> {
  await cell(page, label).click();
  if (figure !== '') await cell(page, label).pressSequentially(figure);
}

/** The first stop's pin, or the badge that gathers it with the pins close to it. */
export const firstStop = (page: Page) =>
  activeScreen(page).locator('.leaflet-marker-icon[title="Order to 0"], .leaflet-marker-icon.map-spread[title*="Order to 0"]');

/** Taps the first stop's pin, through its badge when the map has gathered it: the badge fans the pins out. */
export async function tapFirstStop(page: Page): Promise<void> {
  const pin = activeScreen(page).locator('.leaflet-marker-icon[title="Order to 0"]');
  for (let attempt = 0; attempt < 20; attempt++) {
    // The map may gather its pins again meanwhile (a fit to the route's bounds): the badge is tapped again.
    if ((await pin.count()) === 0) await firstStop(page).first().click();
    try {
      await pin.click({ timeout: 2000 });
      return;
    } catch {
      await page.waitForTimeout(200);
    }
  }
  throw new Error('the first stop could not be tapped');
}

/** What a visit types before the stock survey: the check-in answers and the ticks of the checklist. */
export interface VisitTyping {
  checkIn(page: Page, n: number): Promise<void>;
  tick(page: Page): Promise<void>;
}

/**
 * One visit at the first stop, from the route on top to the new route on top with "Info" dismissed:
 * the check-in and the checklist as `typing` says, then a figure in each survey and a quantity in the
 * order. Headless Chromium holds back fixes of one unchanging emulated position, so each new route
 * gets a position a centimetre away from the last to be drawn from.
 */
export async function visitFirstStop(page: Page, n: number, typing: VisitTyping): Promise<void> {
  await tapFirstStop(page);
  await activeScreen(page).locator('.route-stop', { hasText: STOP }).locator('ion-button:not([disabled])', { hasText: 'Check In' }).click();
  await onTop(page, 'CheckinPage');
  await typing.checkIn(page, n);
  await activeScreen(page).locator('ion-button.checkin-next').click();
  await onTop(page, 'ViewActivityPage');
  await typing.tick(page);
  await activeScreen(page).locator('ion-button.activity-next').click();
  await onTop(page, 'StockSurveyPage');
  await typeInto(page, 'Simcard Varonet', '12');
  await activeScreen(page).locator('ion-button', { hasText: 'Next' }).click();
  await onTop(page, 'ViewPenjualanPage');
  await typeInto(page, 'Simcard Varonet', '40');
  await activeScreen(page).locator('ion-button', { hasText: 'Next' }).click();
  await onTop(page, 'SalesOrderPage');
  await activeScreen(page).locator('input[aria-label="Voucher Varonet $5 QTY"]').waitFor();
  await typeInto(page, 'Voucher Varonet $5 QTY', '3');
  await activeScreen(page).locator('ion-button', { hasText: 'Submit' }).click();
  const okay = page.locator('ion-alert button.alert-button');
  await okay.waitFor();
  await onTop(page, 'RoutePage');
  await okay.click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  await page.context().setGeolocation({ latitude: PHONE.lat + (n % 2) * 1e-7, longitude: PHONE.lng, accuracy: 5 });
  await firstStop(page).first().waitFor();
}
