import { sql, type ColumnDefinitionBuilder, type Kysely, type RawBuilder } from 'kysely';
import type { DatabaseSchema } from '../schema.js';

/** The column types the steps use: instants are epoch milliseconds, flags 0/1 integers. */
export type ColumnTypes = {
  /** Row ids and references to them. */
  readonly id: 'integer';
  /** Epoch milliseconds, change stamps and other counts that outgrow 32 bits. */
  readonly instant: 'integer' | 'bigint';
  /** Small counts (hits in a window). */
  readonly count: 'integer';
  /** 0 or 1. */
  readonly flag: 'integer';
  readonly text: 'text';
};

/** Where the two databases differ in the schema; everything else the steps share. */
export type SchemaDialect = {
  readonly types: ColumnTypes;
  /** An id the database hands out on insert. */
  readonly generatedId: (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
  /** The UTF-8 length in bytes of a text column, 0 for null. */
  readonly utf8Bytes: (column: string) => RawBuilder<number>;
  /** Creates what change stamps are taken from. */
  readonly createStampSource: (db: Kysely<DatabaseSchema>) => Promise<void>;
  /** Adds a not-null column to a table that may hold rows, filled from `fill` (SQL on the row). */
  readonly addFilledColumn: (
    db: Kysely<DatabaseSchema>,
    table: string,
    column: string,
    type: 'integer' | 'bigint',
    fill: RawBuilder<unknown>,
  ) => Promise<void>;
};

export const SQLITE_SCHEMA: SchemaDialect = {
  types: { id: 'integer', instant: 'integer', count: 'integer', flag: 'integer', text: 'text' },
  generatedId: (column) => column.primaryKey().autoIncrement(),
  utf8Bytes: (column) => sql<number>`coalesce(length(cast(${sql.ref(column)} as blob)), 0)`,
  // The one row holding the highest stamp handed out so far.
  createStampSource: async (db) => {
    await db.schema
      .createTable('sync_clock')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('last_stamp', 'integer', (c) => c.notNull())
      .execute();
    await sql`insert into sync_clock (id, last_stamp) values (1, 0)`.execute(db);
  },
  // SQLite cannot make a column not null afterwards: it takes a default first.
  addFilledColumn: async (db, table, column, type, fill) => {
    await sql`alter table ${sql.table(table)} add column ${sql.id(column)} ${sql.raw(type)}
      not null default 0`.execute(db);
    await sql`update ${sql.table(table)} set ${sql.id(column)} = ${fill}`.execute(db);
  },
};

export const POSTGRES_SCHEMA: SchemaDialect = {
  types: { id: 'integer', instant: 'bigint', count: 'integer', flag: 'integer', text: 'text' },
  generatedId: (column) => column.primaryKey().generatedByDefaultAsIdentity(),
  utf8Bytes: (column) => sql<number>`coalesce(octet_length(${sql.ref(column)}), 0)`,
  // The one row holding the base that turns transaction ids into change stamps.
  createStampSource: async (db) => {
    await db.schema
      .createTable('stamp_base')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('base', 'bigint', (c) => c.notNull())
      .execute();
    await sql`insert into stamp_base (id, base)
      values (1, (extract(epoch from clock_timestamp()) * 1000)::bigint)`.execute(db);
  },
  addFilledColumn: async (db, table, column, type, fill) => {
    await sql`alter table ${sql.table(table)} add column ${sql.id(column)} ${sql.raw(type)}`.execute(
      db,
    );
    await sql`update ${sql.table(table)} set ${sql.id(column)} = ${fill}`.execute(db);
    await sql`alter table ${sql.table(table)} alter column ${sql.id(column)} set not null`.execute(
      db,
    );
  },
};
