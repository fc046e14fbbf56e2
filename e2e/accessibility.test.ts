/*
 * Walks a browser through the app's screens, sheets and dialogs and runs an axe check on each
 * state, then saves screenshots of a filled inbox. The signed-in walk runs once per theme and its
 * steps build on each other: the empty states are checked before anything is created, and the note
 * made early on is later archived and looked up in the archive. Most checks come after a wait for
 * the new state, because axe judges whatever is drawn at that moment.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserAndService } from './support/suite';
import { expectNoAxeViolations } from './support/axe';
import { authScreenSettled, expectPath, freshPage } from './support/app_pages';
import { desktop, phone } from './support/devices';
import {
  capture,
  openCapture,
  pushTodos,
  rowAction,
  sheetSettled,
  signedInInbox,
} from './support/inbox_pages';
import { chooseTheme, type ThemeName } from './support/theme';

/**
 * Resolved from this module's own address, so the working directory does not matter. The trailing
 * slash has to stay, because file names are appended to it directly.
 */
const artifacts = fileURLToPath(new URL('../.test-artifacts/', import.meta.url));

/**
 * isVisible answers at once without waiting, so it is polled. The returned promise has to be
 * awaited by the caller.
 */
const shown = (page: Page, testId: string) =>
  expect.poll(() => page.getByTestId(testId).isVisible()).toBe(true);
/**
 * Waits until the element has left the document, which is stricter than being hidden.
 */
const gone = (page: Page, testId: string) =>
  expect.poll(() => page.getByTestId(testId).count()).toBe(0);

describe('every screen passes the accessibility check', () => {
  const suite = browserAndService();

  it('on the sign-in screen and the registration screen with its field errors', async () => {
    const { context, page } = await freshPage(suite.browser);
    await page.goto(`${suite.service.url}/login`);
    await authScreenSettled(page);
    await expectNoAxeViolations(page, 'sign-in');
    await page.getByTestId('auth-switch-mode').click();
    // The name stays empty and the address has no "@", so submitting gives field errors without an
    // account being created.
    await page.getByTestId('auth-field-email').fill('bukan-email');
    await page.getByTestId('auth-submit').click();
    await expect.poll(() => page.getByTestId('auth-field-name-error').isVisible()).toBe(true);
    await expectNoAxeViolations(page, 'register with field errors');
    await context.close();
  });

  it.each(['dark', 'light'] as const)(
    'on every screen and state of the signed-in app in the %s theme',
    async (theme: ThemeName) => {
      const { context, page } = await signedInInbox(suite.browser, suite.service.url);
      await chooseTheme(page, theme);
      // The theme is part of each label, so a failure tells which of the two runs it came from.
      const check = (state: string) => expectNoAxeViolations(page, `${state}, ${theme}`);
      await shown(page, 'inbox-first-run');
      await check('inbox, empty');

      await openCapture(page, 'note');
      await sheetSettled(page);
      await check('note sheet');
      // Both sheets use the same title field, so the first must be gone before the next opens;
      // otherwise the wait could be met by the old sheet.
      await page.keyboard.press('Escape');
      await gone(page, 'editor-title');
      await openCapture(page, 'todo');
      await sheetSettled(page);
      await check('todo sheet');
      await page.keyboard.press('Escape');
      await gone(page, 'editor-title');

      // The returned id is part of the test ids used below, "row-actions-" and "archived-"
      // followed by the id.
      const note = await capture(page, 'note', 'Rapat tim', 'Kerja');
      await capture(page, 'todo', 'Beli kopi');
      await check('inbox, full');

      await page.getByTestId(`row-actions-${note}`).click();
      await sheetSettled(page);
      await check('actions sheet');
      await page.getByTestId('item-action-delete').click();
      await shown(page, 'confirm-dialog');
      await check('delete dialog');
      // Cancelling matters beyond this dialog: the note must survive to be archived further down.
      await page.getByTestId('confirm-cancel').click();
      await expect.poll(() => page.getByTestId('confirm-dialog').isVisible()).toBe(false);

      // The archive is visited while nothing has been archived yet. The same screen is checked
      // again once it holds the note.
      await page.getByTestId('inbox-archive').click();
      await shown(page, 'archive-empty');
      await check('archive, empty');
      await page.goBack();
      await expectPath(page, '/inbox');
      await rowAction(page, note, 'archive');
      // The archive's message stays until dismissed.
      await page.getByTestId('transient-message-dismiss').click();
      await page.getByTestId('inbox-archive').click();
      await shown(page, `archived-${note}`);
      await check('archive, full');
      await page.goBack();
      await expectPath(page, '/inbox');

      await page.getByTestId('inbox-search-open').click();
      await page.getByTestId('inbox-search').fill('kopi');
      await check('search');
      await page.getByTestId('inbox-search').fill('tidak ada');
      await shown(page, 'inbox-no-match');
      await check('search without a match');

      await page.getByTestId('open-settings').click();
      await expectPath(page, '/settings');
      await check('settings');
      await page.getByTestId('settings-logout').click();
      await shown(page, 'confirm-dialog');
      await check('sign-out dialog');
      await page.getByTestId('confirm-cancel').click();

      // A second page in the same context shares the session and storage. The first page is still
      // open and running the app, so this one shows the hand-over screen. The check helper is
      // bound to the first page, hence the direct call.
      const second = await context.newPage();
      await second.goto(`${suite.service.url}/inbox`);
      await shown(second, 'tab-handover');
      await expectNoAxeViolations(second, `tab hand-over, ${theme}`);
      await context.close();
    },
  );

  it.each([
    ['390', phone],
    ['1280', desktop],
  ] as const)(
    'saves screenshots of a full inbox %s px wide in both themes',
    async (width, device) => {
      const { context, page, account } = await signedInInbox(
        suite.browser,
        suite.service.url,
        undefined,
        device,
      );
      await capture(page, 'note', 'Rencana rapat tim');
      await pushTodos(suite.service.url, account, 12, ['Kerja', 'Kuliah', null]);
      await page.reload();
      await expect
        .poll(() => page.getByTestId('inbox-counts').innerText())
        .toBe('1 catatan · 12 tugas');
      mkdirSync(artifacts, { recursive: true });
      for (const theme of ['dark', 'light'] as const) {
        await chooseTheme(page, theme);
        // Waits until no element is marked as entering, so that the picture does not catch rows
        // halfway through their animation.
        await expect.poll(() => page.locator('.ds-enter[data-entering]').count()).toBe(0);
        // Two widths and two themes give four files, such as "inbox-390-dark.png".
        await page.screenshot({ path: `${artifacts}inbox-${width}-${theme}.png` });
      }
      await context.close();
    },
  );
});
