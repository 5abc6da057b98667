// What every run of the whole app stands on, the end-to-end files and the figure scripts alike: a
// folder of its own, a free port, the app built for a back office, the reference back office with
// the demo data, headless Chromium, a phone-sized page, and the demo agent's login. Nothing here
// asserts, so that a plain script imports it as well as a test file.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { REFERENCE_EXTRAS } from '../app/src/providers/settings.ts';
import { API_PREFIX } from '../contract/endpoints.ts';
import { SESSION_COOKIE } from '../server/access.ts';
import { startBackOffice, type BackOffice, type BackOfficeOptions } from '../server/app.ts';
import { DEMO_AGENT } from '../server/seed.ts';

export const ROOT = resolve(import.meta.dirname, '..');

/**
 * The loopback address a run serves the app and its back office on (E2E_HOST, 127.0.0.1 unless
 * set). The tracker always takes the same port, so two runs side by side each need an address of
 * their own (any of 127.0.0.0/8).
 */
export const HOST = process.env.E2E_HOST ?? '127.0.0.1';

/** The phone every run opens the app on, in CSS pixels. */
export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

/** The app as `npm run build` leaves it. */
export const DIST_APP = join(ROOT, 'dist/app');

// --- a folder, a port ---------------------------------------------------------------------------

export interface Folder {
  readonly path: string;
  /** Removes the folder and all in it; again is harmless. */
  remove(): void;
}

