import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { activeScreen } from './harness.ts';
import { checkIn, lastScreen, openRoute } from './walks.ts';
import {
  OWN_AGENT,
  OWN_PRODUCTS,
  OWN_QUESTIONS,
  OWN_STOPS,
  OWN_TASK,
  SAVE_CHECKIN,
  SAVE_STOCK_SURVEY,
  UPDATE_ACTIVITY,
  VISIT_WRITES,
  ownActivities,
  ownOfficeRun,
  type Arrival,
} from './own-office.ts';

/**
 * A visit with the default build against the operator's own back office, every write of it
 * answered after 1.5 s: with the network up no record waits for the answer of another it does not
 * depend on, and records saved with no network go out once, each, when it is back.
 */

// One phone for the file: the visit with no network needs the screens' code loaded by the visit before it.
const run = ownOfficeRun({ phonePerTest: false });
const STOP = OWN_STOPS[0];
const LATE_MS = 1500;
/** "Arrives at once": within this long of the tap that sent it. */
const AT_ONCE_MS = 200;
const SAVED_ON_PHONE = 'Saved on the phone. It will be sent when the network is back.';

/** What the agent answers on the check-in: an option of each of the first two questions, a note for the third. */
interface Answers {
  readonly first: string;
  readonly second: string;
  readonly note: string;
}

/** When each tap of a visit was made (ms since the epoch). */
interface Taps {
  readonly checkinNext: number;
  readonly checklistOnTop: number;
  readonly ticks: readonly [number, number];
  readonly stockNext: number;
}

let page: Page;
const office = () => run.office;
const visitWrites = (from = 0) =>
  office()
    .requests.slice(from)
    .filter((r) => (VISIT_WRITES as readonly string[]).includes(r.path));
const cell = (label: string) => activeScreen(page).locator(`input[aria-label="${label}"]`);
const toasts = async () => (await page.locator('ion-toast .toast-message').allTextContents()).map((t) => t.trim());

/** The body of the check-in answer to a question, as the protocol has it: members in this order. */
function answerBody(question: (typeof OWN_QUESTIONS)[number], answer: string): string {
  return JSON.stringify({ answer, task_id: OWN_TASK.id, survey_id: question.id, outlet_id: String(STOP.outletId), idRtd: STOP.id });
}

/** The stock record with `simcard` as the Varonet SIM cards and "0" everywhere else. */
function stockRecord(simcard: string): string {
  const row = (idProduct: number, idJp: number, varonet = '0') => ({ varonet, kelvara: '0', zumbrel: '0', idProduct, idJp });
  return JSON.stringify({
    simcard: [row(OWN_PRODUCTS[1][0].id, 1, simcard)],
    etopup: [row(OWN_PRODUCTS[3][0].id, 3)],
    voucher: OWN_PRODUCTS[2].map((p) => row(p.id, 2)),
    bundling: OWN_PRODUCTS[4].map((p) => row(p.id, 4)),
  });
}

/** The fields of the stock survey's form, in order, for the agent's session at the stop. */
function stockForm(simcard: string): [string, string][] {
  return [
    ['stock', stockRecord(simcard)],
    ['idCh', String(OWN_AGENT.idch)],
    ['idTask', String(OWN_TASK.id)],
    ['oId', String(STOP.outletId)],
    ['stId', String(OWN_AGENT.stId)],
  ];
}

/** A request as one text: method, path, query, body and form, to count the same record sent twice. */
const wire = (r: Pick<Arrival, 'method' | 'path' | 'query' | 'body' | 'form'>) => JSON.stringify([r.method, r.path, r.query, r.body, r.form]);

/** The records of a visit at the first stop as they should arrive, each once. */
function expectedRecords(answers: Answers, simcard: string): string[] {
  const [first, second, note] = OWN_QUESTIONS;
  const [one, two] = ownActivities(STOP.id);
  const none = { query: [], body: '', form: [] };
  return [
    ...[answerBody(first, answers.first), answerBody(second, answers.second), answerBody(note, answers.note)].map((body) =>
      wire({ ...none, method: 'POST', path: SAVE_CHECKIN, body }),
    ),
    ...[one, two].map((a) =>
      wire({
        ...none,
        method: 'GET',
        path: UPDATE_ACTIVITY,
        query: [
          ['id', String(a.id)],
          ['check', '1'],
        ],
      }),
    ),
    wire({ ...none, method: 'POST', path: SAVE_STOCK_SURVEY, form: stockForm(simcard) }),
  ].sort();
}

