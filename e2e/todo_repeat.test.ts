import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { browserAndService } from './support/suite';
import { expectNoAxeViolations } from './support/axe';
import { backToInbox, openFromInbox } from './support/detail_pages';
import { capture, serviceChanges, signedInInbox } from './support/inbox_pages';
import { chooseTheme, type ThemeName } from './support/theme';
import { desktop, phone } from './support/devices';
import { settledMotion } from './support/motion';

/**
 * Ends in a slash, which the screenshot path relies on when it appends the file name directly.
 */
const artifacts = fileURLToPath(new URL('../.test-artifacts/', import.meta.url));

/**
 * Indexed by getDay(), which counts from Sunday as 0, so "Minggu" has to stay first.
 */
const days = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];
/**
 * Matches the message's wording, without a year or a leading zero: 7 January 2024, a Sunday, gives
 * "Minggu, 7 Jan".
 */
const dayAndDate = (at: Date) => `${days[at.getDay()]}, ${at.getDate()} ${months[at.getMonth()]}`;

describe('a repeating todo', () => {
  const suite = browserAndService();
  // Signs in first and narrows the window afterwards. The screenshot test passes a whole device to
  // the sign-in instead.
  const phoneInbox = async () => {
    const signedIn = await signedInInbox(suite.browser, suite.service.url);
    await signedIn.page.setViewportSize({ width: 412, height: 900 });
    return signedIn;
  };

  it('set to "Setiap hari" moves on when completed, stays open, and URUNGKAN puts it back', async () => {
    const { context, page, account } = await phoneInbox();
    const uuid = await capture(page, 'todo', 'Minum obat');
    await openFromInbox(page, 'todo', uuid);
    expect(await page.getByTestId('detail-repeat-text').textContent()).toBe('Tidak berulang');

    await page.getByTestId('detail-repeat').click();
    await expect.poll(() => page.getByTestId('repeat-sheet-body').isVisible()).toBe(true);
    await page.getByTestId('repeat-choice-daily').check();
    await page.getByTestId('repeat-save').click();
    await expect.poll(() => page.getByTestId('repeat-sheet').count()).toBe(0);
    await expect
      .poll(() => page.getByTestId('detail-repeat-text').textContent())
      .toBe('setiap hari');
    expect(await page.getByTestId('detail-repeat-caption').textContent()).toBe(
      'berulang · setiap hari',
    );
    // Without a due time it starts today at 09:00.
    const now = new Date();
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 9, 0);
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 9, 0);
    // Keeps the text as drawn, so the test can tell that completing changes it and that the undo
    // brings back exactly the same.
    const dueToday = await page.getByTestId('detail-due-text').textContent();

    await page.getByTestId('detail-done').click();
    await expect
      .poll(() => page.getByTestId('transient-message').innerText())
      .toContain(`Dijadwalkan ulang ke ${dayAndDate(tomorrow)}`);
    expect(await page.getByTestId('transient-message-action').textContent()).toBe('URUNGKAN');
    await expect.poll(() => page.getByTestId('detail-due-text').textContent()).not.toBe(dueToday);
    expect(await page.getByTestId('detail-check').getAttribute('aria-checked')).toBe('false');
    // The moved date must reach the service before the undo. Otherwise finding today's date there
    // afterwards could just mean that the move was never sent.
    await expect
      .poll(async () => (await serviceChanges(suite.service.url, account)).todos, {
        timeout: 30_000,
      })
      .toMatchObject([{ uuid, done: false, due_at: tomorrow.toISOString() }]);

    await page.getByTestId('transient-message-action').click();
    await expect.poll(() => page.getByTestId('detail-due-text').textContent()).toBe(dueToday);
    await backToInbox(page);
    // The undo restores the date and must leave the rule in place. Only the "daily/1" part of the
    // rule is checked.
    await expect
      .poll(async () => (await serviceChanges(suite.service.url, account)).todos, {
        timeout: 30_000,
      })
      .toMatchObject([
        {
          uuid,
          done: false,
          due_at: today.toISOString(),
          repeat_rule: expect.stringContaining('daily/1'),
        },
      ]);
    expect(await page.getByTestId(`row-${uuid}`).getByTestId('row-repeat').textContent()).toBe(
      'berulang · setiap hari',
    );
    await context.close();
  });

  it.each<ThemeName>(['dark', 'light'])(
    'offers its repeat choices and "Khusus…" accessibly in the %s theme',
    async (theme) => {
      const { context, page } = await phoneInbox();
      await chooseTheme(page, theme);
      const uuid = await capture(page, 'todo', `Ulangi ${theme}`);
      await openFromInbox(page, 'todo', uuid);
      await page.getByTestId('detail-repeat').click();
      await expect.poll(() => page.getByTestId('repeat-sheet-body').isVisible()).toBe(true);
      await expectNoAxeViolations(page, `repeat sheet, ${theme}`);
      await page.getByTestId('repeat-choice-custom').check();
      await page.getByTestId('repeat-unit').selectOption('week');
      // The day choices belong to the weekly unit, so waiting for one of them makes the second
      // scan cover the sheet in its larger form.
      await expect.poll(() => page.getByTestId('repeat-day-1').isVisible()).toBe(true);
      await expectNoAxeViolations(page, `repeat sheet, custom, ${theme}`);
      await page.getByTestId('repeat-cancel').click();
      await expect.poll(() => page.getByTestId('repeat-sheet').count()).toBe(0);
      expect(await page.getByTestId('detail-repeat-text').textContent()).toBe('Tidak berulang');
      await context.close();
    },
  );

  // The width string only names the test and the picture, as in "repeat-sheet-390-dark.png". The
  // device beside it is what sets up the browser context.
  it.each([
    ['390', phone],
    ['1280', desktop],
  ] as const)(
    'saves pictures of the repeat sheet %s px wide in both themes',
    async (width, device) => {
      const { context, page } = await signedInInbox(
        suite.browser,
        suite.service.url,
        undefined,
        device,
      );
      const uuid = await capture(page, 'todo', 'Olahraga pagi');
      mkdirSync(artifacts, { recursive: true });
      for (const theme of ['dark', 'light'] as const) {
        await chooseTheme(page, theme);
        await openFromInbox(page, 'todo', uuid);
        await page.getByTestId('detail-repeat').click();
        await expect.poll(() => page.getByTestId('repeat-sheet-body').isVisible()).toBe(true);
        await page.getByTestId('repeat-choice-custom').check();
        await page.getByTestId('repeat-day-3').check();
        await expect.poll(() => page.getByTestId('repeat-day-3').isChecked()).toBe(true);
        // A picture taken while the sheet is still moving would differ from run to run.
        await settledMotion(page);
        await page.screenshot({ path: `${artifacts}repeat-sheet-${width}-${theme}.png` });
        await page.getByTestId('repeat-cancel').click();
        await expect.poll(() => page.getByTestId('repeat-sheet').count()).toBe(0);
        await backToInbox(page);
      }
      await context.close();
    },
  );
});
