/*
 * Runs AppDatabase against real SQLite files to check how a file is created, upgraded from
 * versions 1 to 7, or refused. The upgrade tests write an old file first, by way of
 * `writeOldDatabase` and a fill callback, and then open a handle on the same path. Opening is
 * lazy, so the first statement on that handle is what runs the migration, and a failure shows up
 * as that statement's rejection. Results are read back through the typed tables, and the raw
 * column layout through a separate better-sqlite3 connection. `temp` is made anew for every test,
 * so no file carries over.
 */
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from './database';
import { MetaDao } from './meta_dao';
import { writeOldDatabase } from './testing/old_schemas';
import { tempDatabases, type TempDatabases } from './testing/temp_database';

let temp: TempDatabases;
beforeEach(() => {
  temp = tempDatabases();
});
afterEach(() => temp.dispose());

// Up to version 4 the tables held whole seconds, from version 5 milliseconds.
const updatedSeconds = 1_714_550_400; // 2024-05-01T08:00:00Z
/**
 * Takes whole seconds whatever the file's version, so one expected value serves files that stored
 * seconds and files that stored milliseconds.
 */
const at = (seconds: number) => new Date(seconds * 1000);

/**
 * Builds the callback that fills an old file with one row in each table, two in `metas`. The
 * inserts name only columns that exist in the given version, so a column added later gets its
 * value from the upgrade alone.
 */
function fillVersion(version: 1 | 2 | 3 | 4 | 5 | 6 | 7) {
  // Version 4 stores `updated` as 1714550400 and version 5 as 1714550400000; both must read back
  // as the same Date.
  const unit = version >= 5 ? 1000 : 1;
  const updated = updatedSeconds * unit;
  const archived = (updatedSeconds - 3_600) * unit;
  const due = (updatedSeconds + 86_400) * unit;
  return (db: InstanceType<typeof Database>) => {
    // `group_name` arrives with the step to version 2, so naming it in a version-1 insert would
    // fail.
    const group = version >= 2 ? ', "group_name"' : '';
    const groupValue = version >= 2 ? ", 'kerja'" : '';
    db.exec(
      `INSERT INTO notes (uuid, title, body, pinned, archived_at, synced_at, updated_at${group}) VALUES ('n1', 'Rapat', 'isi', 1, ${archived}, ${updated}, ${updated}${groupValue})`,
    );
    db.exec(
      `INSERT INTO todos (uuid, title, done, done_at, priority, due_at, remind_at, updated_at${group}) VALUES ('t1', 'Beli', 1, ${archived}, 'high', ${due}, ${due}, ${updated}${groupValue})`,
    );
    db.exec(
      `INSERT INTO links (uuid, source_type, source_uuid, target_type, target_uuid, deleted_at, updated_at) VALUES ('l1', 'note', 'n1', 'todo', 't1', ${archived}, ${updated})`,
    );
    db.exec(
      `INSERT INTO reminders (uuid, item_type, item_uuid, scheduled_at, fired_at, updated_at) VALUES ('r1', 'todo', 't1', ${due}, ${archived}, ${updated})`,
    );
    db.exec(
      `INSERT INTO pending_changes (change_table, uuid, operation, payload, queued_at) VALUES ('notes', 'n1', 'upsert', '{}', ${updated})`,
    );
    // The upgrade must delete the first pair and leave the second, which shows that it removes one
    // key and does not empty the table.
    db.exec(
      `INSERT INTO metas (meta_key, meta_value) VALUES ('lastSyncedAt', '2024-05-01T08:00:00.000Z'), ('preference.themeMode', 'dark')`,
    );
  };
}

/**
 * Lists the columns in table order. ALTER TABLE ADD COLUMN appends, so the end of this list shows
 * what an upgrade added and in which order.
 */
function columnsOf(file: string, table: string): string[] {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[]).map(
      (c) => c.name,
    );
  } finally {
    db.close();
  }
}

