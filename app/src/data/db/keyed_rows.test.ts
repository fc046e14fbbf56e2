/*
 * Checks what a watched query on the notes table emits after different kinds of write. Each test
 * opens a new temporary database, seeds rows, starts a probe on the watch and waits for the first
 * emission before writing, so later emissions can be attributed to the write. Results are compared
 * with a fresh select, and by object identity, because unchanged rows must keep the objects of the
 * previous emission.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from './database';
import { Note, NotesCompanion } from './rows';
import type { SelectQuery, Where } from './table_statements';
import { probe, settle } from './testing/stream_probe';
import { tempDatabases, type TempDatabases } from './testing/temp_database';

let temp: TempDatabases;
let db: AppDatabase;
beforeEach(() => {
  temp = tempDatabases();
  db = temp.open();
});
afterEach(() => temp.dispose());

const minute = (m: number) => new Date(Date.UTC(2024, 4, 1, 10, m));
/**
 * Rows 'a' to 'e' get minutes 0 to 4, so newest first reads e, d, c, b, a. Row 'z' has the latest
 * time but is archived, so it stays out of the live query until a write clears archivedAt.
 */
const seed = async () => {
  for (const [i, uuid] of ['a', 'b', 'c', 'd', 'e'].entries()) {
    await db.notes.insert(NotesCompanion.insert({ uuid, title: uuid, updatedAt: minute(i) }));
  }
  await db.notes.insert(
    NotesCompanion.insert({ uuid: 'z', title: 'z', updatedAt: minute(9), archivedAt: minute(9) }),
  );
};
const liveNewestFirst: SelectQuery<'notes'> = {
  where: (eb) => eb.and([eb('archived_at', 'is', null), eb('deleted_at', 'is', null)]),
  orderBy: [['updated_at', 'desc']],
};
const byUuid =
  (uuid: string): Where<'notes'> =>
  (eb) =>
    eb('uuid', '=', uuid);
/**
 * The non-null assertion holds only for a uuid that is already in the table, so call this after
 * seeding.
 */
const rowOf = async (uuid: string) => (await db.notes.selectOne({ where: byUuid(uuid) }))!;

/** `fresh`: the rows expected as new objects; 'all' when the write names no rows. */
type WriteCase = [name: string, write: () => Promise<unknown>, fresh: readonly string[] | 'all'];

