/*
 * Drives a phone browser through three journeys against one started stack; each describe opens a
 * phone page of its own in beforeAll. Within the first two describes the tests depend on their
 * order: the second test picks up on the very screen the first one left. What a step did is judged
 * from both sides, the screen through Playwright locators and the stored rows through view().
 * Screen state that settles late is awaited with expect.poll, and plain expect follows once
 * something on the same screen has been awaited.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePng } from '../server/files.ts';
import { outletNameKey } from '../server/name-key.ts';
import { DEMO_AGENT, DEMO_POINT, DEMO_TASK } from '../server/seed.ts';
import { seriousViolations } from './axe.ts';
import { activeScreen, logInDemo, stackNames, startStack, type Stack } from './harness.ts';
import { AT_FIRST_STOP, checkIn, lastScreen, openCloudSharing, openOutlets, openRoute, outletNames, outletRow, searchOutlets } from './walks.ts';

/**
 * Against the reference back office: what Back, a reload and "Continue visit" do to what was typed
 * on a visit screen; an outlet changed on the phone with no network while the back office changed
 * it too; two uploads one after the other.
 */

const STOP_NAME = 'Kios Lafaek Colmera';
/**
 * The percent sign, ampersand and double quotes are there on purpose for the comparison: a note
 * that was escaped or cut on the way into the field would not compare equal.
 */
const NOTE = 'Zumbrel gives 5% more & "free" stickers';
const SAVED_ON_PHONE = 'Saved on the phone. It will be sent when the network is back.';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// Vitest runs afterAll even when beforeAll failed; the optional call keeps a failed startStack
// from being followed by a second error on an undefined stack.
afterAll(() => stack?.close());

/**
 * A function rather than a constant, because stack is assigned only once beforeAll has run and is
 * still undefined while the module loads.
 */
const view = () => stack.backOffice.view;

/**
 * Returns only when the home screen stands alone on the stack, so callers can tap its buttons
 * straight away.
 */
async function loggedIn(page: Page): Promise<void> {
  await logInDemo(page);
  await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
}

/**
 * Several toasts can stand on the page together, so all their messages are returned and callers
 * look for theirs with toContain.
 */
async function toasts(page: Page): Promise<string[]> {
  return (await page.locator('ion-toast .toast-message').allTextContents()).map((t) => t.trim());
}

