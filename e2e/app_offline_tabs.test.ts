import { describe, expect, it } from 'vitest';
import { browserAndService } from './support/suite';
import type { Page } from 'playwright-core';
import { startServiceWithApp } from './support/service';
import { expectPath, freshPage, newAccount, registerThroughScreen } from './support/app_pages';

const theme = (page: Page) =>
  page.evaluate(() => document.documentElement.getAttribute('data-ds-theme'));

describe('offline start and a second tab', () => {
  const suite = browserAndService();

  it('opens with the network off after one online visit', async () => {
    // Its own service, so that taking it away leaves the other test alone.
    const own = await startServiceWithApp();
    const { context, page } = await freshPage(suite.browser);
    await page.goto(`${own.url}/login`);
    await registerThroughScreen(page, newAccount());
    await expectPath(page, '/inbox');
    // The service worker has precached the app once it is active.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await own.close();
    // Nothing answers on that address any more: the app comes from the precache, and the
    // session from the device (restoring falls back to the stored user).
    await page.reload();
    await expectPath(page, '/inbox');
    await expect.poll(() => page.getByTestId('app-shell').isVisible()).toBe(true);
    const health = await page.evaluate(() =>
      fetch('/api/health').then(
        (response) => response.status,
        () => 'unreachable',
      ),
    );
    expect(health).toBe('unreachable');
    // Every screen's code is in the precache, the tabs not yet opened included.
    for (const [tab, screen] of [
      ['Graf', 'graph-screen'],
      ['Pengingat', 'reminders-screen'],
    ] as const) {
      await page.getByRole('tab', { name: tab }).click();
      await expect.poll(() => page.getByTestId(screen).isVisible()).toBe(true);
    }
    // A deep link opens without the network too.
    await page.goto(`${own.url}/settings`);
    await expect.poll(() => page.getByTestId('settings-screen').isVisible()).toBe(true);
    await context.close();
  });

  it('runs the app in one tab at a time and hands it over on request', async () => {
    const { context, page: first } = await freshPage(suite.browser);
    await first.goto(`${suite.service.url}/login`);
    await registerThroughScreen(first, newAccount());
    await expectPath(first, '/inbox');

    const second = await context.newPage();
    await second.goto(`${suite.service.url}/inbox`);
    const secondText = second.getByTestId('tab-handover-text');
    await expect.poll(() => secondText.innerText()).toBe('VeyNotes sedang terbuka di tab lain.');
    expect(await second.getByTestId('tab-handover-use-here').innerText()).toBe('GUNAKAN DI SINI');
    expect(await first.getByTestId('app-shell').isVisible()).toBe(true);

    // The engine's first pull is issued after the preferences were read (statements run in
    // order), so a choice made after it is not overtaken by the initial load.
    const pulled = second.waitForResponse((response) =>
      response.url().includes('/api/sync/changes'),
    );
    await second.getByTestId('tab-handover-use-here').click();
    await expect
      .poll(() => first.getByTestId('tab-handover-text').innerText())
      .toBe('VeyNotes dipindahkan ke tab lain.');
    await expect.poll(() => second.getByTestId('app-shell').isVisible()).toBe(true);
    await pulled;
    // The second tab writes to the account's database while it holds it.
    await second.getByTestId('open-settings').click();
    await second.getByRole('tab', { name: 'Terang' }).click();
    expect(await theme(second)).toBe('light');

    await first.getByTestId('tab-handover-use-here').click();
    await expect
      .poll(() => second.getByTestId('tab-handover-text').innerText())
      .toBe('VeyNotes dipindahkan ke tab lain.');
    await expect.poll(() => first.getByTestId('app-shell').isVisible()).toBe(true);
    // The launch reveal played when this tab was opened, not again when the app came back.
    expect(await first.getByTestId('veySplash').count()).toBe(0);
    // What the other tab wrote is there, and the first tab keeps working.
    await expect.poll(() => theme(first)).toBe('light');
    await first.getByTestId('open-settings').click();
    await first.getByRole('tab', { name: 'Gelap' }).click();
    expect(await theme(first)).toBe('dark');
    await context.close();
  });
});
