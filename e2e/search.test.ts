/*
 * Drives a real browser through search in the inbox and the archive, checking results, marked
 * words, keyboard handling and accessibility. The tests share one browser and service, so
 * isolation comes from `inboxWithItems`: it registers a new account, pushes three items over the
 * API, signs in on an empty browser context and returns once all three rows show. The uuids it
 * hands back tie rows on screen to seeded items. Page state is mostly polled, because results and
 * focus follow the input asynchronously.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './support/axe';
import { expectPath, freshPage, loginThroughScreen, newAccount } from './support/app_pages';
import {
  apiToken,
  pushRecords,
  registerAccount,
  rowAction,
  rowTitled,
  rowUuids,
} from './support/inbox_pages';
import { browserAndService } from './support/suite';
import { chooseTheme } from './support/theme';

/**
 * Chosen here rather than read back, so a test can build ids such as `row-<uuid>` for a known
 * item.
 */
type Ids = { readonly recipe: string; readonly coffee: string; readonly shopping: string };
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

/** A device signed in to an account that already holds a recipe, a café note and a todo. */
async function inboxWithItems(suite: ReturnType<typeof browserAndService>) {
  const url = suite.service.url;
  const ids: Ids = { recipe: randomUUID(), coffee: randomUUID(), shopping: randomUUID() };
  const account = await registerAccount(url, newAccount('cari'));
  const note = (uuid: string, title: string, body: string, minutes: number) => ({
    uuid,
    title,
    body,
    pinned: false,
    archived_at: null,
    updated_at: minutesAgo(minutes),
  });
  await pushRecords(url, await apiToken(url, account), {
    notes: [
      note(
        ids.recipe,
        'Resep keluarga',
        'Bumbu dasar dulu. Lalu santan dimasak lama sampai rendang kering dan hitam.',
        3,
      ),
      note(ids.coffee, 'Kafé di Sabang', 'Kopi susu enak.', 2),
    ],
    todos: [
      {
        uuid: ids.shopping,
        title: 'Beli santan',
        notes: null,
        done: false,
        priority: 'normal',
        archived_at: null,
        updated_at: minutesAgo(1),
      },
    ],
  });
  const { context, page } = await freshPage(suite.browser);
  await page.goto(`${url}/login`);
  await loginThroughScreen(page, account);
  await expectPath(page, '/inbox');
  // The first pull brings them.
  await expect.poll(() => rowUuids(page), { timeout: 15_000 }).toHaveLength(3);
  // The caller owns `context` and closes it at the end of its test.
  return { context, page, ids };
}

/**
 * Null when the focused element carries no test id, so a poll simply keeps waiting.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset['testid'] ?? null);

/**
 * The counts serve as the sign that search is closed.
 */
const titleRowShown = (page: Page) => page.getByTestId('inbox-counts').isVisible();