describe('opening a database file', () => {
  it('does not touch the file until the first statement', async () => {
    const db = temp.open('veynotes_user_7');
    const file = temp.driver.fileFor('veynotes_user_7');
    expect(file.endsWith('/veynotes_user_7.sqlite')).toBe(true);
    expect(existsSync(file)).toBe(false);
    expect(await db.notes.count()).toBe(0);
    expect(existsSync(file)).toBe(true);
  });

  it.each(['../escape', 'a/b', '', 'veynotes.sqlite'])(
    'refuses a database name that is not a plain file name (%j)',
    async (name) => {
      // The error has to arrive as a rejection of the first statement: if `open` itself threw, the
      // test would fail before `expect` was reached.
      await expect(temp.open(name).notes.count()).rejects.toThrow(/Invalid database name/);
    },
  );

  it('creates the six tables in order and records version 8', async () => {
    const db = temp.open();
    await db.metas.count();
    const tables = await db.query({
      sql: "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
      parameters: [],
    });
    // SQLite creates `sqlite_sequence` itself for AUTOINCREMENT keys, so it is left out before the
    // names are compared.
    expect(tables.map((t) => t.name).filter((n) => n !== 'sqlite_sequence')).toEqual([
      'notes',
      'todos',
      'links',
      'reminders',
      'pending_changes',
      'metas',
    ]);
    const [version] = await db.query({ sql: 'PRAGMA user_version', parameters: [] });
    expect(version).toEqual({ user_version: 8 });
    expect(db.schemaVersion).toBe(8);
  });

  // Each column is written as five values joined by spaces, with `-` for no default. The last is
  // the place in the primary key, 0 meaning none: `change_table` has 1 and `uuid` 2, so
  // `pending_changes` is keyed by the pair. Defaults are SQL text, which is why an empty string
  // appears as two quotes.
  it.each([
    [
      'notes',
      'id INTEGER 1 - 1|uuid TEXT 1 - 0|owner_user_id INTEGER 0 - 0|can_edit INTEGER 1 1 0|' +
        "title TEXT 1 '' 0|body TEXT 1 '' 0|color TEXT 0 - 0|group_name TEXT 0 - 0|" +
        'pinned INTEGER 1 0 0|archived_at INTEGER 0 - 0|deleted_at INTEGER 0 - 0|' +
        'synced_at INTEGER 0 - 0|updated_at INTEGER 1 - 0|field_stamps TEXT 0 - 0|' +
        'trashed_at INTEGER 0 - 0',
    ],
    [
      'todos',
      'id INTEGER 1 - 1|uuid TEXT 1 - 0|owner_user_id INTEGER 0 - 0|can_edit INTEGER 1 1 0|' +
        "title TEXT 1 '' 0|notes TEXT 0 - 0|group_name TEXT 0 - 0|done INTEGER 1 0 0|" +
        "done_at INTEGER 0 - 0|priority TEXT 1 'normal' 0|due_at INTEGER 0 - 0|" +
        'remind_at INTEGER 0 - 0|archived_at INTEGER 0 - 0|deleted_at INTEGER 0 - 0|' +
        'synced_at INTEGER 0 - 0|updated_at INTEGER 1 - 0|field_stamps TEXT 0 - 0|' +
        'repeat_rule TEXT 0 - 0|trashed_at INTEGER 0 - 0',
    ],
    [
      'links',
      'id INTEGER 1 - 1|uuid TEXT 1 - 0|source_type TEXT 1 - 0|source_uuid TEXT 1 - 0|' +
        'target_type TEXT 1 - 0|target_uuid TEXT 1 - 0|label TEXT 0 - 0|' +
        'deleted_at INTEGER 0 - 0|updated_at INTEGER 1 - 0|field_stamps TEXT 0 - 0',
    ],
    [
      'reminders',
      'id INTEGER 1 - 1|uuid TEXT 1 - 0|item_type TEXT 1 - 0|item_uuid TEXT 1 - 0|' +
        "scheduled_at INTEGER 1 - 0|title TEXT 1 '' 0|fired_at INTEGER 0 - 0|" +
        'deleted_at INTEGER 0 - 0|updated_at INTEGER 1 - 0|field_stamps TEXT 0 - 0',
    ],
    [
      'pending_changes',
      'change_table TEXT 1 - 1|uuid TEXT 1 - 2|operation TEXT 1 - 0|payload TEXT 1 - 0|' +
        'queued_at INTEGER 1 - 0|attempts INTEGER 1 0 0|last_error TEXT 0 - 0|' +
        'stamp_base INTEGER 0 - 0|stamp_offset INTEGER 0 - 0|stamp_floor INTEGER 0 - 0|' +
        'stamp_provisional INTEGER 1 0 0',
    ],
    ['metas', 'meta_key TEXT 1 - 1|meta_value TEXT 1 - 0'],
  ])('gives %s its columns: name, type, not null, default, key position', async (table, shape) => {
    const db = temp.open();
    const columns = await db.query({ sql: `PRAGMA table_info("${table}")`, parameters: [] });
    const text = columns
      .map((c) => `${c.name} ${c.type} ${c.notnull} ${c.dflt_value ?? '-'} ${c.pk}`)
      .join('|');
    expect(text).toBe(shape);
  });

  it('keeps ids unique forever, uuids unique and booleans to 0 or 1', async () => {
    const db = temp.open();
    const [ddl] = await db.query({
      sql: "SELECT sql FROM sqlite_master WHERE name = 'notes'",
      parameters: [],
    });
    expect(ddl?.sql).toContain('"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT');
    expect(ddl?.sql).toContain('"uuid" TEXT NOT NULL UNIQUE');
    expect(ddl?.sql).toContain('CHECK ("pinned" IN (0, 1))');
    expect(ddl?.sql).toContain('CHECK ("can_edit" IN (0, 1))');
  });
});

