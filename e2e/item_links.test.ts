/*
 * Runs two browser tests on links between captured items, checking both what the pages show and
 * what the service stores. The suite supplies the browser and the service, while each test signs
 * in for itself and closes its own context at the end. The uuids returned by capture build the
 * test ids of rows, neighbours and picker candidates. The first test is one chain: its steps start
 * from the links left by the steps before, so they can't be reordered.
 */
import { describe, expect, it } from 'vitest';
import { browserAndService } from './support/suite';
import { expectNoAxeViolations } from './support/axe';
import {
  backToInbox,
  linkThroughPicker,
  neighbourLabels,
  openFromInbox,
} from './support/detail_pages';
import { capture, rowAction, serviceChanges, signedInInbox } from './support/inbox_pages';
import { chooseTheme } from './support/theme';

describe('linking items from their pages', () => {
  const suite = browserAndService();

  it('links from either side once, unlinks, and names an archived neighbour "Item tersimpan"', async () => {
    const { context, page, account } = await signedInInbox(suite.browser, suite.service.url);
    await page.setViewportSize({ width: 412, height: 900 });
    const note = await capture(page, 'note', 'Ide proyek');
    const todo = await capture(page, 'todo', 'Susun anggaran');
    const other = await capture(page, 'todo', 'Pesan ruang');

    await openFromInbox(page, 'note', note);
    expect(await page.getByTestId('links-invitation').isVisible()).toBe(true);
    expect(await page.getByTestId('link-again').count()).toBe(0);
    // Opened and closed without a choice, so the accessibility check sees the picker while the
    // note still has no link.
    await page.getByTestId('link-first').click();
    await expect.poll(() => page.getByTestId('link-picker-list').isVisible()).toBe(true);
    await expectNoAxeViolations(page, 'link picker, dark');
    await page.getByTestId('link-picker-done').click();
    await linkThroughPicker(page, 'Susun anggaran');
    await expect.poll(() => neighbourLabels(page)).toEqual(['Susun anggaran']);
    expect(await page.getByTestId(`neighbor-${todo}`).innerText()).toContain('TODO');
    await backToInbox(page);

    // From the other side: the note is a neighbour already, so it is no candidate.
    await openFromInbox(page, 'todo', todo);
    await expect.poll(() => neighbourLabels(page)).toEqual(['Ide proyek']);
    await page.getByTestId('link-again').click();
    // Of the three titles, "Ide proyek" is the one with these letters, so the empty result comes
    // from the note being left out.
    await page.getByTestId('link-picker-search').fill('ide');
    await expect.poll(() => page.getByTestId('link-picker-empty').isVisible()).toBe(true);
    expect(await page.getByTestId('link-picker-empty').innerText()).toContain('Coba kata lain');
    await page.getByTestId('link-picker-search').fill('');
    await expect.poll(() => page.getByTestId(`candidate-${other}`).count()).toBe(1);
    expect(await page.getByTestId(`candidate-${note}`).count()).toBe(0);
    await page.getByTestId('link-picker-done').click();
    await backToInbox(page);
    await page.reload();
    await expect
      .poll(async () => (await serviceChanges(suite.service.url, account)).links, {
        timeout: 30_000,
      })
      .toMatchObject([{ source_uuid: note, target_uuid: todo }]);

    // Unlinks from the target's side; the link was made on the note's page.
    await openFromInbox(page, 'todo', todo);
    await page.getByTestId(`unlink-${note}`).click();
    await expect.poll(() => page.getByTestId('links-invitation').isVisible()).toBe(true);
    await linkThroughPicker(page, 'Pesan ruang');
    await backToInbox(page);

    await rowAction(page, other, 'archive');
    await expect.poll(() => page.getByTestId(`row-${other}`).count()).toBe(0);
    await openFromInbox(page, 'todo', todo);
    await expect.poll(() => neighbourLabels(page)).toEqual(['Item tersimpan']);
    await page.getByTestId(`unlink-${other}`).click();
    await expect.poll(() => page.getByTestId('links-invitation').isVisible()).toBe(true);
    await context.close();
  });

  it('passes the accessibility check with neighbours, in the light theme', async () => {
    const { context, page } = await signedInInbox(suite.browser, suite.service.url);
    await page.setViewportSize({ width: 412, height: 900 });
    await chooseTheme(page, 'light');
    const note = await capture(page, 'note', 'Catatan terang');
    await capture(page, 'note', 'Tetangga');
    await openFromInbox(page, 'note', note);
    await linkThroughPicker(page, 'Tetangga');
    await expectNoAxeViolations(page, 'note page with a neighbour, light');
    // The account holds two notes and they are now linked, so the picker has no candidate to
    // offer.
    await page.getByTestId('link-again').click();
    await expect.poll(() => page.getByTestId('link-picker-empty').isVisible()).toBe(true);
    await expectNoAxeViolations(page, 'link picker with nothing left, light');
    await context.close();
  });
});
