/*
 * Makes the page's writes to one kind of item fail, checks what the user sees, then lifts the
 * refusal and retries from the message. Items are captured before the refusal starts, since
 * capturing is itself a write. The tests separate two outcomes: a toggle or an archive shows the
 * stored state again, while typed text stays in its field.
 */
import { describe, expect, it } from 'vitest';
import { browserAndService } from './support/suite';
import { expectNoAxeViolations } from './support/axe';
import { backToInbox, openFromInbox } from './support/detail_pages';
import { capture, rowAction, rowUuids, signedInInbox } from './support/inbox_pages';
import { refuseWrites } from './support/refused_writes';
import { chooseTheme } from './support/theme';

describe('writes that fail', () => {
  const suite = browserAndService();

  it('leaves a todo open when its completion from the row is refused, and completes it on retry', async () => {
    const { context, page } = await signedInInbox(suite.browser, suite.service.url);
    const todo = await capture(page, 'todo', 'Telepon klien');
    const refusal = await refuseWrites(page, 'todos');
    const toggle = page.getByTestId(`row-toggle-${todo}`);
    await toggle.click();
    await expect
      .poll(() => page.getByTestId('transient-message').innerText())
      .toContain('Perubahan gagal disimpan.');
    // The tick must not run ahead of storage: after the refusal the box shows the stored state,
    // still open.
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    // The refusal has to be lifted before the retry is pressed, or the retry would fail in the
    // same way.
    await refusal.lift();
    await page.getByTestId('transient-message-action').click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    await context.close();
  });

  it('on the note page shows the stored pin after a refused pin, keeps refused typing, and saves both on retry', async () => {
    const { context, page } = await signedInInbox(suite.browser, suite.service.url);
    const note = await capture(page, 'note', 'Rapat');
    await openFromInbox(page, 'note', note);
    const refusal = await refuseWrites(page, 'notes');
    const message = page.getByTestId('transient-message');
    const pin = page.getByTestId('detail-pin');

    await pin.click();
    await expect.poll(() => message.innerText()).toContain('Perubahan gagal disimpan.');
    // The label names the action on offer, so "Semat" means the note is not pinned, and "Buka
    // semat" further down means that it is.
    expect(await pin.getAttribute('aria-label')).toBe('Semat');

    // Both failures show the same text. Clearing the first message makes the next one prove that
    // the typing was refused.
    await page.getByTestId('transient-message-dismiss').click();
    await expect.poll(() => message.count()).toBe(0);
    await page.getByTestId('detail-body').fill('isi yang diketik');
    await expect.poll(() => message.innerText()).toContain('Perubahan gagal disimpan.');
    expect(await page.getByTestId('detail-body').inputValue()).toBe('isi yang diketik');

    await refusal.lift();
    await page.getByTestId('transient-message-action').click();
    await backToInbox(page);
    // After a reload the body can no longer come from the page's memory, so finding it shows that
    // the retry stored it.
    await page.reload();
    await openFromInbox(page, 'note', note);
    await expect.poll(() => page.getByTestId('detail-body').inputValue()).toBe('isi yang diketik');
    // The pin is pressed afresh here, its earlier failure having been dismissed and not retried.
    await pin.click();
    await expect.poll(() => pin.getAttribute('aria-label')).toBe('Buka semat');
    await context.close();
  });

  it('says a refused archive was not saved, keeps the stored row, and writes it on retry', async () => {
    const { context, page } = await signedInInbox(suite.browser, suite.service.url);
    const keep = await capture(page, 'note', 'Tetap');
    const note = await capture(page, 'note', 'Gagal diarsipkan');
    const refusal = await refuseWrites(page, 'notes');
    await rowAction(page, note, 'archive');
    const message = page.getByTestId('transient-message');
    await expect.poll(() => message.innerText()).toContain('Perubahan gagal disimpan.');
    expect(await page.getByTestId('transient-message-action').innerText()).toBe('COBA LAGI');
    // Sorted on both sides, because only the presence of both rows matters here, not their order.
    expect((await rowUuids(page)).sort()).toEqual([keep, note].sort());

    for (const theme of ['dark', 'light'] as const) {
      await chooseTheme(page, theme);
      if ((await message.count()) === 0) {
        // Going to the settings and back takes the inbox's message with it: fail once more.
        await rowAction(page, note, 'archive');
        await expect.poll(() => message.innerText()).toContain('Perubahan gagal disimpan.');
      }
      await expectNoAxeViolations(page, `inbox, failed write, ${theme}`);
    }

    await refusal.lift();
    await page.getByTestId('transient-message-action').click();
    // The exact list shows that the retry archived the failed note and left the other one alone.
    await expect.poll(() => rowUuids(page)).toEqual([keep]);
    await context.close();
  });
});
