/*
 * Runs the shared store contract against PostgreSQL, skipped when no test database URL is set. The
 * contract gets a factory that creates a database, opens a store on it and can reopen that store,
 * optionally after older users were written directly by SQL. The store is closed before it is
 * reopened and before its database is dropped.
 */
import pg from 'pg';
import { createTestDatabase, postgresTestUrl } from '../test_support/postgres_test_db.js';
import { describeStoreContract, type OlderUser } from '../test_support/store_contract.js';
import { EMAILS_NORMALIZED_VERSION } from './postgres_schema.js';
import { openPostgresStore } from './postgres_store.js';

const url = postgresTestUrl();

/** Sets the database back to before the email upgrade and stores `users` as they are. */
async function storeAsOlderService(url: string, users: readonly OlderUser[]): Promise<number[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // With these version rows gone, the next open finds the email upgrade still to do and meets
    // the users inserted below.
    await client.query('delete from schema_migrations where version >= $1', [
      EMAILS_NORMALIZED_VERSION,
    ]);
    const ids: number[] = [];
    for (const user of users) {
      const { rows } = await client.query<{ id: number }>(
        "insert into users (name, email, password_hash, created_at) values ($1, $2, 'h', 0) returning id",
        [user.name, user.email],
      );
      ids.push(rows[0]!.id);
    }
    return ids;
  } finally {
    await client.end();
  }
}

describeStoreContract(
  'PostgreSQL',
  async (clock) => {
    const schema = await createTestDatabase(url!);
    let store = await openPostgresStore({ connectionString: schema.url }, clock);
    return {
      store,
      reopen: async (older) => {
        await store.close();
        // Ids come back in the order of `older`; `store` is then replaced, so dispose closes the
        // one opened last.
        const ids = older ? await storeAsOlderService(schema.url, older) : [];
        store = await openPostgresStore({ connectionString: schema.url }, clock);
        return { store, ids };
      },
      dispose: async () => {
        await store.close();
        await schema.drop();
      },
    };
  },
  { stampsFollowTheClock: false, skip: url === undefined },
);
