import { randomUUID } from 'node:crypto';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { expect } from 'vitest';
import { expectPath, freshPage, newAccount, registerThroughScreen } from './app_pages';

export type Account = { name: string; email: string; password: string };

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

/** Registers the account with the service directly, as if from another device. */
export async function registerAccount(serviceUrl: string, account: Account): Promise<Account> {
  const response = await fetch(`${serviceUrl}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(account),
  });
  if (!response.ok) throw new Error(`register failed: ${response.status}`);
  return account;
}

/** Signs in to the service's API directly; resolves to the bearer token. */
export async function apiToken(serviceUrl: string, account: Account): Promise<string> {
  const login = await fetch(`${serviceUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  const session = (await login.json()) as { token?: string; data?: { token: string } };
  return session.token ?? session.data?.token ?? '';
}

/** Everything the account has on the service, as another device would pull it. */
export async function serviceChanges(
  serviceUrl: string,
  account: Account,
): Promise<{
  notes: Record<string, unknown>[];
  todos: Record<string, unknown>[];
  links: Record<string, unknown>[];
}> {
  const token = await apiToken(serviceUrl, account);
  const response = await fetch(`${serviceUrl}/api/sync/changes`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const body = (await response.json()) as Record<string, unknown>;
  const data = (body['data'] ?? body) as {
    notes: Record<string, unknown>[];
    todos: Record<string, unknown>[];
    links: Record<string, unknown>[];
  };
  return data;
}

/**
 * Pushes `count` open todos ("Tugas 0", "Tugas 1", … newest first) to the account, as another
 * device would; the groups are taken in turn from `groups`.
 */
export async function pushTodos(
  serviceUrl: string,
  account: Account,
  count: number,
  groups: readonly (string | null)[] = [null],
): Promise<string[]> {
  const token = await apiToken(serviceUrl, account);
  const now = Date.now();
  const uuids: string[] = [];
  for (let start = 0; start < count; start += 500) {
    const todos = Array.from({ length: Math.min(500, count - start) }, (_, k) => ({
      uuid: randomUUID(),
      title: `Tugas ${start + k}`,
      notes: null,
      group_name: groups[(start + k) % groups.length] ?? null,
      done: false,
      priority: 'normal',
      archived_at: null,
      updated_at: new Date(now - 60_000 - (start + k) * 1000).toISOString(),
    }));
    uuids.push(...todos.map((todo) => todo.uuid));
    await pushRecords(serviceUrl, token, { todos });
  }
  return uuids;
}

/** Pushes a note record (the whole row, as a change record) as another device would. */
export async function pushNote(
  serviceUrl: string,
  account: Account,
  note: Record<string, unknown>,
): Promise<void> {
  await pushRecords(serviceUrl, await apiToken(serviceUrl, account), { notes: [note] });
}

/** Pushes a link between two todos to the account, as another device would. */
export async function pushTodoLink(
  serviceUrl: string,
  account: Account,
  source: string,
  target: string,
): Promise<void> {
  const token = await apiToken(serviceUrl, account);
  const link = {
    uuid: randomUUID(),
    source_type: 'todo',
    source_uuid: source,
    target_type: 'todo',
    target_uuid: target,
    label: null,
    updated_at: new Date().toISOString(),
  };
  await pushRecords(serviceUrl, token, { links: [link] });
}

/** Pushes records to the account, as another device would. */
export async function pushRecords(
  serviceUrl: string,
  token: string,
  records: { notes?: unknown[]; todos?: unknown[]; links?: unknown[]; reminders?: unknown[] },
): Promise<void> {
  const response = await fetch(`${serviceUrl}/api/sync/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      notes: [],
      todos: [],
      links: [],
      reminders: [],
      deletes: [],
      ...records,
    }),
  });
  if (!response.ok) throw new Error(`push failed: ${response.status}`);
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
