import { defaultClientConditions, defaultServerConditions } from 'vite';
import { defineConfig } from 'vitest/config';

// The wire workspace is read from its TypeScript source here (plain Node runs its build).
const source = 'veynotes-source';
const resolve = { conditions: [source, ...defaultClientConditions] };
const ssr = { resolve: { conditions: [source, ...defaultServerConditions] } };

// Unit and integration tests run in Node; browser tests (e2e/ and app/**/*.browser.test.ts)
// drive the system Chromium through playwright-core from Node, one file at a time.
export default defineConfig({
  test: {
    projects: [
      {
        resolve,
        ssr,
        test: {
          name: 'unit',
          include: [
            'wire/src/**/*.test.ts',
            'app/src/**/*.test.{ts,tsx}',
            'server/src/**/*.test.ts',
            'bench/**/*.test.ts',
            'app/build/**/*.test.ts',
          ],
          exclude: ['**/*.browser.test.{ts,tsx}', '**/node_modules/**'],
          environment: 'node',
          env: { TZ: 'Asia/Jakarta' },
          testTimeout: 20_000,
        },
      },
      {
        resolve,
        ssr,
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
