/*
 * Checks the version history of an item, and the trash, in browser pages that share one service.
 * Edits are made on the detail page, and the service's own records are polled between steps,
 * because the order in which edits arrive decides which versions exist. Taking a context offline
 * serves two ends: it makes two devices edit the same title apart, and it makes the history fail
 * to load. The last group leads one note from capture through an edit to deletion and runs the
 * accessibility check along the way, once per theme.
 */
import { describe, expect, it } from 'vitest';
import { browserAndService } from './support/suite';
import { expectNoAxeViolations } from './support/axe';
import { expectPath } from './support/app_pages';
import { backToInbox, openFromInbox } from './support/detail_pages';
import { capture, rowTitled, serviceChanges, signedInInbox } from './support/inbox_pages';
import { collaborationCall } from './support/service_records';
import { chooseTheme, type ThemeName } from './support/theme';
import {
  deleteRow,
  messageText,
  openHistory,
  openTrash,
  sameAccountDevice,
} from './support/trash_pages';

/**
 * Given to polls that wait for the service or another device. Polls of what the page does by
 * itself mostly keep the default limit.
 */
const LIVE = { timeout: 15_000 };

describe('Riwayat', () => {
  const suite = browserAndService();

  it('shows the title that lost a concurrent edit, and restores it as a new edit', async () => {
    const first = await signedInInbox(suite.browser, suite.service.url);
    const second = await sameAccountDevice(suite.browser, suite.service.url, first.account);
    const uuid = await capture(first.page, 'note', 'Awal');
    // The note has to be on the second device before that goes offline, or there would be nothing
    // to edit there.
    await expect.poll(() => second.page.getByTestId(`row-${uuid}`).count(), LIVE).toBe(1);

    // The second device edits offline first; the first edits later and syncs first.
    await second.context.setOffline(true);
    await openFromInbox(second.page, 'note', uuid);
    await second.page.getByTestId('detail-title').fill('Dari perangkat kedua');
    await backToInbox(second.page);
    await openFromInbox(first.page, 'note', uuid);
    await first.page.getByTestId('detail-title').fill('Dari perangkat pertama');
    await backToInbox(first.page);
    // The second device may come back only when the service holds the first title. Otherwise the
    // two edits could arrive in the other order.
    await expect
      .poll(
        async () => (await serviceChanges(suite.service.url, first.account)).notes[0]?.['title'],
        LIVE,
      )
      .toBe('Dari perangkat pertama');
    await second.context.setOffline(false);
    // The second device's title was typed earlier, so it loses the merge even though it arrives
    // later, and its own row now shows the winner.
    await expect.poll(() => rowTitled(second.page, 'Dari perangkat pertama').count(), LIVE).toBe(1);

    await openFromInbox(second.page, 'note', uuid);
    await openHistory(second.page);
    // Picks the entry by its wording, "overwritten when merged", since the list may hold other
    // versions too.
    const lost = second.page
      .getByTestId('history-entry')
      .filter({ hasText: 'tertimpa saat digabung' });
    await expect.poll(() => lost.count(), LIVE).toBe(1);
    // "This device": the lost edit was made on the device that is now looking at it.
    expect(await lost.innerText()).toContain('perangkat ini');
    // The first button opens the entry. Preview and restore are then looked up inside that same
    // entry, so another version cannot satisfy the checks.
    await lost.getByRole('button').first().click();
    await expect
      .poll(() => lost.getByTestId('history-preview').innerText())
      .toContain('Dari perangkat kedua');
    await lost.getByTestId('history-restore').click();
    await expect.poll(() => second.page.getByTestId('history-sheet').count()).toBe(0);
    expect(await second.page.getByTestId('detail-title').inputValue()).toBe('Dari perangkat kedua');
    await expect.poll(() => messageText(second.page)).toContain('Versi dipulihkan');
    await backToInbox(second.page);
    // The first device held the winning title and still takes the restored one, which shows that a
    // restore counts as a newer edit and not as the old one replayed.
    await expect.poll(() => rowTitled(first.page, 'Dari perangkat kedua').count(), LIVE).toBe(1);
    await first.context.close();
    await second.context.close();
  });

  it('lets a viewer look but not restore, and says when the service cannot be reached', async () => {
    const owner = await signedInInbox(suite.browser, suite.service.url);
    // A second account, unlike the second device of the case above, so access has to be granted.
    const guest = await signedInInbox(suite.browser, suite.service.url);
    const uuid = await capture(owner.page, 'todo', 'Versi pertama');
    // Pushed before the edit, so the edit replaces it on the service rather than joining it.
    await expect
      .poll(async () => (await serviceChanges(suite.service.url, owner.account)).todos.length, LIVE)
      .toBe(1);
    await openFromInbox(owner.page, 'todo', uuid);
    await owner.page.getByTestId('detail-title').fill('Versi kedua');
    await backToInbox(owner.page);
    await expect
      .poll(
        async () => (await serviceChanges(suite.service.url, owner.account)).todos[0]?.['title'],
        LIVE,
      )
      .toBe('Versi kedua');
    await collaborationCall(
      suite.service.url,
      owner.account,
      { type: 'todo', uuid },
      {
        grant: guest.account.email,
        permission: 'viewer',
      },
    );
    // The reload makes the guest's page pull, which brings in the newly shared row.
    await guest.page.reload();
    await expect.poll(() => guest.page.getByTestId(`row-${uuid}`).count(), LIVE).toBe(1);

    await openFromInbox(guest.page, 'todo', uuid);
    // Cut off after the detail page is open but before the history is asked for, so only the
    // history request fails.
    await guest.context.setOffline(true);
    await openHistory(guest.page);
    await expect
      .poll(() => guest.page.getByTestId('history-unreachable').innerText())
      .toContain('Riwayat perlu koneksi ke server.');
    await guest.context.setOffline(false);
    // The retry works within the open sheet, which need not be closed and opened again.
    await guest.page.getByTestId('history-retry').click();
    await expect
      .poll(() => guest.page.getByTestId('history-entry').count(), LIVE)
      .toBeGreaterThan(0);
    // The replaced title is what proves that the earlier version was kept. No entry has to be
    // clicked for its preview here.
    expect(await guest.page.getByTestId('history-preview').innerText()).toContain('Versi pertama');
    // Read after the entries have arrived, because a count of 0 would also hold for a sheet still
    // loading.
    expect(await guest.page.getByTestId('history-restore').count()).toBe(0);
    expect(await guest.page.getByTestId('history-sheet').innerText()).toContain(
      'Akses hanya lihat: versi tidak dapat dipulihkan.',
    );
    await owner.context.close();
    await guest.context.close();
  });
});

