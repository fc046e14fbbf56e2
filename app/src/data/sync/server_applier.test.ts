/*
 * Checks how a ServerApplier writes service records and deletions into the local tables, and what
 * it does to queued outbox changes on the way. Each test starts from an empty temporary database,
 * seeds rows directly or through a repository, hands over wire-shaped records and reads the rows
 * and the outbox back. The clock is fixed, so an expected time shows whether a value came from the
 * record, the local row or the applier. The groups run from whole records through merging by field
 * stamps, links and reminders, and tombstones to complete pulls, where order and rollback matter.
 */
import { sql, type SqlBool } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../db/database';
import { tempDatabases, type TempDatabases } from '../db/testing/temp_database';
import { NotesRepository } from '../repos/notes_repository';
import { Outbox } from '../repos/outbox';
import { rowStamps } from '../repos/row_stamps';
import { ServerApplier } from './server_applier';
import type { ReadPullAnswer as SyncPullResult, WireRecord as SyncRecord } from 'veynotes-wire';

// Local times are Asia/Jakarta (UTC+7): 10:00:05 local is 03:00:05 UTC.
const local = (h: number, m: number, s: number) => new Date(2024, 4, 1, h, m, s);
/**
 * The "Z" form names the same instant whatever the zone, so a record time built from `local(10, 0,
 * 5)` equals the stored row time exactly.
 */
const utc = (date: Date) => date.toISOString();
/**
 * The applier's clock. It also stands in for a missing or unreadable "updated_at", so a record
 * without one counts as set at 12:00:00 and beats local rows stamped earlier that day.
 */
const NOW = local(12, 0, 0);

let temp: TempDatabases;
let db: AppDatabase;
let applier: ServerApplier;

beforeEach(() => {
  temp = tempDatabases();
  db = temp.open('applier');
  // No account id is passed here. Tests where it matters whose item a row is build their own
  // applier with account 7.
  applier = new ServerApplier(db, () => NOW);
});
afterEach(() => temp.dispose());

/**
 * An empty pull answer with the given parts laid over it; the spread comes last so that they
 * replace the defaults.
 */
function pull(parts: Partial<SyncPullResult>): SyncPullResult {
  return {
    notes: [],
    todos: [],
    links: [],
    reminders: [],
    deleted: new Map(),
    serverTime: NOW,
    serverNow: null,
    hasMore: false,
    ...parts,
  };
}

/**
 * Inserts straight into the table, past the repository, so nothing is queued and a test that needs
 * a pending change calls `queue` as well. The owner stays unset unless `extra` gives one.
 */
async function localNote(uuid: string, updatedAt: Date, extra: Record<string, unknown> = {}) {
  await db.notes.insert({ uuid, updatedAt, title: 'lokal', body: 'isi lokal', ...extra });
}

/** A link from note "a" to note "b". */
async function localLink(uuid: string, updatedAt: Date) {
  await db.links.insert({
    uuid,
    sourceType: 'note',
    sourceUuid: 'a',
    targetType: 'note',
    targetUuid: 'b',
    updatedAt,
  });
}

/**
 * The table name is free text so that a test can file an entry under a name that is no table. The
 * payload "{}" names no changed groups.
 */
async function queue(table: string, uuid: string) {
  await db.pendingChanges.insert({
    changeTable: table,
    uuid,
    operation: 'upsert',
    payload: '{}',
    queuedAt: NOW,
  });
}

const note = (uuid: string) => db.notes.selectOne({ where: (eb) => eb('uuid', '=', uuid) });
const todo = (uuid: string) => db.todos.selectOne({ where: (eb) => eb('uuid', '=', uuid) });
/**
 * Entries read as "notes/n1". No order is asked of the database, so a test expecting several
 * entries sorts them first.
 */
const queued = async () =>
  (await db.pendingChanges.select()).map((c) => `${c.changeTable}/${c.uuid}`);

