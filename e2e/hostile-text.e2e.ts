import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePng } from '../server/files.ts';
import { outletNameKey } from '../server/name-key.ts';
import { DEMO_AGENT, DEMO_POINT, DEMO_SHARED_FILES, DEMO_STOPS, DEMO_TASK, SECOND_AGENT } from '../server/seed.ts';
import { activeScreen, alertButtons, logInDemo, openMenu, stackNames, startStack, type Stack } from './harness.ts';
import {
  AT_FIRST_STOP,
  checkIn,
  chooseCloudSegment,
  chooseSegment,
  lastScreen,
  openCloudSharing,
  openMyFiles,
  outletNames,
  searchOutlets,
  stopButton,
  tapMarker,
  waitForMarker,
} from './walks.ts';

// Every text the back office serves is data: markup in it must show as written and never run.
const IMG = '<img src=x onerror=window.__pwned=1>';
const SCRIPT = '<script>window.__pwned=2</script>';
const BOLD = '<b>bold</b>';
const LINK = 'javascript:window.__pwned=3';
const QUOTES = `"Tom's" & Co &amp; &lt;`;
/** A text holding every kind of markup, tagged with what it stands for, so each shows where it belongs. */
const hostile = (what: string) => `${what} ${IMG}${SCRIPT} ${BOLD} ${QUOTES} ${LINK}`;

const AGENT = {
  name: hostile('Agent'),
  email: LINK,
  birth_place: hostile('Born'),
  date_of_birth: '<b>1990-05-17</b>',
  identity_number: hostile('Identity'),
  phone_number: hostile('Phone'),
  npwp_number: hostile('NPWP'),
};
const TASK = hostile('Task');
const OUTLET = {
  name: hostile('Outlet'),
  contact_number: hostile('Contact'),
  pd_no: hostile('Pulsa'),
  address: `${hostile('Address')}\n<i>second line</i>`,
  email: `"<b>o'neil</b>"&co@shops.example`,
};
const OUTLET_TYPE = hostile('Type');
const ALDEIA = hostile('Aldeia');
const COLLEAGUE = { name: hostile('Colleague'), phone_number: hostile('Colleague phone'), email: hostile('Colleague email') };
const SITE_FIELDS = ['name', 'district', 'subdistrict', 'suco', 'category', 'payload', 'recharge', 'revenue'] as const;
const SITE = Object.fromEntries(SITE_FIELDS.map((f) => [f, hostile(`Site ${f}`)])) as Record<(typeof SITE_FIELDS)[number], string>;
const QUESTION = hostile('Question');
const OPTIONS = ['a', 'b', 'c', 'd', 'e'].map((o) => hostile(`Option ${o.toUpperCase()}`));
const NOTES = hostile('Notes');
const ANSWER = hostile('Answer');
const ACTIVITY = hostile('Activity');
const VOUCHER = hostile('Voucher');
const BUNDLE = hostile('Bundle');
/** A picture under "uploads/" (a file name holds no "/": the script tag stays open), and a file elsewhere. */
const PICTURE = `${IMG} <script>window.__pwned=2 ${QUOTES} ${LINK}.png`;
const ELSEWHERE = `shared/${SCRIPT} ${BOLD}.txt`;

let stack: Stack;
/** The texts of the browser's own dialogs that opened: none may. */
const dialogs: string[] = [];

