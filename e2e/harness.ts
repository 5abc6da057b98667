import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { SESSION_COOKIE } from '../server/access.ts';
import { startBackOffice } from '../server/app.ts';
import { DEMO_AGENT } from '../server/seed.ts';
import { addToIndex } from './screenshot-index.ts';

export type BackOffice = Awaited<ReturnType<typeof startBackOffice>>;

export interface PhoneOptions {
  readonly lat: number;
  readonly lng: number;
  readonly accuracy?: number;
  /**
   * The app's service worker: blocked unless a test asks for it, as requests that a worker
   * serves from its cache never reach the routes a test sets on the page.
   */
  readonly serviceWorkers?: 'allow' | 'block';
}

export interface Stack {
  /** The back office running now (another object after `startBackOffice`). */
  readonly backOffice: BackOffice;
  /** Stops the back office, as a network gone would take it away; its database stays. */
  stopBackOffice(): Promise<void>;
  /** Starts the back office again on the same database, port and files. */
  startBackOffice(): Promise<void>;
  /** The app's address. */
  readonly appUrl: string;
  /** A phone-sized page (390x844) with geolocation granted and set, the app opened and started. */
  phone(options: PhoneOptions): Promise<Page>;
  /** Moves the phone; a running position watch sees the new fix. */
  setPosition(page: Page, lat: number, lng: number, accuracy?: number): Promise<void>;
  /** Writes .e2e-artifacts/screenshots/<name>.png, notes it with the screen on top in the index, and returns its path. */
  screenshot(page: Page, name: string): Promise<string>;
  /**
   * A request of the test itself to the API (a path under /apiquilora/index.php/), with a
   * session of the demo agent of its own: the back office answers no one without one.
   */
  api(path: string): Promise<Response>;
  close(): Promise<void>;
}

/**
 * A fresh back office with demo data on the port the app was built for, and a headless Chromium.
 * `secureCookie`: the session cookie as for an https back office (Secure; SameSite=None).
 * `appDir`: another build of the app to serve (built for the same port), instead of the run's own.
 * `backOfficePort`: the back office on another port, for something the test puts between it and
 * the app on the app's port (the app's address stays the one it was built for).
 */