describe('applying note and todo records', () => {
  // Both sides are at 10:00:05, and the tie goes to the record. The id stays 1 because the
  // existing row is updated in place, and the owner 7.9 is cut to 7.
  it('lets the service win on equal times, writing every column and the sync time', async () => {
    await localNote('n1', local(10, 0, 5));
    await applier.applyNote({
      uuid: 'n1',
      title: 'dari server',
      body: 'isi',
      color: 'teal',
      group_name: 'Kerja',
      pinned: true,
      owner_user_id: 7.9,
      access_level: 'editor',
      archived_at: '2024-05-01T02:00:00Z',
      updated_at: utc(local(10, 0, 5)),
    });
    expect(await note('n1')).toMatchObject({
      id: 1,
      title: 'dari server',
      body: 'isi',
      color: 'teal',
      groupName: 'Kerja',
      pinned: true,
      ownerUserId: 7,
      canEdit: true,
      archivedAt: new Date('2024-05-01T02:00:00Z'),
      deletedAt: null,
      syncedAt: NOW,
      updatedAt: local(10, 0, 5),
    });
  });

  // The record's time is 10:00:05.400 local, 400 ms after the stored 10:00:05, so its title
  // replaces the local one.
  it('compares on whole local seconds: a record a fraction later than the stored second wins', async () => {
    await localNote('n1', local(10, 0, 5));
    await applier.applyNote({ uuid: 'n1', title: 'baru', updated_at: '2024-05-01T03:00:05.400Z' });
    expect((await note('n1'))?.title).toBe('baru');
  });

  // The record is one second older, so title, body and update time stay. Owner and access are not
  // decided by time: they are taken because the record carries "access_level". The sync time stays
  // null, as the record itself was not accepted.
  it('keeps a newer local note but takes owner and access from a losing viewer record', async () => {
    await localNote('n1', local(10, 0, 6));
    await applier.applyNote({
      uuid: 'n1',
      title: 'lama',
      body: 'lama',
      owner_user_id: 3,
      access_level: 'viewer',
      updated_at: utc(local(10, 0, 5)),
    });
    expect(await note('n1')).toMatchObject({
      title: 'lokal',
      body: 'isi lokal',
      ownerUserId: 3,
      canEdit: false,
      syncedAt: null,
      updatedAt: local(10, 0, 6),
    });
  });

  // What counts is that the key is present, even with null. Null is not "viewer", so the note
  // becomes editable, and the absent "owner_user_id" reads as null and clears the 3.
  it('clears owner and makes the note editable when a losing record has a null access level', async () => {
    await localNote('n1', local(10, 0, 6), { ownerUserId: 3, canEdit: false });
    await applier.applyNote({ uuid: 'n1', access_level: null, updated_at: utc(local(10, 0, 5)) });
    expect(await note('n1')).toMatchObject({ ownerUserId: null, canEdit: true, title: 'lokal' });
  });

  // Without the "access_level" key the record's owner 9 is ignored too. The whole row is compared,
  // so a stray write to any column would show.
  it('writes nothing for a losing record without "access_level"', async () => {
    await localNote('n1', local(10, 0, 6), { ownerUserId: 3, canEdit: false });
    const before = await note('n1');
    await applier.applyNote({
      uuid: 'n1',
      owner_user_id: 9,
      title: 'x',
      updated_at: utc(local(10, 0, 5)),
    });
    expect(await note('n1')).toEqual(before);
  });

  // Both notes were deleted at 10:00:00 and meet a live record from 10:05:00. A note without an
  // owner counts as the account's own and its deletion outlasts the newer record; one owned by
  // account 3 follows the record and comes back.
  it.each([
    ['leaves an own note deleted here deleted for good', null, 'lokal', local(10, 0, 0)],
    ["brings another account's note deleted here back", 3, 'kembali', null],
  ])('%s with a newer record', async (_what, ownerUserId, title, deletedAt) => {
    const account = new ServerApplier(db, () => NOW, 7);
    await localNote('n1', local(10, 0, 0), { deletedAt: local(10, 0, 0), ownerUserId });
    await account.applyNote({
      uuid: 'n1',
      title: 'kembali',
      deleted_at: null,
      updated_at: utc(local(10, 5, 0)),
    });
    expect(await note('n1')).toMatchObject({ title, deletedAt });
  });

  // Unreadable values fall back instead of failing: "yes" is not the literal true, "soon" gives no
  // reminder time, and "garbage" makes the update time NOW. The due time has no zone and is
  // therefore read as 09:00 local time.
  it('maps a todo record, reading unknown priorities as normal and absent titles as empty', async () => {
    await applier.applyTodo({
      uuid: 't1',
      notes: 'catatan',
      group_name: null,
      done: 'yes',
      done_at: '2024-05-01T01:00:00Z',
      priority: 'urgent',
      due_at: '2024-05-02 09:00:00',
      remind_at: 'soon',
      repeat_rule: '1;daily/1;2024-05-03;00:00',
      updated_at: 'garbage',
    });
    expect(await todo('t1')).toMatchObject({
      title: '',
      notes: 'catatan',
      done: false,
      doneAt: new Date('2024-05-01T01:00:00Z'),
      priority: 'normal',
      dueAt: new Date(2024, 4, 2, 9, 0, 0),
      remindAt: null,
      repeatRule: '1;daily/1;2024-05-03;00:00',
      canEdit: true,
      ownerUserId: null,
      syncedAt: NOW,
      updatedAt: NOW,
    });
  });

  // The record is two hours older than the row and still replaces it, so the stored update time
  // moves back from 11:00 to 09:00. A time comparison here would keep an edit the account may not
  // make.
  it('lets a read-only verdict overwrite a newer local todo', async () => {
    await db.todos.insert({ uuid: 't1', title: 'lokal baru', updatedAt: local(11, 0, 0) });
    await applier.applyReadOnly('todos', {
      uuid: 't1',
      title: 'milik pemilik',
      access_level: 'viewer',
      updated_at: utc(local(9, 0, 0)),
    });
    expect(await todo('t1')).toMatchObject({
      title: 'milik pemilik',
      canEdit: false,
      updatedAt: local(9, 0, 0),
    });
  });

  // The link record is an hour newer than the row and would win by time, so an unchanged source
  // uuid shows that the verdict itself does not apply to links. An unknown table name is passed
  // over without an error.
  it.each([
    [
      'links',
      { uuid: 'l1', source_uuid: 'n1', target_uuid: 'n2', updated_at: utc(local(9, 0, 0)) },
    ],
    ['widgets', { uuid: 'l1' }],
  ])('leaves %s alone on a read-only verdict', async (table, record) => {
    await localLink('l1', local(8, 0, 0));
    await applier.applyReadOnly(table, record);
    expect((await db.links.select())[0]?.sourceUuid).toBe('a');
  });

  it.each([
    ['"title" of any value is taken in its text form', { uuid: 'n1', title: 42 }, { title: '42' }],
    ['"pinned" must be the literal true', { uuid: 'n1', pinned: 1 }, { pinned: false }],
  ])('%s', async (_label, record, expected) => {
    await applier.applyNote(record);
    expect(await note('n1')).toMatchObject(expected);
  });

  // A wrong type is an error, not a skip: a numeric uuid rejects, while an absent or null one is
  // passed over. The text "7" is refused as owner although the number 7.9 is accepted.
  it.each([
    ['a numeric "color"', { uuid: 'n1', color: 5 }, /"color" is not a text/],
    [
      'a text "owner_user_id"',
      { uuid: 'n1', owner_user_id: '7' },
      /"owner_user_id" is not a number/,
    ],
    ['a numeric "uuid"', { uuid: 1 }, /"uuid" is not a text/],
  ])('refuses a record with %s', async (_label, record, message) => {
    await expect(applier.applyNote(record)).rejects.toThrow(message);
  });

  it('skips a record without a uuid', async () => {
    await applier.applyNote({ title: 'tanpa uuid' });
    await applier.applyTodo({ uuid: null, title: 'tanpa uuid' });
    expect(await db.notes.count()).toBe(0);
    expect(await db.todos.count()).toBe(0);
  });
});

