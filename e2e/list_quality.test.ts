/*
 * Checks the inbox and archive lists by what reaches the user: accessible names, messages, pinned
 * headers, measured gaps and time labels. Each test works in a fresh account and context of the
 * shared suite. The header test fills its list through the service, then scrolls and compares
 * element boxes, using the small helpers for measuring and for reading the pinned texts. The time
 * test replaces the page's clock, so hours pass without waiting.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserAndService } from './support/suite';
import { expectNoAxeViolations } from './support/axe';
import { expectPath, freshPage, newAccount, registerThroughScreen } from './support/app_pages';
import {
  capture,
  inboxCounts,
  pushTodos,
  rowAction,
  rowTitled,
  signedInInbox,
} from './support/inbox_pages';

/**
 * Gives the vertical edges in pixels relative to the viewport, so two boxes compare only if
 * nothing scrolls between the readings. An element that is not visible has no box and raises an
 * error.
 */
async function box(target: Locator): Promise<{ top: number; bottom: number }> {
  const b = await target.boundingBox();
  if (!b) throw new Error('not on screen');
  return { top: b.y, bottom: b.y + b.height };
}

/**
 * Returns the pinned headers from top to bottom as they stand, without waiting for any to appear.
 * A failed read counts as no headers, which lets a poll simply try again.
 */
const pinnedTexts = (page: Page) =>
  page
    .getByTestId('pinned-headers')
    .locator('.windowed-list__pinned-entry')
    .allInnerTexts()
    .catch(() => []);

