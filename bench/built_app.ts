// The built app, as users get it, for the benchmarks that drive it in Chromium against the
// service: a production build into a temporary folder, and signing in through its auth screen.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';

const appRoot = fileURLToPath(new URL('../app', import.meta.url));

export type BuiltApp = { readonly outDir: string; readonly dispose: () => void };

/** A production build of the app; `dispose` removes it. */
export async function buildApp(): Promise<BuiltApp> {
  const outDir = mkdtempSync(join(tmpdir(), 'veynotes-bench-build-'));
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: appRoot,
      logLevel: 'silent',
      configFile: `${appRoot}/vite.config.ts`,
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  return { outDir, dispose: () => rmSync(outDir, { recursive: true, force: true }) };
}

export type Account = { readonly name: string; readonly email: string; readonly password: string };

/** Fills the auth screen (switched to sign-up when `register`) and submits it. */
export async function submitAuth(page: Page, account: Account, register: boolean): Promise<void> {
  await page.waitForFunction(() => {
    const submit = document.querySelector('[data-testid="auth-submit"]');
    return submit !== null && !/memproses/i.test(submit.textContent ?? '');
  });
  if (register) {
    await page.getByTestId('auth-switch-mode').click();
    await page.getByTestId('auth-field-name').fill(account.name);
  }
  await page.getByTestId('auth-field-email').fill(account.email);
  await page.getByTestId('auth-field-password').fill(account.password);
  await page.getByTestId('auth-submit').click();
}

/** Signs up (or in) through the auth screen and waits for the inbox. */
export async function signIn(page: Page, account: Account, register: boolean): Promise<void> {
  await submitAuth(page, account, register);
  await page.getByTestId('inbox-screen').waitFor();
}
