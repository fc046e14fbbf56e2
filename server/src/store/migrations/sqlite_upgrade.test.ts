/*
 * Builds SQLite databases in the shape of earlier releases, opens them through openSqliteStore,
 * which brings them up to date, and compares what the file then holds with what was put in. Most
 * starting points come from hand-written DDL and rows. Two others come from running the schema
 * steps only up to a chosen one. The checks read the file over a separate read-only connection, so
 * the store is closed before each of those reads. Directories are noted in a shared list and
 * removed after each test.
 */
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fullStamps } from 'veynotes-wire';
import { DATABASE_FILE, openSqliteStore } from '../sqlite_store.js';
import { rowStorageBytes } from '../storage_size.js';
import { LINK, NOTE, REMINDER, TODO, upgraded } from '../../test_support/earlier_rows.js';
import type { DatabaseSchema } from '../schema.js';
import { SQLITE_EARLIER_RECORD } from './earlier_records.js';
import { migrateSchema } from './migrate_schema.js';
import { SQLITE_SCHEMA } from './schema_dialect.js';
import { SCHEMA_STEPS } from './schema_steps.js';

type Row = Record<string, unknown>;

/** What each earlier release of the SQLite store created, in the order they came. */
const RELEASES = ['first', 'account storage', 'rate counts', 'token use', 'emails'] as const;
/**
 * The union of the literal names above, so a misspelt release name fails to compile.
 */
type Release = (typeof RELEASES)[number];
/**
 * Compares positions in RELEASES, so that list's order carries meaning. since('rate counts',
 * 'account storage') is 2 >= 1, true; since('first', 'account storage') is 0 >= 1, false.
 */
const since = (release: Release, added: Release) =>
  RELEASES.indexOf(release) >= RELEASES.indexOf(added);

/**
 * The four item tables are alike in every release built here. They lack columns such as
 * field_stamps and trashed_at, which the upgrade has to add.
 */
const ITEM_DDL = `
  create table notes (uuid text primary key,
    owner_user_id integer not null references users (id) on delete cascade,
    updated_at integer not null, deleted_at integer, change_stamp integer not null,
    title text not null, body text not null, color text, group_name text,
    pinned integer not null, archived_at integer);
  create table todos (uuid text primary key,
    owner_user_id integer not null references users (id) on delete cascade,
    updated_at integer not null, deleted_at integer, change_stamp integer not null,
    title text not null, notes text, group_name text, done integer not null,
    done_at integer, priority text not null, due_at integer, remind_at integer,
    archived_at integer);
  create table links (uuid text primary key,
    owner_user_id integer not null references users (id) on delete cascade,
    updated_at integer not null, deleted_at integer, change_stamp integer not null,
    source_type text not null, source_uuid text not null, target_type text not null,
    target_uuid text not null, label text);
  create table reminders (uuid text primary key,
    owner_user_id integer not null references users (id) on delete cascade,
    updated_at integer not null, deleted_at integer, change_stamp integer not null,
    item_type text not null, item_uuid text not null, title text not null,
    scheduled_at integer not null, fired_at integer);
  create index notes_by_owner_stamp on notes (owner_user_id, change_stamp);
  create index todos_by_owner_stamp on todos (owner_user_id, change_stamp);
  create index links_by_owner_stamp on links (owner_user_id, change_stamp);
  create index reminders_by_owner_stamp on reminders (owner_user_id, change_stamp);`;

/** The tables of a release, as its own code created them. */
function releaseDdl(release: Release): string {
  // Starts with its own comma because it is spliced in after the last column of auth_tokens; the
  // empty string leaves that statement valid for older releases.
  const tokenUse = since(release, 'token use') ? ', last_used_at integer not null' : '';
  return [
    `create table users (id integer primary key autoincrement, name text not null,
      email text not null unique, password_hash text not null, created_at integer not null);
    create table auth_tokens (token_hash text primary key,
      user_id integer not null references users (id) on delete cascade,
      created_at integer not null${tokenUse});
    create table login_failures (id integer primary key autoincrement,
      limit_key text not null, failed_at integer not null);
    create index login_failures_by_key on login_failures (limit_key, failed_at);
    create index login_failures_by_time on login_failures (failed_at);
    create table sync_clock (id integer primary key, last_stamp integer not null);`,
    ITEM_DDL,
    `create table shares (item_table text not null, item_uuid text not null,
      user_id integer not null references users (id) on delete cascade, permission text,
      granted_at integer not null, change_stamp integer not null,
      constraint shares_pk primary key (item_table, item_uuid, user_id));
    create index shares_by_user on shares (user_id, item_table, change_stamp);`,
    since(release, 'account storage')
      ? `create table account_storage (
          user_id integer primary key references users (id) on delete cascade,
          bytes integer not null);`
      : '',
    since(release, 'rate counts')
      ? `create table rate_counts (limit_key text not null, window_start integer not null,
          window_end integer not null, hits integer not null,
          primary key (limit_key, window_start));
        create index rate_counts_by_end on rate_counts (window_end);`
      : '',
    since(release, 'token use')
      ? `create table login_attempts (id integer primary key autoincrement,
          limit_key text not null, started_at integer not null);
        create index login_attempts_by_key on login_attempts (limit_key);
        create index login_attempts_by_start on login_attempts (started_at);`
      : '',
  ].join('\n');
}

