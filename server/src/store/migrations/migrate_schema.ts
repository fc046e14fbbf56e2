import {
  DEFAULT_MIGRATION_TABLE,
  Migrator,
  sql,
  type Kysely,
  type Migration,
  type MigrationProvider,
} from 'kysely';
import type { DatabaseSchema } from '../schema.js';
import type { EmailCollision } from '../store.js';
import { EARLIER_STEPS, type EarlierRecord } from './earlier_records.js';
import type { SchemaDialect } from './schema_dialect.js';
import { SCHEMA_STEPS, type SchemaStep, type StepContext } from './schema_steps.js';

export type SchemaTarget = {
  readonly dialect: SchemaDialect;
  readonly earlierRecord: EarlierRecord;
  /** The steps to bring the database to; the service's own unless a test says otherwise. */
  readonly steps?: readonly SchemaStep[];
};

/**
 * Brings a database to the last step, on one connection that the caller has for itself (a
 * lock held around this call keeps other instances out); returns what the email step found,
 * when it ran now. The pending steps run in one transaction.
 *
 * A step the earlier record shows as held is handed to the migrator as already done, so its
 * table learns it without the step running again; one it records as held that the earlier
 * record no longer shows (the earlier record was set back) is run again.
 */
export async function migrateSchema(
  db: Kysely<DatabaseSchema>,
  { dialect, earlierRecord, steps = SCHEMA_STEPS }: SchemaTarget,
): Promise<readonly EmailCollision[]> {
  const held = await earlierRecord.heldSteps(db);
  const setBack = EARLIER_STEPS.filter((step) => !held.has(step));
  if (setBack.length > 0 && (await hasMigrationTable(db))) {
    await sql`delete from ${sql.table(DEFAULT_MIGRATION_TABLE)}
      where name in (${sql.join(setBack)})`.execute(db);
  }
  const context: StepContext = { dialect, emailCollisions: [] };
  const provider: MigrationProvider = {
    getMigrations: async () =>
      Object.fromEntries(
        steps.map((step): [string, Migration] => [
          step.name,
          {
            up: async (trx) => {
              if (held.has(step.name)) return;
              await step.up(trx, context);
              await earlierRecord.recordStep(trx, step.name);
            },
          },
        ]),
      ),
  };
  // A step run again after a set-back record comes before steps already run after it.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true });
  const { error } = await migrator.migrateToLatest();
  if (error !== undefined) throw error;
  return context.emailCollisions;
}

async function hasMigrationTable(db: Kysely<DatabaseSchema>): Promise<boolean> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  return tables.some((table) => table.name === DEFAULT_MIGRATION_TABLE);
}
