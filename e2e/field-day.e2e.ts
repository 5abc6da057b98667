/*
 * Walks a phone-sized page through whole visits in headless Chromium and compares what the screens
 * say with the rows the back office stored. The tests of the first describe share one stack and
 * one page: each starts on the screen, in the network state and with the waiting records the one
 * before it left, so they must run in the order written. `visit` takes the page from one route
 * screen to the next, while route handlers and listeners fill `listed` and `writes` for the
 * assertions. The second describe has a stack of its own, because its reload needs the service
 * worker that is blocked in the first.
 */
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_AGENT, DEMO_STOPS, DEMO_TASK } from '../server/seed.ts';
import { activeScreen, alertButtons, keptPaths, logIn, logInDemo, openMenu, stackNames, startStack, tapAlertButton, type Stack } from './harness.ts';
import { AT_FIRST_STOP, cell, lastScreen, mapMarker, openRoute, stopButton, tapMarker, typeInto } from './walks.ts';

/** A day of visits at the demo route: the stops' numbers, checking in from the pin or the line beside it, and records kept through a logout and a reload with no network. */

const FIRST = 'Kios Lafaek Colmera';
/**
 * Has to be the outlet of DEMO_STOPS[1]: the offline tests use this name together with that stop's
 * coordinates and ids.
 */
const SECOND = 'Toko Esperansa';
const MARIA = { username: 'maria', password: 'maria1234' };
const LOGGED_IN_OFFLINE = 'No network: logged in on the phone. Your records go out when the network is back.';
/**
 * The app shows this same line for another agent and for a wrong password, so its text alone
 * cannot tell one refusal from the next.
 */
const ONLY_LAST_AGENT = 'You can log in without network only as the last agent who logged in on this phone.';
/**
 * What the alert says when the browser itself is offline. With the browser online and only the API
 * failing, the app words it differently.
 */
const SAVED_ON_PHONE = 'Saved on the phone. It will be sent when the network is back.';
/** What a visit of `visit` leaves: three check-in answers, two ticks, both surveys and the order. */
const RECORDS_PER_VISIT = 8;

/**
 * `hasText` matches any part of the row's text, so a name passed here must not occur in another
 * stop's row.
 */
function stopRow(page: Page, name: string) {
  return activeScreen(page).locator('.route-stop', { hasText: name });
}

/** The list's [number, name] of each row in the order shown, and each stop pin's [title, label, aria-label] by title. */
async function numbering(page: Page): Promise<{ rows: string[][]; pins: string[][] }> {
  // Reads all rows in one pass inside the page and does not wait: before the list is drawn it
  // gives an empty array, and a missing part gives an empty string. Callers poll when they need a
  // settled list.
  const rows = await activeScreen(page)
    .locator('.route-stop')
    .evaluateAll((els) =>
      els.map((row) => [row.querySelector('.route-stop-number')?.textContent?.trim() ?? '', row.querySelector('.route-stop-name')?.textContent?.trim() ?? '']),
    );
  // Only markers whose title begins with "Order to" count, so a marker with another title does not
  // enter the numbering.
  const pins = await activeScreen(page)
    .locator('.leaflet-marker-icon[title^="Order to"]')
    .evaluateAll((els) =>
      els.map((pin) => [pin.getAttribute('title') ?? '', pin.querySelector('.map-pin-label')?.textContent?.trim() ?? '', pin.getAttribute('aria-label') ?? '']),
    );
  // The markers' order in the page is not the list's, so sorting by title makes two readings
  // comparable. It is a text sort: "Order to 10" comes before "Order to 2".
  return { rows, pins: pins.sort((a, b) => a[0].localeCompare(b[0])) };
}

/** Waits until every stop has its own pin on the map (none gathered under a badge), and reads the numbering. */
async function settledNumbering(page: Page): Promise<{ rows: string[][]; pins: string[][] }> {
  // A pin gathered under a badge is missing from the count, so reaching the full number of stops
  // means the map has spread out.
  await expect.poll(async () => (await numbering(page)).pins.length, { timeout: 10_000 }).toBe(DEMO_STOPS.length);
  return numbering(page);
}

/** The names of the rows, every 100 ms for 2 s. */
async function rowOrderSamples(page: Page): Promise<string[][]> {
  // Twenty readings with 100 ms between them catch a row that moves and then moves back, which one
  // reading at the end would miss.
  const samples: string[][] = [];
  for (let i = 0; i < 20; i++) {
    samples.push(await activeScreen(page).locator('.route-stop-name').allTextContents());
    await page.waitForTimeout(100);
  }
  return samples;
}

