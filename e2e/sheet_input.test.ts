/*
 * These tests check how editor and action sheets open and close under clicks, keys, touch and the
 * browser's Back. Each one signs in a fresh account on a desktop or phone profile, opens a sheet,
 * dismisses it in one particular way, and then looks at the inbox rows to see whether the typed
 * text was kept. Sheets animate and save after they close, so most results are polled. The Back
 * scenarios also depend on the history built up before the sheet opens.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserAndService } from './support/suite';
import { expectPath } from './support/app_pages';
import { desktop, doubleTap, longPress, phone } from './support/devices';
import { capture, rowTitled, rowUuids, sheetSettled, signedInInbox } from './support/inbox_pages';

/**
 * `isVisible` answers at once, with false when there is no such element, so callers that expect a
 * sheet to appear have to poll it.
 */
const sheetOpen = (page: Page) => page.getByTestId('editor-title').isVisible();
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

describe('sheets answer presses, keys and Back as a user means them', () => {
  const suite = browserAndService();

  // Each entry pairs a wording for the test's title with the action that opens the sheet; the test
  // body ignores the wording.
  it.each([
    ['a click', (page: Page) => page.getByTestId('capture-note').click()],
    [
      'Enter on the focused button',
      async (page: Page) => {
        await page.getByTestId('capture-note').focus();
        await page.keyboard.press('Enter');
      },
    ],
    [
      'a capture link',
      (page: Page) => page.goto(`${new URL(page.url()).origin}/inbox?capture=note`),
    ],
  ])('puts the focus on the title when a sheet opens by %s', async (_, open) => {
    const { context, page } = await signedInInbox(
      suite.browser,
      suite.service.url,
      undefined,
      desktop,
    );
    await open(page);
    await expect.poll(() => focusedTestId(page)).toBe('editor-title');
    // The keys go to whatever has the focus, with no target named. `fill` would focus the field
    // itself and hide a sheet that opened without focus.
    await page.keyboard.type('Ide baru untuk rapat');
    expect(await page.getByTestId('editor-title').inputValue()).toBe('Ide baru untuk rapat');
    // Escape both closes the sheet and keeps the text, which is why a row with the title is
    // expected next.
    await page.keyboard.press('Escape');
    await expect.poll(() => rowTitled(page, 'Ide baru untuk rapat').count()).toBe(1);
    await context.close();
  });

  it('keeps the actions sheet that a touch long press opened when the finger lifts', async () => {
    const { context, page } = await signedInInbox(
      suite.browser,
      suite.service.url,
      undefined,
      phone,
    );
    // Two notes are captured so that the inbox still has a row once the first is archived.
    await capture(page, 'note', 'Tahan lama');
    await capture(page, 'note', 'Tetap di sini');
    // The callback lets the helper ask whether the actions sheet is up while the press is going
    // on.
    await longPress(page, rowTitled(page, 'Tahan lama'), () =>
      page.getByTestId('item-actions-sheet').isVisible(),
    );
    // The sheet is still there to answer: archiving from it takes the row away.
    await page.getByTestId('item-action-archive').tap();
    await expect.poll(() => rowTitled(page, 'Tahan lama').count()).toBe(0);
    expect(await page.getByTestId('transient-message').innerText()).toContain(
      'Item dipindahkan ke Arsip',
    );
    await context.close();
  });

  // The gaps place the second tap at different moments after the first, so it may meet the button
  // or a sheet that is already opening.
  it.each([60, 250, 400])(
    'opens one note sheet and keeps it open for a double tap %i ms apart',
    async (gapMs) => {
      const { context, page } = await signedInInbox(
        suite.browser,
        suite.service.url,
        undefined,
        phone,
      );
      await doubleTap(page, page.getByTestId('capture-note'), gapMs);
      await expect.poll(() => sheetOpen(page)).toBe(true);
      await page.getByTestId('editor-title').fill('Dua ketukan');
      expect(await page.getByTestId('editor-title').count()).toBe(1);
      await page.getByTestId('editor-done').tap();
      await expect.poll(() => rowTitled(page, 'Dua ketukan').count()).toBe(1);
      // A second sheet could also leave a second note behind, so the inbox as a whole must hold
      // exactly one row.
      expect((await rowUuids(page)).length).toBe(1);
      await context.close();
    },
  );

  it('closes a sheet on a tap outside it that began outside it', async () => {
    const { context, page } = await signedInInbox(
      suite.browser,
      suite.service.url,
      undefined,
      phone,
    );
    await page.getByTestId('capture-todo').tap();
    await expect.poll(() => sheetOpen(page)).toBe(true);
    await page.getByTestId('editor-title').fill('Ditutup dari luar');
    // The tap waits until the sheet has stopped moving, so that it is judged against the sheet's
    // final place.
    await sheetSettled(page);
    // The point is 40 pixels in from the scrim's top left corner, well away from a phone's sheet,
    // which sits along the bottom edge.
    await page.getByTestId('ds-sheet-scrim').tap({ position: { x: 40, y: 40 } });
    await expect.poll(() => page.getByTestId('editor-title').count()).toBe(0);
    await expect.poll(() => rowTitled(page, 'Ditutup dari luar').count()).toBe(1);
    await context.close();
  });

  it('closes the sheet on Back, saving what was typed, and leaves the page where it was', async () => {
    const { context, page } = await signedInInbox(
      suite.browser,
      suite.service.url,
      undefined,
      phone,
    );
    // Going to settings and back to the inbox puts a known page beneath the inbox in the history,
    // so a Back that goes one step too far lands on `/settings`.
    await page.getByTestId('open-settings').tap();
    await expectPath(page, '/settings');
    await page.getByRole('navigation').getByRole('tab', { name: 'Beranda' }).tap();
    await expectPath(page, '/inbox');

    await page.getByTestId('capture-note').tap();
    await expect.poll(() => sheetOpen(page)).toBe(true);
    await page.getByTestId('editor-title').fill('Disimpan saat kembali');
    // This Back should be used up by the sheet: it closes, the path stays `/inbox`, and the text
    // is saved.
    await page.goBack();
    await expect.poll(() => page.getByTestId('editor-title').count()).toBe(0);
    await expectPath(page, '/inbox');
    await expect.poll(() => rowTitled(page, 'Disimpan saat kembali').count()).toBe(1);

    // A sheet closed by its own button leaves no entry behind: Back goes on to settings.
    await page.getByTestId('capture-todo').tap();
    await expect.poll(() => sheetOpen(page)).toBe(true);
    await page.getByTestId('editor-done').tap();
    await expect.poll(() => page.getByTestId('editor-title').count()).toBe(0);
    // If closing by the button had left the sheet's history entry in place, this Back would only
    // remove that entry and the page would stay on `/inbox`.
    await page.goBack();
    await expectPath(page, '/settings');
    await context.close();
  });

  it('stays in the app when Back closes a sheet opened on the first page of the visit', async () => {
    const { context, page, account } = await signedInInbox(
      suite.browser,
      suite.service.url,
      undefined,
      phone,
    );
    void account;
    // Passing through a blank page makes the next visit a full load, with nothing of the app
    // directly beneath it. A Back not absorbed by the sheet would leave the app.
    await page.goto('about:blank');
    await page.goto(`${suite.service.url}/inbox`);
    await expect.poll(() => page.getByTestId('inbox-screen').isVisible()).toBe(true);
    const uuid = await capture(page, 'note', 'Satu-satunya');
    await page.getByTestId(`row-actions-${uuid}`).tap();
    await expect.poll(() => page.getByTestId('item-actions-sheet').isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => page.getByTestId('item-actions-sheet').count()).toBe(0);
    await expectPath(page, '/inbox');
    expect(await rowTitled(page, 'Satu-satunya').count()).toBe(1);
    await context.close();
  });
});
