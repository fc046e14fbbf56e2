import { sql, type Kysely } from 'kysely';
import { SYNC_TABLES, TABLE_FIELDS, type FieldRule, type SyncTable } from 'veynotes-wire';
import { normalizeStoredEmails } from '../email_upgrade.js';
import type { DatabaseSchema } from '../schema.js';
import { ROW_OVERHEAD_BYTES, textColumns } from '../storage_size.js';
import type { EmailCollision } from '../store.js';
import {
  addItemColumn,
  addStampsColumn,
  createItemTable,
  fieldsAtCreation,
  type AddedField,
} from './item_tables.js';
import type { SchemaDialect } from './schema_dialect.js';

/** What a step is given: the database's dialect, and where the email step reports. */
export type StepContext = {
  readonly dialect: SchemaDialect;
  readonly emailCollisions: EmailCollision[];
};

export type SchemaStep = {
  /** Sorts in the order the steps run; never renamed once released. */
  readonly name: string;
  readonly up: (db: Kysely<DatabaseSchema>, context: StepContext) => Promise<void>;
};

/**
 * Fields of the wire's rules that came after their table, each with the step that adds it to
 * databases already holding the table; a new database has them from the start. A field added
 * to the rules needs one line here, for example
 * `{ step: '0007_todos_starred', table: 'todos', field: 'starred' }`.
 */
export const ADDED_ITEM_FIELDS: readonly AddedField[] = [
  { step: '0007_todos_repeat_rule', table: 'todos', field: 'repeat_rule' },
  { step: '0008_notes_trashed_at', table: 'notes', field: 'trashed_at' },
  { step: '0009_todos_trashed_at', table: 'todos', field: 'trashed_at' },
];

/**
 * The service's schema on both databases, as steps applied in the order of their names and
 * recorded by Kysely's migrator. A released step is never changed: a change to the schema is
 * a new step at the end. The item tables' columns come from the wire's rules (`rules`).
 */
export function schemaSteps(
  rules: Readonly<Record<SyncTable, readonly FieldRule[]>> = TABLE_FIELDS,
  added: readonly AddedField[] = ADDED_ITEM_FIELDS,
): readonly SchemaStep[] {
  const fieldSteps = added.map(({ step, table, field }): SchemaStep => ({
    name: step,
    up: async (db, { dialect }) => {
      const rule = rules[table].find((candidate) => candidate.name === field);
      if (!rule) throw new Error(`${table} has no field ${field} in the wire's rules`);
      await addItemColumn(db, dialect, table, rule);
    },
  }));
  return [...baseSteps(rules, added), ...fieldSteps, ...HISTORY_STEPS];
}

