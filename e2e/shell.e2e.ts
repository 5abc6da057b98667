import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { SCREEN_NOT_LOADED } from '../app/src/app/screen-names.ts';
import { DEMO_AGENT } from '../server/seed.ts';
import { activeScreen, logIn, logInDemo, openMenu, stackNames, startStack, type Stack } from './harness.ts';
import { mapMarker } from './walks.ts';

const FIX = { lat: -8.5586, lng: 125.5736 };

interface PositionRow {
  lat: unknown;
  lng: unknown;
  users_id: unknown;
}

// One back office for the file; each journey opens a phone of its own with empty storage.
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

describe('first start', () => {
  let page: Page;

  beforeAll(async () => {
    page = await stack.phone(FIX);
  });

  it('shows the login screen and reports the fix to the tracker host with users_id "null"', async () => {
    await expect.poll(() => page.title()).toBe('Quilora');
    await expect.poll(() => activeScreen(page).getAttribute('data-screen')).toBe('LoginPage');
    await expect.poll(async () => (await positionRows(stack)).length, { timeout: 10000 }).toBeGreaterThanOrEqual(1);
    await page.waitForTimeout(500);
    const rows = await positionRows(stack);
    expect(rows).toHaveLength(1);
    expect([Number(rows[0].lat), Number(rows[0].lng)]).toEqual([FIX.lat, FIX.lng]);
    // The form carries users_id "null"; the back office stores that as no user.
    expect(rows[0].users_id).toBeNull();
    await stack.screenshot(page, 'first-start');
  });

  it("keeps the lone login screen when the browser's Back is pressed", async () => {
    await page.goBack();
    await page.waitForTimeout(300);
    expect(new URL(page.url()).origin).toBe(new URL(stack.appUrl).origin);
    await expect.poll(() => page.locator('#main > .ion-page').count()).toBe(1);
    expect(await activeScreen(page).getAttribute('data-screen')).toBe('LoginPage');
  });
});

/** The position reports stored without an agent (the demo data holds agents' positions of its own). */
function positionRows(stack: Stack): Promise<PositionRow[]> {
  return stack.backOffice.view.rows<PositionRow>('positions', { users_id: null }, { columns: ['lat', 'lng', 'users_id'], order: ['id'] });
}

describe('a screen whose code does not arrive', () => {
  let page: Page;

  beforeAll(async () => {
    page = await stack.phone(FIX);
  });

  it('says so, and shows the screen once the code arrives on "Try Again"', async () => {
    await logInDemo(page);
    await expect.poll(() => activeScreen(page).getAttribute('data-screen')).toBe('QuiloraTAVIPage');
    let blocked = true;
    await page.route(/profile\.view-[^/]*\.js$/, (route) => (blocked ? route.abort() : route.continue()));
    await openMenu(page);
    await page.locator('ion-menu .menu-profile').click();
    const profile = activeScreen(page);
    await expect.poll(() => profile.getAttribute('data-screen')).toBe('ProfilePage');
    await expect.poll(() => profile.locator('.unloaded').textContent()).toBe(SCREEN_NOT_LOADED);
    await stack.screenshot(page, 'screen-not-loaded');
    blocked = false;
    await profile.locator('ion-button', { hasText: 'Try Again' }).click();
    await expect.poll(() => profile.locator('.profile-card h3').first().textContent()).toBe('Gender');
  });
});

describe('map code that does not arrive', () => {
  let page: Page;

  beforeAll(async () => {
    page = await stack.phone(FIX);
  });

  it('is fetched again on the next entry of the map screen, which then draws its map', async () => {
    await logInDemo(page);
    await expect.poll(() => activeScreen(page).getAttribute('data-screen')).toBe('QuiloraTAVIPage');
    // The chunk is asked for twice per load (preloaded, then imported): the network drops both on the first entry.
    let blocked = true;
    let dropped = 0;
    await page.route(/\/assets\/leaflet-library-[\w-]+\.js$/, (route) => (blocked ? (dropped++, route.abort()) : route.continue()));
    const nearBy = async () => {
      await activeScreen(page).locator('.home-profile ion-fab-button').click();
      await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage', 'NearByPage']);
    };
    await nearBy();
    await expect.poll(() => dropped).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    expect(await activeScreen(page).locator('.leaflet-container').count()).toBe(0);
    blocked = false;
    await activeScreen(page).locator('ion-button.back-arrow').click();
    await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
    await nearBy();
    await mapMarker(page, 'You are here!').waitFor();
    await stack.screenshot(page, 'map-code-again');
  });
});