describe('merging a copy field by field', () => {
  // One movable clock for the outbox and the repository. Both read it through closures, so
  // assigning `time` sets the moment of the next local edit.
  let time = local(10, 0, 0);
  const repository = () =>
    new NotesRepository(db, new Outbox(db, () => time), { clock: () => time, newId: () => 'n1' });
  /** A note made at 10:00:00 that has gone out, then edited here as `edit` at 10:00:10. */
  async function editedHere(edit: Parameters<NotesRepository['update']>[1]) {
    // Tests share this variable and one of them moves it on to 10:00:20, so it is set back before
    // the note is created.
    time = local(10, 0, 0);
    const notes = repository();
    await notes.create({ title: 'awal', body: 'awal' });
    // Empties the outbox, as if the creation had been sent. Otherwise the groups set at creation
    // would be pending alongside the edit's.
    await db.pendingChanges.delete(() => sql<SqlBool>`1 = 1`);
    time = local(10, 0, 10);
    await notes.update('n1', edit);
  }
  // The update time is the latest stamp: title at 10:00:20 and body at 10:00:05 give 10:00:20. At
  // least one stamp is needed, since the maximum of none is no valid date.
  const copy = (stamps: Record<string, Date>, fields: Record<string, unknown> = {}) => ({
    uuid: 'n1',
    title: 'server',
    body: 'server',
    updated_at: utc(new Date(Math.max(...Object.values(stamps).map(Number)))),
    stamps: Object.fromEntries(Object.entries(stamps).map(([group, at]) => [group, utc(at)])),
    ...fields,
  });
  // One list of group names per outbox row, so [] means no row is left, while [[]] would be a row
  // naming no groups.
  const changed = async () =>
    (await db.pendingChanges.select()).map((change) =>
      Object.keys((JSON.parse(change.payload) as { changed: object }).changed ?? {}),
    );

  // The copy's title (10:00:20) beats the one from creation (10:00:00), but its body (10:00:05)
  // loses to the edit at 10:00:10. The row's update time becomes the later of the two sides,
  // 10:00:20.
  it('takes the groups stamped later and keeps the others, with their stamps', async () => {
    await editedHere({ body: 'laptop' });
    await applier.applyNote(copy({ title: local(10, 0, 20), body: local(10, 0, 5) }));
    const row = (await note('n1'))!;
    expect(row).toMatchObject({ title: 'server', body: 'laptop', updatedAt: local(10, 0, 20) });
    expect(rowStamps('notes', row)).toMatchObject({
      title: local(10, 0, 20).getTime(),
      body: local(10, 0, 10).getTime(),
      // Left out of the copy's stamps: set at its update time.
      pinned: local(10, 0, 20).getTime(),
    });
    // The body still goes out; the service already has the title.
    expect(await changed()).toEqual([['body']]);
  });

  // The edit is stamped 10:00:10. The copy's title at 10:00:20 wins and its "pinned" at 10:00:00
  // loses, so a pending change shrinks to "pinned", or disappears when the title was all it set.
  it.each([
    ['every group it set', { title: 'lokal' }, [] as string[][]],
    ['one of two groups it set', { title: 'lokal', pinned: true }, [['pinned']]],
  ])('drops from a pending change %s when the copy wins them', async (_what, edit, left) => {
    await editedHere(edit);
    await applier.applyNote(copy({ title: local(10, 0, 20), pinned: local(10, 0, 0) }));
    expect((await note('n1'))?.title).toBe('server');
    expect(await changed()).toEqual(left);
  });

  it('drops a change the service refused once a copy replaced all it set', async () => {
    await editedHere({ title: 'lokal' });
    await db.pendingChanges.update(
      { lastError: 'invalid: terlalu panjang' },
      () => sql<SqlBool>`1 = 1`,
    );
    await applier.applyNote(copy({ title: local(10, 0, 20) }));
    expect(await queued()).toEqual([]);
  });

  // The deletion is at 10:00:20, between the two title stamps tried. It holds either way, and the
  // body edited at 10:00:10 still beats the copy's from 10:00:05.
  it.each([
    ['a group set after the deletion', local(10, 0, 30)],
    ['groups set before the deletion', local(10, 0, 15)],
  ])('leaves an own note deleted here deleted whose copy has %s', async (_what, at) => {
    await editedHere({ body: 'laptop' });
    time = local(10, 0, 20);
    await repository().delete('n1');
    await applier.applyNote(copy({ title: at, body: local(10, 0, 5) }));
    expect(await note('n1')).toMatchObject({ deletedAt: local(10, 0, 20), body: 'laptop' });
  });
});

