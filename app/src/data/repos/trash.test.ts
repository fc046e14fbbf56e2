import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { QueryStream } from '../db/query_stream';
import { NotesCompanion, TodosCompanion } from '../db/rows';
import { probe, type StreamProbe } from '../db/testing/stream_probe';
import { NotesRepository } from './notes_repository';
import type { ReminderNotifications } from './reminder_notifications';
import { repoFixture, type RepoFixture } from './testing/repo_fixture';
import { TodosRepository } from './todos_repository';
import { TrashRepository } from './trash_repository';

/**
 * The signed-in account. Rows owned by this id count as its own, as do rows without an owner,
 * which is how locally created items are stored.
 */
const ACCOUNT = 7;
const DAY = 24 * 60 * 60 * 1000;

/** What the scheduler was told, in order. */
class RecordingNotifications implements ReminderNotifications {
  /**
   * One text per call, so a single comparison checks the kind of call, the reminder, the time and
   * the order.
   */
  readonly calls: string[] = [];
  schedule(uuid: string, _title: string, _body: string, at: Date): Promise<void> {
    this.calls.push(`schedule ${uuid} ${at.toISOString()}`);
    return Promise.resolve();
  }
  cancel(uuid: string): Promise<void> {
    this.calls.push(`cancel ${uuid}`);
    return Promise.resolve();
  }
}

let f: RepoFixture;
let notifications: RecordingNotifications;
let notes: NotesRepository;
let todos: TodosRepository;
let trash: TrashRepository;
beforeEach(() => {
  f = repoFixture();
  notifications = new RecordingNotifications();
  // Passing `f.now` itself, not its result, lets these repositories follow later `advance` calls.
  const options = { clock: f.now, notifications };
  notes = new NotesRepository(f.db, f.outbox, options);
  todos = new TodosRepository(f.db, f.outbox, options);
  trash = new TrashRepository(f.db, f.outbox, { ...options, accountId: () => ACCOUNT });
});
afterEach(() => f.dispose());

const uuidsOf = (rows: readonly { uuid: string }[]) => rows.map((r) => r.uuid);

/** The next value the probe gets (the current one included) that `done` accepts. */
async function until<T>(p: StreamProbe<T>, done: (value: T) => boolean): Promise<T> {
  // Starts at the latest value already received, or waits for the first one when there is none.
  // Intermediate values are skipped, so callers need not know how many emissions a series of
  // writes causes. There is no upper limit: if no value is accepted, the test ends by its timeout.
  for (let n = Math.max(1, p.values.length); ; n++) {
    const value = await p.nth(n);
    if (done(value)) return value;
  }
}

type Seeded = {
  readonly note: string;
  readonly todo: string;
  readonly archivedNote: string;
  readonly archivedTodo: string;
};

/** A note linked to a todo with a reminder, and an archived note and todo. */
async function seed(): Promise<Seeded> {
  const note = await notes.create({ title: 'Rapat', body: '' });
  const todo = await todos.create({ title: 'Beli', priority: 'normal' });
  const archivedNote = await notes.create({ title: 'Lama', body: '' });
  const archivedTodo = await todos.create({ title: 'Dulu', priority: 'normal' });
  await notes.archive(archivedNote);
  await todos.archive(archivedTodo);
  await f.links.link('note', note, 'todo', todo);
  await f.reminders.schedule('todo', todo, new Date(2024, 4, 2, 9, 0), 'Beli');
  return { note, todo, archivedNote, archivedTodo };
}

const allOf = (s: Seeded) => [s.note, s.todo, s.archivedNote, s.archivedTodo];
/**
 * Trashing and restoring must go through the repository of the item's own type, since a uuid alone
 * does not tell which table it is in.
 */
const repositoryOf = (s: Seeded, uuid: string) =>
  uuid === s.note || uuid === s.archivedNote ? notes : todos;

/**
 * Each entry is a function because the repositories do not exist yet when the table is built. Each
 * stream is reduced to an array of strings so that one test body fits them all; the thread, which
 * is a colour or null, becomes a one-element or empty array.
 */