const updated = updatedSeconds;
const archived = updated - 3_600;
const due = updated + 86_400;

describe.each([1, 2, 3, 4, 5] as const)('upgrading a version-%i file', (version) => {
  it('adds the missing columns with their defaults, keeps every row with its times in milliseconds, stamps the fields of rows with nothing to send as unknown, and drops "lastSyncedAt"', async () => {
    const file = temp.driver.fileFor('veynotes');
    writeOldDatabase(file, version, fillVersion(version));
    const db = temp.open();

    // This first statement opens the file and runs the whole upgrade before it answers.
    const [note] = await db.notes.select();
    const [todo] = await db.todos.select();
    expect(note).toMatchObject({
      uuid: 'n1',
      title: 'Rapat',
      body: 'isi',
      pinned: true,
      canEdit: true,
      ownerUserId: null,
      groupName: version >= 2 ? 'kerja' : null,
      archivedAt: at(archived),
      deletedAt: null,
      syncedAt: at(updated),
      updatedAt: at(updated),
      fieldStamps: null,
      trashedAt: null,
    });
    expect(todo).toMatchObject({
      uuid: 't1',
      done: true,
      priority: 'high',
      canEdit: true,
      ownerUserId: null,
      groupName: version >= 2 ? 'kerja' : null,
      doneAt: at(archived),
      dueAt: at(due),
      remindAt: at(due),
      updatedAt: at(updated),
      fieldStamps:
        '{"title":0,"notes":0,"group_name":0,"done":0,"priority":0,"due_at":0,"archived_at":0,"trashed_at":0}',
      repeatRule: null,
      trashedAt: null,
    });
    expect(await db.links.select()).toMatchObject([
      {
        uuid: 'l1',
        deletedAt: at(archived),
        updatedAt: at(updated),
        fieldStamps: '{"source_type":0,"label":0}',
      },
    ]);
    expect(await db.reminders.select()).toMatchObject([
      {
        uuid: 'r1',
        scheduledAt: at(due),
        firedAt: at(archived),
        updatedAt: at(updated),
        fieldStamps: '{"item_type":0,"title":0,"scheduled_at":0}',
      },
    ]);
    // The stamp columns are added by the step to version 5, or already exist in a version-5 file;
    // either way the old change holds no stamp values and is not provisional.
    expect(await db.pendingChanges.select()).toMatchObject([
      {
        uuid: 'n1',
        queuedAt: at(updated),
        stampBase: null,
        stampOffset: null,
        stampFloor: null,
        stampProvisional: false,
      },
    ]);

    const meta = new MetaDao(db);
    // Everything is pulled again, with the service's stamps.
    expect(await meta.metaGet('lastSyncedAt')).toBeNull();
    expect(await meta.metaGet('preference.themeMode')).toBe('dark');
    await db.close();

    for (const table of ['notes', 'todos']) {
      const columns = columnsOf(file, table);
      // The slice drops the columns the old file already had. Version 1 gives slice(0), all four;
      // version 3 gives slice(2), `can_edit` and `field_stamps`; versions 4 and 5 both give
      // slice(3), `field_stamps` alone, since the step to version 5 adds nothing to these two
      // tables.
      const added = [
        ...['group_name', 'owner_user_id', 'can_edit', 'field_stamps'].slice(
          Math.min(version, 4) - 1,
        ),
        ...(table === 'todos' ? ['repeat_rule'] : []),
        'trashed_at',
      ];
      expect(columns.slice(columns.length - added.length)).toEqual(added);
    }
    for (const table of ['links', 'reminders']) {
      expect(columnsOf(file, table).at(-1)).toBe('field_stamps');
    }
  });
});

