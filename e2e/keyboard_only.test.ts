import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserAndService } from './support/suite';
import { expectPath } from './support/app_pages';
import { desktop } from './support/devices';
import {
  apiToken,
  pushRecords,
  rowTitled,
  rowUuids,
  sheetSettled,
  signedInInbox,
} from './support/inbox_pages';

/**
 * Gives null both when nothing is focused and when the focused element has no test id.
 */
const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/** Presses Tab until the control with `testId` has the focus; fails if it never gets it. */
async function tabTo(page: Page, testId: string, limit = 60): Promise<void> {
  // A page that opens slowly would let the presses wander elsewhere before it is there.
  await page.getByTestId(testId).waitFor();
  for (let i = 0; i < limit; i++) {
    if ((await focused(page)) === testId) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${testId} (last: ${await focused(page)})`);
}

/**
 * The title must belong to exactly one row, or the poll fails. The uuid is the rest of the row's
 * test id: "row-abc" gives "abc".
 */
async function uuidOf(page: Page, title: string): Promise<string> {
  await expect.poll(() => rowTitled(page, title).count()).toBe(1);
  return ((await rowTitled(page, title).getAttribute('data-testid')) ?? '').slice('row-'.length);
}

const message = (page: Page) => page.getByTestId('transient-message').innerText();

describe('every action by keyboard alone', () => {
  const suite = browserAndService();

  it('captures, edits, completes, archives, restores and deletes with the keys only', async () => {
    const { context, page } = await signedInInbox(
      suite.browser,
      suite.service.url,
      undefined,
      desktop,
    );

    // Capture: a note and a todo, typed straight into the focused title.
    await tabTo(page, 'capture-note');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('editor-title');
    await page.keyboard.type('Catatan dari papan ketik');
    await page.keyboard.press('Escape');
    const note = await uuidOf(page, 'Catatan dari papan ketik');
    await tabTo(page, 'capture-todo');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('editor-title');
    await page.keyboard.type('Tugas dari papan ketik');
    await page.keyboard.press('Escape');
    const todo = await uuidOf(page, 'Tugas dari papan ketik');

    // A row's focus order: its open button, then its check toggle, then its actions.
    await tabTo(page, `row-${todo}-open`);
    const order = [];
    for (let i = 0; i < 3; i++) {
      order.push(await focused(page));
      await page.keyboard.press('Tab');
    }
    expect(order).toEqual([`row-${todo}-open`, `row-toggle-${todo}`, `row-actions-${todo}`]);

    // Complete with Space on the toggle.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe(`row-toggle-${todo}`);
    await page.keyboard.press('Space');
    await expect
      .poll(() => page.getByTestId(`row-toggle-${todo}`).getAttribute('aria-checked'))
      .toBe('true');

    // Edit: Enter on the note opens its page; type into its title, then leave by its back button.
    await tabTo(page, `row-${note}-open`);
    await page.keyboard.press('Enter');
    await expectPath(page, `/note/${note}`);
    await tabTo(page, 'detail-title');
    await page.keyboard.press('End');
    await page.keyboard.type(' (diubah)');
    await tabTo(page, 'detail-back');
    await page.keyboard.press('Enter');
    await expectPath(page, '/inbox');
    await expect.poll(() => rowTitled(page, 'Catatan dari papan ketik (diubah)').count()).toBe(1);

    // Archive through the actions sheet.
    await tabTo(page, `row-actions-${note}`);
    await page.keyboard.press('Enter');
    await sheetSettled(page);
    await tabTo(page, 'item-action-archive');
    await page.keyboard.press('Enter');
    await expect.poll(() => message(page)).toContain('Item dipindahkan ke Arsip');
    await tabTo(page, 'transient-message-dismiss');
    await page.keyboard.press('Enter');

    // Restore from the archive's card.
    await tabTo(page, 'inbox-archive');
    await page.keyboard.press('Enter');
    await expectPath(page, '/archive');
    await tabTo(page, `archived-restore-${note}`);
    await page.keyboard.press('Enter');
    await expect.poll(() => message(page)).toContain('Item dipulihkan ke Beranda');
    await tabTo(page, 'archive-back');
    await page.keyboard.press('Enter');
    await expectPath(page, '/inbox');
    await expect.poll(() => page.getByTestId(`row-${note}`).count()).toBe(1);

    // Delete, confirmed in the dialog.
    await tabTo(page, `row-actions-${todo}`);
    await page.keyboard.press('Enter');
    await sheetSettled(page);
    await tabTo(page, 'item-action-delete');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('confirm-dialog').isVisible()).toBe(true);
    await tabTo(page, 'confirm-ok');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId(`row-${todo}`).count()).toBe(0);
    await expect.poll(() => message(page)).toContain('Item dipindahkan ke Sampah');
    await context.close();
  });

  it('keeps the focus and the tab order while changes from another device land', async () => {
    const { context, page, account } = await signedInInbox(
      suite.browser,
      suite.service.url,
      undefined,
      desktop,
    );
    const token = await apiToken(suite.service.url, account);
    const start = Date.now() - 60_000;
    const note = (title: string, uuid: string, at: number) => ({
      uuid,
      title,
      body: '',
      created_at: new Date(start).toISOString(),
      updated_at: new Date(at).toISOString(),
    });
    const [a, b, c] = [randomUUID(), randomUUID(), randomUUID()];
    await pushRecords(suite.service.url, token, {
      notes: [
        note('Satu', a, start + 3_000),
        note('Dua', b, start + 2_000),
        note('Tiga', c, start),
      ],
    });
    await expect.poll(() => rowUuids(page)).toEqual([a, b, c]);

    // The bottom row's actions keep the focus while another device moves that row to the top,
    // and Tab goes on from where the row now is.
    await tabTo(page, `row-actions-${c}`);
    // Rows keep whole seconds: each change below is a few seconds after the one before.
    const now = Date.now();
    await pushRecords(suite.service.url, token, { notes: [note('Tiga (diubah)', c, now)] });
    await expect.poll(() => rowUuids(page)).toEqual([c, a, b]);
    expect(await focused(page)).toBe(`row-actions-${c}`);
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe(`row-${a}-open`);

    // Rows moving and arriving around the focused one leave it focused too.
    const d = randomUUID();
    await pushRecords(suite.service.url, token, {
      notes: [note('Dua (diubah)', b, now + 2_000), note('Empat', d, now + 4_000)],
    });
    await expect.poll(() => rowUuids(page)).toEqual([d, b, c, a]);
    expect(await focused(page)).toBe(`row-${a}-open`);
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe(`row-actions-${c}`);

    // The focused row deleted elsewhere: the focus goes to the row that took its place.
    await pushRecords(suite.service.url, token, {
      deletes: [{ type: 'notes', uuid: c, deleted_at: new Date(now + 6_000).toISOString() }],
    });
    await expect.poll(() => rowUuids(page)).toEqual([d, b, a]);
    await expect.poll(() => focused(page)).toBe(`row-${a}-open`);
    await context.close();
  });
});
