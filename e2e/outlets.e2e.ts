/*
 * Walks through the outlet screens in one session: paging and searching the list, opening a
 * profile, adding an outlet, being refused a duplicate, editing, and returning home. What the
 * screens show is compared with rows read from the back office's own table, and what the forms
 * save is looked up there afterwards. The tests share the stack, the page and its pile of open
 * screens, and the outlet added halfway is the one later refused, edited and viewed. They
 * therefore depend on running in the order written.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { haversine } from '../app/src/rules/distance.ts';
import { makePng } from '../server/files.ts';
import { northOf } from '../server/geo.ts';
import { DEMO_AGENT, DEMO_CLUSTER, DEMO_POINT } from '../server/seed.ts';
import type { OutletFields } from '../server/store/types.ts';
import { seriousViolations } from './axe.ts';
import { activeScreen, logInDemo, stackNames, startStack, type Stack } from './harness.ts';
import { chooseOption, openOutlets, outletNames, outletRow, searchOutlets } from './walks.ts';

/** 30 m due north of the demo point, where the demo outlet "Kios Lafaek Colmera" stands. */
const NEW_PLACE = northOf(DEMO_POINT.lat, DEMO_POINT.lng, 30);
const NEW_NAME = 'Kios Foho Audian';
const NEW_DIGITAL = '77905555';

/** An outlet's row as the back office stores it: the fields of its forms, and who made it. */
type OutletRow = Omit<OutletFields, 'name_key'> & {
  id: number;
  outlet_photo: string | null;
  created_by: number | null;
  ch_id: number | null;
  idch: number | null;
  sales_team_id: number | null;
};

let stack: Stack;
let page: Page;

beforeAll(async () => {
  stack = await startStack();
  page = await stack.phone(DEMO_POINT);
});
afterAll(() => stack?.close());

/** The row of the outlet with exactly this name. */
const exactRow = (name: string) => outletRow(page, name);

const rowNames = () => outletNames(page);

/**
 * Gives the first row with exactly this name, or undefined when there is none. Callers that add !
 * rely on the outlet being in the demo data or saved by an earlier step.
 */
async function outletNamed(name: string): Promise<OutletRow | undefined> {
  return (await stack.backOffice.view.rows<OutletRow>('outlets', { name }))[0];
}

