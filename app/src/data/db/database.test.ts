/*
 * Drives AppDatabase on a temporary database and checks what its table accessors write, read back
 * and refuse. A fresh database is opened before each test, so expected ids start at 1 and counts
 * at 0. Most note tests go through one helper that inserts a row and reads it back, so assertions
 * see values after both column conversions. Raw SQL is used where a test must see or plant a
 * stored value without those conversions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sqlDate } from './columns';
import { AppDatabase } from './database';
import { MissingColumnError, TooManyRowsError } from './errors';
import {
  Note,
  NotesCompanion,
  TodosCompanion,
  LinksCompanion,
  PendingChangesCompanion,
} from './rows';
import { tempDatabases, type TempDatabases } from './testing/temp_database';

let temp: TempDatabases;
let db: AppDatabase;
beforeEach(() => {
  temp = tempDatabases();
  db = temp.open();
});
afterEach(() => temp.dispose());

/**
 * The month index counts from 0, so this is 1 May 2024 at 10:15:30 local time, with zero
 * milliseconds.
 */
const at = new Date(2024, 4, 1, 10, 15, 30);

async function insertNote(uuid: string, fields: NotesCompanion = {}) {
  // The fields are spread last, so a test can replace the default updatedAt. A uuid among them
  // would win too, and the lookup below would then find nothing.
  await db.notes.insert(NotesCompanion.insert({ uuid, updatedAt: at, ...fields }));
  return (await db.notes.selectOne({ where: (eb) => eb('uuid', '=', uuid) }))!;
}

describe('date-times', () => {
  it('are stored as milliseconds and read back in local time (Asia/Jakarta)', async () => {
    // The hours expected below hold only at UTC+7, so a run in another time zone fails here with a
    // clear cause.
    expect(process.env.TZ).toBe('Asia/Jakarta');
    const written = new Date(2024, 4, 1, 10, 15, 30, 999);
    const note = await insertNote('n1', { updatedAt: written });
    // A raw query returns the stored number itself, where a select would already have turned it
    // into a Date.
    const [raw] = await db.query({ sql: 'SELECT updated_at FROM notes', parameters: [] });
    // Local 10:15:30.999 less seven hours is 03:15:30.999 UTC; the 999 shows that the stamp is not
    // cut to whole seconds.
    expect(raw?.updated_at).toBe(Date.UTC(2024, 4, 1, 3, 15, 30, 999));
    expect(note.updatedAt).toEqual(written);
    expect([note.updatedAt.getHours(), note.updatedAt.getMilliseconds()]).toEqual([10, 999]);
  });

  it('written in UTC read back as the same instant, shown in local time', async () => {
    const note = await insertNote('n1', { updatedAt: new Date('2024-05-01T08:00:00.500Z') });
    expect(note.updatedAt.toISOString()).toBe('2024-05-01T08:00:00.500Z');
    // 08:00 UTC plus seven hours is 15:00 in Jakarta.
    expect(note.updatedAt.getHours()).toBe(15);
  });

  it('before the epoch keep their milliseconds', async () => {
    // One and a half seconds before the epoch: storage in whole seconds, rounded either way, would
    // lose the half.
    const note = await insertNote('n1', { updatedAt: new Date(-1500) });
    expect(note.updatedAt.getTime()).toBe(-1500);
  });
});

