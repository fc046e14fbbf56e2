/*
 * Follows items into Sampah and out again, by undo, by restore, by permanent deletion and by age.
 * Devices and accounts run as separate browser contexts against one service, so a change made on
 * one page is awaited on the others and in the service's own records. Steps that depend on the
 * service wait until it holds the earlier change before going on. Moving between screens matters
 * as well: opening Sampah starts from the inbox, so tests step back through Settings before
 * deleting or opening again. The last group starts its own service with a movable clock.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserAndService } from './support/suite';
import { afterFirstPull, expectPath } from './support/app_pages';
import { backToInbox, openFromInbox } from './support/detail_pages';
import { capture, rowAction, serviceChanges, signedInInbox } from './support/inbox_pages';
import { startServiceWithApp } from './support/service';
import { collaborationCall } from './support/service_records';
import {
  deleteRow,
  messageText,
  openTrash,
  sameAccountDevice,
  trashedUuids,
} from './support/trash_pages';

/**
 * For polls that wait on the service or on another device, which take longer than a change within
 * one page.
 */
const LIVE = { timeout: 15_000 };

/**
 * Taken from the helper's own signature, so the two cannot drift apart.
 */
type Account = Parameters<typeof serviceChanges>[1];

/** The service's copy of an item, as another device of the account would pull it. */
async function serviceRow(url: string, account: Account, uuid: string) {
  const changes = await serviceChanges(url, account);
  return [...changes.notes, ...changes.todos].find((row) => row['uuid'] === uuid) ?? null;
}

/** Whether a full pull serves none of the item's fields (it may name it as deleted). */
async function goneFromService(url: string, account: Account, uuid: string): Promise<boolean> {
  // Stricter than being in the trash: a trashed item still has a row and gives false here.
  return (await serviceRow(url, account, uuid)) === null;
}

/**
 * Checks the dialog's wording before accepting it, so a question about the wrong item or the wrong
 * number of items fails before anything is deleted.
 */
async function confirm(page: Page, expectedText: string): Promise<void> {
  const dialog = page.getByTestId('confirm-dialog');
  await expect.poll(() => dialog.isVisible()).toBe(true);
  expect(await dialog.innerText()).toContain(expectedText);
  await page.getByTestId('confirm-ok').click();
}

