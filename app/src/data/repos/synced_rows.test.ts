/*
 * Checks how local writes stamp a row's groups and what they queue, by going through the real
 * repositories and reading back both the raw row and the outbox. A table of cases covers single
 * writes to rows with nothing pending; the remaining tests cover unchanged values, changes merged
 * into a waiting entry, and deletion. Creation and later writes happen at different clock times,
 * so each stamp shows which write set it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OutboxTable } from '../model/enums';
import { rowStamps } from './row_stamps';
import { repoFixture, type RepoFixture } from './testing/repo_fixture';

let f: RepoFixture;
beforeEach(() => {
  f = repoFixture();
});
afterEach(() => f.dispose());

/**
 * `group` is the one stamp group that `write` is expected to move; the other groups must keep
 * their creation stamp.
 */
type Case = {
  readonly table: OutboxTable;
  readonly create: () => Promise<string>;
  readonly write: (uuid: string) => Promise<void>;
  readonly group: string;
};

const newNote = () => f.notes.create({ title: 'a', body: 'b' });
const newTodo = () => f.todos.create({ title: 'a', priority: 'normal' });

/**
 * The cases are built before any `beforeEach` has run, so they hold functions that read `f` when
 * called, not values taken from it.
 */
const cases: [string, Case][] = [
  [
    'a note retitled',
    {
      table: 'notes',
      create: newNote,
      write: (u) => f.notes.update(u, { title: 'baru', body: 'b' }),
      group: 'title',
    },
  ],
  [
    'a note pinned',
    {
      table: 'notes',
      create: newNote,
      write: (u) => f.notes.update(u, { pinned: true }),
      group: 'pinned',
    },
  ],
  [
    'a note archived',
    { table: 'notes', create: newNote, write: (u) => f.notes.archive(u), group: 'archived_at' },
  ],
  [
    'a todo done',
    {
      table: 'todos',
      create: newTodo,
      write: async (u) => void (await f.todos.toggle(u)),
      group: 'done',
    },
  ],
  [
    'a todo given a due date and a reminder time',
    {
      table: 'todos',
      create: newTodo,
      // Two fields change but one group is expected: the due date and the reminder time are
      // stamped together.
      write: (u) => f.todos.update(u, { dueAt: f.now(), remindAt: f.now() }),
      group: 'due_at',
    },
  ],
  [
    'a reminder fired',
    {
      table: 'reminders',
      create: () => f.reminders.schedule('todo', 'T', new Date(2024, 4, 2), 'x'),
      // Firing sets the fired time, which is stamped under the group named `scheduled_at`.
      write: (u) => f.reminders.fire(u),
      group: 'scheduled_at',
    },
  ],
];

async function rowOf(table: OutboxTable, uuid: string) {
  const rows = await f.db.query({
    sql: `SELECT "updated_at", "deleted_at", "field_stamps" FROM "${table}" WHERE "uuid" = ?`,
    parameters: [uuid],
  });
  const row = rows[0]!;
  // Null is kept apart because `Number(null)` is 0, which would turn a live row's missing deletion
  // time into a date in 1970.
  const date = (value: unknown) => (value === null ? null : new Date(Number(value)));
  return {
    updatedAt: date(row['updated_at'])!,
    deletedAt: date(row['deleted_at']),
    fieldStamps: row['field_stamps'] as string | null,
  };
}

describe('a local write', () => {
  it.each(cases)(
    'stamps only the groups it changes, and queues just those: %s',
    async (_what, { table, create, write, group }) => {
      const created = f.now().getTime();
      const uuid = await create();
      // The new row has gone out.
      await f.outbox.remove(table, uuid);
      const at = f.advance(5);
      await write(uuid);
      const row = await rowOf(table, uuid);
      const stamps = rowStamps(table, row);
      for (const [name, stamp] of Object.entries(stamps)) {
        // The name is compared along with the stamp so that a failure tells which group is wrong.
        // For a retitled note, `title` is 5 seconds after creation and the rest are at creation.
        expect([name, stamp]).toEqual([name, name === group ? at.getTime() : created]);
      }
      expect(row.updatedAt).toEqual(at);
      const [change] = await f.pending();
      // Exact equality works only because the creation entry was removed: a waiting whole-row
      // upsert would have added every other group to "changed".
      expect((change?.record as { changed: unknown }).changed).toEqual({
        [group]: at.toISOString(),
      });
    },
  );

  it('that changes no value writes and queues nothing', async () => {
    const uuid = await newNote();
    await f.outbox.remove('notes', uuid);
    const before = await f.notes.byUuid(uuid);
    // Moving the clock makes an unwanted rewrite visible as a new `updatedAt`.
    f.advance(5);
    await f.notes.update(uuid, { title: 'a', body: 'b' });
    expect(await f.notes.byUuid(uuid)).toEqual(before);
    expect(await f.pending()).toEqual([]);
  });

  it('while an earlier change of the row waits carries the groups of both, each with its stamp', async () => {
    const uuid = await newTodo();
    await f.outbox.remove('todos', uuid);
    const first = f.advance(5);
    await f.todos.update(uuid, { title: 'baru' });
    const second = f.advance(5);
    await f.todos.toggle(uuid);
    const pending = await f.pending();
    expect(pending).toHaveLength(1);
    // The second upsert replaces the first but takes over the groups its "changed" named, so
    // `title` keeps the stamp at 5 seconds and `done` gets the one at 10.
    expect(pending[0]?.record).toMatchObject({
      title: 'baru',
      done: true,
      updated_at: second.toISOString(),
      changed: { title: first.toISOString(), done: second.toISOString() },
    });
  });

  it('to a new row that waits sets the whole row, each group with its stamp', async () => {
    const created = f.now();
    const uuid = await newNote();
    expect((await f.pending())[0]?.record).not.toHaveProperty('changed');
    const at = f.advance(5);
    await f.notes.update(uuid, { pinned: true });
    const changed = ((await f.pending())[0]?.record as { changed: Record<string, string> }).changed;
    // The waiting record had no "changed", which counts as every group, so all seven groups of a
    // note are listed. They cannot be left out again, because `title` and `pinned` now have
    // different stamps.
    expect(Object.keys(changed)).toHaveLength(7);
    expect(changed).toMatchObject({ title: created.toISOString(), pinned: at.toISOString() });
  });

  it('leaves a tombstone that keeps each group with its stamp', async () => {
    const created = f.now().getTime();
    const uuid = await newNote();
    const pinned = f.advance(5).getTime();
    await f.notes.update(uuid, { pinned: true });
    const deleted = f.advance(5);
    await f.notes.delete(uuid);
    const row = await rowOf('notes', uuid);
    expect(row).toMatchObject({ deletedAt: deleted, updatedAt: deleted });
    // Before the delete, `pinned` equals `updated_at` and needs no text in `field_stamps`. The
    // delete moves `updated_at` from 5 to 10 seconds, so the text must be rebuilt, or `pinned`
    // would read as set at the deletion.
    expect(rowStamps('notes', row)).toMatchObject({ title: created, pinned });
  });
});