describe('applying links and reminders', () => {
  it('maps a link, reading unknown item types as note, and skips one without its endpoints', async () => {
    await applier.applyLink({
      uuid: 'l1',
      source_type: 'Todo',
      source_uuid: 'a',
      target_type: 'todo',
      target_uuid: 'b',
      label: 'x',
      updated_at: utc(local(9, 0, 0)),
    });
    await applier.applyLink({ uuid: 'l2', source_uuid: 'a' });
    const links = await db.links.select();
    expect(links).toHaveLength(1);
    expect(links[0]).toMatchObject({
      sourceType: 'note',
      targetType: 'todo',
      label: 'x',
      deletedAt: null,
      updatedAt: local(9, 0, 0),
    });
  });

  // One second older loses and an equal time wins, the same tie rule as for notes.
  it('keeps a newer local link and takes an equal-time one', async () => {
    await localLink('l1', local(9, 0, 0));
    await applier.applyLink({
      uuid: 'l1',
      source_uuid: 'c',
      target_uuid: 'd',
      updated_at: utc(local(8, 59, 59)),
    });
    expect((await db.links.select())[0]?.sourceUuid).toBe('a');
    await applier.applyLink({
      uuid: 'l1',
      source_uuid: 'c',
      target_uuid: 'd',
      updated_at: utc(local(9, 0, 0)),
    });
    expect((await db.links.select())[0]?.sourceUuid).toBe('c');
  });

  it('stores a reminder without "scheduled_at" at the current time', async () => {
    await applier.applyReminder({
      uuid: 'r1',
      item_type: 'todo',
      item_uuid: 't1',
      title: null,
      fired_at: '2024-05-01T01:00:00Z',
    });
    await applier.applyReminder({ uuid: 'r2', item_type: 'todo' });
    const reminders = await db.reminders.select();
    expect(reminders).toHaveLength(1);
    expect(reminders[0]).toMatchObject({
      itemType: 'todo',
      scheduledAt: NOW,
      title: '',
      firedAt: new Date('2024-05-01T01:00:00Z'),
    });
  });

  // Links have no sync time column, so marking one must leave its row untouched rather than fail.
  it('marks only notes and todos synced', async () => {
    await localNote('n1', local(9, 0, 0));
    await localLink('l1', local(9, 0, 0));
    const link = await db.links.select();
    await applier.markSynced('notes', 'n1');
    await applier.markSynced('links', 'l1');
    expect((await note('n1'))?.syncedAt).toEqual(NOW);
    expect(await db.links.select()).toEqual(link);
  });
});

