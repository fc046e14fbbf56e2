/*
 * Follows a note as its owner grants, changes and revokes another account's access. The first case
 * does this through the share sheet, with reloads to bring both devices level. The second calls
 * the service for the owner and leaves the guest's page open, so the stream has to carry each
 * change. The third holds back the push, to show the sheet for a note the service does not have. A
 * note must reach the service before it can be shared, and later changes name the guest by the id
 * learned from the grant.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserAndService } from './support/suite';
import { expectNoAxeViolations } from './support/axe';
import { backToInbox, openFromInbox } from './support/detail_pages';
import {
  capture,
  pushNote,
  registerAccount,
  rowTitled,
  serviceChanges,
  signedInInbox,
} from './support/inbox_pages';
import { expectPath, freshPage, newAccount, registerThroughScreen } from './support/app_pages';
import { collaborationCall } from './support/service_records';
import { chooseTheme } from './support/theme';

/** Reloads the page (a start syncs at once) and waits for the pull of that start. */
async function syncByReload(page: Page): Promise<void> {
  // The wait is set up before the reload, because a quick answer could otherwise pass unnoticed
  // and leave this hanging.
  const pulled = page.waitForResponse((r) => r.url().includes('/api/sync/changes'));
  await page.reload();
  // Ends when the answer arrives, which may be before the page has drawn it, so callers still poll
  // for what they expect.
  await pulled;
}

async function openShareSheet(page: Page): Promise<void> {
  await page.getByTestId('detail-share').click();
  await expect.poll(() => page.getByTestId('share-sheet').isVisible()).toBe(true);
}

const message = (page: Page) => page.getByTestId('share-message').textContent();

