import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { probe } from '../db/testing/stream_probe';
import { encodeRepeatRule, type RepeatRule } from '../model/repeat_rule';
import { repoFixture, type RepoFixture } from './testing/repo_fixture';

/** Every day at 09:00 from 1 May 2024 (the fixture's day), optionally until a May date. */
const dailyRule = (until: number | null = null): RepeatRule => ({
  pattern: { kind: 'daily', every: 1 },
  start: { year: 2024, month: 5, day: 1 },
  time: { hour: 9, minute: 0 },
  until: until === null ? null : { year: 2024, month: 5, day: until },
});
const DAILY = dailyRule();
/**
 * Date counts months from 0, so 4 is May here, while the rule built above counts from 1 and writes
 * May as 5.
 */
const may = (day: number, hour: number, minute = 0) => new Date(2024, 4, day, hour, minute);

let f: RepoFixture;
beforeEach(() => {
  f = repoFixture();
});
// Returning the promise makes the runner wait for the disposal before it starts the next test.
afterEach(() => f.dispose());

const uuidsOf = (rows: readonly { uuid: string }[]) => rows.map((r) => r.uuid);

describe('TodosRepository', () => {
  it('creates an open todo and queues "priority" with its wire text', async () => {
    const uuid = await f.todos.create({ title: 'Beli', priority: 'high', notes: 'susu' });
    expect(await f.todos.byUuid(uuid)).toMatchObject({
      priority: 'high',
      notes: 'susu',
      groupName: null,
      done: false,
      doneAt: null,
      dueAt: null,
      remindAt: null,
      canEdit: true,
      ownerUserId: null,
    });
    const [change] = await f.outbox.all();
    // Compared as text, not as parsed JSON, so key order and the explicit nulls count too:
    // renaming, moving or leaving out a field in the record breaks this.
    expect(change?.payload).toBe(
      `{"uuid":"${uuid}","title":"Beli","notes":"susu","group_name":null,"done":false,` +
        `"done_at":null,"priority":"high","due_at":null,"remind_at":null,"repeat_rule":null,"archived_at":null,"trashed_at":null,` +
        `"updated_at":"2024-05-01T02:00:00.000Z"}`,
    );
  });

  it('lists open todos before done ones, newest first within each', async () => {
    const done = await f.todos.create({ title: 'a', priority: 'normal' });
    await f.todos.toggle(done);
    f.advance(-3600);
    const older = await f.todos.create({ title: 'b', priority: 'normal' });
    f.advance(7200);
    const list = probe(f.todos.watchTodos());
    expect(uuidsOf(await list.nth(1))).toEqual([older, done]);
    const fresh = await f.todos.create({ title: 'c', priority: 'low' });
    expect(uuidsOf(await list.nth(2))).toEqual([fresh, older, done]);
    // Completing moves it below every open todo; re-opening puts it back ahead of older ones.
    f.advance(1);
    await f.todos.toggle(fresh);
    expect(uuidsOf(await list.nth(3))).toEqual([older, fresh, done]);
    f.advance(1);
    await f.todos.toggle(fresh);
    expect(uuidsOf(await list.nth(4))).toEqual([fresh, older, done]);
    list.stop();
  });

  it('toggle twice leaves it open without done_at and one outbox row with "done_at" null', async () => {
    const uuid = await f.todos.create({ title: 'a', priority: 'normal' });
    f.advance(1);
    await f.todos.toggle(uuid);
    expect(await f.todos.byUuid(uuid)).toMatchObject({ done: true, doneAt: f.now() });
    expect((await f.pending())[0]?.record).toMatchObject({
      done: true,
      done_at: '2024-05-01T02:00:01.000Z',
    });
    // The clock has not moved since the first toggle, so re-opening has to work on the stored done
    // state and not on a later time.
    await f.todos.toggle(uuid);
    expect(await f.todos.byUuid(uuid)).toMatchObject({ done: false, doneAt: null });
    const pending = await f.pending();
    expect(pending).toHaveLength(1);
    expect(pending[0]?.record).toMatchObject({ done: false, done_at: null });
  });

  it('update clears what is given as null and keeps what is left out', async () => {
    const due = new Date(2024, 4, 3, 17, 0, 0);
    const uuid = await f.todos.create({ title: 'a', priority: 'normal', groupName: 'rumah' });
    await f.todos.update(uuid, { dueAt: due, remindAt: due, notes: 'x' });
    // Only the priority is passed. The due date, reminder and notes set just before must survive,
    // since a field left out arrives as undefined and keeps its stored value.
    await f.todos.update(uuid, { priority: 'low' });
    expect(await f.todos.byUuid(uuid)).toMatchObject({
      dueAt: due,
      remindAt: due,
      notes: 'x',
      priority: 'low',
      groupName: 'rumah',
    });
    expect((await f.pending())[0]?.record).toMatchObject({ due_at: '2024-05-03T10:00:00.000Z' });
    // The reminder holds the same moment as the due date but is left out here, so it shows that
    // clearing one does not clear the other.
    await f.todos.update(uuid, { dueAt: null, notes: null });
    const todo = await f.todos.byUuid(uuid);
    expect(todo).toMatchObject({ dueAt: null, notes: null, remindAt: due, groupName: 'rumah' });
    const record = (await f.pending())[0]?.record;
    expect(record).toMatchObject({
      due_at: null,
      notes: null,
      remind_at: '2024-05-03T10:00:00.000Z',
    });
  });

  it('update keeps the done state', async () => {
    const uuid = await f.todos.create({ title: 'a', priority: 'normal' });
    await f.todos.toggle(uuid);
    // Read before the clock moves on ten seconds, so an update that stamped the done time again
    // would no longer match.
    const doneAt = (await f.todos.byUuid(uuid))?.doneAt;
    f.advance(10);
    await f.todos.update(uuid, { title: 'b' });
    expect(await f.todos.byUuid(uuid)).toMatchObject({ done: true, doneAt, title: 'b' });
  });

  it('archive, restore and delete follow the notes life cycle', async () => {
    const uuid = await f.todos.create({ title: 'a', priority: 'normal' });
    await f.todos.archive(uuid);
    expect(await f.todos.watchTodos().first()).toEqual([]);
    expect(uuidsOf(await f.todos.watchTodos({ archivedOnly: true }).first())).toEqual([uuid]);
    expect(uuidsOf(await f.todos.watchTodos({ archived: true }).first())).toEqual([uuid]);
    await f.todos.restore(uuid);
    expect(uuidsOf(await f.todos.watchTodos().first())).toEqual([uuid]);
    await f.todos.update(uuid, { dueAt: new Date(2024, 4, 2) });
    // Gives the queued change an attempt count of 1, which the delete that takes over the row is
    // expected to keep.
    await f.outbox.markAttempt('todos', uuid);
    // Later than the writes before it, which all share the fixture's one moment.
    f.advance(1);
    await f.todos.delete(uuid);
    // The second delete finds a tombstone and changes nothing, so one outbox row remains.
    await f.todos.delete(uuid);
    expect(await f.outbox.all()).toMatchObject([
      { operation: 'delete', payload: `{"deleted_at":"${f.now().toISOString()}"}`, attempts: 1 },
    ]);
    expect(await f.todos.watchTodos({ archived: true }).first()).toEqual([]);
    // The lists drop a tombstone, but watching by uuid still yields the row with its deletion
    // time.
    expect(await f.todos.watchTodo(uuid).first()).toMatchObject({ deletedAt: expect.any(Date) });
  });

  // The table is built before `beforeEach` has assigned `f`, so each entry wraps its call in a
  // function that reads `f` only when the test runs.
  it.each([
    ['update', (uuid: string) => f.todos.update(uuid, { title: 'x' })],
    ['toggle', (uuid: string) => f.todos.toggle(uuid)],
    ['setRepeat', (uuid: string) => f.todos.setRepeat(uuid, DAILY)],
    ['archive', (uuid: string) => f.todos.archive(uuid)],
    ['restore', (uuid: string) => f.todos.restore(uuid)],
    ['delete', (uuid: string) => f.todos.delete(uuid)],
  ])('%s of an unknown uuid writes and queues nothing', async (_op, run) => {
    await run('missing');
    expect(await f.db.todos.count()).toBe(0);
    expect(await f.db.pendingChanges.count()).toBe(0);
  });

  it("sets and clears the repeat rule, queued with the due date's group", async () => {
    const uuid = await f.todos.create({ title: 'Minum obat', priority: 'normal' });
    f.advance(1);
    await f.todos.setRepeat(uuid, DAILY);
    expect((await f.todos.byUuid(uuid))?.repeatRule).toBe(encodeRepeatRule(DAILY));
    expect((await f.pending()).at(-1)?.record).toMatchObject({
      repeat_rule: encodeRepeatRule(DAILY),
    });
    await f.todos.setRepeat(uuid, null);
    expect((await f.todos.byUuid(uuid))?.repeatRule).toBeNull();
  });

  it.each([
    [
      'a daily todo moves to tomorrow and stays open',
      DAILY,
      'rescheduled',
      false,
      may(2, 9),
      may(2, 8, 30),
    ],
    ['one past its end date completes', dailyRule(1), 'toggled', true, may(1, 9), may(1, 8, 30)],
    ['one without a rule completes', null, 'toggled', true, may(1, 9), may(1, 8, 30)],
  ] as const)('marking done: %s', async (_case, repeat, kind, done, dueAt, remindAt) => {
    const uuid = await f.todos.create({ title: 'Minum obat', priority: 'normal' });
    await f.todos.update(uuid, { dueAt: may(1, 9), remindAt: may(1, 8, 30) });
    await f.todos.setRepeat(uuid, repeat);
    // One hour past the due time of 09:00, so the next daily occurrence is tomorrow's.
    f.setTime(10);
    const outcome = await f.todos.toggle(uuid);
    expect(outcome.kind).toBe(kind);
    expect(await f.todos.byUuid(uuid)).toMatchObject({ done, dueAt, remindAt });
  });

  it('undoing a rescheduling puts back the due date, the reminder and the open state', async () => {
    const uuid = await f.todos.create({ title: 'Minum obat', priority: 'normal' });
    await f.todos.update(uuid, { dueAt: may(1, 9), remindAt: may(1, 8, 30) });
    await f.todos.setRepeat(uuid, DAILY);
    const before = await f.todos.byUuid(uuid);
    f.setTime(10);
    const outcome = await f.todos.toggle(uuid);
    // Also narrows the type: `previous` and `dueAt` exist only on the rescheduled outcome.
    if (outcome.kind !== 'rescheduled') throw new Error('expected a rescheduling');
    expect(outcome.dueAt).toEqual(may(2, 9));
    f.advance(5);
    await f.todos.undoReschedule(uuid, outcome.previous);
    // The expected times come from the row read before the toggle. The rule is compared too,
    // because the undo writes only the times and the done state and must leave the repetition in
    // place.
    expect(await f.todos.byUuid(uuid)).toMatchObject({
      done: false,
      doneAt: null,
      dueAt: before?.dueAt,
      remindAt: before?.remindAt,
      repeatRule: before?.repeatRule,
    });
  });
});
