/*
 * Drives the reconciliation pass with a real notification scheduler over a recording adapter, so a
 * test can check the returned report, the scheduler's snapshot and the calls that reached the
 * adapter. State is put in place first, by scheduling directly or by handing the adapter pending
 * notifications and calling init; then a pass runs at a fixed time. Each test builds its own
 * adapter and scheduler, while passes within one test share them.
 */
import { describe, expect, it } from 'vitest';
import type { Reminder } from '../../data/db/rows';
import { RecordingNotificationAdapter } from '../../platform/notifications/recording_notification_adapter';
import { reconcileReminders } from './reminder_reconciler';
import { NotificationReminderScheduler } from './reminder_scheduler';

const now = new Date(2026, 5, 10, 9, 0);
const minutes = (n: number) => new Date(now.getTime() + n * 60_000);

/**
 * Active unless `changes` sets firedAt or deletedAt. All share id 1, which does no harm because
 * the pass tells reminders apart by uuid.
 */
function reminder(uuid: string, at: Date, changes: Partial<Reminder> = {}): Reminder {
  return {
    id: 1,
    uuid,
    itemType: 'todo',
    itemUuid: `todo-${uuid}`,
    scheduledAt: at,
    title: `Judul ${uuid}`,
    firedAt: null,
    deletedAt: null,
    updatedAt: now,
    ...changes,
  };
}

/**
 * `pending` is what the adapter already holds before the scheduler is built, as after a restart;
 * the tests that pass it call init before the pass.
 */
function setUp(pending: [string, Date][] = []) {
  const adapter = new RecordingNotificationAdapter(pending);
  const scheduler = new NotificationReminderScheduler(adapter, () => now);
  const run = (reminders: Reminder[]) =>
    reconcileReminders(reminders, scheduler, now, (r) => `isi ${r.title}`);
  return { adapter, scheduler, run };
}

