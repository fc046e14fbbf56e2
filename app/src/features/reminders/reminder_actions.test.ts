/*
 * Runs the reminder actions against a fixture's repositories and a recording notification adapter,
 * so a case can compare the stored rows with the notifications left pending. Calls go through the
 * real transaction and scheduler code, and the fixture's clock decides what has passed. Rows are
 * sometimes written directly through the repositories, which bypasses the actions and leaves the
 * adapter unaware of the change. Setup starts at 9:00 with fresh state for each test. Listeners
 * work in the background, so their effects are polled for, while direct calls are awaited.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { repoFixture, type RepoFixture } from '../../data/repos/testing/repo_fixture';
import { RecordingNotificationAdapter } from '../../platform/notifications/recording_notification_adapter';
import { ReminderActions, type ReminderWrites } from './reminder_actions';
import { NotificationReminderScheduler } from './reminder_scheduler';
import { reminderTransaction } from './reminder_writes';

let f: RepoFixture;
let adapter: RecordingNotificationAdapter;
let actions: ReminderActions;
let logged: string[];
/** Lets a test break one write inside the transaction. */
let tamper: (writes: ReminderWrites) => ReminderWrites;

beforeEach(() => {
  f = repoFixture();
  f.setTime(9);
  adapter = new RecordingNotificationAdapter();
  logged = [];
  tamper = (writes) => writes;
  const transaction = reminderTransaction(f.db, f.now);
  actions = new ReminderActions({
    reminders: f.reminders,
    // `tamper` is looked up when a transaction runs, not when the actions are built, so a test can
    // first set up its rows normally and swap in a failing write afterwards.
    transaction: (work) => transaction((writes) => work(tamper(writes))),
    scheduler: new NotificationReminderScheduler(adapter, f.now),
    clock: f.now,
    log: (line) => logged.push(line),
  });
});
afterEach(() => f.dispose());

/**
 * `Date` counts months from zero, so 4 is May; the repeat rules further down write the same month
 * as 5.
 */
const at = (h: number, m = 0) => new Date(2024, 4, 1, h, m);
const active = () => f.reminders.watchReminders().first();
/**
 * What the adapter still holds, as opposed to `active`, which reads the rows. The two may differ
 * on purpose, for instance for an overdue reminder.
 */
const pendingUuids = () => [...adapter.pending.keys()];

async function todoWithReminder(time = at(10)) {
  const todo = await f.todos.create({ title: 'Bayar listrik', priority: 'normal' });
  const reminder = await actions.scheduleForTodo('Bayar listrik', todo, time);
  return { todo, reminder };
}

describe('setting a todo reminder', () => {
  it('replaces every active reminder of the todo by one new reminder', async () => {
    const todo = await f.todos.create({ title: 'Lapor pajak', priority: 'normal' });
    await f.reminders.schedule('todo', todo, at(10), 'Lapor pajak');
    await f.reminders.schedule('todo', todo, at(11), 'Lapor pajak');
    const other = await f.reminders.schedule('note', todo, at(12), 'catatan');
    const uuid = await actions.scheduleForTodo('Lapor pajak', todo, at(13));
    expect((await active()).map((r) => r.uuid)).toEqual([other, uuid]);
    expect((await f.todos.byUuid(todo))?.remindAt).toEqual(at(13));
    // Old notifications are cancelled before the new one is scheduled, so the schedule call is the
    // last one recorded. The title serves as the body too.
    expect(adapter.calls.at(-1)).toEqual({
      op: 'schedule',
      uuid,
      title: 'Lapor pajak',
      body: 'Lapor pajak',
      at: at(13),
    });
  });

  it('writes nothing when a write inside fails', async () => {
    const { todo, reminder } = await todoWithReminder();
    tamper = (writes) => ({
      ...writes,
      todos: {
        byUuid: (uuid) => writes.todos.byUuid(uuid),
        update: () => Promise.reject(new Error('disk full')),
      },
    });
    await expect(actions.scheduleForTodo('Bayar listrik', todo, at(12))).rejects.toThrow(
      'disk full',
    );
    expect((await active()).map((r) => r.uuid)).toEqual([reminder]);
    expect((await f.todos.byUuid(todo))?.remindAt).toEqual(at(10));
    expect(pendingUuids()).toEqual([reminder]);
  });
});