describe('searching on the device', () => {
  const suite = browserAndService();

  it('finds as the user types, marks the words in a snippet, and closes to the full list', async () => {
    const { context, page, ids } = await inboxWithItems(suite);
    await page.keyboard.press('/');
    await expect.poll(() => focusedTestId(page)).toBe('inbox-search');
    await page.keyboard.type('santan ren');
    await expect.poll(() => rowUuids(page)).toEqual([ids.recipe]);
    const row = page.getByTestId(`row-${ids.recipe}`);
    expect(await row.getByTestId('row-snippet').innerText()).toContain('santan dimasak lama');
    // The whole matched word is marked, not just the three letters typed.
    expect(await row.locator('mark').allInnerTexts()).toEqual(['santan', 'rendang']);
    // The drawn marks are hidden with the row's texts; its name reads the matched words.
    const name = /^Catatan: Resep keluarga, .*santan dimasak lama.*, cocok: santan, rendang$/u;
    expect(await page.getByRole('button', { name }).count()).toBe(1);

    // A word ended by a space is that word only; diacritics do not count.
    await page.getByTestId('inbox-search').fill('kafe');
    await expect.poll(() => rowUuids(page)).toEqual([ids.coffee]);
    await page.getByTestId('inbox-search').fill('santan -rendang');
    await expect.poll(() => rowUuids(page)).toEqual([ids.shopping]);
    // An unclosed bracket in operator-like text must lead to the ordinary no-match state, even
    // though "santan" alone would find two items.
    await page.getByTestId('inbox-search').fill('NEAR(santan');
    await expect.poll(() => page.getByTestId('inbox-no-match').isVisible()).toBe(true);

    await page.keyboard.press('Escape');
    await expect.poll(() => titleRowShown(page)).toBe(true);
    // The field is removed from the page, not just hidden.
    expect(await page.getByTestId('inbox-search').count()).toBe(0);
    await expect.poll(async () => (await rowUuids(page)).length).toBe(3);

    await page.keyboard.press('Control+k');
    await expect.poll(() => focusedTestId(page)).toBe('inbox-search');
    // The search field starts empty again, and takes "/" as text.
    expect(await page.getByTestId('inbox-search').inputValue()).toBe('');
    await page.keyboard.type('kopi/susu');
    expect(await page.getByTestId('inbox-search').inputValue()).toBe('kopi/susu');
    // The slash does not stop the match: the note's body reads "Kopi susu".
    await expect.poll(() => rowUuids(page)).toEqual([ids.coffee]);
    await page.getByRole('button', { name: 'Tutup pencarian' }).click();
    await expect.poll(() => titleRowShown(page)).toBe(true);
    await context.close();
  });

  it('leaves "/" to a field being typed in', async () => {
    const { context, page } = await inboxWithItems(suite);
    await page.getByTestId('capture-note').click();
    await expect.poll(() => page.getByTestId('editor-title').isVisible()).toBe(true);
    await page.getByTestId('editor-title').focus();
    await page.keyboard.type('a/b');
    expect(await page.getByTestId('editor-title').inputValue()).toBe('a/b');
    expect(await page.getByTestId('inbox-search').count()).toBe(0);
    await context.close();
  });

  it('searches the archive for archived items only', async () => {
    const { context, page, ids } = await inboxWithItems(suite);
    await rowAction(page, ids.recipe, 'archive');
    // Waiting for the row to leave ensures the next search runs after the archiving took effect.
    await expect.poll(() => rowUuids(page)).toHaveLength(2);
    await page.getByTestId('inbox-search-open').click();
    await page.getByTestId('inbox-search').fill('rendang');
    await expect.poll(() => page.getByTestId('inbox-no-match').isVisible()).toBe(true);

    await page.goto(`${suite.service.url}/archive`);
    await expect.poll(() => page.getByTestId(`archived-${ids.recipe}`).isVisible()).toBe(true);
    await page.keyboard.press('/');
    await expect.poll(() => focusedTestId(page)).toBe('archive-search');
    await page.keyboard.type('santan');
    const card = page.getByTestId(`archived-${ids.recipe}`);
    await expect.poll(() => card.locator('mark').allInnerTexts()).toEqual(['santan']);
    // "kopi" is in a note that was never archived, so the archive must not find it.
    await page.getByTestId('archive-search').fill('kopi');
    await expect.poll(() => page.getByTestId('archive-no-match').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => card.isVisible()).toBe(true);
    await context.close();
  });

  it.each(['light', 'dark'] as const)(
    'passes axe with results showing, %s theme',
    async (theme) => {
      const { context, page } = await inboxWithItems(suite);
      // The rows have already synced by now, so the initial load of preferences cannot overtake
      // the chosen theme.
      await chooseTheme(page, theme);
      await page.getByTestId('inbox-search-open').click();
      await page.getByTestId('inbox-search').fill('santan');
      await expect.poll(() => rowUuids(page)).toHaveLength(2);
      // Waits for the highlight to be drawn, so the axe check covers the marked text too.
      await expect.poll(() => rowTitled(page, 'Beli santan').locator('mark').count()).toBe(1);
      await expectNoAxeViolations(page, `search results, ${theme}`);
      await context.close();
    },
  );
});
