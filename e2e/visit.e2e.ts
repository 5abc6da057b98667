import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STOPS, DEMO_TASK, DEMO_TASKS } from '../server/seed.ts';
import { seriousViolations } from './axe.ts';
import { activeScreen, alertButtons, logInDemo, stackNames, startStack, type Stack } from './harness.ts';
import {
  AT_FIRST_STOP as PHONE,
  cell,
  checkIn as checkInAt,
  chooseSegment,
  lastScreen,
  markerTitles,
  openRoute,
  stopButton as stopButtonOf,
  typeInto,
} from './walks.ts';

const STOP = DEMO_STOPS[0];
const STOP_NAME = 'Kios Lafaek Colmera';
const DESCRIPTION = 'Zumbrel gives 5% more & "free" stickers';

const stopButton = (page: Page, label: string) => stopButtonOf(page, STOP_NAME, label);
const checkIn = (page: Page) => checkInAt(page, STOP_NAME);

/**
 * The summary's block on screen, line by line: a heading as its text, a rule as "---", a
 * table row as its cells joined by " | ", a cell spanning columns marked "(span n)".
 */
async function blockLines(page: Page): Promise<string[]> {
  return activeScreen(page)
    .locator('.summary-block')
    .evaluate((block) => {
      const lines: string[] = [];
      for (const child of Array.from(block.children)) {
        if (child.tagName === 'HR') lines.push('---');
        else if (child.tagName === 'TABLE') {
          for (const row of Array.from((child as HTMLTableElement).rows)) {
            const cells = Array.from(row.cells).map((c) => (c.textContent ?? '').trim() + (c.colSpan > 1 ? ` (span ${c.colSpan})` : ''));
            lines.push(cells.join(' | '));
          }
        } else lines.push((child.textContent ?? '').trim());
      }
      return lines;
    });
}

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

