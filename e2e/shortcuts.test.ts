import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './support/axe';
import { expectPath } from './support/app_pages';
import { desktop } from './support/devices';
import { settledMotion } from './support/motion';
import { rowTitled, rowUuids, sheetSettled, signedInInbox } from './support/inbox_pages';
import { chooseTheme } from './support/theme';
import { browserAndService } from './support/suite';

const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/** Takes the focus off whatever holds it, as a click on the page's background would. */
const blur = (page: Page) =>
  page.evaluate(() => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  });

const message = (page: Page) => page.getByTestId('transient-message').innerText();

const shown = (page: Page, testId: string) => page.getByTestId(testId).count();

/** Captures an item with its shortcut key, typing the title and leaving with Escape. */
async function captureByKey(page: Page, key: 'n' | 't', title: string): Promise<string> {
  await page.keyboard.press(key);
  await expect.poll(() => focused(page)).toBe('editor-title');
  await page.keyboard.type(title);
  await page.keyboard.press('Escape');
  await expect.poll(() => rowTitled(page, title).count()).toBe(1);
  return ((await rowTitled(page, title).getAttribute('data-testid')) ?? '').slice('row-'.length);
}

describe('keyboard shortcuts', () => {
  const suite = browserAndService();

  it('capture, move between rows, archive, delete and go back with single keys', async () => {
    const { context, page } = await signedInInbox(
      suite.browser,
      suite.service.url,
      undefined,
      desktop,
    );
    await blur(page);
    await captureByKey(page, 'n', 'Catatan pintasan');
    await captureByKey(page, 't', 'Tugas pintasan');
    await captureByKey(page, 'n', 'Catatan ketiga');
    const rows = await rowUuids(page);
    expect(rows).toHaveLength(3);

    // j and k walk the rows, stopping at the ends.
    await blur(page);
    const walked = [];
    for (const key of ['j', 'j', 'j', 'j', 'k']) {
      await page.keyboard.press(key);
      walked.push(await focused(page));
    }
    const open = (i: number) => `row-${rows[i]}-open`;
    expect(walked).toEqual([open(0), open(1), open(2), open(2), open(1)]);

    // e archives the focused row.
    await page.keyboard.press('e');
    await expect.poll(() => message(page)).toContain('Item dipindahkan ke Arsip');
    await expect.poll(() => shown(page, `row-${rows[1]}`)).toBe(0);

    // Delete asks first, then moves the row to the trash.
    for (const key of ['k', 'k']) await page.keyboard.press(key);
    expect(await focused(page)).toBe(open(0));
    await page.keyboard.press('Delete');
    await expect.poll(() => page.getByTestId('confirm-dialog').isVisible()).toBe(true);
    // Nothing under the dialog answers the keys meanwhile.
    await page.keyboard.press('n');
    await page.getByTestId('confirm-ok').click();
    await expect.poll(() => shown(page, `row-${rows[0]}`)).toBe(0);
    await expect.poll(() => message(page)).toContain('Item dipindahkan ke Sampah');
    expect(await shown(page, 'editor-title')).toBe(0);

    // Delete on an open item's page, through the same confirmation.
    await page.keyboard.press('j');
    await page.keyboard.press('Enter');
    await expect.poll(() => new URL(page.url()).pathname).toMatch(new RegExp(`/${rows[2]}$`));
    const detailPath = new URL(page.url()).pathname;
    // Its delete button waits for the item to load.
    await expect.poll(() => page.getByTestId('detail-delete').isEnabled()).toBe(true);
    await blur(page);
    await page.keyboard.press('Delete');
    await expect.poll(() => page.getByTestId('confirm-dialog').isVisible()).toBe(true);
    await page.getByTestId('confirm-cancel').click();
    await expect.poll(() => page.getByTestId('confirm-dialog').isVisible()).toBe(false);

    // Escape goes back, but not from inside a field.
    await page.getByTestId('detail-title').focus();
    await page.keyboard.press('Escape');
    await expectPath(page, detailPath);
    await blur(page);
    await page.keyboard.press('Escape');
    await expectPath(page, '/inbox');

    // Typing in the search field types.
    await page.keyboard.press('/');
    await expect.poll(() => focused(page)).toBe('inbox-search');
    await page.keyboard.type('nt');
    expect(await page.getByTestId('inbox-search').inputValue()).toBe('nt');
    expect(await shown(page, 'editor-title')).toBe(0);
    await context.close();
  });

  it('lists the shortcuts on "?", without violations in either theme', async () => {
    const { context, page } = await signedInInbox(
      suite.browser,
      suite.service.url,
      undefined,
      desktop,
    );
    for (const theme of ['dark', 'light'] as const) {
      await chooseTheme(page, theme);
      await blur(page);
      await page.keyboard.press('?');
      await sheetSettled(page);
      const sheet = page.getByRole('dialog', { name: 'Pintasan papan ketik' });
      expect(await sheet.textContent()).toContain('Ctrl+K');
      await expectNoAxeViolations(page, `shortcuts sheet, ${theme}`);
      await page.keyboard.press('Escape');
      await expect.poll(() => shown(page, 'shortcuts-sheet')).toBe(0);
    }
    await context.close();
  });

  it('turns the single keys off in the settings, and remembers it', async () => {
    const { context, page } = await signedInInbox(
      suite.browser,
      suite.service.url,
      undefined,
      desktop,
    );
    await page.getByTestId('open-settings').click();
    await expectPath(page, '/settings');
    const setting = page.getByRole('switch', { name: /Pintasan satu tombol/ });
    expect(await setting.getAttribute('aria-checked')).toBe('true');
    await setting.click();
    await expect.poll(() => setting.getAttribute('aria-checked')).toBe('false');

    // Escape still goes back: it types no character.
    await blur(page);
    await page.keyboard.press('Escape');
    await expectPath(page, '/inbox');
    await page.reload();
    await page.getByTestId('open-settings').click();
    await expect.poll(() => setting.getAttribute('aria-checked')).toBe('false');
    await blur(page);
    await page.keyboard.press('Escape');
    await expectPath(page, '/inbox');
    // Going back hands the focus back to the control that had it once the pages have settled.
    await settledMotion(page);
    await blur(page);
    // An "x" would land in a search field that "/" had opened.
    for (const key of ['n', 't', '?', '/', 'x']) await page.keyboard.press(key);
    // Ctrl+K is no single key; once the field has the focus, the keys before it are done.
    await page.keyboard.press('Control+k');
    await expect.poll(() => focused(page)).toBe('inbox-search');
    expect(new URL(page.url()).search).toBe('');
    expect(await shown(page, 'editor-title')).toBe(0);
    expect(await shown(page, 'shortcuts-sheet')).toBe(0);
    expect(await page.getByTestId('inbox-search').inputValue()).toBe('');
    await context.close();
  });
});
