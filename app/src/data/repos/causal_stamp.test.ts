/*
 * Checks through the real repositories that a local write gets a stamp later than any its row had
 * before, even when the clock reads earlier. Each case creates the rows at 9:00:00.500, changes
 * the clock or the stored stamp, performs one write, and compares the row's stamp with that of its
 * queued change. The two must match to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { repoFixture, type RepoFixture } from './testing/repo_fixture';

let f: RepoFixture;
beforeEach(() => {
  f = repoFixture();
});
afterEach(() => f.dispose());

/** The stamp of the row and of its queued change, in milliseconds. */
async function stamps(table: 'notes' | 'todos' | 'reminders', uuid: string) {
  const [row] = await f.db.query({
    sql: `SELECT "updated_at" FROM "${table}" WHERE "uuid" = ?`,
    parameters: [uuid],
  });
  const [change] = (await f.pending()).filter((c) => c.uuid === uuid);
  const record = change?.record as Record<string, string>;
  return {
    row: Number(row?.['updated_at']),
    queued: Date.parse(record['deleted_at'] ?? record['updated_at']!),
  };
}

type Write = (uuid: { note: string; todo: string; reminder: string }) => Promise<unknown>;

/**
 * Each entry names the table whose row it writes, and the tests use that to pick the matching uuid
 * from rows().
 */
const writes: [string, 'notes' | 'todos' | 'reminders', Write][] = [
  ['an edit', 'notes', ({ note }) => f.notes.update(note, { title: 'baru' })],
  ['a pin', 'notes', ({ note }) => f.notes.update(note, { pinned: true })],
  ['an archive', 'notes', ({ note }) => f.notes.archive(note)],
  ['a delete', 'notes', ({ note }) => f.notes.delete(note)],
  ['a toggle', 'todos', ({ todo }) => f.todos.toggle(todo)],
  ['a fired reminder', 'reminders', ({ reminder }) => f.reminders.fire(reminder)],
];

describe('a local write is stamped after every stamp its row has carried', () => {
  async function rows() {
    f.setTime(9, 0, 0, 500);
    const note = await f.notes.create({ title: 'awal', body: '' });
    const todo = await f.todos.create({ title: 'awal', priority: 'normal' });
    const reminder = await f.reminders.schedule('todo', todo, new Date(2024, 4, 2), 'Ingat');
    return { note, todo, reminder };
  }

  it.each(writes)('%s after the clock stepped back 3 s', async (_what, table, write) => {
    const uuids = await rows();
    f.setTime(8, 59, 57, 500);
    await write(uuids);
    const uuid = table === 'notes' ? uuids.note : table === 'todos' ? uuids.todo : uuids.reminder;
    // The clock reads 8:59:57.500 but the row carries 9:00:00.500, so the stamp is one millisecond
    // past the latter: 9:00:00.501.
    const after = new Date(2024, 4, 1, 9, 0, 0, 501).getTime();
    expect(await stamps(table, uuid)).toEqual({ row: after, queued: after });
  });

  it.each(writes)(
    '%s after a pulled copy stamped ahead of the clock',
    async (_what, table, write) => {
      const uuids = await rows();
      const uuid = table === 'notes' ? uuids.note : table === 'todos' ? uuids.todo : uuids.reminder;
      // Drop the change queued at creation, so that only the stamp in the row can hold the new
      // write back.
      await f.db.pendingChanges.delete((eb) => eb('uuid', '=', uuid));
      const pulled = '2024-05-01T02:00:05.250Z';
      // As the service's copy lands: the row's stamp, with no change of its own queued.
      await f.db.query({
        sql: `UPDATE "${table}" SET "updated_at" = ? WHERE "uuid" = ?`,
        parameters: [Date.parse(pulled), uuid],
      });
      f.setTime(9, 0, 1);
      await write(uuids);
      // In UTC+7 the pulled stamp is 9:00:05.250, ahead of the clock's 9:00:01, so the write lands
      // on 9:00:05.251.
      const after = Date.parse(pulled) + 1;
      expect(await stamps(table, uuid)).toEqual({ row: after, queued: after });
    },
  );

  it('is the clock reading when that is later', async () => {
    const { note } = await rows();
    const later = f.setTime(9, 0, 4, 20).getTime();
    await f.notes.update(note, { title: 'nanti' });
    // 9:00:04.020 is already past the creation stamp of 9:00:00.500, so the reading is used
    // unchanged, with no extra millisecond.
    expect(await stamps('notes', note)).toEqual({ row: later, queued: later });
  });
});
