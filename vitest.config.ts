import { defineConfig } from 'vitest/config';

// Unit and integration tests run in Node; browser tests (e2e/ and app/**/*.browser.test.ts)
// drive the system Chromium through playwright-core from Node, one file at a time.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['app/src/**/*.test.{ts,tsx}', 'server/src/**/*.test.ts', 'bench/**/*.test.ts'],
          exclude: ['**/*.browser.test.{ts,tsx}', '**/node_modules/**'],
          environment: 'node',
          env: { TZ: 'Asia/Jakarta' },
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'browser',
          include: ['e2e/**/*.test.ts', 'app/src/**/*.browser.test.{ts,tsx}'],
          environment: 'node',
          globalSetup: ['e2e/support/global_setup.ts'],
          fileParallelism: false,
          // Pages answer within a second when the machine is idle; CI shares it with builds.
          expect: { poll: { timeout: 10_000 } },
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
