import { defineConfig } from 'vitest/config';

// End-to-end tests: the built app in headless Chromium against the reference back office.
// One back office and one browser for the whole run, so files run one after another.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 120000,
  },
});