beforeAll(async () => {
  stack = await startStack();
  const { view, fixtures, uploadsDir } = stack.backOffice;
  const { update, insert } = fixtures;
  await update(
    'agents',
    { id: DEMO_AGENT.id },
    {
      name: AGENT.name,
      email: AGENT.email,
      birth_place: AGENT.birth_place,
      date_of_birth: AGENT.date_of_birth,
      identity_number: AGENT.identity_number,
      phone_number: AGENT.phone_number,
      npwp_number: AGENT.npwp_number,
    },
  );
  await update('agents', { id: SECOND_AGENT.id }, { name: COLLEAGUE.name, phone_number: COLLEAGUE.phone_number, email: COLLEAGUE.email });
  await update('tasks', { id: DEMO_TASK }, { task_name: TASK });
  await insert('outlet_types', { id: 99, name: OUTLET_TYPE });
  // an aldeia of the suco the first stop lies in, so that the edit form offers it
  const [{ aldeia_id }] = await view.rows<{ aldeia_id: number }>('outlets', { id: DEMO_STOPS[0].outletId }, { columns: ['aldeia_id'] });
  const [{ suco_id }] = await view.rows<{ suco_id: number }>('aldeias', { id: aldeia_id }, { columns: ['suco_id'] });
  await insert('aldeias', { id: 99, suco_id, name: ALDEIA });
  await update(
    'outlets',
    { id: DEMO_STOPS[0].outletId },
    {
      name: OUTLET.name,
      name_key: outletNameKey(OUTLET.name),
      contact_number: OUTLET.contact_number,
      pd_no: OUTLET.pd_no,
      address: OUTLET.address,
      email: OUTLET.email,
      type_id: 99,
      aldeia_id: 99,
    },
  );
  await update('sites', { name: 'DIL-001 Colmera' }, Object.fromEntries(SITE_FIELDS.map((f) => [f, SITE[f]])));
  const [first, , third] = await view.rows<{ id: number }>('questions', { task_id: DEMO_TASK }, { columns: ['id'], order: ['id'] });
  const [a, b, c, d, e] = OPTIONS;
  await update('questions', { id: first.id }, { survey_name: QUESTION, survey_opt_a: a, survey_opt_b: b, survey_opt_c: c, survey_opt_d: d, survey_opt_e: e });
  await update('questions', { id: third.id }, { survey_name: NOTES });
  await update('activities', { task_id: DEMO_TASK, seq: 1 }, { activity: ACTIVITY });
  await update('products', { product_name: 'Voucher Varonet $1' }, { product_name: VOUCHER });
  await update('products', { product_name: 'Bundle Net 1 GB' }, { product_name: BUNDLE });
  writeFileSync(join(uploadsDir, PICTURE), makePng(96, [30, 120, 200], [255, 255, 255]));
  await insert('shared_files', { file_name: `uploads/${PICTURE}`, original_name: PICTURE });
  await insert('shared_files', { file_name: ELSEWHERE, original_name: ELSEWHERE });
});
afterAll(() => stack?.close());

async function phone(at: { lat: number; lng: number }): Promise<Page> {
  const page = await stack.phone(at);
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await logInDemo(page);
  await page.locator('#main > .ion-page[data-screen="QuiloraTAVIPage"]').waitFor();
  return page;
}

/**
 * Elements that markup in the texts would have made, in the document and in every open
 * shadow root: the picture with its handler, the script, a link to "javascript:", the bold.
 */
function planted(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (el.shadowRoot) walk(el.shadowRoot);
        if (el.tagName === 'IMG' && el.getAttribute('src') === 'x') found.push('img src=x');
        if (el.hasAttribute('onerror')) found.push(`${el.tagName} onerror`);
        if (el.tagName === 'SCRIPT' && (el.textContent ?? '').includes('__pwned')) found.push('script');
        if (el.tagName === 'A' && /^\s*javascript:/i.test(el.getAttribute('href') ?? '')) found.push('javascript: link');
        if (el.tagName === 'B' && el.textContent === 'bold') found.push('<b>bold</b>');
      }
    };
    walk(document);
    return found;
  });
}

/** Nothing of the texts ran or became markup, and no dialog of the browser opened; a screenshot of the screen. */
async function nothingRan(page: Page, screenshot: string): Promise<void> {
  await stack.screenshot(page, `hostile-${screenshot}`);
  expect(await planted(page), screenshot).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned), screenshot).toBeUndefined();
  expect(dialogs, screenshot).toEqual([]);
}

/**
 * The texts of the elements on screen, as the document holds them. The UI kit's own
 * `textContent` of its light-DOM elements (a label, a radio) counts the view's comment
 * markers too, so the text is read with the document's own getter.
 */
