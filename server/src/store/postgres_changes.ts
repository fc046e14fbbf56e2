import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describeFailure } from './postgres_failures.js';
import type { StoreLog } from './store_log.js';
import type { ChangedAccounts, ChangeChannel } from './store.js';

export type ChangedAccountsListener = (changed: ChangedAccounts) => void;

export type ChannelTimers = {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

const systemTimers: ChannelTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const CHANNEL = 'veynotes_changes';
export const LISTENER_NAME = 'veynotes-changes';
/** NOTIFY payloads must stay under 8,000 bytes; ids are at most 11 characters and a comma. */
const IDS_PER_NOTICE = 500;
/** Reconnect back-off; its ceiling bounds how late an instance listens after the database is back. */
const RECONNECT_MIN_MS = 250;
const RECONNECT_MAX_MS = 2_000;
const CONNECT_TIMEOUT_MS = 5_000;

/**
 * Tells every instance of the service on one PostgreSQL database which accounts' rows changed,
 * through LISTEN/NOTIFY: one listening connection per instance, and notices sent through the
 * pool. A notice carries account ids only, never row contents.
 *
 * The listening connection:
 *
 *   start() ──> connecting ──LISTEN done──> listening ──error/end──> waiting (back-off)
 *                                               ▲                        │ timer
 *                                               └──── connecting <───────┘ (fails: waiting)
 *   close(), from any state ──> closed
 *
 * Notices sent while it is down are lost with it, so back in listening after a loss the
 * listeners hear 'all': every open stream is told once and its device pulls what it missed.
 */
export class PostgresChangeChannel implements ChangeChannel {
  /** Marks this instance's own notices, which it has already delivered itself. */
  readonly #instance = randomBytes(6).toString('hex');
  readonly #pool: pg.Pool;
  readonly #connectionString: string;
  readonly #log: StoreLog;
  readonly #timers: ChannelTimers;
  readonly #listeners = new Set<ChangedAccountsListener>();
  #client: pg.Client | null = null;
  #closed = false;
  #retryMs = RECONNECT_MIN_MS;
  #retry: unknown = null;

  constructor(
    pool: pg.Pool,
    connectionString: string,
    log: StoreLog,
    timers: ChannelTimers = systemTimers,
  ) {
    this.#pool = pool;
    this.#connectionString = connectionString;
    this.#log = log;
    this.#timers = timers;
  }

  /** Connects the listening connection; resolves once it listens, rejects if it cannot. */
  start(): Promise<void> {
    return this.#listen(false);
  }

  publish(userIds: readonly number[]): void {
    const ids = [...new Set(userIds)];
    for (let start = 0; start < ids.length; start += IDS_PER_NOTICE) {
      const payload = `${this.#instance}:${ids.slice(start, start + IDS_PER_NOTICE).join(',')}`;
      // A lost notice costs a device a few seconds until its next periodic sync; never a change.
      this.#pool
        .query('select pg_notify($1, $2)', [CHANNEL, payload])
        .catch((error: unknown) => this.#log.warn(describeFailure(error), 'change notice lost'));
    }
  }

  subscribe(listener: ChangedAccountsListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  async close(): Promise<void> {
    this.#closed = true;
    if (this.#retry !== null) this.#timers.clearTimeout(this.#retry);
    this.#retry = null;
    const client = this.#client;
    this.#client = null;
    // Ending a connection that already broke fails too; nothing is left to free then.
    await client?.end().catch(() => {});
  }

  async #listen(afterLoss: boolean): Promise<void> {
    const client = new pg.Client({
      connectionString: this.#connectionString,
      keepAlive: true,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      // Names it in pg_stat_activity, for an operator looking at the database's sessions.
      application_name: LISTENER_NAME,
    });
    let listening = false;
    const lost = (error?: Error) => {
      // Before LISTEN is done, connect or query rejects instead; after close, the end is ours.
      if (!listening || this.#closed) return;
      listening = false;
      this.#log.warn(
        error ? describeFailure(error) : { reason: 'connection ended' },
        'change listener lost its connection; reconnecting',
      );
      this.#lost(client);
    };
    client.on('error', lost);
    client.on('end', () => lost());
    client.on('notification', (message) => this.#hear(message));
    try {
      await client.connect();
      await client.query(`listen ${CHANNEL}`);
    } catch (error) {
      // The connection is broken or was never made: ending it only frees the client.
      await client.end().catch(() => {});
      throw error;
    }
    if (this.#closed) {
      await client.end();
      return;
    }
    this.#client = client;
    listening = true;
    this.#retryMs = RECONNECT_MIN_MS;
    if (afterLoss) {
      this.#log.info({}, 'change listener listening again; telling every open stream');
      this.#deliver('all');
    }
  }

  #hear(message: pg.Notification): void {
    if (message.channel !== CHANNEL || !message.payload) return;
    const [sender, list] = message.payload.split(':');
    if (sender === this.#instance || list === undefined) return;
    const ids = list
      .split(',')
      .map(Number)
      .filter((id) => Number.isInteger(id));
    this.#deliver(ids);
  }

  #deliver(changed: ChangedAccounts): void {
    for (const listener of [...this.#listeners]) listener(changed);
  }

  #lost(client: pg.Client): void {
    if (this.#client === client) this.#client = null;
    // The connection is gone already: ending it only frees the client.
    client.end().catch(() => {});
    this.#reconnectLater();
  }

  #reconnectLater(): void {
    if (this.#closed || this.#retry !== null) return;
    const wait = this.#retryMs;
    this.#retryMs = Math.min(RECONNECT_MAX_MS, this.#retryMs * 2);
    this.#retry = this.#timers.setTimeout(() => {
      this.#retry = null;
      if (this.#closed) return;
      this.#listen(true).catch((error: unknown) => {
        this.#log.debug(describeFailure(error), 'change listener cannot reconnect yet');
        this.#reconnectLater();
      });
    }, wait);
  }
}
