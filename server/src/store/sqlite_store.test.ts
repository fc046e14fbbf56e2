/*
 * Runs the shared store contract on real SQLite files, in a fresh temporary directory for each
 * setup. Reopening closes the store, may plant older rows through a raw connection, then opens the
 * same directory again.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describeStoreContract, type OlderUser } from '../test_support/store_contract.js';
import { DATABASE_FILE, openSqliteStore, SQLITE_DATA_VERSION } from './sqlite_store.js';

/** Sets the database back to before the email upgrade and stores `users` as they are. */
function storeAsOlderService(dir: string, users: readonly OlderUser[]): number[] {
  const database = new Database(join(dir, DATABASE_FILE));
  try {
    database.pragma(`user_version = ${SQLITE_DATA_VERSION.emailsNormalized - 1}`);
    const insert = database.prepare(
      "insert into users (name, email, password_hash, created_at) values (?, ?, 'h', 0)",
    );
    // Ids keep the order of `users`; lastInsertRowid may be typed as a bigint, hence Number.
    return users.map((user) => Number(insert.run(user.name, user.email).lastInsertRowid));
  } finally {
    database.close();
  }
}

describeStoreContract(
  'SQLite',
  async (clock) => {
    const dir = mkdtempSync(join(tmpdir(), 'veynotes-store-'));
    // Reassigned by reopen, so that dispose closes the store opened last, not the first.
    let store = await openSqliteStore(dir, clock);
    return {
      store,
      reopen: async (older) => {
        // Closed before the raw connection rewrites user_version, which the next open reads to
        // choose its upgrades.
        await store.close();
        const ids = older ? storeAsOlderService(dir, older) : [];
        store = await openSqliteStore(dir, clock);
        return { store, ids };
      },
      dispose: async () => {
        await store.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  },
  { stampsFollowTheClock: true },
);
