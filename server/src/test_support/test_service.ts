import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import type { ServiceLimits } from '../limits.js';
import { buildApp } from '../http/app.js';
import type { StreamTimers } from '../http/change_stream_routes.js';
import { LocalServiceCalls } from '../service_calls/local_service_calls.js';
import { openPostgresStore } from '../store/postgres_store.js';
import { openSqliteStore } from '../store/sqlite_store.js';
import type { TransactionalStore } from '../store/store.js';

/** A clock the test moves by hand; by default at noon of the sync fixtures' day. */
export class VirtualClock {
  constructor(public millis = Date.parse('2025-03-01T12:00:00.000Z')) {}
  readonly now = (): Date => new Date(this.millis);
  advance(millis: number): void {
    this.millis += millis;
  }
}

// Replies are free-form JSON that each test reads in its own way.
export type Reply = {
  readonly status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly body: any;
  readonly text: string;
  readonly headers: Headers;
};

export type CallOptions = {
  readonly token?: string;
  /** JSON-encoded unless `raw` is set. */
  readonly body?: unknown;
  readonly raw?: string | Buffer;
  readonly headers?: Readonly<Record<string, string>>;
};

export type TestService = {
  readonly url: string;
  readonly dataDir: string;
  readonly clock: VirtualClock;
  readonly store: TransactionalStore;
  call(method: string, path: string, options?: CallOptions): Promise<Reply>;
  close(): Promise<void>;
};

/**
 * The real service over HTTP on a random loopback port, its SQLite file in a fresh temporary
 * directory, on a virtual clock. The password hash is made cheaper so tests stay quick.
 */
export async function startTestService(
  options: {
    /** Read client addresses from X-Forwarded-For, so a test can speak from several. */
    trustProxy?: boolean;
    /** Records the waits of slowed-down logins instead of waiting. */
    sleep?: (millis: number) => Promise<void>;
    limits?: Partial<ServiceLimits>;
    logStream?: Writable;
    staticDir?: string;
    /** Another instance's data directory (left in place on close) and clock. */
    dataDir?: string;
    clock?: VirtualClock;
    streamTimers?: StreamTimers;
    /** A PostgreSQL database to use instead of SQLite in the data directory. */
    databaseUrl?: string;
  } = {},
): Promise<TestService> {
  const ownsDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'veynotes-server-test-'));
  const clock = options.clock ?? new VirtualClock();
  const store = options.databaseUrl
    ? await openPostgresStore({ connectionString: options.databaseUrl }, clock.now)
    : await openSqliteStore(dataDir, clock.now);
  const app = await buildApp({
    store,
    calls: new LocalServiceCalls(store, clock.now),
    clock: clock.now,
    staticDir: options.staticDir ?? null,
    scryptCost: { N: 1024, r: 8, p: 1 },
    ...(options.sleep ? { sleep: options.sleep } : {}),
    ...(options.trustProxy ? { trustProxy: options.trustProxy } : {}),
    ...(options.limits ? { limits: options.limits } : {}),
    ...(options.logStream ? { logStream: options.logStream } : {}),
    ...(options.streamTimers ? { streamTimers: options.streamTimers } : {}),
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    dataDir,
    clock,
    store,
    call: (method, path, callOptions) => call(url, method, path, callOptions),
    close: async () => {
      await app.close();
      await store.close();
      if (ownsDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function call(
  url: string,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...options.headers };
  let body: string | Buffer | undefined;
  if (options.raw !== undefined) body = options.raw;
  else if (options.body !== undefined) body = JSON.stringify(options.body);
  if (body !== undefined && !headers['content-type']) headers['content-type'] = 'application/json';
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const response = await fetch(`${url}/api${path}`, { method, headers, body });
  const text = await response.text();
  let parsed: unknown = undefined;
  try {
    parsed = text === '' ? undefined : JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  return { status: response.status, body: parsed, text, headers: response.headers };
}

export type Account = { readonly token: string; readonly id: number; readonly email: string };

/** Registers a fresh account and returns its token and id. */
export async function registerAccount(service: TestService, name = 'Tester'): Promise<Account> {
  const email = `${name.toLowerCase()}.${randomUUID().slice(0, 8)}@contoh.id`;
  const reply = await service.call('POST', '/auth/register', {
    body: { name, email, password: 'kata-sandi-aman' },
  });
  if (reply.status !== 201) throw new Error(`register failed: ${reply.status} ${reply.text}`);
  return { token: reply.body.token, id: reply.body.user.id, email };
}