function textsOf(elements: Locator): Promise<string[]> {
  return elements.evaluateAll((els) => {
    const text = Object.getOwnPropertyDescriptor(Node.prototype, 'textContent')!.get!;
    return els.map((e) => text.call(e) as string);
  });
}
const texts = (page: Page, selector: string) => textsOf(activeScreen(page).locator(selector));
const trimmed = async (page: Page, selector: string) => (await texts(page, selector)).map((t) => t.trim());

describe('the visit screens show the texts of the back office as written', () => {
  let page: Page;

  beforeAll(async () => {
    page = await phone(AT_FIRST_STOP);
  });

  it('home dashboard: the agent and the latest tasks', async () => {
    await expect.poll(() => texts(page, '.home-user h2')).toEqual([AGENT.name]);
    expect(await texts(page, '.home-user p')).toEqual([DEMO_AGENT.username, AGENT.phone_number]);
    await expect.poll(() => texts(page, '.home-task h2')).toContain(TASK);
    await nothingRan(page, 'home');
  });

  it('profile: every row of the agent', async () => {
    await openMenu(page);
    await page.locator('ion-menu .menu-profile').click();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage', 'ProfilePage']);
    await expect.poll(() => texts(page, '.profile-name')).toEqual([AGENT.name]);
    const rows = await activeScreen(page)
      .locator('.profile-card ion-item')
      .evaluateAll((items) => items.map((i) => [i.querySelector('h3')?.textContent, i.querySelector('p')?.textContent]));
    expect(rows).toEqual([
      ['Gender', 'Male'],
      ['Email', AGENT.email],
      ['Birth Place', AGENT.birth_place],
      ['Date of Birth', AGENT.date_of_birth],
      ['Identity No.', AGENT.identity_number],
      ['Contact No.', AGENT.phone_number],
      ['NPWP', AGENT.npwp_number],
    ]);
    await nothingRan(page, 'profile');
    await page.goBack();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
  });

  it('task list and the route stop list', async () => {
    await activeScreen(page).locator('ion-button', { hasText: 'View More' }).click();
    await expect.poll(() => texts(page, '.todo-task h2')).toContain(TASK);
    expect((await texts(page, '.todo-task h2'))[0]).toBe(TASK);
    await nothingRan(page, 'todo-list');
    await activeScreen(page).locator('.todo-task', { hasText: TASK }).click();
    // In the order the route visits them.
    await expect
      .poll(async () => (await texts(page, '.route-stop-name')).sort())
      .toEqual([OUTLET.name, 'Loja Harmonia', 'Toko Esperansa', 'Warung Matebian'].sort());
    await waitForMarker(page, 'Order to 0');
    await nothingRan(page, 'route');
  });

  it('check-in: questions and options; the answers typed go on', async () => {
    await checkIn(page, OUTLET.name);
    await expect.poll(() => lastScreen(page)).toBe('CheckinPage');
    await expect.poll(() => activeScreen(page).locator('.checkin-question').count()).toBe(3);
    expect(await texts(page, '.checkin-question-name')).toEqual([QUESTION, 'How many customers buy top-up per day', NOTES]);
    const screen = activeScreen(page);
    expect(await trimmed(page, '.checkin-question:nth-of-type(1) ion-radio')).toEqual(OPTIONS.map((o, i) => `${'ABCDE'[i]}. ${o}`));
    await nothingRan(page, 'checkin');
    await screen.locator('.checkin-question').nth(0).locator('ion-radio[value="survey_opt_c"]').click();
    await screen.locator('.checkin-question').nth(2).locator('ion-textarea textarea').fill(ANSWER);
    await nothingRan(page, 'checkin-answered');
    await screen.locator('ion-button.checkin-next').click();
    await expect.poll(() => lastScreen(page)).toBe('ViewActivityPage');
  });

  it('activity checklist', async () => {
    await expect
      .poll(() => trimmed(page, '.activity-row ion-checkbox'))
      .toEqual([ACTIVITY, 'Put up the new poster', 'Count the SIM card stock', 'Explain the new bundle to the owner']);
    await nothingRan(page, 'view-activity');
    await activeScreen(page).locator('ion-button.activity-next').click();
    await expect.poll(() => lastScreen(page)).toBe('StockSurveyPage');
  });

  const VOUCHERS = [VOUCHER, 'Voucher Varonet $3', 'Voucher Varonet $5', 'Voucher Varonet $10'];
  const BUNDLES = [BUNDLE, 'Bundle Net 5 GB', 'Bundle Talk 100 min'];

  it('stock survey and sales survey: the product names over their tables', async () => {
    await expect.poll(() => texts(page, '.visit-title')).toEqual(['Simcard', 'E-topup', ...VOUCHERS, ...BUNDLES]);
    expect(await activeScreen(page).getByLabel(`${VOUCHER} Zumbrel`, { exact: true }).count()).toBe(1);
    await nothingRan(page, 'stock-survey');
    await activeScreen(page).locator('ion-button.visit-next').click();
    await expect.poll(() => lastScreen(page)).toBe('ViewPenjualanPage');

    await expect.poll(() => texts(page, '.visit-label')).toEqual([...VOUCHERS, ...BUNDLES]);
    expect(await texts(page, '.visit-title')).toEqual(['Simcard', 'Etopup', ...VOUCHERS, ...BUNDLES]);
    await nothingRan(page, 'sales-survey');
    await activeScreen(page).locator('ion-button.visit-next').click();
    await expect.poll(() => lastScreen(page)).toBe('SalesOrderPage');
  });

  it('sales order: the voucher names; "Submit" leads to the route again', async () => {
    await expect.poll(() => texts(page, '.visit-title')).toEqual(['Simcard', 'Pulsa Digital', ...VOUCHERS]);
    await nothingRan(page, 'sales-order');
    await activeScreen(page).locator('ion-button.visit-next').click();
    expect(await alertButtons(page)).toEqual(['Okay']);
    await page.locator('ion-alert button.alert-button').click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    expect(await lastScreen(page)).toBe('RoutePage');
  });

  it('visit summary: products, activities, questions and the answers in every segment', async () => {
    await expect.poll(() => stopButton(page, OUTLET.name, 'All Activity').count()).toBe(1);
    await stopButton(page, OUTLET.name, 'All Activity').click();
    await expect.poll(() => lastScreen(page)).toBe('ViewAllPage');
    const titles = () => texts(page, '.summary-title th');
    await expect.poll(titles).toEqual(['Simcard', 'Etopup', ...VOUCHERS, ...BUNDLES]);
    await nothingRan(page, 'view-all-stock');
    await chooseSegment(page, 'Sales Survey');
    await expect.poll(titles).toEqual(['Simcard', 'Etopup', ...VOUCHERS, ...BUNDLES]);
    await chooseSegment(page, 'Sales Order');
    await expect.poll(titles).toEqual(['Simcard', 'Pulsa Digital', ...VOUCHERS]);
    await nothingRan(page, 'view-all-sales-order');
    await chooseSegment(page, 'Activity List');
    await expect
      .poll(() => texts(page, '.summary-activity ion-label'))
      .toEqual([ACTIVITY, 'Put up the new poster', 'Count the SIM card stock', 'Explain the new bundle to the owner']);
    await nothingRan(page, 'view-all-activities');
    await chooseSegment(page, 'Survey');
    await expect.poll(() => texts(page, '.summary-question-name')).toEqual([`${QUESTION} ?`, `${NOTES} ?`]);
    expect(await texts(page, '.summary-answer')).toEqual([OPTIONS[2], ANSWER]);
    await nothingRan(page, 'view-all-survey');
  });
});