/**
 * One visit from the route on top to the new route on top, its "Info" alert dismissed: the check-in
 * (after the stop was selected by `select`), three answers, two ticks, both surveys and the order.
 * Returns the alert's line. Headless Chromium holds back fixes of one unchanging emulated position,
 * so the new route gets a position a centimetre away from the last.
 */
async function visit(stack: Stack, page: Page, stop: string, note: string, select: () => Promise<void>, at: { lat: number; lng: number }, n: number) {
  // "Check In" stays disabled until its stop is selected, so this has to come first.
  await select();
  // While the button is disabled the combined locator matches nothing, so the click waits for it
  // to open.
  await stopButton(page, stop, 'Check In').and(page.locator(':not([disabled])')).click();
  await expect.poll(() => lastScreen(page)).toBe('CheckinPage');
  const questions = activeScreen(page).locator('.checkin-question');
  // `count()` does not wait, and the screen can be on top before its questions are drawn, hence
  // the poll before `nth`.
  await expect.poll(() => questions.count()).toBe(3);
  await questions.nth(0).locator('ion-radio[value="survey_opt_a"]').click();
  await questions.nth(1).locator('ion-radio[value="survey_opt_b"]').click();
  // The note marks the visit: the tests later find its row in `checkin_answers` by this text.
  await questions.nth(2).locator('ion-textarea textarea').fill(note);
  await activeScreen(page).locator('ion-button.checkin-next').click();
  await expect.poll(() => lastScreen(page)).toBe('ViewActivityPage');
  const boxes = activeScreen(page).locator('ion-checkbox');
  await expect.poll(() => boxes.count()).toBe(4);
  // Two of the four boxes are ticked, which is the 2 that the last test counts in
  // `activity_checks`.
  await boxes.nth(0).click();
  await boxes.nth(1).click();
  await activeScreen(page).locator('ion-button.activity-next').click();
  await expect.poll(() => lastScreen(page)).toBe('StockSurveyPage');
  // The cell appears only once the table is filled, so typing waits for it and not just for the
  // screen.
  await cell(page, 'Simcard Varonet').waitFor();
  await typeInto(page, 'Simcard Varonet', '12');
  await activeScreen(page).locator('ion-button', { hasText: 'Next' }).click();
  await expect.poll(() => lastScreen(page)).toBe('ViewPenjualanPage');
  await cell(page, 'Simcard Varonet').waitFor();
  await typeInto(page, 'Simcard Varonet', '40');
  await activeScreen(page).locator('ion-button', { hasText: 'Next' }).click();
  await expect.poll(() => lastScreen(page)).toBe('SalesOrderPage');
  await cell(page, 'Voucher Varonet $5 QTY').waitFor();
  await typeInto(page, 'Voucher Varonet $5 QTY', '3');
  await activeScreen(page).locator('ion-button', { hasText: 'Submit' }).click();
  const line = page.locator('ion-alert .alert-sub-title');
  await line.waitFor();
  // Read before the alert is dismissed, as its text goes with it.
  const said = (await line.textContent()) ?? '';
  // The new route comes up beneath the alert, so it is checked while the alert is still open.
  await expect.poll(() => lastScreen(page)).toBe('RoutePage');
  await tapAlertButton(page, 'Okay');
  // Visits 0, 1, 2, 3 shift the latitude by 0, 1e-7, 0, 1e-7 degrees, about a centimetre, so two
  // visits in a row at one stop end at different positions.
  await stack.setPosition(page, at.lat + (n % 2) * 1e-7, at.lng);
  // Returns only with the full list drawn, so a caller may read the rows at once.
  await expect.poll(() => activeScreen(page).locator('.route-stop').count()).toBe(DEMO_STOPS.length);
  return said;
}

/** The line beside the stop's closed "Check In", which selects it as its pin does. */
function reasonLine(page: Page, stop: string) {
  return stopRow(page, stop).locator('.route-stop-reason');
}

