/*
 * Saves records while the API cannot be reached, then checks what waits on the phone and what
 * arrives once requests get through again. networkGone and networkBack switch the API off and on
 * for the browser alone; results are read both from the screens and straight from the back
 * office's tables. The tests share one stack, one page and one login, and each goes on from the
 * screen where the one before ended, so they cannot be reordered or run singly.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STOPS, DEMO_TASK } from '../server/seed.ts';
import { seriousViolations } from './axe.ts';
import { activeScreen, alertButtons, logInDemo, openMenu, stackNames, startStack, tapAlertButton, type Stack } from './harness.ts';
import { AT_FIRST_STOP, checkIn, chooseOption, lastScreen, openOutlets, openRoute } from './walks.ts';

const STOP = DEMO_STOPS[0];
const STOP_NAME = 'Kios Lafaek Colmera';
/** The network is up, the back office out of reach: the agent is told so, not that the network is down. */
const NOT_ANSWERED = 'The back office did not answer. The record is kept on the phone and waits to be sent.';
/** A name the demo cluster already has: the back office refuses a second outlet under it. */
const TAKEN_NAME = 'Toko Esperansa';
const NEW_NAME = 'Toko Esperansa Baru';

let stack: Stack;
let page: Page;
let context: BrowserContext;

beforeAll(async () => {
  stack = await startStack();
  page = await stack.phone(AT_FIRST_STOP);
  context = page.context();
});
afterAll(() => stack?.close());

/**
 * A function, because stack is assigned only in beforeAll, after this line has run. It reads the
 * tables from the test process, so it works while the browser's requests are being dropped.
 */
const view = () => stack.backOffice.view;
const API = '**/apiquilora/index.php/**';

/**
 * The back office out of reach: every request to the API dropped as a lost connection would be.
 * The app's own code still loads, as a phone keeps it (the browser's offline switch would stop
 * that too, here, where nothing keeps the app's code).
 */
async function networkGone(): Promise<void> {
  // The handler stays on the context for every later request that matches, until networkBack
  // removes it.
  await context.route(API, (route) => route.abort('internetdisconnected'));
}