describe('snoozing', () => {
  it('moves the reminder to a new one at the step and the todo with it', async () => {
    const { todo, reminder } = await todoWithReminder();
    // One hour after 9:00 is 10:00, the time the old reminder already had, so the uuid is what
    // tells the new row from the old one.
    const snoozed = await actions.snooze(reminder, 'satuJam');
    expect(snoozed).not.toBeNull();
    const [row] = await active();
    expect(row).toMatchObject({ uuid: snoozed, scheduledAt: at(10), title: 'Bayar listrik' });
    // Cancelling keeps the row and stamps `deletedAt`, so it can still be read by uuid.
    expect((await f.reminders.byUuid(reminder))?.deletedAt).not.toBeNull();
    expect((await f.todos.byUuid(todo))?.remindAt).toEqual(at(10));
    expect(pendingUuids()).toEqual([snoozed]);
  });

  it('keeps the old reminder when the new one cannot be written', async () => {
    const { reminder } = await todoWithReminder();
    tamper = (writes) => ({
      ...writes,
      // The repository's other methods stay, through the prototype.
      reminders: Object.assign(Object.create(writes.reminders) as typeof writes.reminders, {
        // By the time this rejects, the old reminder has been cancelled in the same transaction;
        // only a rollback makes it active again.
        schedule: () => Promise.reject(new Error('disk full')),
      }),
    });
    await expect(actions.snooze(reminder, 'besokPagi')).rejects.toThrow('disk full');
    expect((await active()).map((r) => r.uuid)).toEqual([reminder]);
    expect(pendingUuids()).toEqual([reminder]);
  });

  it('keeps the new reminder active when the notification service refuses it', async () => {
    const { reminder } = await todoWithReminder();
    // Set after the first reminder was scheduled, so only the snooze meets the refusal. Its
    // transaction has committed by then: the caller gets the error, yet the new row stays for a
    // later reconciliation to hand over.
    adapter.failWith = new Error('Notification permission denied');
    await expect(actions.snooze(reminder, 'nantiMalam')).rejects.toThrow('permission');
    const rows = await active();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ scheduledAt: at(20) });
    expect(rows[0]?.uuid).not.toBe(reminder);
  });

  it.each([
    ['an unknown reminder', async () => 'nope'],
    [
      'a cancelled one',
      async () => {
        const { reminder } = await todoWithReminder();
        // Cancelled through the repository, not the actions, so nothing is remembered for undo and
        // the last check of this test can expect null.
        await f.reminders.cancel(reminder);
        return reminder;
      },
    ],
    [
      'a fired one',
      async () => {
        const { reminder } = await todoWithReminder();
        await f.reminders.fire(reminder);
        return reminder;
      },
    ],
  ])('does nothing for %s', async (_label, make) => {
    const uuid = await make();
    // Taken after `make`, so the writes that set up the case do not count as changes.
    const before = await f.pending();
    const calls = adapter.calls.length;
    expect(await actions.snooze(uuid, 'satuJam')).toBeNull();
    await actions.cancelReminder(uuid);
    await actions.markDone(uuid);
    expect(await f.pending()).toEqual(before);
    expect(adapter.calls).toHaveLength(calls);
    // A cancel that found nothing active must not leave anything for undo to recreate.
    expect(await actions.undoCancel()).toBeNull();
  });
});

describe('two quick taps', () => {
  it('snooze once', async () => {
    const { reminder } = await todoWithReminder();
    // Both calls share the reminder's uuid as key, so the second waits for the first to end. It
    // then finds the old reminder cancelled and returns null, which is why the one hour step wins.
    const [first, second] = await Promise.all([
      actions.snooze(reminder, 'satuJam'),
      actions.snooze(reminder, 'besokPagi'),
    ]);
    expect(second).toBeNull();
    expect((await active()).map((r) => r.uuid)).toEqual([first]);
    expect(pendingUuids()).toEqual([first]);
  });

  it('cancel once, and undo brings back one reminder once', async () => {
    const { todo, reminder } = await todoWithReminder(at(11, 30));
    // The second cancel returns before it touches the remembered reminder, so the undo below still
    // has the first one's data.
    await Promise.all([actions.cancelReminder(reminder), actions.cancelReminder(reminder)]);
    expect(await active()).toEqual([]);
    expect(pendingUuids()).toEqual([]);
    // Undo does not queue by key. It clears the remembered reminder before its first await, so the
    // second call, started in the same turn, already sees none.
    const [back, again] = await Promise.all([actions.undoCancel(), actions.undoCancel()]);
    expect(again).toBeNull();
    const rows = await active();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ uuid: back, itemUuid: todo, scheduledAt: at(11, 30) });
    expect(back).not.toBe(reminder);
    expect(pendingUuids()).toEqual([back]);
  });
});

