// Driving the app's screens from Playwright alone: no test runner is needed, so the
// benchmarks use these as well as the tests.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

/** A fresh context (empty storage and OPFS) and a page in it; console errors are collected. */
export async function freshPage(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  return { context, page };
}

let accounts = 0;

/** A new account's details, unique within the run. */
export function newAccount(label = 'ana'): { name: string; email: string; password: string } {
  accounts++;
  const unique = `${Date.now().toString(36)}${accounts}`;
  return {
    name: `${label} ${unique}`,
    email: `${label}.${unique}@contoh.id`,
    password: 'rahasia-123',
  };
}

/**
 * Waits until the auth screen has settled: while the stored session is still being restored
 * the screen is shown busy, and the router built for the settled session mounts it afresh.
 */
export async function authScreenSettled(page: Page): Promise<void> {
  await page
    .getByTestId('auth-submit')
    .filter({ hasNotText: /memproses/i })
    .waitFor();
}

/** Registers through the auth screen, starting from "/login". */
export async function registerThroughScreen(
  page: Page,
  account: { name: string; email: string; password: string },
): Promise<void> {
  await authScreenSettled(page);
  await page.getByTestId('auth-switch-mode').click();
  await page.getByTestId('auth-field-name').fill(account.name);
  await page.getByTestId('auth-field-email').fill(account.email);
  await page.getByTestId('auth-field-password').fill(account.password);
  await page.getByTestId('auth-submit').click();
}

/** Signs in through the auth screen. */
export async function loginThroughScreen(
  page: Page,
  account: { email: string; password: string },
): Promise<void> {
  await authScreenSettled(page);
  await page.getByTestId('auth-field-email').fill(account.email);
  await page.getByTestId('auth-field-password').fill(account.password);
  await page.getByTestId('auth-submit').click();
}

/**
 * Every location the app moves the page to from the next load on (history pushes and
 * replacements, in order), read back from the page's console.
 */
export async function traceLocations(page: Page): Promise<string[]> {
  const trace: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith('location-trace ')) trace.push(text.slice('location-trace '.length));
  });
  // A plain script text: a function would be sent with the test transform's helpers in it.
  await page.addInitScript(`
    for (const method of ['pushState', 'replaceState']) {
      const original = History.prototype[method];
      History.prototype[method] = function (data, unused, url) {
        if (url !== undefined && url !== null) console.log('location-trace ' + String(url));
        return original.call(this, data, unused, url);
      };
    }
  `);
  return trace;
}

/**
 * Resolves after the sync engine's first pull of the account that `action` signs in. The app
 * reads its preferences before the engine's first statements (one connection, in order), so
 * a preference chosen after this is not overtaken by the initial load.
 */
export async function afterFirstPull(page: Page, action: () => Promise<void>): Promise<void> {
  const pulled = page.waitForResponse((response) => response.url().includes('/api/sync/changes'));
  await action();
  await pulled;
}
