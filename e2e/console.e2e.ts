/*
 * Drives a supervisor's desktop page and an agent's phone in one browser against one back office,
 * and checks that what one side does reaches the other. The tests are steps of a single story and
 * must run in order: the login opens the console, the task created there is visited on the phone,
 * and the order from that visit is approved and then exported. Both pages stay open from test to
 * test, so a step starts from the screen the previous one left. Content-Security-Policy refusals
 * are gathered along the way and judged at the end.
 */
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { CONSOLE_VIEWPORT } from '../console/src/settings.ts';
import type { BackOffice } from '../server/app.ts';
import { DEMO_AGENT, DEMO_SUPERVISOR } from '../server/seed.ts';
import { seriousViolations } from './axe.ts';
import { openApp } from './harness.ts';
import { addToIndex } from './screenshot-index.ts';
import { activeScreen, buildApp, launchChromium, logIn, openPhone, stackNames, startDemoOffice, tempFolder } from './stack.ts';
import { AT_FIRST_STOP, checkIn, chooseSegment, lastScreen, openRoute, typeInto } from './walks.ts';

const TASK = 'Console route';
const FIRST = 'Kios Lafaek Colmera';
const SECOND = 'Toko Esperansa';

/** Builds the console into `outDir` for a back office at `origin`. */
const buildConsole = (origin: string, outDir: string): string =>
  buildApp({ origin, outDir, env: { CONSOLE_OUT_DIR: outDir }, viteArgs: ['--config', 'vite.console.config.ts'] });

async function shot(page: Page, name: string): Promise<void> {
  const dir = join(inject('e2e').artifacts, 'screenshots');
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(dir, `${name}.png`) });
  // The index groups pictures by the first word after "console-": "console-login-refused" loses
  // its prefix, is split at the hyphens and is filed under "console/login".
  addToIndex(dir, { file: `${name}.png`, screen: `console/${name.replace(/^console-/, '').split('-')[0]}` });
}