/** Rows of every table the release had, as it stored them. */
function releaseRows(release: Release): Record<string, Row[]> {
  // Differs from the token's created_at of 1500, so the test can tell a kept value from one filled
  // in during the upgrade.
  const tokenUse = since(release, 'token use') ? { last_used_at: 1700 } : {};
  // Key order is insert order in buildRelease: users comes first because the other rows refer to
  // user ids 1 and 2. Spreading the false of an unmet condition adds no key, so a release lists
  // only tables that its DDL creates.
  return {
    users: [
      { id: 1, name: 'Ana', email: 'ana@contoh.id', password_hash: 'h1', created_at: 1000 },
      // Stored by a release that compared emails as typed.
      { id: 2, name: 'Budi', email: ' Budi@Contoh.ID', password_hash: 'h2', created_at: 2000 },
    ],
    auth_tokens: [{ token_hash: 'a1', user_id: 1, created_at: 1500, ...tokenUse }],
    login_failures: [{ id: 1, limit_key: 'email:x', failed_at: 1100 }],
    sync_clock: [{ id: 1, last_stamp: 5000 }],
    notes: [NOTE],
    todos: [TODO],
    links: [LINK],
    reminders: [REMINDER],
    shares: [
      {
        item_table: 'notes',
        item_uuid: NOTE.uuid,
        user_id: 2,
        permission: 'viewer',
        granted_at: 3100,
        change_stamp: 4100,
      },
    ],
    ...(since(release, 'account storage') && { account_storage: [{ user_id: 1, bytes: 999 }] }),
    ...(since(release, 'rate counts') && {
      rate_counts: [{ limit_key: 'push:1', window_start: 60_000, window_end: 120_000, hits: 3 }],
    }),
    ...(since(release, 'token use') && {
      login_attempts: [{ id: 1, limit_key: 'email:y', started_at: 1200 }],
    }),
  };
}

/**
 * Writes the database file of one release with plain SQL, bypassing the store so that no upgrade
 * runs yet. Returns the rows it inserted, which the tests use as the base of what they expect
 * afterwards.
 */
function buildRelease(dir: string, release: Release): Record<string, Row[]> {
  const rows = releaseRows(release);
  const database = new Database(join(dir, DATABASE_FILE));
  try {
    database.exec(releaseDdl(release));
    for (const [table, tableRows] of Object.entries(rows)) {
      for (const row of tableRows) {
        const columns = Object.keys(row);
        database
          .prepare(
            `insert into ${table} (${columns.join(', ')}) values (${columns.map((c) => `@${c}`).join(', ')})`,
          )
          .run(row);
      }
    }
    // This version number is the only thing that sets 'emails' apart from 'token use', since their
    // tables are the same. With it set, the stored emails are expected to stay exactly as they
    // are.
    if (since(release, 'emails')) database.pragma('user_version = 1');
  } finally {
    database.close();
  }
  return rows;
}

/**
 * Returns the rows of each named table. Sorting by the first column gives a stable order for
 * comparison, and a table named twice ends up as one entry.
 */
function readAll(dir: string, tables: readonly string[]): Record<string, Row[]> {
  const database = new Database(join(dir, DATABASE_FILE), { readonly: true });
  try {
    return Object.fromEntries(
      tables.map((table) => [
        table,
        database.prepare(`select * from ${table} order by 1`).all() as Row[],
      ]),
    );
  } finally {
    database.close();
  }
}