/** A fresh folder named `<prefix>XXXXXX` under `parent` (the system's temporary folder unless given). */
export function tempFolder(prefix: string, parent = tmpdir()): Folder {
  const path = mkdtempSync(join(parent, prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** A port of `host` that nothing listens on now. */
export function freePort(host = HOST): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', fail);
    probe.listen(0, host, () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

// --- the app ------------------------------------------------------------------------------------

export interface AppBuild {
  /** The back office the app calls, its tracker's too: `http://host:port`. */
  readonly origin: string;
  readonly outDir: string;
  /**
   * The extras of the protocol the app asks for, as BACK_OFFICE_EXTRAS lists them: all that the
   * reference back office offers unless given; null for none, the build's defaults, as for an
   * operator's own back office.
   */
  readonly extras?: string | null;
  /** Further settings of the build, such as MAP_TILES_ATTRIBUTION. */
  readonly env?: Readonly<Record<string, string>>;
  /** Further arguments of `vite build`, such as `--minify false`. */
  readonly viteArgs?: readonly string[];
}

/** Builds the app into `outDir` for a back office at `origin`, without a map key; gives `outDir`. */
export function buildApp({ origin, outDir, extras = REFERENCE_EXTRAS, env = {}, viteArgs = [] }: AppBuild): string {
  const settings: NodeJS.ProcessEnv = { ...process.env, API_HOST: origin, TRACKER_HOST: origin, MAP_KEY: '', ...env, QUILORA_OUT_DIR: outDir };
  // The older name of the extras' setting would add to them or take from them.
  delete settings.SEND_IDEMPOTENCY_KEY;
  if (extras === null) delete settings.BACK_OFFICE_EXTRAS;
  else settings.BACK_OFFICE_EXTRAS = extras;
  // Each build has a folder of its own, so builds side by side (two runs, or a run and `npm run
  // build`) are let through the bundler's lock of one build at a time per project.
  execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', '--bypass-lock', ...viteArgs], {
    cwd: ROOT,
    stdio: 'inherit',
    env: settings,
  });
  return outDir;
}

// --- the back office ----------------------------------------------------------------------------

export interface DemoOfficeOptions extends Omit<BackOfficeOptions, 'dbFile' | 'seed'> {
  /** Where its database goes (and its files, unless `uploadDir` says otherwise). */
  readonly folder: string;
  /** The database's file name in `folder`. */
  readonly dbName?: string;
}

/** The reference back office on HOST unless told, with the demo data in a new database, logging nothing unless told. */
export function startDemoOffice({ folder, dbName = 'quilora.db', ...options }: DemoOfficeOptions): Promise<BackOffice> {
  return startBackOffice({ host: HOST, logger: false, ...options, dbFile: join(folder, dbName), seed: true });
}

export interface AppStack {
  /** The build, in the run's folder beside the database. */
  readonly appDir: string;
  /** The app's address and the back office's: `http://host:port`. */
  readonly origin: string;
  readonly office: BackOffice;
  /** Stops the back office and removes the folder. */
  close(): Promise<void>;
}

/**
 * A script's stack: a temporary folder (removed when the process ends, whatever the end), a free
 * port of HOST, the app built for it, and the reference back office serving it with the demo data.
 */
export async function startAppStack(options: {
  /** names the temporary folder */
  readonly name: string;
  readonly viteArgs?: readonly string[];
  readonly office?: Omit<DemoOfficeOptions, 'folder' | 'host' | 'port' | 'staticDir'>;
}): Promise<AppStack> {
  const folder = tempFolder(`quilora-${options.name}-`);
  process.on('exit', folder.remove);
  const port = await freePort();
  const origin = `http://${HOST}:${port}`;
  const appDir = buildApp({ origin, outDir: join(folder.path, 'app'), viteArgs: options.viteArgs });
  const office = await startDemoOffice({ ...options.office, folder: folder.path, port, staticDir: appDir });
  return {
    appDir,
    origin,
    office,
    async close() {
      await office.close();
      folder.remove();
    },
  };
}

/** A session cookie (`name=value`) of the demo agent of its own, for requests of a test or a script to the API. */
export async function demoSession(office: Pick<BackOffice, 'url'>): Promise<string> {
  const query = new URLSearchParams({ username: DEMO_AGENT.username, password: DEMO_AGENT.password });
  const answer = await fetch(`${office.url}${API_PREFIX}/auth/loginTavi?${query}`);
  return (answer.headers.getSetCookie().find((c) => c.startsWith(`${SESSION_COOKIE}=`)) ?? '').split(';')[0];
}

// --- the browser and the phone ------------------------------------------------------------------

let chromiumFound: string | undefined;

/** Chromium from CHROMIUM_PATH, or the first of chromium / chromium-browser / google-chrome on PATH. */
export function chromiumPath(): string {
  chromiumFound ??= lookUpChromium();
  if (!chromiumFound) throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  return chromiumFound;
}

function lookUpChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : undefined;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

/** Headless Chromium without traffic of its own (updates, sync, QUIC), so that every request seen is the page's. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export interface PhoneOptions {
  /** Where the phone stands: its position is granted to the page. */
  readonly lat: number;
  readonly lng: number;
  /** metres; 5 unless given */
  readonly accuracy?: number;
  /** the app's service worker, allowed unless blocked */
  readonly serviceWorkers?: 'allow' | 'block';
  /** 1 unless given */
  readonly deviceScaleFactor?: number;
}

/** A fresh phone in the browser: PHONE_VIEWPORT, touch, and its position granted and set. */
export function openPhone(
  browser: Browser,
  { lat, lng, accuracy = 5, serviceWorkers = 'allow', deviceScaleFactor = 1 }: PhoneOptions,
): Promise<BrowserContext> {
  return browser.newContext({
    serviceWorkers,
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    geolocation: { latitude: lat, longitude: lng, accuracy },
    permissions: ['geolocation'],
  });
}

// --- the app's page -----------------------------------------------------------------------------

/** The active screen's container. */
export function activeScreen(page: Page) {
  return page.locator('#main > .ion-page:not([hidden])');
}

/** The screens of the stack, bottom first, by name. */
export async function stackNames(page: Page): Promise<(string | null)[]> {
  return page.locator('#main > .ion-page').evaluateAll((els) => els.map((e) => e.getAttribute('data-screen')));
}

export interface LoginTyping {
  /** Types key by key with this delay, after a tap on each input, as a thumb does; filled at once unless given. */
  readonly keyDelayMs?: number;
  /** Runs once both are typed, before the tap on "Log in" (to start a clock or a profile). */
  readonly beforeTap?: () => Promise<void>;
}

/** Types the user name and password into the login screen and taps "Log in". */
export async function logIn(page: Page, username: string, password: string, { keyDelayMs, beforeTap }: LoginTyping = {}): Promise<void> {
  const login = activeScreen(page);
  for (const [input, text] of [
    ['login-username', username],
    ['login-password', password],
  ]) {
    const field = login.locator(`ion-input.${input} input`);
    if (keyDelayMs === undefined) {
      await field.fill(text);
    } else {
      await field.click();
      await field.pressSequentially(text, { delay: keyDelayMs });
    }
  }
  await beforeTap?.();
  await login.locator('ion-button.login-button').click();
}

/** Logs the demo agent in through the login screen, as `logIn` types. */
export function logInDemo(page: Page, typing: LoginTyping = {}): Promise<void> {
  return logIn(page, DEMO_AGENT.username, DEMO_AGENT.password, typing);
}
