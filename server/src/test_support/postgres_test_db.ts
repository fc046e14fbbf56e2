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

/** A fresh database on the test server, dropped with everything in it by `drop`. */
export async function createTestDatabase(
  url: string,
): Promise<{ readonly url: string; drop(): Promise<void> }> {
  const name = `t_${process.pid}_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const own = new URL(url);
  own.pathname = `/${name}`;
  return {
    url: own.toString(),
    drop: () => admin(`drop database if exists ${name} with (force)`),
  };
}