describe('a field day at the demo point', () => {
  let stack: Stack;
  let page: Page;
  /** The stop list as the back office answered it last, each stop offered as not visited. */
  let listed: string[] = [];
  /** Keyed write requests on the wire, with their answers, while `watching`. */
  const writes: Array<{ path: string; key: string; status?: number; replayed?: boolean }> = [];
  // Off outside the reconnection under test, so that the keyed writes of the earlier visits stay
  // out of `writes`.
  let watching = false;

  beforeAll(async () => {
    stack = await startStack();
    page = await stack.phone(AT_FIRST_STOP);
    // Every stop answers as not visited yet, so that the first stop offers "Check In" visit after visit; only the stop list is rewritten.
    await page.context().route('**/tavi/getRouteMapUrut?*', async (route) => {
      let response;
      try {
        response = await route.fetch();
      } catch {
        // A fetch that fails is handed to the app as a failed request; left unanswered, the app's
        // request would hang.
        await route.abort('internetdisconnected');
        return;
      }
      const stops = (await response.json()) as unknown;
      // An answer that is not a list, such as an error object, reaches the app unchanged and
      // leaves `listed` as it was.
      if (!Array.isArray(stops)) return route.fulfill({ response });
      // Taken in the order the back office sent, this is the yardstick for the row order and
      // numbers in the tests below.
      listed = stops.map((s: Record<string, unknown>) => String(s.outletname));
      await route.fulfill({ response, json: stops.map((s: Record<string, unknown>) => ({ ...s, checkin: 0 })) });
    });
    // Keyed by the request object, so that two requests to the same path are not mixed up. The
    // entry is the same object as in `writes`, so the answer filled in later shows there.
    const entries = new Map<Request, (typeof writes)[number]>();
    page.on('request', (request) => {
      const key = request.headers()['idempotency-key'];
      if (!watching || key === undefined) return;
      // The path is cut to what follows `index.php/`: `/apiquilora/index.php/tavi/upLocationSales`
      // becomes `tavi/upLocationSales`.
      const entry = { path: new URL(request.url()).pathname.replace(/^.*\/index\.php\//, ''), key };
      entries.set(request, entry);
      writes.push(entry);
    });
    page.on('response', (response) => {
      const entry = entries.get(response.request());
      // Requests that were not recorded are skipped. A recorded one still gets its status if the
      // answer comes after `watching` is off; with no answer, its status stays undefined.
      if (!entry) return;
      entry.status = response.status();
      entry.replayed = response.headers()['idempotent-replayed'] === 'true';
    });
  });
  // `stack` is undefined if starting it failed; the optional call keeps a second error from
  // joining the first.
  afterAll(() => stack?.close());

  // A function, because `stack` is assigned only in `beforeAll`, after this line has run.
  const view = () => stack.backOffice.view;
  const keyCount = () => view().count('idempotency_keys');

  it("numbers each stop by its place in the back office's list, on its row, its pin and the pin's name, and the rows never move", async () => {
    await logInDemo(page);
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
    await openRoute(page);
    const samples = await rowOrderSamples(page);
    // Checked first, since an empty `listed` would match empty samples and the next line would
    // prove nothing.
    expect(listed).toHaveLength(DEMO_STOPS.length);
    expect(samples.filter((s) => JSON.stringify(s) !== JSON.stringify(listed))).toEqual([]);

    const { rows, pins } = await settledNumbering(page);
    expect(rows).toEqual(listed.map((name, i) => [String(i + 1), name]));
    // Each pin carries its row's number, and a screen reader names it by number and outlet.
    expect(pins.map(([, label, name]) => [label, name]).sort()).toEqual(rows.map(([n, name]) => [n, `Stop ${n}, ${name}`]).sort());
    // The 0 in the title is not the stop's number. The title only finds the pin; the number is the
    // place in `listed` plus one.
    expect(await mapMarker(page, 'Order to 0').getAttribute('aria-label')).toBe(`Stop ${listed.indexOf(FIRST) + 1}, ${FIRST}`);
    // The first stop, where the agent stands, is never gathered with Home under a badge.
    expect(await activeScreen(page).locator('.leaflet-marker-icon.map-spread').count()).toBe(0);
    // The route's visiting order marks one row "Next", without renumbering.
    await expect.poll(() => activeScreen(page).locator('.route-stop-next').count(), { timeout: 10_000 }).toBe(1);
    expect(await numbering(page)).toEqual({ rows, pins });
    await expect.poll(() => reasonLine(page, FIRST).textContent()).toBe(`Tap pin ${listed.indexOf(FIRST) + 1} on the map`);
    await stack.screenshot(page, 'field-day-route');
  });

  it('checks the first stop in with one tap on its pin, and on the next visits with one tap on the line beside its closed "Check In"; the numbers stay through four visits', async () => {
    // The baseline for all four visits: each later reading must equal it in rows, pins, labels and
    // names.
    const before = await settledNumbering(page);
    const number = String(listed.indexOf(FIRST) + 1);
    const byPin = async () => {
      await tapMarker(page, 'Order to 0');
      await expect.poll(() => stopButton(page, FIRST, 'Check In').getAttribute('disabled')).toBeNull();
    };
    const byLine = async () => {
      const line = reasonLine(page, FIRST);
      await expect.poll(() => line.textContent()).toBe(`Tap pin ${number} on the map`);
      // Shows that the button really is closed beforehand, so that its opening can be put down to
      // the tap on the line.
      expect(await stopButton(page, FIRST, 'Check In').getAttribute('disabled')).not.toBeNull();
      // the map must be built for the line to select its pin
      await mapMarker(page, 'Order to 0').waitFor();
      // The click goes to bare coordinates, with no scrolling or waiting by Playwright, so the
      // line must be in view when its box is read.
      const box = (await line.boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await expect.poll(() => activeScreen(page).locator('.route-stop-name.selected').textContent()).toBe(FIRST);
      await expect.poll(() => stopButton(page, FIRST, 'Check In').getAttribute('disabled')).toBeNull();
      expect(await line.count()).toBe(0);
      // Both line visits follow a visit with an even number, so the phone stands at the unshifted
      // position and the distance is the same 14 metres each time.
      await expect
        .poll(() => activeScreen(page).locator('.leaflet-popup-content').innerHTML())
        .toMatch(new RegExp(`^<b>${FIRST}</b><br><b>Distance:</b> 14 meter$`));
    };
    // The index serves three ends: the visit's note (counted from 1), the message of a failure,
    // and the parity that shifts the position.
    for (const [n, select] of [byPin, byLine, byPin, byLine].entries()) {
      const said = await visit(stack, page, FIRST, `Visit ${n + 1}`, select, AT_FIRST_STOP, n);
      expect(said).toBe('The Data Survey has been Added');
      const after = await settledNumbering(page);
      expect(after, `after visit ${n + 1}`).toEqual(before);
    }
    // All four visits answer for the same task and stop, and the later text replaces the earlier,
    // so only the last note is left. The filter drops the two radio answers.
    expect(
      (await view().rows<{ answer: string }>('checkin_answers', { task_id: DEMO_TASK, stop_id: DEMO_STOPS[0].id }, { columns: ['answer'] })).filter((r) =>
        r.answer.startsWith('Visit '),
      ),
    ).toEqual([{ answer: 'Visit 4' }]);
  });

  // Set just before the network goes and read in the test where it returns, so it has to live
  // outside both.
  let keysBefore = 0;

  // The browser stays online and only API requests fail. Playwright tries the newest matching
  // route first, so the stop list fails too, ahead of the handler set in `beforeAll`.
  it('a visit with the back office out of reach waits in the list, and "Send now" sends it', async () => {
    // (this also loads the list's code with the network up, as the service worker, blocked here, would keep it on a phone)
    await page.context().route('**/apiquilora/index.php/**', (route) => route.abort('internetdisconnected'));
    const byPin = async () => {
      await tapMarker(page, 'Order to 0');
      await expect.poll(() => stopButton(page, FIRST, 'Check In').getAttribute('disabled')).toBeNull();
    };
    expect(await visit(stack, page, FIRST, 'Unreached', byPin, AT_FIRST_STOP, 4)).toBe(
      'The back office did not answer. The record is kept on the phone and waits to be sent.',
    );
    for (const screen of ['TodoListPage', 'QuiloraTAVIPage']) {
      await activeScreen(page).locator('ion-button.back-arrow').click();
      await expect.poll(() => lastScreen(page)).toBe(screen);
    }
    // The screen on top is not enough here: the whole stack must be back to the home screen alone.
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
    const waiting = activeScreen(page).locator('ion-button.home-waiting');
    await expect.poll(() => waiting.textContent()).toBe(`Waiting to send: ${RECORDS_PER_VISIT}`);
    await waiting.click();
    await expect.poll(() => lastScreen(page)).toBe('OutboxPage');
    await expect.poll(() => activeScreen(page).locator('.outbox-record').count()).toBe(RECORDS_PER_VISIT);
    // Lifted only after the full count was seen in the list. The pattern must be the same string
    // as in `route`; the stop list's own handler stays in place.
    await page.context().unroute('**/apiquilora/index.php/**');
    await activeScreen(page).locator('ion-button.outbox-send').click();
    await expect.poll(() => activeScreen(page).locator('.outbox-empty').count(), { timeout: 15_000 }).toBe(1);
    expect(await view().count('checkin_answers', { task_id: DEMO_TASK, stop_id: DEMO_STOPS[0].id, answer: 'Unreached' })).toBe(1);
    await activeScreen(page).locator('ion-button.back-arrow').click();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
    // The next test begins with a tap on a pin, so the route has to be left open.
    await openRoute(page);
  });

  it('a visit with no network waits on the phone; the stop then offers neither "Check In" nor "Skip"; "Log Out" says how many records wait', async () => {
    keysBefore = await keyCount();
    // The context stays offline through the next tests, until the one that sends both visits.
    // `view()` is read in the test's own process, so it still works meanwhile.
    await page.context().setOffline(true);
    const byPin = async () => {
      await tapMarker(page, 'Order to 0');
      await expect.poll(() => stopButton(page, FIRST, 'Check In').getAttribute('disabled')).toBeNull();
    };
    expect(await visit(stack, page, FIRST, 'Offline 1', byPin, AT_FIRST_STOP, 5)).toBe(SAVED_ON_PHONE);
    await expect.poll(() => stopRow(page, FIRST).locator('.route-stop-waiting').textContent()).toBe(`Waiting to send: ${RECORDS_PER_VISIT}`);
    expect(await stopRow(page, FIRST).locator('ion-button').allInnerTexts()).toEqual([]);

    for (const screen of ['TodoListPage', 'QuiloraTAVIPage']) {
      await activeScreen(page).locator('ion-button.back-arrow').click();
      await expect.poll(() => lastScreen(page)).toBe(screen);
    }
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
    await expect.poll(() => activeScreen(page).locator('ion-button.home-waiting').textContent()).toBe(`Waiting to send: ${RECORDS_PER_VISIT}`);
    await openMenu(page);
    await page.locator('ion-menu ion-button', { hasText: 'Log Out' }).click();
    expect(await alertButtons(page)).toEqual(['No', 'Yes']);
    expect(await page.locator('ion-alert .alert-message').last().textContent()).toBe(
      `${RECORDS_PER_VISIT} records have not been sent yet. They go out after your next login, which you can make without network too. Log out anyway?`,
    );
    await tapAlertButton(page, 'Yes');
    await expect.poll(() => stackNames(page)).toEqual(['LoginPage']);
  });

  it('with no network another agent, or the same one with a wrong password, is refused above the form', async () => {
    const notice = activeScreen(page).locator('.login-notice');
    await logIn(page, MARIA.username, MARIA.password);
    await expect.poll(() => notice.textContent(), { timeout: 15_000 }).toBe(ONLY_LAST_AGENT);
    expect(await stackNames(page)).toEqual(['LoginPage']);
    await stack.screenshot(page, 'field-day-offline-login-refused');
    // The notice still shows the same text from the first refusal, so reading it alone would pass
    // before the second login was tried. The wait is set up before the login so that the failed
    // request cannot be missed.
    const tried = page.waitForEvent('requestfailed', (request) => request.url().includes('/auth/loginTavi'));
    await logIn(page, DEMO_AGENT.username, 'demo12345');
    await tried;
    await expect.poll(() => notice.textContent(), { timeout: 15_000 }).toBe(ONLY_LAST_AGENT);
    expect(await stackNames(page)).toEqual(['LoginPage']);
  });

  it('with no network the same agent logs in on the phone, and visits the next stop', async () => {
    await logInDemo(page);
    await expect.poll(() => stackNames(page), { timeout: 15_000 }).toEqual(['QuiloraTAVIPage']);
    // Other toasts may be on the screen as well, so the line only has to be among them.
    await expect.poll(async () => (await page.locator('ion-toast .toast-message').allTextContents()).map((t) => t.trim())).toContain(LOGGED_IN_OFFLINE);
    // The eight records outlived the logout and are counted again after a login made without the
    // network.
    await expect.poll(() => activeScreen(page).locator('ion-button.home-waiting').textContent()).toBe(`Waiting to send: ${RECORDS_PER_VISIT}`);

    // The agent walks to the second stop, then opens the route from the phone's copy.
    await stack.setPosition(page, DEMO_STOPS[1].lat, DEMO_STOPS[1].lng);
    await openRoute(page);
    expect(await numbering(page).then((n) => n.rows)).toEqual(listed.map((name, i) => [String(i + 1), name]));
    const second = String(listed.indexOf(SECOND) + 1);
    const byLine = async () => {
      const line = reasonLine(page, SECOND);
      await expect.poll(() => line.textContent(), { timeout: 10_000 }).toBe(`Tap pin ${second} on the map`);
      await activeScreen(page).locator('.leaflet-marker-icon[title^="Order to"]').first().waitFor();
      await line.click();
      await expect.poll(() => stopButton(page, SECOND, 'Check In').getAttribute('disabled')).toBeNull();
    };
    expect(await visit(stack, page, SECOND, 'Offline 2', byLine, DEMO_STOPS[1], 6)).toBe(SAVED_ON_PHONE);
    expect(await stopRow(page, FIRST).locator('ion-button').allInnerTexts()).toEqual([]);
    expect(await stopRow(page, SECOND).locator('ion-button').allInnerTexts()).toEqual([]);

    for (const screen of ['TodoListPage', 'QuiloraTAVIPage']) {
      await activeScreen(page).locator('ion-button.back-arrow').click();
      await expect.poll(() => lastScreen(page)).toBe(screen);
    }
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
    const waiting = activeScreen(page).locator('ion-button.home-waiting');
    await expect.poll(() => waiting.textContent()).toBe(`Waiting to send: ${2 * RECORDS_PER_VISIT}`);
    await waiting.click();
    await expect.poll(() => lastScreen(page), { message: 'the waiting list opens' }).toBe('OutboxPage');
    const records = activeScreen(page).locator('.outbox-record');
    await expect.poll(() => records.count()).toBe(2 * RECORDS_PER_VISIT);
    await stack.screenshot(page, 'field-day-waiting-list');
    // each record names the outlet of its stop and the time it was saved on the phone
    const details = await records.evaluateAll((els) => els.map((e) => e.querySelector('.outbox-detail')?.textContent?.trim() ?? '(no detail)'));
    // The outlet's name goes into the pattern as it is, so it must hold no characters that are
    // special in a regular expression.
    const saved = (outlet: string) => expect.stringMatching(new RegExp(`^${outlet} · saved \\d\\d:\\d\\d$`));
    // Oldest first: eight lines of the first stop, then eight of the second.
    expect(details).toEqual([...Array<unknown>(RECORDS_PER_VISIT).fill(saved(FIRST)), ...Array<unknown>(RECORDS_PER_VISIT).fill(saved(SECOND))]);
  });

  it('with the network back every record of both visits reaches the back office once', async () => {
    const offline = async () =>
      (await view().rows<{ answer: string }>('checkin_answers', {}, { columns: ['answer'] })).filter((r) => r.answer.startsWith('Offline '));
    // Nothing of the offline visits is stored yet, so the rows found below must have come with
    // this reconnection.
    expect(await offline()).toEqual([]);
    // Switched on before the network, or the first writes could leave unrecorded.
    watching = true;
    await page.context().setOffline(false);
    // Nothing is tapped: the waiting list is still open from the test before, and its records must
    // leave on their own. Polling the texts makes a timeout show the states that remain.
    await expect.poll(() => activeScreen(page).locator('.outbox-record .outbox-state').allTextContents(), { timeout: 30_000 }).toEqual([]);
    expect(await activeScreen(page).locator('.outbox-empty').count()).toBe(1);
    // Leaves time for a repeated send to show up before recording stops.
    await page.waitForTimeout(1000);
    watching = false;

    // Location reports carry a key too but are not records of a visit. They are left out of the 16
    // here, yet count in the comparison of stored keys.
    const records = writes.filter((w) => w.path !== 'tavi/upLocationSales');
    // each record once on the wire, under a key of its own, taken at once
    expect(new Set(records.map((w) => w.key)).size).toBe(records.length);
    expect(records.length).toBe(2 * RECORDS_PER_VISIT);
    // A write that was never answered has an undefined status, so it fails here as well.
    expect(records.filter((w) => w.status !== 200 || w.replayed)).toEqual([]);
    // every keyed write the phone sent is kept once by the back office
    expect((await keyCount()) - keysBefore).toBe(new Set(writes.map((w) => w.key)).size);

    const answers = (
      await view().rows<{ stop_id: number; answer: string }>('checkin_answers', { task_id: DEMO_TASK }, { columns: ['stop_id', 'answer'], order: ['stop_id'] })
    ).filter((r) => r.answer.startsWith('Offline '));
    expect(answers).toEqual([
      { stop_id: DEMO_STOPS[0].id, answer: 'Offline 1' },
      { stop_id: DEMO_STOPS[1].id, answer: 'Offline 2' },
    ]);
    const { count } = view();
    // The parts of one visit add up: 3 + 2 + 1 + 1 + 1 = 8, RECORDS_PER_VISIT. The second stop is
    // counted because it was visited once, while the first was visited six times.
    expect(
      await Promise.all([
        count('checkin_answers', { task_id: DEMO_TASK, stop_id: DEMO_STOPS[1].id }),
        count('activity_checks', { task_id: DEMO_TASK, stop_id: DEMO_STOPS[1].id, check: '1' }),
        count('surveys', { kind: 'stock', task_id: DEMO_TASK, outlet_id: DEMO_STOPS[1].outletId }),
        count('surveys', { kind: 'sales', task_id: DEMO_TASK, outlet_id: DEMO_STOPS[1].outletId }),
        count('sales_orders', { task_id: DEMO_TASK, outlet_id: DEMO_STOPS[1].outletId }),
      ]),
    ).toEqual([3, 2, 1, 1, 1]);
  });
});

describe('records waiting after a reload made with no network', () => {
  let stack: Stack;
  let page: Page;

  beforeAll(async () => {
    stack = await startStack();
    // The reload with no network opens the app from the build its service worker keeps.
    page = await stack.phone({ ...AT_FIRST_STOP, serviceWorkers: 'allow' });
  });
  afterAll(() => stack?.close());

  const view = () => stack.backOffice.view;
  // Gives [answers, ticks] of the first stop. This describe starts from fresh demo data, so both
  // are 0 until the phone sends.
  const stored = () =>
    Promise.all([
      view().count('checkin_answers', { task_id: DEMO_TASK, stop_id: DEMO_STOPS[0].id }),
      // the rows of the ticks are made as the activities are read; a tick sets one
      view().count('activity_checks', { task_id: DEMO_TASK, stop_id: DEMO_STOPS[0].id, check: '1' }),
    ]);

  it('are on the back office within 5 s of the network coming back', async () => {
    await logInDemo(page);
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
    // Called for its wait, not its result: without an active worker and a filled cache, the
    // offline reload would have no app to open.
    await keptPaths(page);
    await openRoute(page);
    // what the visit reads is kept once the route has opened with the network up
    await page.waitForTimeout(2000);
    await page.context().setOffline(true);
    await tapMarker(page, 'Order to 0');
    await stopButton(page, FIRST, 'Check In').and(page.locator(':not([disabled])')).click();
    await expect.poll(() => lastScreen(page)).toBe('CheckinPage');
    const questions = activeScreen(page).locator('.checkin-question');
    await expect.poll(() => questions.count()).toBe(3);
    // One answer and, further down, one tick make the two records expected after the reload.
    await questions.nth(0).locator('ion-radio[value="survey_opt_a"]').click();
    await activeScreen(page).locator('ion-button.checkin-next').click();
    await expect.poll(() => lastScreen(page)).toBe('ViewActivityPage');
    const boxes = activeScreen(page).locator('ion-checkbox');
    await expect.poll(() => boxes.count()).toBe(4);
    await boxes.nth(0).click();
    // Gives the tick time to be kept on the phone before the reload discards the page.
    await page.waitForTimeout(300);

    await page.reload();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
    await expect.poll(() => activeScreen(page).locator('ion-button.home-waiting').textContent()).toBe('Waiting to send: 2');
    await page.waitForTimeout(1000);
    // After a second on the reloaded page nothing has been stored, so the rows below can only come
    // from the network's return.
    expect(await stored()).toEqual([0, 0]);

    // Taken before the switch, so the time measured includes the switch itself.
    const back = Date.now();
    await page.context().setOffline(false);
    await expect.poll(stored, { timeout: 5000, interval: 100 }).toEqual([1, 1]);
    // The poll's own limit starts after the switch, so the whole span is checked once more by the
    // clock.
    expect(Date.now() - back).toBeLessThan(5000);
    await expect.poll(() => activeScreen(page).locator('ion-button.home-waiting').count()).toBe(0);
  });
});
