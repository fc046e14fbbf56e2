import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * The PostgreSQL server the tests may use: `VEYNOTES_TEST_DATABASE_URL`, which CI sets to a
 * throwaway cluster. Without it the PostgreSQL tests are skipped (and reported as skipped).
 */
export function postgresTestUrl(): string | undefined {
  const url = process.env.VEYNOTES_TEST_DATABASE_URL;
  return url === undefined || url === '' ? undefined : url;
}

/** The same server with every connection working in `schema`, so tests never share tables. */
export function withSearchPath(url: string, schema: string): string {
  const withOptions = new URL(url);
  withOptions.searchParams.set('options', `-c search_path=${schema}`);
  return withOptions.toString();
}

/** A fresh schema on the test server, dropped with everything in it by `drop`. */
export async function createTestSchema(
  url: string,
): Promise<{ readonly url: string; drop(): Promise<void> }> {
  const schema = `t_${process.pid}_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`create schema ${schema}`);
  } finally {
    await admin.end();
  }
  return {
    url: withSearchPath(url, schema),
    drop: async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`drop schema if exists ${schema} cascade`);
      } finally {
        await client.end();
      }
    },
  };
}