export async function startStack(options: { secureCookie?: boolean; appDir?: string; backOfficePort?: number } = {}): Promise<Stack> {
  const { apiHost, apiPort, chromium: executablePath, artifacts } = inject('e2e');
  const appDir = options.appDir ?? inject('e2e').appDir;
  const dataDir = mkdtempSync(join(tmpdir(), 'quilora-e2e-'));
  const open = () =>
    startBackOffice({
      host: apiHost,
      port: options.backOfficePort ?? apiPort,
      trackerPort: 3000,
      dbFile: join(dataDir, 'quilora.db'),
      uploadDir: join(dataDir, 'uploads'),
      staticDir: appDir,
      seed: true,
      logger: false,
      secureCookie: options.secureCookie ?? false,
    });
  let backOffice = await open();
  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
  } catch (error) {
    await backOffice.close();
    throw error;
  }
  const contexts = new Map<Page, BrowserContext>();
  const policyViolations: string[] = [];
  const appUrl = `http://${apiHost}:${apiPort}/`;

  let demoCookie: Promise<string> | undefined;
  const apiRoot = `${backOffice.url}/apiquilora/index.php/`;
  const logInDemo = async () => {
    const answer = await fetch(`${apiRoot}auth/loginTavi?username=${DEMO_AGENT.username}&password=${encodeURIComponent(DEMO_AGENT.password)}`);
    return (answer.headers.getSetCookie().find((c) => c.startsWith(`${SESSION_COOKIE}=`)) ?? '').split(';')[0];
  };

  return {
    get backOffice() {
      return backOffice;
    },
    async stopBackOffice() {
      await backOffice.close();
    },
    async startBackOffice() {
      backOffice = await open();
    },
    async api(path) {
      demoCookie ??= logInDemo();
      return fetch(apiRoot + path, { headers: { cookie: await demoCookie } });
    },
    appUrl,
    async phone({ lat, lng, accuracy = 5, serviceWorkers = 'block' }) {
      const context = await browser.newContext({
        serviceWorkers,
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        geolocation: { latitude: lat, longitude: lng, accuracy },
        permissions: ['geolocation'],
      });
      const page = await context.newPage();
      contexts.set(page, context);
      page.on('pageerror', (error) => console.error('page error:', error.message));
      // the page's Content-Security-Policy must let every walk through: a refusal fails the file
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => console.error(`Content Security Policy refused ${e.blockedURI} (${e.effectiveDirective})`));
      });
      page.on('console', (msg) => {
        if (/Content Security Policy/i.test(msg.text())) policyViolations.push(msg.text());
      });
      await page.goto(appUrl);
      await page.locator('#main > .ion-page').first().waitFor();
      return page;
    },
    async setPosition(page, lat, lng, accuracy = 5) {
      await contexts.get(page)!.setGeolocation({ latitude: lat, longitude: lng, accuracy });
    },
    async screenshot(page, name) {
      const path = join(artifacts, 'screenshots', `${name}.png`);
      await page.waitForTimeout(400); // let overlays and transitions settle
      await page.screenshot({ path });
      const screen = (await stackNames(page)).at(-1) ?? null;
      addToIndex(join(artifacts, 'screenshots'), { file: `${name}.png`, screen });
      return path;
    },
    async close() {
      await browser.close();
      await backOffice.close();
      rmSync(dataDir, { recursive: true, force: true });
      if (policyViolations.length) throw new Error(`the page's Content-Security-Policy refused:\n${[...new Set(policyViolations)].join('\n')}`);
    },
  };
}

/** The active screen's container. */
export function activeScreen(page: Page) {
  return page.locator('#main > .ion-page:not([hidden])');
}

/** Texts of the buttons of the alert on top. */
export async function alertButtons(page: Page): Promise<string[]> {
  const buttons = page.locator('ion-alert').last().locator('button.alert-button');
  await buttons.first().waitFor();
  return (await buttons.allTextContents()).map((t) => t.trim());
}

/** Taps a button of the alert on top, by its whole text in any letter case, and waits until that alert is gone. */
export async function tapAlertButton(page: Page, text: string): Promise<void> {
  await alertButtons(page);
  const alert = page.locator('ion-alert').last();
  const id = await alert.getAttribute('id');
  await alert.locator('button.alert-button', { hasText: new RegExp(`^\\s*${text}\\s*$`, 'i') }).click();
  await page.locator(`ion-alert[id="${id}"]`).waitFor({ state: 'detached' });
}

/** The screens of the stack, bottom first, by name. */
export async function stackNames(page: Page): Promise<(string | null)[]> {
  return page.locator('#main > .ion-page').evaluateAll((els) => els.map((e) => e.getAttribute('data-screen')));
}

/** Types the user name and password into the login screen and taps "Log in". */
export async function logIn(page: Page, username: string, password: string): Promise<void> {
  const login = activeScreen(page);
  await login.locator('ion-input.login-username input').fill(username);
  await login.locator('ion-input.login-password input').fill(password);
  await login.locator('ion-button.login-button').click();
}

/** Opens the side menu from the home dashboard's header and waits for it to be in place. */
export async function openMenu(page: Page): Promise<void> {
  await activeScreen(page).locator('ion-button.menu-button').click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.waitForTimeout(400);
}

/** Waits until the app's service worker is active, its precache filled, and gives the paths it keeps. */
export async function keptPaths(page: Page): Promise<string[]> {
  const state = () =>
    page.evaluate(() => Promise.race([navigator.serviceWorker.ready.then((r) => r.active?.state), new Promise((done) => setTimeout(() => done('none'), 500))]));
  await expect.poll(state, { timeout: 20000 }).toBe('activated');
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}
