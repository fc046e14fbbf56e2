import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { expect } from 'vitest';
import { expectPath, freshPage, loginThroughScreen } from './app_pages';
import { rowAction, sheetSettled, type Account } from './inbox_pages';

/** Another device of the account, signed in and showing the inbox, its change stream open. */
export async function sameAccountDevice(
  browser: Browser,
  serviceUrl: string,
  account: Account,
  device: BrowserContextOptions = {},
) {
  const { context, page } = await freshPage(browser, device);
  await page.goto(`${serviceUrl}/login`);
  const streaming = page.waitForResponse((r) => r.url().includes('/api/sync/stream'));
  await loginThroughScreen(page, account);
  await expectPath(page, '/inbox');
  await streaming;
  return { context, page, account };
}

/** Deletes an inbox row through its actions, confirming "Hapus". */
export async function deleteRow(page: Page, uuid: string): Promise<void> {
  await rowAction(page, uuid, 'delete');
  await page.getByTestId('confirm-ok').click();
  await expect.poll(() => page.getByTestId(`row-${uuid}`).count()).toBe(0);
}

/** Opens Sampah from the inbox through Settings, and waits for its list or empty state. */
export async function openTrash(page: Page): Promise<void> {
  await page.getByTestId('open-settings').click();
  await expectPath(page, '/settings');
  await page.getByTestId('settings-trash').click();
  await expectPath(page, '/trash');
  await expect
    .poll(
      async () =>
        (await page.getByTestId('trash-list').or(page.getByTestId('trash-empty')).count()) > 0,
    )
    .toBe(true);
}

/** The uuids of the Sampah rows drawn, top to bottom. */
export function trashedUuids(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid^="trashed-"]')
    .evaluateAll((rows) =>
      rows.map((row) => (row.getAttribute('data-testid') ?? '').slice('trashed-'.length)),
    );
}

/** The transient message's text. */
export function messageText(page: Page): Promise<string> {
  return page.getByTestId('transient-message').innerText();
}

/** Opens the page's history sheet and waits until it has settled. */
export async function openHistory(page: Page): Promise<void> {
  await page.getByTestId('detail-history').click();
  await sheetSettled(page);
}
