import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { REFERENCE_EXTRAS } from '../app/src/providers/settings.ts';
import { findChromium } from './chromium.ts';
import { startIndex } from './screenshot-index.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: { apiHost: string; apiPort: number; appDir: string; chromium: string; artifacts: string };
  }
}

/**
 * The loopback address of this run's back office and tracker. The tracker always takes port
 * 3000, so two runs side by side each need an address of their own (any of 127.0.0.0/8).
 */
export const E2E_HOST = process.env.E2E_HOST ?? '127.0.0.1';

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', fail);
    probe.listen(0, E2E_HOST, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/**
 * Builds the app once against a back office on a free loopback port; each test file then
 * starts its own back office with fresh demo data on that port.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const chromium = findChromium();
  if (!chromium) throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  const root = resolve(import.meta.dirname, '..');
  const artifacts = resolve(root, '.e2e-artifacts');
  mkdirSync(resolve(artifacts, 'screenshots'), { recursive: true });
  // The index lists the screenshots of this run only.
  startIndex(resolve(artifacts, 'screenshots'));
  // A build of its own for each run, so that two runs side by side do not serve each other's app.
  const appDir = mkdtempSync(resolve(artifacts, 'app-'));
  const apiPort = await freePort();
  const host = `http://${E2E_HOST}:${apiPort}`;
  execFileSync(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, API_HOST: host, TRACKER_HOST: host, MAP_KEY: '', BACK_OFFICE_EXTRAS: REFERENCE_EXTRAS, QUILORA_OUT_DIR: appDir },
  });
  project.provide('e2e', { apiHost: E2E_HOST, apiPort, appDir, chromium, artifacts });
  return () => rmSync(appDir, { recursive: true, force: true });
}