describe('writes', () => {
  it('insert fills defaults: can_edit true, empty texts, not pinned, nothing else set', async () => {
    const note = await insertNote('n1');
    expect(note).toMatchObject({
      id: 1,
      ownerUserId: null,
      canEdit: true,
      title: '',
      body: '',
      color: null,
      groupName: null,
      pinned: false,
      archivedAt: null,
      deletedAt: null,
      syncedAt: null,
    });
    await db.todos.insert(TodosCompanion.insert({ uuid: 't1', updatedAt: at }));
    expect((await db.todos.select())[0]).toMatchObject({
      priority: 'normal',
      done: false,
      notes: null,
    });
  });

  it('never reuses an id after a delete', async () => {
    await insertNote('a');
    await insertNote('b');
    await db.notes.delete((eb) => eb('uuid', '=', 'b'));
    // The deleted row held the highest id, 2. A plain SQLite rowid would be handed out again as
    // highest plus one, giving 2; getting 3 shows that deleted ids stay retired.
    expect((await insertNote('c')).id).toBe(3);
  });

  it('a companion with groupName absent keeps it; with null clears it', async () => {
    await insertNote('n1', { groupName: 'kerja' });
    // Only the keys present in the object are written, so leaving groupName out differs from
    // passing null, as the second update does.
    await db.notes.update({ title: 'Baru' }, (eb) => eb('uuid', '=', 'n1'));
    expect((await db.notes.selectOne({ where: (eb) => eb('uuid', '=', 'n1') }))?.groupName).toBe(
      'kerja',
    );
    await db.notes.update({ groupName: null }, (eb) => eb('uuid', '=', 'n1'));
    expect(
      (await db.notes.selectOne({ where: (eb) => eb('uuid', '=', 'n1') }))?.groupName,
    ).toBeNull();
  });

  it('replacing a row writes every column, nulls included', async () => {
    const stored = await insertNote('n1', { groupName: 'kerja', color: 'red', pinned: true });
    const replaced = Note.copyWith(stored, { groupName: null, color: null, title: 'T' });
    expect(await db.notes.replace(replaced)).toBe(true);
    const again = await db.notes.selectOne({ where: (eb) => eb('uuid', '=', 'n1') });
    expect(Note.equals(again!, replaced)).toBe(true);
    // The uuid still matches the stored row and only the id differs, so false shows that the row
    // is found by id and that a miss neither throws nor inserts.
    expect(await db.notes.replace({ ...replaced, id: 99 })).toBe(false);
  });

  it('insertOnConflictUpdate updates exactly the supplied columns of the keyed row', async () => {
    const change = {
      changeTable: 'notes',
      uuid: 'n1',
      operation: 'upsert',
      payload: '{"a":1}',
      queuedAt: at,
    };
    await db.pendingChanges.insert(PendingChangesCompanion.insert(change));
    // These two columns are missing from the upsert that follows, so their values reveal whether
    // it touches more than it was given.
    await db.pendingChanges.update({ attempts: 2, lastError: 'x' }, (eb) => eb('uuid', '=', 'n1'));
    await db.pendingChanges.insertOnConflictUpdate({
      ...change,
      operation: 'delete',
      payload: '{}',
    });
    // Comparing the whole list also proves that the conflict left one row: operation and payload
    // are new, while attempts stays 2 and lastError stays x.
    expect(await db.pendingChanges.select()).toEqual([
      {
        ...change,
        operation: 'delete',
        payload: '{}',
        attempts: 2,
        lastError: 'x',
        stampBase: null,
        stampOffset: null,
        stampFloor: null,
        stampProvisional: false,
      },
    ]);
  });

  it('filters, orders, limits and counts with stored values', async () => {
    await insertNote('a', { pinned: false, updatedAt: new Date(2024, 0, 1) });
    await insertNote('b', { pinned: true, updatedAt: new Date(2024, 0, 2) });
    await insertNote('c', { pinned: false, updatedAt: new Date(2024, 0, 3), archivedAt: at });
    const live = await db.notes.select({
      where: (eb) => eb('archived_at', 'is', null),
      orderBy: [
        ['pinned', 'desc'],
        ['updated_at', 'desc'],
      ],
    });
    // The archived c is filtered out, and pinned descending puts b (1) ahead of a (0).
    expect(live.map((n) => n.uuid)).toEqual(['b', 'a']);
    const recent = await db.notes.select({
      // The filter compares stored milliseconds, hence sqlDate. The bound equals b's own stamp, so
      // b and c both match, and the limit in id order leaves b.
      where: (eb) => eb('updated_at', '>=', sqlDate(new Date(2024, 0, 2))),
      orderBy: [['id', 'asc']],
      limit: 1,
    });
    expect(recent.map((n) => n.uuid)).toEqual(['b']);
    expect(await db.notes.count((eb) => eb('pinned', '=', 0))).toBe(2);
    expect(await db.notes.count()).toBe(3);
    expect(await db.notes.delete((eb) => eb('pinned', '=', 0))).toBe(2);
  });

  it('runs many statements in one batch', async () => {
    const results = await db.batch((b) => {
      for (let i = 0; i < 3; i++)
        b.notes.insert(NotesCompanion.insert({ uuid: `n${i}`, updatedAt: at }));
      b.metas.insertOnConflictUpdate({ metaKey: 'k', metaValue: 'v' });
    });
    // One result per statement, in the order they were added: three inserts and the upsert, each
    // changing one row.
    expect(results.map((r) => r.changes)).toEqual([1, 1, 1, 1]);
    expect(await db.notes.count()).toBe(3);
  });

  it('runs statements in the order they were issued', async () => {
    // Nothing is awaited between these three calls, so the read can see the second value only if
    // statements run in the order issued.
    const first = db.metas.insertOnConflictUpdate({ metaKey: 'k', metaValue: 'first' });
    const second = db.metas.insertOnConflictUpdate({ metaKey: 'k', metaValue: 'second' });
    const read = db.metas.selectOne({ where: (eb) => eb('meta_key', '=', 'k') });
    await Promise.all([first, second]);
    expect((await read)?.metaValue).toBe('second');
  });
});