describe('Sampah', () => {
  const suite = browserAndService();

  it('takes a deleted item, gives it back with URUNGKAN or Pulihkan, and forgets it for good', async () => {
    const { context, page, account } = await signedInInbox(suite.browser, suite.service.url);
    const note = await capture(page, 'note', 'Catatan rapat');
    const todo = await capture(page, 'todo', 'Beli kopi');

    // Delete, then URUNGKAN: back in the inbox, and the message stays until then.
    await deleteRow(page, note);
    expect(await messageText(page)).toContain('Item dipindahkan ke Sampah');
    await page.getByTestId('transient-message-action').click();
    await expect.poll(() => page.getByTestId(`row-${note}`).count()).toBe(1);

    // An archived todo deleted from the archive goes back to the archive.
    await rowAction(page, todo, 'archive');
    await page.getByTestId('inbox-archive').click();
    await expectPath(page, '/archive');
    // The archive has test ids of its own, so the inbox's delete helper, which looks for "row-"
    // ids, cannot be used here.
    await page.getByTestId(`archived-more-${todo}`).click();
    await page.getByTestId('item-action-delete').click();
    await page.getByTestId('confirm-ok').click();
    await expect.poll(() => page.getByTestId(`archived-${todo}`).count()).toBe(0);
    await page.getByTestId('archive-trash').click();
    await expectPath(page, '/trash');
    // An exact list: it also shows that the note brought back by the undo is no longer in Sampah.
    await expect.poll(() => trashedUuids(page)).toEqual([todo]);
    expect(await page.getByTestId(`trash-days-${todo}`).innerText()).toContain(
      'Dihapus permanen dalam 30 hari',
    );
    await page.getByTestId(`trash-restore-${todo}`).click();
    await expect.poll(() => messageText(page)).toContain('Item dipulihkan ke Arsip');
    await expect.poll(() => page.getByTestId('trash-empty').isVisible()).toBe(true);
    await page.getByTestId('trash-back').click();
    await expect.poll(() => page.getByTestId(`archived-${todo}`).count()).toBe(1);
    await page.getByTestId('archive-back').click();
    await expectPath(page, '/inbox');

    // Both in Sampah, newest first; one deleted for good, then the rest emptied.
    await deleteRow(page, note);
    const third = await capture(page, 'note', 'Draf lama');
    await deleteRow(page, third);
    await openTrash(page);
    // The note went in first and the draft second, so the draft leads.
    await expect.poll(() => trashedUuids(page)).toEqual([third, note]);
    await page.getByTestId(`trash-purge-${third}`).click();
    await confirm(
      page,
      '“Draf lama” akan dihapus untuk selamanya. Tindakan ini tidak dapat dibatalkan.',
    );
    await expect.poll(() => trashedUuids(page)).toEqual([note]);
    await page.getByTestId(`trash-restore-${note}`).click();
    await expect.poll(() => messageText(page)).toContain('Item dipulihkan ke Beranda');
    // Back through Settings to the inbox, where the next deletion looks for its row and where
    // opening Sampah begins.
    await page.getByTestId('trash-back').click();
    await page.getByTestId('settings-back').click();
    await expectPath(page, '/inbox');
    await deleteRow(page, note);
    // On the service in the trash first, so its going is the emptying's doing.
    await expect
      .poll(
        async () => (await serviceRow(suite.service.url, account, note))?.['trashed_at'] ?? null,
        LIVE,
      )
      .not.toBeNull();
    await openTrash(page);
    await page.getByTestId('trash-empty-all').click();
    await confirm(page, 'Semua 1 item di Sampah akan dihapus untuk selamanya.');
    await expect.poll(() => page.getByTestId('trash-empty').innerText()).toContain('Sampah kosong');

    // Gone on the service too: a pull serves none of their content.
    for (const uuid of [note, third]) {
      await expect.poll(() => goneFromService(suite.service.url, account, uuid), LIVE).toBe(true);
    }
    await context.close();
  });

  it('deletes from the item’s page, leaving it with the undo on the inbox', async () => {
    const { context, page } = await signedInInbox(suite.browser, suite.service.url);
    const uuid = await capture(page, 'todo', 'Dari halaman');
    await openFromInbox(page, 'todo', uuid);
    // Deletion follows the edit at once. The dialog has to quote the new title, and the undone row
    // has to show it, so the edit must not be lost on the way to Sampah.
    await page.getByTestId('detail-title').fill('Dari halaman, diubah');
    await page.getByTestId('detail-delete').click();
    await confirm(page, '“Dari halaman, diubah” akan dipindahkan ke Sampah');
    await expectPath(page, '/inbox');
    await expect.poll(() => page.getByTestId(`row-${uuid}`).count()).toBe(0);
    await expect.poll(() => messageText(page)).toContain('Item dipindahkan ke Sampah');
    await page.getByTestId('transient-message-action').click();
    await expect
      .poll(() => page.getByTestId(`row-${uuid}`).innerText())
      .toContain('Dari halaman, diubah');
    await context.close();
  });

  it('brings an item deleted on one device back from the other’s Sampah', async () => {
    const first = await signedInInbox(suite.browser, suite.service.url);
    // Signed in before the note exists, so the note can only reach this page as a live change; the
    // page is not reloaded in this test.
    const second = await sameAccountDevice(suite.browser, suite.service.url, first.account);
    const uuid = await capture(first.page, 'note', 'Pindah perangkat');
    await expect.poll(() => second.page.getByTestId(`row-${uuid}`).count(), LIVE).toBe(1);

    await deleteRow(first.page, uuid);
    await expect.poll(() => second.page.getByTestId(`row-${uuid}`).count(), LIVE).toBe(0);
    await openTrash(second.page);
    await expect.poll(() => trashedUuids(second.page), LIVE).toEqual([uuid]);
    await second.page.getByTestId(`trash-restore-${uuid}`).click();
    // The restore travels the other way: the device that deleted the note gets it back without any
    // action of its own.
    await expect.poll(() => first.page.getByTestId(`row-${uuid}`).count(), LIVE).toBe(1);
    await first.context.close();
    await second.context.close();
  });

  it('keeps an edit made elsewhere while the item was being deleted, inside the trashed item', async () => {
    const first = await signedInInbox(suite.browser, suite.service.url);
    const second = await sameAccountDevice(suite.browser, suite.service.url, first.account);
    const uuid = await capture(first.page, 'note', 'Judul awal');
    await expect.poll(() => second.page.getByTestId(`row-${uuid}`).count(), LIVE).toBe(1);

    // Offline before the edit, so that the service cannot receive the new body before the other
    // device deletes the note. The order edit, delete, reconnect is what makes the two changes
    // cross.
    await second.context.setOffline(true);
    await openFromInbox(second.page, 'note', uuid);
    await second.page.getByTestId('detail-body').fill('ditulis saat luring');
    await backToInbox(second.page);
    await deleteRow(first.page, uuid);
    await second.context.setOffline(false);

    // Once back online, the second device has to accept the deletion even though it holds an
    // unsent edit of the same note.
    await expect.poll(() => second.page.getByTestId(`row-${uuid}`).count(), LIVE).toBe(0);
    await openTrash(first.page);
    await expect.poll(() => trashedUuids(first.page), LIVE).toEqual([uuid]);
    await first.page.getByTestId(`trash-restore-${uuid}`).click();
    await first.page.getByTestId('trash-back').click();
    await first.page.getByTestId('settings-back').click();
    await openFromInbox(first.page, 'note', uuid);
    // Polled, as the body written offline may reach this page only after the note has been opened.
    await expect
      .poll(() => first.page.getByTestId('detail-body').inputValue(), LIVE)
      .toBe('ditulis saat luring');
    await first.context.close();
    await second.context.close();
  });

  it('hides an item its owner trashed from a collaborator, and shows it again on restore', async () => {
    const owner = await signedInInbox(suite.browser, suite.service.url);
    const guest = await signedInInbox(suite.browser, suite.service.url);
    const uuid = await capture(owner.page, 'todo', 'Tugas bersama');
    await expect
      .poll(async () => (await serviceRow(suite.service.url, owner.account, uuid)) !== null, LIVE)
      .toBe(true);
    await collaborationCall(
      suite.service.url,
      owner.account,
      { type: 'todo', uuid },
      {
        grant: guest.account.email,
        permission: 'editor',
      },
    );
    await guest.page.reload();
    await expect.poll(() => guest.page.getByTestId(`row-${uuid}`).count(), LIVE).toBe(1);
    // Only the owner deletes a shared item.
    await openFromInbox(guest.page, 'todo', uuid);
    expect(await guest.page.getByTestId('detail-delete').count()).toBe(0);
    await backToInbox(guest.page);

    await deleteRow(owner.page, uuid);
    await expect.poll(() => guest.page.getByTestId(`row-${uuid}`).count(), LIVE).toBe(0);
    // Not in the collaborator's Sampah: only the owner may bring it back.
    await openTrash(guest.page);
    // Read once without polling: opening Sampah has already waited for its list or its empty
    // state, and the row has left the guest's inbox by then.
    expect(await trashedUuids(guest.page)).toEqual([]);
    await guest.page.getByTestId('trash-back').click();
    await guest.page.getByTestId('settings-back').click();

    // The owner's page has been left alone since the deletion, so its message and undo are still
    // there to press.
    await owner.page.getByTestId('transient-message-action').click();
    await expect.poll(() => guest.page.getByTestId(`row-${uuid}`).count(), LIVE).toBe(1);
    await owner.context.close();
    await guest.context.close();
  });
});