describe('tombstones', () => {
  // The earlier deletion at 09:30 is not moved to NOW, and the null sync time shows the row is not
  // rewritten. The queued change goes all the same.
  it('keeps the time of an earlier deletion and still drops the queued change', async () => {
    await localNote('n1', local(9, 0, 0), { deletedAt: local(9, 30, 0) });
    await queue('notes', 'n1');
    await applier.tombstone('notes', 'n1');
    expect(await note('n1')).toMatchObject({ deletedAt: local(9, 30, 0), syncedAt: null });
    expect(await queued()).toEqual([]);
  });

  it('deletes live rows of every table at one time, with synced_at only on items', async () => {
    await localNote('n1', local(9, 0, 0));
    await db.reminders.insert({
      uuid: 'r1',
      itemType: 'todo',
      itemUuid: 't1',
      scheduledAt: local(9, 0, 0),
      updatedAt: local(9, 0, 0),
    });
    await applier.applyAll(
      pull({
        deleted: new Map([
          ['notes', ['n1']],
          ['reminders', ['r1']],
        ]),
      }),
    );
    expect(await note('n1')).toMatchObject({ deletedAt: NOW, syncedAt: NOW });
    expect((await db.reminders.select())[0]?.deletedAt).toEqual(NOW);
  });

  // An ownerless note counts as made by this account. Own rows are marked deleted at once, yet
  // their pending edits stay queued; the entry marked invalid is dropped, as pushing skips such
  // entries.
  it('keeps a pending edit of an own row deleted elsewhere, for the service to answer', async () => {
    const own = new ServerApplier(db, () => NOW, 7);
    await localNote('mine', local(9, 0, 0), { ownerUserId: 7 });
    await localNote('made-here', local(9, 0, 0));
    await localNote('refused', local(9, 0, 0));
    await queue('notes', 'mine');
    await queue('notes', 'made-here');
    await queue('notes', 'refused');
    await db.pendingChanges.update({ lastError: 'invalid: title is too long' }, (eb) =>
      eb('uuid', '=', 'refused'),
    );
    await own.applyAll(pull({ deleted: new Map([['notes', ['mine', 'made-here', 'refused']]]) }));
    expect((await note('mine'))?.deletedAt).toEqual(NOW);
    expect((await note('made-here'))?.deletedAt).toEqual(NOW);
    expect((await queued()).sort()).toEqual(['notes/made-here', 'notes/mine']);
  });

  // Another account's item is removed as a row, not marked deleted, and its pending change goes
  // with it even on a pull tombstone, which would keep the edit of an own item.
  it.each([
    [
      'a pull tombstone',
      (a: ServerApplier) => a.applyAll(pull({ deleted: new Map([['notes', ['g1']]]) })),
    ],
    ['a revoked verdict', (a: ServerApplier) => a.tombstone('notes', 'g1')],
  ])(
    "removes the copy of another account's item on %s, with its pending change",
    async (_label, run) => {
      const guest = new ServerApplier(db, () => NOW, 7);
      await localNote('g1', local(9, 0, 0), { ownerUserId: 3 });
      await queue('notes', 'g1');
      await run(guest);
      expect(await note('g1')).toBeNull();
      expect(await queued()).toEqual([]);
    },
  );

  it.each([
    [
      'a pull tombstone',
      (a: ServerApplier) =>
        a.applyAll(
          pull({
            deleted: new Map([
              ['notes', ['n1']],
              ['todos', ['t1']],
            ]),
          }),
        ),
    ],
    [
      'a revoked verdict',
      async (a: ServerApplier) => {
        await a.tombstone('notes', 'n1');
        await a.tombstone('todos', 't1');
      },
    ],
  ])('leaves own items deleted for good on %s without their content', async (_label, run) => {
    const own = new ServerApplier(db, () => NOW, 7);
    await localNote('n1', local(9, 0, 0), { ownerUserId: 7, color: 'teal', groupName: 'Kerja' });
    await db.todos.insert({
      uuid: 't1',
      updatedAt: local(9, 0, 0),
      title: 'Beli',
      notes: 'susu',
      groupName: 'Rumah',
      repeatRule: '1;daily/1;2024-05-03;00:00',
    });
    await run(own);
    expect(await note('n1')).toMatchObject({
      title: '',
      body: '',
      color: null,
      groupName: null,
      deletedAt: NOW,
    });
    expect(await todo('t1')).toMatchObject({
      title: '',
      notes: null,
      groupName: null,
      repeatRule: null,
      deletedAt: NOW,
    });
  });

  // The name must match exactly. "note" reaches neither the note nor the entry under "notes", but
  // the entry filed as "note/n1" is removed.
  it('deletes nothing under a singular or unknown name, only an outbox entry filed under it', async () => {
    await localNote('n1', local(9, 0, 0));
    await queue('notes', 'n1');
    await queue('note', 'n1');
    await applier.applyAll(pull({ deleted: new Map([['note', ['n1']]]) }));
    expect((await note('n1'))?.deletedAt).toBeNull();
    expect(await queued()).toEqual(['notes/n1']);
  });
});

