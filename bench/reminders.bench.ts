// Reminders: reconciling 2,000 repeating todos' reminders the way the app does it, from reading
// the rows out of a real database through moving the passed ones on to deciding what to hand
// over, against a scheduler that already holds them all (median, Node; target: below 20 ms),
// beside a plain pass of map look-ups over the same rows and the reconciler alone; and in Chromium against the built app and the real service, the first paint of the
// Reminders tab with 2,000 reminders listed (target: below 100 ms), beside the same with 10.
import type { Page } from 'playwright-core';
import type { RepeatRule } from '../app/src/data/model/repeat_rule';
import { repoFixture } from '../app/src/data/repos/testing/repo_fixture';
import { ReminderActions } from '../app/src/features/reminders/reminder_actions';
import { reconcileReminders } from '../app/src/features/reminders/reminder_reconciler';
import { reminderTransaction } from '../app/src/features/reminders/reminder_writes';
import { NotificationReminderScheduler } from '../app/src/features/reminders/reminder_scheduler';
import { RecordingNotificationAdapter } from '../app/src/platform/notifications/recording_notification_adapter';
import { freshPage, newAccount } from '../e2e/support/app_driving';
import { registerAccount } from '../e2e/support/service_records';
import { launchChromium } from '../e2e/support/chromium';
import { pushTodoReminders } from '../e2e/support/reminder_pages';
import { startServiceWithApp } from '../e2e/support/service';
import { median, percentile, report } from './stats';

const dayMs = 86_400_000;
const todoCount = 2000;
/** One in ten also has a missed occurrence before its next one, as the app leaves it. */
const missedEvery = 10;

async function runNode(): Promise<void> {
  const f = repoFixture();
  try {
    const now = f.setTime(9);
    const daily: RepeatRule = {
      pattern: { kind: 'daily', every: 1 },
      start: { year: 2024, month: 5, day: 1 },
      time: { hour: 11, minute: 0 },
      until: null,
    };
    const adapter = new RecordingNotificationAdapter();
    const scheduler = new NotificationReminderScheduler(adapter, f.now);
    const actions = new ReminderActions({
      reminders: f.reminders,
      transaction: reminderTransaction(f.db, f.now),
      scheduler,
      clock: f.now,
      log: (line) => {
        throw new Error(line);
      },
    });
    const today = (h: number) => new Date(2024, 4, 1, h);
    for (let i = 0; i < todoCount; i++) {
      const title = `Pengingat ${i}`;
      const todo = await f.todos.create({ title, priority: 'normal' });
      await f.todos.update(todo, { dueAt: today(11), remindAt: today(10) });
      await f.todos.setRepeat(todo, daily);
      if (i % missedEvery === 0)
        await f.reminders.schedule('todo', todo, new Date(today(10).getTime() - dayMs), title);
      await f.reminders.schedule('todo', todo, today(10), title);
    }
    const first = await actions.reconcile();
    if (first.created.length !== todoCount) throw new Error(`first pass: ${String(first)}`);

    const times: number[] = [];
    for (let i = 0; i < 70; i++) {
      const start = performance.now();
      const result = await actions.reconcile();
      if (i >= 10) times.push(performance.now() - start);
      if (result.unchanged.length !== todoCount)
        throw new Error(`expected every reminder unchanged: ${String(result)}`);
    }
    const rows = await f.reminders.watchReminders().first();
    const reconcilerOnly: number[] = [];
    for (let i = 0; i < 100; i++) {
      const start = performance.now();
      await reconcileReminders(rows, scheduler, now, (r) => r.title);
      reconcilerOnly.push(performance.now() - start);
    }
    const reference: number[] = [];
    for (let i = 0; i < 100; i++) {
      const start = performance.now();
      const held = scheduler.scheduledSnapshot();
      let same = 0;
      for (const row of rows)
        if (held.get(row.uuid)?.getTime() === row.scheduledAt.getTime()) same++;
      if (same !== todoCount) throw new Error('reference mismatch');
      reference.push(performance.now() - start);
    }

    // A day later, every one of them has passed: each moves on, and the missed ones give way.
    f.advance(dayMs / 1000);
    const start = performance.now();
    const catchUp = await actions.reconcile();
    const catchUpMs = performance.now() - start;
    if (catchUp.created.length !== todoCount) throw new Error(`catch-up: ${String(catchUp)}`);

    report('reconcile, 2,000 repeating todo reminders all held (Node, real database)', {
      median_ms: median(times),
      p95_ms: percentile(times, 95),
      reconciler_alone_median_ms: median(reconcilerOnly),
      reference_lookups_median_ms: median(reference),
      after_a_day_away_all_moved_on_ms: catchUpMs,
      target_20ms: median(times) < 20 ? 'met' : 'MISSED',
    });
  } finally {
    await f.dispose();
  }
}