describe('undo, done and taps', () => {
  it('brings a cancelled reminder whose time has passed back as overdue, with no notification', async () => {
    const { reminder } = await todoWithReminder(at(9, 30));
    await actions.cancelReminder(reminder);
    // The undo comes half an hour after the reminder's time of 9:30: the row returns as active,
    // but there is no moment left to notify at.
    f.setTime(10);
    const back = await actions.undoCancel();
    expect((await active()).map((r) => r.uuid)).toEqual([back]);
    expect(pendingUuids()).toEqual([]);
  });

  it('marks a reminder done without completing its todo', async () => {
    const { todo, reminder } = await todoWithReminder();
    await actions.markDone(reminder);
    expect(await active()).toEqual([]);
    expect(pendingUuids()).toEqual([]);
    expect(await f.todos.byUuid(todo)).toMatchObject({ done: false, remindAt: at(10) });
  });

  it('turns a tap into a fired reminder, and ignores taps on inactive ones', async () => {
    const stop = actions.attachFireListener();
    const { reminder } = await todoWithReminder();
    const { reminder: cancelled } = await todoWithReminder(at(12));
    // The repository call does not tell the adapter, so a tap can still arrive for a reminder that
    // is no longer active.
    await f.reminders.cancel(cancelled);
    // Later than the reminder's own stamp, so the tap is stamped with the clock's time.
    f.advance(1);
    adapter.tap(reminder);
    adapter.tap(cancelled);
    // The tap handler is not awaited by the adapter's caller, so the row is polled until the write
    // lands.
    await expect.poll(async () => (await f.reminders.byUuid(reminder))?.firedAt).toEqual(f.now());
    expect((await f.reminders.byUuid(cancelled))?.firedAt).toBeNull();
    stop();
    // The listener catches its own failures and logs them, so an empty log is the only sign here
    // that neither tap raised an error.
    expect(logged).toEqual([]);
  });

  it('schedules a reminder that a sync brings in, without waiting for a start', async () => {
    const stop = f.reminders
      .watchReminders()
      .subscribe(() => actions.requestReconcile((error) => logged.push(String(error))));
    // Rows of another device are written by the sync, not through the actions.
    const synced = await f.reminders.schedule('todo', 'elsewhere', at(15), 'Dari ponsel');
    await expect.poll(pendingUuids).toEqual([synced]);
    // The removal also bypasses the actions; the change to the watched rows has to trigger the
    // pass that clears the notification.
    await f.reminders.cancel(synced);
    await expect.poll(pendingUuids).toEqual([]);
    stop();
    expect(logged).toEqual([]);
  });

  it('reconciles the active reminders with the scheduler', async () => {
    const { reminder } = await todoWithReminder();
    // Drops the notifications while the row stays active, so the pass has to find the gap and
    // create this one again.
    adapter.pending.clear();
    const fresh = new NotificationReminderScheduler(adapter, f.now);
    const reconciling = new ReminderActions({
      reminders: f.reminders,
      transaction: reminderTransaction(f.db, f.now),
      scheduler: fresh,
      clock: f.now,
      log: () => {},
    });
    expect((await reconciling.reconcile()).created).toEqual([reminder]);
  });
});