/** Scrolls the list to its end, which asks for the next page 300 ms later. */
async function scrollToEnd(): Promise<void> {
  // The list scrolls inside ion-content and not with the window, so the component's own method is
  // called in the page. The 0 is the duration: it jumps without animation.
  await activeScreen(page)
    .locator('ion-content.outlet-content')
    .evaluate((c) => (c as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
}

const search = (text: string) => searchOutlets(page, text);

/**
 * Reads the newest toast, waiting for it if none is up. An older toast still on screen would
 * satisfy that wait, so toastsGone has to run before the next read when the same message is
 * expected again.
 */
async function toast(): Promise<string> {
  const message = page.locator('ion-toast').last().locator('.toast-message');
  await message.waitFor();
  return (await message.textContent())?.trim() ?? '';
}

/** Waits until no toast is left on screen, so that the next one is read alone. */
async function toastsGone(): Promise<void> {
  await expect.poll(() => page.locator('ion-toast').count(), { timeout: 6000 }).toBe(0);
}

const choose = (select: string, label: string) => chooseOption(page, select, label);

/** A screenshot of the screen as it is, and the accessibility rules of serious or critical impact it breaks: none. */
async function look(name: string): Promise<void> {
  await stack.screenshot(page, name);
  expect(await seriousViolations(page), name).toEqual([]);
}

/**
 * Looks in the active screen at each call, because screens further down the pile stay in the page
 * and can hold the same fields.
 */
const input = (name: string) => activeScreen(page).locator(`.outlet-${name} input`);

describe('outlet registry', () => {
  it('pages through the demo cluster to its end', async () => {
    await logInDemo(page);
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
    await openOutlets(page);
    expect(await stackNames(page)).toEqual(['QuiloraTAVIPage', 'OutletPage']);
    // The list grows by 20 rows a page: 20, then 40, then whatever is left up to the cluster's
    // full count.
    await expect.poll(rowNames).toHaveLength(20);
    expect(await activeScreen(page).locator('ion-title').first().textContent()).toBe('Outlet');
    await look('outlet-list');
    await scrollToEnd();
    await expect.poll(rowNames).toHaveLength(40);
    await scrollToEnd();
    await expect.poll(rowNames).toHaveLength(DEMO_CLUSTER.outlets);
    // One scroll more than there are pages. The 800 ms outlast the 300 ms delay before a page is
    // asked for, so rows added again past the end would be seen in the count.
    await scrollToEnd();
    await page.waitForTimeout(800);
    const names = await rowNames();
    expect(names).toHaveLength(DEMO_CLUSTER.outlets);
    // Every outlet once, in the back office's name order.
    const stored = (
      await stack.backOffice.view.rows<{ name: string }>('outlets', { cluster_id: DEMO_CLUSTER.id }, { columns: ['name'], order: ['name', 'id'] })
    ).map((r) => r.name);
    // Comparing the whole lists catches a row that is lost, repeated or swapped where two pages
    // meet. Outlets of equal name are ordered by id.
    expect(names).toEqual(stored);
  });

  it('searches an outlet by part of its name, in any letter case', async () => {
    await search('esPERansa');
    const matches = (
      await stack.backOffice.view.rows<{ name: string }>('outlets', { cluster_id: DEMO_CLUSTER.id }, { columns: ['name'], order: ['name', 'id'] })
    ).filter((r) => r.name.toLowerCase().includes('esperansa'));
    // Keeps the comparison below from passing on nothing: two empty lists would be equal too.
    expect(matches.length).toBeGreaterThan(1);
    await expect.poll(rowNames).toEqual(matches.map((m) => m.name));
    const img = await exactRow('Toko Esperansa').locator('ion-avatar img').getAttribute('src');
    // Toko Esperansa has no photo in the demo data.
    expect(img).toBe('assets/img/users.png');
    await look('outlet-search');
  });

  it('opens its profile, whose pin opens the nearby map around it', async () => {
    await exactRow('Toko Esperansa').click();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage', 'OutletPage', 'UpdateOutletProfilePage']);
    const profile = activeScreen(page);
    await profile.locator('.outlet-profile-name').waitFor();
    const stored = (await outletNamed('Toko Esperansa'))!;
    expect(await profile.locator('.outlet-profile-name').textContent()).toBe('Toko Esperansa');
    expect(await profile.locator('.outlet-profile-contact').textContent()).toBe(stored.contact_number);
    const rows = await profile
      .locator('.outlet-profile-row')
      .evaluateAll((items) => items.map((i) => [i.querySelector('h3')?.textContent, i.querySelector('p')?.textContent]));
    expect(rows.map(([label]) => label)).toEqual([
      'Nomor Pulsa Digital',
      'Address',
      'Type Outlet',
      'Municipio',
      'Posto Administativo',
      'Cluster',
      'Suco',
      'Aldeia',
      'Latitude',
      'Longtitude',
    ]);
    // The positions follow the labels checked just above: 0 is the digital number, 1 the address,
    // 5 the cluster and 8 the latitude. A row inserted between them shifts these indexes.
    expect(rows[0][1]).toBe(stored.pd_no);
    expect(rows[1][1]).toBe(stored.address);
    expect(rows[5][1]).toBe(DEMO_CLUSTER.name);
    // Compared as a number, so the way the latitude is written out does not matter.
    expect(Number(rows[8][1])).toBe(stored.lat);
    expect(await profile.locator('ion-button.profile-edit').allTextContents()).toEqual(['Edit']);
    await look('outlet-profile');

    await profile.locator('ion-fab-button.outlet-profile-nearby').click();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage', 'OutletPage', 'UpdateOutletProfilePage', 'NearByPage']);
    // Two steps back: from the map to the profile, then from the profile to the list, where the
    // next test searches.
    await page.goBack();
    await page.goBack();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage', 'OutletPage']);
  });

  it('shows the photo of an outlet that has one, on the list and on the profile', async () => {
    await search('lafaek colmera');
    await expect.poll(rowNames).toEqual(['Kios Lafaek Colmera']);
    const listed = await activeScreen(page).locator('.outlet-row ion-avatar img').getAttribute('src');
    expect(listed).toBe(`${stack.appUrl}apiquilora/uploads/${(await outletNamed('Kios Lafaek Colmera'))!.outlet_photo}`);
    // The src alone would be right even if the file were missing. A picture that failed to load
    // has a natural width of 0, so 64 shows that it was served and decoded.
    expect(
      await activeScreen(page)
        .locator('.outlet-row ion-avatar img')
        .evaluate((img) => (img as HTMLImageElement).naturalWidth),
    ).toBe(64);
  });

  it('adds an outlet with a photo, a GPS position and an aldeia chosen through the chain, hinting at the similar outlet nearby', async () => {
    await activeScreen(page).locator('ion-button.outlet-add').click();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage', 'OutletPage', 'AddoutletPage']);
    await expect.poll(() => input('cluster').inputValue()).toBe(DEMO_CLUSTER.name);
    await expect.poll(() => input('municipio').inputValue()).toBe('Dili');

    await activeScreen(page).locator('ion-button.outlet-upload').click();
    const sheet = page.locator('ion-action-sheet');
    await expect.poll(() => sheet.locator('.action-sheet-title').textContent()).toBe('Choose Upload Photo');
    expect((await sheet.locator('button.action-sheet-button').allTextContents()).map((t) => t.trim())).toEqual(['Open Gallery', 'Open Camera', 'Cancel']);
    await look('addoutlet-photo-sheet');
    // The wait is set up before the tap that opens the chooser; started afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await sheet.locator('button.action-sheet-button', { hasText: 'Open Gallery' }).click();
    await (await chooser).setFiles({ name: 'shop.png', mimeType: 'image/png', buffer: makePng(48, [20, 90, 200], [250, 250, 250]) });
    const preview = activeScreen(page).locator('.outlet-preview img');
    // A PNG was chosen and a JPEG data URL comes back, so the picture is converted on the phone,
    // before any save.
    await expect.poll(() => preview.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,\/9j\//);

    // The device's position has to be in place before the GPS button is tapped, since the tap is
    // what copies it into the two fields.
    await stack.setPosition(page, NEW_PLACE.lat, NEW_PLACE.lng);
    await activeScreen(page).locator('ion-button.outlet-gps').click();
    await expect.poll(() => input('lat').inputValue()).toBe(String(NEW_PLACE.lat));
    expect(await input('lng').inputValue()).toBe(String(NEW_PLACE.lng));

    await input('name').fill('kios lafaek');
    const hint = activeScreen(page).locator('.outlet-similar');
    // Worked out from the two points with the app's own distance rule and rounded to whole metres,
    // so the expected text follows NEW_PLACE if that is moved.
    const metres = Math.round(haversine(NEW_PLACE, DEMO_POINT));
    await expect.poll(() => hint.textContent()).toBe(`Similar outlet nearby: Kios Lafaek Colmera (${metres} m)`);
    await look('addoutlet-similar');

    // The new name no longer resembles the neighbour's, which is what makes the hint go away
    // further down; the position stays the same.
    await input('name').fill(NEW_NAME);
    await input('contact_number').fill('77905550');
    await input('digital_number').fill(NEW_DIGITAL);
    await activeScreen(page).locator('ion-textarea.outlet-address textarea').fill('Rua de Audian');
    await input('email').fill('foho@shops.example');
    await choose('outlet-type', 'Mini Market');
    // The area is chosen from the widest part to the narrowest, the municipio being filled in
    // already. Only the last choice is checked in the stored row, as aldeia_id 5.
    await choose('outlet-posto', 'Vera Cruz');
    await choose('outlet-suco', 'Colmera');
    await choose('outlet-aldeia', 'Audian');
    await expect.poll(() => hint.count()).toBe(0);
    await look('addoutlet-filled');

    await activeScreen(page).locator('ion-button.outlet-save').click();
    expect(await toast()).toBe('Success to Add Outlet');
    // Saving opens a new list on top of the form instead of closing it. The form is still
    // underneath with its values, and the next test goes back to it.
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage', 'OutletPage', 'AddoutletPage', 'OutletPage']);

    const stored = (await outletNamed(NEW_NAME))!;
    // Checks only the fields named here. The last four are not typed in the form: they come from
    // the agent who is logged in.
    expect(stored).toMatchObject({
      contact_number: '77905550',
      pd_no: NEW_DIGITAL,
      address: 'Rua de Audian',
      email: 'foho@shops.example',
      type_id: 3,
      aldeia_id: 5,
      lat: NEW_PLACE.lat,
      lng: NEW_PLACE.lng,
      created_by: DEMO_AGENT.id,
      ch_id: DEMO_AGENT.chID,
      idch: DEMO_AGENT.idch,
      sales_team_id: DEMO_AGENT.stId,
    });
    // The picture arrives as the JPEG the form promises, whatever file was chosen.
    expect(stored.outlet_photo).toMatch(/\.jpg$/);
    // Fetches the stored file and looks at its first bytes, because a .jpg name would not show
    // what is inside. JPEG files begin with FF D8 FF.
    const photo = Buffer.from(await (await fetch(`${stack.appUrl}apiquilora/uploads/${stored.outlet_photo}`)).arrayBuffer());
    expect([...photo.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

    await expect.poll(rowNames).toHaveLength(20);
    await search('foho aud');
    await expect.poll(rowNames).toEqual([NEW_NAME]);
    await toastsGone();
  });

  it('refuses the same name again', async () => {
    await page.goBack();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage', 'OutletPage', 'AddoutletPage']);
    expect(await input('name').inputValue()).toBe(NEW_NAME);
    // A fresh number leaves the name as the value that repeats, in line with the refusal expected
    // below.
    await input('digital_number').fill('77905556');
    await activeScreen(page).locator('ion-button.outlet-save').click();
    expect(await toast()).toBe('Sorry your name has been used, please enter other name!');
    // After a refusal the form stays on top, so that the name can be corrected.
    expect(await stackNames(page)).toEqual(['QuiloraTAVIPage', 'OutletPage', 'AddoutletPage']);
    expect(await stack.backOffice.view.count('outlets', { name: NEW_NAME })).toBe(1);
    await look('addoutlet-refused');
    await toastsGone();
  });

  it('leaves no overlay element in the page after saves, refused or not', async () => {
    // Every tap sends the same refused form. Without the wait for the toast to go, the second and
    // third reads could pass on the first tap's message.
    for (let tap = 0; tap < 3; tap++) {
      await activeScreen(page).locator('ion-button.outlet-save').click();
      expect(await toast()).toBe('Sorry your name has been used, please enter other name!');
      await toastsGone();
    }
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
  });

  it("edits the new outlet's address, and a fresh profile shows it", async () => {
    await page.goBack();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage', 'OutletPage']);
    await search(NEW_NAME);
    await expect.poll(rowNames).toEqual([NEW_NAME]);
    await activeScreen(page).locator('.outlet-row').click();
    await activeScreen(page).locator('ion-button.profile-edit').click();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage', 'OutletPage', 'UpdateOutletProfilePage', 'EditoutletPage']);

    // The form is filled from the record; the selects show the outlet's own choices once their options are in.
    await expect.poll(() => input('name').inputValue()).toBe(NEW_NAME);
    // Tests that the attribute is there, whatever its value: getAttribute gives null only when it
    // is missing.
    expect(await input('digital_number').getAttribute('readonly')).not.toBeNull();
    expect(await input('digital_number').inputValue()).toBe(NEW_DIGITAL);
    // The chosen text is drawn inside the select's shadow root. Until it is there this gives an
    // empty text, which lets the caller go on polling.
    const shown = (select: string) =>
      activeScreen(page)
        .locator(`ion-select.${select}`)
        .evaluate((s) => s.shadowRoot?.querySelector('.select-text')?.textContent ?? '');
    // The aldeia is the last link of the chain, so it is the one polled; the others are read once
    // after it.
    await expect.poll(() => shown('outlet-aldeia')).toBe('Audian');
    expect([await shown('outlet-type'), await shown('outlet-posto'), await shown('outlet-suco')]).toEqual(['Mini Market', 'Vera Cruz', 'Colmera']);
    // Taken before the edit. The check after the save starts from this copy and replaces only the
    // fields that an edit should touch, so any other changed field makes it fail.
    const stored = (await outletNamed(NEW_NAME))!;
    expect(await activeScreen(page).locator('.outlet-preview img').getAttribute('src')).toBe(`${stack.appUrl}apiquilora/uploads/${stored.outlet_photo}`);
    await look('editoutlet');

    await activeScreen(page).locator('ion-textarea.outlet-address textarea').fill('Rua de Audian no. 7');
    await activeScreen(page).locator('ion-button.outlet-save').click();
    expect(await toast()).toBe('Success to Edit Outlet');
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage', 'OutletPage', 'UpdateOutletProfilePage', 'EditoutletPage', 'OutletPage']);
    // Everything else, the photo and the area included, is as it was.
    // The phone's time of the edit is stored beside the back office's.
    expect(await outletNamed(NEW_NAME)).toEqual({
      ...stored,
      address: 'Rua de Audian no. 7',
      updated_at: expect.any(String),
      updated_by: DEMO_AGENT.id,
      updated_recorded_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });

    // The search runs on the list the save has just opened, and the tap opens a second profile;
    // the one from before the edit is still further down the pile.
    await search(NEW_NAME);
    await expect.poll(rowNames).toEqual([NEW_NAME]);
    await activeScreen(page).locator('.outlet-row').click();
    const address = activeScreen(page).locator('.outlet-profile-row', { hasText: 'Address' }).locator('p');
    await expect.poll(() => address.textContent()).toBe('Rua de Audian no. 7');
    await look('outlet-profile-edited');
  });

  it("the list's back arrow leads to the home dashboard alone", async () => {
    // Leaves the profile for the list above the edit form. One more ordinary step back would show
    // that form, but the arrow clears the pile down to the dashboard.
    await page.goBack();
    await activeScreen(page).locator('ion-button.back-arrow').click();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
  });
});
