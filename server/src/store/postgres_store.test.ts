/*
 * Runs the shared store contract against PostgreSQL, giving each store a database of its own that
 * is dropped once the store has closed; without a test database URL it is skipped.
 */
import { createTestDatabase, postgresTestUrl } from '../test_support/postgres_test_db.js';
import { describeStoreContract } from '../test_support/store_contract.js';
import { openPostgresStore } from './postgres_store.js';

const url = postgresTestUrl();

describeStoreContract(
  'PostgreSQL',
  async (clock) => {
    const schema = await createTestDatabase(url!);
    const store = await openPostgresStore({ connectionString: schema.url }, clock);
    return {
      store,
      dispose: async () => {
        await store.close();
        await schema.drop();
      },
    };
  },
  { stampsFollowTheClock: false, skip: url === undefined },
);