describe.each([
  [6, null, ['repeat_rule', 'trashed_at']],
  [7, '1;daily/1;2024-05-03;00:00', ['trashed_at']],
] as const)('upgrading a version-%i file with field stamps', (version, rule, added) => {
  it('adds the later item columns empty, keeps the rows and their stamps, and pulls everything again', async () => {
    const file = temp.driver.fileFor('veynotes');
    writeOldDatabase(file, version, (raw) => {
      fillVersion(version)(raw);
      // A stamp other than zero tells a kept value from one rewritten by the step to version 6,
      // which must not run for these files.
      raw.exec(`UPDATE todos SET field_stamps = '{"due_at":5}'`);
      if (rule !== null) raw.exec(`UPDATE todos SET repeat_rule = '${rule}'`);
    });
    const db = temp.open();
    expect(await db.todos.select()).toMatchObject([
      {
        uuid: 't1',
        dueAt: at(due),
        fieldStamps: '{"due_at":5}',
        repeatRule: rule,
        trashedAt: null,
      },
    ]);
    // These files already hold milliseconds, so the exact archive time also proves that the step
    // multiplying dates by 1000 was skipped.
    expect(await db.notes.select()).toMatchObject([
      { uuid: 'n1', title: 'Rapat', archivedAt: at(updatedSeconds - 3_600), trashedAt: null },
    ]);
    const meta = new MetaDao(db);
    expect(await meta.metaGet('lastSyncedAt')).toBeNull();
    expect(await meta.metaGet('preference.themeMode')).toBe('dark');
    await db.close();
    expect(columnsOf(file, 'todos').slice(-added.length)).toEqual(added);
    expect(columnsOf(file, 'notes').at(-1)).toBe('trashed_at');
  });
});

describe('two handles on one file', () => {
  it.each([
    ['a new', null],
    ['a version-3', 3],
  ] as const)(
    'opening %s file at the same moment sets it up once and both work',
    async (_what, version) => {
      const file = temp.driver.fileFor('veynotes');
      if (version !== null) writeOldDatabase(file, version, fillVersion(version));
      // The old and the new account chain during a switch, say: both open on first use.
      const first = temp.open();
      const second = temp.open();
      // Both first statements start before either has finished, so both handles may find the old
      // version. `migrate` reads the version again inside its transaction, and the later handle
      // then finds nothing left to do.
      const counts = await Promise.all([first.notes.count(), second.notes.count()]);
      expect(counts).toEqual(version === null ? [0, 0] : [1, 1]);
      expect(columnsOf(file, 'notes').filter((c) => c === 'can_edit')).toHaveLength(1);
    },
  );
});

describe('upgrade failures', () => {
  it('fail the statement that opened the database and leave the file as it was', async () => {
    const file = temp.driver.fileFor('veynotes');
    // A version-2 file that already has owner_user_id: the version-3 step cannot add it.
    writeOldDatabase(file, 2, (raw) =>
      raw.exec('ALTER TABLE notes ADD COLUMN owner_user_id INTEGER'),
    );
    const db = temp.open();
    await expect(db.notes.count()).rejects.toThrow(/duplicate column name: owner_user_id/);
    // A later statement on the same handle must fail as well, so a failed upgrade never leaves the
    // handle working on a half-known schema.
    await expect(db.todos.count()).rejects.toThrow(/duplicate column name/);
    await db.close();
    const raw = new Database(file, { readonly: true });
    // The version is written in the same transaction as the steps, so the rollback leaves it at 2
    // and the next opening starts from there.
    expect(raw.pragma('user_version', { simple: true })).toBe(2);
    expect(columnsOf(file, 'todos')).not.toContain('owner_user_id');
    raw.close();
  });

  it('refuse a file written by a newer schema', async () => {
    const file = temp.driver.fileFor('veynotes');
    const raw = new Database(file);
    // One above the current schema version 8, so this number has to rise whenever `SCHEMA_VERSION`
    // does.
    raw.pragma('user_version = 9');
    raw.close();
    await expect(temp.open().metas.count()).rejects.toThrow(/version 9 is newer/);
  });
});

// The plain name goes to a missing, zero or negative user id, and to the user who is the legacy
// owner (7 and 7). Any other user gets a file of their own: owner 3 with user 7 gives
// `veynotes_user_7`, as does user 7 with no known owner.
describe('databaseNameForAccount', () => {
  it.each([
    [undefined, undefined, 'veynotes'],
    [3, undefined, 'veynotes'],
    [3, null, 'veynotes'],
    [undefined, 0, 'veynotes'],
    [undefined, -5, 'veynotes'],
    [7, 7, 'veynotes'],
    [3, 7, 'veynotes_user_7'],
    [undefined, 7, 'veynotes_user_7'],
    [null, 120, 'veynotes_user_120'],
  ])('legacy owner %s, user %s → %s', (legacy, user, expected) => {
    expect(AppDatabase.databaseNameForAccount(legacy, user)).toBe(expected);
  });

  it('refuses a user id that is not an integer', () => {
    expect(() => AppDatabase.databaseNameForAccount(undefined, 1.5)).toThrow(RangeError);
  });
});
