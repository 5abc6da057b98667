import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startIndex } from './screenshot-index.ts';
import { buildApp, chromiumPath, freePort, HOST, ROOT, tempFolder } from './stack.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: { apiHost: string; apiPort: number; appDir: string; artifacts: string };
  }
}

/**
 * Builds the app once against a back office on a free port of HOST; each test file then
 * starts its own back office with fresh demo data on that port.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  // Before the build, so that a machine without Chromium is told at once.
  chromiumPath();
  const artifacts = join(ROOT, '.e2e-artifacts');
  mkdirSync(join(artifacts, 'screenshots'), { recursive: true });
  // The index lists the screenshots of this run only.
  startIndex(join(artifacts, 'screenshots'));
  // A build of its own for each run, so that two runs side by side do not serve each other's app.
  const app = tempFolder('app-', artifacts);
  const apiPort = await freePort();
  buildApp({ origin: `http://${HOST}:${apiPort}`, outDir: app.path });
  project.provide('e2e', { apiHost: HOST, apiPort, appDir: app.path, artifacts });
  return app.remove;
}