/** Tables, columns (name, type, not null, key) and indexes, leaving out column defaults. */
function schemaOf(dir: string): unknown {
  // Everything is sorted by name because an upgraded table may hold its columns in another order
  // than a new one: alter table adds a column at the end.
  const database = new Database(join(dir, DATABASE_FILE), { readonly: true });
  try {
    const tables = database
      .prepare("select name from sqlite_master where type = 'table' order by name")
      .pluck()
      .all() as string[];
    // "notnull" is quoted because it is an SQLite keyword. Origin 'c' keeps the indexes made by
    // create index and drops those SQLite makes itself for primary key and unique constraints.
    // Indexes are compared by name only, not by the columns they cover.
    return tables.map((table) => ({
      table,
      columns: database
        .prepare('select name, type, "notnull", pk from pragma_table_info(?) order by name')
        .all(table),
      indexes: database
        .prepare("select name from pragma_index_list(?) where origin = 'c' order by name")
        .pluck()
        .all(table),
    }));
  } finally {
    database.close();
  }
}

const dirs: string[] = [];
// splice(0) empties the list while handing over its contents, so no directory is removed twice.
// The hook also runs after a failed test.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'veynotes-upgrade-'));
  dirs.push(dir);
  return dir;
}
/**
 * A fixed time ten seconds after the epoch, so what the store takes from it does not depend on
 * when the tests run.
 */
const clock = () => new Date(10_000);

