import { describe, expect, it } from 'vitest';
import { browserAndService } from './support/suite';
import { expectPath } from './support/app_pages';
import {
  capture,
  inboxCounts,
  pushTodoLink,
  pushTodos,
  rowAction,
  rowTitled,
  rowUuids,
  signedInInbox,
} from './support/inbox_pages';

describe('managing items in the inbox and the archive', () => {
  const suite = browserAndService();

  it('narrows the list by search, shows the no-match invitation, and filters by kind', async () => {
    const { context, page } = await signedInInbox(suite.browser, suite.service.url);
    const meeting = await capture(page, 'note', 'Rapat tim');
    const shopping = await capture(page, 'note', 'Belanja');
    // The capitals matter: the search for "rapat" further down has to find this title as well as
    // "Rapat tim".
    const client = await capture(page, 'todo', 'Telepon klien soal RAPAT');

    await page.getByTestId('inbox-filter').getByRole('tab', { name: 'Catatan' }).click();
    // Notes changed in the same second have no fixed order between them.
    const sorted = async () => (await rowUuids(page)).sort();
    await expect.poll(sorted).toEqual([shopping, meeting].sort());
    await page.getByTestId('inbox-filter').getByRole('tab', { name: 'Tugas' }).click();
    await expect.poll(() => rowUuids(page)).toEqual([client]);
    await page.getByTestId('inbox-filter').getByRole('tab', { name: 'Semua' }).click();
    await expect.poll(async () => (await rowUuids(page))[2]).toBe(client);
    // Sorting both sides compares which rows are there and leaves out the order of the two notes.
    expect(await sorted()).toEqual([shopping, meeting, client].sort());

    await page.getByTestId('inbox-search-open').click();
    await page.getByTestId('inbox-search').fill('rapat');
    await expect.poll(() => rowUuids(page)).toEqual([meeting, client]);
    // The trailing space is deliberate: the invitation quotes the search exactly as typed, space
    // included.
    await page.getByTestId('inbox-search').fill('zzz ');
    await expect.poll(() => rowUuids(page)).toEqual([]);
    expect(await page.getByTestId('inbox-no-match').innerText()).toContain(
      'Kata "zzz " belum menyentuh catatan atau tugas apa pun di perangkat ini.',
    );
    await context.close();
  });

  it('keeps its search and filter while another tab or settings is shown', async () => {
    const { context, page } = await signedInInbox(suite.browser, suite.service.url);
    const meeting = await capture(page, 'note', 'Rapat tim');
    await capture(page, 'note', 'Belanja');
    await capture(page, 'todo', 'Telepon klien');
    await page.getByTestId('inbox-filter').getByRole('tab', { name: 'Catatan' }).click();
    await page.getByTestId('inbox-search-open').click();
    await page.getByTestId('inbox-search').fill('rapat');
    await expect.poll(() => rowUuids(page)).toEqual([meeting]);

    // The filter of the inbox is made of tabs too, so the lookup is limited to the navigation bar.
    const shellTab = (name: string) => page.getByRole('navigation').getByRole('tab', { name });
    await shellTab('Graf').click();
    await expectPath(page, '/graph');
    await shellTab('Beranda').click();
    await expectPath(page, '/inbox');
    // The second way out: settings are left through the browser's history, not through a tab.
    await page.getByTestId('open-settings').click();
    await expectPath(page, '/settings');
    await page.goBack();
    await expectPath(page, '/inbox');

    expect(await page.getByTestId('inbox-search').inputValue()).toBe('rapat');
    // Were the text kept but no longer applied, "Belanja" would be listed here as well.
    await expect.poll(() => rowUuids(page)).toEqual([meeting]);
    await context.close();
  });

  it('moves a completed todo below the open ones, and back when reopened', async () => {
    const { context, page } = await signedInInbox(suite.browser, suite.service.url);
    await capture(page, 'todo', 'Pertama');
    await capture(page, 'todo', 'Kedua');
    // Both were changed in the same second, so either may lead; the leader is completed.
    const [top, other] = await rowUuids(page);
    await page.getByTestId(`row-toggle-${top}`).click();
    await expect.poll(() => rowUuids(page)).toEqual([other, top]);
    expect(await page.getByTestId(`row-toggle-${top}`).getAttribute('aria-checked')).toBe('true');
    // Reopened a second later, it is the most recently changed open todo again.
    await page.waitForTimeout(1100);
    // The same toggle works both ways, and the uuid still finds the row although it has moved
    // down.
    await page.getByTestId(`row-toggle-${top}`).click();
    await expect.poll(() => rowUuids(page)).toEqual([top, other]);
    await context.close();
  });

  it('archives with "Item dipindahkan ke Arsip", and "BATAL" brings the item back', async () => {
    const { context, page } = await signedInInbox(suite.browser, suite.service.url);
    const keep = await capture(page, 'note', 'Tetap');
    const note = await capture(page, 'note', 'Sementara');
    await rowAction(page, note, 'archive');
    await expect.poll(() => rowUuids(page)).toEqual([keep]);
    expect(await page.getByTestId('transient-message').innerText()).toContain(
      'Item dipindahkan ke Arsip',
    );
    // It stays well past the four seconds of the other messages.
    await page.waitForTimeout(4500);
    expect(await page.getByTestId('transient-message').isVisible()).toBe(true);
    await page.getByTestId('transient-message-action').click();
    // The note comes back as the latest change, seconds after "Tetap" was written, so the order of
    // two notes can be stated exactly here.
    await expect.poll(() => rowUuids(page)).toEqual([note, keep]);
    // Using the action ends the message at once, without waiting for its time to run out.
    expect(await page.getByTestId('transient-message').count()).toBe(0);
    await context.close();
  });

  it('lists archived items in the archive and restores them to the inbox', async () => {
    const { context, page } = await signedInInbox(suite.browser, suite.service.url);
    // Looked at first while nothing is archived, to see the text for an empty archive.
    await page.getByTestId('inbox-archive').click();
    await expectPath(page, '/archive');
    await expect
      .poll(() => page.getByTestId('archive-empty').innerText())
      .toContain('Arsip masih kosong');
    await page.getByTestId('archive-back').click();
    await expectPath(page, '/inbox');

    const note = await capture(page, 'note', 'Catatan lama');
    const todo = await capture(page, 'todo', 'Tugas lama');
    await rowAction(page, note, 'archive');
    // Waits until the first row has left before the next menu is opened, so the two actions do not
    // overlap.
    await expect.poll(() => rowUuids(page)).toEqual([todo]);
    await rowAction(page, todo, 'archive');
    await expect.poll(() => rowUuids(page)).toEqual([]);

    await page.getByTestId('inbox-archive').click();
    await expectPath(page, '/archive');
    await expect.poll(() => page.getByTestId(`archived-${todo}`).isVisible()).toBe(true);
    expect(await page.getByTestId(`archived-${todo}`).innerText()).toContain('TUGAS · DIARSIPKAN');
    expect(await page.getByTestId(`archived-${note}`).innerText()).toContain(
      'CATATAN · DIARSIPKAN',
    );
    await page.getByTestId(`archived-restore-${note}`).click();
    await expect.poll(() => page.getByTestId(`archived-${note}`).count()).toBe(0);
    expect(await page.getByTestId('transient-message').innerText()).toContain(
      'Item dipulihkan ke Beranda',
    );
    await page.getByTestId(`archived-more-${todo}`).click();
    await page.getByTestId('item-action-restore').click();
    // The empty text can return only when both items have left the archive.
    await expect.poll(() => page.getByTestId('archive-empty').isVisible()).toBe(true);

    await page.getByTestId('archive-back').click();
    await expectPath(page, '/inbox');
    await expect.poll(async () => (await rowUuids(page)).sort()).toEqual([note, todo].sort());
    await context.close();
  });

  it('opens the detail route on a tap and the actions on a long press', async () => {
    const { context, page } = await signedInInbox(suite.browser, suite.service.url);
    const note = await capture(page, 'note', 'Buka saya');
    const todo = await capture(page, 'todo', 'Buka juga');
    // A right click stands for the long press of a touch screen.
    await page.getByTestId(`row-${todo}`).click({ button: 'right' });
    await expect.poll(() => page.getByTestId('item-actions-sheet').isVisible()).toBe(true);
    expect(await page.getByTestId('item-actions-sheet').innerText()).toContain('TINDAKAN TUGAS');
    await page.getByTestId('item-actions-close').click();
    // The sheet must be gone from the page, not merely closing, or it could catch the tap on the
    // row below.
    await expect.poll(() => page.getByTestId('item-actions-sheet').count()).toBe(0);
    // Opening and closing the actions must not have changed anything in the list.
    expect(await rowUuids(page)).toEqual([note, todo]);

    await page.getByTestId(`row-${note}`).click();
    await expectPath(page, `/note/${note}`);
    await page.goBack();
    await expectPath(page, '/inbox');
    await page.getByTestId(`row-${todo}`).click();
    await expectPath(page, `/todo/${todo}`);
    await context.close();
  });

  it('draws only the rows on screen of a long list and the rest as it scrolls', async () => {
    const { context, page, account } = await signedInInbox(suite.browser, suite.service.url);
    await pushTodos(suite.service.url, account, 1500);
    await page.reload(); // a new start pulls at once
    // The header counts what the device holds, not what is drawn, so it tells when all 1500 have
    // arrived. The long limit allows for that pull.
    await expect.poll(() => inboxCounts(page), { timeout: 60_000 }).toBe('0 catatan · 1500 tugas');
    const drawn = (await rowUuids(page)).length;
    expect(drawn).toBeGreaterThan(5);
    // The bounds are wide because the exact number depends on the height of the screen. They only
    // tell a window of rows from all 1500.
    expect(drawn).toBeLessThan(60);
    const list = page.getByTestId('inbox-filter-0');
    // The scroll height stands for the whole list, so this jumps to the end although the rows
    // between were not drawn.
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    // Titles count from 0, so the last of 1500 is "Tugas 1499".
    await expect.poll(() => rowTitled(page, 'Tugas 1499').count()).toBe(1);
    expect(await rowTitled(page, 'Tugas 0').count()).toBe(0);
    // Rows that left the screen were taken away. Had they stayed, the number would have grown with
    // the scroll.
    expect((await rowUuids(page)).length).toBeLessThan(60);
    await context.close();
  });

  it('plays the entrance and the rail reveal once per row: not again when scrolled back nor at the first search', async () => {
    const { context, page, account } = await signedInInbox(suite.browser, suite.service.url);
    // Eighty rows are enough for the first one to be dropped when the list is at its end.
    const [first, second] = await pushTodos(suite.service.url, account, 80);
    // The link gives the first row a thread, without which there would be no rail to reveal.
    await pushTodoLink(suite.service.url, account, first!, second!);
    await page.reload();
    await expect.poll(() => inboxCounts(page), { timeout: 60_000 }).toBe('0 catatan · 80 tugas');
    // Matches both kinds of motion while they run: a row entering and a rail being revealed.
    const moving = '.ds-enter[data-entering], [data-revealing]';
    const entering = () => page.locator(moving).count();
    await expect
      .poll(() => page.locator(`[data-testid="row-${first}"] [data-thread]`).count())
      .toBe(1);
    // Comes after the thread is drawn. Earlier, a count of 0 could mean that the motion had not
    // begun.
    await expect.poll(entering).toBe(0);
    const list = page.getByTestId('inbox-filter-0');
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    // The first row has to be truly gone, or the return to the top would not draw it again and
    // would prove nothing.
    await expect.poll(() => rowTitled(page, 'Tugas 0').count()).toBe(0);
    // Back at the top: the first rows are drawn again, already in place.
    const movingAfterReturn = await list.evaluate(
      (element, selector) =>
        new Promise<number>((resolve) => {
          // Scrolling and counting both happen inside the page. A poll from outside might look
          // only after a short motion had ended and miss it.
          element.scrollTo(0, 0);
          const check = () => {
            // The comma closes the title in the label, so this matches "Tugas 0" and no longer
            // title. The count is taken in the first frame that finds the row.
            if (!element.querySelector('[aria-label^="Tugas: Tugas 0,"]')) {
              requestAnimationFrame(check);
            } else resolve(element.querySelectorAll(selector).length);
          };
          requestAnimationFrame(check);
        }),
      moving,
    );
    expect(movingAfterReturn).toBe(0);

    // The first search stops the motion for good without drawing the rows afresh.
    const drawn = await rowTitled(page, 'Tugas 0').elementHandle();
    await page.getByTestId('inbox-search-open').click();
    // Every title contains this word, so no row leaves the list because of the search itself.
    await page.getByTestId('inbox-search').fill('Tugas');
    await expect.poll(() => rowTitled(page, 'Tugas 0').count()).toBe(1);
    // A row drawn afresh would leave the old element detached. If no handle was found, the value
    // is undefined and the check fails too.
    expect(await drawn?.evaluate((element) => element.isConnected)).toBe(true);
    await context.close();
  });

  it('asks "Hapus item?" before moving an item to Sampah and removes the row', async () => {
    const { context, page } = await signedInInbox(suite.browser, suite.service.url);
    const keep = await capture(page, 'note', 'Jangan hapus');
    const doomed = await capture(page, 'todo', 'Hapus saya');
    await rowAction(page, doomed, 'delete');
    const dialog = page.getByTestId('confirm-dialog');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.innerText()).toContain('Hapus item?');
    expect(await dialog.innerText()).toContain(
      '“Hapus saya” akan dipindahkan ke Sampah dan dihapus permanen setelah 30 hari.',
    );
    await page.getByTestId('confirm-cancel').click();
    // A cancelled deletion gives nothing to poll for, so a short wait allows a wrong removal to
    // show up before the list is read.
    await page.waitForTimeout(200);
    expect(await rowUuids(page)).toEqual([keep, doomed]);

    // Back answers no as well, and leaves the inbox where it is.
    await rowAction(page, doomed, 'delete');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    // Opening the dialog has to add a step to the browser's history, or going back would leave the
    // inbox.
    await page.goBack();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    await expectPath(page, '/inbox');
    expect(await rowUuids(page)).toEqual([keep, doomed]);

    await rowAction(page, doomed, 'delete');
    await page.getByTestId('confirm-ok').click();
    // Only the confirmed third try removes the row, and the note beside it stays.
    await expect.poll(() => rowUuids(page)).toEqual([keep]);
    expect(await page.getByTestId('transient-message').innerText()).toContain(
      'Item dipindahkan ke Sampah',
    );
    await context.close();
  });
});