const LISTINGS: readonly (readonly [string, (s: Seeded) => QueryStream<string[]>])[] = [
  ['the inbox notes', () => notes.watchNotes().map(uuidsOf)],
  ['the inbox todos', () => todos.watchTodos().map(uuidsOf)],
  ['the archived notes', () => notes.watchNotes({ archivedOnly: true }).map(uuidsOf)],
  ['the archived todos', () => todos.watchTodos({ archivedOnly: true }).map(uuidsOf)],
  ["the map's notes", () => notes.watchNotes({ archived: true }).map(uuidsOf)],
  ["the map's todos", () => todos.watchTodos({ archived: true }).map(uuidsOf)],
  ['every link', () => f.links.watchAllLinks().map(uuidsOf)],
  ["the note's links", (s) => f.links.watchLinksFor('note', s.note).map(uuidsOf)],
  [
    "the todo's thread",
    (s) =>
      f.links.watchThreadFor('todo', s.todo).map((color) => (color === null ? [] : ['benang'])),
  ],
  ['the reminders', () => f.reminders.watchReminders().map(uuidsOf)],
];

describe('a trashed note and todo', () => {
  it.each(LISTINGS)('leave %s, and come back once restored', async (_name, watch) => {
    const seeded = await seed();
    // Subscribed before anything is trashed, so the test shows that an open list updates itself.
    const listed = probe(watch(seeded));
    const before = await listed.nth(1);
    // Guards the steps below: a listing that was empty from the start would pass the wait for an
    // empty list without proving anything.
    expect(before).not.toEqual([]);
    for (const uuid of allOf(seeded)) await repositoryOf(seeded, uuid).trash(uuid);
    await until(listed, (uuids) => uuids.length === 0);
    // A new subscription must agree with the one already running.
    expect(await watch(seeded).first()).toEqual([]);
    for (const uuid of allOf(seeded)) await repositoryOf(seeded, uuid).untrash(uuid);
    expect(await until(listed, (uuids) => uuids.length > 0)).toEqual(before);
    listed.stop();
  });

  it.each([
    ['note', () => notes],
    ['todo', () => todos],
  ] as const)(
    "a %s's trash time goes out as a change of it alone, and restoring keeps it archived",
    async (_type, repository) => {
      const seeded = await seed();
      const uuid = repository() === notes ? seeded.archivedNote : seeded.archivedTodo;
      // Drops what creating and archiving the item queued, so the change found below comes from
      // the trashing alone.
      await f.db.pendingChanges.delete((eb) => eb('uuid', '=', uuid));
      const trashedAt = f.advance(60);
      await repository().trash(uuid);
      const [change] = (await f.pending()).filter((p) => p.uuid === uuid);
      expect(change?.record).toMatchObject({
        trashed_at: trashedAt.toISOString(),
        changed: { trashed_at: trashedAt.toISOString() },
      });
      // `toMatchObject` tolerates extra keys, so the key list is compared exactly to show that no
      // other field is sent as changed.
      expect(Object.keys((change?.record as { changed: object }).changed)).toEqual(['trashed_at']);
      // Trashed again (a second tap, another screen): it keeps its first trash time.
      f.advance(60);
      await repository().trash(uuid);
      // Still the time of the first trashing, 09:01, although the second came at 09:02.
      expect((await repository().byUuid(uuid))?.trashedAt).toEqual(trashedAt);
      f.advance(60);
      await repository().untrash(uuid);
      const row = await repository().byUuid(uuid);
      expect(row?.trashedAt).toBeNull();
      // The archive time was never cleared, so restoring returns the item to the archive and not
      // to the inbox.
      expect(row?.archivedAt).not.toBeNull();
    },
  );
});