describe('SQLite data directories of earlier releases', () => {
  it.each(RELEASES)(
    'takes in one made by the %s release with every row and value',
    async (release) => {
      const dir = tempDir();
      const stored = buildRelease(dir, release);
      // The upgrade is finished once this resolves, so the item can be read in its current form
      // straight away.
      const store = await openSqliteStore(dir, clock);
      // Every field of a row stored before field stamps was set at its updated_at.
      const todo = await store.findItem('todos', TODO.uuid);
      expect(todo?.stamps).toEqual(fullStamps('todos', TODO.updated_at, {}));
      await store.close();

      // The three tables that younger releases added are read even where the release lacked them,
      // because the upgrade must have created them.
      const after = readAll(dir, [
        ...Object.keys(stored),
        'account_storage',
        'rate_counts',
        'login_attempts',
      ]);
      const expected: Record<string, Row[]> = {
        ...stored,
        ...upgraded(stored),
        users: stored.users!.map((user) =>
          since(release, 'emails')
            ? user
            : { ...user, email: String(user.email).trim().toLowerCase() },
        ),
        auth_tokens: stored.auth_tokens!.map((token) => ({
          last_used_at: token.created_at,
          ...token,
        })),
        // Without account_storage, the rows stored so far are weighed when it is made.
        account_storage: stored.account_storage ?? [
          {
            user_id: 1,
            bytes:
              rowStorageBytes('notes', NOTE) +
              rowStorageBytes('todos', TODO) +
              rowStorageBytes('links', LINK),
          },
          { user_id: 2, bytes: rowStorageBytes('reminders', REMINDER) },
        ],
        rate_counts: stored.rate_counts ?? [],
        login_attempts: stored.login_attempts ?? [],
      };
      expect(after).toEqual(expected);

      // A directory created from nothing is the reference: an upgraded one must end with the same
      // tables, columns and indexes, and with every step on record, including those whose tables
      // the release already had.
      const fresh = tempDir();
      await (await openSqliteStore(fresh, clock)).close();
      expect(schemaOf(dir)).toEqual(schemaOf(fresh));
      expect(readAll(dir, ['kysely_migration']).kysely_migration!.map((row) => row.name)).toEqual(
        SCHEMA_STEPS.map((step) => step.name),
      );
    },
  );

  it('takes in one the migrator brought to the step before field stamps, its rows set whole', async () => {
    const dir = tempDir();
    const db = new Kysely<DatabaseSchema>({
      dialect: new SqliteDialect({ database: new Database(join(dir, DATABASE_FILE)) }),
    });
    try {
      // Names are compared as text, so a name beginning with '0005' is kept, while '0006' followed
      // by anything sorts after '0006' and is left out.
      const steps = SCHEMA_STEPS.filter((step) => step.name < '0006');
      // Runs the migrator directly, since openSqliteStore would apply all the steps at once.
      await migrateSchema(db, {
        dialect: SQLITE_SCHEMA,
        earlierRecord: SQLITE_EARLIER_RECORD,
        steps,
      });
      await db
        .insertInto('users')
        .values({ id: 1, name: 'Ana', email: 'ana@contoh.id', password_hash: 'h', created_at: 1 })
        .execute();
      await db.insertInto('notes').values(NOTE).execute();
      await db.insertInto('links').values(LINK).execute();
    } finally {
      // Closes the file before the store opens it; this happens even if an insert above fails.
      await db.destroy();
    }
    const store = await openSqliteStore(dir, clock);
    const link = await store.findItem('links', LINK.uuid);
    // The upgrade must add stamps without touching the time of the last change or the deletion
    // mark.
    expect(link).toMatchObject({ updatedAt: LINK.updated_at, deletedAt: LINK.deleted_at });
    expect(link?.stamps).toEqual(fullStamps('links', LINK.updated_at, {}));
    await store.close();
    expect(readAll(dir, ['notes', 'links'])).toEqual(upgraded({ notes: [NOTE], links: [LINK] }));
  });

  it('takes in one the migrator brought to the step before the trash, its items gaining a history', async () => {
    const dir = tempDir();
    const db = new Kysely<DatabaseSchema>({
      dialect: new SqliteDialect({ database: new Database(join(dir, DATABASE_FILE)) }),
    });
    try {
      // Stops two numbers later than the test above, so field_stamps and repeat_rule already exist
      // and are given as null in the inserts below.
      const steps = SCHEMA_STEPS.filter((step) => step.name < '0008');
      await migrateSchema(db, {
        dialect: SQLITE_SCHEMA,
        earlierRecord: SQLITE_EARLIER_RECORD,
        steps,
      });
      await db
        .insertInto('users')
        .values({ id: 1, name: 'Ana', email: 'ana@contoh.id', password_hash: 'h', created_at: 1 })
        .execute();
      await db
        .insertInto('notes')
        .values({ ...NOTE, field_stamps: null })
        .execute();
      await db
        .insertInto('todos')
        .values({ ...TODO, field_stamps: null, repeat_rule: null })
        .execute();
    } finally {
      await db.destroy();
    }
    const store = await openSqliteStore(dir, clock);
    const note = await store.findItem('notes', NOTE.uuid);
    // Rows from before the trash count as not trashed, and with no writer known the property is
    // absent, not an empty object.
    expect(note?.fields['trashed_at']).toBeNull();
    expect(note?.writers).toBeUndefined();
    const writer = { userId: 1, device: 'laptop' };
    // The update hands over the whole set of fields, so it reads the current ones in the same
    // transaction and changes only trashed_at. The 5_000 there and the 9_000 given to
    // insertVersions are the times the expiry checks below measure against.
    await store.write(async (tx) => {
      await tx.updateItem('todos', TODO.uuid, {
        updatedAt: TODO.updated_at,
        deletedAt: null,
        fields: { ...(await tx.findItem('todos', TODO.uuid))!.fields, trashed_at: 5_000 },
        stamps: {},
        writers: { title: writer },
      });
      const fields = { title: NOTE.title };
      await tx.insertVersions(
        [
          {
            table: 'notes',
            uuid: NOTE.uuid,
            ownerUserId: 1,
            writer,
            at: 7,
            fields,
            lost: false,
            bytes: 50,
          },
        ],
        9_000,
      );
    });
    expect((await store.write((tx) => tx.findItem('todos', TODO.uuid)))?.writers).toMatchObject({
      title: writer,
    });
    // The version was stored with user id 1 and comes back with that user's name, 'Ana'. Its id is
    // given by the database, so only the type is checked.
    expect(await store.readItemVersions('notes', NOTE.uuid, null, 10)).toEqual([
      {
        id: expect.any(Number),
        at: 7,
        fields: { title: NOTE.title },
        writerName: 'Ana',
        writerDevice: 'laptop',
        lost: false,
      },
    ]);
    // The first two calls test the trash alone, with 0 as the version limit: an item trashed at
    // 5_000 is not expired at 4_999 but is at exactly 5_000. The last call sets the trash limit to
    // 0, so only the version recorded at 9_000 can make it true.
    expect(await store.hasExpired(4_999, 0, 1)).toBe(false);
    expect(await store.hasExpired(5_000, 0, 1)).toBe(true);
    expect(await store.hasExpired(0, 9_001, null)).toBe(true);
    await store.close();
  });
  // Starts from the oldest release, which has the most to upgrade. The snapshot is taken between
  // the two openings; equal kysely_migration rows show that the second one recorded nothing new.
  it('opens an upgraded directory again without running a step twice', async () => {
    const dir = tempDir();
    buildRelease(dir, 'first');
    await (await openSqliteStore(dir, clock)).close();
    const once = readAll(dir, ['users', 'account_storage', 'kysely_migration']);
    await (await openSqliteStore(dir, clock)).close();
    expect(readAll(dir, ['users', 'account_storage', 'kysely_migration'])).toEqual(once);
  });
});
