/*
 * Checks reminders through their effects: the stored row, the watched list of active ones and the
 * single outbox entry a row's changes share. A fresh fixture per test holds the database, and its
 * clock is moved by hand with `f.advance`, so written times can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { probe } from '../db/testing/stream_probe';
import { repoFixture, type RepoFixture } from './testing/repo_fixture';

let f: RepoFixture;
beforeEach(() => {
  f = repoFixture();
});
afterEach(() => f.dispose());

const uuidsOf = (rows: readonly { uuid: string }[]) => rows.map((r) => r.uuid);
/**
 * Local time: hour 8 is expected below as 01:00Z, so the suite depends on a zone seven hours ahead
 * of UTC.
 */
const at = (hours: number) => new Date(2024, 4, 2, hours, 0, 0);

describe('RemindersRepository', () => {
  it('schedules active reminders, soonest first, and queues them with "fired_at" null', async () => {
    const list = probe(f.reminders.watchReminders());
    expect(await list.nth(1)).toEqual([]);
    const late = await f.reminders.schedule('todo', 'T', at(18), 'Beli susu');
    const early = await f.reminders.schedule('todo', 'T', at(8), '');
    expect(late).not.toBe(early);
    expect(uuidsOf(await list.nth(3))).toEqual([early, late]);
    const pending = await f.pending();
    // Pending changes keep queueing order, so the later reminder, scheduled first, leads here
    // while the watched list puts it last.
    expect(pending.map((p) => p.uuid)).toEqual([late, early]);
    expect(pending[1]?.payload).toBe(
      `{"uuid":"${early}","item_type":"todo","item_uuid":"T","title":"",` +
        `"scheduled_at":"2024-05-02T01:00:00.000Z","fired_at":null,` +
        `"updated_at":"2024-05-01T02:00:00.000Z"}`,
    );
    list.stop();
  });

  it('fire takes the reminder off the list and queues "fired_at"', async () => {
    const uuid = await f.reminders.schedule('note', 'N', at(8), 'x');
    const list = probe(f.reminders.watchReminders());
    expect(uuidsOf(await list.nth(1))).toEqual([uuid]);
    f.advance(30);
    await f.reminders.fire(uuid);
    expect(await list.nth(2)).toEqual([]);
    expect(await f.reminders.byUuid(uuid)).toMatchObject({ firedAt: f.now(), deletedAt: null });
    // Firing replaced the payload of the waiting upsert, so the same entry now carries the fired
    // time, 30 seconds after the start.
    expect((await f.pending())[0]?.record).toMatchObject({
      item_type: 'note',
      fired_at: '2024-05-01T02:00:30.000Z',
    });
    // A second fire is not ignored: the row is not deleted and its fired time differs, so it is
    // rewritten with the newer time.
    f.advance(30);
    await f.reminders.fire(uuid);
    expect((await f.reminders.byUuid(uuid))?.firedAt).toEqual(f.now());
    list.stop();
  });

  it('cancel twice writes and queues one delete; cancelling a fired reminder works too', async () => {
    const uuid = await f.reminders.schedule('todo', 'T', at(8), 'x');
    await f.reminders.fire(uuid);
    f.advance(5);
    await f.reminders.cancel(uuid);
    const cancelled = await f.reminders.byUuid(uuid);
    expect(cancelled).toMatchObject({
      deletedAt: f.now(),
      updatedAt: f.now(),
      firedAt: expect.any(Date),
    });
    // Schedule, fire and cancel leave one entry, because each queueing replaces the operation and
    // payload under the same table and uuid.
    expect(await f.pending()).toMatchObject([
      { operation: 'delete', record: { deleted_at: f.now().toISOString() } },
    ]);
    // With the clock moved on, a second tombstone would show as a later `deletedAt`; the early
    // return for deleted rows prevents it.
    f.advance(5);
    await f.reminders.cancel(uuid);
    expect(await f.reminders.byUuid(uuid)).toEqual(cancelled);
  });

  it('fire after cancel (a notification tapped late) leaves the cancelled reminder as it was', async () => {
    const uuid = await f.reminders.schedule('todo', 'T', at(8), 'x');
    await f.reminders.cancel(uuid);
    const cancelled = await f.reminders.byUuid(uuid);
    // Whole entries are compared, since an upsert queued by the late fire would replace the
    // waiting delete.
    const queued = await f.outbox.all();
    f.advance(5);
    await f.reminders.fire(uuid);
    expect(await f.reminders.byUuid(uuid)).toEqual(cancelled);
    expect(await f.outbox.all()).toEqual(queued);
    expect(await f.reminders.watchReminders().first()).toEqual([]);
  });

  it('cancel, fire and byUuid of an unknown uuid do nothing', async () => {
    await f.reminders.cancel('missing');
    await f.reminders.fire('missing');
    expect(await f.reminders.byUuid('missing')).toBeNull();
    expect(await f.db.pendingChanges.count()).toBe(0);
  });
});
