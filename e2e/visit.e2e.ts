import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EARTH_RADIUS_M, rad } from '../app/src/rules/distance.ts';
import { DEMO_AGENT, DEMO_POINT, DEMO_STOPS, DEMO_TASK, DEMO_TASKS } from '../server/seed.ts';
import { activeScreen, logIn, stackNames, startStack, type Stack } from './harness.ts';

/** 14 m due west of the first stop: close enough for its "Check In". */
const PHONE = {
  lat: DEMO_POINT.lat,
  lng: DEMO_POINT.lng - (14 / (EARTH_RADIUS_M * Math.cos(rad(DEMO_POINT.lat)))) * (180 / Math.PI),
};
const STOP = DEMO_STOPS[0];
const STOP_NAME = 'Kios Lafaek Colmera';
const DESCRIPTION = 'Zumbrel gives 5% more & "free" stickers';

/** From the home dashboard to the demo task's route, its stops listed. */
async function openRoute(page: Page): Promise<void> {
  await activeScreen(page).locator('ion-button', { hasText: 'View More' }).click();
  await activeScreen(page).locator('.todo-task', { hasText: DEMO_TASKS[0].name }).click();
  await expect.poll(() => activeScreen(page).locator('.route-stop').count()).toBe(DEMO_STOPS.length);
}

function stopButton(page: Page, label: string) {
  return activeScreen(page).locator('.route-stop', { hasText: STOP_NAME }).locator('ion-button', { hasText: label });
}

/** Taps the first stop's marker from the phone's place, which opens its "Check In", and taps it. */
async function checkIn(page: Page): Promise<void> {
  await activeScreen(page).locator('.leaflet-marker-icon[title="Order to 0"]').click();
  await stopButton(page, 'Check In').and(page.locator(':not([disabled])')).click();
}

async function lastScreen(page: Page): Promise<string | null | undefined> {
  return (await stackNames(page)).at(-1);
}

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

async function chooseSegment(page: Page, label: string): Promise<void> {
  await activeScreen(page).locator('ion-segment-button', { hasText: new RegExp(`^${label}$`) }).click();
}

