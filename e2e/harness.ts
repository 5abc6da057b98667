import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { API_PREFIX } from '../contract/endpoints.ts';
import type { BackOffice } from '../server/app.ts';
import { addToIndex } from './screenshot-index.ts';
import { activeScreen, demoSession, launchChromium, openPhone, stackNames, startDemoOffice, tempFolder, type PhoneOptions as Phone } from './stack.ts';

export { activeScreen, logIn, logInDemo, stackNames } from './stack.ts';

export interface PhoneOptions extends Pick<Phone, 'lat' | 'lng' | 'accuracy'> {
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
  /** A phone-sized page with geolocation granted and set, the app opened and started. */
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
  const { apiHost, apiPort } = inject('e2e');
  const appDir = options.appDir ?? inject('e2e').appDir;
  const data = tempFolder('quilora-e2e-');
  const open = () =>
    startDemoOffice({
      folder: data.path,
      host: apiHost,
      port: options.backOfficePort ?? apiPort,
      uploadDir: join(data.path, 'uploads'),
      staticDir: appDir,
      secureCookie: options.secureCookie ?? false,
    });
  let backOffice: BackOffice;
  let browser: Browser;
  try {
    backOffice = await open();
  } catch (error) {
    data.remove();
    throw error;
  }
  try {
    browser = await launchChromium();
  } catch (error) {
    await backOffice.close();
    data.remove();
    throw error;
  }
  const contexts = new Map<Page, BrowserContext>();
  const policyViolations: string[] = [];
  const appUrl = `http://${apiHost}:${apiPort}/`;

  let demoCookie: Promise<string> | undefined;
  const apiRoot = `${backOffice.url}${API_PREFIX}/`;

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
      demoCookie ??= demoSession(backOffice);
      return fetch(apiRoot + path, { headers: { cookie: await demoCookie } });
    },
    appUrl,
    async phone({ lat, lng, accuracy = 5, serviceWorkers = 'block' }) {
      const context = await openPhone(browser, { lat, lng, accuracy, serviceWorkers });
      const page = await openApp(context, appUrl, policyViolations);
      contexts.set(page, context);
      return page;
    },
    async setPosition(page, lat, lng, accuracy = 5) {
      await contexts.get(page)!.setGeolocation({ latitude: lat, longitude: lng, accuracy });
    },
    screenshot,
    async close() {
      await browser.close();
      await backOffice.close();
      data.remove();
      if (policyViolations.length) throw new Error(`the page's Content-Security-Policy refused:\n${[...new Set(policyViolations)].join('\n')}`);
    },
  };
}

/**
 * A page of the phone with the app at `url` opened and started. The page's errors are logged, and
 * what its Content-Security-Policy refused goes into `policyViolations`: the policy must let every
 * walk through, so a refusal fails the file.
 */
export async function openApp(context: BrowserContext, url: string, policyViolations: string[]): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => console.error(`Content Security Policy refused ${e.blockedURI} (${e.effectiveDirective})`));
  });
  page.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) policyViolations.push(msg.text());
  });
  await page.goto(url);
  await page.locator('#main > .ion-page').first().waitFor();
  return page;
}

/** Writes .e2e-artifacts/screenshots/<name>.png, notes it with the screen on top in the index, and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = join(inject('e2e').artifacts, 'screenshots');
  await page.waitForTimeout(400); // let overlays and transitions settle
  await page.screenshot({ path: join(dir, `${name}.png`) });
  addToIndex(dir, { file: `${name}.png`, screen: (await stackNames(page)).at(-1) ?? null });
  return join(dir, `${name}.png`);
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