describe('a whole visit, from "Check In" to the route map again, and its summary, against the back office', () => {
  let page: Page;
  const view = () => stack.backOffice.view;

  beforeAll(async () => {
    page = await stack.phone(PHONE);
  });

  it('"Check In" opens the questions of the task: option cards and a description card', async () => {
    await logInDemo(page);
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
    await openRoute(page);
    await checkIn(page);
    await expect.poll(() => lastScreen(page)).toBe('CheckinPage');
    const screen = activeScreen(page);
    await expect.poll(() => screen.locator('.checkin-question').count()).toBe(3);
    expect(await screen.locator('ion-title').textContent()).toBe('checkin');
    expect(await screen.locator('.checkin-question-name').allInnerTexts()).toEqual([
      'Is the Varonet banner on display',
      'How many customers buy top-up per day',
      'Notes on the rival operators',
    ]);
    const second = screen.locator('.checkin-question').nth(1);
    expect((await second.locator('ion-radio').allInnerTexts()).map((t) => t.trim())).toEqual([
      'A. Fewer than 10',
      'B. 10 to 30',
      'C. 30 to 60',
      'D. More than 60',
      'E.',
    ]);
    const area = screen.locator('.checkin-question').nth(2).locator('ion-textarea textarea');
    expect(await area.getAttribute('placeholder')).toBe('Enter a description');
    await stack.screenshot(page, 'checkin');
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('"Next" sends one answer per answered question and opens the checklist', async () => {
    const screen = activeScreen(page);
    await screen.locator('.checkin-question').nth(0).locator('ion-radio[value="survey_opt_b"]').click();
    await screen.locator('.checkin-question').nth(2).locator('ion-textarea textarea').fill(DESCRIPTION);
    await stack.screenshot(page, 'checkin-answered');
    await screen.locator('ion-button.checkin-next').click();
    await expect.poll(() => lastScreen(page)).toBe('ViewActivityPage');
    const questions = await view().rows<{ id: number }>('questions', { task_id: DEMO_TASK }, { columns: ['id'], order: ['id'] });
    await expect
      .poll(() => view().rows('checkin_answers', { task_id: DEMO_TASK }, { columns: ['survey_id', 'answer', 'outlet_id', 'stop_id'], order: ['survey_id'] }))
      .toEqual([
        { survey_id: questions[0].id, answer: 'survey_opt_b', outlet_id: STOP.outletId, stop_id: STOP.id },
        { survey_id: questions[2].id, answer: DESCRIPTION, outlet_id: STOP.outletId, stop_id: STOP.id },
      ]);
  });

  it('each tick goes to the back office on its own', async () => {
    const screen = activeScreen(page);
    await expect.poll(() => screen.locator('.activity-row').count()).toBe(4);
    expect(await screen.locator('ion-title').textContent()).toBe('View Activity List');
    const boxes = screen.locator('ion-checkbox');
    await boxes.nth(0).click();
    await boxes.nth(2).click();
    const checked = () => boxes.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).checked));
    await expect.poll(checked).toEqual([true, false, true, false]);
    const stored = async () =>
      (await view().rows<{ check: string }>('activity_checks', { task_id: DEMO_TASK, stop_id: STOP.id }, { columns: ['check'], order: ['id'] })).map(
        (r) => r.check,
      );
    await expect.poll(stored).toEqual(['1', '0', '1', '0']);
    await stack.screenshot(page, 'view-activity');
    expect(await seriousViolations(page)).toEqual([]);
    await screen.locator('ion-button.activity-next').click();
    await expect.poll(() => lastScreen(page)).toBe('StockSurveyPage');
  });

  it('the stock survey saves the figures typed, a tapped empty cell as ""', async () => {
    const screen = activeScreen(page);
    await expect.poll(() => screen.locator('ion-title').textContent()).toBe('Stock Survey');
    await cell(page, 'Bundle Net 5 GB Varonet').waitFor();
    await typeInto(page, 'Simcard Varonet', '12');
    await typeInto(page, 'Simcard Suvar Kelvara', '');
    await typeInto(page, 'E-topup Zumbrel', '250');
    await typeInto(page, 'Voucher Varonet $3 Varonet', '3');
    await typeInto(page, 'Bundle Net 5 GB Suvar Kelvara', '7');
    await stack.screenshot(page, 'journey-stock-survey');
    await screen.locator('ion-button', { hasText: 'Next' }).click();
    await expect.poll(() => lastScreen(page)).toBe('ViewPenjualanPage');
  });

  it('the sales survey saves its figures and opens the sales order', async () => {
    const screen = activeScreen(page);
    await cell(page, 'Bundle Net 1 GB Varonet').waitFor();
    await typeInto(page, 'Simcard Varonet', '40');
    await typeInto(page, 'Simcard Suvar Kelvara', '5');
    await typeInto(page, 'Simcard Zumbrel', '1');
    await typeInto(page, 'Bundle Net 1 GB Varonet', '9');
    await stack.screenshot(page, 'journey-sales-survey');
    await screen.locator('ion-button', { hasText: 'Next' }).click();
    await expect.poll(() => lastScreen(page)).toBe('SalesOrderPage');
  });

  it('the sales order computes as the agent types; "Submit" shows "Info" over a new route map', async () => {
    const screen = activeScreen(page);
    const amount = (label: string) => screen.locator(`output[aria-label="${label}"]`).textContent();
    await cell(page, 'Voucher Varonet $5 QTY').waitFor();
    await expect.poll(() => cell(page, 'Voucher Varonet $5 Discount (%)').inputValue()).toBe('5');
    await typeInto(page, 'Voucher Varonet $5 QTY', '3');
    // The discount cell is not cleared by a tap: the agent deletes the 5 and types 10.
    await cell(page, 'Voucher Varonet $5 Discount (%)').fill('');
    await cell(page, 'Voucher Varonet $5 Discount (%)').pressSequentially('10');
    await typeInto(page, 'Pulsa Digital Nominal', '100');
    await expect.poll(() => amount('Voucher Varonet $5 Discount ($)')).toBe('1.5');
    // the amounts follow the last key of "100": awaited, not read between its keys
    await expect
      .poll(async () => [await amount('Voucher Varonet $5 Total'), await amount('Pulsa Digital Discount ($)'), await amount('Pulsa Digital Total')])
      .toEqual(['13.5', '3', '97']);
    await stack.screenshot(page, 'journey-sales-order');
    // Every line's total added up under the last product: 13.5 + 97 and the lines at 0.
    await expect.poll(() => amount('Grand Total')).toBe('110.5');
    await screen.locator('.order-grand-total').scrollIntoViewIfNeeded();
    await stack.screenshot(page, 'journey-sales-order-total');

    // A discount above 100 % is marked under its cell, and "Submit" sends nothing while it is.
    const discount = cell(page, 'Voucher Varonet $5 Discount (%)');
    await discount.fill('');
    await discount.pressSequentially('150');
    const refusal = screen.locator('.visit-error');
    await expect.poll(() => refusal.allTextContents()).toEqual(['Discount must be between 0 and 100 %']);
    expect(await discount.getAttribute('aria-invalid')).toBe('true');
    await refusal.scrollIntoViewIfNeeded();
    await stack.screenshot(page, 'journey-sales-order-refused');
    expect(await seriousViolations(page)).toEqual([]);
    await screen.locator('ion-button', { hasText: 'Submit' }).click();
    await expect.poll(() => page.locator('ion-toast .toast-message').textContent()).toBe('Discount must be between 0 and 100 %');
    expect(await lastScreen(page)).toBe('SalesOrderPage');
    // the toast goes before the order does, so that nothing fading out stands over the screens that follow
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: 8000 }).toBe(0);
    await discount.fill('');
    await discount.pressSequentially('10');
    await expect.poll(() => refusal.count()).toBe(0);
    // "1" alone is already a discount in range: the total is the one of "10" once its last key is in
    await expect.poll(() => amount('Grand Total')).toBe('110.5');

    await screen.locator('ion-button', { hasText: 'Submit' }).click();
    const info = page.locator('ion-alert').last();
    await expect.poll(() => info.locator('.alert-title').textContent()).toBe('Info');
    expect(await info.locator('.alert-sub-title').textContent()).toBe('The Data Survey has been Added');
    expect(await alertButtons(page)).toEqual(['Okay']);
    // The new route stands where the visit's screens and the route it began on were.
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage', 'TodoListPage', 'RoutePage']);
    await stack.screenshot(page, 'journey-info-over-route');
    await info.locator('button.alert-button').click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
  });

  it('the visited stop shows "All Activity", and the summary shows in each segment what was entered', async () => {
    await expect.poll(() => stopButton(page, 'All Activity').count()).toBe(1);
    expect(await stopButton(page, 'Check In').count()).toBe(0);
    // The new route map is drawn at once from the fix kept on the phone, which has not moved, its visited stop in green.
    await expect.poll(() => markerTitles(page), { timeout: 3000 }).toEqual(['Order to 0', 'Order to 1', 'Order to 2', 'Order to 3', 'Home', 'Me '].sort());
    expect(await activeScreen(page).locator('.route-stop', { hasText: STOP_NAME }).locator('.route-stop-badge').textContent()).toBe('Visited');
    expect(await activeScreen(page).locator('.route-waiting').count()).toBe(0);
    await stack.screenshot(page, 'journey-route-after-visit');
    await stopButton(page, 'All Activity').click();
    await expect.poll(() => lastScreen(page)).toBe('ViewAllPage');
    const screen = activeScreen(page);
    expect(await screen.locator('ion-title').textContent()).toBe('View All Activity');
    // The fifth segment is out of sight at first: the bar says it scrolls, and says so of the other side once scrolled.
    const bar = screen.locator('.summary-segment-bar');
    await expect.poll(() => bar.getAttribute('class')).toBe('summary-segment-bar more-after');
    await screen.locator('.summary-segment-bar ion-segment').evaluate((e) => e.scrollTo({ left: e.scrollWidth }));
    await expect.poll(() => bar.getAttribute('class')).toBe('summary-segment-bar more-before');
    await stack.screenshot(page, 'journey-summary-scrolled');
    await screen.locator('.summary-segment-bar ion-segment').evaluate((e) => e.scrollTo({ left: 0 }));
    expect((await screen.locator('ion-segment-button').allInnerTexts()).map((t) => t.trim())).toEqual([
      'Survey Stock',
      'Sales Survey',
      'Sales Order',
      'Activity List',
      'Survey',
    ]);

    const OPS = 'Varonet | Suvar Kelvara | Zumbrel';
    const survey = (title: string, sales: boolean, values: string) =>
      sales ? [title, 'Total Amount (span 3)', OPS, values] : [`${title} (span 3)`, OPS, values];
    const surveyBlock = (sales: boolean, v: { simcard: string; etopup: string; vouchers: string[]; bundles: string[] }) => [
      '#Simcard',
      '---',
      ...survey('Simcard', sales, v.simcard),
      '#Etopup',
      '---',
      ...survey('Etopup', sales, v.etopup),
      '#Voucher',
      ...['$1', '$3', '$5', '$10'].flatMap((p, i) => survey(`Voucher Varonet ${p}`, sales, v.vouchers[i])),
      '#Bundling',
      ...['Bundle Net 1 GB', 'Bundle Net 5 GB', 'Bundle Talk 100 min'].flatMap((p, i) => survey(p, sales, v.bundles[i])),
    ];
    const zero = '0 | 0 | 0';
    await expect
      .poll(() => blockLines(page))
      .toEqual(
        surveyBlock(false, { simcard: '12 |  | 0', etopup: '0 | 0 | 250', vouchers: [zero, '3 | 0 | 0', zero, zero], bundles: [zero, '0 | 7 | 0', zero] }),
      );
    await stack.screenshot(page, 'view-all-stock');
    expect(await seriousViolations(page)).toEqual([]);

    await chooseSegment(page, 'Sales Survey');
    await expect
      .poll(() => blockLines(page))
      .toEqual(surveyBlock(true, { simcard: '40 | 5 | 1', etopup: zero, vouchers: [zero, zero, zero, zero], bundles: ['9 | 0 | 0', zero, zero] }));
    await stack.screenshot(page, 'view-all-sales-survey');

    await chooseSegment(page, 'Sales Order');
    const QTY = 'QTY | Price | Discount % | Discount $';
    const order = (title: string, values: string, total: string) => [`${title} (span 4)`, QTY, values, `Total (span 2) | ${total} (span 2)`];
    await expect
      .poll(() => blockLines(page))
      .toEqual([
        '#Simcard',
        '---',
        ...order('Simcard', '0 | 0.5 | 5 | 0', '0'),
        '#Pulsa Digital',
        'Pulsa Digital (span 4)',
        'Nominal | Price | Discount % | Dollar $',
        '100 | 1 | 3 | 3',
        'Total (span 2) | 97 (span 2)',
        'Status (span 2) | Waiting (span 2)',
        '#Voucher',
        '---',
        ...order('Voucher Varonet $1', '0 | 1 | 2 | 0', '0'),
        ...order('Voucher Varonet $3', '0 | 3 | 2.5 | 0', '0'),
        ...order('Voucher Varonet $5', '3 | 5 | 10 | 1.5', '13.5'),
        ...order('Voucher Varonet $10', '0 | 10 | 10 | 0', '0'),
      ]);
    expect(await screen.locator('.summary-badge').textContent()).toBe('Waiting');
    await stack.screenshot(page, 'view-all-sales-order');
    expect(await seriousViolations(page)).toEqual([]);

    await chooseSegment(page, 'Activity List');
    const icons = () =>
      screen
        .locator('.summary-activity')
        .evaluateAll((rows) => rows.map((r) => `${r.querySelector('ion-icon')?.getAttribute('name')} ${r.textContent?.trim()}`));
    await expect
      .poll(icons)
      .toEqual([
        'checkmark-circle Check the price board',
        'close-circle Put up the new poster',
        'checkmark-circle Count the SIM card stock',
        'close-circle Explain the new bundle to the owner',
      ]);
    await stack.screenshot(page, 'view-all-activities');
    expect(await seriousViolations(page)).toEqual([]);

    await chooseSegment(page, 'Survey');
    await expect
      .poll(() => screen.locator('.summary-question-name').allInnerTexts())
      .toEqual(['Is the Varonet banner on display ?', 'Notes on the rival operators ?']);
    expect(await screen.locator('.summary-answer').allInnerTexts()).toEqual(['Yes, but damaged', DESCRIPTION]);
    await stack.screenshot(page, 'view-all-survey');
    expect(await seriousViolations(page)).toEqual([]);
  });
});