describe('the code that comes after the login screen', () => {
  let page: Page;
  const held = { overlays: [] as Route[], menu: [] as Route[] };
  const release = async (routes: Route[]) => {
    for (const route of routes.splice(0)) await route.continue();
  };

  beforeAll(async () => {
    page = await stack.phone(FIX);
    // From the start again, the alerts' and the side menu's code held back on the way.
    await page.route(/\/ionic-overlays-[^/]*\.js$/, (route) => void held.overlays.push(route));
    await page.route(/\/app-root\.view-[^/]*\.js$/, (route) => void held.menu.push(route));
    await page.reload();
    await activeScreen(page).locator('ion-button.login-button.hydrated').waitFor();
  });
  afterAll(async () => {
    await release(held.overlays);
    await release(held.menu);
  });

  it('the login screen works without it, and a refusal shows its alert once the code is in', async () => {
    await expect.poll(() => held.overlays.length).toBe(1);
    await logIn(page, DEMO_AGENT.username, 'not-the-password');
    await page.waitForTimeout(800);
    expect(await page.locator('ion-alert').count()).toBe(0);
    await release(held.overlays);
    const alert = page.locator('ion-alert').last();
    await expect.poll(() => alert.locator('.alert-sub-title').textContent()).toBe('The username or password you entered is incorrect. Please try again!');
    expect(await alert.locator('.alert-title').textContent()).toBe('Cannot Login');
    await alert.locator('button.alert-button').click();
    await alert.waitFor({ state: 'detached' });
  });

  it('a tap on the menu button before the side menu is in opens it once it is', async () => {
    await logInDemo(page);
    await expect.poll(() => activeScreen(page).getAttribute('data-screen')).toBe('QuiloraTAVIPage');
    await activeScreen(page).locator('ion-button.menu-button').click();
    await page.waitForTimeout(500);
    expect(await page.locator('ion-menu').count()).toBe(0);
    await release(held.menu);
    await page.locator('ion-menu.show-menu').waitFor();
    expect(await page.locator('ion-menu ion-item ion-label').allInnerTexts()).toEqual(['Todo List', 'Cloud Sharing', 'Outlet', 'Nearby']);
  });
});

describe('what a start waits for', () => {
  /** The scripts and style sheets the page names itself: what arrives in the round trip after the page's. */
  const named = () => {
    const page = readFileSync(join(inject('e2e').appDir, 'index.html'), 'utf8');
    return new Set([...page.matchAll(/(?:src|href)="\.(\/assets\/[^"]+)"/g)].map((m) => m[1]));
  };

  it('the login screen and the start-up position report need only the page and what it names', async () => {
    const page = await stack.phone(FIX);
    const held: Route[] = [];
    const first = named();
    // Everything else is held back for as long as the test runs.
    await page.route(/\/assets\/[^/]+\.(js|css)$/, (route) => {
      if (first.has(new URL(route.request().url()).pathname)) void route.continue();
      else held.push(route);
    });
    const reported = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/tavi/upLocationSales'), { timeout: 10000 });
    await page.reload({ waitUntil: 'commit' });
    await reported;
    const login = activeScreen(page);
    await login.locator('ion-button.login-button.hydrated').waitFor();
    await expect.poll(() => login.locator('ion-input.hydrated input').count()).toBe(2);
    // What comes after the login screen was asked for meanwhile, and is still held.
    await expect.poll(() => held.map((r) => new URL(r.request().url()).pathname).filter((p) => /\/quilora-tavi\.view-/.test(p))).toHaveLength(1);
    for (const route of held.splice(0)) await route.continue();
  });

  it('receives the first bundle marked to be compiled whole as it arrives, and the code fetched later unmarked', async () => {
    const page = await stack.phone(FIX);
    const { appDir } = inject('e2e');
    const entry = /<script type="module"[^>]* src="\.(\/assets\/[^"]+\.js)"/.exec(readFileSync(join(appDir, 'index.html'), 'utf8'))?.[1];
    const view = readdirSync(join(appDir, 'assets')).find((f) => /^quilora-tavi\.view-[^/]+\.js$/.test(f));
    expect(entry).toBeDefined();
    expect(view).toBeDefined();
    // What the browser is sent, compressed copies included.
    const firstLine = (path: string) =>
      page.evaluate(
        (p) =>
          fetch(p, { cache: 'no-store' })
            .then((r) => r.text())
            .then((t) => t.split('\n')[0]),
        path,
      );
    // The engine's own words for it, on the script's first line.
    expect(await firstLine(entry!)).toBe('//# allFunctionsCalledOnLoad');
    expect(await firstLine(`/assets/${view!}`)).not.toContain('allFunctionsCalledOnLoad');
  });

  it("fetches the home dashboard's code while the agent types, though the phone is never idle: the tap waits for the back office only", async () => {
    const page = await stack.phone(FIX);
    await page.addInitScript(() => {
      (window as { requestIdleCallback: unknown }).requestIdleCallback = () => 0;
    });
    await page.reload({ waitUntil: 'networkidle' });
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await logInDemo(page);
    await expect.poll(() => activeScreen(page).locator('ion-item.home-task h2').count()).toBeGreaterThan(0);
    expect(asked.filter((p) => /\.(js|css)$/.test(p))).toEqual([]);
    expect(asked).toContain('/apiquilora/index.php/auth/loginTavi');
  });
});
