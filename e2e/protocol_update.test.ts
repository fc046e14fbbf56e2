import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { PROTOCOL_VERSION } from 'veynotes-wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './support/axe';
import { launchChromium } from './support/chromium';
import { expectPath, freshPage, newAccount, registerThroughScreen } from './support/app_pages';
import { capture, rowTitled, serviceChanges } from './support/inbox_pages';
import { startServiceWithApp, type RunningService } from './support/service';
import { chooseTheme } from './support/theme';

const OUTDATED = 'Versi aplikasi ini sudah usang. Muat ulang untuk memperbarui.';

/** The sync requests the page has sent so far, by path. */
function syncRequestsOf(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/sync/')) paths.push(path);
  });
  return paths;
}

async function expectOutdatedNotice(page: Page): Promise<void> {
  const message = page.getByTestId('transient-message');
  await expect.poll(() => message.locator('.transient-message__text').textContent()).toBe(OUTDATED);
  expect(await page.getByTestId('transient-message-action').textContent()).toBe('MUAT ULANG');
  expect(await page.getByTestId('sync-dot-button').getAttribute('aria-label')).toBe(OUTDATED);
}

describe('an app older than every protocol version the service speaks', () => {
  let browser: Browser;
  let dataDir: string;
  let service: RunningService;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'veynotes-protocol-'));
    [browser, service] = await Promise.all([
      launchChromium(),
      startServiceWithApp({ dataDir, limits: { oldestProtocol: PROTOCOL_VERSION + 1 } }),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await service?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('asks to reload instead of failing sync again and again, and keeps the edits queued', async () => {
    const { context, page } = await freshPage(browser);
    const syncRequests = syncRequestsOf(page);
    const account = newAccount();
    await page.goto(`${service.url}/login`);
    // Signing in is no sync request: it still works, and the first sync meets the refusal.
    await registerThroughScreen(page, account);
    await expectPath(page, '/inbox');
    await expectOutdatedNotice(page);
    const refused = syncRequests.length;

    const title = 'Tetap di perangkat';
    const uuid = await capture(page, 'note', title);
    for (const theme of ['dark', 'light'] as const) {
      await chooseTheme(page, theme);
      await expectOutdatedNotice(page);
      await expectNoAxeViolations(page, `outdated app notice, ${theme}`);
    }
    // Neither the write nor the seconds since asked the service again.
    expect(syncRequests.length).toBe(refused);

    // "MUAT ULANG" loads the page again; this build still speaks the old version.
    await Promise.all([
      page.waitForEvent('load'),
      page.getByTestId('transient-message-action').click(),
    ]);
    await expectPath(page, '/inbox');
    await expectOutdatedNotice(page);
    expect(await rowTitled(page, title).count()).toBe(1);

    // Once the service speaks this version again (the same origin, the same data), the note
    // written while it could not sync arrives.
    const origin = new URL(service.url);
    await service.close();
    service = await startServiceWithApp({ dataDir, port: Number(origin.port) });
    await Promise.all([
      page.waitForEvent('load'),
      page.getByTestId('transient-message-action').click(),
    ]);
    await expect
      .poll(async () => (await serviceChanges(service.url, account)).notes.map((n) => n['uuid']))
      .toEqual([uuid]);
    expect(await page.getByTestId('transient-message').count()).toBe(0);
    await context.close();
  });
});