describe('the outlet, nearby and file screens show the texts of the back office as written', () => {
  let page: Page;
  const popup = () => activeScreen(page).locator('.leaflet-popup-content');

  beforeAll(async () => {
    page = await phone(DEMO_POINT);
  });

  it('outlet list: a search for markup finds the outlet, its name as written', async () => {
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'Outlet' }).click();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage', 'OutletPage']);
    await expect.poll(() => outletNames(page)).toHaveLength(20);
    await searchOutlets(page, '<img src=x');
    await expect.poll(() => outletNames(page)).toEqual([OUTLET.name]);
    await nothingRan(page, 'outlet-list');
  });

  it('outlet profile: name, contact and every row', async () => {
    await activeScreen(page).locator('.outlet-row').click();
    await expect.poll(() => lastScreen(page)).toBe('UpdateOutletProfilePage');
    await expect.poll(() => texts(page, '.outlet-profile-name')).toEqual([OUTLET.name]);
    expect(await texts(page, '.outlet-profile-contact')).toEqual([OUTLET.contact_number]);
    const rows = await activeScreen(page)
      .locator('.outlet-profile-row')
      .evaluateAll((items) => items.map((i) => [i.querySelector('h3')?.textContent, i.querySelector('p')?.textContent]));
    expect(rows.slice(0, 3)).toEqual([
      ['Nomor Pulsa Digital', OUTLET.pd_no],
      ['Address', OUTLET.address],
      ['Type Outlet', OUTLET_TYPE],
    ]);
    expect(rows[7]).toEqual(['Aldeia', ALDEIA]);
    await nothingRan(page, 'outlet-profile');
  });

  it('edit form: the inputs and the selects hold the texts as written', async () => {
    await activeScreen(page).locator('ion-button.profile-edit').click();
    await expect.poll(() => lastScreen(page)).toBe('EditoutletPage');
    const form = activeScreen(page);
    const value = (name: string) => form.locator(`.outlet-${name} input`).inputValue();
    await expect.poll(() => value('name')).toBe(OUTLET.name);
    expect([await value('contact_number'), await value('digital_number'), await value('email')]).toEqual([OUTLET.contact_number, OUTLET.pd_no, OUTLET.email]);
    expect(await form.locator('ion-textarea.outlet-address textarea').inputValue()).toBe(OUTLET.address);
    const shown = (select: string) => form.locator(`ion-select.${select}`).evaluate((s) => s.shadowRoot?.querySelector('.select-text')?.textContent ?? '');
    await expect.poll(() => shown('outlet-aldeia')).toBe(ALDEIA);
    expect(await shown('outlet-type')).toBe(OUTLET_TYPE);
    await nothingRan(page, 'editoutlet');
    await form.locator('ion-select.outlet-aldeia').click();
    const choices = page.locator('ion-popover ion-select-popover ion-item');
    await expect.poll(async () => (await textsOf(choices)).map((t) => t.trim())).toContain(ALDEIA);
    await nothingRan(page, 'editoutlet-aldeias');
    await choices.filter({ hasText: ALDEIA }).click();
    await expect.poll(() => page.locator('ion-popover').count()).toBe(0);
    await page.goBack();
    await expect.poll(() => lastScreen(page)).toBe('UpdateOutletProfilePage');
  });

  it('the nearby map around the outlet: its window shows its address', async () => {
    await activeScreen(page).locator('ion-fab-button.outlet-profile-nearby').click();
    await expect.poll(() => lastScreen(page)).toBe('NearByPage');
    await waitForMarker(page, OUTLET.name);
    await tapMarker(page, OUTLET.name);
    await expect
      .poll(() => popup().textContent())
      .toBe(`Name : ${OUTLET.name}Contact No : ${OUTLET.contact_number}Email : ${OUTLET.address}${DEMO_POINT.lat},${DEMO_POINT.lng}`);
    await nothingRan(page, 'nearby-outlet-address');
    for (const below of ['UpdateOutletProfilePage', 'OutletPage']) {
      await page.goBack();
      await expect.poll(() => lastScreen(page)).toBe(below);
    }
  });

  it('add form: the similar outlet nearby is named as written', async () => {
    await activeScreen(page).locator('ion-button.outlet-add').click();
    await expect.poll(() => lastScreen(page)).toBe('AddoutletPage');
    const form = activeScreen(page);
    await form.locator('ion-button.outlet-gps').click();
    await expect.poll(() => form.locator('.outlet-lat input').inputValue()).toBe(String(DEMO_POINT.lat));
    await form.locator('.outlet-name input').fill(OUTLET.name);
    await expect.poll(() => texts(page, '.outlet-similar')).toEqual([`Similar outlet nearby: ${OUTLET.name} (0 m)`]);
    await nothingRan(page, 'addoutlet-similar');
    await page.goBack();
    await expect.poll(() => lastScreen(page)).toBe('OutletPage');
    await activeScreen(page).locator('ion-button.back-arrow').click();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
  });

  it('the nearby map around the agent: the windows of an outlet, a site and a colleague', async () => {
    await activeScreen(page).locator('.home-profile ion-fab-button').click();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage', 'NearByPage']);
    const { view } = stack.backOffice;
    const [site] = await view.rows<{ lat: number; lng: number }>('sites', { name: SITE.name }, { columns: ['lat', 'lng'] });
    const [seen] = await view.rows<{ lat: number; lng: number }>(
      'positions',
      { users_id: SECOND_AGENT.id },
      { columns: ['lat', 'lng'], order: ['id'], desc: true },
    );
    const windows: Array<[title: string, text: string, name: string]> = [
      [OUTLET.name, `Name : ${OUTLET.name}Contact No : ${OUTLET.contact_number}Email : ${OUTLET.email}${DEMO_POINT.lat},${DEMO_POINT.lng}`, 'outlet'],
      [
        SITE.name,
        `Name Site : ${SITE.name}District : ${SITE.district}Subdistrict : ${SITE.subdistrict}Suco : ${SITE.suco}Category : ${SITE.category}` +
          `Payload : ${SITE.payload}Recharge : ${SITE.recharge}Revenue : ${SITE.revenue}${site.lat},${site.lng}`,
        'site',
      ],
      [COLLEAGUE.name, `Name : ${COLLEAGUE.name}Contact No : ${COLLEAGUE.phone_number}Email : ${COLLEAGUE.email}${seen.lat},${seen.lng}`, 'colleague'],
    ];
    for (const [title, text, name] of windows) {
      await waitForMarker(page, title);
      await tapMarker(page, title);
      await expect.poll(() => popup().textContent()).toBe(text);
      await nothingRan(page, `nearby-${name}`);
    }
    await activeScreen(page).locator('ion-button.back-arrow').click();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
  });

  it('cloud sharing, the download, the downloaded files and the photo viewer', async () => {
    await openCloudSharing(page);
    await chooseCloudSegment(page, 'My Cloud');
    await expect.poll(() => texts(page, '.cloud-file ion-label')).toEqual([...DEMO_SHARED_FILES, `uploads/${PICTURE}`, ELSEWHERE]);
    await nothingRan(page, 'cloud-sharing');
    await activeScreen(page).locator('.cloud-file').nth(2).click();
    const toast = page.locator('ion-toast').last().locator('.toast-message');
    await expect.poll(() => toast.textContent()).toBe(`Download Complete: /EXTERNAL_STORAGE/Download/Quilora-TAVI/uploads/${PICTURE}`);
    await nothingRan(page, 'cloud-sharing-downloaded');
    await chooseCloudSegment(page, 'My Phone');
    await openMyFiles(page);
    expect(await texts(page, '.files-entry ion-label')).toEqual([`uploads/${PICTURE}`]);
    await nothingRan(page, 'files');
    await activeScreen(page).locator('.files-entry').click();
    const viewer = page.locator('.picture-overlay');
    await viewer.locator('img.picture-overlay-picture').waitFor();
    expect(await viewer.locator('.picture-overlay-name').textContent()).toBe(PICTURE);
    expect([await viewer.getAttribute('aria-label'), await viewer.locator('img').getAttribute('alt')]).toEqual([PICTURE, PICTURE]);
    await nothingRan(page, 'files-viewer');
  });
});
