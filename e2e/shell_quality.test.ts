/*
 * These tests check the look and layout of what surrounds the content: the sign-in wordmark, the
 * sync dot, the width of the shell and its sheets, and the tab hand-over screen. They measure the
 * rendered page, through bounding boxes and the share of dark pixels, instead of reading style
 * rules. Measurements are taken once the screen or sheet has settled, since a moving element gives
 * passing values.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserAndService } from './support/suite';
import { expectNoAxeViolations } from './support/axe';
import { authScreenSettled, freshPage } from './support/app_pages';
import { desktop, phone } from './support/devices';
import { openCapture, sheetSettled, signedInInbox } from './support/inbox_pages';
import { darkShare } from './support/pixels';
import { chooseTheme, themeOf } from './support/theme';

/**
 * Playwright gives no box for an element that is not visible, so this throws instead of letting a
 * comparison run on missing numbers. A box at x 0 with width 390 has its centre at 195.
 */
async function rect(target: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  return { ...box, centreX: box.x + box.width / 2, centreY: box.y + box.height / 2 };
}

describe('the frame around the screens', () => {
  const suite = browserAndService();

  it('draws the sign-in wordmark as a white tile with a dark monogram and the name in ink', async () => {
    const { context, page } = await freshPage(suite.browser);
    await page.goto(`${suite.service.url}/login`);
    await authScreenSettled(page);
    const mark = page.getByTestId('auth-wordmark');
    expect(await mark.getAttribute('aria-label')).toBe('VeyNotes');
    const tile = await rect(mark.locator('rect'));
    const name = await rect(mark.locator('text'));
    // The tile is mostly white with a dark monogram on it, not one flat square.
    await expect.poll(() => darkShare(page, mark.locator('rect'))).toBeGreaterThan(0.05);
    // Together the two limits demand a mix: a plain white tile would fall below 0.05 and a solid
    // dark one would exceed 0.5.
    expect(await darkShare(page, mark.locator('rect'))).toBeLessThan(0.5);
    // The name is drawn in the theme's ink (white on the dark page): light strokes on dark.
    const nameDark = await darkShare(page, mark.locator('text'));
    // The limits fail both ways: text missing from a dark page would come close to 1, and a light
    // background would come close to 0.
    expect(nameDark).toBeGreaterThan(0.3);
    expect(nameDark).toBeLessThan(0.95);
    expect(name.x).toBeGreaterThan(tile.x + tile.width);
    await context.close();
  });

  it("shows the sync dot's text as a message when it is tapped, and names the dot by it", async () => {
    const { context, page } = await signedInInbox(
      suite.browser,
      suite.service.url,
      undefined,
      phone,
    );
    // The dot is looked up by its accessible name, so finding it already proves the naming half of
    // the test.
    const dot = page.getByRole('button', { name: 'Sudah tersinkron' });
    await expect.poll(() => dot.isVisible()).toBe(true);
    await dot.tap();
    await expect
      .poll(() => page.getByTestId('transient-message').innerText())
      .toContain('Sudah tersinkron');
    await context.close();
  });

  it.each([
    ['a phone', phone, 390],
    ['a desktop', desktop, 720],
  ] as const)(
    'keeps the inbox, its tab bar and its sheets to a reading width on %s',
    async (_, device, width) => {
      const { context, page } = await signedInInbox(
        suite.browser,
        suite.service.url,
        undefined,
        device,
      );
      const viewport = page.viewportSize()!;
      const shell = await rect(page.getByTestId('app-shell'));
      // The shell fills a 390-pixel phone but stops at 720 on a desktop, where the next check
      // makes sure it is centred to within a pixel.
      expect(Math.round(shell.width)).toBe(width);
      expect(Math.abs(shell.centreX - viewport.width / 2)).toBeLessThanOrEqual(1);
      const filter = await rect(page.getByTestId('inbox-filter'));
      // The filter must leave at least 32 pixels of the width free: at most 358 on the phone and
      // 688 on the desktop.
      expect(filter.width).toBeLessThanOrEqual(width - 32);
      const tabs = await rect(page.getByRole('navigation'));
      expect(tabs.width).toBeLessThanOrEqual(width);

      await openCapture(page, 'note');
      await sheetSettled(page);
      const sheet = await rect(page.getByTestId('note-editor-sheet'));
      expect(sheet.width).toBeLessThanOrEqual(width);
      expect(Math.abs(sheet.centreX - viewport.width / 2)).toBeLessThanOrEqual(1);
      // Comparing by identity works because the table passes the imported device objects
      // themselves.
      if (device === desktop) {
        // A centred dialog on a desktop, not a sheet along the bottom edge.
        expect(Math.abs(sheet.centreY - viewport.height / 2)).toBeLessThanOrEqual(1);
      } else {
        // On a phone the sheet's lower edge must meet the bottom of the viewport exactly, after
        // rounding.
        expect(Math.round(sheet.y + sheet.height)).toBe(viewport.height);
      }
      await context.close();
    },
  );

  it('draws the tab hand-over screen in the chosen theme, with a heading', async () => {
    const { context, page: first } = await signedInInbox(suite.browser, suite.service.url);
    // The theme is chosen only in the first tab. The second shares the context's storage, so it
    // must come up light without a choice of its own, even though it shows just the hand-over
    // screen.
    await chooseTheme(first, 'light');
    const second = await context.newPage();
    await second.goto(`${suite.service.url}/inbox`);
    await expect.poll(() => second.getByTestId('tab-handover').isVisible()).toBe(true);
    expect(await themeOf(second)).toBe('light');
    expect(await second.getByRole('heading', { level: 1 }).innerText()).toBe('Dibuka di tab lain');
    await expectNoAxeViolations(second, 'tab hand-over, light');
    await context.close();
  });
});