describe('Sampah after 30 days', () => {
  it('is emptied of what was trashed more than 30 days ago, on the service and the device', async () => {
    const { launchChromium } = await import('./support/chromium');
    // The service's clock reads this variable at each call, so assigning to it moves the service's
    // time without a restart. The browser keeps the real time.
    let ahead = 0;
    const service = await startServiceWithApp({ clock: () => new Date(Date.now() + ahead) });
    const browser = await launchChromium();
    try {
      const { context, page, account } = await signedInInbox(browser, service.url);
      const old = await capture(page, 'note', 'Sudah lama');
      await deleteRow(page, old);
      // The trashing has to be on the service before its clock moves, or the later steps would be
      // about an item it does not yet hold as trashed.
      await expect
        .poll(
          async () => (await serviceRow(service.url, account, old))?.['trashed_at'] ?? null,
          LIVE,
        )
        .not.toBeNull();

      // A day before the purge, counted by the service's time once the app has heard it.
      ahead = 29 * 86_400_000;
      // The reload is handed over as a callback, and void drops its response so that the callback
      // resolves to nothing. With 29 of the 30 days gone, one is left, which reads as "besok".
      await afterFirstPull(page, async () => void (await page.reload()));
      await expectPath(page, '/inbox');
      await openTrash(page);
      await expect.poll(() => trashedUuids(page)).toEqual([old]);
      await expect
        .poll(() => page.getByTestId(`trash-days-${old}`).innerText(), LIVE)
        .toContain('Dihapus permanen besok');

      // One day past the limit. The page is still on Sampah, so the reload comes back there and
      // the emptied list is seen directly.
      ahead = 31 * 86_400_000;
      await page.reload();
      await expectPath(page, '/trash');
      await expect.poll(() => page.getByTestId('trash-empty').isVisible(), LIVE).toBe(true);
      expect(await goneFromService(service.url, account, old)).toBe(true);
      await context.close();
    } finally {
      // Runs after a failed check too. Closing the browser also ends a context that the failure
      // left open, and the service goes last, when no page is using it.
      await browser.close();
      await service.close();
    }
  });
});
