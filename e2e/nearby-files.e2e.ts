import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { haversine } from '../app/src/rules/distance.ts';
import { makePng } from '../server/files.ts';
import { eastOf } from '../server/geo.ts';
import { outletNameKey } from '../server/name-key.ts';
import { DEMO_AGENT, DEMO_CLUSTER, DEMO_POINT, DEMO_SHARED_FILES } from '../server/seed.ts';
import { seriousViolations } from './axe.ts';
import { activeScreen, logInDemo, stackNames, startStack, type Stack } from './harness.ts';
import {
  chooseCloudSegment,
  mapMarker,
  markerTitles,
  openCloudSharing,
  openMyFiles,
  openOutlets,
  outletRow,
  searchOutlets,
  tapMarker,
  waitForMarker,
} from './walks.ts';

/** An outlet whose name is markup, 30 m east of the demo point. */
const MARKUP_NAME = '<img src=x onerror="window.__injected=1"><b>Toko Markup</b>';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
  const at = eastOf(DEMO_POINT.lat, DEMO_POINT.lng, 30);
  await stack.backOffice.fixtures.insert('outlets', {
    cluster_id: DEMO_CLUSTER.id,
    name: MARKUP_NAME,
    name_key: outletNameKey(MARKUP_NAME),
    contact_number: '<i>+670</i>',
    email: 'a&b@shops.example',
    lat: at.lat,
    lng: at.lng,
  });
});
afterAll(() => stack?.close());