describe('a watched table query after a write', () => {
  // An empty list still expects a second emission, with every remaining row keeping its object.
  // That covers a row leaving the result, as 'c' does when archived, and an update that writes the
  // values already stored.
  it.each<WriteCase>([
    [
      'an insert',
      () => db.notes.insert(NotesCompanion.insert({ uuid: 'f', updatedAt: minute(20) })),
      ['f'],
    ],
    ['an update by filter', () => db.notes.update({ title: 'B' }, byUuid('b')), ['b']],
    [
      'an update that reorders',
      () => db.notes.update({ updatedAt: minute(30) }, byUuid('a')),
      ['a'],
    ],
    [
      'an update that leaves the filter',
      () => db.notes.update({ archivedAt: minute(30) }, byUuid('c')),
      [],
    ],
    [
      'an update that joins the filter',
      () => db.notes.update({ archivedAt: null }, byUuid('z')),
      ['z'],
    ],
    ['an update to the same values', () => db.notes.update({ title: 'd' }, byUuid('d')), []],
    [
      'a replace',
      async () => db.notes.replace(Note.copyWith(await rowOf('e'), { title: 'E' })),
      ['e'],
    ],
    [
      'an upsert of an existing id',
      async () =>
        db.notes.insertOnConflictUpdate({
          id: (await rowOf('d')).id,
          title: 'D',
          uuid: 'd',
          updatedAt: minute(3),
        }),
      ['d'],
    ],
    [
      'an upsert without an id',
      () => db.notes.insertOnConflictUpdate({ uuid: 'g', updatedAt: minute(40) }),
      ['g'],
    ],
    ['a delete', () => db.notes.delete(byUuid('a')), []],
    [
      'a transaction over two rows',
      () =>
        db.transaction(async (tx) => {
          // Both writes must show up in a single emission, since the shared check allows exactly
          // two in total.
          await tx.notes.update({ title: 'A' }, byUuid('a'));
          await tx.notes.replace(
            Note.copyWith((await tx.notes.selectOne({ where: byUuid('b') }))!, {
              title: 'B',
            }),
          );
        }),
      ['a', 'b'],
    ],
    [
      'a transaction with a released savepoint',
      () =>
        db.transaction(async (tx) => {
          await tx.notes.update({ title: 'A' }, byUuid('a'));
          // The nested transaction completes, so its row counts as written along with the outer
          // one: both 'a' and 'c' must be new objects.
          await tx.transaction((inner) => inner.notes.update({ title: 'C' }, byUuid('c')));
        }),
      ['a', 'c'],
    ],
    [
      'a transaction with a rolled back savepoint',
      () =>
        db.transaction(async (tx) => {
          await tx.notes.update({ title: 'A' }, byUuid('a'));
          // Catching the inner error lets the outer transaction go on and commit. Only 'a' may
          // then be a new object; 'c' was written and undone, so it must keep its old one.
          await tx
            .transaction(async (inner) => {
              await inner.notes.update({ title: 'C' }, byUuid('c'));
              throw new Error('undone');
            })
            .catch(() => undefined);
        }),
      ['a'],
    ],
    ['a batch', () => db.batch((b) => b.notes.update({ title: 'B' }, byUuid('b'))), 'all'],
    [
      'raw SQL',
      () =>
        db.execute({ sql: `UPDATE notes SET title = 'C' WHERE uuid = 'c'`, parameters: [] }, [
          'notes',
        ]),
      'all',
    ],
    [
      'a write from outside, announced',
      async () => {
        // The write goes through a second database object, so db is told of it by announce, which
        // names the table but no rows.
        await temp.open().notes.update({ title: 'C' }, byUuid('c'));
        db.announce([db.notes]);
      },
      'all',
    ],
  ])(
    '%s: emits once what a fresh read gives, unchanged rows keeping their objects',
    async (_name, write, fresh) => {
      await seed();
      const live = probe(db.notes.watch(liveNewestFirst));
      const before = await live.nth(1);
      await write();
      const after = await live.nth(2);
      // Settling before the count gives a surplus third emission the chance to arrive and fail the
      // test.
      await settle();
      expect(live.values).toHaveLength(2);
      expect(after).toEqual(await db.notes.select(liveNewestFirst));
      // With no rows named by the write, there is no promise about which objects survive, so only
      // the content and the number of emissions are checked.
      if (fresh === 'all') return;
      const old = new Map(before.map((row) => [row.uuid, row]));
      for (const row of after) {
        // Rows are matched by uuid, not position, so reordering does not matter. A row new to the
        // result, such as 'f', has no old object: the lookup gives undefined and the check passes.
        if (fresh.includes(row.uuid)) expect(row).not.toBe(old.get(row.uuid));
        else expect(row).toBe(old.get(row.uuid));
      }
    },
  );

  it('emits nothing for a rolled back transaction', async () => {
    await seed();
    const live = probe(db.notes.watch(liveNewestFirst));
    await live.nth(1);
    const undone = db.transaction(async (tx) => {
      await tx.notes.update({ title: 'A' }, byUuid('a'));
      throw new Error('undone');
    });
    await expect(undone).rejects.toThrow('undone');
    await settle();
    expect(live.values).toHaveLength(1);
  });

  it('reads a row that slid into a limited result without being written', async () => {
    await seed();
    const newestThree = { ...liveNewestFirst, limit: 3 };
    const live = probe(db.notes.watch(newestThree));
    expect((await live.nth(1)).map((row) => row.uuid)).toEqual(['e', 'd', 'c']);
    // Deleting 'd' shrinks e, d, c to two rows, so 'b' must fill the third place. It was neither
    // written nor in the earlier result, so the query has to fetch it.
    await db.notes.delete(byUuid('d'));
    expect((await live.nth(2)).map((row) => row.uuid)).toEqual(['e', 'c', 'b']);
  });

  it('keeps rows that tie on the order in one order, whichever way a run reads', async () => {
    // All three share one updatedAt, so the ordering column cannot separate them. Inserting c, a,
    // b rather than alphabetically shows that the expected order follows insertion, and it must
    // survive the update of 'a'.
    for (const uuid of ['c', 'a', 'b']) {
      await db.notes.insert(NotesCompanion.insert({ uuid, title: uuid, updatedAt: minute(1) }));
    }
    const live = probe(db.notes.watch(liveNewestFirst));
    expect((await live.nth(1)).map((row) => row.uuid)).toEqual(['c', 'a', 'b']);
    await db.notes.update({ title: 'A' }, byUuid('a'));
    expect((await live.nth(2)).map((row) => row.uuid)).toEqual(['c', 'a', 'b']);
  });

  it('folds writes made while a run reads into the next run, ending on the latest rows', async () => {
    await seed();
    const live = probe(db.notes.watch(liveNewestFirst));
    await live.nth(1);
    // The updates start together without waiting for one another. How many emissions result is
    // left open; only the last one is checked, and it must hold all five new titles. The index is
    // appended to the uuid, so 'a' becomes 'a0' and 'e' becomes 'e4', while updatedAt and thus the
    // order stay as seeded.
    await Promise.all(
      ['a', 'b', 'c', 'd', 'e'].map((uuid, i) =>
        db.notes.update({ title: `${uuid}${i}` }, byUuid(uuid)),
      ),
    );
    await settle();
    expect(live.values.at(-1)).toEqual(await db.notes.select(liveNewestFirst));
    expect(live.values.at(-1)!.map((row) => row.title)).toEqual(['e4', 'd3', 'c2', 'b1', 'a0']);
  });
});