describe("a repeating todo's reminder", () => {
  const day2 = (h: number) => new Date(2024, 4, 2, h);
  async function repeatingTodo() {
    const { todo, reminder } = await todoWithReminder(at(10));
    await f.todos.update(todo, { dueAt: at(11) });
    await f.todos.setRepeat(todo, {
      pattern: { kind: 'daily', every: 1 },
      start: { year: 2024, month: 5, day: 1 },
      time: { hour: 11, minute: 0 },
      until: null,
    });
    return { todo, reminder };
  }

  it.each([
    ['marked done', (uuid: string) => actions.markDone(uuid)],
    ['cancelled with "Batal"', (uuid: string) => actions.cancelReminder(uuid)],
  ])('%s is followed by the next occurrence, scheduled', async (_case, act) => {
    const { todo, reminder } = await repeatingTodo();
    await act(reminder);
    const rows = await active();
    expect(rows).toMatchObject([{ itemUuid: todo, scheduledAt: day2(10) }]);
    expect(pendingUuids()).toEqual([rows[0]!.uuid]);
    expect((await f.todos.byUuid(todo))?.remindAt).toEqual(at(10));
  });

  it('fired after days unseen schedules the one to come, once', async () => {
    const { reminder } = await repeatingTodo();
    f.setTime(23);
    // `advance` takes seconds: three days after 23:00 on May 1 is 23:00 on May 4. The reminders of
    // May 2 to 4 are skipped and a single one is made for May 5.
    f.advance(3 * 86_400);
    await actions.markDone(reminder);
    expect((await active()).map((r) => r.scheduledAt)).toEqual([new Date(2024, 4, 5, 10)]);
  });

  it('only shown is followed by the next occurrence, once, and a later tap adds none', async () => {
    const { reminder } = await repeatingTodo();
    const stop = actions.attachFireListener();
    f.setTime(10);
    // The time comes with nobody tapping: the listener asks for a reconciliation, which adds May 2
    // but leaves the shown reminder active, so two rows are expected.
    adapter.notifyDue(reminder);
    await expect.poll(async () => (await active()).length).toBe(2);
    // Another pass finds the May 2 reminder already there and must not add a second.
    await actions.reconcile();
    const rows = await active();
    expect(rows.map((r) => [r.uuid === reminder, r.scheduledAt])).toEqual([
      [true, at(10)],
      [false, day2(10)],
    ]);
    expect(pendingUuids()).toEqual([rows[1]!.uuid]);
    // Firing the old reminder would normally schedule its successor, but a later active one
    // exists, so the count only drops from two to one.
    adapter.tap(reminder);
    await expect.poll(async () => (await active()).length).toBe(1);
    expect((await active()).map((r) => r.scheduledAt)).toEqual([day2(10)]);
    stop();
  });

  it('missed on days unseen is listed once, with the one to come scheduled', async () => {
    const { reminder } = await repeatingTodo();
    f.setTime(10, 30);
    await actions.reconcile();
    // Now 10:30 on May 3. The May 1 reminder is superseded and marked fired, May 2 stays as the
    // one missed entry, May 3 gets no row, and May 4 is scheduled. The repeated pass must change
    // nothing.
    f.advance(2 * 86_400);
    await actions.reconcile();
    await actions.reconcile();
    expect((await active()).map((r) => r.scheduledAt)).toEqual([
      new Date(2024, 4, 2, 10),
      new Date(2024, 4, 4, 10),
    ]);
    expect((await f.reminders.byUuid(reminder))?.firedAt).not.toBeNull();
  });

  it('moved on by two devices at once gives both the same next reminder, so a sync makes one', async () => {
    const other = repoFixture();
    try {
      other.setTime(9);
      const { todo, reminder } = await repeatingTodo();
      const row = (await f.todos.byUuid(todo))!;
      await other.todos.create({ title: row.title, priority: 'normal' }, { uuid: todo });
      await other.todos.update(todo, { dueAt: row.dueAt, remindAt: row.remindAt });
      await other.todos.setRepeat(todo, {
        pattern: { kind: 'daily', every: 1 },
        start: { year: 2024, month: 5, day: 1 },
        time: { hour: 11, minute: 0 },
        until: null,
      });
      await other.reminders.schedule('todo', todo, at(10), 'Bayar listrik', { uuid: reminder });
      const otherActions = new ReminderActions({
        reminders: other.reminders,
        transaction: reminderTransaction(other.db, other.now),
        scheduler: new NotificationReminderScheduler(new RecordingNotificationAdapter(), other.now),
        clock: other.now,
        log: (line) => logged.push(line),
      });
      f.setTime(10, 5);
      other.setTime(10, 5);
      await actions.reconcile();
      await otherActions.reconcile();
      // Leaves out the original reminder, which has passed but is still active on both sides, so
      // just the newly made occurrence is compared.
      const next = async (rows: Promise<{ uuid: string }[]>) =>
        (await rows).map((r) => r.uuid).filter((uuid) => uuid !== reminder);
      const here = await next(active());
      expect(here).toHaveLength(1);
      expect(await next(other.reminders.watchReminders().first())).toEqual(here);
    } finally {
      await other.dispose();
    }
  });

  it('undone after its next one was taken back is followed again once its time passes', async () => {
    const { reminder } = await repeatingTodo();
    await actions.cancelReminder(reminder);
    // Undo cancels the May 2 reminder that the cancel had scheduled, leaving a deleted row under
    // the uuid shared for that occurrence. The pass at 10:05 must not take that row for an
    // existing reminder; it creates May 2 again under a fresh uuid.
    const restored = await actions.undoCancel();
    f.setTime(10, 5);
    await actions.reconcile();
    expect((await active()).map((r) => [r.uuid === restored, r.scheduledAt])).toEqual([
      [true, at(10)],
      [false, day2(10)],
    ]);
  });

  it('cancelled and then undone is back alone', async () => {
    const { reminder } = await repeatingTodo();
    await actions.cancelReminder(reminder);
    const restored = await actions.undoCancel();
    expect((await active()).map((r) => [r.uuid, r.scheduledAt])).toEqual([[restored, at(10)]]);
    // The notification of the next occurrence is withdrawn along with its row, so only the
    // restored one is pending.
    expect(pendingUuids()).toEqual([restored]);
  });

  it('snoozed moves only this occurrence: the todo keeps its reminder time', async () => {
    const { todo, reminder } = await repeatingTodo();
    f.setTime(9, 30);
    const snoozed = await actions.snooze(reminder, 'satuJam');
    expect(await active()).toMatchObject([{ uuid: snoozed, scheduledAt: at(10, 30) }]);
    expect((await f.todos.byUuid(todo))?.remindAt).toEqual(at(10));
    await actions.markDone(snoozed!);
    expect((await active()).map((r) => r.scheduledAt)).toEqual([day2(10)]);
  });
});
