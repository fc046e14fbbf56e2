import { describe, expect, it } from 'vitest';
import { browserAndService } from './support/suite';
import { expectPath } from './support/app_pages';
import { expectNoAxeViolations } from './support/axe';
import { backToInbox, openFromInbox } from './support/detail_pages';
import {
  capture,
  pushNote,
  rowTitled,
  rowUuids,
  serviceChanges,
  signedInInbox,
} from './support/inbox_pages';
import { chooseTheme } from './support/theme';

describe('the note and todo pages', () => {
  const suite = browserAndService();
  // A phone's screen: the pages are full-screen there.
  const phoneInbox = async () => {
    const signedIn = await signedInInbox(suite.browser, suite.service.url);
    // The width decides the layout: at 412 pixels a page fills the screen, while the test at 1280
    // pixels finds it beside the inbox.
    await signedIn.page.setViewportSize({ width: 412, height: 900 });
    return signedIn;
  };

  it('saves an edit left within 650 ms, syncs it, and returns to the list as it was', async () => {
    const { context, page, account } = await phoneInbox();
    const uuid = await capture(page, 'note', 'Rapat');
    await capture(page, 'note', 'Belanja');
    await capture(page, 'todo', 'Telepon klien');
    await page.getByTestId('inbox-filter').getByRole('tab', { name: 'Catatan' }).click();
    await expect.poll(async () => (await rowUuids(page)).length).toBe(2);

    await openFromInbox(page, 'note', uuid);
    await expectNoAxeViolations(page, 'note page, dark');
    // Neither field is waited for after it is filled, so leaving the page has to save both.
    await page.getByTestId('detail-body').fill('agenda minggu ini');
    await page.getByTestId('detail-title').fill('Rapat tim');
    await backToInbox(page);
    // The inbox is the one left: still filtered to notes, and the row shows the new title.
    await expect.poll(() => rowTitled(page, 'Rapat tim').count()).toBe(1);
    expect(await rowUuids(page)).toHaveLength(2);
    expect(
      await page
        .getByTestId('inbox-filter')
        .getByRole('tab', { name: 'Catatan' })
        .getAttribute('aria-selected'),
    ).toBe('true');

    // A new start syncs at once.
    await page.reload();
    // "Belanja" belongs to the same account, so the edited note is looked for among the stored
    // ones instead of matching the whole array.
    await expect
      .poll(async () => (await serviceChanges(suite.service.url, account)).notes, {
        timeout: 30_000,
      })
      .toEqual(
        expect.arrayContaining([
          expect.objectContaining({ uuid, title: 'Rapat tim', body: 'agenda minggu ini' }),
        ]),
      );
    await context.close();
  });

  it('keeps a field typed in over a sync landing while the page is open, and a synced field it left alone', async () => {
    const { context, page, account } = await phoneInbox();
    // From here the page's Date and timers belong to Playwright's clock, which can be jumped
    // ahead. The reload starts the app again under it, so that its sync timer is one the jumps can
    // reach.
    await page.clock.install();
    await page.reload();
    await expectPath(page, '/inbox');
    const uuid = await capture(page, 'note', 'Awal');
    // The periodic sync runs on the page's clock: each jump of 46 s runs one cycle.
    const cycle = async () => {
      // The wait is set up before the clock jumps. Set up afterwards, it could miss a response
      // that had already come and would then run into its timeout.
      const pulled = page.waitForResponse((r) => r.url().includes('/api/sync/changes'));
      await page.clock.fastForward(46_000);
      await pulled;
    };

    await openFromInbox(page, 'note', uuid);
    await page.getByTestId('detail-title').fill('Diketik');
    // Just past the 650 ms the page waits before it saves, so the title is stored before the cycle
    // sends it.
    await page.clock.fastForward(700);
    await cycle();
    await expect
      .poll(async () => (await serviceChanges(suite.service.url, account)).notes)
      .toMatchObject([{ uuid, title: 'Diketik', body: '' }]);

    // Another device changes the body a second later; the next cycle brings it here.
    const [stored] = (await serviceChanges(suite.service.url, account)).notes;
    // If the service holds 10:00:00, the other device's change is dated 10:00:01 and is the newer
    // one. The rest of the row is spread in as stored, so only the body and the time differ.
    const otherAt = Date.parse(String(stored?.['updated_at'])) + 1_000;
    await pushNote(suite.service.url, account, {
      ...stored,
      body: 'isi dari perangkat lain',
      updated_at: new Date(otherAt).toISOString(),
    });
    await cycle();
    // The page's fields were copied once: neither is replaced.
    expect(await page.getByTestId('detail-title').inputValue()).toBe('Diketik');
    // The page goes on showing an empty body although the service now holds one. The last check of
    // this test proves that this old value is not written back: only the title was edited, so only
    // the title may change.
    expect(await page.getByTestId('detail-body').inputValue()).toBe('');

    // The next edit is the newest by any clock: the page's runs ahead, and real time passes it.
    await page.clock.fastForward(10_000);
    // Date.now() here is the clock of the test process, which the page's jumps do not move.
    // Waiting 1.5 seconds past the other device's time leaves more than a whole second between the
    // two changes.
    await expect.poll(() => Date.now() > otherAt + 1_500, { timeout: 15_000 }).toBe(true);
    await page.getByTestId('detail-title').fill('Diketik lagi');
    await backToInbox(page);
    await expect.poll(() => rowTitled(page, 'Diketik lagi').count()).toBe(1);
    await expect
      .poll(async () => {
        // The jump is part of the poll, so every attempt moves the page past another sync interval
        // until the service holds the edit.
        await page.clock.fastForward(46_000);
        return (await serviceChanges(suite.service.url, account)).notes;
      })
      .toMatchObject([{ uuid, title: 'Diketik lagi', body: 'isi dari perangkat lain' }]);
    await context.close();
  });

  it.each([
    ['note', 'detail-body', 'body', 'notes'],
    ['todo', 'detail-notes', 'notes', 'todos'],
  ] as const)(
    'keeps what was typed on a %s page that reloads at once, and syncs it',
    async (kind, bodyField, bodyColumn, table) => {
      const { context, page, account } = await phoneInbox();
      const uuid = await capture(page, kind, 'Sebelum');
      await openFromInbox(page, kind, uuid);
      await page.getByTestId(bodyField).fill('diketik sesaat sebelum dimuat ulang');
      await page.getByTestId('detail-title').fill('Sesudah');
      // Well within the 650 ms the page waits before it saves.
      await page.reload();
      await expectPath(page, `/${kind}/${uuid}`);
      // Polling the title waits until the page is filled again; the second field can then be read
      // without another poll.
      await expect.poll(() => page.getByTestId('detail-title').inputValue()).toBe('Sesudah');
      expect(await page.getByTestId(bodyField).inputValue()).toBe(
        'diketik sesaat sebelum dimuat ulang',
      );
      // Nothing is typed after the reload, so what reaches the service is the text that was kept
      // across it.
      await expect
        .poll(async () => (await serviceChanges(suite.service.url, account))[table], {
          timeout: 30_000,
        })
        .toMatchObject([
          { uuid, title: 'Sesudah', [bodyColumn]: 'diketik sesaat sebelum dimuat ulang' },
        ]);
      await context.close();
    },
  );

  it('keeps the title within its limit and says what a paste past it lost', async () => {
    const { context, page, account } = await phoneInbox();
    const uuid = await capture(page, 'note', 'Panjang');
    await openFromInbox(page, 'note', uuid);
    // fill sets the whole text in one go, as a paste does. Of 10,002 characters the first 10,000
    // stay, and the message reports the other 2.
    await page.getByTestId('detail-title').fill('a'.repeat(10_002));
    await expect
      .poll(() => page.getByTestId('detail-title-room').textContent())
      .toBe('2 karakter terakhir tidak dimasukkan: batasnya 10.000 karakter');
    expect((await page.getByTestId('detail-title').inputValue()).length).toBe(10_000);
    await backToInbox(page);
    await expect.poll(() => page.getByTestId(`row-${uuid}`).innerText()).toContain('aaaaaaaa');
    await page.reload();
    // The service has to hold exactly 10,000 characters, so the shortened title is what was saved
    // and not the text as it was pasted.
    await expect
      .poll(async () => (await serviceChanges(suite.service.url, account)).notes, {
        timeout: 30_000,
      })
      .toMatchObject([{ uuid, title: 'a'.repeat(10_000) }]);
    await context.close();
  });

  it('archives from the page: back at once, the note gone from the inbox, no archive button in the archive', async () => {
    const { context, page } = await phoneInbox();
    const uuid = await capture(page, 'note', 'Lama');
    await openFromInbox(page, 'note', uuid);
    // Still unsaved when the archive button is pressed. The text is read back from the archived
    // note below, so archiving must not drop it.
    await page.getByTestId('detail-body').fill('terakhir diketik');
    await page.getByTestId('detail-archive').click();
    await expectPath(page, '/inbox');
    await expect.poll(() => page.getByTestId(`row-${uuid}`).count()).toBe(0);

    await page.getByTestId('inbox-archive').click();
    await expectPath(page, '/archive');
    await page.getByTestId(`archived-${uuid}`).click();
    await expectPath(page, `/note/${uuid}`);
    await expect.poll(() => page.getByTestId('detail-body').inputValue()).toBe('terakhir diketik');
    expect(await page.getByTestId('detail-archive').count()).toBe(0);
    // Back leads to where the page was opened from, which is the archive here and the inbox in the
    // other tests.
    await page.getByTestId('detail-back').click();
    await expectPath(page, '/archive');
    await context.close();
  });

  it('sets a due day through the date picker by keyboard: 09:00 first, then the kept time', async () => {
    const { context, page, account } = await phoneInbox();
    const uuid = await capture(page, 'todo', 'Kumpulkan laporan');
    await openFromInbox(page, 'todo', uuid);
    expect(await page.getByTestId('detail-due-text').textContent()).toBe('atur Tenggat');

    await page.getByTestId('detail-due').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('date-picker-body').isVisible()).toBe(true);
    await expectNoAxeViolations(page, 'date picker, dark');
    const today = new Date();
    // Today is focused when the picker opens; two days on, then pick.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('date-picker').count()).toBe(0);
    // The Date constructor carries a day past the end of the month: on 30 April, day 32 becomes 2
    // May. The 9 is local time, the hour given to a due day that had none before.
    const first = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 2, 9, 0);
    // getDay counts from Sunday as 0, so the names start there. On a Monday the text expected two
    // days ahead is "Wed", with no time beside it.
    const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
    await expect
      .poll(() => page.getByTestId('detail-due-text').textContent())
      .toBe(weekdays[first.getDay()]);

    await page.getByTestId('detail-due').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('date-picker-body').isVisible()).toBe(true);
    // The picker opens on the day already set, so one row down is a week later: today + 2 becomes
    // today + 9, and 09:00 is carried over.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    const second = new Date(first.getFullYear(), first.getMonth(), first.getDate() + 7, 9, 0);

    // A dismissed picker changes nothing.
    await page.getByTestId('detail-due').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('date-picker-body').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('date-picker').count()).toBe(0);

    await backToInbox(page);
    await page.reload();
    // The stored time must be the second pick, which also shows that the picker closed with Escape
    // left it alone. toISOString turns the local 09:00 into UTC for the comparison.
    await expect
      .poll(async () => (await serviceChanges(suite.service.url, account)).todos, {
        timeout: 30_000,
      })
      .toMatchObject([{ uuid, due_at: second.toISOString() }]);
    await context.close();
  });

  it('sets a reminder through the date and time pickers by keyboard', async () => {
    const { context, page, account } = await phoneInbox();
    const uuid = await capture(page, 'todo', 'Bayar tagihan');
    await openFromInbox(page, 'todo', uuid);
    expect(await page.getByTestId('detail-reminder-text').textContent()).toBe('atur Pengingat');
    await page.getByTestId('detail-reminder').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('date-picker-body').isVisible()).toBe(true);
    // One day on from today, hence the "tomorrow" in the text below. Picking the day does not
    // finish the reminder but leads on to the time picker.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('time-picker-body').isVisible()).toBe(true);
    await expectNoAxeViolations(page, 'time picker, dark');
    // The hour has the focus: type 07, move on to the minutes, type 30, pick.
    await page.keyboard.type('07');
    await page.keyboard.press('Tab');
    await page.keyboard.type('30');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.getByTestId('detail-reminder-text').textContent())
      .toBe('tomorrow · 07:30');
    const today = new Date();
    // The same moment the text showed, 07:30 local time on the next day; compared in UTC, it
    // catches a shift between time zones on the way to the service.
    const at = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1, 7, 30);

    await backToInbox(page);
    await page.reload();
    await expect
      .poll(async () => (await serviceChanges(suite.service.url, account)).todos, {
        timeout: 30_000,
      })
      .toMatchObject([{ uuid, remind_at: at.toISOString() }]);
    await context.close();
  });

  it('on a wide screen shows the page beside the inbox, and another row replaces it', async () => {
    const { context, page } = await signedInInbox(suite.browser, suite.service.url);
    await page.setViewportSize({ width: 1280, height: 800 });
    const first = await capture(page, 'note', 'Kiri');
    const second = await capture(page, 'todo', 'Kanan');
    await openFromInbox(page, 'note', first);
    // Marks the inbox only while it stands beside a page. Looking up rows inside it makes sure
    // that the click below lands in the list next to the open note.
    const listPane = page.locator('[data-pane="list"]');
    await expect.poll(() => listPane.getByTestId(`row-${second}`).isVisible()).toBe(true);
    // The inbox's own rows are checked with the inbox; here the page beside it.
    await expectNoAxeViolations(page, 'note page beside the inbox, dark', {
      exclude: ['[data-pane="list"]'],
    });
    await listPane.getByTestId(`row-${second}`).click();
    await expectPath(page, `/todo/${second}`);
    await expect.poll(() => page.getByTestId('detail-title').inputValue()).toBe('Kanan');
    // The second page replaced the first: back returns to the inbox alone.
    await page.getByTestId('detail-back').click();
    await expectPath(page, '/inbox');
    // With the inbox alone on the screen there is no list pane any more, even at this width.
    await expect.poll(() => page.locator('[data-pane="list"]').count()).toBe(0);
    await context.close();
  });

  it('passes the accessibility check in the light theme too', async () => {
    const { context, page } = await phoneInbox();
    // Chosen before anything is opened, so both pages and both pickers are first drawn in the
    // light theme.
    await chooseTheme(page, 'light');
    const note = await capture(page, 'note', 'Terang');
    const todo = await capture(page, 'todo', 'Tugas terang');
    await openFromInbox(page, 'note', note);
    await expectNoAxeViolations(page, 'note page, light');
    await backToInbox(page);
    await openFromInbox(page, 'todo', todo);
    await expectNoAxeViolations(page, 'todo page, light');
    await page.getByTestId('detail-due').click();
    await expect.poll(() => page.getByTestId('date-picker-body').isVisible()).toBe(true);
    await expectNoAxeViolations(page, 'date picker, light');
    await page.getByTestId('date-picker-confirm').click();
    await expect.poll(() => page.getByTestId('date-picker').count()).toBe(0);
    // The date picker is confirmed as it opened, without choosing a day, since it is only the way
    // to the time picker here.
    await page.getByTestId('detail-reminder').click();
    await page.getByTestId('date-picker-confirm').click();
    await expect.poll(() => page.getByTestId('time-picker-body').isVisible()).toBe(true);
    await expectNoAxeViolations(page, 'time picker, light');
    await page.getByTestId('time-picker-cancel').click();
    await context.close();
  });
});
