import type { FileChooser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePng } from '../server/files.ts';
import { verifyPassword, type PasswordHash } from '../server/passwords.ts';
import type { Row } from '../server/store/types.ts';
import { DEMO_POINT, DEMO_SHARED_FILES, DEMO_STOPS, DEMO_TASK, SECOND_AGENT } from '../server/seed.ts';
import { activeScreen, logIn, logInDemo, stackNames, startStack, tapAlertButton, type Stack } from './harness.ts';
import {
  AT_FIRST_STOP,
  checkIn,
  chooseOption,
  lastScreen,
  openChangePassword,
  openCloudSharing,
  openOutlets,
  openRoute,
  outletRow,
  searchOutlets,
} from './walks.ts';

/**
 * A double tap on every button that saves or sends, against the back office: what the phone
 * put on the wire and what the back office stored. The back office keeps one check-in answer
 * per question, one survey of each kind and one order per task and outlet, and refuses an
 * outlet name twice, so a second send would still leave one record: each tap is judged by
 * the requests sent as well as by the records stored.
 */

/** Long enough for a request of a second tap to have left the phone. */
const SETTLE_MS = 600;
const STOP = DEMO_STOPS[0];
const NEW_NAME = 'Kios Dobru Tap';
const NEW_DIGITAL = '77906666';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

const view = () => stack.backOffice.view;
const count = (table: string, where: Row) => view().count(table, where);

/** Every request the phone sends to the back office, as "path?query" under the API or the file area, in order. */
function wire(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/apiquilora/')) sent.push(url.pathname.replace(/^\/apiquilora\/(index\.php\/)?/, '') + url.search);
  });
  return sent;
}

interface Tap {
  /** The button, as the agent knows it. */
  readonly button: string;
  /** The request it sends, by path. */
  readonly path: string;
  /** Brings the screen to where the button is tapped. */
  readonly ready?: () => Promise<void>;
  /** The double tap. */
  readonly tap: () => Promise<void>;
  /** Waits for what the tap leads to, and checks it happened once. */
  readonly done: () => Promise<void>;
  /** The records the back office holds for it. */
  readonly stored: () => number | Promise<number>;
}

/** Runs the double taps of a table in order, on one phone. */
function table(page: () => Page, sent: () => string[], taps: readonly Tap[]): void {
  for (const t of taps) {
    it(`${t.button}: one request, one record`, async () => {
      await t.ready?.();
      const before = sent().length;
      await t.tap();
      await t.done();
      await page().waitForTimeout(SETTLE_MS);
      const paths = sent()
        .slice(before)
        .map((s) => s.split('?')[0]);
      expect(paths.filter((p) => p === t.path)).toEqual([t.path]);
      expect(await t.stored()).toBe(1);
    });
  }
}

