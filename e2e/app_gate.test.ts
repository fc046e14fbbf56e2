import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './support/chromium';
import { startServiceWithApp, type RunningService } from './support/service';
import {
  expectPath,
  freshPage,
  loginThroughScreen,
  newAccount,
  registerThroughScreen,
  traceLocations,
} from './support/app_pages';

describe('the session gate in the built app', () => {
  let browser: Browser;
  let service: RunningService;
  beforeAll(async () => {
    [browser, service] = await Promise.all([launchChromium(), startServiceWithApp()]);
  });
  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });

  it('starts on "/login" without a session and on "/inbox" after registering', async () => {
    const { context, page } = await freshPage(browser);
    await page.goto(`${service.url}/`);
    await expectPath(page, '/login');
    expect(await page.title()).toBe('VeyNotes');
    await expect.poll(() => page.getByTestId('auth-screen-login').isVisible()).toBe(true);
    await registerThroughScreen(page, newAccount());
    await expectPath(page, '/inbox');
    await expect.poll(() => page.getByTestId('app-shell').isVisible()).toBe(true);
    await context.close();
  });

  it('passes a cold start on a deep link through the session check to the link', async () => {
    const { context, page } = await freshPage(browser);
    await page.goto(`${service.url}/login`);
    await registerThroughScreen(page, newAccount());
    await expectPath(page, '/inbox');
    const trace = await traceLocations(page);
    await page.goto(`${service.url}/todo/abc`);
    await expectPath(page, '/todo/abc');
    await expect.poll(() => page.getByTestId('todo-detail-abc').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('membuka dari perangkat…').isVisible()).toBe(true);
    expect(trace).toEqual(['/todo/abc', '/session-check?from=%2Ftodo%2Fabc', '/todo/abc']);
    await context.close();
  });

  it('names an unknown location', async () => {
    const { context, page } = await freshPage(browser);
    await page.goto(`${service.url}/login`);
    await registerThroughScreen(page, newAccount());
    await expectPath(page, '/inbox');
    await page.goto(`${service.url}/nope`);
    await expect
      .poll(() => page.getByTestId('unknown-route').innerText())
      .toBe('Rute tidak dikenal: /nope');
    await context.close();
  });

  it('shows the service message for a wrong password and hides it on typing', async () => {
    const { context, page } = await freshPage(browser);
    const account = newAccount();
    await page.goto(`${service.url}/login`);
    await registerThroughScreen(page, account);
    await expectPath(page, '/inbox');
    await page.getByTestId('open-settings').click();
    await page.getByTestId('settings-logout').click();
    await page.getByTestId('confirm-ok').click();
    await expectPath(page, '/login');
    await loginThroughScreen(page, { email: account.email, password: 'salah-sekali' });
    const banner = page.getByTestId('auth-failure');
    await expect.poll(() => banner.isVisible()).toBe(true);
    expect(await banner.innerText()).toMatch(/PERLU DIPERIKSA/);
    await page.getByTestId('auth-field-password').press('x');
    await expect.poll(() => banner.count()).toBe(0);
    await context.close();
  });
});