describe('the supervisors console beside the phone app', () => {
  let office: BackOffice;
  let browser: Browser;
  let desk: BrowserContext;
  let consolePage: Page;
  let phone: Page;
  const folder = tempFolder('quilora-console-e2e-');
  const violations: string[] = [];

  beforeAll(async () => {
    const { apiHost, apiPort, appDir } = inject('e2e');
    const origin = `http://${apiHost}:${apiPort}`;
    // The console is built before the office starts, because the office is given the finished
    // folder to serve. Build and uploads both lie in the temporary folder, so removing that folder
    // clears them together.
    const consoleDir = buildConsole(origin, join(folder.path, 'console'));
    office = await startDemoOffice({
      folder: folder.path,
      host: apiHost,
      port: apiPort,
      staticDir: appDir,
      consoleDir,
      uploadDir: join(folder.path, 'uploads'),
    });
    browser = await launchChromium();
    desk = await browser.newContext({ viewport: CONSOLE_VIEWPORT, acceptDownloads: true });
    consolePage = await desk.newPage();
    // An uncaught page error is printed for whoever reads the run; it does not fail a test by
    // itself.
    consolePage.on('pageerror', (e) => console.error('console page error:', e.message));
    consolePage.on('console', (m) => {
      // The browser reports what the policy refuses as console messages, so matching their text is
      // enough to collect them.
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    // Playwright dismisses dialogs when nobody listens, which would answer "no" to a confirmation.
    // With a listener the dialog must be answered, or the page stays blocked.
    consolePage.on('dialog', (d) => void d.accept());
    // The phone is handed the same violations array as the console page uses, and its service
    // workers are blocked so that it loads from the office and not from a worker's cache.
    phone = await openApp(await openPhone(browser, { ...AT_FIRST_STOP, serviceWorkers: 'block' }), `${origin}/`, violations);
  });
  afterAll(async () => {
    // The browser goes first so that no page is left calling a closed office. The "?." covers a
    // setup that stopped halfway.
    await browser?.close();
    await office?.close();
    folder.remove();
    // This comes last: a failure here must not keep the browser, the office or the folder from
    // being cleaned up.
    expect(violations).toEqual([]);
  });

  it("is served at /console/ with a policy as strict as the app's, and refuses a wrong password above the form", async () => {
    const answer = await fetch(`${office.url}/console/`);
    const policy = answer.headers.get('content-security-policy') ?? '';
    // The semicolon is part of the check: it shows that 'self' is the whole list. A policy such as
    // "script-src 'self' 'unsafe-inline';" would not contain this text.
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("frame-ancestors 'none'");
    await consolePage.goto(`${office.url}/console/`);
    await consolePage.getByLabel('User name').fill(DEMO_SUPERVISOR.username);
    await consolePage.getByLabel('Password').fill('not-the-password');
    await consolePage.getByRole('button', { name: 'Log in' }).click();
    await expect.poll(() => consolePage.locator('.login-notice').textContent()).toBe('Wrong user name or password');
    expect(await seriousViolations(consolePage)).toEqual([]);
    await shot(consolePage, 'console-login-refused');
  });

  it('logs the supervisor in to the agents of the cluster', async () => {
    // The user name is not typed again: this step relies on the form keeping it after the refused
    // login.
    await consolePage.getByLabel('Password').fill(DEMO_SUPERVISOR.password);
    await consolePage.getByRole('button', { name: 'Log in' }).dblclick();
    await expect.poll(() => consolePage.locator('header .who').textContent()).toContain(DEMO_SUPERVISOR.name);
    await expect.poll(() => consolePage.locator(`tr[data-agent="${DEMO_AGENT.username}"]`).count()).toBe(1);
    // This read does not wait; the polls above have already made sure that the console is drawn.
    // The comparison also fixes the order of the links.
    expect(await consolePage.locator('nav[aria-label="Pages"] a').allTextContents()).toEqual(['Agents', 'Tasks', 'Visits', 'Exports', 'Live map']);
    expect(await seriousViolations(consolePage)).toEqual([]);
    await shot(consolePage, 'console-agents');
  });

  it('creates a task of two stops for demo, once however often it is clicked', async () => {
    await consolePage.getByRole('link', { name: 'Tasks' }).click();
    await consolePage.getByLabel('Agent').selectOption({ label: await agentLabel(consolePage) });
    await consolePage.getByLabel('Task name').fill(TASK);
    await consolePage.getByLabel('Outlet name').fill('Esperansa');
    await consolePage.getByRole('button', { name: 'Search', exact: true }).click();
    await consolePage.getByRole('button', { name: `Add ${SECOND}`, exact: true }).click();
    await consolePage.getByLabel('Outlet name').fill('Lafaek');
    await consolePage.getByRole('button', { name: 'Search', exact: true }).click();
    await consolePage.getByRole('button', { name: `Add ${FIRST}`, exact: true }).click();
    // The outlets were added in the wrong order on purpose of the check: the list is Toko
    // Esperansa, Kios Lafaek Colmera until this click swaps them, which shows that moving a stop
    // works.
    await consolePage.getByRole('button', { name: `Move up: ${FIRST}` }).click();
    await expect.poll(() => consolePage.locator('ol.chosen li span').allTextContents()).toEqual([FIRST, SECOND]);
    expect(await seriousViolations(consolePage)).toEqual([]);
    await shot(consolePage, 'console-tasks');
    await consolePage.getByRole('button', { name: 'Create task' }).dblclick();
    await expect.poll(() => consolePage.locator('.notice').textContent()).toBe(`Task "${TASK}" created with 2 stops.`);
    // The notice would read the same if the double click had made two tasks, so the stored rows
    // are counted.
    const tasks = await office.view.rows('tasks');
    expect(tasks.filter((t) => t.task_name === TASK)).toHaveLength(1);
  });

  it('demo sees the task on the home dashboard and its route map, and visits the first stop', async () => {
    await logIn(phone, DEMO_AGENT.username, DEMO_AGENT.password);
    await expect.poll(() => stackNames(phone)).toEqual(['QuiloraTAVIPage']);
    await expect.poll(() => activeScreen(phone).getByText(TASK).count()).toBeGreaterThan(0);
    await openRoute(phone, TASK, 2);
    // The array must match in length and order, so this proves that the order arranged on the
    // console is the one the phone shows.
    expect(await activeScreen(phone).locator('.route-stop').allInnerTexts()).toEqual([expect.stringContaining(FIRST), expect.stringContaining(SECOND)]);
    await checkIn(phone, FIRST);
    await expect.poll(() => lastScreen(phone)).toBe('CheckinPage');
    const screen = activeScreen(phone);
    await screen.locator('.checkin-question').nth(0).locator('ion-radio[value="survey_opt_b"]').click();
    await screen.locator('ion-button.checkin-next').click();
    await expect.poll(() => lastScreen(phone)).toBe('ViewActivityPage');
    await activeScreen(phone).locator('ion-button.activity-next').click();
    await expect.poll(() => lastScreen(phone)).toBe('StockSurveyPage');
    // Each "Next" is followed by a wait for the screen it leads to: first from the stock survey to
    // ViewPenjualanPage, then to SalesOrderPage. Without the wait the second click could hit the
    // button of the screen being left.
    for (const next of ['ViewPenjualanPage', 'SalesOrderPage']) {
      await activeScreen(phone).locator('ion-button', { hasText: 'Next' }).click();
      await expect.poll(() => lastScreen(phone)).toBe(next);
    }
    // This amount gives the order its "Pulsa Digital" line, which the visit's detail and the CSV
    // export are searched for later.
    await typeInto(phone, 'Pulsa Digital Nominal', '100');
    await activeScreen(phone).locator('ion-button', { hasText: 'Submit' }).click();
    await expect.poll(() => phone.locator('ion-alert').last().locator('.alert-title').textContent()).toBe('Info');
    // The alert has to be closed here, because the next test goes on tapping the route's stops on
    // this phone.
    await phone.locator('ion-alert button.alert-button').last().click();
  });

  it("shows the visit's records, and the order approved reaches the app's visit summary", async () => {
    await consolePage.getByRole('link', { name: 'Visits' }).click();
    const row = consolePage.locator(`tr[data-outlet="${FIRST}"]`);
    await expect.poll(() => row.count()).toBe(1);
    await consolePage.getByRole('button', { name: `Open the visit of ${FIRST}` }).click();
    const detail = consolePage.locator('section.detail');
    // The heading is polled first, so that the one-time reads below look at this visit's detail
    // once it has loaded.
    await expect.poll(() => detail.locator('h2').textContent()).toContain(FIRST);
    expect(await detail.locator('table.order tbody tr', { hasText: 'Pulsa Digital' }).count()).toBe(1);
    // The approval state is part of the class name: approval-0 is waiting, and after the approval
    // below the same order is found under approval-1.
    expect(await detail.locator('.approval-0').textContent()).toBe('Waiting');
    // The outlet's photo comes from the file area, as the app's outlet list shows it.
    await expect.poll(() => detail.locator('figure.photo img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await seriousViolations(consolePage)).toEqual([]);
    await shot(consolePage, 'console-visits');
    await consolePage.getByRole('button', { name: 'Approve this order' }).dblclick();
    await expect.poll(() => consolePage.locator('.notice').textContent()).toBe('1 order approved.');
    await expect.poll(() => detail.locator('.approval-1').textContent()).toBe('Approved');

    await activeScreen(phone).locator('.route-stop', { hasText: FIRST }).locator('ion-button', { hasText: 'All Activity' }).click();
    await expect.poll(() => lastScreen(phone)).toBe('ViewAllPage');
    await chooseSegment(phone, 'Sales Order');
    await expect.poll(() => activeScreen(phone).innerText()).toContain('Approved');
  });

  it('gives the order lines as CSV with the filters of the visits', async () => {
    await consolePage.getByRole('link', { name: 'Exports' }).click();
    const link = consolePage.getByRole('link', { name: 'Order lines (CSV)' });
    // getAttribute returns the link as written in the page, not as a full URL, so the pattern can
    // start at the path.
    const href = (await link.getAttribute('href'))!;
    expect(href).toMatch(/^\/console\/api\/exports\/order-lines\.csv\?cluster=1&day=\d{4}-\d{2}-\d{2}$/);
    expect(await seriousViolations(consolePage)).toEqual([]);
    await shot(consolePage, 'console-exports');
    // The wait for the download is set up before the click; started afterwards, it could miss the
    // event.
    const [download] = await Promise.all([consolePage.waitForEvent('download'), link.click()]);
    const text = await (await import('node:fs/promises')).readFile((await download.path())!, 'utf8');
    // The file opens with a byte order mark, by which spreadsheet programs recognise UTF-8. Node
    // keeps the mark when decoding, so it is the first character of the text.
    expect(text.charCodeAt(0)).toBe(0xfeff);
    expect(text.split('\n').filter((l) => l.includes('Pulsa Digital') && l.includes(FIRST))).toHaveLength(1);
  });

  it('shows demo on the live map', async () => {
    await consolePage.getByRole('link', { name: 'Live map' }).click();
    await expect.poll(() => consolePage.locator('.map .leaflet-marker-icon').count()).toBeGreaterThan(0);
    // A position report of demo's phone moves its marker, with no reload.
    const agent = consolePage.locator(`.map .leaflet-marker-icon[title="Demo Agent"]`);
    // The map has come to rest first: the same place twice, a moment apart.
    const placeOf = async () => JSON.stringify(await agent.boundingBox());
    // The box is compared as a JSON string, because two box objects with equal numbers would still
    // not be identical.
    let before = await placeOf();
    await expect
      .poll(async () => {
        // The right side is evaluated from left to right, so "was" takes the old reading before
        // "before" is overwritten with the new one. With readings A, B, B, B the first round fails
        // on A against B; the second finds B twice and once more after the pause. "before" then
        // holds the resting place.
        const [was, now] = [before, (before = await placeOf())];
        await consolePage.waitForTimeout(300);
        return now === was && now === (await placeOf());
      })
      .toBe(true);
    const { apiHost, apiPort } = inject('e2e');
    // The request goes through the phone's own browser context and so carries its cookies. The
    // position is shifted by 0.01 degrees, in latitude about 1.1 km, to give the marker somewhere
    // to move.
    const report = await phone.context().request.post(`http://${apiHost}:${apiPort}/apiquilora/index.php/tavi/upLocationSales`, {
      multipart: { active: '1', lat: String(AT_FIRST_STOP.lat + 0.01), lng: String(AT_FIRST_STOP.lng + 0.01), users_id: String(DEMO_AGENT.id) },
    });
    expect(report.status()).toBe(200);
    // Since the map was at rest when "before" was read, a different place now comes from the
    // report and not from the map still settling.
    await expect.poll(placeOf).not.toBe(before);
    expect(await seriousViolations(consolePage)).toEqual([]);
    await shot(consolePage, 'console-map');
  });
});

/** The agent select's label of the demo agent: its name and user name. */
async function agentLabel(page: Page): Promise<string> {
  const demo = page.getByLabel('Agent').locator('option', { hasText: `(${DEMO_AGENT.username})` });
  // Options of a closed select do not count as visible, so the default wait would time out; being
  // in the document is enough to read the text.
  await demo.waitFor({ state: 'attached' });
  return (await demo.textContent())!.trim();
}