/**
 * From the route on top: "Check In" at the first stop, the three questions answered (after
 * `beforeAnswers`, once they are shown), "Next"; on the checklist two ticks about 300 ms apart,
 * "Next"; on the stock survey a figure for the Varonet SIM cards, "Next". Gives when each tap was made.
 */
async function visit(answers: Answers, simcard: string, beforeAnswers?: () => Promise<void>): Promise<Taps> {
  await checkIn(page, STOP.name);
  await expect.poll(() => lastScreen(page)).toBe('CheckinPage');
  const questions = activeScreen(page).locator('.checkin-question');
  await expect.poll(() => questions.locator('.checkin-question-name').allInnerTexts()).toEqual(OWN_QUESTIONS.map((q) => q.survey_name));
  await beforeAnswers?.();
  await questions.nth(0).locator(`ion-radio[value="${answers.first}"]`).click();
  await questions.nth(1).locator(`ion-radio[value="${answers.second}"]`).click();
  await questions.nth(2).locator('ion-textarea textarea').fill(answers.note);
  const checkinNext = Date.now();
  await activeScreen(page).locator('ion-button.checkin-next').click();
  await expect.poll(() => lastScreen(page), { interval: 20 }).toBe('ViewActivityPage');
  const checklistOnTop = Date.now();

  const boxes = activeScreen(page).locator('ion-checkbox');
  await expect.poll(() => activeScreen(page).locator('.activity-row').allInnerTexts()).toEqual(ownActivities(STOP.id).map((a) => a.activity));
  const firstTick = Date.now();
  await boxes.nth(0).click();
  await page.waitForTimeout(300);
  const secondTick = Date.now();
  await boxes.nth(1).click();
  await expect.poll(() => boxes.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).checked))).toEqual([true, true]);
  await activeScreen(page).locator('ion-button.activity-next').click();

  await expect.poll(() => lastScreen(page)).toBe('StockSurveyPage');
  await cell('Bundle Net 1 GB Varonet').waitFor();
  await cell('Simcard Varonet').click();
  await cell('Simcard Varonet').pressSequentially(simcard);
  const stockNext = Date.now();
  await activeScreen(page).locator('ion-button', { hasText: 'Next' }).click();
  return { checkinNext, checklistOnTop, ticks: [firstTick, secondTick], stockNext };
}

/** The arrivals to `path` since the `from`th request, once there are `count` of them. */
async function arrived(path: string, count: number, from = 0): Promise<Arrival[]> {
  await expect.poll(() => visitWrites(from).filter((r) => r.path === path).length, { timeout: 20_000 }).toBe(count);
  return visitWrites(from).filter((r) => r.path === path);
}

