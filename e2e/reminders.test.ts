import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { encodeRepeatRule } from '../app/src/data/model/repeat_rule';
import { pluginIdFor } from '../app/src/data/model/uuid_hash';
import { browserAndService } from './support/suite';
import { expectNoAxeViolations } from './support/axe';
import { chooseTheme } from './support/theme';
import {
  expectPath,
  loginThroughScreen,
  newAccount,
  registerThroughScreen,
} from './support/app_pages';
import { registerAccount, type Account } from './support/inbox_pages';
import {
  appServiceWorker,
  openRemindersTab,
  pendingNotificationUuids,
  pushTodoReminders,
  reminderRowUuids,
  notificationShowCounter,
  shownNotifications,
  tapNotification,
  transitionsSettled,
} from './support/reminder_pages';

/**
 * Counts from the test process's own clock, which jumps of the page's fake clock don't move. Take
 * the time before jumping, or it lies in the page's past. A negative `n` gives a reminder that is
 * already missed: minutes(-30) is half an hour ago.
 */
const minutes = (n: number) => new Date(Date.now() + n * 60_000);

/** Every day at the local day and minute of `at`. */
const dailyFrom = (at: Date) =>
  encodeRepeatRule({
    pattern: { kind: 'daily', every: 1 },
    start: { year: at.getFullYear(), month: at.getMonth() + 1, day: at.getDate() },
    time: { hour: at.getHours(), minute: at.getMinutes() },
    until: null,
  });

/** A device that may show notifications, signed in to `account` and showing the inbox. */
async function signedInDevice(
  browser: Browser,
  url: string,
  account: Account,
  fakeClock = false,
  permissions = ['notifications'],
) {
  // An empty `permissions` list grants nothing, which is how one test gets a browser that refuses
  // notifications.
  const context = await browser.newContext({ permissions });
  // Init scripts run before a page's own scripts on each navigation, so the counter has to be
  // added before the first page loads the app.
  await context.addInitScript(notificationShowCounter);
  const page = await context.newPage();
  // The clock must be faked before the app loads; timers the app had already set on the real clock
  // would not follow a later fastForward.
  if (fakeClock) await page.clock.install();
  await page.goto(`${url}/login`);
  await loginThroughScreen(page, account);
  await expectPath(page, '/inbox');
  return { context, page };
}

/** Writes a console line for every notification a page shows. */
const countShownNotifications = `
  const show = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (...args) {
    console.log('notification-shown ' + args[0]);
    return show.apply(this, args);
  };
`;

/**
 * Returns the locator rather than its text, so every poll reads the message shown at that moment.
 */
const message = (page: Page) => page.getByTestId('transient-message');