describe('deleting for good', () => {
  // The last column lists the content fields expected to be blank on the tombstone: empty text
  // where the type has a title or body, null for the others.
  it.each([
    ['note', () => notes, { title: '', body: '', color: null, groupName: null }],
    ['todo', () => todos, { title: '', notes: null, groupName: null, repeatRule: null }],
  ] as const)(
    'leaves a %s tombstone without its content, queues its delete and cancels its reminders',
    async (_type, repository, emptied) => {
      const seeded = await seed();
      const uuid = repository() === notes ? seeded.note : seeded.todo;
      await f.reminders.schedule(
        repository() === notes ? 'note' : 'todo',
        uuid,
        new Date(2024, 4, 3, 9, 0),
        'Rapat',
      );
      // Collected before the delete, as the uuids are needed afterwards to find each reminder's
      // own tombstone and queued delete.
      const reminders = (await f.db.reminders.select()).filter((r) => r.itemUuid === uuid);
      await repository().trash(uuid);
      const deletedAt = f.advance(60);
      await repository().deletePermanently(uuid);
      expect(await repository().byUuid(uuid)).toMatchObject({ ...emptied, deletedAt });
      const queued = await f.pending();
      expect(queued.find((p) => p.uuid === uuid)).toMatchObject({ operation: 'delete' });
      for (const reminder of reminders) {
        expect(queued.find((p) => p.uuid === reminder.uuid)).toMatchObject({
          operation: 'delete',
        });
        expect(await f.reminders.byUuid(reminder.uuid)).toMatchObject({ title: '', deletedAt });
      }
      // Its notifications went with the trash, and go again with the delete.
      const cancels = reminders.map((r) => `cancel ${r.uuid}`);
      expect(notifications.calls).toEqual([...cancels, ...cancels]);
      // A screen still open on it writes nothing.
      await repository().untrash(uuid);
      // The trash time is still set, so `untrash` left the tombstone as it was and the item cannot
      // come back.
      expect((await repository().byUuid(uuid))?.trashedAt).not.toBeNull();
    },
  );
});

describe("a todo's reminder notifications", () => {
  it('go when it is trashed, and come back with its active reminders when restored', async () => {
    const todo = await todos.create({ title: 'Beli', priority: 'normal' });
    const active = await f.reminders.schedule('todo', todo, new Date(2024, 4, 2, 9, 0), 'Beli');
    // Set for 08:00, an hour before the fixture's clock, and marked as fired on the next line. It
    // must then be neither cancelled nor scheduled again.
    const fired = await f.reminders.schedule('todo', todo, new Date(2024, 4, 1, 8, 0), 'Beli');
    await f.reminders.fire(fired);
    await todos.trash(todo);
    expect(notifications.calls).toEqual([`cancel ${active}`]);
    await todos.untrash(todo);
    // The full list is compared again, so the restore may add just one call, with the reminder's
    // original time.
    expect(notifications.calls).toEqual([
      `cancel ${active}`,
      `schedule ${active} ${new Date(2024, 4, 2, 9, 0).toISOString()}`,
    ]);
  });
});