describe('bad input', () => {
  it('an insert missing a required column is refused before SQLite, naming the column', async () => {
    await expect(db.notes.insert({ uuid: 'n1' })).rejects.toThrow(MissingColumnError);
    await expect(db.notes.insert({ uuid: 'n1' })).rejects.toThrow('"updated_at"');
    await expect(
      db.links.insert({
        uuid: 'l',
        sourceType: 'note',
        targetType: 'note',
        targetUuid: 'x',
        updatedAt: at,
      }),
    ).rejects.toThrow('"source_uuid"');
    // An upsert needs its required columns as well, even though it might end up only updating a
    // row.
    await expect(db.metas.insertOnConflictUpdate({ metaKey: 'k' })).rejects.toThrow('"meta_value"');
    expect(await db.notes.count()).toBe(0);
  });

  it('a duplicate uuid fails on UNIQUE and keeps the first row', async () => {
    await insertNote('n1', { title: 'first' });
    await expect(insertNote('n1', { title: 'second' })).rejects.toThrow(
      /UNIQUE constraint failed: notes.uuid/,
    );
    expect((await db.notes.select()).map((n) => n.title)).toEqual(['first']);
  });

  it('two plain inserts of the same outbox key fail on the primary key', async () => {
    const change = PendingChangesCompanion.insert({
      changeTable: 'notes',
      uuid: 'n1',
      operation: 'upsert',
      payload: '{}',
      queuedAt: at,
    });
    await db.pendingChanges.insert(change);
    // SQLite words a clash on such a primary key as a UNIQUE failure, so the pattern looks for
    // that text.
    await expect(db.pendingChanges.insert(change)).rejects.toThrow(/UNIQUE constraint failed/);
  });

  // Numbers pass through toSqlValue unchanged for boolean columns, so 2 and -1 reach SQLite and
  // its CHECK constraint refuses them.
  it.each([
    ['pinned', { pinned: 2 }],
    ['can_edit', { canEdit: -1 }],
  ])('the boolean column %s refuses anything but 0 and 1', async (column, fields) => {
    await expect(insertNote('n1', fields as never)).rejects.toThrow(
      new RegExp(`CHECK constraint failed: ${column}`),
    );
  });

  it.each([
    [
      'an invalid date',
      { updatedAt: new Date(Number.NaN) },
      /"notes"."updated_at": expected a valid date-time/,
    ],
    ['null in a NOT NULL column', { title: null }, /"notes"."title": the column may not be null/],
    ['a number for text', { body: 5 }, /"notes"."body": expected text/],
  ])(
    'a value the column cannot hold (%s) is refused, naming the column',
    async (_what, fields, message) => {
      // The cast gets the wrong types past the compiler; toSqlValue then throws, and the count
      // confirms that no row was written.
      await expect(insertNote('n1', fields as never)).rejects.toThrow(message);
      expect(await db.notes.count()).toBe(0);
    },
  );

  it('an unknown enumeration value is refused on write, and unknown stored text reads leniently', async () => {
    await expect(
      db.links.insert(
        LinksCompanion.insert({
          uuid: 'l1',
          sourceType: 'page' as never,
          sourceUuid: 'a',
          targetType: 'note',
          targetUuid: 'b',
          updatedAt: at,
        }),
      ),
    ).rejects.toThrow(/"links"."source_type": expected an item type/);
    // Raw SQL skips the write check, which is the only way here to store values that the accessors
    // refuse.
    await db.execute(
      {
        sql: "INSERT INTO links (uuid, source_type, source_uuid, target_type, target_uuid, updated_at) VALUES ('l1', 'page', 'a', 'Todo', 'b', 0)",
        parameters: [],
      },
      ['links'],
    );
    await db.execute(
      {
        sql: "INSERT INTO todos (uuid, priority, updated_at) VALUES ('t1', 'HIGH', 0)",
        parameters: [],
      },
      ['todos'],
    );
    expect((await db.links.select())[0]).toMatchObject({ sourceType: 'note', targetType: 'note' });
    expect((await db.todos.select())[0]?.priority).toBe('normal');
  });

  it('a single-row select that matches several rows fails', async () => {
    await insertNote('a');
    await insertNote('b');
    await expect(db.notes.selectOne({})).rejects.toThrow(TooManyRowsError);
    expect(await db.notes.selectOne({ where: (eb) => eb('uuid', '=', 'zzz') })).toBeNull();
  });

  it('runs no opening work once closed while it opened', async () => {
    const afterOpen = vi.fn(async () => {});
    const closing = new AppDatabase(temp.driver, 'veynotes-closing', { afterOpen });
    // This must come before close: it starts the opening that close then waits for. The closed
    // flag is set while the driver is still opening, so afterOpen is skipped, yet the count issued
    // earlier still gets its answer.
    const first = closing.notes.count();
    await closing.close();
    await expect(first).resolves.toBe(0);
    expect(afterOpen).not.toHaveBeenCalled();
  });

  it('statements after close fail', async () => {
    // The insert makes sure the connection is really open, so the test covers a used database; a
    // later statement is rejected and does not open it again.
    await insertNote('a');
    await db.close();
    await expect(db.notes.count()).rejects.toThrow(/closed/);
  });
});
