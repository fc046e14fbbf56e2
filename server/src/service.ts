import { systemClock, type Clock } from './clock.js';
import { buildApp } from './http/app.js';
import type { ServiceLimits } from './limits.js';
import { openPostgresStore } from './store/postgres_store.js';
import { openSqliteStore } from './store/sqlite_store.js';
import type { Store } from './store/store.js';

export type StartServiceOptions = {
  /** Directory of the service's SQLite database; created when missing. */
  readonly dataDir: string;
  /** A PostgreSQL database to use instead of the SQLite one in `dataDir`. */
  readonly databaseUrl?: string | null;
  /** Connections to PostgreSQL this instance keeps open at most. */
  readonly databasePoolSize?: number;
  readonly clock?: Clock;
  /** Loopback by default. */
  readonly host?: string;
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  /** Built web app to serve at "/"; none by default. */
  readonly staticDir?: string | null;
  readonly logger?: boolean;
  /** Bounds on accounts, addresses and requests; the defaults for any left out. */
  readonly limits?: Partial<ServiceLimits>;
};

export type RunningService = {
  /** The origin, for example "http://127.0.0.1:43123"; the API lives under `${url}/api`. */
  readonly url: string;
  close(): Promise<void>;
};

const CLOSE_GRACE_MS = 1000;

/** Opens the store in `dataDir` and serves the API (and the app, when given) on a port. */
export async function startService(options: StartServiceOptions): Promise<RunningService> {
  const clock = options.clock ?? systemClock;
  const store = await openStore(options, clock);
  try {
    const app = await buildApp({
      store,
      clock,
      staticDir: options.staticDir ?? null,
      logger: options.logger ?? false,
      ...(options.limits ? { limits: options.limits } : {}),
    });
    const url = await app.listen({ host: options.host ?? '127.0.0.1', port: options.port ?? 0 });
    return {
      url,
      close: async () => {
        // Requests in flight get a moment to finish; a socket that never completes a request
        // (a browser's speculative connection) would otherwise hold the close for a minute.
        const cutOff = setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS);
        try {
          await app.close();
        } finally {
          clearTimeout(cutOff);
        }
        await store.close();
      },
    };
  } catch (error) {
    await store.close();
    throw error;
  }
}

function openStore(options: StartServiceOptions, clock: Clock): Promise<Store> {
  if (options.databaseUrl) {
    return openPostgresStore(
      {
        connectionString: options.databaseUrl,
        ...(options.databasePoolSize === undefined ? {} : { poolSize: options.databasePoolSize }),
      },
      clock,
    );
  }
  return openSqliteStore(options.dataDir, clock);
}
