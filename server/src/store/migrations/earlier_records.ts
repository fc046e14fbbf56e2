import { sql, type Kysely } from 'kysely';
import type { DatabaseSchema } from '../schema.js';

/**
 * The record of applied steps that the service kept before it used Kysely's migrator:
 * PostgreSQL's `schema_migrations` (versions 1 to 4), SQLite's tables themselves and its
 * `user_version` (1 once emails were normalized). It stays the record of the steps it covers,
 * read before each run and written by each of those steps, so the two records never disagree
 * and a release from before the migrator still opens a database this one made.
 */
export type EarlierRecord = {
  /** Names of the steps it covers that the database holds. */
  readonly heldSteps: (db: Kysely<DatabaseSchema>) => Promise<ReadonlySet<string>>;
  /** Notes in it that a step it covers has now been applied (inside that step's transaction). */
  readonly recordStep: (db: Kysely<DatabaseSchema>, step: string) => Promise<void>;
};

/** The steps the earlier records cover, and what SQLite's tables or user_version show. */
export const EARLIER_STEPS = [
  '0001_accounts_items_shares',
  '0002_account_storage',
  '0003_rate_counts',
  '0004_login_attempts_token_use',
  '0005_normalized_emails',
] as const;

/** The values of SQLite's user_version before the migrator. */
export const SQLITE_DATA_VERSION = {
  /** Emails in the form normalizeEmail gives. */
  emailsNormalized: 1,
} as const;

/**
 * SQLite's earlier service created what was missing on each start, so a table shows its
 * step; tokens gained last_used_at with login_attempts, and user_version marks the emails.
 */
export const SQLITE_EARLIER_RECORD: EarlierRecord = {
  heldSteps: async (db) => {
    const tables = await sql<{ name: string }>`
      select name from sqlite_master where type = 'table'`.execute(db);
    const has = new Set(tables.rows.map((row) => row.name));
    const held = new Set<string>();
    if (!has.has('users')) return held;
    held.add('0001_accounts_items_shares');
    if (has.has('account_storage')) held.add('0002_account_storage');
    if (has.has('rate_counts')) held.add('0003_rate_counts');
    const tokenColumns = await sql<{ name: string }>`
      select name from pragma_table_info('auth_tokens')`.execute(db);
    if (tokenColumns.rows.some((column) => column.name === 'last_used_at')) {
      held.add('0004_login_attempts_token_use');
    }
    const { rows } = await sql<{ user_version: number }>`pragma user_version`.execute(db);
    if ((rows[0]?.user_version ?? 0) >= SQLITE_DATA_VERSION.emailsNormalized) {
      held.add('0005_normalized_emails');
    }
    return held;
  },
  recordStep: async (db, step) => {
    if (step !== '0005_normalized_emails') return;
    await sql`pragma user_version = ${sql.lit(SQLITE_DATA_VERSION.emailsNormalized)}`.execute(db);
  },
};

/** The version of `schema_migrations` that records the normalized emails. */
export const EMAILS_NORMALIZED_VERSION = 4;

/** PostgreSQL's earlier versions: its first created account_storage too. */
const POSTGRES_VERSION_STEPS: ReadonlyMap<number, readonly string[]> = new Map([
  [1, ['0001_accounts_items_shares', '0002_account_storage']],
  [2, ['0003_rate_counts']],
  [3, ['0004_login_attempts_token_use']],
  [EMAILS_NORMALIZED_VERSION, ['0005_normalized_emails']],
]);

/** The earlier version whose steps end with `step`, if any. */
function postgresVersionOf(step: string): number | undefined {
  for (const [version, steps] of POSTGRES_VERSION_STEPS) {
    if (steps.at(-1) === step) return version;
  }
  return undefined;
}

export const POSTGRES_EARLIER_RECORD: EarlierRecord = {
  heldSteps: async (db) => {
    const held = new Set<string>();
    const table = await sql<{ found: string | null }>`
      select to_regclass('schema_migrations')::text as found`.execute(db);
    if (!table.rows[0]?.found) return held;
    const { rows } = await sql<{ version: number }>`
      select version from schema_migrations`.execute(db);
    for (const { version } of rows) {
      for (const step of POSTGRES_VERSION_STEPS.get(version) ?? []) held.add(step);
    }
    return held;
  },
  recordStep: async (db, step) => {
    const version = postgresVersionOf(step);
    if (version === undefined) return;
    await sql`create table if not exists schema_migrations (
      version integer primary key,
      applied_at timestamptz not null default now()
    )`.execute(db);
    await sql`insert into schema_migrations (version) values (${version})
      on conflict (version) do nothing`.execute(db);
  },
};