describe('a visit: check-in, activities, surveys and order', () => {
  let page: Page;
  let sent: string[];
  const screen = () => activeScreen(page);
  const button = (text: string) => screen().locator('ion-button', { hasText: text });

  beforeAll(async () => {
    page = await stack.phone(AT_FIRST_STOP);
    sent = wire(page);
  });

  it('reaches the check-in of the first stop', async () => {
    await logInDemo(page);
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
    await openRoute(page);
    await checkIn(page, 'Kios Lafaek Colmera');
    await expect.poll(() => screen().locator('.checkin-question').count()).toBe(3);
  });

  table(
    () => page,
    () => sent,
    [
      {
        button: 'check-in "Next"',
        path: 'tavi/saveCheckin',
        ready: () => screen().locator('.checkin-question').nth(0).locator('ion-radio[value="survey_opt_a"]').click(),
        tap: () => screen().locator('ion-button.checkin-next').dblclick(),
        done: async () => {
          await expect.poll(() => lastScreen(page)).toBe('ViewActivityPage');
          expect(await stackNames(page)).toEqual(['QuiloraTAVIPage', 'TodoListPage', 'RoutePage', 'CheckinPage', 'ViewActivityPage']);
        },
        stored: () => count('checkin_answers', { task_id: DEMO_TASK, stop_id: STOP.id }),
      },
    ],
  );

  it('an activity tick: a double tap is a tick and an untick, sent in that order, and the back office ends as the box shows', async () => {
    const boxes = screen().locator('ion-checkbox');
    await expect.poll(() => boxes.count()).toBe(4);
    const checks = async () =>
      (await view().rows<{ check: string }>('activity_checks', { task_id: DEMO_TASK, stop_id: STOP.id }, { columns: ['check'], order: ['id'] })).map(
        (r) => r.check,
      );
    expect(await checks()).toEqual(['0', '0', '0', '0']);
    const before = sent.length;
    await boxes.nth(1).dblclick();
    await page.waitForTimeout(SETTLE_MS);
    const ticks = sent
      .slice(before)
      .filter((s) => s.startsWith('tavi/updateActivity?'))
      .map((s) => new URLSearchParams(s.split('?')[1]));
    expect(ticks.map((q) => q.get('check'))).toEqual(['1', '0']);
    expect(new Set(ticks.map((q) => q.get('id'))).size).toBe(1);
    expect(await boxes.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).checked))).toEqual([false, false, false, false]);
    // The two requests are in flight together and nothing orders them; on the loopback the
    // first is answered before the second leaves, so the back office ends as the box shows.
    await expect.poll(checks).toEqual(['0', '0', '0', '0']);
    // The checklist's own rows: one per activity and stop, however often it is ticked.
    expect(await checks()).toHaveLength(4);

    // "Next" saves nothing; a double tap opens one stock survey.
    await button('Next').dblclick();
    await expect.poll(() => lastScreen(page)).toBe('StockSurveyPage');
    await page.waitForTimeout(SETTLE_MS);
    expect((await stackNames(page)).filter((n) => n === 'StockSurveyPage')).toHaveLength(1);
  });

  const surveys = (kind: string) => () => count('surveys', { kind, task_id: DEMO_TASK, outlet_id: STOP.outletId });
  const cellsIn = () => screen().locator('input.visit-cell').first().waitFor();

  table(
    () => page,
    () => sent,
    [
      {
        button: 'stock survey "Next"',
        path: 'tavi/saveStockSurvey',
        ready: cellsIn,
        tap: () => button('Next').dblclick(),
        done: () => expect.poll(() => lastScreen(page)).toBe('ViewPenjualanPage'),
        stored: surveys('stock'),
      },
      {
        button: 'sales survey "Next"',
        path: 'tavi/saveSurveiPenjualan',
        ready: cellsIn,
        tap: () => button('Next').dblclick(),
        done: () => expect.poll(() => lastScreen(page)).toBe('SalesOrderPage'),
        stored: surveys('sales'),
      },
      {
        button: 'sales order "Submit"',
        path: 'tavi/saveSalesOrder',
        ready: cellsIn,
        tap: () => button('Submit').dblclick(),
        done: async () => {
          await expect.poll(() => page.locator('ion-alert .alert-sub-title').allTextContents()).toEqual(['The Data Survey has been Added']);
          // The finished visit's screens are gone: the new route stands where the old one was.
          await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage', 'TodoListPage', 'RoutePage']);
        },
        stored: () => count('sales_orders', { task_id: DEMO_TASK, outlet_id: STOP.outletId }),
      },
    ],
  );
});