describe('reminders in the built app', () => {
  const suite = browserAndService();

  // The push comes after the sign-in, so the reminder can reach this page only through a later
  // sync and not with the first one.
  it('schedules a reminder synced from another device, shows it at its time, and a tap marks it fired', async () => {
    const url = suite.service.url;
    const account = await registerAccount(url, newAccount());
    const { context, page } = await signedInDevice(suite.browser, url, account, true);
    await page.getByTestId('inbox-screen').waitFor();
    const [pushed] = await pushTodoReminders(url, account, [
      { title: 'Bayar listrik', at: minutes(10) },
    ]);
    if (!pushed) throw new Error('nothing pushed');
    // A pull brings it in (the live stream's, or the periodic one, ten seconds of time at a
    // time), and the change is reconciled at once.
    await expect
      .poll(async () => {
        await page.clock.fastForward('00:10');
        return pendingNotificationUuids(page);
      })
      .toEqual([pushed.reminder]);
    // The polls moved the page's time by ten seconds each, well short of the ten minutes, so being
    // scheduled must not yet mean being shown.
    expect(await shownNotifications(page)).toEqual([]);
    await openRemindersTab(page);
    await expect.poll(() => reminderRowUuids(page)).toEqual([pushed.reminder]);

    // Ten minutes on top of the polls' seconds passes the due time for certain: after one poll the
    // page stands at about 10:10, and the reminder was due at 10:00.
    await page.clock.fastForward('10:00');
    // The notification's tag is the numeric id derived from the reminder's uuid, as a string. The
    // uuid itself travels in `data`.
    const tag = String(pluginIdFor(pushed.reminder));
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([{ title: 'Bayar listrik', body: 'Bayar listrik', tag, data: pushed.reminder }]);
    expect(await pendingNotificationUuids(page)).toEqual([]);
    // Being shown doesn't finish a reminder: its row stays until the tap, which is delivered
    // through the service worker, marks it fired.
    expect(await reminderRowUuids(page)).toEqual([pushed.reminder]);
    await tapNotification(await appServiceWorker(context, page), tag);
    await expect.poll(() => reminderRowUuids(page)).toEqual([]);
    expect(await shownNotifications(page)).toEqual([]);
    await expect.poll(() => page.getByTestId('reminders-empty').isVisible()).toBe(true);
    await context.close();
  });

  // Both cases share one path; the boolean decides whether the first notification is tapped, and
  // with it whether the first occurrence is still listed beside the next.
  it.each([
    ['tapped', true],
    ['left alone', false],
  ])('shows a daily reminder again the next day once the first was %s', async (_case, tap) => {
    const url = suite.service.url;
    const account = await registerAccount(url, newAccount());
    const { context, page } = await signedInDevice(suite.browser, url, account, true);
    await page.getByTestId('inbox-screen').waitFor();
    // One `at` serves both the reminder and its rule, so the first occurrence and the daily
    // pattern agree on day and minute.
    const at = minutes(10);
    const [pushed] = await pushTodoReminders(url, account, [
      { title: 'Minum obat', at, repeatRule: dailyFrom(at) },
    ]);
    if (!pushed) throw new Error('nothing pushed');
    await expect
      .poll(async () => {
        await page.clock.fastForward('00:10');
        return pendingNotificationUuids(page);
      })
      .toEqual([pushed.reminder]);
    await page.clock.fastForward('10:00');
    await expect
      .poll(() => shownNotifications(page))
      .toMatchObject([{ title: 'Minum obat', data: pushed.reminder }]);
    if (tap)
      await tapNotification(
        await appServiceWorker(context, page),
        String(pluginIdFor(pushed.reminder)),
      );

    // Its next occurrence, tomorrow at the same minute, is handed over in its place.
    await expect.poll(async () => (await pendingNotificationUuids(page)).length).toBe(1);
    const [next] = await pendingNotificationUuids(page);
    // Every occurrence is a reminder with a uuid of its own, which lets the rest of the test tell
    // the first, second and third apart.
    expect(next).not.toBe(pushed.reminder);
    await openRemindersTab(page);
    // Untouched, the first stays listed as missed until the next one's time.
    const listed = tap ? [next] : [next, pushed.reminder];
    await expect.poll(() => reminderRowUuids(page)).toEqual(listed);
    // The page is a little past 10 minutes, and the next occurrence is due at about 24 h 10 min.
    // This jump lands near 24 h, and the polls below cover the last ten minutes or so, one minute
    // each.
    await page.clock.fastForward('23:50:00');
    await expect
      .poll(async () => {
        await page.clock.fastForward('01:00');
        return (await shownNotifications(page)).map((n) => n.data);
      })
      .toContain(next);
    // The one after is scheduled, and the missed occurrences are listed once.
    await expect.poll(async () => (await pendingNotificationUuids(page)).length).toBe(1);
    const [third] = await pendingNotificationUuids(page);
    expect([pushed.reminder, next]).not.toContain(third);
    // The same list holds in both cases. The second occurrence, never tapped, is now the missed
    // one, and it replaces the first where that was still listed.
    await expect.poll(() => reminderRowUuids(page)).toEqual([third, next]);
    await context.close();
  });

  it('shows a pending reminder once after a reload', async () => {
    const url = suite.service.url;
    const account = await registerAccount(url, newAccount());
    const [pushed] = await pushTodoReminders(url, account, [
      { title: 'Minum obat', at: minutes(3) },
    ]);
    if (!pushed) throw new Error('nothing pushed');
    const { context, page } = await signedInDevice(suite.browser, url, account, true);
    // Added after the page has loaded, so it takes effect with the reload below and counts only
    // what the reloaded page shows.
    await page.addInitScript(countShownNotifications);
    const shownTitles: string[] = [];
    page.on('console', (line) => {
      const text = line.text();
      // The prefix with its trailing space is 19 characters long, so the slice leaves the
      // notification's title.
      if (text.startsWith('notification-shown ')) shownTitles.push(text.slice(19));
    });
    await expect.poll(() => pendingNotificationUuids(page)).toEqual([pushed.reminder]);
    await page.reload();
    await expectPath(page, '/inbox');
    await expect.poll(() => pendingNotificationUuids(page)).toEqual([pushed.reminder]);
    // Twenty seconds more than the three minutes, so the due time has passed whatever the sign-in
    // took.
    await page.clock.fastForward('03:20');
    await expect.poll(() => shownNotifications(page)).toHaveLength(1);
    await expect.poll(() => pendingNotificationUuids(page)).toEqual([]);
    // Notifications with the same tag replace each other, so a list of length one could hide a
    // second showing. The logged calls would reveal it.
    expect(shownTitles).toEqual(['Minum obat']);
    await context.close();
  });

  it('shows notifications only from the tab that runs the app, after a hand-over too', async () => {
    const url = suite.service.url;
    const account = await registerAccount(url, newAccount());
    const [pushed] = await pushTodoReminders(url, account, [
      { title: 'Jemput adik', at: minutes(3) },
    ]);
    if (!pushed) throw new Error('nothing pushed');
    const { context, page: first } = await signedInDevice(suite.browser, url, account, true);
    const shown: string[] = [];
    await context.addInitScript(countShownNotifications);
    // The first tab was opened before the script was added; without this reload its notifications
    // would go unlogged and the last check would prove nothing about it.
    await first.reload();
    await expectPath(first, '/inbox');
    await expect.poll(() => pendingNotificationUuids(first)).toEqual([pushed.reminder]);

    const second = await context.newPage();
    for (const [name, page] of [
      ['first', first],
      ['second', second],
    ] as const) {
      // Each page's lines are recorded under its own name, so `shown` tells which tab called, not
      // just how often. Listening starts before the second tab navigates, so nothing it logs is
      // missed.
      page.on('console', (line) => {
        if (line.text().startsWith('notification-shown ')) shown.push(name);
      });
    }
    await second.goto(`${url}/inbox`);
    await second.getByTestId('tab-handover-use-here').click();
    // Both sides of the hand-over are awaited before time moves: the first tab has given way and
    // the second runs the app.
    await expect.poll(() => first.getByTestId('tab-handover-text').isVisible()).toBe(true);
    await expect.poll(() => second.getByTestId('app-shell').isVisible()).toBe(true);
    await expect.poll(() => pendingNotificationUuids(second)).toEqual([pushed.reminder]);

    // The context's clock drives both tabs, so the first one would reach the due time as well if
    // it still had a timer.
    await context.clock.fastForward('03:20');
    // On a busy machine the new tab may arm its timer only after the jump; its once-a-minute
    // check then shows what is due, so each poll lets another minute pass.
    await expect
      .poll(async () => {
        const notifications = await shownNotifications(second);
        if (notifications.length === 0) await context.clock.fastForward('01:00');
        return notifications;
      })
      .toHaveLength(1);
    await expect.poll(() => pendingNotificationUuids(second)).toEqual([]);
    // Exactly one entry: the second tab showed it once, and the first stayed silent.
    expect(shown).toEqual(['second']);
    await context.close();
  });

  it('snoozes, completes, cancels and undoes from the Reminders tab, with its messages', async () => {
    const url = suite.service.url;
    const account = await registerAccount(url, newAccount());
    const pushed = await pushTodoReminders(url, account, [
      { title: 'Telepon ibu', at: minutes(30) },
      { title: 'Kirim laporan', at: minutes(24 * 60 + 60), due: minutes(3 * 24 * 60) },
      { title: 'Siram tanaman', at: minutes(-30) },
    ]);
    const [call, report, water] = pushed.map((p) => p.reminder) as [string, string, string];
    const { context, page } = await signedInDevice(suite.browser, url, account);
    await openRemindersTab(page);
    // Waiting for the count of three means all reminders have landed, so the rows below can be
    // read once without polling.
    await expect.poll(() => page.getByTestId('reminder_count').innerText()).toBe('3');
    // Upcoming reminders come first by time, then the missed one.
    expect(await reminderRowUuids(page)).toEqual([call, report, water]);
    expect(await page.getByTestId(`reminder-${water}`).innerText()).toContain('terlewat');
    expect(await page.getByTestId(`reminder-${report}`).innerText()).toContain(
      'jatuh tempo 3 hari lagi',
    );
    expect(await page.getByTestId('reminders-heading-tertunda').innerText()).toBe('TERTUNDA');
    // The screen reconciled when it opened: both future reminders wait for their time.
    await expect.poll(() => pendingNotificationUuids(page)).toEqual([call, report].sort());

    await page.getByTestId(`reminder-snooze-${water}`).click();
    await page.getByTestId('snooze-satuJam').click();
    await expect.poll(() => message(page).innerText()).toContain('Ditunda — 1 jam');
    await expect.poll(async () => (await reminderRowUuids(page)).length).toBe(3);
    // Snoozing replaces the reminder with a new one, so its uuid is found as the one that is
    // neither of the two untouched rows.
    const snoozed = (await reminderRowUuids(page)).find((uuid) => ![call, report].includes(uuid));
    expect(snoozed).toBeDefined();
    // An hour from now falls between 30 minutes and 25 hours, so the snoozed row moves from the
    // end to the middle.
    expect(await reminderRowUuids(page)).toEqual([call, snoozed, report]);
    await expect.poll(() => pendingNotificationUuids(page)).toEqual([call, report, snoozed].sort());

    await page.getByTestId(`reminder-done-${call}`).click();
    await expect.poll(() => message(page).innerText()).toContain('Ditandai selesai');
    await expect.poll(() => reminderRowUuids(page)).toEqual([snoozed, report]);

    await page.getByTestId(`reminder-cancel-${report}`).click();
    await expect.poll(() => message(page).innerText()).toContain('Pengingat dibatalkan');
    await expect.poll(() => reminderRowUuids(page)).toEqual([snoozed]);
    expect(await pendingNotificationUuids(page)).toEqual([snoozed]);
    await page.getByTestId('transient-message-action').click();
    await expect.poll(async () => (await reminderRowUuids(page)).length).toBe(2);
    // Undo creates a new reminder at the old time instead of reviving the cancelled uuid. At 25
    // hours it sorts after the snoozed one, hence index 1.
    const back = (await reminderRowUuids(page))[1];
    expect(back).not.toBe(report);
    await expect.poll(() => page.getByTestId('reminder_count').innerText()).toBe('2');
    await expect.poll(() => pendingNotificationUuids(page)).toEqual([snoozed, back].sort());

    await context.close();
  });

  it('keeps a snoozed reminder when the browser refuses notifications, and says so', async () => {
    const url = suite.service.url;
    const account = await registerAccount(url, newAccount());
    const [pushed] = await pushTodoReminders(url, account, [
      { title: 'Cuci mobil', at: minutes(-10) },
    ]);
    const { context, page } = await signedInDevice(suite.browser, url, account, false, []);
    await openRemindersTab(page);
    await expect.poll(() => reminderRowUuids(page)).toEqual([pushed?.reminder]);
    await page.getByTestId(`reminder-snooze-${pushed?.reminder ?? ''}`).click();
    await page.getByTestId('snooze-besokPagi').click();
    await expect
      .poll(() => message(page).innerText())
      .toContain('Notifikasi belum diizinkan di peramban ini. Pengingat tetap tersimpan.');
    // The snooze was stored even though it can't notify: still one row, under a new uuid, with
    // nothing pending in the browser.
    const rows = await reminderRowUuids(page);
    expect(rows).toHaveLength(1);
    expect(rows[0]).not.toBe(pushed?.reminder);
    expect(await pendingNotificationUuids(page)).toEqual([]);
    await context.close();
  });

  it("cancels the other account's pending notifications after an account switch", async () => {
    const url = suite.service.url;
    const first = await registerAccount(url, newAccount('ana'));
    // An hour ahead on the real clock, so the reminder can't come due during the test; if it
    // leaves the pending list, it was cancelled.
    const [pushed] = await pushTodoReminders(url, first, [{ title: 'Rapat', at: minutes(60) }]);
    const { context, page } = await signedInDevice(suite.browser, url, first);
    await expect.poll(() => pendingNotificationUuids(page)).toEqual([pushed?.reminder]);

    await page.getByTestId('open-settings').click();
    await page.getByTestId('settings-logout').click();
    await page.getByTestId('confirm-ok').click();
    await expectPath(page, '/login');
    // The second account signs up in the same browser context, so anything the first one left
    // scheduled would still be there to find.
    await registerThroughScreen(page, newAccount('budi'));
    await expectPath(page, '/inbox');
    await expect.poll(() => pendingNotificationUuids(page)).toEqual([]);
    await context.close();
  });

  it('passes the accessibility check empty, full and with the snooze sheet, in both themes', async () => {
    const url = suite.service.url;
    const account = await registerAccount(url, newAccount());
    const { context, page } = await signedInDevice(suite.browser, url, account);
    // The empty state has to be checked in both themes before anything is pushed, since the
    // account has no reminders only until then.
    for (const theme of ['dark', 'light'] as const) {
      await chooseTheme(page, theme);
      await openRemindersTab(page);
      await expect.poll(() => page.getByTestId('reminders-empty').isVisible()).toBe(true);
      // A check taken in mid-transition would measure passing colours and opacity instead of the
      // final ones.
      await transitionsSettled(page);
      await expectNoAxeViolations(page, `reminders, empty, ${theme}`);
    }
    const pushed = await pushTodoReminders(url, account, [
      { title: 'Bayar sewa', at: minutes(90) },
      { title: 'Ambil paket', at: minutes(-5) },
    ]);
    await page.reload();
    await openRemindersTab(page);
    // The upcoming reminder was pushed before the missed one, so the push order is also the order
    // of the list.
    await expect.poll(() => reminderRowUuids(page)).toEqual(pushed.map((p) => p.reminder));
    for (const theme of ['light', 'dark'] as const) {
      await chooseTheme(page, theme);
      await expect.poll(async () => (await reminderRowUuids(page)).length).toBe(2);
      await transitionsSettled(page);
      await expectNoAxeViolations(page, `reminders, full, ${theme}`);
      await page.getByTestId(`reminder-snooze-${pushed[0]?.reminder ?? ''}`).click();
      await expect.poll(() => page.getByTestId('snooze-satuJam').isVisible()).toBe(true);
      await transitionsSettled(page);
      await expectNoAxeViolations(page, `reminders, snooze sheet, ${theme}`);
      // Closing without choosing a time leaves the reminder and its uuid unchanged, so the second
      // theme can open the sheet from the same row. Waiting for the sheet to be gone keeps it out
      // of that theme's check of the full list.
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('snooze-sheet').count()).toBe(0);
    }
    await context.close();
  });
});