describe('sharing an item from its page', () => {
  const suite = browserAndService();

  it('shares as viewer, then editor, then revokes, with the second device following', async () => {
    const owner = await signedInInbox(suite.browser, suite.service.url);
    const guest = await signedInInbox(suite.browser, suite.service.url);
    for (const device of [owner, guest])
      await device.page.setViewportSize({ width: 412, height: 900 });
    const uuid = await capture(owner.page, 'note', 'Rencana bersama');
    await syncByReload(owner.page);
    // The error text below covers both an unsynced item and an unknown account. With the note
    // known to be on the service, it can only mean the account.
    await expect
      .poll(async () => (await serviceChanges(suite.service.url, owner.account)).notes.length, {
        timeout: 30_000,
      })
      .toBe(1);

    await openFromInbox(owner.page, 'note', uuid);
    await openShareSheet(owner.page);
    await expect.poll(() => owner.page.getByTestId('share-empty').isVisible()).toBe(true);
    await expectNoAxeViolations(owner.page, 'share sheet, dark');
    // An unknown address: the 404 text, and the field keeps what was typed.
    await owner.page.getByTestId('share-email').fill('tidak.ada@contoh.id');
    await owner.page.getByTestId('share-add').click();
    await expect
      .poll(() => message(owner.page))
      .toBe('Item belum tersinkron atau akun tidak ditemukan.');
    expect(await owner.page.getByTestId('share-email').inputValue()).toBe('tidak.ada@contoh.id');

    await owner.page.getByTestId('share-email').fill(guest.account.email);
    await owner.page.getByTestId('share-permission').selectOption('viewer');
    // Enter sends the form just as the button did for the unknown address, so both ways are used.
    await owner.page.getByTestId('share-email').press('Enter');
    await expect.poll(() => message(owner.page)).toBe('Akses kolaborasi ditambahkan.');
    // Emptied after a success, unlike after the error above, where the address stays for
    // correction.
    expect(await owner.page.getByTestId('share-email').inputValue()).toBe('');
    const row = owner.page.getByTestId('share-list').locator('li').first();
    await expect.poll(() => row.innerText()).toContain(guest.account.email);
    // The owner's list is the source of the guest's id: a test id of `collaborator-7` gives `7`,
    // which then names the permission and revoke controls.
    const guestId = ((await row.getAttribute('data-testid')) ?? '').replace('collaborator-', '');

    // The guest's device sees the note read-only and never saves it.
    await syncByReload(guest.page);
    await expect
      .poll(() => rowTitled(guest.page, 'Rencana bersama').count(), { timeout: 30_000 })
      .toBe(1);
    await openFromInbox(guest.page, 'note', uuid);
    expect(await guest.page.getByTestId('detail-read-only').innerText()).toBe(
      'Hanya melihat · akses diatur pemilik.',
    );
    // A viewer gets no archive button at all, while the pin stays in view but disabled.
    expect(await guest.page.getByTestId('detail-archive').count()).toBe(0);
    expect(await guest.page.getByTestId('detail-pin').isDisabled()).toBe(true);
    await expectNoAxeViolations(guest.page, 'read-only note page, dark');
    // Real key presses are needed, as Playwright's `fill` waits for an editable field and would
    // time out. With the caret at the end, an accepted text would read "Rencana bersama diubah".
    await guest.page.getByTestId('detail-title').press('End');
    await guest.page.keyboard.type(' diubah');
    expect(await guest.page.getByTestId('detail-title').inputValue()).toBe('Rencana bersama');
    await openShareSheet(guest.page);
    await expect
      .poll(() => guest.page.getByTestId('share-owner').innerText())
      .toContain('Akses hanya lihat · undangan dikelola pemilik.');
    // The guest sees who to ask: the sheet names the owner in place of the controls for inviting.
    expect(await guest.page.getByTestId('share-owner').innerText()).toContain(owner.account.name);
    await guest.page.getByTestId('share-done').click();
    await backToInbox(guest.page);

    // Editor: the guest edits and the owner sees it.
    await owner.page.getByTestId(`collaborator-permission-${guestId}`).selectOption('editor');
    await expect.poll(() => message(owner.page)).toBe('Akses diubah: boleh mengedit.');
    await owner.page.getByTestId('share-done').click();
    await backToInbox(owner.page);
    // The guest's device learns of the new role by a pull, which has to come before the note is
    // opened for editing.
    await syncByReload(guest.page);
    await openFromInbox(guest.page, 'note', uuid);
    await expect.poll(() => guest.page.getByTestId('detail-read-only').count()).toBe(0);
    await guest.page.getByTestId('detail-body').fill('dari tamu');
    await backToInbox(guest.page);
    // The edit has to show in the guest's own list before the reload, which would otherwise race
    // with saving it.
    await expect
      .poll(() => guest.page.getByTestId(`row-${uuid}`).innerText())
      .toContain('dari tamu');
    await syncByReload(guest.page);
    await expect
      .poll(
        async () => {
          // Each try pulls and opens the note anew, since the guest's push may reach the service
          // only after an earlier try has read the old body.
          await syncByReload(owner.page);
          await openFromInbox(owner.page, 'note', uuid);
          const body = await owner.page.getByTestId('detail-body').inputValue();
          // Every try must end in the inbox, because the next one opens the note from there.
          await backToInbox(owner.page);
          return body;
        },
        { timeout: 30_000 },
      )
      .toBe('dari tamu');

    // Revoked: the note leaves the guest's device.
    await openFromInbox(owner.page, 'note', uuid);
    await openShareSheet(owner.page);
    await owner.page.getByTestId(`collaborator-revoke-${guestId}`).click();
    // With its only collaborator gone, the list shows the same empty text as before the first
    // grant.
    await expect.poll(() => owner.page.getByTestId('share-empty').isVisible()).toBe(true);
    await syncByReload(guest.page);
    await expect
      .poll(() => guest.page.getByTestId(`row-${uuid}`).count(), { timeout: 30_000 })
      .toBe(0);
    await owner.context.close();
    await guest.context.close();
  });

  it("follows the owner's grant, role change and revocation on the guest's open device", async () => {
    // The owner has no page in this case, only an account on the service, so nothing on the
    // owner's side can hide a delay.
    const owner = await registerAccount(suite.service.url, newAccount('pemilik'));
    const uuid = randomUUID();
    await pushNote(suite.service.url, owner, {
      uuid,
      title: 'Dibagikan langsung',
      body: '',
      pinned: false,
      updated_at: new Date().toISOString(),
    });
    const { context, page } = await freshPage(suite.browser);
    await page.setViewportSize({ width: 412, height: 900 });
    await page.goto(`${suite.service.url}/login`);
    // Set up before the registration, because the stream may open as soon as the inbox appears.
    const streaming = page.waitForResponse((r) => r.url().includes('/api/sync/stream'));
    const guest = newAccount('tamu');
    await registerThroughScreen(page, guest);
    await expectPath(page, '/inbox');
    // The grant below must wait for the open stream. Made earlier, it could reach the device with
    // the first pull, and the stream would go untested.
    await streaming;

    // No reload and no sync by hand: each change reaches the open device through the stream.
    const item = { type: 'note', uuid } as const;
    // The grant names the guest by address and answers with the user id, which the change and the
    // revocation below need.
    const { user_id: guestId } = await collaborationCall(suite.service.url, owner, item, {
      grant: guest.email,
      permission: 'viewer',
    });
    await expect.poll(() => rowTitled(page, 'Dibagikan langsung').count()).toBe(1);
    await openFromInbox(page, 'note', uuid);
    expect(await page.getByTestId('detail-read-only').count()).toBe(1);

    await collaborationCall(suite.service.url, owner, item, {
      change: guestId,
      permission: 'editor',
    });
    // The detail page stays open throughout: the notice has to go, and come back below, without
    // the note being opened again.
    await expect.poll(() => page.getByTestId('detail-read-only').count()).toBe(0);
    await collaborationCall(suite.service.url, owner, item, {
      change: guestId,
      permission: 'viewer',
    });
    await expect.poll(() => page.getByTestId('detail-read-only').count()).toBe(1);

    // Returns to the list first, so the revocation is seen as the row leaving it.
    await backToInbox(page);
    await collaborationCall(suite.service.url, owner, item, { revoke: guestId });
    await expect.poll(() => page.getByTestId(`row-${uuid}`).count()).toBe(0);
    await context.close();
  });

  it('passes the accessibility check in the light theme', async () => {
    const { context, page } = await signedInInbox(suite.browser, suite.service.url);
    await page.setViewportSize({ width: 412, height: 900 });
    await chooseTheme(page, 'light');
    // A save pushes at once: its push is held here, so the service does not hold the note.
    await page.route('**/api/sync/push', () => undefined);
    const uuid = await capture(page, 'note', 'Belum tersinkron');
    await openFromInbox(page, 'note', uuid);
    await openShareSheet(page);
    // The 404 text, then the owner block.
    await expect.poll(() => message(page)).toBe('Item belum tersinkron atau akun tidak ditemukan.');
    expect(await page.getByTestId('share-owner').innerText()).toContain('Pemilik item');
    await expectNoAxeViolations(page, 'share sheet, light');
    await context.close();
  });
});