/** Answers every request to `path` of the back office with `body`, as the back office would. */
async function fixture(page: Page, path: string, body: unknown): Promise<void> {
  await page.route(new RegExp(`/apiquilora/index\\.php/${path}\\?`), (route) => route.fulfill({ json: body }));
}

const LONG = 'Kiosk Sentral Comoro Mercado Municipal Sentral Becora Lahane Oriental';

describe('the screens with long texts and ten rows', () => {
  let page: Page;

  beforeAll(async () => {
    page = await stack.phone(PHONE);
  });

  it('check-in: long questions and options wrap, nothing is cut off', async () => {
    await fixture(page, 'tavi/getRouteMapUrut', [{ id: STOP.id, outletname: STOP_NAME, checkin: 0, status: 1, oId: STOP.outletId }]);
    const option = (id: number) => ({
      id,
      idTask: DEMO_TASK,
      survey_name: `${id}. Does the outlet show the Varonet price board, the poster of the month and the ${LONG} banner on the front wall?`,
      survey_type: '1',
      survey_opt_a: `Yes, all three are on display and in good condition at ${LONG}`,
      survey_opt_b: 'Only the price board',
      survey_opt_c: 'Only the poster',
      survey_opt_d: 'None of them',
      survey_opt_e: 'A rival operator has covered them with a banner of its own',
    });
    await fixture(page, 'tavi/getCheckin', [option(901), option(902), { id: 903, idTask: DEMO_TASK, survey_name: `Notes on ${LONG}`, survey_type: 2 }]);
    await fixture(
      page,
      'tavi/getActivity',
      Array.from({ length: 10 }, (_, i) => ({
        id: 901 + i,
        tasks_id: DEMO_TASK,
        activity: `${i + 1}. Explain the new bundle offer to the owner of ${LONG}`,
        check: i % 3 === 0 ? '1' : '0',
      })),
    );
    await logInDemo(page);
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
    await openRoute(page, DEMO_TASKS[0].name, 1);
    await checkIn(page);
    await expect.poll(() => activeScreen(page).locator('.checkin-question').count()).toBe(3);
    const screen = activeScreen(page);
    // Every text fits the phone's width: nothing runs past the screen's edge.
    const overflow = () =>
      screen.locator('ion-content').evaluate((content) => {
        const limit = content.getBoundingClientRect().right;
        return Array.from(content.querySelectorAll('ion-card-title, ion-radio, ion-item, table')).filter((e) => e.getBoundingClientRect().right > limit + 0.5)
          .length;
      });
    expect(await overflow()).toBe(0);
    await stack.screenshot(page, 'checkin-long');
    await screen.locator('ion-button.checkin-next').click();
    await expect.poll(() => activeScreen(page).locator('.activity-row').count()).toBe(10);
    const checked = await activeScreen(page)
      .locator('ion-checkbox')
      .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).checked));
    expect(checked).toEqual([true, false, false, true, false, false, true, false, false, true]);
    await stack.screenshot(page, 'view-activity-long');
  });

  it('the summary: repeated headings, ten long vouchers, badges, icons and values exactly as received', async () => {
    await page.unrouteAll();
    await fixture(page, 'tavi/getRouteMapUrut', [{ id: STOP.id, outletname: STOP_NAME, checkin: '1', status: 1, oId: STOP.outletId }]);
    const ops = (v: string) => ({ varonet: v, suvar_kelvara: '-2', zumbrel: '0.5' });
    const vouchers = Array.from({ length: 10 }, (_, i) => ({ product_name: `Voucher Varonet $${i + 1} ${LONG}`, ...ops(String(i)) }));
    const stock = { simcard: [ops('1'), ops('2')], etopup: [ops('3')], voucher: vouchers, bundling: [] };
    await fixture(page, 'tavi/getStockSurvei', stock);
    await fixture(page, 'tavi/getSurveiPenjualan', { simcard: [], etopup: [], voucher: [], bundling: [] });
    const line = (total: unknown, status_approval?: unknown) => ({ nominal: '1000000', price: 12.5, discount: '7.25', dollar: 906250, total, status_approval });
    await fixture(page, 'tavi/getSalesOrder', {
      simcard: [line('12.50')],
      etopup: [line(11593750, '1'), line(1, ''), line(2, 3), line(3, 2)],
      voucher: vouchers.map((v) => ({ ...line(12.5), product_name: v.product_name })),
    });
    await fixture(page, 'tavi/getSurvey', [{ survey_name: 'Is the banner on display?', answer: `Yes, at ${LONG}` }]);
    await fixture(page, 'tavi/getViewActivity', [
      { activity: 'a', check: '1' },
      { activity: 'b', check: 0 },
      { activity: 'c', check: '0' },
      { activity: 'd', check: 2 },
      { activity: `e ${LONG}` },
    ]);

    await activeScreen(page).locator('ion-button.back-arrow').click();
    await expect.poll(() => lastScreen(page)).toBe('CheckinPage');
    for (const below of ['RoutePage']) {
      await page.goBack();
      await expect.poll(() => lastScreen(page)).toBe(below);
    }
    await activeScreen(page).locator('ion-button.back-arrow').click();
    await activeScreen(page).locator('.todo-task', { hasText: DEMO_TASKS[0].name }).click();
    await expect.poll(() => stopButton(page, 'All Activity').count()).toBe(1);
    await stopButton(page, 'All Activity').click();
    await expect.poll(() => lastScreen(page)).toBe('ViewAllPage');

    await expect.poll(async () => (await blockLines(page)).filter((l) => l === '#Simcard').length).toBe(2);
    const lines = await blockLines(page);
    expect(lines.slice(0, 10)).toEqual([
      '#Simcard',
      '---',
      'Simcard (span 3)',
      'Varonet | Suvar Kelvara | Zumbrel',
      '1 | -2 | 0.5',
      '#Simcard',
      '---',
      'Simcard (span 3)',
      'Varonet | Suvar Kelvara | Zumbrel',
      '2 | -2 | 0.5',
    ]);
    expect(lines.filter((l) => l.startsWith('Voucher Varonet'))).toHaveLength(10);
    await stack.screenshot(page, 'view-all-long-stock');

    await chooseSegment(page, 'Sales Survey');
    await expect.poll(() => blockLines(page)).toEqual(['#Voucher', '#Bundling']);

    await chooseSegment(page, 'Sales Order');
    await expect
      .poll(async () => (await blockLines(page)).filter((l) => l.startsWith('Status')))
      .toEqual([
        'Status (span 2) | Approved (span 2)',
        'Status (span 2) | Waiting (span 2)',
        'Status (span 2) |  (span 2)',
        'Status (span 2) | Rejected (span 2)',
      ]);
    expect((await blockLines(page)).slice(0, 6)).toEqual([
      '#Simcard',
      '---',
      'Simcard (span 4)',
      'QTY | Price | Discount % | Discount $',
      '1000000 | 12.5 | 7.25 | 906250',
      'Total (span 2) | 12.50 (span 2)',
    ]);
    const screen = activeScreen(page);
    const tooWide = () => screen.locator('.summary-table').evaluateAll((tables) => tables.filter((t) => t.scrollWidth > t.clientWidth + 1).length);
    expect(await tooWide()).toBe(0);
    await stack.screenshot(page, 'view-all-long-order');
    await screen.locator('ion-content').evaluate((c) => (c as HTMLElement & { scrollToPoint(x: number, y: number): Promise<void> }).scrollToPoint(0, 900));
    await stack.screenshot(page, 'view-all-long-order-scrolled');

    await chooseSegment(page, 'Activity List');
    const icons = () => screen.locator('.summary-activity ion-icon').evaluateAll((els) => els.map((e) => e.getAttribute('name')));
    await expect.poll(icons).toEqual(['checkmark-circle', 'close-circle', 'close-circle', 'close-circle', 'close-circle']);
    await stack.screenshot(page, 'view-all-long-activities');

    await chooseSegment(page, 'Survey');
    await expect.poll(() => screen.locator('.summary-question-name').allInnerTexts()).toEqual(['Is the banner on display? ?']);
    await stack.screenshot(page, 'view-all-long-survey');
  });
});