describe('what was typed on the check-in, after Back and after a reload', () => {
  let page: Page;
  // A locator is looked up again at every use, so the same function serves the first check-in, the
  // new one after Back and the restored one after the reload.
  const questions = () => activeScreen(page).locator('.checkin-question');
  /** The option chosen on each option question of the check-in on screen (null for none), and the note typed. */
  const shown = async () => ({
    options: await activeScreen(page)
      .locator('ion-radio-group')
      .evaluateAll((groups) => groups.map((g) => g.querySelector('ion-radio.radio-checked')?.getAttribute('value') ?? null)),
    note: await questions().nth(2).locator('ion-textarea textarea').inputValue(),
  });

  /** The visit drafts kept on the phone, as text: the app writes them as the agent types. */
  const drafts = () =>
    page.evaluate(
      () =>
        new Promise<string>((done, fail) => {
          // No version is given, so the database opens at the version the app has already made and
          // no upgrade is started from here.
          const open = indexedDB.open('quilora-kept');
          open.onerror = () => fail(new Error(String(open.error)));
          open.onsuccess = () => {
            // Takes the whole store and hands it back as JSON text, so a caller can search for a
            // value such as "survey_opt_c" without knowing how a draft record is laid out.
            const all = open.result.transaction('drafts').objectStore('drafts').getAll();
            all.onsuccess = () => done(JSON.stringify(all.result));
            all.onerror = () => fail(new Error(String(all.error)));
          };
        }),
    );

  beforeAll(async () => {
    page = await stack.phone(AT_FIRST_STOP);
  });

  it('Back (the hardware key) from the check-in discards its answers: a new "Check In" at the stop starts empty', async () => {
    await loggedIn(page);
    await openRoute(page);
    await checkIn(page, STOP_NAME);
    // The three questions must be drawn before they are addressed by position with nth().
    await expect.poll(() => questions().count()).toBe(3);
    await questions().nth(0).locator('ion-radio[value="survey_opt_b"]').click();
    await questions().nth(2).locator('ion-textarea textarea').fill(NOTE);
    // The list of options has two entries for three questions: the third question is a text area
    // and has no radio group, so it shows up only as the note.
    await expect.poll(shown).toEqual({ options: ['survey_opt_b', null], note: NOTE });

    await page.goBack();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage', 'TodoListPage', 'RoutePage']);
    await checkIn(page, STOP_NAME);
    await expect.poll(() => lastScreen(page)).toBe('CheckinPage');
    await expect.poll(() => questions().count()).toBe(3);
    // Read once, after the screen name and the three questions were awaited, so the emptiness seen
    // belongs to the drawn form and not to a screen still loading.
    expect(await shown()).toEqual({ options: [null, null], note: '' });
    await stack.screenshot(page, 'checkin-after-back');
    // Nothing was sent by the Back.
    expect(await view().count('checkin_answers', { task_id: DEMO_TASK })).toBe(0);
  });

  // Starts on the empty check-in that the previous test left open; run alone it would have no
  // question to tap.
  it('an answer chosen and not sent comes back after a reload with "Continue visit", the check-in above its route', async () => {
    await questions().nth(1).locator('ion-radio[value="survey_opt_c"]').click();
    await expect.poll(shown).toEqual({ options: [null, 'survey_opt_c'], note: '' });
    // (the reload comes once the phone holds what was typed)
    await expect.poll(drafts).toContain('survey_opt_c');
    await page.reload();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
    const card = activeScreen(page).locator('.home-visit');
    await expect.poll(() => card.locator('p').textContent()).toBe('A visit is not finished yet.');
    await card.locator('ion-button', { hasText: 'Continue visit' }).click();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage', 'RoutePage', 'CheckinPage']);
    await expect.poll(() => questions().count()).toBe(3);
    await expect.poll(shown).toEqual({ options: [null, 'survey_opt_c'], note: '' });
    await stack.screenshot(page, 'checkin-continued');
    expect(await view().count('checkin_answers', { task_id: DEMO_TASK })).toBe(0);
  });
});

