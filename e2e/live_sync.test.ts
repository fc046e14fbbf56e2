/*
 * These tests check that a change made on one device reaches the account's other device, or the
 * service, within seconds. A scenario signs in one device, or two separate browser contexts on one
 * account, makes an edit through the screen, then polls the other side with the `LIVE` limit. The
 * second device must have its change stream answered before the edit is made, otherwise the row
 * could arrive with an ordinary first load. The last two scenarios use one device and read the
 * service's stored changes instead.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { browserAndService } from './support/suite';
import { expectPath, freshPage, loginThroughScreen } from './support/app_pages';
import {
  capture,
  closeSheet,
  openCapture,
  rowAction,
  rowTitled,
  rowUuids,
  serviceChanges,
  signedInInbox,
  type Account,
} from './support/inbox_pages';

// Well inside the 45-second timer: a row that arrives within it came through the service's
// change stream and the write-triggered push, not the periodic cycle.
const LIVE = { timeout: 15_000 };

/** A second device of the account, signed in, its change stream open. */
async function secondDevice(browser: Browser, serviceUrl: string, account: Account) {
  const { context, page } = await freshPage(browser);
  await page.goto(`${serviceUrl}/login`);
  // The wait starts before the login because `waitForResponse` only sees responses that arrive
  // after it is called; a stream answered during sign-in would otherwise be missed and the later
  // `await` would time out.
  const streaming = listening(page);
  await loginThroughScreen(page, account);
  await expectPath(page, '/inbox');
  await streaming;
  return { context, page };
}

/** Resolves once the page's change stream has been answered. */
function listening(page: Page): Promise<unknown> {
  // Playwright resolves this when the response starts, not when its body ends, so it works for a
  // stream that stays open.
  return page.waitForResponse((response) => response.url().includes('/api/sync/stream'));
}

describe('changes that arrive in seconds', () => {
  const suite = browserAndService();

  it('shows a note captured on one device on another, with no reload', async () => {
    const first = await signedInInbox(suite.browser, suite.service.url);
    const second = await secondDevice(suite.browser, suite.service.url, first.account);
    const uuid = await capture(first.page, 'note', 'Langsung sampai');
    await expect.poll(() => second.page.getByTestId(`row-${uuid}`).count(), LIVE).toBe(1);
    expect(await rowTitled(second.page, 'Langsung sampai').count()).toBe(1);
    await first.context.close();
    await second.context.close();
  });

  it('brings a note restored from the archive of a freshly reloaded second device to the first', async () => {
    const first = await signedInInbox(suite.browser, suite.service.url);
    const uuid = await capture(first.page, 'note', 'Dari arsip');
    await rowAction(first.page, uuid, 'archive');
    // The first device's inbox must be empty before the second one joins, so that the row seen
    // there at the end can only come from the restore.
    await expect.poll(() => rowUuids(first.page)).toEqual([]);

    const second = await secondDevice(suite.browser, suite.service.url, first.account);
    await second.page.getByTestId('inbox-archive').click();
    await expectPath(second.page, '/archive');
    await expect.poll(() => second.page.getByTestId(`archived-${uuid}`).count(), LIVE).toBe(1);
    // Opened afresh on the archive page: no tab, no sync dot on screen.
    const streaming = listening(second.page);
    // Again the listener is in place before the reload that triggers the new stream.
    await second.page.reload();
    await streaming;
    await expect.poll(() => second.page.getByTestId(`archived-${uuid}`).count(), LIVE).toBe(1);
    await second.page.getByTestId(`archived-restore-${uuid}`).click();
    await expect.poll(() => second.page.getByTestId(`archived-${uuid}`).count()).toBe(0);

    await expect.poll(() => rowUuids(first.page), LIVE).toEqual([uuid]);
    await first.context.close();
    await second.context.close();
  });

  it('keeps text typed just before the page reloads, and syncs it', async () => {
    const { context, page, account } = await signedInInbox(suite.browser, suite.service.url);
    await openCapture(page, 'note');
    await page.getByTestId('editor-title').fill('Diketik lalu dimuat ulang');
    // Well within the 650 ms the editor waits before it saves.
    await page.reload();
    // The reload discards everything held in the page's memory, so a row with this title shows
    // that the text was stored before the page went away.
    await expect.poll(() => rowTitled(page, 'Diketik lalu dimuat ulang').count(), LIVE).toBe(1);
    await expect
      .poll(async () => (await serviceChanges(suite.service.url, account)).notes, LIVE)
      .toMatchObject([{ title: 'Diketik lalu dimuat ulang' }]);
    await context.close();
  });

  it('keeps a pasted title within what the service takes and says how much was left out', async () => {
    const { context, page, account } = await signedInInbox(suite.browser, suite.service.url);
    await openCapture(page, 'note');
    await page.getByTestId('editor-title').fill('j'.repeat(10_050));
    // 10,050 characters are put in and 10,000 stay, which is where the 50 in the message comes
    // from.
    expect((await page.getByTestId('editor-title').inputValue()).length).toBe(10_000);
    expect(await page.getByTestId('editor-title-room').innerText()).toBe(
      '50 karakter terakhir tidak dimasukkan: batasnya 10.000 karakter',
    );
    // Two deletions bring the title to 9,998 characters, so the notice changes from what was cut
    // off to the room left: 2.
    await page.getByTestId('editor-title').press('Backspace');
    await page.getByTestId('editor-title').press('Backspace');
    await expect
      .poll(() => page.getByTestId('editor-title-room').innerText())
      .toBe('Sisa 2 karakter');
    await closeSheet(page);
    // Within the limit, it goes out like any other note.
    await expect
      .poll(async () => (await serviceChanges(suite.service.url, account)).notes.length, LIVE)
      .toBe(1);
    await context.close();
  });
});
