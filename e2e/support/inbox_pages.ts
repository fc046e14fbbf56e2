import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { expect } from 'vitest';
import { expectPath, freshPage, newAccount, registerThroughScreen } from './app_pages';
import type { Account } from './service_records';

export type { Account } from './service_records';
export {
  apiToken,
  pushNote,
  pushRecords,
  pushTodoLink,
  pushTodos,
  registerAccount,
  serviceChanges,
} from './service_records';

/** A fresh device (context) signed in with a new account, showing the inbox. */
export async function signedInInbox(
  browser: Browser,
  serviceUrl: string,
  account: Account = newAccount(),
  device: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page; account: Account }> {
  const { context, page } = await freshPage(browser, device);
  await page.goto(`${serviceUrl}/login`);
  await registerThroughScreen(page, account);
  await expectPath(page, '/inbox');
  await expect.poll(() => page.getByTestId('inbox-screen').isVisible()).toBe(true);
  return { context, page, account };
}

/** The "2 catatan · 5 tugas" caption of the inbox toolbar. */
export function inboxCounts(page: Page): Promise<string> {
  return page.getByTestId('inbox-counts').innerText();
}

/** The uuids of the rows drawn, top to bottom. */
export async function rowUuids(page: Page): Promise<string[]> {
  const ids = await page
    .locator('[data-testid^="row-"][data-tappable]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.slice('row-'.length));
}

/** The row whose title reads `title`. */
export function rowTitled(page: Page, title: string) {
  return page.locator('[data-testid^="row-"][data-tappable]', { hasText: title });
}

/** Opens an editor sheet from the capture bar and waits for its title field. */
export async function openCapture(page: Page, kind: 'note' | 'todo'): Promise<void> {
  await page.getByTestId(`capture-${kind}`).click();
  await expect.poll(() => page.getByTestId('editor-title').isVisible()).toBe(true);
}

/**
 * Waits until the open sheet has settled: done sliding in, and past the moment from which a
 * press outside it closes it.
 */
export async function sheetSettled(page: Page): Promise<void> {
  const sheet = page.locator('dialog.ds-sheet[data-settled]').last();
  await sheet.waitFor();
  await expect
    .poll(() => sheet.evaluate((dialog) => dialog.getAnimations({ subtree: true }).length))
    .toBe(0);
}

/** Closes the open editor sheet with "Selesai" and waits until it has gone. */
export async function closeSheet(page: Page): Promise<void> {
  await page.getByTestId('editor-done').click();
  await expect.poll(() => page.getByTestId('editor-title').count()).toBe(0);
}

/** Captures an item through its sheet and waits for its row. */
export async function capture(
  page: Page,
  kind: 'note' | 'todo',
  title: string,
  group = '',
): Promise<string> {
  await openCapture(page, kind);
  await page.getByTestId('editor-title').fill(title);
  if (group !== '') await page.getByTestId('editor-group').fill(group);
  await closeSheet(page);
  await expect.poll(() => rowTitled(page, title).count()).toBe(1);
  const id = await rowTitled(page, title).getAttribute('data-testid');
  return (id ?? '').slice('row-'.length);
}

/** Opens the actions sheet of a row and picks an entry ("archive", "restore", "delete"). */
export async function rowAction(page: Page, uuid: string, action: string): Promise<void> {
  await page.getByTestId(`row-actions-${uuid}`).click();
  await page.getByTestId(`item-action-${action}`).click();
}
