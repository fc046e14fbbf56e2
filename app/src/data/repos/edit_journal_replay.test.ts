/*
 * Exercises the replay against a real fixture database and an in-memory text store. A test records
 * typed text through `journal`, may change the item or the clock, then replays through a second
 * journal over the same store, which stands for the next start of the app. The outcome is read
 * from the rows, the pending changes, the entries left in the store and the collected log lines.
 * The tests rely on that split between journals: one that recorded an entry itself and has not
 * seen it settled skips it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySyncTextStore } from '../../platform/sync_text_store';
import { newUuid } from '../model/uuid';
import { EditJournal } from './edit_journal';
import { replayEditJournal, type ReplayOptions } from './edit_journal_replay';
import { repoFixture, type RepoFixture } from './testing/repo_fixture';

let f: RepoFixture;
let store: MemorySyncTextStore;
let journal: EditJournal;
let logs: string[];
/**
 * A new journal knows no revisions, so `leftOver()` returns all readable entries in the store, as
 * after a restart. The log callback looks up `logs` when called and so reaches the current test's
 * array.
 */
const journalOver = (over: MemorySyncTextStore) =>
  new EditJournal(over, 'veynotes', f.now, (line) => logs.push(line));
beforeEach(() => {
  // Comes before `journalOver`, which reads `f.now` at once.
  f = repoFixture();
  logs = [];
  store = new MemorySyncTextStore();
  journal = journalOver(store);
});
afterEach(() => f.dispose());

/** The next start's replay of what `journal` left, or of what this run's `of` journal holds. */
function replay(overrides: Partial<ReplayOptions> = {}, of = journalOver(store)): Promise<void> {
  return replayEditJournal(of, {
    transaction: (work) => f.db.transaction(work),
    // Binds the outbox to the same transaction as the row, so the write and its queued change
    // commit or roll back together.
    outboxFor: (tx) => f.outbox.inScope(tx),
    repositoryOptions: { clock: f.now },
    log: (line) => logs.push(line),
    ...overrides,
  });
}