// The first test leaves the outbox open with the held record on it, and the second test decides
// that record, so the two cannot be swapped or run apart.
describe('an outlet changed with no network while the back office changed it too', () => {
  const OUTLET = 'Loja Harmonia';
  const THEIR_NAME = 'Loja Harmonia Sentral';
  const MY_ADDRESS = 'Rua Harmonia no. 3, beside the market';
  let page: Page;
  let id: number;
  // Looked up by id because the name changes on the way; the whole row is returned so that
  // comparisons cover every column read.
  const outlet = async () => (await view().rows('outlets', { id }))[0];
  const input = (name: string) => activeScreen(page).locator(`.outlet-${name} input`);
  const record = () => activeScreen(page).locator('.outbox-record');
  /** The table of the fields changed on the back office, row by row, cells joined by " | ". */
  const differences = () =>
    record()
      .locator('.outbox-differences tr')
      .evaluateAll((rows) => rows.map((r) => Array.from((r as HTMLTableRowElement).cells, (c) => (c.textContent ?? '').trim()).join(' | ')));

  beforeAll(async () => {
    // The id has to be fetched while the outlet still has its original name.
    id = (await view().rows<{ id: number }>('outlets', { name: OUTLET }, { columns: ['id'] }))[0].id;
    page = await stack.phone(DEMO_POINT);
  });

  it('back online the change is held, with both names, and nothing on the back office is overwritten', async () => {
    await loggedIn(page);
    await openOutlets(page);
    await searchOutlets(page, OUTLET);
    await expect.poll(() => outletNames(page)).toContain(OUTLET);
    await outletRow(page, OUTLET).click();
    await activeScreen(page).locator('ion-button.profile-edit').click();
    await expect.poll(() => lastScreen(page)).toBe('EditoutletPage');
    await expect.poll(() => input('name').inputValue()).toBe(OUTLET);
    const aldeia = () =>
      activeScreen(page)
        .locator('ion-select.outlet-aldeia')
        .evaluate((s) => s.shadowRoot?.querySelector('.select-text')?.textContent ?? '');
    // A chosen aldeia showing means the form has that part filled in. This must come before the
    // network is cut below, as nothing more can be loaded after that.
    await expect.poll(aldeia).not.toBe('');

    // Cuts the network for the browser context only. The fixtures and view calls run in the test's
    // own process, so the back office can still be changed and read meanwhile.
    await page.context().setOffline(true);
    await activeScreen(page).locator('ion-textarea.outlet-address textarea').fill(MY_ADDRESS);
    await activeScreen(page).locator('ion-button.outlet-save').click();
    await expect.poll(() => toasts(page)).toContain(SAVED_ON_PHONE);
    await expect.poll(() => lastScreen(page)).toBe('OutletPage');
    // Meanwhile the back office renames the outlet.
    await stack.backOffice.fixtures.update('outlets', { id }, { name: THEIR_NAME, name_key: outletNameKey(THEIR_NAME) });
    // The baseline for the check that nothing is overwritten: taken after the rename and before
    // the phone is back online.
    const theirs = await outlet();
    await activeScreen(page).locator('ion-button.back-arrow').click();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
    await expect.poll(() => activeScreen(page).locator('ion-button.home-waiting').textContent()).toBe('Waiting to send: 1');

    await page.context().setOffline(false);
    // The message carries the old name, the one the outlet had when the change was made on the
    // phone. The longer timeout leaves room for the phone to be back online and for its attempt to
    // be answered.
    await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain(`Changed on the back office: Outlet change: ${OUTLET}`);
    await activeScreen(page).locator('ion-button.home-waiting').click();
    await expect.poll(() => lastScreen(page)).toBe('OutboxPage');
    expect(await record().locator('h2').allTextContents()).toEqual([`Outlet change: ${OUTLET}`]);
    expect(await record().locator('.outbox-state').textContent()).toBe('Changed on the back office since the change was begun: choose which to keep.');
    // One row below the header: the address also differs between the two sides, but it was changed
    // on the phone only, so it is no conflict and is not listed.
    expect(await differences()).toEqual(['Field | Yours | Back office', `Outlet Name | ${OUTLET} | ${THEIR_NAME}`]);
    expect((await record().locator('ion-button').allTextContents()).map((t) => t.trim())).toEqual(['Keep mine', "Take the back office's", 'Discard']);
    await stack.screenshot(page, 'outbox-changed-on-back-office');
    expect(await seriousViolations(page)).toEqual([]);
    // Held: a while on, the back office's outlet is as the back office left it.
    await page.waitForTimeout(3000);
    // The whole row is compared, its update time included, so even a write that left name and
    // address alone would be noticed.
    expect(await outlet()).toEqual(theirs);
  });

  it(`"Take the back office's" sends it with the back office's name and the agent's address`, async () => {
    const theirs = await outlet();
    await record().locator('ion-button', { hasText: "Take the back office's" }).click();
    await expect.poll(() => activeScreen(page).locator('.outbox-empty').textContent(), { timeout: 10_000 }).toBe('Nothing is waiting to be sent.');
    // Spreading the earlier row makes every column not named here count as "must not have
    // changed"; the two times are checked by type only, since their values cannot be known
    // beforehand.
    expect(await outlet()).toEqual({
      ...theirs,
      name: THEIR_NAME,
      address: MY_ADDRESS,
      // an edit names the agent's channel as the outlet's
      idch: DEMO_AGENT.idch,
      updated_at: expect.any(String),
      updated_by: DEMO_AGENT.id,
      updated_recorded_at: expect.any(String),
    });
    // Counts under both names add up to one, which rules out an extra outlet having been inserted
    // under the old or the new name.
    expect((await view().count('outlets', { name: OUTLET })) + (await view().count('outlets', { name: THEIR_NAME }))).toBe(1);
  });
});