/** Steps after the trash fields: they run after every field step above on either database. */
const HISTORY_STEPS: readonly SchemaStep[] = [
  {
    // Earlier values of notes' and todos' fields, and who wrote each stamp group of a row (the
    // writer of the values a later change replaces); trashed rows found by time for the purge.
    name: '0010_item_versions',
    up: async (db, { dialect }) => {
      const { id, instant, text, flag } = dialect.types;
      await db.schema
        .createTable('item_versions')
        .addColumn('id', id, dialect.generatedId)
        .addColumn('item_table', text, (c) => c.notNull())
        .addColumn('item_uuid', text, (c) => c.notNull())
        .addColumn('owner_user_id', id, (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('writer_user_id', id)
        .addColumn('writer_device', text)
        .addColumn('at', instant, (c) => c.notNull())
        .addColumn('fields', text, (c) => c.notNull())
        .addColumn('lost', flag, (c) => c.notNull())
        .addColumn('bytes', instant, (c) => c.notNull())
        .addColumn('created_at', instant, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('item_versions_by_item')
        .on('item_versions')
        .columns(['item_table', 'item_uuid', 'id'])
        .execute();
      await db.schema
        .createIndex('item_versions_by_owner_age')
        .on('item_versions')
        .columns(['owner_user_id', 'created_at'])
        .execute();

      for (const table of ['notes', 'todos'] as const) {
        await db.schema.alterTable(table).addColumn('field_writers', text).execute();
        await sql`create index ${sql.id(`${table}_trashed`)} on ${sql.table(table)} (trashed_at)
          where trashed_at is not null`.execute(db);
      }
    },
  },
];

export const SCHEMA_STEPS: readonly SchemaStep[] = schemaSteps();

function baseSteps(
  rules: Readonly<Record<SyncTable, readonly FieldRule[]>>,
  added: readonly AddedField[],
): readonly SchemaStep[] {
  return [
    {
      name: '0001_accounts_items_shares',
      up: async (db, { dialect }) => {
        const { id, instant, text } = dialect.types;
        await db.schema
          .createTable('users')
          .addColumn('id', id, dialect.generatedId)
          .addColumn('name', text, (c) => c.notNull())
          .addColumn('email', text, (c) => c.notNull().unique())
          .addColumn('password_hash', text, (c) => c.notNull())
          .addColumn('created_at', instant, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('auth_tokens')
          .addColumn('token_hash', text, (c) => c.primaryKey())
          .addColumn('user_id', id, (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', instant, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('login_failures')
          .addColumn('id', id, dialect.generatedId)
          .addColumn('limit_key', text, (c) => c.notNull())
          .addColumn('failed_at', instant, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('login_failures_by_key')
          .on('login_failures')
          .columns(['limit_key', 'failed_at'])
          .execute();
        await db.schema
          .createIndex('login_failures_by_time')
          .on('login_failures')
          .column('failed_at')
          .execute();
        await dialect.createStampSource(db);
        for (const table of SYNC_TABLES) {
          await createItemTable(db, dialect, table, fieldsAtCreation(rules[table], table, added));
        }
        // One row per (item, collaborator); a revoked share keeps its row with permission null.
        await db.schema
          .createTable('shares')
          .addColumn('item_table', text, (c) => c.notNull())
          .addColumn('item_uuid', text, (c) => c.notNull())
          .addColumn('user_id', id, (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('permission', text)
          .addColumn('granted_at', instant, (c) => c.notNull())
          .addColumn('change_stamp', instant, (c) => c.notNull())
          .addPrimaryKeyConstraint('shares_pk', ['item_table', 'item_uuid', 'user_id'])
          .execute();
        await db.schema
          .createIndex('shares_by_user')
          .on('shares')
          .columns(['user_id', 'item_table', 'change_stamp'])
          .execute();
      },
    },
    {
      // Bytes of each account's stored rows, kept up to date by every write from now on.
      name: '0002_account_storage',
      up: async (db, { dialect }) => {
        await db.schema
          .createTable('account_storage')
          .addColumn('user_id', dialect.types.id, (c) =>
            c.primaryKey().references('users.id').onDelete('cascade'),
          )
          .addColumn('bytes', dialect.types.instant, (c) => c.notNull())
          .execute();
        await countStoredBytes(db, dialect, (table) =>
          fieldsAtCreation(rules[table], table, added).map((rule) => rule.name),
        );
      },
    },
    {
      // Hits per key (an account's pushes, an address's registrations) per fixed window.
      name: '0003_rate_counts',
      up: async (db, { dialect }) => {
        const { instant, count, text } = dialect.types;
        await db.schema
          .createTable('rate_counts')
          .addColumn('limit_key', text, (c) => c.notNull())
          .addColumn('window_start', instant, (c) => c.notNull())
          .addColumn('window_end', instant, (c) => c.notNull())
          .addColumn('hits', count, (c) => c.notNull())
          .addPrimaryKeyConstraint('rate_counts_pkey', ['limit_key', 'window_start'])
          .execute();
        await db.schema
          .createIndex('rate_counts_by_end')
          .on('rate_counts')
          .column('window_end')
          .execute();
      },
    },
    {
      // Login attempts whose password check is running, per email; tokens expire unused.
      name: '0004_login_attempts_token_use',
      up: async (db, { dialect }) => {
        const { id, instant, text } = dialect.types;
        await db.schema
          .createTable('login_attempts')
          .addColumn('id', id, dialect.generatedId)
          .addColumn('limit_key', text, (c) => c.notNull())
          .addColumn('started_at', instant, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('login_attempts_by_key')
          .on('login_attempts')
          .column('limit_key')
          .execute();
        await db.schema
          .createIndex('login_attempts_by_start')
          .on('login_attempts')
          .column('started_at')
          .execute();
        // Every token stored so far counts as used when it was made.
        await dialect.addFilledColumn(db, 'auth_tokens', 'last_used_at', instant, sql`created_at`);
      },
    },
    {
      // Emails in the form normalizeEmail gives (NFC among others), computed here, not in SQL.
      name: '0005_normalized_emails',
      up: async (db, { emailCollisions }) => {
        emailCollisions.push(...(await normalizeStoredEmails(db)));
      },
    },
    {
      // Per-field stamps: every row stored so far had each field set at its updated_at.
      name: '0006_field_stamps',
      up: async (db, { dialect }) => {
        for (const table of SYNC_TABLES) await addStampsColumn(db, dialect, table);
      },
    },
  ];
}

/**
 * Weighs the rows stored before account_storage was kept (rowStorageBytes in SQL), over the
 * columns the tables had then (`columnsOf`): a text field added later holds nothing yet.
 */
async function countStoredBytes(
  db: Kysely<DatabaseSchema>,
  dialect: SchemaDialect,
  columnsOf: (table: SyncTable) => readonly string[],
): Promise<void> {
  for (const table of SYNC_TABLES) {
    const present = columnsOf(table);
    const texts = textColumns(table)
      .filter((column) => present.includes(column))
      .map((column) => dialect.utf8Bytes(column));
    await sql`insert into account_storage (user_id, bytes)
      select owner_user_id, sum(${sql.lit(ROW_OVERHEAD_BYTES)} + ${sql.join(texts, sql` + `)})
      from ${sql.table(table)} where true group by owner_user_id
      on conflict (user_id) do update set bytes = account_storage.bytes + excluded.bytes`.execute(
      db,
    );
  }
}