// From the tab's click to the first frame painted after the first reminder row is drawn.
const openTabRound = `(async () => {
  const tab = document.querySelector('[role="tab"][aria-label="Pengingat"]');
  if (!tab) throw new Error('no Pengingat tab');
  const start = performance.now();
  tab.click();
  await new Promise((resolve, reject) => {
    const drawn = () => document.querySelector('[data-testid^="reminder-snooze-"]');
    if (drawn()) return resolve();
    const observer = new MutationObserver(() => {
      if (!drawn()) return;
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    });
    const timer = setTimeout(() => { observer.disconnect(); reject(new Error('no row drawn')); }, 10000);
    observer.observe(document.body, { subtree: true, childList: true });
  });
  await new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }),
  );
  return performance.now() - start;
})()`;

/**
 * Needs a signed-in page. Warm-up and recorded rounds use the same path, and the caller drops the
 * warm-up times.
 */
async function firstPaints(
  page: Page,
  url: string,
  count: number,
  rounds: number,
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // Loading the document again removes the rows drawn in the round before. Were they still
    // there, the script would find one at once and report too short a time.
    await page.goto(`${url}/inbox`);
    await page.getByTestId('inbox-screen').waitFor();
    // The reminders are in the database before the tab opens.
    await page.waitForFunction(
      (expected) =>
        document
          .querySelector('[data-testid="inbox-counts"]')
          ?.textContent?.includes(`${expected} tugas`),
      count,
      { timeout: 120_000 },
    );
    // The returned time starts at the tab's click inside the page, so the loading and waiting
    // above are left out. The script rejects if no row is drawn within ten seconds.
    times.push(await page.evaluate<number>(openTabRound));
    // Confirms, outside the timed span, that the tab counts the full set; the exact match keeps 10
    // from being satisfied by a longer number.
    await page.getByTestId('reminder_count').getByText(String(count), { exact: true }).waitFor();
  }
  return times;
}

/** Signs in through the auth screen once it has settled (the restore may redraw it first). */
async function signIn(
  page: Page,
  url: string,
  account: { email: string; password: string },
): Promise<void> {
  await page.goto(`${url}/login`);
  // Filling the fields earlier could lose the text if the screen is drawn again, so this waits
  // until the button exists and no longer shows that it is processing.
  await page.waitForFunction(() => {
    const submit = document.querySelector('[data-testid="auth-submit"]');
    return submit !== null && !/memproses/i.test(submit.textContent ?? '');
  });
  await page.getByTestId('auth-field-email').fill(account.email);
  await page.getByTestId('auth-field-password').fill(account.password);
  await page.getByTestId('auth-submit').click();
  await page.waitForURL((location) => location.pathname === '/inbox', { timeout: 30_000 });
}

async function runBrowser(): Promise<void> {
  const [browser, service] = await Promise.all([launchChromium(), startServiceWithApp()]);
  try {
    const measure = async (count: number) => {
      const { context, page } = await freshPage(browser);
      // The account is created at the service directly, so the page has only to sign in.
      const account = await registerAccount(service.url, newAccount('bench'));
      await signIn(page, service.url, account);
      // Taken once per size, so the batches share one starting point and their times stay evenly
      // spaced.
      const now = Date.now();
      // Sends at most 250 entries per call: 2,000 take eight calls, and 10 take one call with ten
      // entries.
      for (let start = 0; start < count; start += 250) {
        // Adding start keeps titles and times continuous across batches. Entries are 20 minutes
        // apart and shifted back by five: entry 0 is 100 minutes past, entry 5 falls on now, and
        // entry 6 is 20 minutes ahead, so the list mixes past and coming reminders.
        const entries = Array.from({ length: Math.min(250, count - start) }, (_, k) => ({
          title: `Tugas ${start + k}`,
          at: new Date(now + (start + k - 5) * 20 * 60_000),
        }));
        await pushTodoReminders(service.url, account, entries);
      }
      await firstPaints(page, service.url, count, 2); // warm-up
      const times = await firstPaints(page, service.url, count, 8);
      await context.close();
      return times;
    };
    // The sizes run one after the other, each in its own context, so neither slows the other down.
    const full = await measure(2000);
    const small = await measure(10);
    report('Reminders tab first paint, 2,000 reminders (Chromium, built app)', {
      median_ms: median(full),
      p95_ms: percentile(full, 95),
      reference_10_reminders_median_ms: median(small),
      target_100ms: median(full) < 100 ? 'met' : 'MISSED',
    });
  } finally {
    // Runs after a failed measurement too; closing the browser also ends a context that measure
    // did not get to close.
    await browser.close();
    await service.close();
  }
}

/**
 * The Node figures are complete before the browser starts taking processor time.
 */
export async function run(): Promise<void> {
  await runNode();
  await runBrowser();
}