describe('replaying the edit journal when the database opens', () => {
  it("writes a page's typed fields with the time they were typed, queues them, and leaves the rest", async () => {
    const uuid = await f.notes.create({ title: 'awal', body: 'isi', groupName: 'Kerja' });
    f.setTime(9, 1, 0, 500);
    journal.record('notes', uuid, { title: 'diketik' });
    // The page went away; the next start comes minutes later.
    f.setTime(9, 5);
    // The clock now reads 9:05, so the 9:01:00.500 expected below can only come from the entry's
    // own `typedAt`.
    await replay();
    expect(await f.notes.byUuid(uuid)).toMatchObject({
      title: 'diketik',
      body: 'isi',
      groupName: 'Kerja',
      updatedAt: new Date(2024, 4, 1, 9, 1, 0, 500),
    });
    const [change] = await f.pending();
    // 09:01:00.500 local is expected as 02:01:00.500Z, so this holds only in a time zone seven
    // hours ahead of UTC.
    expect(change?.record).toMatchObject({
      title: 'diketik',
      updated_at: '2024-05-01T02:01:00.500Z',
    });
    expect(journal.entries()).toEqual([]);
  });

  it.each([
    [
      'retitled in a later second',
      (uuid: string) => f.advance(2) && f.notes.update(uuid, { title: 'lebih baru' }),
    ],
    ['deleted', (uuid: string) => f.notes.delete(uuid)],
    [
      'shared read-only by now',
      (uuid: string) => f.db.notes.update({ canEdit: false }, (eb) => eb('uuid', '=', uuid)),
    ],
  ])('leaves alone a note %s after the typing', async (_case, meanwhile) => {
    const uuid = await f.notes.create({ title: 'awal', body: '' });
    f.advance(10);
    journal.record('notes', uuid, { title: 'diketik' });
    await meanwhile(uuid);
    // Read after the change made meanwhile, so the comparison covers the replay alone.
    const before = { row: await f.notes.byUuid(uuid), pending: await f.pending() };
    await replay();
    expect({ row: await f.notes.byUuid(uuid), pending: await f.pending() }).toEqual(before);
    // An entry that changes nothing is still forgotten: the transaction resolved, and only a
    // rejected one keeps its entry.
    expect(journal.entries()).toEqual([]);
  });

  it('writes the typed title of a note whose body alone changed after the typing, keeping that body', async () => {
    const uuid = await f.notes.create({ title: 'awal', body: '' });
    // Clears what creating the note queued, so the pending change checked at the end comes from
    // the update and the replay.
    await f.outbox.remove('notes', uuid);
    f.advance(10);
    // The typed empty body is older than the update two steps later and loses to it, while the
    // typed title is newer than the note's creation and wins. The fields are judged one by one.
    journal.record('notes', uuid, { title: 'diketik', body: '' });
    f.advance(2);
    await f.notes.update(uuid, { body: 'dari laptop' });
    await replay();
    expect(await f.notes.byUuid(uuid)).toMatchObject({ title: 'diketik', body: 'dari laptop' });
    const [change] = await f.pending();
    expect(Object.keys((change?.record as { changed: object }).changed)).toEqual(['title', 'body']);
  });

  it("creates a sheet's item under the uuid it chose, and updates it once it exists", async () => {
    const todo = newUuid();
    const note = newUuid();
    // Already stored under the sheet's uuid, so its entry takes the update path although `creates`
    // is set.
    await f.notes.create({ title: 'tersimpan', body: '' }, { uuid: note });
    f.setTime(9, 0, 30, 250);
    journal.record(
      'todos',
      todo,
      { title: 'Beli kopi', notes: '', groupName: 'Rumah', priority: 'high' },
      { creates: true },
    );
    journal.record(
      'notes',
      note,
      { title: 'tersimpan lagi', body: 'isi', groupName: '' },
      { creates: true },
    );
    journal.record('notes', newUuid(), { title: 'dari halaman' });
    await replay();
    expect(await f.todos.byUuid(todo)).toMatchObject({
      title: 'Beli kopi',
      groupName: 'Rumah',
      priority: 'high',
      done: false,
      updatedAt: new Date(2024, 4, 1, 9, 0, 30, 250),
    });
    expect(await f.notes.byUuid(note)).toMatchObject({ title: 'tersimpan lagi', body: 'isi' });
    // A page's entry never creates: the unknown note stays unknown.
    expect(await f.db.notes.count()).toBe(1);
    // Sorted on both sides because only the set of uuids matters; the page's unknown note must not
    // be among them.
    expect((await f.pending()).map((change) => change.uuid).sort()).toEqual([note, todo].sort());
  });

  it('leaves the entry of a sheet still open in this run to its own save', async () => {
    const uuid = newUuid();
    journal.record(
      'notes',
      uuid,
      { title: 'Ide baru', body: '', groupName: '' },
      { creates: true },
    );
    // The database opens while the sheet's first save is still waiting for it.
    await replay({}, journal);
    expect(await f.notes.byUuid(uuid)).toBeNull();
    // The entry has to survive as well, since the sheet's save has not committed yet.
    expect(journal.entries().map((entry) => entry.uuid)).toEqual([uuid]);
  });

  it('keeps an entry whose write fails for the next start', async () => {
    const uuid = await f.notes.create({ title: 'awal', body: '' });
    journal.record('notes', uuid, { title: 'diketik' });
    // The rejection is caught and logged inside the replay, so this call still resolves, and
    // `forget` is never reached.
    await replay({ transaction: () => Promise.reject(new Error('disk I/O error')) });
    expect(logs).toEqual(['Replaying typed text failed: Error: disk I/O error']);
    // Uses the fixture's working transaction again and finds the entry still in the shared store.
    await replay();
    expect((await f.notes.byUuid(uuid))?.title).toBe('diketik');
  });
});
