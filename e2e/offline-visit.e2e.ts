/*
 * Walks one whole stop visit with the network gone and then compares the back office's database
 * with what was typed. The tests share one stack and one page and must run in order. The first
 * loads the route while online, so that the phone keeps what the visit reads; the second cuts the
 * network and saves screen after screen. The third reloads the app to see that the waiting records
 * survive, and the last restores the network, waits for the outbox to empty and queries the
 * tables.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_AGENT, DEMO_STOPS, DEMO_TASK } from '../server/seed.ts';
import { activeScreen, keptPaths, logIn, stackNames, startStack, type Stack } from './harness.ts';
import { AT_FIRST_STOP, checkIn, lastScreen, markerTitles, openRoute } from './walks.ts';

/**
 * The database checks go by this stop's ids while the screens are driven by STOP_NAME, so the two
 * must stand for the same outlet, or the last test's queries would find no rows.
 */
const STOP = DEMO_STOPS[0];
const STOP_NAME = 'Kios Lafaek Colmera';
/**
 * A percent sign, an ampersand and double quotes are characters that URL or HTML encoding would
 * change. The last test compares the stored answer with this same constant, so a change made
 * anywhere on the way shows up.
 */
const DESCRIPTION = 'Zumbrel gives 5% more & "free" stickers';
const SAVED_ON_PHONE = 'Saved on the phone. It will be sent when the network is back.';

let stack: Stack;
let page: Page;

beforeAll(async () => {
  stack = await startStack();
  // The service worker has to be allowed here, because the later reload with no server can get the
  // app's files from nowhere else.
  page = await stack.phone({ ...AT_FIRST_STOP, serviceWorkers: 'allow' });
});
// If startStack fails, stack is still undefined here; the optional call keeps this hook from
// adding a second error.
afterAll(() => stack?.close());

/**
 * A function, because stack does not exist until beforeAll has run, and so that no database handle
 * is held over the stop and restart of the back office.
 */
const db = () => stack.backOffice.db;
const keyCount = () => (db().prepare('SELECT count(*) AS n FROM idempotency_keys').get() as { n: number }).n;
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
  // The callback runs inside the browser, where the app's IndexedDB lives, so it can't use
  // variables of the test. Keys are turned into strings before they cross back.
  return page.evaluate(
    () =>
      new Promise<string[]>((done, fail) => {
        // No version is given, so the database opens at the version it already has.
        const open = indexedDB.open('quilora-kept');
        open.onerror = () => fail(new Error(String(open.error)));
        open.onsuccess = () => {
          const keys = open.result.transaction('reads').objectStore('reads').getAllKeys();
          keys.onsuccess = () => done(keys.result.map(String));
          keys.onerror = () => fail(new Error(String(keys.error)));
        };
      }),
  );
}

/** Of a survey of the stop's outlet, the figures that are not "0", as `product operator=value`. */
function surveyFigures(kind: 'stock' | 'sales'): string[] {
  // Zero is listed both as text and as a number, since SQLite does not treat '0' and 0 as equal
  // unless a column's affinity converts one of them. The order by seq and operator makes the
  // result comparable as an array.
  const rows = db()
    .prepare(
      `SELECT p.product_name, v.operator, v.value FROM surveys s JOIN survey_values v ON v.survey_id = s.id JOIN products p ON p.id = v.product_id
       WHERE s.kind = ? AND s.task_id = ? AND s.outlet_id = ? AND v.value NOT IN ('0', 0) ORDER BY v.seq, v.operator`,
    )
    .all(kind, DEMO_TASK, STOP.outletId) as Array<{ product_name: string; operator: string; value: unknown }>;
  // A row of product "Simcard Varonet", operator "varonet" and value 12 becomes "Simcard Varonet
  // varonet=12", whether the value is stored as text or as a number.
  return rows.map((r) => `${r.product_name} ${r.operator}=${String(r.value)}`);
}

