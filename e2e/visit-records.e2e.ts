import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_TASKS } from '../server/seed.ts';
import { seriousViolations } from './axe.ts';
import { activeScreen, logInDemo, stackNames, startStack, type Stack } from './harness.ts';
import { AT_FIRST_STOP as PHONE, checkIn } from './walks.ts';
const TASK = DEMO_TASKS[0];
const OUTLET = 1;

/** Six more vouchers with long names beside the four of the demo data: ten voucher tables. */
const LONG_VOUCHERS = [21, 22, 23, 24, 25, 26].map((id, i) => ({
  id,
  name: `Voucher Varonet Super Internet Unlimited Night and Weekend Pack ${30 + i} Days $${25 + i}`,
  price: 25 + i,
}));

/** The check-in and the activity checklist are not part of this journey: a stand-in check-in opens the stock survey by name. */
async function skipCheckin(page: Page): Promise<void> {
  await page.route(/\/assets\/checkin\.view-[\w-]+\.js$/, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: "export const view = () => 'check-in stand-in';" }),
  );
  await page.route(/\/assets\/checkin-[\w-]+\.js$/, async (route) => {
    const original = await route.fetch();
    const body = await original.text();
    if (!body.includes('CheckinPage')) return route.fulfill({ response: original, body });
    return route.fulfill({
      contentType: 'text/javascript',
      body: "export class CheckinPage { constructor(services, params) { void services.nav.push('StockSurveyPage', params); } }",
    });
  });
}

const cell = (page: Page, label: string) => activeScreen(page).getByLabel(label, { exact: true });

/** A tap on the cell, then the figure typed key by key. */
async function typeInto(page: Page, label: string, text: string): Promise<void> {
  await cell(page, label).click();
  if (text !== '') await cell(page, label).pressSequentially(text);
}

