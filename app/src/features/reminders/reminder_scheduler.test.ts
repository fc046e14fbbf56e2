/*
 * Checks the reminder scheduler against a recording adapter and a clock frozen at 09:00, so no
 * test waits for real time. Each test builds its own pair through setUp, drives the scheduler,
 * then looks at two sides: the calls or pending ids the adapter holds, and the scheduler's own map
 * through its snapshot. The two can differ, which is what the tests about init, shown
 * notifications and refusals pin down.
 */
import { describe, expect, it } from 'vitest';
import { RecordingNotificationAdapter } from '../../platform/notifications/recording_notification_adapter';
import { NotificationReminderScheduler } from './reminder_scheduler';

/**
 * Months count from 0 in Date, so 5 is June: now is 10 June 09:00 and later is one hour ahead,
 * both in local time.
 */
const now = new Date(2026, 5, 10, 9, 0);
const later = new Date(2026, 5, 10, 10, 0);

function setUp(pending: [string, Date][] = []) {
  const adapter = new RecordingNotificationAdapter(pending);
  return { adapter, scheduler: new NotificationReminderScheduler(adapter, () => now) };
}

describe('the reminder scheduler', () => {
  it('hands a future time to the service and records it', async () => {
    const { adapter, scheduler } = setUp();
    await scheduler.schedule('r1', 'Bayar listrik', 'Bayar listrik', later);
    expect(adapter.calls).toEqual([
      { op: 'schedule', uuid: 'r1', title: 'Bayar listrik', body: 'Bayar listrik', at: later },
    ]);
    expect(scheduler.scheduledSnapshot()).toEqual(new Map([['r1', later]]));
  });

  // The scheduler accepts a time only when it is strictly greater than the clock, so 09:00 at
  // 09:00 takes the same branch as 08:59. The first schedule call is needed: without a pending r1
  // there would be nothing to cancel.
  it.each([
    ['the current time', now],
    ['a past time', new Date(2026, 5, 10, 8, 59)],
  ])(
    'treats %s as past: the entry goes and the pending notification is cancelled',
    async (_l, at) => {
      const { adapter, scheduler } = setUp();
      await scheduler.schedule('r1', 't', 't', later);
      await scheduler.schedule('r1', 't', 't', at);
      expect(adapter.calls.at(-1)).toEqual({ op: 'cancel', uuid: 'r1' });
      expect(scheduler.scheduledSnapshot().size).toBe(0);
      expect(adapter.pending.size).toBe(0);
    },
  );

  it('leaves a notification shown already on screen when its time comes back as past', async () => {
    // Handed over at start with the start time as placeholder, then shown as its time came,
    // while a reconciliation that read the clock just before still sees it as ahead.
    const { adapter, scheduler } = setUp([['r1', now]]);
    await scheduler.init();
    adapter.notifyDue('r1');
    await scheduler.schedule('r1', 't', 't', new Date(2026, 5, 10, 8, 59));
    expect(adapter.calls.filter((call) => call.op === 'cancel')).toEqual([]);
    expect(scheduler.scheduledSnapshot().size).toBe(0);
  });

  it('rebuilds its map at init from what is pending, with the init time as placeholder', async () => {
    const { scheduler } = setUp([
      ['a', later],
      ['b', new Date(2026, 5, 11)],
    ]);
    // Despite its name this entry survives init: the map is cleared, but the adapter still holds
    // the id, so it returns with 09:00 in place of 10:00.
    await scheduler.schedule('stale', 't', 't', later);
    await scheduler.init();
    expect(scheduler.scheduledSnapshot()).toEqual(
      new Map([
        ['a', now],
        ['b', now],
        ['stale', now],
      ]),
    );
  });

  it('gives copies of its map', async () => {
    const { scheduler } = setUp();
    await scheduler.schedule('r1', 't', 't', later);
    const snapshot = scheduler.scheduledSnapshot();
    await scheduler.cancel('r1');
    expect(snapshot.get('r1')).toEqual(later);
    expect(scheduler.scheduledSnapshot().size).toBe(0);
  });

  // The map entry is set before the adapter is awaited, so a rejection leaves r1 at 10:00 in the
  // snapshot.
  it('keeps its entry when the service refuses, and passes the failure on', async () => {
    const { adapter, scheduler } = setUp();
    adapter.failWith = new Error('Notification permission denied');
    await expect(scheduler.schedule('r1', 't', 't', later)).rejects.toThrow('permission');
    expect(scheduler.scheduledSnapshot().get('r1')).toEqual(later);
  });

  // The scheduler returns the adapter's own stream, so the empty tap is dropped before it reaches
  // any code of the scheduler.
  it('passes taps through, dropping empty ones', () => {
    const { adapter, scheduler } = setUp();
    const taps: string[] = [];
    scheduler.fired.subscribe((uuid) => taps.push(uuid));
    adapter.tap('');
    adapter.tap('r1');
    expect(taps).toEqual(['r1']);
  });
});
