import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { ChangeChannel } from './store.js';

export type ChangedAccountsListener = (userIds: readonly number[]) => void;

const CHANNEL = 'veynotes_changes';
/** NOTIFY payloads must stay under 8,000 bytes; ids are at most 11 characters and a comma. */
const IDS_PER_NOTICE = 500;
const RECONNECT_MIN_MS = 250;
const RECONNECT_MAX_MS = 10_000;

/**
 * Tells every instance of the service on one PostgreSQL database which accounts' rows changed,
 * through LISTEN/NOTIFY: one listening connection per instance, and notices sent through the
 * pool. A notice carries account ids only, never row contents. While the listening connection
 * is down (it reconnects with back-off) notices from other instances are missed; devices then
 * fall back to their periodic sync.
 */
export class PostgresChangeChannel implements ChangeChannel {
  /** Marks this instance's own notices, which it has already delivered itself. */
  readonly #instance = randomBytes(6).toString('hex');
  readonly #pool: pg.Pool;
  readonly #connectionString: string;
  readonly #listeners = new Set<ChangedAccountsListener>();
  #client: pg.Client | null = null;
  #closed = false;
  #retryMs = RECONNECT_MIN_MS;
  #retry: ReturnType<typeof setTimeout> | null = null;

  constructor(pool: pg.Pool, connectionString: string) {
    this.#pool = pool;
    this.#connectionString = connectionString;
  }

  /** Connects the listening connection; resolves once it listens. */
  async start(): Promise<void> {
    const client = new pg.Client({ connectionString: this.#connectionString });
    client.on('notification', (message) => {
      if (message.channel !== CHANNEL || !message.payload) return;
      const [sender, list] = message.payload.split(':');
      if (sender === this.#instance || list === undefined) return;
      const ids = list
        .split(',')
        .map(Number)
        .filter((id) => Number.isInteger(id));
      for (const listener of [...this.#listeners]) listener(ids);
    });
    client.on('error', () => this.#reconnectLater(client));
    client.on('end', () => this.#reconnectLater(client));
    await client.connect();
    await client.query(`listen ${CHANNEL}`);
    if (this.#closed) {
      await client.end();
      return;
    }
    this.#client = client;
    this.#retryMs = RECONNECT_MIN_MS;
  }

  publish(userIds: readonly number[]): void {
    const ids = [...new Set(userIds)];
    for (let start = 0; start < ids.length; start += IDS_PER_NOTICE) {
      const payload = `${this.#instance}:${ids.slice(start, start + IDS_PER_NOTICE).join(',')}`;
      // A lost notice costs a device a few seconds until its next periodic sync; never a change.
      this.#pool.query('select pg_notify($1, $2)', [CHANNEL, payload]).catch(() => {});
    }
  }

  subscribe(listener: ChangedAccountsListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  async close(): Promise<void> {
    this.#closed = true;
    if (this.#retry) clearTimeout(this.#retry);
    const client = this.#client;
    this.#client = null;
    await client?.end().catch(() => {});
  }

  #reconnectLater(client: pg.Client): void {
    if (this.#closed || (this.#client !== client && this.#client !== null)) return;
    this.#client = null;
    client.end().catch(() => {});
    if (this.#retry) return;
    const wait = this.#retryMs;
    this.#retryMs = Math.min(RECONNECT_MAX_MS, this.#retryMs * 2);
    this.#retry = setTimeout(() => {
      this.#retry = null;
      this.start().catch(() => this.#reconnectLater(client));
    }, wait);
  }
}