async function scrollToBottom(page: Page): Promise<void> {
  await activeScreen(page)
    .locator('ion-content')
    .evaluate((content) => (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
}

async function backOffice(stack: Stack, path: string): Promise<unknown> {
  const response = await stack.api(`${path}?id=${OUTLET}&idTask=${TASK.id}`);
  return response.json();
}

describe('stock survey, sales survey and sales order against the back office', () => {
  let stack: Stack;
  let page: Page;
  /** The save requests the phone sent, by path. */
  const saves: string[] = [];

  beforeAll(async () => {
    stack = await startStack();
    for (const v of LONG_VOUCHERS)
      await stack.backOffice.fixtures.insert('products', { id: v.id, idJp: 2, product_name: v.name, unit_price: v.price, discount: 10, sort: v.id });
    page = await stack.phone(PHONE);
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (r.method() === 'POST' && /\/tavi\/save/.test(path)) saves.push(path.split('/').pop()!);
    });
    await skipCheckin(page);
  });
  afterAll(() => stack?.close());

  it('reaches the stock survey from the route of the demo task, after "Check In" at its first stop', async () => {
    await logInDemo(page);
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
    await activeScreen(page).locator('ion-button', { hasText: 'View More' }).click();
    await activeScreen(page).locator('.todo-task', { hasText: TASK.name }).click();
    await checkIn(page, 'Kios Lafaek Colmera');
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage', 'TodoListPage', 'RoutePage', 'CheckinPage', 'StockSurveyPage']);
  });

  it('stock survey: "0" in every cell, a table per voucher and bundle; a tap clears a cell; "Next" saves and opens the sales survey', async () => {
    const survey = activeScreen(page);
    expect(await survey.locator('ion-title').textContent()).toBe('Stock Survey');
    await expect.poll(() => survey.locator('.visit-table').count()).toBe(2 + 10 + 3);
    expect(await survey.locator('.visit-section').allTextContents()).toEqual(['#Simcard', '#E-Topup', '#Voucher', '#Bundling']);
    expect(await survey.locator('input.visit-cell').evaluateAll((cells) => cells.map((c) => (c as HTMLInputElement).value))).toEqual(Array(45).fill('0'));
    await stack.screenshot(page, 'stock-survey');
    expect(await seriousViolations(page)).toEqual([]);

    await typeInto(page, 'Simcard Varonet', '7');
    await typeInto(page, 'Simcard Varonet', '8');
    await typeInto(page, 'Simcard Suvar Kelvara', '');
    await typeInto(page, 'E-topup Zumbrel', '40');
    await typeInto(page, 'Voucher Varonet $5 Zumbrel', '12');
    await typeInto(page, `${LONG_VOUCHERS[5].name} Varonet`, '2.5');
    await typeInto(page, 'Bundle Net 5 GB Suvar Kelvara', '3');
    expect(await cell(page, 'Simcard Varonet').inputValue()).toBe('8');
    expect(await cell(page, 'Simcard Suvar Kelvara').inputValue()).toBe('');
    await scrollToBottom(page);
    await stack.screenshot(page, 'stock-survey-bottom');

    await survey.locator('ion-button', { hasText: 'Next' }).dblclick();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage', 'TodoListPage', 'RoutePage', 'CheckinPage', 'StockSurveyPage', 'ViewPenjualanPage']);
    const stored = (await backOffice(stack, 'tavi/getStockSurvei')) as Record<string, Array<Record<string, unknown>>>;
    expect(stored.simcard).toEqual([expect.objectContaining({ varonet: '8', suvar_kelvara: '', zumbrel: '0' })]);
    expect(stored.etopup).toEqual([expect.objectContaining({ varonet: '0', suvar_kelvara: '0', zumbrel: '40' })]);
    expect(stored.voucher.map((r) => [r.product_name, r.varonet, r.suvar_kelvara, r.zumbrel])).toEqual([
      ['Voucher Varonet $1', '0', '0', '0'],
      ['Voucher Varonet $3', '0', '0', '0'],
      ['Voucher Varonet $5', '0', '0', '12'],
      ['Voucher Varonet $10', '0', '0', '0'],
      ...LONG_VOUCHERS.map((v, i) => [v.name, i === 5 ? '2.5' : '0', '0', '0']),
    ]);
    expect(stored.bundling.map((r) => [r.product_name, r.suvar_kelvara])).toEqual([
      ['Bundle Net 1 GB', '0'],
      ['Bundle Net 5 GB', '3'],
      ['Bundle Talk 100 min', '0'],
    ]);
  });

  it('sales survey: "Total Amount" over every table; "Next" saves and opens the sales order', async () => {
    const survey = activeScreen(page);
    expect(await survey.locator('ion-title').textContent()).toBe('Sales Survey');
    await expect.poll(() => survey.locator('.visit-table').count()).toBe(2 + 10 + 3);
    expect(await survey.locator('.visit-table', { hasText: 'Total Amount' }).count()).toBe(15);
    await stack.screenshot(page, 'sales-survey');
    expect(await seriousViolations(page)).toEqual([]);
    await typeInto(page, 'Etopup Zumbrel', '250');
    await typeInto(page, 'Voucher Varonet $3 Varonet', '30');
    await scrollToBottom(page);
    await stack.screenshot(page, 'sales-survey-bottom');
    await survey.locator('ion-button', { hasText: 'Next' }).dblclick();
    await expect
      .poll(() => stackNames(page))
      .toEqual(['QuiloraTAVIPage', 'TodoListPage', 'RoutePage', 'CheckinPage', 'StockSurveyPage', 'ViewPenjualanPage', 'SalesOrderPage']);
    const stored = (await backOffice(stack, 'tavi/getSurveiPenjualan')) as Record<string, Array<Record<string, unknown>>>;
    expect(stored.etopup).toEqual([expect.objectContaining({ varonet: '0', suvar_kelvara: '0', zumbrel: '250' })]);
    expect(stored.voucher[1]).toMatchObject({ product_name: 'Voucher Varonet $3', varonet: '30' });
    // The bundle row 0 the sales survey always sends names no product: nothing is stored for it.
    expect(stored.bundling).toHaveLength(3);
  });

  it('sales order: prices and discounts from the catalogue, amounts on every key, "Info" over a new route', async () => {
    const order = activeScreen(page);
    expect(await order.locator('ion-title').textContent()).toBe('Sales Order');
    // A table per line, and the grand total under the last.
    await expect.poll(() => order.locator('.visit-table:not(.order-grand-total)').count()).toBe(2 + 10);
    expect(await order.locator('.visit-table').last().getAttribute('class')).toBe('visit-table order-grand-total');
    expect(await order.locator('.visit-section').allTextContents()).toEqual(['#Simcard', '#Pulsa Digital', '#Voucher']);
    const shown = (label: string) => cell(page, label).textContent();
    await expect.poll(() => shown('Simcard Price')).toBe('0.5');
    expect(await cell(page, 'Voucher Varonet $5 Discount (%)').inputValue()).toBe('5');
    await stack.screenshot(page, 'sales-order');
    expect(await seriousViolations(page)).toEqual([]);

    await typeInto(page, 'Simcard QTY', '10');
    await expect.poll(async () => [await shown('Simcard Discount ($)'), await shown('Simcard Total')]).toEqual(['0.25', '4.75']);
    await typeInto(page, 'Pulsa Digital Nominal', '20');
    await typeInto(page, 'Voucher Varonet $5 QTY', '3');
    await expect.poll(async () => [await shown('Voucher Varonet $5 Discount ($)'), await shown('Voucher Varonet $5 Total')]).toEqual(['0.75', '14.25']);
    // A tap on Discount (%) clears nothing; the new discount is typed over the old one.
    await cell(page, 'Voucher Varonet $10 Discount (%)').click();
    expect(await cell(page, 'Voucher Varonet $10 Discount (%)').inputValue()).toBe('10');
    await typeInto(page, 'Voucher Varonet $10 QTY', '2');
    await cell(page, 'Voucher Varonet $10 Discount (%)').fill('');
    await cell(page, 'Voucher Varonet $10 Discount (%)').pressSequentially('5');
    await expect.poll(async () => [await shown('Voucher Varonet $10 Discount ($)'), await shown('Voucher Varonet $10 Total')]).toEqual(['1', '19']);
    await expect.poll(async () => [await shown('Pulsa Digital Discount ($)'), await shown('Pulsa Digital Total')]).toEqual(['0.6', '19.4']);
    await cell(page, 'Voucher Varonet $10 Total').scrollIntoViewIfNeeded();
    await stack.screenshot(page, 'sales-order-amounts');
    // A long figure: its amounts, unrounded, wrap inside their cells.
    const big = LONG_VOUCHERS[5];
    await typeInto(page, `${big.name} QTY`, '1234567.89');
    const bigDollar = (1234567.89 * big.price * 10) / 100;
    const bigTotal = 1234567.89 * big.price - bigDollar;
    await expect.poll(() => shown(`${big.name} Total`)).toBe(String(bigTotal));
    await scrollToBottom(page);
    await stack.screenshot(page, 'sales-order-bottom');

    await order.locator('ion-button', { hasText: 'Submit' }).dblclick();
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-sub-title').textContent()).toBe('The Data Survey has been Added');
    expect(await alert.locator('.alert-title').textContent()).toBe('Info');
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage', 'TodoListPage', 'RoutePage']);
    await expect.poll(() => activeScreen(page).locator('.route-stop').first().textContent()).toContain('All Activity');
    await stack.screenshot(page, 'sales-order-info');
    await alert.locator('button.alert-button', { hasText: 'Okay' }).click();
    await expect.poll(() => alert.count()).toBe(0);

    const stored = (await backOffice(stack, 'tavi/getSalesOrder')) as Record<string, Array<Record<string, unknown>>>;
    const lines = (list: string) => stored[list].map((l) => [l.product_name, l.nominal, l.discount, l.dollar, l.total]);
    expect(lines('simcard')).toEqual([['Simcard Varonet', '10', 5, 0.25, 4.75]]);
    expect(lines('etopup')).toEqual([['Pulsa Digital Varonet', '20', 3, 0.6, 19.4]]);
    expect(lines('voucher')).toEqual([
      // every key release recomputed every line, the untouched ones too
      ['Voucher Varonet $1', '0', 2, 0, 0],
      ['Voucher Varonet $3', '0', 2.5, 0, 0],
      ['Voucher Varonet $5', '3', 5, 0.75, 14.25],
      ['Voucher Varonet $10', '2', '5', 1, 19],
      ...LONG_VOUCHERS.map((v) => (v === big ? [v.name, '1234567.89', 10, bigDollar, bigTotal] : [v.name, '0', 10, 0, 0])),
    ]);
    // Each "Next" and the "Submit" were tapped twice: one save each.
    expect(saves).toEqual(['saveStockSurvey', 'saveSurveiPenjualan', 'saveSalesOrder']);
  });
});
