/*
 * Runs the shared store contract against real SQLite files, with a fresh temporary directory for
 * every store the factory opens.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describeStoreContract } from '../test_support/store_contract.js';
import { openSqliteStore } from './sqlite_store.js';

describeStoreContract(
  'SQLite',
  async (clock) => {
    const dir = mkdtempSync(join(tmpdir(), 'veynotes-store-'));
    const store = await openSqliteStore(dir, clock);
    return {
      store,
      dispose: async () => {
        // Closing comes first, so the database has let go of its files before their directory is
        // deleted.
        await store.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  },
  { stampsFollowTheClock: true },
);
