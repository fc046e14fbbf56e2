import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { TABLE_FIELDS, type FieldRule } from 'veynotes-wire';
import { NOTE, TODO, upgraded } from '../../test_support/earlier_rows.js';
import type { DatabaseSchema } from '../schema.js';
import { SQLITE_EARLIER_RECORD } from './earlier_records.js';
import type { AddedField } from './item_tables.js';
import { migrateSchema } from './migrate_schema.js';
import { SQLITE_SCHEMA } from './schema_dialect.js';
import { ADDED_ITEM_FIELDS, schemaSteps } from './schema_steps.js';

const target = { dialect: SQLITE_SCHEMA, earlierRecord: SQLITE_EARLIER_RECORD };

function openMemory(): Kysely<DatabaseSchema> {
  return new Kysely<DatabaseSchema>({
    dialect: new SqliteDialect({ database: new Database(':memory:') }),
  });
}

/**
 * Sorted by name, so two tables compare equal whatever order their columns were added in; column
 * defaults are not compared.
 */
async function columnsOf(db: Kysely<DatabaseSchema>, table: string): Promise<unknown[]> {
  const { rows } = await sql`select name, type, "notnull", pk
    from pragma_table_info(${table}) order by name`.execute(db);
  return rows;
}

/** The wire's rules with `rule` added to the notes. */
function rulesWith(rule: FieldRule) {
  return { ...TABLE_FIELDS, notes: [...TABLE_FIELDS.notes, rule] };
}
/**
 * Naming `extra` here makes `fieldsAtCreation` leave it out of the created table, so even a new
 * database gets it from the 9999 step.
 */
const added: readonly AddedField[] = [
  ...ADDED_ITEM_FIELDS,
  { step: '9999_notes_extra', table: 'notes', field: 'extra' },
];

describe('a field added to the wire', () => {
  it.each<[FieldRule, unknown]>([
    [{ name: 'extra', kind: 'nullable_text', max: 8 }, null],
    [{ name: 'extra', kind: 'nullable_date' }, null],
    [{ name: 'extra', kind: 'text', max: 8 }, ''],
    [{ name: 'extra', kind: 'bool' }, 0],
    [{ name: 'extra', kind: 'choice', values: ['a', 'b'], fallback: 'b' }, 'b'],
  ])(
    'reaches stored notes as %j reads when absent, and a new database the same way',
    async (rule, absent) => {
      const db = openMemory();
      const fresh = openMemory();
      try {
        await migrateSchema(db, target);
        await db
          .insertInto('users')
          .values({ id: 1, name: 'Ana', email: 'a@b.c', password_hash: 'h', created_at: 1 })
          .execute();
        // Stored before the column exists, so `extra` can only come from the default that
        // `addItemColumn` sets.
        await db.insertInto('notes').values(NOTE).execute();
        await db.insertInto('todos').values(TODO).execute();

        const steps = schemaSteps(rulesWith(rule), added);
        await migrateSchema(db, { ...target, steps });
        expect(await db.selectFrom('notes').selectAll().execute()).toEqual([
          { ...upgraded({ notes: [NOTE] }).notes![0], extra: absent },
        ]);
        expect(await db.selectFrom('todos').selectAll().execute()).toEqual(
          upgraded({ todos: [TODO] }).todos,
        );

        await migrateSchema(fresh, { ...target, steps });
        expect(await columnsOf(db, 'notes')).toEqual(await columnsOf(fresh, 'notes'));
      } finally {
        await db.destroy();
        await fresh.destroy();
      }
    },
  );

  it('that must be present cannot be added to stored rows', async () => {
    const db = openMemory();
    try {
      await migrateSchema(db, target);
      const before = await columnsOf(db, 'notes');
      const steps = schemaSteps(rulesWith({ name: 'extra', kind: 'date' }), added);
      await expect(migrateSchema(db, { ...target, steps })).rejects.toThrow(
        'notes.extra must be present',
      );
      // `absentValue` throws before the alter table statement is built, so the notes table keeps
      // its columns.
      expect(await columnsOf(db, 'notes')).toEqual(before);
    } finally {
      await db.destroy();
    }
  });
});
