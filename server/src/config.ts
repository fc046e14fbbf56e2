/*
 * Turns environment variables into one ServiceConfig; a bad port or pool size throws here instead
 * of failing later.
 */
import { resolve } from 'node:path';
import { limitsFromEnv, type ServiceLimits } from './limits.js';

export type ServiceConfig = {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** PostgreSQL instead of the embedded SQLite database, for several instances. */
  readonly databaseUrl: string | null;
  readonly databasePoolSize: number;
  /** Built web app to serve at "/", when it exists. */
  readonly staticDir: string | null;
  readonly limits: ServiceLimits;
};

export function configFromEnv(
  env: NodeJS.ProcessEnv,
  defaultStaticDir: string | null,
): ServiceConfig {
  // Number('') is 0 and would pass the check below, so an empty PORT counts as unset and gives
  // 8080. An explicit 0 is accepted.
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  }
  const poolSize =
    env.DATABASE_POOL_SIZE === undefined || env.DATABASE_POOL_SIZE === ''
      ? 10
      : Number(env.DATABASE_POOL_SIZE);
  if (!Number.isInteger(poolSize) || poolSize < 1 || poolSize > 1000) {
    throw new Error(
      `DATABASE_POOL_SIZE must be a whole number from 1 to 1000, got "${env.DATABASE_POOL_SIZE}"`,
    );
  }
  // The text settings use || rather than ??, so an empty variable falls back like a missing one. A
  // relative data directory is resolved against the working directory.
  return {
    port,
    databaseUrl: env.DATABASE_URL || null,
    databasePoolSize: poolSize,
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.VEYNOTES_DATA_DIR || './data'),
    staticDir: defaultStaticDir,
    limits: limitsFromEnv(env),
  };
}