describe('the inbox and archive lists, as a user sees and hears them', () => {
  const suite = browserAndService();

  it('names each row in full, with its controls beside its open button, not inside it', async () => {
    const { context, page } = await signedInInbox(suite.browser, suite.service.url);
    const todo = await capture(page, 'todo', 'Beli kopi');
    await capture(page, 'note', 'Rapat');
    const open = page.getByRole('button', { name: 'Tugas: Beli kopi, belum selesai, now' });
    await expect.poll(() => open.count()).toBe(1);
    // The toggle and the actions button are no descendants of the open button.
    expect(await open.locator('button, [role="checkbox"]').count()).toBe(0);
    await page.getByTestId(`row-toggle-${todo}`).click();
    // Names match by substring, and "Beli kopi, selesai" does not occur in "Beli kopi, belum
    // selesai", so the unfinished row can't satisfy this.
    await expect
      .poll(() => page.getByRole('button', { name: 'Tugas: Beli kopi, selesai, now' }).count())
      .toBe(1);
    await page.getByRole('button', { name: 'Catatan: Rapat, now' }).click();
    await expect.poll(() => new URL(page.url()).pathname.startsWith('/note/')).toBe(true);
    await page.goBack();
    await expectPath(page, '/inbox');
    await expectNoAxeViolations(page, 'inbox rows');
    await context.close();
  });

  it('shows "Item dipulihkan ke Beranda" when the last archived card is restored from its button', async () => {
    const { context, page } = await signedInInbox(suite.browser, suite.service.url);
    const note = await capture(page, 'note', 'Kembalikan saya');
    await rowAction(page, note, 'archive');
    await expect.poll(() => rowTitled(page, 'Kembalikan saya').count()).toBe(0);
    // Clears the message left by archiving, so the one read at the end comes from the restore.
    await page.getByTestId('transient-message-dismiss').click();
    await page.getByTestId('inbox-archive').click();
    await expectPath(page, '/archive');
    await page.getByTestId(`archived-restore-${note}`).click();
    // Restoring the last card turns the archive into its empty view, and the message must still be
    // there after that change.
    await expect.poll(() => page.getByTestId('archive-empty').isVisible()).toBe(true);
    await expect
      .poll(() => page.getByTestId('transient-message').innerText())
      .toContain('Item dipulihkan ke Beranda');
    await context.close();
  });

  it('keeps section and group headers at the top while their rows pass, with room before the ungrouped', async () => {
    const { context, page, account } = await signedInInbox(suite.browser, suite.service.url);
    // Todos 0 to 59 in turn in groups A, B and none: 20 in each.
    await pushTodos(suite.service.url, account, 60, ['A', 'B', null]);
    await page.reload();
    await expect.poll(() => inboxCounts(page), { timeout: 60_000 }).toBe('0 catatan · 60 tugas');
    const list = page.getByTestId('inbox-filter-0');
    const scrollTo = (y: number) => list.evaluate((el, top) => el.scrollTo(0, top), y);

    // Halfway through group A: the section and group A stay on top, flush with the list's top.
    await scrollTo(600);
    await expect.poll(() => pinnedTexts(page)).toEqual(['TUGAS · 60', 'A · 20']);
    const listTop = (await box(list)).top;
    const pinned = page.getByTestId('pinned-headers').locator('.windowed-list__pinned-entry');
    // Both edges are rounded, so fractions of a pixel don't fail the comparison.
    expect(Math.round((await box(pinned.first())).top)).toBe(Math.round(listTop));

    // In the ungrouped run only the section stays.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => pinnedTexts(page)).toEqual(['TUGAS · 60']);

    // The room before the ungrouped is the room a new group's header takes.
    const row = (n: number) =>
      page.getByRole('button', { name: new RegExp(`^Tugas: Tugas ${n},`) });
    // Scrolls down from the top until the row is drawn, then brings it to the middle.
    const centre = async (n: number) => {
      // Rows far from the visible part are not drawn, so a count of 0 means scrolling on by 300
      // pixels. The loop has no limit of its own: a number outside 0 to 59 would run until the
      // test times out. The comma in the name pattern keeps 5 from matching 58.
      for (let y = 0; (await row(n).count()) === 0; y += 300) await scrollTo(y);
      await row(n).evaluate((el) => el.scrollIntoView({ block: 'center' }));
      // Rows drawn for the first time slide in; measure them in place.
      await expect.poll(() => page.locator('.ds-enter[data-entering]').count()).toBe(0);
    };
    await centre(58);
    // Both rows must be drawn at the same scroll position for their distance to be measured.
    await expect.poll(() => row(2).count()).toBe(1);
    const gapBeforeUngrouped = (await box(row(2))).top - (await box(row(58))).bottom;
    await centre(57);
    await expect.poll(() => row(1).count()).toBe(1);
    const gapBetweenGroups = (await box(row(1))).top - (await box(row(57))).bottom;
    // Without this lower bound, two gaps of zero would pass as equal.
    expect(gapBetweenGroups).toBeGreaterThan(20);
    expect(Math.abs(gapBeforeUngrouped - gapBetweenGroups)).toBeLessThanOrEqual(2);
    await context.close();
  });

  it('moves the relative time labels on once a minute while the list sits still', async () => {
    const { context, page } = await freshPage(suite.browser);
    // Installed before the first page load, so the app's timers and dates run on the controlled
    // clock from the start.
    await page.clock.install();
    await page.goto(`${suite.service.url}/login`);
    await registerThroughScreen(page, newAccount());
    await expectPath(page, '/inbox');
    const note = await capture(page, 'note', 'Waktu berjalan');
    const time = page.getByTestId(`row-${note}`).getByTestId('row-time');
    expect(await time.innerText()).toBe('now');
    // Reads as minutes and seconds, so two minutes pass; the later jump adds an hour, and the
    // total of about 62 minutes is shown as "1h".
    await page.clock.fastForward('02:00');
    await expect.poll(() => time.innerText()).toBe('2m');
    await page.clock.fastForward('01:00:00');
    await expect.poll(() => time.innerText()).toBe('1h');
    // The button's accessible name must move on together with the visible label.
    expect(await page.getByRole('button', { name: 'Catatan: Waktu berjalan, 1h' }).count()).toBe(1);
    await context.close();
  });
});