describe('the outlet form: add and edit', () => {
  let page: Page;
  let sent: string[];
  const screen = () => activeScreen(page);
  const input = (name: string) => screen().locator(`.outlet-${name} input`);
  const named = () => count('outlets', { name: NEW_NAME });
  const toasts = () => page.locator('ion-toast .toast-message').allTextContents();

  beforeAll(async () => {
    page = await stack.phone(DEMO_POINT);
    sent = wire(page);
  });

  it('reaches the outlet list', async () => {
    await logInDemo(page);
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
    await openOutlets(page);
  });

  table(
    () => page,
    () => sent,
    [
      {
        button: 'outlet add "Save"',
        path: 'tavi/addOutlets',
        ready: async () => {
          await screen().locator('ion-button.outlet-add').click();
          await expect.poll(() => input('cluster').inputValue()).not.toBe('');
          await input('name').fill(NEW_NAME);
          await input('digital_number').fill(NEW_DIGITAL);
          await input('contact_number').fill('77906660');
          await chooseOption(page, 'outlet-posto', 'Vera Cruz');
          await chooseOption(page, 'outlet-suco', 'Colmera');
          await chooseOption(page, 'outlet-aldeia', 'Audian');
        },
        tap: () => screen().locator('ion-button.outlet-save').dblclick(),
        done: async () => {
          await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage', 'OutletPage', 'AddoutletPage', 'OutletPage']);
          await expect.poll(toasts).toEqual(['Success to Add Outlet']);
        },
        stored: named,
      },
      {
        button: 'outlet edit "Save"',
        path: 'tavi/editOutlets',
        ready: async () => {
          await expect.poll(() => page.locator('ion-toast').count(), { timeout: 6000 }).toBe(0);
          await searchOutlets(page, NEW_NAME);
          await outletRow(page, NEW_NAME).click();
          await screen().locator('ion-button.profile-edit').click();
          await expect.poll(() => input('name').inputValue()).toBe(NEW_NAME);
          await screen().locator('ion-textarea.outlet-address textarea').fill('Rua Dobru no. 2');
        },
        tap: () => screen().locator('ion-button.outlet-save').dblclick(),
        done: async () => {
          await expect
            .poll(() => stackNames(page))
            .toEqual(['QuiloraTAVIPage', 'OutletPage', 'AddoutletPage', 'OutletPage', 'UpdateOutletProfilePage', 'EditoutletPage', 'OutletPage']);
          await expect.poll(toasts).toEqual(['Success to Edit Outlet']);
          expect(await view().rows('outlets', { name: NEW_NAME }, { columns: ['address'] })).toEqual([{ address: 'Rua Dobru no. 2' }]);
        },
        stored: named,
      },
    ],
  );
});

describe('cloud sharing: upload and download', () => {
  let page: Page;
  let sent: string[];
  const screen = () => activeScreen(page);
  const choosers: FileChooser[] = [];
  const FILE = DEMO_SHARED_FILES[0];

  beforeAll(async () => {
    page = await stack.phone(DEMO_POINT);
    sent = wire(page);
    page.on('filechooser', (chooser) => choosers.push(chooser));
  });

  it('reaches cloud sharing', async () => {
    await logInDemo(page);
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
    await openCloudSharing(page);
    await screen().locator('.cloud-my-files').waitFor();
  });

  table(
    () => page,
    () => sent,
    [
      {
        button: 'cloud sharing upload',
        path: 'tavi/uploadCloudSharing',
        // A double tap on the chooser opens it (twice at most); the file chosen waits for "Upload File".
        ready: async () => {
          await screen().locator('input.cloud-chooser').dblclick();
          await expect.poll(() => choosers.length).toBeGreaterThan(0);
          await choosers[0].setFiles({ name: 'double-tap.png', mimeType: 'image/png', buffer: makePng(32, [200, 30, 45], [255, 255, 255]) });
          await screen().locator('ion-button.cloud-send').waitFor();
        },
        tap: () => screen().locator('ion-button.cloud-send').dblclick(),
        done: () => expect.poll(() => page.locator('ion-toast .toast-message').allTextContents()).toEqual(['Success upload file']),
        stored: () => count('shared_files', { original_name: 'double-tap.png' }),
      },
      {
        button: 'cloud sharing download',
        path: FILE,
        ready: async () => {
          await expect.poll(() => page.locator('ion-toast').count(), { timeout: 6000 }).toBe(0);
          await screen().locator('ion-segment-button[value="My Cloud"]').click();
          await screen().locator('.cloud-file', { hasText: FILE }).waitFor();
        },
        tap: () => screen().locator('.cloud-file', { hasText: FILE }).dblclick(),
        done: async () => {
          await expect
            .poll(() => page.locator('ion-toast .toast-message').allTextContents())
            .toEqual([`Download Complete: /EXTERNAL_STORAGE/Download/Quilora-TAVI/${FILE}`]);
          await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
          await screen().locator('ion-segment-button[value="My Phone"]').click();
          await screen().locator('.cloud-my-files').click();
          await expect.poll(() => lastScreen(page)).toBe('FilesPage');
          await expect.poll(() => activeScreen(page).locator('.files-entry ion-label').allInnerTexts()).toEqual([FILE]);
          downloaded = await activeScreen(page).locator('.files-entry').count();
        },
        // The files in the device folder, as "My Files" lists them.
        stored: () => downloaded,
      },
    ],
  );
  let downloaded = 0;
});

