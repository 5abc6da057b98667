import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { WRITE_TIMEOUT_MS } from '../app/src/providers/outbox.ts';
import { DEMO_STOPS, DEMO_TASK } from '../server/seed.ts';
import { freePort, startFaultProxy, type FaultProxy } from './fault-proxy.ts';
import { activeScreen, logInDemo, stackNames, startStack, type Stack } from './harness.ts';
import { AT_FIRST_STOP, checkIn, lastScreen, openRoute } from './walks.ts';

const STOP = DEMO_STOPS[0];
const STOP_NAME = 'Kios Lafaek Colmera';

let stack: Stack;
let proxy: FaultProxy;
let page: Page;

// The app talks to the proxy on the address it was built for; the back office sits behind it.
beforeAll(async () => {
  const { apiHost, apiPort } = inject('e2e');
  stack = await startStack({ backOfficePort: await freePort(apiHost) });
  proxy = await startFaultProxy(apiHost, apiPort, stack.backOffice.url);
  page = await stack.phone(AT_FIRST_STOP);
});
afterAll(async () => {
  await proxy?.close();
  await stack?.close();
});

const view = () => stack.backOffice.view;
const cell = (label: string) => activeScreen(page).locator(`input[aria-label="${label}"]`);
/** The requests to a path that went through, as the back office answered them. */
const sent = (pathEnd: string) => proxy.passed.filter((p) => p.path.endsWith(pathEnd));

describe('the back office writes, and its answer never reaches the phone', () => {
  it('an answer later than the app waits: the check-in answer is sent again under its key and stored once', async () => {
    await logInDemo(page);
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
    await openRoute(page);
    await checkIn(page, STOP_NAME);
    await expect.poll(() => activeScreen(page).locator('.checkin-question').count()).toBe(3);
    await activeScreen(page).locator('.checkin-question').nth(0).locator('ion-radio[value="survey_opt_b"]').click();

    proxy.once('tavi/saveCheckin', { kind: 'late', ms: WRITE_TIMEOUT_MS + 3000 });
    await activeScreen(page).locator('ion-button.checkin-next').click();
    await expect.poll(() => lastScreen(page), { timeout: WRITE_TIMEOUT_MS + 5000 }).toBe('ViewActivityPage');
    await expect.poll(() => sent('tavi/saveCheckin').length, { timeout: 30_000 }).toBe(2);

    const [first, again] = sent('tavi/saveCheckin');
    expect(first).toMatchObject({ status: 200, replayed: false, fault: 'late' });
    expect(again).toMatchObject({ status: 200, replayed: true, fault: undefined, idempotencyKey: first.idempotencyKey });
    expect(first.idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
    expect(await view().rows('checkin_answers', { task_id: DEMO_TASK, stop_id: STOP.id }, { columns: ['answer'] })).toEqual([{ answer: 'survey_opt_b' }]);
  }, 60_000);

  it('a connection cut once the back office has written: the stock survey is sent again under its key and stored once', async () => {
    await activeScreen(page).locator('ion-button.activity-next').click();
    await expect.poll(() => lastScreen(page)).toBe('StockSurveyPage');
    await cell('Simcard Varonet').waitFor();
    await cell('Simcard Varonet').click();
    await cell('Simcard Varonet').pressSequentially('12');

    proxy.once('tavi/saveStockSurvey', { kind: 'cut' });
    await activeScreen(page).locator('ion-button', { hasText: 'Next' }).click();
    await expect.poll(() => lastScreen(page)).toBe('ViewPenjualanPage');
    await expect.poll(() => sent('tavi/saveStockSurvey').length, { timeout: 30_000 }).toBe(2);

    // The browser may send it again itself on a new connection, or the outbox after its back-off: under the same key either way.
    const [first, again] = sent('tavi/saveStockSurvey');
    expect(first).toMatchObject({ status: 200, replayed: false, fault: 'cut' });
    expect(again).toMatchObject({ status: 200, replayed: true, idempotencyKey: first.idempotencyKey });
    const [survey] = await view().rows<{ id: number }>('surveys', { kind: 'stock', task_id: DEMO_TASK, outlet_id: STOP.outletId }, { columns: ['id'] });
    const values = await view().rows('survey_values', { survey_id: survey.id, idJp: 1 }, { columns: ['operator', 'value'], order: ['operator'] });
    expect(values).toEqual([
      { operator: 'kelvara', value: '0' },
      { operator: 'varonet', value: '12' },
      { operator: 'zumbrel', value: '0' },
    ]);
    expect(await view().count('surveys', { kind: 'stock', task_id: DEMO_TASK })).toBe(1);
    // nothing else went out twice
    const keys = proxy.passed.flatMap((p) => (p.idempotencyKey ? [p.idempotencyKey] : []));
    expect(keys.length - new Set(keys).size).toBe(2);
  });
});