describe('Sampah and Riwayat pass the accessibility check', () => {
  const suite = browserAndService();

  it.each(['dark', 'light'] as const)('in the %s theme', async (theme: ThemeName) => {
    const { context, page, account } = await signedInInbox(suite.browser, suite.service.url);
    await chooseTheme(page, theme);
    // Puts state and theme into the label, so a failure tells which of the checks it came from.
    const check = (state: string) => expectNoAxeViolations(page, `${state}, ${theme}`);
    await openTrash(page);
    // Has to come before the deletion further down, while the trash still holds nothing.
    await check('Sampah, empty');
    // The trash lies behind the settings, so it takes two steps back to reach the inbox.
    await page.getByTestId('trash-back').click();
    await page.getByTestId('settings-back').click();
    await expectPath(page, '/inbox');

    const uuid = await capture(page, 'note', 'Untuk riwayat');
    // The first title must be on the service before the edit, or the edit would join it and leave
    // no replaced version to list.
    await expect
      .poll(async () => (await serviceChanges(suite.service.url, account)).notes.length, LIVE)
      .toBe(1);
    await openFromInbox(page, 'note', uuid);
    await page.getByTestId('detail-title').fill('Untuk riwayat, diubah');
    await backToInbox(page);
    await expect
      .poll(
        async () => (await serviceChanges(suite.service.url, account)).notes[0]?.['title'],
        LIVE,
      )
      .toBe('Untuk riwayat, diubah');
    await openFromInbox(page, 'note', uuid);
    await openHistory(page);
    await expect.poll(() => page.getByTestId('history-entry').count(), LIVE).toBeGreaterThan(0);
    await check('Riwayat');
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the page behind it is left.
    await expect.poll(() => page.getByTestId('history-sheet').count()).toBe(0);
    await backToInbox(page);

    await deleteRow(page, uuid);
    await openTrash(page);
    await expect.poll(() => page.getByTestId(`trashed-${uuid}`).count()).toBe(1);
    await check('Sampah, filled');
    await context.close();
  });
});
