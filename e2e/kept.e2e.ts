import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STOPS, DEMO_TASK, DEMO_TASKS } from '../server/seed.ts';
import { seriousViolations } from './axe.ts';
import { activeScreen, logInDemo, stackNames, startStack, type Stack } from './harness.ts';
import { AT_FIRST_STOP, cell, checkIn, lastScreen, markerTitles, openOutlets, openRoute, outletNames, typeInto } from './walks.ts';

const STOP_NAME = 'Kios Lafaek Colmera';
const STOP = DEMO_STOPS[0];

/** What the back office holds of a visit block of the first stop, read with a session of its own. */
async function stored(stack: Stack, path: string): Promise<Record<string, Array<Record<string, unknown>>>> {
  return (await (await stack.api(`${path}?id=${STOP.outletId}&idTask=${DEMO_TASK}`)).json()) as Record<string, Array<Record<string, unknown>>>;
}

describe('what the day needs is kept on the phone, and nothing typed is lost', () => {
  let stack: Stack;
  let page: Page;

  beforeAll(async () => {
    stack = await startStack();
    page = await stack.phone(AT_FIRST_STOP);
  });
  afterAll(() => stack?.close());

  it('a reload in the middle of the stock survey: "Continue visit" opens it again with the figures typed', async () => {
    await logInDemo(page);
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
    await openRoute(page);
    await checkIn(page, STOP_NAME);
    await expect.poll(() => lastScreen(page)).toBe('CheckinPage');
    const checkin = activeScreen(page);
    await checkin.locator('.checkin-question').nth(0).locator('ion-radio[value="survey_opt_a"]').click();
    await checkin.locator('ion-button.checkin-next').click();
    await expect.poll(() => lastScreen(page)).toBe('ViewActivityPage');
    await expect.poll(() => activeScreen(page).locator('.activity-row').count()).toBe(4);
    await activeScreen(page).locator('ion-button.activity-next').click();
    await expect.poll(() => lastScreen(page)).toBe('StockSurveyPage');
    await cell(page, 'Bundle Net 5 GB Varonet').waitFor();
    await typeInto(page, 'Simcard Varonet', '12');
    await typeInto(page, 'Voucher Varonet $3 Varonet', '3');
    await typeInto(page, 'Bundle Net 5 GB Suvar Kelvara', '7');
    // What is typed reaches the phone's database a moment after the key.
    await page.waitForTimeout(300);

    await page.reload();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
    const resume = activeScreen(page).locator('ion-button', { hasText: 'Continue visit' });
    await resume.waitFor();
    await stack.screenshot(page, 'home-continue-visit');
    expect(await seriousViolations(page)).toEqual([]);
    await resume.click();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage', 'RoutePage', 'StockSurveyPage']);
    await cell(page, 'Bundle Net 5 GB Varonet').waitFor();
    const figures = () =>
      Promise.all(['Simcard Varonet', 'Voucher Varonet $3 Varonet', 'Bundle Net 5 GB Suvar Kelvara'].map((l) => cell(page, l).inputValue()));
    await expect.poll(figures).toEqual(['12', '3', '7']);
    await stack.screenshot(page, 'stock-survey-continued');

    // Back leads to the route, where the stop, checked in, can still be finished.
    await activeScreen(page).locator('ion-button.back-arrow').click();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage', 'RoutePage']);
    const buttons = activeScreen(page).locator('.route-stop', { hasText: STOP_NAME }).locator('ion-button');
    await expect.poll(() => buttons.allInnerTexts()).toEqual(['Continue visit', 'All Activity']);
    await stack.screenshot(page, 'route-visit-open');
    expect(await seriousViolations(page)).toEqual([]);
    await buttons.first().click();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage', 'RoutePage', 'StockSurveyPage']);
    await cell(page, 'Bundle Net 5 GB Varonet').waitFor();
    await expect.poll(figures).toEqual(['12', '3', '7']);
  });

  it("the stop's stock survey, sales survey and order can then be saved, and the visit is over", async () => {
    await activeScreen(page).locator('ion-button', { hasText: 'Next' }).click();
    await expect.poll(() => lastScreen(page)).toBe('ViewPenjualanPage');
    const stock = await stored(stack, 'tavi/getStockSurvei');
    expect(stock.simcard).toEqual([expect.objectContaining({ varonet: '12' })]);
    expect(stock.voucher.find((r) => r.product_name === 'Voucher Varonet $3')).toMatchObject({ varonet: '3' });
    expect(stock.bundling.find((r) => r.product_name === 'Bundle Net 5 GB')).toMatchObject({ suvar_kelvara: '7' });

    await cell(page, 'Bundle Net 1 GB Varonet').waitFor();
    await typeInto(page, 'Simcard Varonet', '40');
    await activeScreen(page).locator('ion-button', { hasText: 'Next' }).click();
    await expect.poll(() => lastScreen(page)).toBe('SalesOrderPage');
    await cell(page, 'Voucher Varonet $5 QTY').waitFor();
    await typeInto(page, 'Voucher Varonet $5 QTY', '3');
    await activeScreen(page).locator('ion-button', { hasText: 'Submit' }).click();
    await expect.poll(() => page.locator('ion-alert .alert-sub-title').allTextContents()).toEqual(['The Data Survey has been Added']);
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage', 'RoutePage']);
    expect((await stored(stack, 'tavi/getSurveiPenjualan')).simcard).toEqual([expect.objectContaining({ varonet: '40' })]);
    const orders = await stack.backOffice.view.count('sales_orders', { task_id: DEMO_TASK, outlet_id: STOP.outletId });
    expect(orders).toBe(1);
    await page.locator('ion-alert button.alert-button').click();

    await page.reload();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
    await activeScreen(page).locator('.home-task').first().waitFor();
    expect(await activeScreen(page).locator('ion-button', { hasText: 'Continue visit' }).count()).toBe(0);
  });

  it('with the back office out of reach, the screens show what was kept, with the time it was kept', async () => {
    // The outlet list's first page is seen once with the network up.
    await openOutlets(page);
    await expect.poll(() => outletNames(page).then((names) => names.length)).toBe(20);
    const online = await outletNames(page);
    await activeScreen(page).locator('ion-button.back-arrow').click();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);

    // The app's own files still come; every request to the back office's API fails as with no network.
    await page.context().route('**/apiquilora/index.php/**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
    const home = activeScreen(page);
    await expect.poll(() => home.locator('.home-task h2').allTextContents()).toEqual(DEMO_TASKS.slice(0, 5).map((t) => t.name));
    expect(await home.locator('.home-user').count()).toBe(1);
    expect(await home.locator('.offline-line').textContent()).toMatch(/^Offline — shown as of \d\d:\d\d$/);
    await stack.screenshot(page, 'home-offline');
    expect(await seriousViolations(page)).toEqual([]);

    await openOutlets(page);
    await expect.poll(() => outletNames(page)).toEqual(online);
    expect(await activeScreen(page).locator('.offline-line').textContent()).toMatch(/^Offline — shown as of \d\d:\d\d$/);
    await stack.screenshot(page, 'outlets-offline');
    await activeScreen(page).locator('ion-button.back-arrow').click();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);

    await openRoute(page);
    const route = activeScreen(page);
    expect(await route.locator('.offline-line').textContent()).toMatch(/^Offline — shown as of \d\d:\d\d$/);
    // The stops' coordinates were kept too: the map is drawn with a marker for each stop.
    // (a stop that lies close to another may be gathered under a badge: it counts as shown)
    await expect.poll(async () => (await markerTitles(page)).filter((t) => t.startsWith('Order to')).length, { timeout: 10_000 }).toBe(DEMO_STOPS.length);
    await stack.screenshot(page, 'route-offline');
    await page.context().unroute('**/apiquilora/index.php/**');
  });
});
