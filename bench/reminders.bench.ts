// Reminders: reconciling 2,000 active reminders against a scheduler that already holds them
// all (median, Node; target: below 20 ms), beside a plain pass of map look-ups over the same
// rows; and in Chromium against the built app and the real service, the first paint of the
// Reminders tab with 2,000 reminders listed (target: below 100 ms), beside the same with 10.
import type { Page } from 'playwright-core';
import type { Reminder } from '../app/src/data/db/rows';
import { reconcileReminders } from '../app/src/features/reminders/reminder_reconciler';
import { NotificationReminderScheduler } from '../app/src/features/reminders/reminder_scheduler';
import { RecordingNotificationAdapter } from '../app/src/platform/notifications/recording_notification_adapter';
import { freshPage, newAccount } from '../e2e/support/app_driving';
import { registerAccount } from '../e2e/support/service_records';
import { launchChromium } from '../e2e/support/chromium';
import { pushTodoReminders } from '../e2e/support/reminder_pages';
import { startServiceWithApp } from '../e2e/support/service';
import { median, percentile, report } from './stats';

/**
 * Measures a reconcile pass that finds nothing to change, then the opening of a tab in a real
 * browser. In Node the scheduler is first filled from the same rows and the same fixed clock that
 * the passes use, and each pass is checked to have left every row unchanged. In Chromium each list
 * size gets its own account, its entries are pushed straight to the service, and a script in the
 * page times the span from click to paint. Each of those rounds begins with a full page load, so
 * the tab is opened anew.
 */
const hour = 3_600_000;

/**
 * Neither fired nor deleted, and due one hour apart: the first is an hour after now and the last
 * of 2,000 is 2,000 hours after it, so none is due yet. The index padded to twelve digits keeps
 * the ids unique; index 42 ends in 000000000042.
 */
function reminders(count: number, now: number): Reminder[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    uuid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    itemType: 'todo' as const,
    itemUuid: `todo-${i}`,
    scheduledAt: new Date(now + (i + 1) * hour),
    title: `Pengingat ${i}`,
    firedAt: null,
    deletedAt: null,
    updatedAt: new Date(now),
  }));
}

async function runNode(): Promise<void> {
  // A fixed moment serves as the scheduler's clock and as the reconciler's time, so no reminder
  // comes due while the passes run.
  const now = Date.UTC(2026, 5, 10, 2);
  const rows = reminders(2000, now);
  const adapter = new RecordingNotificationAdapter();
  const scheduler = new NotificationReminderScheduler(adapter, () => new Date(now));
  // Each row is registered under its own uuid, title and time. If one of these differed from what
  // the pass compares, the check for unchanged rows could fail.
  for (const row of rows) await scheduler.schedule(row.uuid, row.title, row.title, row.scheduledAt);
  const pass = () => reconcileReminders(rows, scheduler, new Date(now), (r) => r.title);
  const times: number[] = [];
  // The first 20 passes are warm-up and go unrecorded, leaving 100 samples.
  for (let i = 0; i < 120; i++) {
    const start = performance.now();
    const result = await pass();
    if (i >= 20) times.push(performance.now() - start);
    // Tested after the time is taken, so it adds nothing to the sample. It stops the run if a pass
    // did other work than confirming what is held, because its time would then answer a different
    // question.
    if (result.unchanged.length !== rows.length)
      throw new Error('expected every reminder unchanged');
  }
  const reference: number[] = [];
  for (let i = 0; i < 100; i++) {
    const start = performance.now();
    // The snapshot is taken inside the timed span, so the reference pays for it as well as for the
    // look-ups.
    const held = scheduler.scheduledSnapshot();
    let same = 0;
    // Times are compared as numbers because two Date objects are never equal by ===. A missing
    // entry gives undefined, does not count, and makes the check below throw.
    for (const row of rows) if (held.get(row.uuid)?.getTime() === row.scheduledAt.getTime()) same++;
    if (same !== rows.length) throw new Error('reference mismatch');
    reference.push(performance.now() - start);
  }
  report('reconcile, 2,000 active reminders all held (Node)', {
    median_ms: median(times),
    p95_ms: percentile(times, 95),
    reference_lookups_median_ms: median(reference),
    target_20ms: median(times) < 20 ? 'met' : 'MISSED',
  });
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