describe('applying a pull', () => {
  // The note does not exist beforehand, so the tombstone has a row to mark only once the record
  // has been inserted.
  it('ends with the row deleted when a pull holds its record and its tombstone', async () => {
    await applier.applyAll(
      pull({ notes: [{ uuid: 'n1', title: 'x' }], deleted: new Map([['notes', ['n1']]]) }),
    );
    expect((await note('n1'))?.deletedAt).toEqual(NOW);
  });

  // The third record (09:00) must lose to the first (10:00), which the same pull has just written.
  // Comparing it with the rows as they were before the pull would find no n1 and let the older
  // title through.
  it('applies a repeated uuid in order, the later record seeing the earlier one', async () => {
    const records: SyncRecord[] = [
      { uuid: 'n1', title: 'kedua', updated_at: utc(local(10, 0, 0)) },
      { uuid: 'n2', title: 'lain' },
      { uuid: 'n1', title: 'pertama', updated_at: utc(local(9, 0, 0)) },
    ];
    await applier.applyAll(pull({ notes: records }));
    expect((await note('n1'))?.title).toBe('kedua');
  });

  // The records have no update time and count as 12:00, so the local n700 at 13:00 survives in the
  // middle of the run. The count stays 1,234 because that uuid is matched, not added again.
  it('applies more records than one batch holds', async () => {
    const notes = Array.from({ length: 1_234 }, (_, i) => ({
      uuid: `n${i}`,
      title: `catatan ${i}`,
    }));
    await localNote('n700', local(13, 0, 0));
    await applier.applyAll(pull({ notes }));
    expect(await db.notes.count()).toBe(1_234);
    expect((await note('n700'))?.title).toBe('lokal');
    expect((await note('n1233'))?.title).toBe('catatan 1233');
  });

  it('leaves nothing applied when a record fails halfway, and announces nothing', async () => {
    await localNote('n1', local(9, 0, 0));
    await queue('notes', 'n1');
    let emissions = 0;
    const stop = db.notes.watch().subscribe(() => emissions++);
    // Lets the watcher's initial emission arrive before the pull starts; it is the single one
    // counted at the end.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const bad = pull({
      notes: [{ uuid: 'n1', title: 'baru', updated_at: utc(local(10, 0, 0)) }, { uuid: 'n2' }],
      todos: [{ uuid: 't1', group_name: 3 }],
      deleted: new Map([['notes', ['n1']]]),
    });
    await expect(applier.applyAll(bad)).rejects.toThrow(/"group_name" is not a text/);
    // Gives a late announcement time to arrive before the watcher is stopped; without the wait,
    // the count could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 10));
    stop();
    expect(await note('n1')).toMatchObject({ title: 'lokal', deletedAt: null });
    expect(await db.notes.count()).toBe(1);
    expect(await queued()).toEqual(['notes/n1']);
    expect(emissions).toBe(1);
  });
});
