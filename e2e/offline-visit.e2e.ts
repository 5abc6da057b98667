/*
 * Plays a whole outlet visit with no network and checks that the records wait on the phone and
 * reach the back office once each. The route is opened online first, so that the phone keeps what
 * the visit reads. Then the network and the back office go away, the screens are filled in, the
 * app is reloaded and the outbox is emptied after the return. The four tests are steps of one
 * story: they share the page, the stack and the key count taken before the cut, and can't run
 * alone or in another order.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STOPS, DEMO_TASK } from '../server/seed.ts';
import { activeScreen, keptPaths, logInDemo, stackNames, startStack, type Stack } from './harness.ts';
import { AT_FIRST_STOP, checkIn, lastScreen, markerTitles, openRoute } from './walks.ts';

const STOP = DEMO_STOPS[0];
const STOP_NAME = 'Kios Lafaek Colmera';
const DESCRIPTION = 'Zumbrel gives 5% more & "free" stickers';
const SAVED_ON_PHONE = 'Saved on the phone. It will be sent when the network is back.';

let stack: Stack;
let page: Page;

beforeAll(async () => {
  stack = await startStack();
  // The service worker has to be allowed, because the later reload with no network can only be
  // answered by it.
  page = await stack.phone({ ...AT_FIRST_STOP, serviceWorkers: 'allow' });
});
afterAll(() => stack?.close());

const view = () => stack.backOffice.view;
const keyCount = () => view().count('idempotency_keys');
/** The catalogue's product names by id. */
const productNames = async () =>
  new Map((await view().rows<{ id: number; product_name: string }>('products', {}, { columns: ['id', 'product_name'] })).map((p) => [p.id, p.product_name]));
/**
 * A figure may come back as text or as a number, and an empty text counts as nothing entered. Null
 * is not treated as zero.
 */
const zero = (v: unknown) => v === '0' || v === 0 || v === '';
/** The Idempotency-Keys the back office kept before the network went. */
let keysBefore = 0;
const cell = (label: string) => activeScreen(page).locator(`input[aria-label="${label}"]`);

/** Taps a cell, which clears it, and types the figure key by key. */
async function typeInto(label: string, figure: string): Promise<void> {
  await cell(label).click();
  await cell(label).pressSequentially(figure);
}

/** The paths of the answers the phone keeps for reading. */
function keptReads(): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((done, fail) => {
        // Opened without a version, so IndexedDB uses the one the database already has. Its
        // requests report through events, which the Promise around them turns into a result or an
        // error.
        const open = indexedDB.open('quilora-kept');
        open.onerror = () => fail(new Error(String(open.error)));
        open.onsuccess = () => {
          // The "reads" store must exist by now, as transaction throws for a store name it doesn't
          // know.
          const keys = open.result.transaction('reads').objectStore('reads').getAllKeys();
          keys.onsuccess = () => done(keys.result.map(String));
          keys.onerror = () => fail(new Error(String(keys.error)));
        };
      }),
  );
}

/** Of a survey of the stop's outlet, the figures that are not "0", as `product operator=value`. */
async function surveyFigures(kind: 'stock' | 'sales'): Promise<string[]> {
  const names = await productNames();
  // The survey's head row gives the id under which its figures are stored. With no head the result
  // is an empty list; with several only the first is read, which is why the last test also counts
  // the surveys.
  const heads = await view().rows<{ id: number }>('surveys', { kind, task_id: DEMO_TASK, outlet_id: STOP.outletId }, { columns: ['id'] });
  const rows = heads.length
    ? await view().rows<{ product_id: number; operator: string; value: unknown }>(
        'survey_values',
        { survey_id: heads[0].id },
        { columns: ['product_id', 'operator', 'value'], order: ['seq', 'operator'] },
      )
    : [];
  // Leaves out zeros in both forms, text and number. A figure of 12 for Varonet becomes "Simcard
  // Varonet varonet=12".
  return rows.filter((r) => r.value !== '0' && r.value !== 0).map((r) => `${names.get(r.product_id)} ${r.operator}=${String(r.value)}`);
}