describe('a whole visit with no network, the app kept by its service worker', () => {
  it('the route is opened once with the network up, and what its visits need is kept', async () => {
    await logIn(page, DEMO_AGENT.username, DEMO_AGENT.password);
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
    await keptPaths(page);
    await openRoute(page);
    // (a stop that lies close to another may be gathered under a badge: it counts as shown)
    await expect.poll(async () => (await markerTitles(page)).filter((t) => t.startsWith('Order to')).length, { timeout: 10_000 }).toBe(DEMO_STOPS.length);
    // Polling holds the test here until four catalogue answers are stored. The next test cuts the
    // network, and after that the survey and order screens could no longer fetch them.
    const catalogues = async () => (await keptReads()).filter((k) => k.includes('getIDJProduct')).length;
    await expect.poll(catalogues, { timeout: 10_000 }).toBe(4);
  });

  it('with the page offline and the back office stopped, every screen of the visit saves on the phone and opens the next', async () => {
    // Read while the back office is still running. Keys stored by earlier requests are subtracted
    // at the end, so they don't count towards the seven.
    keysBefore = keyCount();
    await stack.stopBackOffice();
    await page.context().setOffline(true);

    await checkIn(page, STOP_NAME);
    await expect.poll(() => activeScreen(page).locator('.checkin-question').count()).toBe(3);
    const checkin = activeScreen(page);
    // The first and third questions are answered and the second is left alone, so two answers wait
    // to be sent, not three.
    await checkin.locator('.checkin-question').nth(0).locator('ion-radio[value="survey_opt_b"]').click();
    await checkin.locator('.checkin-question').nth(2).locator('ion-textarea textarea').fill(DESCRIPTION);
    await checkin.locator('ion-button.checkin-next').click();
    await expect.poll(() => lastScreen(page)).toBe('ViewActivityPage');

    const boxes = activeScreen(page).locator('ion-checkbox');
    await expect.poll(() => boxes.count()).toBe(4);
    // Boxes 0 and 2 are tapped, which makes two tick records; the last test finds them as '1',
    // '0', '1', '0'.
    await boxes.nth(0).click();
    await boxes.nth(2).click();
    await expect.poll(() => boxes.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).checked))).toEqual([true, false, true, false]);
    await activeScreen(page).locator('ion-button.activity-next').click();

    await expect.poll(() => lastScreen(page)).toBe('StockSurveyPage');
    // Waiting for a cell makes sure the product table is drawn before typing starts.
    await cell('Bundle Net 5 GB Varonet').waitFor();
    await typeInto('Simcard Varonet', '12');
    await typeInto('Voucher Varonet $3 Varonet', '3');
    // The label joins product and operator: this figure is read back as "Bundle Net 5 GB
    // kelvara=7".
    await typeInto('Bundle Net 5 GB Suvar Kelvara', '7');
    await activeScreen(page).locator('ion-button', { hasText: 'Next' }).click();

    await expect.poll(() => lastScreen(page)).toBe('ViewPenjualanPage');
    await cell('Bundle Net 1 GB Varonet').waitFor();
    // The stock survey has a cell with this label too. The lookup is limited to the active screen,
    // so 40 goes to the sales survey and the 12 typed before stays in the stock survey.
    await typeInto('Simcard Varonet', '40');
    await activeScreen(page).locator('ion-button', { hasText: 'Next' }).click();

    await expect.poll(() => lastScreen(page)).toBe('SalesOrderPage');
    await cell('Voucher Varonet $5 QTY').waitFor();
    await typeInto('Simcard QTY', '10');
    await typeInto('Voucher Varonet $5 QTY', '3');
    await activeScreen(page).locator('ion-button', { hasText: 'Submit' }).click();
    await expect.poll(() => page.locator('ion-alert .alert-sub-title').allTextContents()).toEqual([SAVED_ON_PHONE]);
    // The route is already open behind the alert, before its button is tapped.
    await expect.poll(() => lastScreen(page)).toBe('RoutePage');
    await page.locator('ion-alert button.alert-button').click();
    await stack.screenshot(page, 'offline-visit-done');
  });

  it('a reload with no network opens the app, and the home dashboard says what waits', async () => {
    // The server is stopped, so the page has to come from the phone, and the records are counted
    // after everything in the page's memory is lost.
    await page.reload();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
    // an answer for each question answered, a tick each, the stock survey, the sales survey and the order
    await expect.poll(() => activeScreen(page).locator('ion-button.home-waiting').textContent()).toBe('Waiting to send: 7');
    await stack.screenshot(page, 'offline-visit-reloaded');
    await activeScreen(page).locator('ion-button.home-waiting').click();
    await expect.poll(() => lastScreen(page)).toBe('OutboxPage');
    await expect
      .poll(() => activeScreen(page).locator('.outbox-record h2').allTextContents())
      .toEqual(['Check-in answer', 'Check-in answer', 'Activity tick', 'Activity tick', 'Stock survey', 'Sales survey', 'Sales order']);
  });

  it('back online, the back office holds each record once and exactly as typed', async () => {
    // Started before the page goes online, so that a send set off by the network's return finds a
    // server that answers.
    await stack.startBackOffice();
    await page.context().setOffline(false);
    const empty = activeScreen(page).locator('.outbox-empty');
    // The tables are read only once the outbox is empty; an earlier look could find some of the
    // records still missing.
    await expect.poll(() => empty.count(), { timeout: 45_000 }).toBe(1);
    expect(await empty.textContent()).toBe('Nothing is waiting to be sent.');

    // Ids are looked up in ascending order, so questions[0] and questions[2] match the first and
    // third question on the screen.
    const questions = db().prepare('SELECT id FROM questions WHERE task_id = ? ORDER BY id').all(DEMO_TASK) as { id: number }[];
    expect(db().prepare('SELECT survey_id, answer, outlet_id, stop_id FROM checkin_answers WHERE task_id = ? ORDER BY survey_id').all(DEMO_TASK)).toEqual([
      { survey_id: questions[0].id, answer: 'survey_opt_b', outlet_id: STOP.outletId, stop_id: STOP.id },
      { survey_id: questions[2].id, answer: DESCRIPTION, outlet_id: STOP.outletId, stop_id: STOP.id },
    ]);
    // Four rows come back although two boxes were tapped: the unticked activities are stored as
    // '0'. The column name is quoted because CHECK is an SQL keyword.
    const ticks = db().prepare('SELECT "check" AS c FROM activity_checks WHERE task_id = ? AND stop_id = ? ORDER BY id').all(DEMO_TASK, STOP.id);
    expect(ticks.map((t) => (t as { c: string }).c)).toEqual(['1', '0', '1', '0']);
    expect(surveyFigures('stock')).toEqual(['Simcard Varonet varonet=12', 'Voucher Varonet $3 varonet=3', 'Bundle Net 5 GB kelvara=7']);
    expect(surveyFigures('sales')).toEqual(['Simcard Varonet varonet=40']);
    // Lines with a zero or empty nominal are dropped, which leaves the two products ordered. The
    // totals work out at 4.75 / 10 = 0.475 for a simcard and 14.25 / 3 = 4.75 for a voucher.
    const lines = db()
      .prepare(
        `SELECT p.product_name, l.nominal, l.total FROM sales_orders o JOIN sales_order_lines l ON l.order_id = o.id JOIN products p ON p.id = l.product_id
         WHERE o.task_id = ? AND o.outlet_id = ? AND l.nominal NOT IN ('0', 0, '') ORDER BY l.seq`,
      )
      .all(DEMO_TASK, STOP.outletId);
    expect(lines).toEqual([
      { product_name: 'Simcard Varonet', nominal: '10', total: 4.75 },
      { product_name: 'Voucher Varonet $5', nominal: '3', total: 14.25 },
    ]);
    // Binds the task id as the single parameter, so a query passed in needs exactly one
    // placeholder and a column named n.
    const count = (sql: string) => (db().prepare(sql).get(DEMO_TASK) as { n: number }).n;
    expect([
      count("SELECT count(*) AS n FROM surveys WHERE kind = 'stock' AND task_id = ?"),
      count("SELECT count(*) AS n FROM surveys WHERE kind = 'sales' AND task_id = ?"),
      count('SELECT count(*) AS n FROM sales_orders WHERE task_id = ?'),
    ]).toEqual([1, 1, 1]);
    // each of the seven records went out under a key of its own
    expect(keyCount() - keysBefore).toBe(7);
  });
});