describe('the nearby map', () => {
  let page: Page;

  beforeAll(async () => {
    page = await stack.phone(DEMO_POINT);
    await logInDemo(page);
    await page.locator('#main > .ion-page[data-screen="QuiloraTAVIPage"]').waitFor();
  });

  it('opens from the home dashboard around the agent: own marker, circle and the places within 400 m', async () => {
    await activeScreen(page).locator('.home-profile ion-fab-button').click();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage', 'NearByPage']);
    const screen = activeScreen(page);
    expect(await screen.locator('ion-title').textContent()).toBe('Near By');
    await waitForMarker(page, 'You are here!');
    await expect.poll(() => screen.locator('.leaflet-overlay-pane path').count()).toBe(1);

    const answer = await stack.api(`tavi/getNearby?id_cluster=${DEMO_CLUSTER.id}`);
    const rows = (await answer.json()) as Array<{ name: string; lat: number; lng: number; status: string }>;
    const near = rows.filter((r) => haversine(DEMO_POINT, r) < 400);
    const far = rows.filter((r) => haversine(DEMO_POINT, r) >= 400);
    expect(near.map((r) => r.status)).toEqual(expect.arrayContaining(['o', 'b', 's']));
    expect(far.length).toBeGreaterThan(0);
    await expect.poll(() => markerTitles(page)).toEqual(['You are here!', ...near.map((r) => r.name)].sort());
    // The sites' icons, those gathered under a badge once it fans them out.
    for (const badge of await screen.locator('.leaflet-marker-icon.map-spread').all()) await badge.click();
    const icons = await screen.locator('.leaflet-marker-icon').evaluateAll((els) => els.map((e) => e.getAttribute('src') ?? ''));
    expect(icons.filter((s) => s.endsWith('/bts.png')).length).toBe(near.filter((r) => r.status === 'b').length);
    await page.waitForTimeout(700); // the markers' drop
    await stack.screenshot(page, 'nearby');
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('opens one window at a time: a site, then an outlet', async () => {
    const popups = activeScreen(page).locator('.leaflet-popup-content');
    await tapMarker(page, 'DIL-001 Colmera');
    await expect.poll(() => popups.count()).toBe(1);
    const site = await popups.innerHTML();
    expect(site).toMatch(
      /^<b>Name Site : <\/b>DIL-001 Colmera<br><b>District : <\/b>Dili<br><b>Subdistrict : <\/b>Vera Cruz<br><b>Suco : <\/b>Colmera<br><b>Category : <\/b>Gold<br><b>Payload : <\/b>1.2 TB<br><b>Recharge : <\/b>\$ 3,450<br><b>Revenue : <\/b>\$ 12,800<hr>-8\.55\d+,125\.56\d+$/,
    );
    await stack.screenshot(page, 'nearby-site');
    await tapMarker(page, 'Kios Lafaek Colmera');
    await expect
      .poll(() => popups.innerHTML())
      .toMatch(/^<b>Name : <\/b>Kios Lafaek Colmera<br><b>Contact No : <\/b>\+670 7330 0001<br><b>Email : <\/b>outlet1@shops.example<hr>/);
    expect(await popups.count()).toBe(1);
  });

  it("shows the markup in an outlet's name and contact as text", async () => {
    const popups = activeScreen(page).locator('.leaflet-popup-content');
    await tapMarker(page, MARKUP_NAME);
    await expect.poll(() => popups.textContent()).toContain(`Name : ${MARKUP_NAME}Contact No : <i>+670</i>Email : a&b@shops.example`);
    expect(await popups.locator('img, i').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined();
    await stack.screenshot(page, 'nearby-markup');
  });

  it('draws a fresh map with the same places after a reload of the screen from Back and the pin', async () => {
    const shown = await markerTitles(page);
    await activeScreen(page).locator('ion-button.back-arrow').click();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
    await activeScreen(page).locator('.home-profile ion-fab-button').click();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage', 'NearByPage']);
    await waitForMarker(page, 'You are here!');
    await expect.poll(() => markerTitles(page)).toEqual(shown);
    expect(await page.locator('.leaflet-container').count()).toBe(1);
  });

  it("opens from an outlet's profile around the outlet: no own marker, the places within 400 m of the outlet", async () => {
    const OUTLET = 'Loja Lafaek 9';
    const [at] = await stack.backOffice.view.rows<{ lat: number; lng: number }>('outlets', { name: OUTLET }, { columns: ['lat', 'lng'] });
    // Far enough from the phone that the two circles share no place.
    expect(haversine(DEMO_POINT, at)).toBeGreaterThan(800);
    await activeScreen(page).locator('ion-button.back-arrow').click();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
    await openOutlets(page);
    await searchOutlets(page, OUTLET);
    await outletRow(page, OUTLET).click();
    await activeScreen(page).locator('.outlet-profile-name').waitFor();
    await activeScreen(page).locator('ion-fab-button.outlet-profile-nearby').click();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage', 'OutletPage', 'UpdateOutletProfilePage', 'NearByPage']);

    const screen = activeScreen(page);
    const answer = await stack.api(`tavi/getNearby?id_cluster=${DEMO_CLUSTER.id}`);
    const rows = (await answer.json()) as Array<{ name: string; lat: number; lng: number; status: string }>;
    const near = rows.filter((r) => haversine(at, r) < 400).map((r) => r.name);
    expect(near).toEqual(expect.arrayContaining([OUTLET, 'DIL-003 Comoro']));
    await expect.poll(() => markerTitles(page)).toEqual([...near].sort());
    await expect.poll(() => screen.locator('.leaflet-overlay-pane path').count()).toBe(1);
    await page.waitForTimeout(700); // the markers' drop

    // The outlet's marker points at the middle of the circle, and the circle is in the middle of the map.
    const middle = (b: { x: number; y: number; width: number; height: number }) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });
    const circle = middle((await screen.locator('.leaflet-overlay-pane path').boundingBox())!);
    const map = middle((await screen.locator('.leaflet-container').boundingBox())!);
    // A pin close to others is gathered with them under a badge near its place: within the reach of a fingertip.
    const own = mapMarker(page, OUTLET);
    if ((await own.count()) > 0) {
      const pin = (await own.boundingBox())!;
      expect(Math.abs(pin.x + pin.width / 2 - circle.x)).toBeLessThan(2);
      expect(Math.abs(pin.y + pin.height - circle.y)).toBeLessThan(2);
    } else {
      const badge = middle((await screen.locator(`.leaflet-marker-icon.map-spread[title*="${OUTLET}"]`).boundingBox())!);
      expect(Math.hypot(badge.x - circle.x, badge.y - circle.y)).toBeLessThan(40);
    }
    expect(Math.abs(circle.x - map.x)).toBeLessThan(2);
    expect(Math.abs(circle.y - map.y)).toBeLessThan(2);
    await stack.screenshot(page, 'nearby-outlet');
    expect(await seriousViolations(page)).toEqual([]);
  });
});

describe('cloud sharing and the downloaded files', () => {
  let page: Page;
  const sharing = () => activeScreen(page);
  const toast = () => page.locator('ion-toast').last().locator('.toast-message');

  const openSharing = () => openCloudSharing(page);
  const segment = (name: 'My Phone' | 'My Cloud') => chooseCloudSegment(page, name);
  const openFiles = () => openMyFiles(page);

  beforeAll(async () => {
    page = await stack.phone(DEMO_POINT);
    await logInDemo(page);
    await page.locator('#main > .ion-page[data-screen="QuiloraTAVIPage"]').waitFor();
  });

  it('opens on "My Phone"; before any download "My Files" lists nothing', async () => {
    await openSharing();
    expect(await sharing().locator('ion-title').textContent()).toBe('Cloud Sharing');
    await sharing().locator('.cloud-my-files').waitFor();
    expect(await sharing().locator('.cloud-phone h2').allInnerTexts()).toEqual(['My Files', 'Upload File']);
    await stack.screenshot(page, 'cloud-sharing-phone');
    expect(await seriousViolations(page)).toEqual([]);
    expect(await openFiles()).toEqual([]);
    await activeScreen(page).locator('ion-button.back-arrow').click();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage', 'CloudSharingPage']);
  });

  it('downloads the shared files behind "Downloading..." and lists them in "My Files", each by its path', async () => {
    await segment('My Cloud');
    await expect.poll(() => sharing().locator('.cloud-file ion-label').allInnerTexts()).toEqual([...DEMO_SHARED_FILES]);
    await stack.screenshot(page, 'cloud-sharing-cloud');
    expect(await seriousViolations(page)).toEqual([]);
    await sharing().locator('.cloud-file', { hasText: DEMO_SHARED_FILES[0] }).click();
    await expect.poll(() => toast().textContent()).toBe(`Download Complete: /EXTERNAL_STORAGE/Download/Quilora-TAVI/${DEMO_SHARED_FILES[0]}`);
    await stack.screenshot(page, 'cloud-sharing-downloaded');
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    // The one outside "uploads/" is stored too, and a second download of the first replaces it.
    await sharing().locator('.cloud-file', { hasText: DEMO_SHARED_FILES[1] }).click();
    await expect.poll(() => toast().textContent()).toBe(`Download Complete: /EXTERNAL_STORAGE/Download/Quilora-TAVI/${DEMO_SHARED_FILES[1]}`);
    await sharing().locator('.cloud-file', { hasText: DEMO_SHARED_FILES[0] }).click();
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: 10000 }).toBeGreaterThanOrEqual(1);
    await page.waitForTimeout(500);
    await segment('My Phone');
    // Both downloads, the one from another folder of the file area too, each by its path.
    expect((await openFiles()).sort()).toEqual([...DEMO_SHARED_FILES].sort());
    await stack.screenshot(page, 'files');
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('opens a downloaded picture in the photo viewer, and Back closes the viewer only', async () => {
    await activeScreen(page).locator('.files-entry', { hasText: 'Varonet-price-list.png' }).click();
    const viewer = page.locator('.picture-overlay');
    await viewer.locator('img.picture-overlay-picture').waitFor();
    expect(await viewer.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(96);
    await stack.screenshot(page, 'files-viewer');
    expect(await seriousViolations(page)).toEqual([]);
    await page.goBack();
    await expect.poll(() => viewer.count()).toBe(0);
    expect(await stackNames(page)).toEqual(['QuiloraTAVIPage', 'CloudSharingPage', 'FilesPage']);
  });

  it('refuses a shared file whose name would leave the device folder, and says why', async () => {
    await stack.backOffice.fixtures.insert('shared_files', { file_name: '../../evil.png', original_name: 'evil.png' });
    await activeScreen(page).locator('ion-button.back-arrow').click();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage', 'CloudSharingPage']);
    await segment('My Cloud');
    await sharing().locator('.cloud-file', { hasText: DEMO_SHARED_FILES[1] }).click();
    await expect.poll(() => toast().textContent()).toBe(`Download Complete: /EXTERNAL_STORAGE/Download/Quilora-TAVI/${DEMO_SHARED_FILES[1]}`);
    await sharing().locator('.cloud-file', { hasText: '../../evil.png' }).click();
    // The refusal takes the place of the toast still up.
    await expect
      .poll(() => page.locator('ion-toast .toast-message').allTextContents())
      .toEqual(['Error "../../evil.png" was not saved: its name has a ".." segment, which would leave the download folder']);
    await stack.screenshot(page, 'cloud-sharing-refused');
    await stack.backOffice.fixtures.remove('shared_files', { file_name: '../../evil.png' });
    await segment('My Phone');
    expect((await openFiles()).sort()).toEqual([...DEMO_SHARED_FILES].sort());
  });

  it('keeps the downloaded files across a reload of the app', async () => {
    await page.reload();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
    await openSharing();
    expect((await openFiles()).sort()).toEqual([...DEMO_SHARED_FILES].sort());
    await activeScreen(page).locator('ion-button.back-arrow').click();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage', 'CloudSharingPage']);
  });

  it('uploads a picked file with its preview, and the file is then in "My Cloud"', async () => {
    const png = makePng(160, [30, 120, 200], [255, 255, 255]);
    await sharing().locator('input.cloud-chooser').setInputFiles({ name: 'shelf-photo.png', mimeType: 'image/png', buffer: png });
    // Nothing is sent before "Upload File", which names the file and its size.
    await expect.poll(() => sharing().locator('.cloud-chosen').textContent()).toBe(`shelf-photo.png (${png.length} B)`);
    await sharing().locator('img.cloud-preview').waitFor();
    await stack.screenshot(page, 'cloud-sharing-chosen');
    expect(await seriousViolations(page)).toEqual([]);
    expect(await stack.backOffice.view.count('shared_files', { original_name: 'shelf-photo.png' })).toBe(0);
    await sharing().locator('ion-button.cloud-send', { hasText: 'Upload File' }).click();
    await expect.poll(() => toast().textContent()).toBe('Success upload file');
    expect(await sharing().locator('.cloud-chosen').count()).toBe(0);
    expect(await sharing().locator('img.cloud-preview').getAttribute('src')).toBe(`data:image/png;base64,${png.toString('base64')}`);
    await stack.screenshot(page, 'cloud-sharing-upload');
    const stored = await stack.backOffice.view.rows<{ file_name: string; original_name: string; uploaded_by: number }>(
      'shared_files',
      {},
      {
        columns: ['file_name', 'original_name', 'uploaded_by'],
        order: ['id'],
      },
    );
    const upload = stored[stored.length - 1];
    expect([upload.original_name, upload.uploaded_by]).toEqual(['shelf-photo.png', DEMO_AGENT.id]);
    await segment('My Cloud');
    await expect.poll(() => sharing().locator('.cloud-file ion-label').allInnerTexts()).toEqual([...DEMO_SHARED_FILES, upload.file_name]);
  });

  it("shows a download's progress as a bar with its percentage", async () => {
    await segment('My Phone');
    const big = randomBytes(400 * 1024);
    await sharing().locator('input.cloud-chooser').setInputFiles({ name: 'route-report.bin', mimeType: 'application/octet-stream', buffer: big });
    // The toast of the upload before, with the same text, must be gone first.
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: 10000 }).toBe(0);
    await sharing().locator('ion-button.cloud-send').click();
    await expect.poll(() => toast().textContent()).toBe('Success upload file');
    const [{ file_name: name }] = await stack.backOffice.view.rows<{ file_name: string }>(
      'shared_files',
      { original_name: 'route-report.bin' },
      { columns: ['file_name'] },
    );
    await segment('My Cloud');
    // A slow network, so that the download takes a few seconds.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 100 * 1024, uploadThroughput: -1 });
    try {
      await sharing().locator('.cloud-file', { hasText: name }).click();
      const percent = page.locator('ion-loading .loading-progress-text');
      const shown = async () => Number(((await percent.textContent().catch(() => null)) ?? '0').replace(' %', ''));
      await expect.poll(shown, { timeout: 10000 }).toBeGreaterThan(10);
      expect(await page.locator('ion-loading .loading-content').textContent()).toBe('Downloading...');
      await stack.screenshot(page, 'cloud-sharing-download-progress');
      expect(await seriousViolations(page)).toEqual([]);
      await expect.poll(() => toast().textContent(), { timeout: 15000 }).toBe(`Download Complete: /EXTERNAL_STORAGE/Download/Quilora-TAVI/${name}`);
    } finally {
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      await cdp.detach();
    }
  });
});