/** The back office in reach again, and the device saying its network is back. */
async function networkBack(): Promise<void> {
  // The route goes first, so that whatever the app sends on hearing the event gets through. The
  // event is dispatched by hand because dropping requests never put the browser itself offline, so
  // it would not fire one.
  await context.unroute(API);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

/**
 * Returns all the toasts on screen, since more than one can be up at a time. Callers poll it with
 * toContain, which lets an unrelated message stand beside the expected one.
 */
async function toasts(): Promise<string[]> {
  return (await page.locator('ion-toast .toast-message').allTextContents()).map((t) => t.trim());
}

async function look(name: string): Promise<void> {
  await stack.screenshot(page, name);
  // The name is passed as the assertion's message, so a failure tells which screen broke the
  // rules.
  expect(await seriousViolations(page), name).toEqual([]);
}

function cell(label: string) {
  return activeScreen(page).locator(`input[aria-label="${label}"]`);
}

/**
 * Finds the survey by task and outlet first, then its values by the survey's id. With no survey
 * stored it gives an empty list instead of failing on heads[0]. Ordering by operator makes the
 * rows comparable with a fixed list.
 */
const stockValues = async () => {
  const heads = await view().rows<{ id: number }>('surveys', { kind: 'stock', task_id: DEMO_TASK, outlet_id: STOP.outletId }, { columns: ['id'] });
  return heads.length ? view().rows('survey_values', { survey_id: heads[0].id, idJp: 1 }, { columns: ['idJp', 'operator', 'value'], order: ['operator'] }) : [];
};

describe('saves with the back office out of reach', () => {
  it('the check-in answer and the stock survey are saved on the phone, the next screens open at once, and the stop says so', async () => {
    await logInDemo(page);
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
    await openRoute(page);
    await checkIn(page, STOP_NAME);
    // The questions must be on screen before the cut: they could not be fetched after it.
    await expect.poll(() => activeScreen(page).locator('.checkin-question').count()).toBe(3);
    await networkGone();

    const checkin = activeScreen(page);
    // One of the three questions is answered, which is why a single answer row is expected once
    // the record has been sent.
    await checkin.locator('.checkin-question').nth(0).locator('ion-radio[value="survey_opt_b"]').click();
    await checkin.locator('ion-button.checkin-next').click();
    await expect.poll(() => lastScreen(page)).toBe('ViewActivityPage');
    await expect.poll(toasts).toContain(NOT_ANSWERED);
    await activeScreen(page).locator('ion-button.activity-next').click();
    await expect.poll(() => lastScreen(page)).toBe('StockSurveyPage');
    await cell('Simcard Varonet').click();
    // The one cell that is typed in. The other two operators are left alone and still end up
    // stored, with '0'.
    await cell('Simcard Varonet').pressSequentially('12');
    await activeScreen(page).locator('ion-button', { hasText: 'Next' }).click();
    await expect.poll(() => lastScreen(page)).toBe('ViewPenjualanPage');
    // The app is already two screens further on, yet the back office has no answer row: the
    // screens did not wait for the save to arrive.
    expect(await view().count('checkin_answers', { task_id: DEMO_TASK, stop_id: STOP.id })).toBe(0);

    // Back to the route: the stop shows what waits for it.
    for (const screen of ['StockSurveyPage', 'ViewActivityPage', 'CheckinPage', 'RoutePage']) {
      // Starting from ViewPenjualanPage, the first step back lands on StockSurveyPage and the
      // fourth on RoutePage. Each arrival is awaited before the next step.
      await page.goBack();
      await expect.poll(() => lastScreen(page)).toBe(screen);
    }
    const row = activeScreen(page).locator('.route-stop', { hasText: STOP_NAME });
    // Two records: the check-in answer and the stock survey.
    await expect.poll(() => row.locator('.route-stop-waiting').textContent()).toBe('Waiting to send: 2');
    await look('route-stop-waiting');
  });

  it('back online, the back office holds each record once, as typed, and nothing waits', async () => {
    await networkBack();
    const row = activeScreen(page).locator('.route-stop', { hasText: STOP_NAME });
    // The mark disappears when nothing waits; it does not fall to 0 on screen. Its absence is the
    // signal that sending is over, so the tables below are read once, without polling.
    await expect.poll(() => row.locator('.route-stop-waiting').count(), { timeout: 15_000 }).toBe(0);
    expect(await view().rows('checkin_answers', { task_id: DEMO_TASK, stop_id: STOP.id }, { columns: ['survey_id', 'answer'] })).toEqual([
      { survey_id: expect.any(Number), answer: 'survey_opt_b' },
    ]);
    expect(await stockValues()).toEqual([
      { idJp: 1, operator: 'kelvara', value: '0' },
      { idJp: 1, operator: 'varonet', value: '12' },
      { idJp: 1, operator: 'zumbrel', value: '0' },
    ]);
    // stockValues looks at the first survey only, so a record sent twice would show up here and
    // not there.
    expect(await view().count('surveys', { kind: 'stock', task_id: DEMO_TASK })).toBe(1);
  });
});

describe('a record the back office refuses', () => {
  const outletsNamed = (name: string) => view().count('outlets', { name });

  it('an outlet added offline under a name in use is refused when the network is back, and shown with its reason', async () => {
    await activeScreen(page).locator('ion-button.back-arrow').click();
    await expect.poll(() => lastScreen(page)).toBe('TodoListPage');
    await activeScreen(page).locator('ion-button.back-arrow').click();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
    await openOutlets(page);
    await activeScreen(page).locator('ion-button.outlet-add').click();
    await expect.poll(() => lastScreen(page)).toBe('AddoutletPage');
    const input = (name: string) => activeScreen(page).locator(`.outlet-${name} input`);
    await expect.poll(() => input('municipio').inputValue()).toBe('Dili');
    await input('name').fill(TAKEN_NAME);
    await input('digital_number').fill('77905599');
    await chooseOption(page, 'outlet-posto', 'Vera Cruz');
    await chooseOption(page, 'outlet-suco', 'Colmera');
    await chooseOption(page, 'outlet-aldeia', 'Audian');

    // The cut comes after the last choice, because the lists of the area selects are used while
    // the API still answers.
    await networkGone();
    await activeScreen(page).locator('ion-button.outlet-save').click();
    await expect.poll(toasts).toContain(NOT_ANSWERED);
    // The form closes as after a good save: with the back office out of reach, the phone has not
    // yet been told that the name is in use.
    await expect.poll(() => lastScreen(page)).toBe('OutletPage');
    await activeScreen(page).locator('ion-button.back-arrow').click();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
    await expect.poll(() => activeScreen(page).locator('ion-button.home-waiting').textContent()).toBe('Waiting to send: 1');
    await look('home-waiting');

    await networkBack();
    await expect.poll(toasts, { timeout: 15_000 }).toContain(`Not sent: New outlet: ${TAKEN_NAME}. Sorry your name has been used, please enter other name!`);
    // The one outlet found is the demo cluster's own; the refused record added no second.
    expect(await outletsNamed(TAKEN_NAME)).toBe(1);
    await openMenu(page);
    const waiting = page.locator('ion-menu .menu-waiting');
    // A refused record still counts as waiting until it is mended or discarded.
    expect(await waiting.textContent()).toContain('Waiting to send: 1');
    await stack.screenshot(page, 'menu-waiting');
    await waiting.click();
    await expect.poll(() => lastScreen(page)).toBe('OutboxPage');
    const record = activeScreen(page).locator('.outbox-record');
    await expect.poll(() => record.locator('.outbox-state').textContent()).toBe('Refused: Sorry your name has been used, please enter other name!');
    expect(await record.locator('h2').textContent()).toBe(`New outlet: ${TAKEN_NAME}`);
    await look('outbox-refused');
  });

  it('mended in its form, opened from the list, it goes out under the new name, once, and nothing waits', async () => {
    await activeScreen(page).locator('.outbox-record ion-button', { hasText: 'Fix' }).click();
    await expect.poll(() => lastScreen(page)).toBe('AddoutletPage');
    const input = (name: string) => activeScreen(page).locator(`.outlet-${name} input`);
    // The values kept, and the refusal as the form says it at a save.
    await expect.poll(() => input('name').inputValue()).toBe(TAKEN_NAME);
    // Read once, without polling, since the name above shows that the form has been filled.
    expect(await input('digital_number').inputValue()).toBe('77905599');
    await expect.poll(toasts).toContain('Sorry your name has been used, please enter other name!');
    await look('outbox-fix');
    // Only the name changes. The number and the area go out as the record kept them.
    await input('name').fill(NEW_NAME);
    await activeScreen(page).locator('ion-button.outlet-save').click();
    await expect.poll(toasts).toContain('Success to Add Outlet');
    await expect.poll(() => lastScreen(page)).toBe('OutletPage');
    // One outlet under each name: the mended record, and the demo outlet it first collided with.
    expect([await outletsNamed(NEW_NAME), await outletsNamed(TAKEN_NAME)]).toEqual([1, 1]);
    // Looked up by number and not by name, so a copy left by the refused attempt would be found
    // whatever it was called.
    expect(await view().rows('outlets', { pd_no: '77905599' }, { columns: ['name', 'aldeia_id'] })).toEqual([
      { name: NEW_NAME, aldeia_id: expect.any(Number) },
    ]);
    await activeScreen(page).locator('ion-button.back-arrow').click();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
    expect(await activeScreen(page).locator('ion-button.home-waiting').count()).toBe(0);
  });

  it('a refused record can be discarded instead: it never reaches the back office', async () => {
    await openOutlets(page);
    await activeScreen(page).locator('ion-button.outlet-add').click();
    const input = (name: string) => activeScreen(page).locator(`.outlet-${name} input`);
    await expect.poll(() => input('municipio').inputValue()).toBe('Dili');
    await input('name').fill(TAKEN_NAME);
    // Another number than the mended outlet's 77905599, so that the last count in this test
    // concerns this record alone.
    await input('digital_number').fill('77905598');
    await chooseOption(page, 'outlet-posto', 'Vera Cruz');
    await chooseOption(page, 'outlet-suco', 'Colmera');
    await chooseOption(page, 'outlet-aldeia', 'Audian');
    await networkGone();
    await activeScreen(page).locator('ion-button.outlet-save').click();
    await expect.poll(() => lastScreen(page)).toBe('OutletPage');
    await networkBack();
    await activeScreen(page).locator('ion-button.back-arrow').click();
    await expect.poll(() => activeScreen(page).locator('ion-button.home-waiting').textContent()).toBe('Waiting to send: 1');
    await activeScreen(page).locator('ion-button.home-waiting').click();
    const record = activeScreen(page).locator('.outbox-record');
    // The home count reads 1 both before and after the refusal, so it cannot tell when the back
    // office has replied. This state can, and the record is discarded only after it shows.
    await expect.poll(() => record.locator('.outbox-state').textContent(), { timeout: 15_000 }).toMatch(/^Refused: /);
    await record.locator('ion-button', { hasText: 'Discard' }).click();
    // Discarding asks first; the record goes only with the second tap.
    expect(await alertButtons(page)).toEqual(['Cancel', 'Discard']);
    await tapAlertButton(page, 'Discard');
    await expect.poll(() => activeScreen(page).locator('.outbox-empty').count()).toBe(1);
    expect(await outletsNamed(TAKEN_NAME)).toBe(1);
    // The name count above would be 1 anyway because of the demo outlet. The number belongs to the
    // discarded record only, so 0 shows it was not stored.
    expect(await view().count('outlets', { pd_no: '77905598' })).toBe(0);
  });
});
