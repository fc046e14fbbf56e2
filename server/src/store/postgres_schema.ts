import { sql, type Kysely } from 'kysely';
import { POSTGRES_EARLIER_RECORD } from './migrations/earlier_records.js';
import { migrateSchema } from './migrations/migrate_schema.js';
import { POSTGRES_SCHEMA } from './migrations/schema_dialect.js';
import type { DatabaseSchema } from './schema.js';
import type { EmailCollision } from './store.js';

export { EMAILS_NORMALIZED_VERSION } from './migrations/earlier_records.js';

/** Any fixed key works; it only has to be the same for every instance of the service. */
const MIGRATION_LOCK = 0x7665796e;

/**
 * Brings the schema up to date; returns what the email upgrade found, when it ran now.
 * Instances starting at once (and releases from before the migrator, which take the same
 * advisory lock) wait for each other, so each step runs once.
 */
export async function migratePostgres(
  db: Kysely<DatabaseSchema>,
): Promise<readonly EmailCollision[]> {
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${MIGRATION_LOCK})`.execute(connection);
    try {
      return await migrateSchema(connection, {
        dialect: POSTGRES_SCHEMA,
        earlierRecord: POSTGRES_EARLIER_RECORD,
      });
    } finally {
      await sql`select pg_advisory_unlock(${MIGRATION_LOCK})`.execute(connection);
    }
  });
}
