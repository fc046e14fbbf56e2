/*
 * Drives the note repository through the fixture and checks the stored row, the outbox record and
 * the watched lists after a write. The clock stands still until a test moves it, and many
 * expectations depend on that, since list order and queued times come from the stamps. One group
 * swaps in a clock with a side effect, to squeeze a foreign write between a read and a write. The
 * other tests cover defaults, partial updates, filters, tombstones and unknown uuids.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { probe, settle } from '../db/testing/stream_probe';
import { NotesRepository } from './notes_repository';
import { repoFixture, type RepoFixture } from './testing/repo_fixture';

let f: RepoFixture;
beforeEach(() => {
  f = repoFixture();
});
afterEach(() => f.dispose());

const uuidsOf = (rows: readonly { uuid: string }[]) => rows.map((r) => r.uuid);

describe('NotesRepository', () => {
  it('creates an unpinned note with the defaults and queues one upsert of it', async () => {
    const old = await f.notes.create({ title: 'lama', body: '' });
    f.advance(60);
    // The blanks around the title and the empty group name must come back unchanged: no trimming,
    // and no turning '' into null.
    const uuid = await f.notes.create({ title: ' Rapat ', body: 'isi', groupName: '' });
    const list = await f.notes.watchNotes().first();
    expect(uuidsOf(list)).toEqual([uuid, old]);
    expect(list[0]).toMatchObject({
      title: ' Rapat ',
      groupName: '',
      canEdit: true,
      ownerUserId: null,
      color: null,
      pinned: false,
      syncedAt: null,
    });
    const pending = await f.pending();
    expect(pending).toHaveLength(2);
    expect(pending[1]).toMatchObject({ changeTable: 'notes', uuid, operation: 'upsert' });
    expect(pending[1]?.record).toMatchObject({ pinned: false, color: null, archived_at: null });
  });

  it('queues the note updated at 10:15:30.750 local with its milliseconds, which the row keeps too, as a change of the body only', async () => {
    const uuid = await f.notes.create({ title: 'a', body: '' });
    // The new note has gone out.
    await f.outbox.remove('notes', uuid);
    // The fixture's local time is seven hours ahead of UTC, so 10:15:30.750 here is written as
    // 03:15:30.750Z in the payload.
    f.setTime(10, 15, 30, 750);
    // The title is passed but equals the stored one, so `changed` must name the body alone.
    await f.notes.update(uuid, { title: 'a', body: 'baru' });
    const [change] = await f.outbox.all();
    expect(change?.payload).toBe(
      `{"uuid":"${uuid}","title":"a","body":"baru","color":null,"group_name":null,` +
        `"pinned":false,"archived_at":null,"trashed_at":null,"updated_at":"2024-05-01T03:15:30.750Z",` +
        `"changed":{"body":"2024-05-01T03:15:30.750Z"}}`,
    );
    expect(change?.queuedAt).toEqual(new Date(2024, 4, 1, 10, 15, 30, 750));
    expect((await f.notes.byUuid(uuid))?.updatedAt).toEqual(new Date(2024, 4, 1, 10, 15, 30, 750));
  });

  it('edited three times leaves one outbox row with the third edit and its time', async () => {
    const uuid = await f.notes.create({ title: 'a', body: '' });
    for (const title of ['b', 'c', 'd']) {
      f.advance(10);
      await f.notes.update(uuid, { title });
    }
    const pending = await f.pending();
    // The create and the three updates share one outbox key, (table, uuid), so each replaces the
    // one before: four writes, one row.
    expect(pending).toHaveLength(1);
    expect(pending[0]?.record).toMatchObject({ title: 'd' });
    expect(pending[0]?.queuedAt).toEqual(f.now());
  });

  describe('with a pull landing between the read of the row and its write', () => {
    // The repository reads its clock after reading the row and before writing it: the pull's
    // statement is issued exactly there. It goes through a second AppDatabase over the same
    // file, since the repository's own database refuses statements from inside its transaction.
    let pull: (() => void) | null = null;
    const notes = () =>
      new NotesRepository(f.db, f.outbox, {
        clock: () => {
          // Cleared after the first reading, so the pull is issued once even if the clock is read
          // again within the same change.
          pull?.();
          pull = null;
          return f.now();
        },
      });

    it.each([
      [
        'an update of the title',
        (n: NotesRepository, uuid: string) => n.update(uuid, { title: 'x' }),
      ],
      ['a pin', (n: NotesRepository, uuid: string) => n.update(uuid, { pinned: true })],
      ['an archive', (n: NotesRepository, uuid: string) => n.archive(uuid)],
      ['a delete', (n: NotesRepository, uuid: string) => n.delete(uuid)],
    ])('keeps the pulled body through %s', async (_, change) => {
      const uuid = await f.notes.create({ title: 'a', body: 'lama' });
      let pulled: Promise<unknown> = Promise.resolve();
      const sync = f.temp.open();
      pull = () => {
        // The clock is synchronous and cannot await, so the promise is kept for the test to wait
        // on; otherwise the row could be read before the pull was written.
        pulled = sync.notes.update({ body: 'dari sync' }, (eb) => eb('uuid', '=', uuid));
      };
      await change(notes(), uuid);
      await pulled;
      // Writing back the body from the earlier read over the pulled one would leave `lama` here.
      expect((await f.notes.byUuid(uuid))?.body).toBe('dari sync');
    });
  });

  it('update changes only what it is given and keeps the group', async () => {
    const uuid = await f.notes.create({ title: 'a', body: 'b', groupName: 'kerja' });
    await f.notes.update(uuid, { body: 'c' });
    expect(await f.notes.byUuid(uuid)).toMatchObject({ title: 'a', body: 'c', groupName: 'kerja' });
  });

  it('pinning moves the note to the top and queues "pinned": true', async () => {
    const pinned = await f.notes.create({ title: 'a', body: '' });
    f.advance(5);
    const newer = await f.notes.create({ title: 'b', body: '' });
    const list = probe(f.notes.watchNotes());
    expect(uuidsOf(await list.nth(1))).toEqual([newer, pinned]);
    // The clock has not moved since the second note was created, so both now carry the same update
    // time and the pin alone puts this one on top.
    await f.notes.update(pinned, { pinned: true });
    expect(uuidsOf(await list.nth(2))).toEqual([pinned, newer]);
    // Queueing again keeps an outbox row's place, so the note created first is still at index 0.
    expect((await f.pending())[0]?.record).toMatchObject({ pinned: true });
    list.stop();
  });

  it('archive, restore and the three list filters', async () => {
    const uuid = await f.notes.create({ title: 'a', body: '' });
    // In order: the default, archived only, archived included, and both options in conflict, where
    // `archivedOnly` wins over `archived: false`.
    const lists = async () => [
      uuidsOf(await f.notes.watchNotes().first()),
      uuidsOf(await f.notes.watchNotes({ archivedOnly: true }).first()),
      uuidsOf(await f.notes.watchNotes({ archived: true }).first()),
      uuidsOf(await f.notes.watchNotes({ archived: false, archivedOnly: true }).first()),
    ];
    f.advance(1);
    await f.notes.archive(uuid);
    const archivedAt = (await f.notes.byUuid(uuid))?.archivedAt;
    expect(archivedAt).toEqual(f.now());
    expect(await lists()).toEqual([[], [uuid], [uuid], [uuid]]);
    expect((await f.pending())[0]?.record).toMatchObject({
      archived_at: '2024-05-01T02:00:01.000Z',
    });
    f.advance(1);
    await f.notes.archive(uuid);
    expect((await f.notes.byUuid(uuid))?.archivedAt).toEqual(f.now());
    await f.notes.restore(uuid);
    // Restored, the note is back in the default list, stays in the one that includes archived
    // notes, and leaves both archived-only lists.
    expect(await lists()).toEqual([[uuid], [], [uuid], []]);
    expect((await f.pending())[0]?.record).toMatchObject({ archived_at: null });
  });

  it('delete leaves a tombstone, queues one delete, and a second delete writes nothing', async () => {
    const uuid = await f.notes.create({ title: 'a', body: '' });
    // Archived first to show that the tombstone keeps `archivedAt`.
    await f.notes.archive(uuid);
    f.advance(3);
    await f.notes.delete(uuid);
    const tombstone = await f.notes.byUuid(uuid);
    expect(tombstone).toMatchObject({
      deletedAt: f.now(),
      updatedAt: f.now(),
      archivedAt: expect.any(Date),
    });
    expect(await f.pending()).toMatchObject([
      { operation: 'delete', record: { deleted_at: f.now().toISOString() } },
    ]);
    const queuedAt = (await f.outbox.all())[0]?.queuedAt;
    // A write by the second delete would now carry a time three seconds later, in the row or in
    // the outbox.
    f.advance(3);
    await f.notes.delete(uuid);
    expect((await f.notes.byUuid(uuid))?.updatedAt).toEqual(tombstone?.updatedAt);
    expect((await f.outbox.all())[0]?.queuedAt).toEqual(queuedAt);
    expect(await f.notes.watchNotes({ archived: true }).first()).toEqual([]);
    // The lists drop a deleted note, but the query by uuid still yields its tombstone.
    expect((await f.notes.watchNote(uuid).first())?.uuid).toBe(uuid);
  });

  it('restore does not bring a deleted note back', async () => {
    const uuid = await f.notes.create({ title: 'a', body: '' });
    await f.notes.delete(uuid);
    await f.notes.restore(uuid);
    expect(await f.notes.byUuid(uuid)).toMatchObject({ deletedAt: expect.any(Date) });
  });

  // The table is built while tests are collected, before `beforeEach` has set `f`; wrapping the
  // calls in functions delays reading it until the test runs.
  it.each([
    ['update', (uuid: string) => f.notes.update(uuid, { title: 'x' })],
    ['archive', (uuid: string) => f.notes.archive(uuid)],
    ['restore', (uuid: string) => f.notes.restore(uuid)],
    ['delete', (uuid: string) => f.notes.delete(uuid)],
  ])('%s of an unknown uuid writes and queues nothing', async (_op, run) => {
    await run('missing');
    expect(await f.db.notes.count()).toBe(0);
    expect(await f.db.pendingChanges.count()).toBe(0);
  });

  it('watchNote follows one note', async () => {
    const uuid = await f.notes.create({ title: 'a', body: '' });
    const one = probe(f.notes.watchNote(uuid));
    expect((await one.nth(1))?.title).toBe('a');
    await f.notes.update(uuid, { title: 'b' });
    await settle();
    // Looks at the last value once things settle instead of a numbered emission, so the test does
    // not depend on how many emissions an edit causes.
    expect(one.values.at(-1)?.title).toBe('b');
    expect(await f.notes.watchNote('missing').first()).toBeNull();
    one.stop();
  });
});