describe('the trash', () => {
  /** A copy of another account's item, as a share brings it. */
  async function guestNote(uuid: string, trashedAt: Date | null) {
    // Written straight to the table, because a note made through the repository would have no
    // foreign owner and would queue a change.
    await f.db.notes.insert(
      NotesCompanion.insert({ uuid, title: 'Tamu', ownerUserId: 3, trashedAt, updatedAt: f.now() }),
    );
  }

  it("lists the account's own trashed notes and todos, the most recently trashed first", async () => {
    const listed = probe(trash.watchTrash());
    expect(await listed.nth(1)).toEqual([]);
    const note = await notes.create({ title: '', body: 'isi\nlagi' });
    const todo = await todos.create({ title: 'Beli', notes: 'susu', priority: 'normal' });
    await todos.archive(todo);
    await notes.create({ title: 'Tetap', body: '' });
    // Carries the account's id as its owner, unlike the created items, which have none. Both kinds
    // belong in the trash list.
    await f.db.todos.insert(
      TodosCompanion.insert({ uuid: 'mine', ownerUserId: ACCOUNT, updatedAt: f.now() }),
    );
    await guestNote('guest', f.now());
    // The three items are trashed a minute apart, at 09:01, 09:02 and 09:03, which gives the
    // newest-first order a definite answer.
    const noteAt = f.advance(60);
    await notes.trash(note);
    const todoAt = f.advance(60);
    await todos.trash(todo);
    const mineAt = f.advance(60);
    await todos.trash('mine');
    expect(await until(listed, (items) => items.length === 3)).toEqual([
      { uuid: 'mine', type: 'todo', title: '', body: '', trashedAt: mineAt, archivedAt: null },
      {
        uuid: todo,
        type: 'todo',
        title: 'Beli',
        body: 'susu',
        trashedAt: todoAt,
        archivedAt: expect.any(Date) as Date,
      },
      {
        uuid: note,
        type: 'note',
        title: '',
        body: 'isi\nlagi',
        trashedAt: noteAt,
        archivedAt: null,
      },
    ]);
    await notes.untrash(note);
    expect(uuidsOf(await until(listed, (items) => items.length === 2))).toEqual(['mine', todo]);
    listed.stop();
  });

  it('empties into deletes for good of every own trashed item, leaving the rest', async () => {
    const gone = [
      await notes.create({ title: 'a', body: 'b' }),
      await todos.create({ title: 'c', priority: 'normal' }),
    ];
    const kept = await notes.create({ title: 'tetap', body: '' });
    await guestNote('guest', f.now());
    for (const uuid of gone) await (uuid === gone[0] ? notes : todos).trash(uuid);
    // The count covers the two own items; the guest's trashed note is not included.
    expect(await trash.emptyTrash()).toBe(2);
    expect(await trash.watchTrash().first()).toEqual([]);
    expect(await notes.byUuid(gone[0]!)).toMatchObject({ title: '', body: '' });
    expect((await todos.byUuid(gone[1]!))?.deletedAt).not.toBeNull();
    expect((await notes.byUuid(kept))?.deletedAt).toBeNull();
    // This also proves that the row still exists: for a missing row the expression is undefined,
    // which `toBeNull` rejects.
    expect((await notes.byUuid('guest'))?.deletedAt).toBeNull();
    const deletes = (await f.pending()).filter((p) => p.operation === 'delete');
    // Sorted on both sides because the order of the queued deletes does not matter here.
    expect(uuidsOf(deletes).sort()).toEqual([...gone].sort());
  });

  // The ages of 29 and 31 days lie on either side of the limit. The last column tells whether a
  // delete must be queued: true only for an own expired item, since another account's copy is just
  // removed from this device.
  it.each([
    ['an own item trashed 31 days ago is deleted for good', 'own', 31, 'deleted', true],
    ['an own item trashed 29 days ago stays', 'own', 29, 'trashed', false],
    ["another account's copy trashed 31 days ago leaves the device", 'guest', 31, 'gone', false],
    ["another account's copy trashed 29 days ago stays", 'guest', 29, 'trashed', false],
  ] as const)('purging the trash: %s', async (_what, owner, days, outcome, queues) => {
    const now = f.now();
    // Counted back from 1 May 09:00: 31 days gives 31 March, 29 days gives 2 April.
    const trashedAt = new Date(now.getTime() - days * DAY);
    if (owner === 'own') {
      // Inserted directly because `trash` would stamp the current time instead of one in the past.
      await f.db.notes.insert(
        NotesCompanion.insert({ uuid: 'n1', title: 'Rapat', trashedAt, updatedAt: trashedAt }),
      );
    } else {
      await guestNote('n1', trashedAt);
      // A change of it this device queued before the owner trashed it.
      await f.db.pendingChanges.insert({
        changeTable: 'notes',
        uuid: 'n1',
        operation: 'upsert',
        payload: '{}',
        queuedAt: now,
      });
    }
    await notes.create({ title: 'hidup', body: '' });
    // Removes the live note's queued change but keeps any for the item under test, so the outbox
    // checks below concern that item alone.
    await f.db.pendingChanges.delete((eb) => eb('uuid', '<>', 'n1'));
    // Only own items deleted for good are counted; a guest copy that leaves the device adds
    // nothing.
    expect(await trash.dropExpiredTrash(now)).toBe(outcome === 'deleted' ? 1 : 0);
    const row = await notes.byUuid('n1');
    // A removed copy leaves no tombstone, whereas an own item stays as an emptied row with its
    // deletion time.
    if (outcome === 'gone') expect(row).toBeNull();
    else if (outcome === 'deleted') expect(row).toMatchObject({ title: '', deletedAt: now });
    else expect(row).toMatchObject({ deletedAt: null, trashedAt });
    const queued = await f.pending();
    // For the removed copy the outbox must be empty: the change queued earlier goes with it, and
    // no delete takes its place.
    if (queues) expect(queued).toMatchObject([{ uuid: 'n1', operation: 'delete' }]);
    else if (outcome === 'gone') expect(queued).toEqual([]);
    // The live note must survive the purge in all four cases, and the item under test is never in
    // the inbox.
    expect(await notes.watchNotes().first()).toHaveLength(1);
  });
});
