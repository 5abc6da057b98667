import { defineConfig } from 'vitest/config';

// Unit and contract tests: node only, no browser.
export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'console/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