describe('change password: each confirmed tap sends, by design', () => {
  let page: Page;
  let sent: string[];
  const NEW_PASSWORD = 'dobru&Tap#2';

  beforeAll(async () => {
    page = await stack.phone(DEMO_POINT);
    sent = wire(page);
  });

  it('reaches the password form', async () => {
    await logIn(page, SECOND_AGENT.username, SECOND_AGENT.password);
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
    await openChangePassword(page);
  });

  it('a double tap on "Save Change" asks twice, and each "Agree" sends the form once more', async () => {
    const stored = async (): Promise<PasswordHash> => {
      const [row] = await view().rows<{ password_hash: Buffer; password_salt: Buffer }>(
        'agents',
        { id: SECOND_AGENT.id },
        { columns: ['password_hash', 'password_salt'] },
      );
      return { hash: row.password_hash, salt: row.password_salt };
    };
    const before = await stored();
    const form = activeScreen(page);
    await form.locator('ion-input.cp-oldpassword input').fill(SECOND_AGENT.password);
    await form.locator('ion-input.cp-password input').fill(NEW_PASSWORD);
    await form.locator('ion-input.cp-newpassword input').fill(NEW_PASSWORD);
    await form.locator('ion-button.cp-save').dblclick();
    const titles = () => page.locator('ion-alert .alert-title').allTextContents();
    await expect.poll(titles).toEqual(['Change Password', 'Change Password']);
    await page.waitForTimeout(SETTLE_MS);
    const changes = () => sent.filter((s) => s.startsWith('tavi/change_password'));
    // Asking sends nothing.
    expect(changes()).toEqual([]);

    // The first "Agree" changes the password: "Success" over the home dashboard, the second question still up.
    await tapAlertButton(page, 'Agree');
    await expect.poll(changes).toHaveLength(1);
    await expect.poll(titles).toEqual(['Change Password', 'Success']);
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
    await tapAlertButton(page, 'Dismiss');
    expect(await verifyPassword(NEW_PASSWORD, await stored())).toBe(true);

    // The second "Agree" sends the same form again; the back office refuses it, the old password being the old one now.
    await tapAlertButton(page, 'Agree');
    await expect.poll(changes).toHaveLength(2);
    await expect
      .poll(() => page.locator('ion-alert .alert-sub-title').allTextContents())
      .toEqual(['Your old password was entered incorrectly. Please enter it again.']);
    await tapAlertButton(page, 'Dismiss');
    await page.waitForTimeout(SETTLE_MS);
    expect(changes()).toHaveLength(2);
    // Changed once, by the first request.
    expect((await stored()).hash).not.toEqual(before.hash);
    expect(await verifyPassword(NEW_PASSWORD, await stored())).toBe(true);
  });
});