describe('two files uploaded one after the other on cloud sharing', () => {
  const LATE_MS = 1500;
  let page: Page;

  beforeAll(async () => {
    page = await stack.phone(DEMO_POINT);
  });

  it('each is sent at its own "Upload File" and gets its own "Success upload file"', async () => {
    await loggedIn(page);
    await openCloudSharing(page);
    // Every toast the page shows, with its message, as it comes.
    await page.evaluate(() => {
      const seen: { message: string; at: number }[] = [];
      // Kept on window because each page.evaluate call has its own scope; seen() further down
      // reads the same array from there.
      (window as unknown as { toastsSeen: typeof seen }).toastsSeen = seen;
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of Array.from(change.addedNodes))
            if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
              // The zero timeout lets the code that inserted the toast finish first, so a message
              // set just after insertion is still picked up.
              setTimeout(() => seen.push({ message: String((node as HTMLElement & { message?: unknown }).message ?? ''), at: Date.now() }));
            }
      }).observe(document.body, { childList: true, subtree: true });
    });
    // The back office's answers come 1.5 s late: the second file is picked while the first is on its way.
    const uploads: { file: string; sentAt: number; answeredAt?: number }[] = [];
    // The handler does not block other requests, so both uploads can be held at the same time;
    // entries are pushed in the order the requests leave.
    await page.route(/\/apiquilora\/index\.php\/tavi\/uploadCloudSharing$/, async (route) => {
      const entry: (typeof uploads)[number] = {
        file: /filename="([^"]*)"/.exec(route.request().postDataBuffer()?.toString('latin1') ?? '')?.[1] ?? '',
        sentAt: Date.now(),
      };
      uploads.push(entry);
      // The request reaches the back office at once and only its answer is held back. answeredAt
      // is noted before fulfil, so a toast caused by that answer cannot carry an earlier time.
      const response = await route.fetch();
      await new Promise((done) => setTimeout(done, LATE_MS));
      entry.answeredAt = Date.now();
      await route.fulfill({ response });
    });
    const sharing = activeScreen(page);
    const files = [
      { name: 'shelf-front.png', mimeType: 'image/png', buffer: makePng(120, [30, 120, 200], [255, 255, 255]) },
      { name: 'shelf-back.png', mimeType: 'image/png', buffer: makePng(140, [200, 90, 30], [255, 255, 255]) },
    ];
    for (const file of files) {
      await sharing.locator('input.cloud-chooser').setInputFiles(file);
      // Name and size are awaited before the tap, so the second round cannot send the first file
      // again. Nothing in the loop waits for an upload to end.
      await expect.poll(() => sharing.locator('.cloud-chosen').textContent()).toBe(`${file.name} (${file.buffer.length} B)`);
      await sharing.locator('ion-button.cloud-send', { hasText: 'Upload File' }).click();
    }
    await expect.poll(() => uploads.filter((u) => u.answeredAt !== undefined).length, { timeout: 10_000 }).toBe(2);
    expect(uploads.map((u) => u.file)).toEqual(files.map((f) => f.name));
    // The second went out before the first was answered: it waited for nothing.
    expect(uploads[1].sentAt).toBeLessThan(uploads[0].answeredAt!);
    const seen = () => page.evaluate(() => (window as unknown as { toastsSeen: { message: string; at: number }[] }).toastsSeen);
    await expect.poll(async () => (await seen()).filter((t) => t.message === 'Success upload file').length, { timeout: 5000 }).toBe(2);
    const success = (await seen()).filter((t) => t.message === 'Success upload file');
    // Each toast once its own upload was answered.
    expect(success[0].at).toBeGreaterThanOrEqual(uploads[0].answeredAt!);
    expect(success[1].at).toBeGreaterThanOrEqual(uploads[1].answeredAt!);
    // The table is narrowed to the two names, as it may hold other files, and read in id order,
    // which has to match the order of sending.
    expect(
      (await view().rows<{ original_name: string }>('shared_files', {}, { columns: ['original_name', 'uploaded_by'], order: ['id'] })).filter((r) =>
        files.some((f) => f.name === r.original_name),
      ),
    ).toEqual(files.map((f) => ({ original_name: f.name, uploaded_by: DEMO_AGENT.id })));
  });
});
