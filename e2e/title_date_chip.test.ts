import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserAndService } from './support/suite';
import { expectNoAxeViolations } from './support/axe';
import { openFromInbox } from './support/detail_pages';
import {
  capture,
  closeSheet,
  inboxCounts,
  openCapture,
  rowTitled,
  serviceChanges,
  sheetSettled,
  signedInInbox,
} from './support/inbox_pages';
import { chooseTheme } from './support/theme';

/**
 * Reads the focused element inside the page and gives null when it carries no test id, so a lost
 * focus fails a comparison instead of throwing.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset['testid'] ?? null);

/**
 * Gives null when no chip appears within a second. The short timeout and the catch keep a missing
 * chip from throwing or using up the whole poll: the surrounding poll simply asks again.
 */
const chipLabel = (page: Page) =>
  page
    .getByTestId('title-date-chip-label')
    .textContent({ timeout: 1_000 })
    .catch(() => null);

describe('a date typed in a todo title', () => {
  const suite = browserAndService();

  it('is offered as a chip after the title, and taking it sets the due date of the same todo', async () => {
    const { context, page, account } = await signedInInbox(suite.browser, suite.service.url);
    await openCapture(page, 'todo');
    await page.getByTestId('editor-title').pressSequentially('Beli susu besok jam 9');
    await expect.poll(() => chipLabel(page)).toBe('Besok 09:00');
    expect(await page.getByRole('button', { name: 'Jadikan tenggat: Besok 09:00' }).count()).toBe(
      1,
    );

    // The keyboard path: one Tab from the title must land on the accept button, and Enter must
    // hand focus back to the title once the chip is gone, or a keyboard user would lose their
    // place.
    await page.keyboard.press('Tab');
    expect(await focusedTestId(page)).toBe('title-date-chip-accept');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('editor-title').inputValue()).toBe('Beli susu');
    expect(await page.getByTestId('title-date-chip-accept').count()).toBe(0);
    expect(await focusedTestId(page)).toBe('editor-title');
    await closeSheet(page);
    await expect.poll(() => rowTitled(page, 'Beli susu').count()).toBe(1);
    expect(await inboxCounts(page)).toBe('0 catatan · 1 tugas');

    const today = new Date();
    // Built in local time, as the phrase is meant, then compared as UTC. The Date constructor
    // carries overflow: typed on 31 January, day 32 becomes 1 February 09:00.
    const due = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1, 9, 0);
    await page.reload();
    await expect
      .poll(async () => (await serviceChanges(suite.service.url, account)).todos, {
        timeout: 30_000,
      })
      .toMatchObject([{ title: 'Beli susu', due_at: due.toISOString() }]);
    await context.close();
  });

  it('"Hapus tanggal" leaves the title as typed and sets no date', async () => {
    const { context, page, account } = await signedInInbox(suite.browser, suite.service.url);
    await openCapture(page, 'todo');
    await page.getByTestId('editor-title').pressSequentially('Rapat tim lusa');
    // The chip must have been seen first, otherwise its absence after the dismissal would prove
    // nothing.
    await expect.poll(() => chipLabel(page)).not.toBe(null);
    await page.getByRole('button', { name: 'Hapus tanggal' }).click();
    await expect.poll(() => page.getByTestId('title-date-chip-accept').count()).toBe(0);
    // One more keystroke changes the title while "lusa" is still in it: the dismissed chip must
    // not come back.
    await page.getByTestId('editor-title').pressSequentially('!');
    expect(await page.getByTestId('title-date-chip-accept').count()).toBe(0);
    await closeSheet(page);
    await expect.poll(() => rowTitled(page, 'Rapat tim lusa!').count()).toBe(1);

    await page.reload();
    await expect
      .poll(async () => (await serviceChanges(suite.service.url, account)).todos, {
        timeout: 30_000,
      })
      .toMatchObject([{ title: 'Rapat tim lusa!', due_at: null }]);
    await context.close();
  });

  it('taking a repetition from the title makes the todo repeat from its first day', async () => {
    const { context, page, account } = await signedInInbox(suite.browser, suite.service.url);
    await openCapture(page, 'todo');
    await page.getByTestId('editor-title').pressSequentially('Olahraga setiap hari jam 6');
    await expect.poll(() => chipLabel(page)).toBe('Setiap hari 06:00');
    await page.getByTestId('title-date-chip-accept').click();
    await expect.poll(() => page.getByTestId('editor-title').inputValue()).toBe('Olahraga');
    await closeSheet(page);

    const now = new Date();
    const sixToday = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 6, 0);
    // The first day is the next 06:00 still to come. Run at 05:30, that is today at 06:00; run at
    // 14:00, or at 06:00 exactly, it is tomorrow.
    const due = sixToday > now ? sixToday : new Date(sixToday.getTime() + 86_400_000);
    await page.reload();
    await expect
      .poll(async () => (await serviceChanges(suite.service.url, account)).todos, {
        timeout: 30_000,
      })
      .toMatchObject([
        {
          title: 'Olahraga',
          due_at: due.toISOString(),
          repeat_rule: expect.stringContaining('daily/1'),
        },
      ]);
    await context.close();
  });

  it('on the todo page sets the due date shown in its row and shortens the title', async () => {
    const { context, page } = await signedInInbox(suite.browser, suite.service.url);
    await page.setViewportSize({ width: 412, height: 900 });
    const uuid = await capture(page, 'todo', 'Servis motor');
    await openFromInbox(page, 'todo', uuid);
    expect(await page.getByTestId('detail-due-text').textContent()).toBe('atur Tenggat');
    // Moves the caret behind the existing title, so that " besok" is appended and the text reads
    // "Servis motor besok". No hour is typed, so the label is "Besok" alone.
    await page.getByTestId('detail-title').press('End');
    await page.getByTestId('detail-title').pressSequentially(' besok');
    await expect.poll(() => chipLabel(page)).toBe('Besok');
    await page.getByTestId('title-date-chip-accept').click();
    await expect.poll(() => page.getByTestId('detail-title').inputValue()).toBe('Servis motor');
    await expect.poll(() => page.getByTestId('detail-due-text').textContent()).toBe('tomorrow');
    await context.close();
  });

  it.each(['dark', 'light'] as const)(
    'passes the accessibility check with the chip shown in the %s theme',
    async (theme) => {
      const { context, page } = await signedInInbox(suite.browser, suite.service.url);
      await chooseTheme(page, theme);
      await openCapture(page, 'todo');
      await sheetSettled(page);
      await page.getByTestId('editor-title').pressSequentially('Olahraga setiap hari jam 6');
      // The scan covers only what is drawn at that moment, so the chip has to be there before it
      // starts.
      await expect.poll(() => chipLabel(page)).toBe('Setiap hari 06:00');
      await expectNoAxeViolations(page, `todo sheet with a date chip, ${theme}`);
      await context.close();
    },
  );
});