describe('a whole visit with no network, the app kept by its service worker', () => {
  it('the route is opened once with the network up, and what its visits need is kept', async () => {
    await logInDemo(page);
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
    await keptPaths(page);
    await openRoute(page);
    // (a stop that lies close to another may be gathered under a badge: it counts as shown)
    await expect.poll(async () => (await markerTitles(page)).filter((t) => t.startsWith('Order to')).length, { timeout: 10_000 }).toBe(DEMO_STOPS.length);
    // The next test cuts the network, so this one may end only when all four product answers are
    // in the phone's store.
    const catalogues = async () => (await keptReads()).filter((k) => k.includes('getIDJProduct')).length;
    await expect.poll(catalogues, { timeout: 10_000 }).toBe(4);
  });

  it('with the page offline and the back office stopped, every screen of the visit saves on the phone and opens the next', async () => {
    // Taken after login and the opening of the route, so that only keys used by the visit itself
    // count in the difference at the end.
    keysBefore = await keyCount();
    // Two cuts at once: the page is offline, and a request that got out all the same would find no
    // back office to answer it.
    await stack.stopBackOffice();
    await page.context().setOffline(true);

    await checkIn(page, STOP_NAME);
    await expect.poll(() => activeScreen(page).locator('.checkin-question').count()).toBe(3);
    const checkin = activeScreen(page);
    // The first and third questions are answered and the second is left open, so two answers have
    // to wait and not three.
    await checkin.locator('.checkin-question').nth(0).locator('ion-radio[value="survey_opt_b"]').click();
    // The text has a percent sign, an ampersand and quotes, which would come back changed if a
    // step on the way escaped them wrongly.
    await checkin.locator('.checkin-question').nth(2).locator('ion-textarea textarea').fill(DESCRIPTION);
    await checkin.locator('ion-button.checkin-next').click();
    await expect.poll(() => lastScreen(page)).toBe('ViewActivityPage');

    const boxes = activeScreen(page).locator('ion-checkbox');
    await expect.poll(() => boxes.count()).toBe(4);
    await boxes.nth(0).click();
    await boxes.nth(2).click();
    // Polled because the boxes may take a moment to show their new state; the next button is
    // pressed only after both ticks have taken.
    await expect.poll(() => boxes.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).checked))).toEqual([true, false, true, false]);
    await activeScreen(page).locator('ion-button.activity-next').click();

    await expect.poll(() => lastScreen(page)).toBe('StockSurveyPage');
    // The product rows must be there before typing; offline they can only come from what the phone
    // kept.
    await cell('Bundle Net 5 GB Varonet').waitFor();
    // The three figures differ and fall under two operators, so a value stored in the wrong row or
    // column shows up later.
    await typeInto('Simcard Varonet', '12');
    await typeInto('Voucher Varonet $3 Varonet', '3');
    await typeInto('Bundle Net 5 GB Suvar Kelvara', '7');
    await activeScreen(page).locator('ion-button', { hasText: 'Next' }).click();

    await expect.poll(() => lastScreen(page)).toBe('ViewPenjualanPage');
    await cell('Bundle Net 1 GB Varonet').waitFor();
    await typeInto('Simcard Varonet', '40');
    await activeScreen(page).locator('ion-button', { hasText: 'Next' }).click();

    await expect.poll(() => lastScreen(page)).toBe('SalesOrderPage');
    await cell('Voucher Varonet $5 QTY').waitFor();
    await typeInto('Simcard QTY', '10');
    await typeInto('Voucher Varonet $5 QTY', '3');
    await activeScreen(page).locator('ion-button', { hasText: 'Submit' }).click();
    // The order ends the visit, and the alert must say that it was saved and not that it was sent.
    await expect.poll(() => page.locator('ion-alert .alert-sub-title').allTextContents()).toEqual([SAVED_ON_PHONE]);
    // The route screen is already open behind the alert, so it is checked before the alert is
    // closed.
    await expect.poll(() => lastScreen(page)).toBe('RoutePage');
    await page.locator('ion-alert button.alert-button').click();
    await stack.screenshot(page, 'offline-visit-done');
  });

  it('a reload with no network opens the app, and the home dashboard says what waits', async () => {
    // Nothing held in memory survives this, so the count of 7 below has to come from the phone's
    // storage.
    await page.reload();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
    // an answer for each question answered, a tick each, the stock survey, the sales survey and the order
    await expect.poll(() => activeScreen(page).locator('ion-button.home-waiting').textContent()).toBe('Waiting to send: 7');
    await stack.screenshot(page, 'offline-visit-reloaded');
    await activeScreen(page).locator('ion-button.home-waiting').click();
    await expect.poll(() => lastScreen(page)).toBe('OutboxPage');
    // The list keeps the order in which the records were made, from the check-in to the sales
    // order.
    await expect
      .poll(() => activeScreen(page).locator('.outbox-record h2').allTextContents())
      .toEqual(['Check-in answer', 'Check-in answer', 'Activity tick', 'Activity tick', 'Stock survey', 'Sales survey', 'Sales order']);
  });

  it('back online, the back office holds each record once and exactly as typed', async () => {
    // The back office comes up before the network, so that the first request sent again finds
    // something to answer it.
    await stack.startBackOffice();
    await page.context().setOffline(false);
    const empty = activeScreen(page).locator('.outbox-empty');
    // The outbox screen is still open from the test before. The long limit leaves room for the
    // waits between attempts.
    await expect.poll(() => empty.count(), { timeout: 45_000 }).toBe(1);
    expect(await empty.textContent()).toBe('Nothing is waiting to be sent.');

    // Sorted by id to match the order on the screen: the answers given at positions 0 and 2 must
    // belong to the first and third question.
    const questions = await view().rows<{ id: number }>('questions', { task_id: DEMO_TASK }, { columns: ['id'], order: ['id'] });
    expect(
      await view().rows('checkin_answers', { task_id: DEMO_TASK }, { columns: ['survey_id', 'answer', 'outlet_id', 'stop_id'], order: ['survey_id'] }),
    ).toEqual([
      { survey_id: questions[0].id, answer: 'survey_opt_b', outlet_id: STOP.outletId, stop_id: STOP.id },
      { survey_id: questions[2].id, answer: DESCRIPTION, outlet_id: STOP.outletId, stop_id: STOP.id },
    ]);
    const ticks = await view().rows<{ check: string }>('activity_checks', { task_id: DEMO_TASK, stop_id: STOP.id }, { columns: ['check'], order: ['id'] });
    // All four activities are stored, the untouched ones as '0', although only two ticks were
    // waiting in the outbox.
    expect(ticks.map((t) => t.check)).toEqual(['1', '0', '1', '0']);
    expect(await surveyFigures('stock')).toEqual(['Simcard Varonet varonet=12', 'Voucher Varonet $3 varonet=3', 'Bundle Net 5 GB kelvara=7']);
    expect(await surveyFigures('sales')).toEqual(['Simcard Varonet varonet=40']);
    const names = await productNames();
    const [order] = await view().rows<{ id: number }>('sales_orders', { task_id: DEMO_TASK, outlet_id: STOP.outletId }, { columns: ['id'] });
    // An order also has lines for products nobody typed a figure for. They are dropped by their
    // zero amount, and the rest keep the order of seq.
    const lines = (
      await view().rows<{ product_id: number; nominal: unknown; total: unknown }>(
        'sales_order_lines',
        { order_id: order.id },
        { columns: ['product_id', 'nominal', 'total'], order: ['seq'] },
      )
    )
      .filter((l) => !zero(l.nominal))
      .map((l) => ({ product_name: names.get(l.product_id), nominal: l.nominal, total: l.total }));
    // The amounts are kept as text and the totals as numbers: 10 at 0.475 make 4.75, and 3 at 4.75
    // make 14.25.
    expect(lines).toEqual([
      { product_name: 'Simcard Varonet', nominal: '10', total: 4.75 },
      { product_name: 'Voucher Varonet $5', nominal: '3', total: 14.25 },
    ]);
    // Counted over the whole task and not just this outlet, so a second copy stored under another
    // outlet would be found too.
    expect(
      await Promise.all([
        view().count('surveys', { kind: 'stock', task_id: DEMO_TASK }),
        view().count('surveys', { kind: 'sales', task_id: DEMO_TASK }),
        view().count('sales_orders', { task_id: DEMO_TASK }),
      ]),
    ).toEqual([1, 1, 1]);
    // each of the seven records went out under a key of its own
    expect((await keyCount()) - keysBefore).toBe(7);
  });
});
