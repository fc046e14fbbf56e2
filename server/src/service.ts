import { systemClock, type Clock } from './clock.js';
import { buildApp } from './http/app.js';
import type { ServiceLimits } from './limits.js';
import { withLocalCalls } from './service_calls/local_service_calls.js';
import type { StoreWithCalls } from './service_calls/service_calls.js';
import { openStoreThread } from './service_calls/store_thread.js';
import { openPostgresStore } from './store/postgres_store.js';
import { openSqliteStore } from './store/sqlite_store.js';
import { ForwardingStoreLog } from './store/store_log.js';
import type { StoreWorkerStoppedError } from './store/worker/worker_store.js';

export type StartServiceOptions = {
  /** Directory of the service's SQLite database; created when missing. */
  readonly dataDir: string;
  /** A PostgreSQL database to use instead of the SQLite one in `dataDir`. */
  readonly databaseUrl?: string | null;
  /** Connections to PostgreSQL this instance keeps open at most. */
  readonly databasePoolSize?: number;
  readonly clock?: Clock;
  /**
   * Run the SQLite store in a worker thread of its own (what the service's own process does),
   * so no store call holds the event loop. Its clock is then the system's, whatever `clock`
   * says. Off by default: tests in this process keep the store beside them.
   */
  readonly sqliteWorker?: boolean;
  /**
   * Called when the store's worker stops unasked; by default the process says so on standard
   * error and exits with code 1, since it cannot serve without its store.
   */
  readonly onStoreFailure?: (error: StoreWorkerStoppedError) => void;
  /** Loopback by default. */
  readonly host?: string;
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  /** Built web app to serve at "/"; none by default. */
  readonly staticDir?: string | null;
  readonly logger?: boolean;
  /** Bounds on accounts, addresses and requests; the defaults for any left out. */
  readonly limits?: Partial<ServiceLimits>;
  /** Read client addresses from X-Forwarded-For (TRUST_PROXY); off by default. */
  readonly trustProxy?: boolean | string;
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
  const storeLog = new ForwardingStoreLog();
  const { store, calls } = await openStore(options, clock, storeLog);
  try {
    const app = await buildApp({
      store,
      calls,
      clock,
      staticDir: options.staticDir ?? null,
      logger: options.logger ?? false,
      ...(options.limits ? { limits: options.limits } : {}),
      ...(options.trustProxy ? { trustProxy: options.trustProxy } : {}),
    });
    storeLog.attach(app.log);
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

async function openStore(
  options: StartServiceOptions,
  clock: Clock,
  log: ForwardingStoreLog,
): Promise<StoreWithCalls> {
  if (options.databaseUrl) {
    const store = await openPostgresStore(
      {
        connectionString: options.databaseUrl,
        log,
        ...(options.databasePoolSize === undefined ? {} : { poolSize: options.databasePoolSize }),
      },
      clock,
    );
    return withLocalCalls(store, clock);
  }
  if (options.sqliteWorker) {
    return openStoreThread(options.dataDir, {
      onFailure: options.onStoreFailure ?? exitOnStoreFailure,
      log,
    });
  }
  return withLocalCalls(await openSqliteStore(options.dataDir, clock, { log }), clock);
}

/** What the service does when its store worker dies: say so and exit, never hang. */
export function exitOnStoreFailure(error: StoreWorkerStoppedError): void {
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
}