describe("a visit against the operator's own back office, every write answered after 1.5 s", () => {
  it('with the network up each record goes out as it is saved: the check-in answers together, each tick as tapped, the stock survey at its "Next"', async () => {
    page = await run.phone();
    await run.loggedIn(page);
    await openRoute(page, OWN_TASK.name, OWN_STOPS.length);
    for (const path of VISIT_WRITES) office().behave(path, { lateMs: LATE_MS });
    const answers = { first: 'survey_opt_b', second: 'survey_opt_c', note: 'Zumbrel gives 5% more & "free" stickers' };
    const taps = await visit(answers, '12');
    // The stock survey's overlay, for as long as its own request is on its way.
    await expect.poll(() => page.locator('ion-loading .loading-content').allTextContents(), { interval: 20 }).toEqual(['Please Wait..']);
    await expect.poll(() => lastScreen(page), { interval: 20, timeout: 10_000 }).toBe('ViewPenjualanPage');
    const salesOnTop = Date.now();

    const checkins = await arrived(SAVE_CHECKIN, 3);
    const ticks = await arrived(UPDATE_ACTIVITY, 2);
    const [stock] = await arrived(SAVE_STOCK_SURVEY, 1);
    const times = (rs: Arrival[]) => rs.map((r) => r.at);
    // The three answers together, at once, and the checklist open before any of them was answered.
    expect(Math.max(...times(checkins)) - Math.min(...times(checkins))).toBeLessThan(AT_ONCE_MS);
    expect(Math.max(...times(checkins)) - taps.checkinNext).toBeLessThan(AT_ONCE_MS);
    expect(taps.checklistOnTop).toBeLessThan(Math.min(...checkins.map((r) => r.answeredAt ?? Infinity)));
    expect(checkins.map((r) => r.body).sort()).toEqual(OWN_QUESTIONS.map((q, i) => answerBody(q, [answers.first, answers.second, answers.note][i])).sort());
    // Each tick as it is tapped: the second does not wait for the answer to the first.
    const [one, two] = ownActivities(STOP.id);
    expect(ticks.map((r) => r.query)).toEqual([
      [
        ['id', String(one.id)],
        ['check', '1'],
      ],
      [
        ['id', String(two.id)],
        ['check', '1'],
      ],
    ]);
    ticks.forEach((tick, i) => {
      expect(tick.at - taps.ticks[i]).toBeGreaterThanOrEqual(0);
      expect(tick.at - taps.ticks[i]).toBeLessThan(AT_ONCE_MS);
    });
    expect(ticks[1].at).toBeLessThan(ticks[0].answeredAt!);
    // The stock survey at its "Next", whatever is still on its way; the sales survey once its own answer came.
    expect(stock.at - taps.stockNext).toBeGreaterThanOrEqual(0);
    expect(stock.at - taps.stockNext).toBeLessThan(AT_ONCE_MS);
    expect(stock.form).toEqual(stockForm('12'));
    expect(salesOnTop).toBeGreaterThanOrEqual(stock.answeredAt!);
    expect(salesOnTop - stock.answeredAt!).toBeLessThan(1000);

    // Each once, answered as the back office answers it; none again.
    await page.waitForTimeout(Math.max(0, stock.answeredAt! + 3000 - Date.now()));
    expect(visitWrites().map(wire).sort()).toEqual(expectedRecords(answers, '12'));
    expect(visitWrites().map((r) => r.status)).toEqual(visitWrites().map(() => 200));
    run.expectOnlyTheProtocol();
  });

  it('with the network cut before the check-in answers nothing arrives; back online each record arrives once', async () => {
    // Back to the route: each Back leaves the screen below on top.
    for (const screen of ['StockSurveyPage', 'ViewActivityPage', 'CheckinPage', 'RoutePage']) {
      await page.goBack();
      await expect.poll(() => lastScreen(page)).toBe(screen);
    }
    office().reset();
    for (const path of VISIT_WRITES) office().behave(path, { lateMs: LATE_MS });
    const answers = { first: 'survey_opt_a', second: 'survey_opt_d', note: 'Kelvara posters everywhere' };
    let offlineFrom = 0;
    await visit(answers, '7', async () => {
      offlineFrom = office().requests.length;
      await run.context!.setOffline(true);
    });
    // With no network the sales survey opens at once, and the agent is told the records wait on the phone.
    await expect.poll(() => lastScreen(page)).toBe('ViewPenjualanPage');
    await expect.poll(toasts).toContain(SAVED_ON_PHONE);
    await page.waitForTimeout(2000);
    expect(
      office()
        .requests.slice(offlineFrom)
        .map((r) => `${r.method} ${r.path}`),
    ).toEqual([]);

    const online = Date.now();
    await run.context!.setOffline(false);
    const records = [
      ...(await arrived(SAVE_CHECKIN, 3, offlineFrom)),
      ...(await arrived(UPDATE_ACTIVITY, 2, offlineFrom)),
      ...(await arrived(SAVE_STOCK_SURVEY, 1, offlineFrom)),
    ];
    expect(records.every((r) => r.at >= online)).toBe(true);
    // Each once by path and by body, also once every answer is in and a while has passed.
    await expect.poll(() => visitWrites(offlineFrom).every((r) => r.answeredAt !== undefined), { timeout: 10_000 }).toBe(true);
    await page.waitForTimeout(5000);
    const counts = (rs: Arrival[]) => Object.fromEntries(VISIT_WRITES.map((p) => [p, rs.filter((r) => r.path === p).length]));
    expect(counts(visitWrites(offlineFrom))).toEqual({ ...counts([]), [SAVE_CHECKIN]: 3, [UPDATE_ACTIVITY]: 2, [SAVE_STOCK_SURVEY]: 1 });
    expect(visitWrites(offlineFrom).map(wire).sort()).toEqual(expectedRecords(answers, '7'));
    expect(visitWrites(offlineFrom).map((r) => r.status)).toEqual(visitWrites(offlineFrom).map(() => 200));
    run.expectOnlyTheProtocol();
  }, 90_000);
});