describe('a visit: check-in, checklist and the summary, against the back office', () => {
  let stack: Stack;
  let page: Page;
  const db = () => stack.backOffice.db;

  beforeAll(async () => {
    stack = await startStack();
    page = await stack.phone(PHONE);
  });
  afterAll(() => stack?.close());

  it('"Check In" opens the questions of the task: option cards and a description card', async () => {
    await logIn(page, DEMO_AGENT.username, DEMO_AGENT.password);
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
  });

  it('"Next" sends one answer per answered question and opens the checklist', async () => {
    const screen = activeScreen(page);
    await screen.locator('.checkin-question').nth(0).locator('ion-radio[value="survey_opt_b"]').click();
    await screen.locator('.checkin-question').nth(2).locator('ion-textarea textarea').fill(DESCRIPTION);
    await stack.screenshot(page, 'checkin-answered');
    await screen.locator('ion-button.checkin-next').click();
    await expect.poll(() => lastScreen(page)).toBe('ViewActivityPage');
    const questions = db().prepare('SELECT id FROM questions WHERE task_id = ? ORDER BY id').all(DEMO_TASK) as { id: number }[];
    await expect
      .poll(() => db().prepare('SELECT survey_id, answer, outlet_id, stop_id FROM checkin_answers WHERE task_id = ? ORDER BY survey_id').all(DEMO_TASK))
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
    const stored = () =>
      (db().prepare('SELECT "check" AS c FROM activity_checks WHERE task_id = ? AND stop_id = ? ORDER BY id').all(DEMO_TASK, STOP.id) as { c: string }[]).map(
        (r) => r.c,
      );
    await expect.poll(stored).toEqual(['1', '0', '1', '0']);
    await stack.screenshot(page, 'view-activity');
    await screen.locator('ion-button.activity-next').click();
    await expect.poll(() => lastScreen(page)).toBe('StockSurveyPage');
  });

  it('"All Activity" on a new route shows in each segment what the visit recorded', async () => {
    // What the product screens send at this stop (their own journey covers them on screen).
    const session = { idCh: String(DEMO_AGENT.idch), idTask: String(DEMO_TASK), oId: String(STOP.outletId), stId: String(DEMO_AGENT.stId) };
    const stock = {
      simcard: [{ varonet: '12', kelvara: '', zumbrel: '0', idProduct: 9999, idJp: 1 }],
      etopup: [{ varonet: '0', kelvara: '0', zumbrel: '250', idProduct: 6666, idJp: 3 }],
      voucher: [{ varonet: '3', kelvara: '0', zumbrel: '0', idProduct: 2, idJp: 2 }],
      bundling: [{ varonet: '0', kelvara: '7', zumbrel: '0', idProduct: 12, idJp: 4 }],
    };
    const sales = { ...stock, simcard: [{ varonet: '40', kelvara: '5', zumbrel: '1', idProduct: 9999, idJp: 1 }] };
    const SE = {
      simcard: [{ nominal: '0', discount: 5, idProduct: 9999, dollar: '0', total: '0', idJp: 1 }],
      etopup: [{ nominal: '100', discount: 3, idProduct: 6666, dollar: 3, total: 97, idJp: 3 }],
    };
    const order = [{ nominal: '3', discount: '10', idProduct: 3, dollar: 1.5, idJp: 2, total: 13.5 }];
    await post(stack, 'tavi/saveStockSurvey', { stock: JSON.stringify(stock), ...session });
    await post(stack, 'tavi/saveSurveiPenjualan', { stock: JSON.stringify(sales), ...session });
    await post(stack, 'tavi/saveSalesOrder', {
      SE: JSON.stringify(SE),
      order: JSON.stringify(order),
      idu: String(DEMO_AGENT.id),
      idCh: session.idCh,
      oId: session.oId,
      idTask: session.idTask,
      idRtd: String(STOP.id),
      stId: session.stId,
      balance: 'undefined',
    });

    // Back to the route, whose back arrow opens the task list, and the task's route anew.
    for (const below of ['ViewActivityPage', 'CheckinPage', 'RoutePage']) {
      await page.goBack();
      await expect.poll(() => lastScreen(page)).toBe(below);
    }
    await activeScreen(page).locator('ion-button.back-arrow').click();
    await activeScreen(page).locator('.todo-task', { hasText: DEMO_TASKS[0].name }).click();
    await expect.poll(() => stopButton(page, 'All Activity').count()).toBe(1);
    await stopButton(page, 'All Activity').click();
    await expect.poll(() => lastScreen(page)).toBe('ViewAllPage');
    const screen = activeScreen(page);
    expect(await screen.locator('ion-title').textContent()).toBe('View All Activity');
    expect((await screen.locator('ion-segment-button').allInnerTexts()).map((t) => t.trim())).toEqual([
      'Survey Stock',
      'Sales Survey',
      'Sales Order',
      'Activity List',
      'Survey',
    ]);

    const OPS = 'Varonet | Suvar Kelvara | Zumbrel';
    await expect.poll(() => blockLines(page)).toEqual([
      '#Simcard', '---', 'Simcard (span 3)', OPS, '12 |  | 0',
      '#Etopup', '---', 'Etopup (span 3)', OPS, '0 | 0 | 250',
      '#Voucher', 'Voucher Varonet $3 (span 3)', OPS, '3 | 0 | 0',
      '#Bundling', 'Bundle Net 5 GB (span 3)', OPS, '0 | 7 | 0',
    ]);
    await stack.screenshot(page, 'view-all-stock');

    await chooseSegment(page, 'Sales Survey');
    await expect.poll(() => blockLines(page)).toEqual([
      '#Simcard', '---', 'Simcard', 'Total Amount (span 3)', OPS, '40 | 5 | 1',
      '#Etopup', '---', 'Etopup', 'Total Amount (span 3)', OPS, '0 | 0 | 250',
      '#Voucher', 'Voucher Varonet $3', 'Total Amount (span 3)', OPS, '3 | 0 | 0',
      '#Bundling', 'Bundle Net 5 GB', 'Total Amount (span 3)', OPS, '0 | 7 | 0',
    ]);
    await stack.screenshot(page, 'view-all-sales-survey');

    await chooseSegment(page, 'Sales Order');
    await expect.poll(() => blockLines(page)).toEqual([
      '#Simcard', '---', 'Simcard (span 4)', 'QTY | Price | Discount % | Discount $', '0 | 0.5 | 5 | 0', 'Total (span 2) | 0 (span 2)',
      '#Pulsa Digital', 'Pulsa Digital (span 4)', 'Nominal | Price | Discount % | Dollar $', '100 | 1 | 3 | 3', 'Total (span 2) | 97 (span 2)',
      'Status (span 2) | Waiting (span 2)',
      '#Voucher', '---', 'Voucher Varonet $5 (span 4)', 'QTY | Price | Discount % | Discount $', '3 | 5 | 10 | 1.5', 'Total (span 2) | 13.5 (span 2)',
    ]);
    await stack.screenshot(page, 'view-all-sales-order');

    await chooseSegment(page, 'Activity List');
    const icons = () => screen.locator('.summary-activity ion-icon').evaluateAll((els) => els.map((e) => e.getAttribute('name')));
    await expect.poll(icons).toEqual(['checkmark-circle', 'close-circle', 'checkmark-circle', 'close-circle']);
    await stack.screenshot(page, 'view-all-activities');

    await chooseSegment(page, 'Survey');
    await expect.poll(() => screen.locator('.summary-question-name').allInnerTexts()).toEqual([
      'Is the Varonet banner on display ?',
      'Notes on the rival operators ?',
    ]);
    expect(await screen.locator('.summary-answer').allInnerTexts()).toEqual(['Yes, but damaged', DESCRIPTION]);
    await stack.screenshot(page, 'view-all-survey');
  });
});

async function post(stack: Stack, path: string, fields: Record<string, string>): Promise<void> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const answer = await fetch(`${stack.backOffice.url}/apiquilora/index.php/${path}`, { method: 'POST', body: form });
  expect([path, answer.status]).toEqual([path, 200]);
}
