import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { EARTH_RADIUS_M, rad } from '../app/src/rules/distance.ts';
import { DEMO_POINT, DEMO_STOPS, DEMO_TASKS } from '../server/seed.ts';
import { activeScreen, openMenu, stackNames } from './harness.ts';

/** The walks through the app that several end-to-end files take. */

/** 14 m due west of the first stop of the demo route: close enough for its "Check In", and its marker clear of "Me ". */
export const AT_FIRST_STOP = {
  lat: DEMO_POINT.lat,
  lng: DEMO_POINT.lng - (14 / (EARTH_RADIUS_M * Math.cos(rad(DEMO_POINT.lat)))) * (180 / Math.PI),
};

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
  await activeScreen(page).locator('.leaflet-marker-icon[title="Order to 0"]').click();
  await stopButton(page, stop, 'Check In').and(page.locator(':not([disabled])')).click();
}

/** Chooses a segment of the visit summary by its label. */
export async function chooseSegment(page: Page, label: string): Promise<void> {
  await activeScreen(page).locator('ion-segment-button', { hasText: new RegExp(`^${label}$`) }).click();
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
  return activeScreen(page).locator('.leaflet-marker-icon').and(page.getByTitle(title, { exact: true }));
}

/** Markers lie on each other near the demo point: a tap is sent to the marker itself. */
export async function tapMarker(page: Page, title: string): Promise<void> {
  await mapMarker(page, title).dispatchEvent('click');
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
