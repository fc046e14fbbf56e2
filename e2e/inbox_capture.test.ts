import { describe, expect, it } from 'vitest';
import { browserAndService } from './support/suite';
import {
  closeSheet,
  inboxCounts,
  openCapture,
  rowTitled,
  rowUuids,
  serviceChanges,
  signedInInbox,
} from './support/inbox_pages';

describe('capturing in the inbox', () => {
  const suite = browserAndService();

  it('creates a note after a pause and updates the same note after more typing', async () => {
    const { context, page } = await signedInInbox(suite.browser, suite.service.url);
    await expect.poll(() => page.getByTestId('inbox-first-run').isVisible()).toBe(true);
    await openCapture(page, 'note');
    await expect
      .poll(() => page.getByTestId('editor-caption').innerText())
      .toBe('menyimpan otomatis');
    await page.getByTestId('editor-title').pressSequentially('Ide');
    await expect.poll(() => page.getByTestId('editor-caption').innerText()).toBe('tersimpan');
    await expect.poll(() => inboxCounts(page)).toBe('1 catatan · 0 tugas');
    // Read while the sheet is still open. The uuid tells an updated note from one created anew,
    // which the count of 1 after closing could not.
    const [uuid] = await rowUuids(page);

    // pressSequentially adds to the text in the field, where fill would replace it, so "Ide" grows
    // into "Ide besar".
    await page.getByTestId('editor-title').pressSequentially(' besar');
    await page.getByTestId('editor-body').fill('baris pertama\nbaris kedua');
    await expect.poll(() => rowTitled(page, 'Ide besar').count()).toBe(1);
    await closeSheet(page);
    expect(await inboxCounts(page)).toBe('1 catatan · 0 tugas');
    expect(await rowUuids(page)).toEqual([uuid]);
    expect(await rowTitled(page, 'Ide besar').innerText()).toContain('baris pertama');
    await context.close();
  });

  it('creates a todo with the priority "Tinggi" chosen before the title', async () => {
    const { context, page, account } = await signedInInbox(suite.browser, suite.service.url);
    await openCapture(page, 'todo');
    await page.getByRole('radio', { name: 'Tinggi' }).click();
    await page.getByTestId('editor-title').fill('Kumpulkan laporan');
    // The blanks around the group are not kept: the list heads the section "KULIAH · 1" and the
    // service holds "Kuliah".
    await page.getByTestId('editor-group').fill('  Kuliah  ');
    await expect.poll(() => page.getByTestId('editor-caption').innerText()).toBe('tersimpan');
    await closeSheet(page);
    await expect.poll(() => inboxCounts(page)).toBe('0 catatan · 1 tugas');
    await expect.poll(() => page.getByText('KULIAH · 1').isVisible()).toBe(true);
    // A new start syncs at once: what the service received.
    await page.reload();
    await expect.poll(() => inboxCounts(page)).toBe('0 catatan · 1 tugas');
    await expect
      .poll(async () => (await serviceChanges(suite.service.url, account)).todos, {
        timeout: 60_000,
      })
      .toMatchObject([{ title: 'Kumpulkan laporan', priority: 'high', group_name: 'Kuliah' }]);
    await context.close();
  });

  it('saves a title typed less than 650 ms before the sheet closes', async () => {
    const { context, page } = await signedInInbox(suite.browser, suite.service.url);
    await openCapture(page, 'note');
    await page.getByTestId('editor-title').fill('Cepat ditutup');
    // Nothing is waited for between the fill and this click, so closing has to save the title
    // itself.
    await page.getByTestId('editor-done').click();
    await expect.poll(() => rowTitled(page, 'Cepat ditutup').count()).toBe(1);
    expect(await inboxCounts(page)).toBe('1 catatan · 0 tugas');
    await context.close();
  });

  // The group is the one field with real text in each case: a group alone must not be enough to
  // create an item.
  const blankSheets: [kind: 'note' | 'todo', fields: [testId: string, text: string][]][] = [
    [
      'note',
      [
        ['editor-title', '   '],
        ['editor-body', ' \n '],
        ['editor-group', 'Kerja'],
      ],
    ],
    [
      'todo',
      [
        ['editor-title', '  '],
        ['editor-group', 'Kerja'],
      ],
    ],
  ];
  it.each(blankSheets)(
    'creates nothing from a %s sheet with only blanks or a group',
    async (kind, fields) => {
      const { context, page } = await signedInInbox(suite.browser, suite.service.url);
      await openCapture(page, kind);
      for (const [field, text] of fields) await page.getByTestId(field).fill(text);
      // Longer than the 650 ms pause after typing, so a save on the timer would have happened by
      // now. The 300 ms after closing leave room for a save made by the closing itself.
      await page.waitForTimeout(900);
      await closeSheet(page);
      await page.waitForTimeout(300);
      expect(await page.getByTestId('inbox-first-run').isVisible()).toBe(true);
      await context.close();
    },
  );

  it('opens the sheet of "/inbox?capture=todo" once and leaves the location at "/inbox"', async () => {
    const { context, page } = await signedInInbox(suite.browser, suite.service.url);
    await page.goto(`${suite.service.url}/inbox?capture=todo`);
    await expect.poll(() => page.getByTestId('todo-editor-sheet').count()).toBe(1);
    await expect
      .poll(() => new URL(page.url()).pathname + new URL(page.url()).search)
      .toBe('/inbox');
    // The count is already 1, so polling would pass at once; the wait gives a repeated opening
    // time to show.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('todo-editor-sheet').count()).toBe(1);
    expect(await page.getByTestId('note-editor-sheet').count()).toBe(0);
    await closeSheet(page);
    await page.goto(`${suite.service.url}/inbox?capture=nothing`);
    // An unknown capture value must open no sheet. The screen has to be visible first, or the zero
    // count below would pass on a page that is not drawn yet.
    await expect.poll(() => page.getByTestId('inbox-screen').isVisible()).toBe(true);
    await page.waitForTimeout(300);
    expect(await page.getByTestId('editor-title').count()).toBe(0);
    await context.close();
  });
});