describe('reconciling reminders with the notification service', () => {
  it('reports nothing for nothing', async () => {
    const report = await setUp().run([]);
    expect(String(report)).toBe(
      'ReconcileReport(created: 0, rescheduled: 0, cancelled: 0, unchanged: 0)',
    );
  });

  it('creates what is missing, and leaves it alone on the next pass', async () => {
    const { adapter, run } = setUp();
    const reminders = [reminder('a', minutes(5)), reminder('b', minutes(10))];
    expect((await run(reminders)).created).toEqual(['a', 'b']);
    expect(adapter.calls[0]).toEqual({
      op: 'schedule',
      uuid: 'a',
      title: 'Judul a',
      body: 'isi Judul a',
      at: minutes(5),
    });
    const again = await run(reminders);
    expect(again.unchanged).toEqual(['a', 'b']);
    expect(adapter.calls).toHaveLength(2);
  });

  it('reschedules every pending future reminder directly after init', async () => {
    const { scheduler, run } = setUp([
      ['a', minutes(5)],
      ['b', minutes(10)],
    ]);
    await scheduler.init();
    const report = await run([reminder('a', minutes(5)), reminder('b', minutes(10))]);
    // Both count as rescheduled, not created: after init the scheduler holds the uuids, but under
    // a time that is not the reminder's +5 or +10 minutes, so the comparison fails and each is
    // handed over again.
    expect(report.rescheduled).toEqual(['a', 'b']);
    expect(String(report)).toBe(
      'ReconcileReport(created: 0, rescheduled: 2, cancelled: 0, unchanged: 0)',
    );
  });

  it('reschedules a reminder whose time moved', async () => {
    const { scheduler, run } = setUp();
    await scheduler.schedule('a', 't', 't', minutes(5));
    expect((await run([reminder('a', minutes(7))])).rescheduled).toEqual(['a']);
    expect(scheduler.scheduledSnapshot().get('a')).toEqual(minutes(7));
  });

  // The first row pins the boundary: a reminder at exactly `now` is not in the future. The held
  // one was handed over for +1 minute and is still pending, so neither reason for leaving it alone
  // applies and it is cancelled.
  it.each([
    ['at the current time', now],
    ['in the past', minutes(-30)],
  ])('cancels a held reminder %s and keeps quiet about one not held', async (_l, at) => {
    const { scheduler, run } = setUp();
    await scheduler.schedule('held', 't', 't', minutes(1));
    const report = await run([reminder('held', at), reminder('free', at)]);
    expect(report.cancelled).toEqual(['held']);
    expect([...report.created, ...report.rescheduled, ...report.unchanged]).toEqual([]);
  });

  it('leaves the notification of a reminder that came due as scheduled, until it changes', async () => {
    const { adapter, scheduler } = setUp();
    await scheduler.schedule('shown', 't', 't', minutes(1));
    const passAt = (at: Date, reminders: Reminder[]) =>
      reconcileReminders(reminders, scheduler, at, (r) => r.title);
    // Its minute passes and the notification is shown; the next passes must not take it away.
    expect((await passAt(minutes(2), [reminder('shown', minutes(1))])).unchanged).toEqual([
      'shown',
    ]);
    expect(adapter.calls.map((call) => call.op)).toEqual(['schedule']);
    // Cancelled elsewhere: now it goes.
    expect((await passAt(minutes(3), [])).cancelled).toEqual(['shown']);
  });

  it('leaves a notification shown before the first pass after a start, whose time it did not know', async () => {
    const { adapter, scheduler } = setUp([['shown', minutes(1)]]);
    await scheduler.init();
    // Its minute passes and it is shown before any pass ran: the start time stood in for it.
    adapter.pending.delete('shown');
    // The held time is not the reminder's +1 minute, so what keeps it from being cancelled is its
    // absence from the pending ids while the snapshot still has the uuid.
    const report = await reconcileReminders(
      [reminder('shown', minutes(1))],
      scheduler,
      minutes(2),
      (r) => r.title,
    );
    expect(report.unchanged).toEqual(['shown']);
    expect(adapter.calls.map((call) => call.op)).toEqual(['init']);
  });

  it('cancels what no active reminder of the list stands for, after the listed ones', async () => {
    const { adapter, scheduler, run } = setUp();
    for (const uuid of ['fired', 'other-account', 'cancelled'])
      await scheduler.schedule(uuid, 't', 't', minutes(5));
    // Drops the set-up's schedule calls, so the order checked below is that of the pass alone.
    adapter.calls.length = 0;
    // The fired and deleted ones are skipped before they count as seen, so the final sweep cancels
    // them just like 'other-account', in the order they were scheduled.
    const report = await run([
      reminder('fired', minutes(5), { firedAt: now }),
      reminder('cancelled', minutes(5), { deletedAt: now }),
      reminder('new', minutes(5)),
    ]);
    expect(report.created).toEqual(['new']);
    expect(report.cancelled).toEqual(['fired', 'other-account', 'cancelled']);
    expect(adapter.calls.map((call) => call.op)).toEqual([
      'schedule',
      'cancel',
      'cancel',
      'cancel',
    ]);
    expect([...adapter.pending.keys()]).toEqual(['new']);
  });

  it('ends at the first failing call, keeping the calls made before', async () => {
    const { adapter, run } = setUp();
    let calls = 0;
    const schedule = adapter.schedule.bind(adapter);
    // The throw comes before the real schedule, so 'b' never becomes pending; 'a' was handed over
    // already and 'c' is not reached.
    adapter.schedule = async (...args) => {
      if (++calls === 2) throw new Error('Notification permission denied');
      return schedule(...args);
    };
    await expect(
      run([reminder('a', minutes(5)), reminder('b', minutes(6)), reminder('c', minutes(7))]),
    ).rejects.toThrow('permission denied');
    expect([...adapter.pending.keys()]).toEqual(['a']);
  });
});
