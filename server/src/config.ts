import { resolve } from 'node:path';
import { limitsFromEnv, type ServiceLimits } from './limits.js';

export type ServiceConfig = {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** Built web app to serve at "/", when it exists. */
  readonly staticDir: string | null;
  readonly limits: ServiceLimits;
};

export function configFromEnv(
  env: NodeJS.ProcessEnv,
  defaultStaticDir: string | null,
): ServiceConfig {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  }
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.VEYNOTES_DATA_DIR || './data'),
    staticDir: defaultStaticDir,
    limits: limitsFromEnv(env),
  };
}
