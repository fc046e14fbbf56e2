import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { repoFixture, type RepoFixture } from './testing/repo_fixture';

// A write that reaches a deleted row (a late autosave, a pin from a stale screen, a tap on a
// reminder cancelled elsewhere) would bring the row back on every device once it syncs.

let f: RepoFixture;
beforeEach(() => {
  f = repoFixture();
});
afterEach(() => f.dispose());

/**
 * Label, maker and late write. The maker hands back `read` bound to its own repository, so the
 * shared body need not know which table it checks.
 */
type Case = readonly [
  string,
  (f: RepoFixture) => Promise<{ uuid: string; read: () => Promise<unknown> }>,
  (f: RepoFixture, uuid: string) => Promise<void>,
];

const deletedNote = async (f: RepoFixture) => {
  const uuid = await f.notes.create({ title: 'a', body: '' });
  await f.notes.delete(uuid);
  return { uuid, read: () => f.notes.byUuid(uuid) };
};
const deletedTodo = async (f: RepoFixture) => {
  const uuid = await f.todos.create({ title: 'a', priority: 'normal' });
  await f.todos.delete(uuid);
  return { uuid, read: () => f.todos.byUuid(uuid) };
};
const cancelledReminder = async (f: RepoFixture) => {
  const uuid = await f.reminders.schedule('todo', 'T', new Date(2024, 4, 2), 'x');
  await f.reminders.cancel(uuid);
  return { uuid, read: () => f.reminders.byUuid(uuid) };
};

describe('a deleted row stays deleted', () => {
  it.each<Case>([
    ['a note edited', deletedNote, (f, uuid) => f.notes.update(uuid, { body: 'terlambat' })],
    ['a note pinned', deletedNote, (f, uuid) => f.notes.update(uuid, { pinned: true })],
    ['a note archived', deletedNote, (f, uuid) => f.notes.archive(uuid)],
    ['a note restored', deletedNote, (f, uuid) => f.notes.restore(uuid)],
    ['a todo edited', deletedTodo, (f, uuid) => f.todos.update(uuid, { title: 'x' })],
    ['a todo toggled', deletedTodo, async (f, uuid) => void (await f.todos.toggle(uuid))],
    ['a todo archived', deletedTodo, (f, uuid) => f.todos.archive(uuid)],
    ['a todo restored', deletedTodo, (f, uuid) => f.todos.restore(uuid)],
    ['a reminder fired', cancelledReminder, (f, uuid) => f.reminders.fire(uuid)],
  ])('%s after its delete writes and queues nothing', async (_label, make, write) => {
    const { uuid, read } = await make(f);
    const row = await read();
    // Taken after the delete, so whatever creating and deleting queued belongs to the baseline.
    const queued = await f.outbox.all();
    // With the clock moved on, a write that got through would also show by its newer stamp.
    f.advance(2);
    await write(f, uuid);
    expect(await read()).toEqual(row);
    expect(await f.outbox.all()).toEqual(queued);
  });
});
