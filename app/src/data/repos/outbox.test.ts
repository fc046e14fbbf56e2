/*
 * Checks the outbox as a table of latest states: one row per table and uuid, overwritten in place
 * by later changes and removed only if still the state that was read, when the caller asks for
 * that. Many tests queue through the fixture's outbox and read the rows back in order. Others
 * build their own, to count notifications, to join a transaction, or to supply a hand-made clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PendingChange } from '../db/rows';
import { Outbox } from './outbox';
import { repoFixture, type RepoFixture } from './testing/repo_fixture';

let f: RepoFixture;
beforeEach(() => {
  f = repoFixture();
});
afterEach(() => f.dispose());

describe('Outbox', () => {
  it('keeps one row per (table, uuid): the latest operation, payload and time, in its first place', async () => {
    await f.outbox.queueUpsert('notes', 'a', { uuid: 'a', v: 1 });
    await f.outbox.queueUpsert('todos', 'a', { uuid: 'a' });
    f.advance(5);
    await f.outbox.queueUpsert('notes', 'b', { uuid: 'b' });
    f.advance(5);
    await f.outbox.queueUpsert('notes', 'a', { uuid: 'a', v: 2 });
    const rows = await f.outbox.all();
    expect(rows.map((r) => `${r.changeTable}/${r.uuid}`)).toEqual([
      'notes/a',
      'todos/a',
      'notes/b',
    ]);
    // The clock starts at 09:00:00 and was moved by 5 s twice, hence 09:00:10. The whole row is
    // compared, so a new column has to be added here as well.
    expect(rows[0]).toEqual({
      changeTable: 'notes',
      uuid: 'a',
      operation: 'upsert',
      payload: '{"uuid":"a","v":2}',
      queuedAt: new Date(2024, 4, 1, 9, 0, 10),
      attempts: 0,
      lastError: null,
      // Queued without what a stamp was made of: a write of the repositories says it.
      stampBase: null,
      stampOffset: null,
      stampFloor: null,
      stampProvisional: false,
    });
  });

  it('turns an upsert into a delete (and back) keeping attempts and the last error', async () => {
    await f.outbox.queueUpsert('todos', 't', { uuid: 't' });
    await f.outbox.markAttempt('todos', 't');
    await f.outbox.queueDelete('todos', 't');
    // A delete queued without a record gets the payload `{}`; the attempt made on the upsert still
    // counts.
    expect(await f.outbox.all()).toMatchObject([
      { operation: 'delete', payload: '{}', attempts: 1, lastError: 'conflict kept (local newer)' },
    ]);
    await f.outbox.queueUpsert('todos', 't', { uuid: 't' });
    expect(await f.outbox.all()).toMatchObject([{ operation: 'upsert', attempts: 1 }]);
  });

  it('counts attempts on an existing row only', async () => {
    // Marking must not create a row, or an attempt on an already removed change would put an empty
    // entry into the queue.
    await f.outbox.markAttempt('notes', 'missing');
    expect(await f.db.pendingChanges.count()).toBe(0);
    await f.outbox.queueUpsert('notes', 'a', { uuid: 'a' });
    await f.outbox.markAttempt('notes', 'a');
    await f.outbox.markAttempt('notes', 'a');
    expect(await f.outbox.all()).toMatchObject([
      { attempts: 2, lastError: 'conflict kept (local newer)', payload: '{"uuid":"a"}' },
    ]);
  });

  it('removes by table and uuid only', async () => {
    await f.outbox.queueUpsert('notes', 'a', { uuid: 'a' });
    await f.outbox.queueUpsert('todos', 'a', { uuid: 'a' });
    await f.outbox.remove('notes', 'a');
    await f.outbox.remove('links', 'zzz');
    expect((await f.outbox.all()).map((r) => r.changeTable)).toEqual(['todos']);
  });

  it('removeIfUnchanged keeps a change queued after the pushed one was read', async () => {
    await f.outbox.queueUpsert('notes', 'a', { uuid: 'a', v: 1 });
    await f.outbox.queueUpsert('notes', 'b', { uuid: 'b' });
    // These copies play the rows a push read before sending; `removeIfUnchanged` compares them
    // with what is stored at the time of the call.
    const [pushedA, pushedB] = await f.outbox.all();
    // Edited while the push was in flight (same second: the payload tells them apart).
    await f.outbox.queueUpsert('notes', 'a', { uuid: 'a', v: 2 });
    expect(await f.outbox.removeIfUnchanged(pushedA!)).toBe(false);
    expect(await f.outbox.removeIfUnchanged(pushedB!)).toBe(true);
    expect(await f.outbox.all()).toMatchObject([{ uuid: 'a', payload: '{"uuid":"a","v":2}' }]);
    // A re-queue of the same payload later is a new state too.
    const [current] = await f.outbox.all();
    // One second is enough: the payload is the same `v: 2`, so the queue time is what differs.
    f.advance(1);
    await f.outbox.queueUpsert('notes', 'a', { uuid: 'a', v: 2 });
    expect(await f.outbox.removeIfUnchanged(current!)).toBe(false);
    await f.outbox.queueDelete('notes', 'a');
    const [deleted] = await f.outbox.all();
    expect(await f.outbox.removeIfUnchanged(deleted!)).toBe(true);
    expect(await f.outbox.all()).toEqual([]);
  });

  it('queues many upserts at once as it queues each: replacing, in place, a new state clearing a refusal', async () => {
    await f.outbox.queueUpsert('notes', 'a', { uuid: 'a', v: 1 });
    const [refused] = await f.outbox.all();
    await f.outbox.markInvalid(refused!, 'title too long');
    let told = 0;
    // Shares the fixture's database, so `f.outbox` sees its rows. The callback counts
    // notifications: one for the whole batch, not one per entry.
    const outbox = new Outbox(f.db, f.now, () => told++);
    const stamp = { base: new Date(2024, 4, 1, 8), floor: null };
    await outbox.queueUpserts([
      { table: 'todos', uuid: 'b', record: { uuid: 'b' }, stamp },
      { table: 'notes', uuid: 'a', record: { uuid: 'a', v: 2 } },
    ]);
    const rows = await f.outbox.all();
    expect(rows.map((r) => [`${r.changeTable}/${r.uuid}`, r.payload, r.lastError])).toEqual([
      ['notes/a', '{"uuid":"a","v":2}', null],
      ['todos/b', '{"uuid":"b"}', null],
    ]);
    expect(rows[1]?.stampBase).toEqual(stamp.base);
    expect(told).toBe(1);
  });

  it('runs inside a transaction and rolls back with it', async () => {
    await expect(
      f.db.transaction(async (tx) => {
        // Built on `tx`, not `f.db`, so its write belongs to the transaction and vanishes when the
        // error is thrown.
        await new Outbox(tx).queueDelete('notes', 'a');
        throw new Error('abort');
      }),
    ).rejects.toThrow('abort');
    expect(await f.outbox.all()).toEqual([]);
  });

  // The middle value is what `steppedSince` answers, in milliseconds: zero or null counts as the
  // same basis, 3 s back or 6 min forward does not.
  it.each([
    ['steady', 0, true],
    ['stepped back 3 s', -3_000, false],
    ['set forward 6 min', 360_000, false],
    ['of a step it cannot tell', null, true],
  ])(
    'takes a change stamped now on the queued change’s remembered offset for one basis with a clock %s',
    (_case, stepped, same) => {
      const T = Date.UTC(2024, 4, 1, 3, 0, 0);
      // Offset and provisional flag equal those stored in `queued` below, so the step alone
      // decides each case.
      const clock = Object.assign(() => new Date(T), {
        offset: () => 5_000,
        provisional: () => true,
        steppedSince: () => stepped,
      });
      const queued: PendingChange = {
        changeTable: 'notes',
        uuid: 'n1',
        operation: 'upsert',
        payload: '{}',
        queuedAt: new Date(T),
        attempts: 0,
        lastError: null,
        stampBase: new Date(T - 2_000),
        stampOffset: 5_000,
        stampFloor: null,
        stampProvisional: true,
      };
      expect(new Outbox(f.db, clock).sameStampBasis(queued)).toBe(same);
    },
  );
});
