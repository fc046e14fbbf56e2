/*
 * Runs the change stream client against a real service started on a temporary data directory,
 * shared by the tests that connect. Those that need an account register their own and act as two
 * devices by building two clients on one token. Pushes from one client should reach the other's
 * stream as `onChange` calls, which the tests await by polling because they arrive over a live
 * connection. The last group feeds `EventReader` text directly and needs no service.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from 'veynotes-server';
import { ApiClient } from '../api/api_client';
import { TokenStorage } from '../api/token_storage';
import { MemorySecureStore } from '../../platform/secure_store_memory';
import { ChangeStream, EventReader } from './change_stream';
import { ApiSyncTransport } from './transport';

let service: RunningService;
let dataDir: string;
let accounts = 0;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'veynotes-stream-'));
  service = await startService({ dataDir });
});
afterAll(async () => {
  // The service closes before its data directory is removed; `?.` lets the removal still run when
  // the start failed.
  await service?.close();
  await rm(dataDir, { recursive: true, force: true });
});

async function client(token?: string): Promise<ApiClient> {
  const tokens = new TokenStorage(new MemorySecureStore());
  if (token) await tokens.writeToken(token);
  return new ApiClient({
    tokenStorage: tokens,
    onUnauthorized: () => {},
    baseUrl: `${service.url}/api`,
  });
}

async function signedIn(): Promise<{ api: ApiClient; token: string }> {
  // Registering needs no token, and the counter gives each call a new address, so no test shares
  // an account with another.
  const api = await client();
  const session = await api.register('Ana', `arus${++accounts}@contoh.id`, 'rahasia-123');
  const token = String(session['token']);
  return { api: await client(token), token };
}

const note = (uuid: string) => ({
  notes: [
    {
      uuid,
      title: 'x',
      body: '',
      color: null,
      group_name: null,
      pinned: false,
      archived_at: null,
      updated_at: new Date().toISOString(),
    },
  ],
  todos: [],
  links: [],
  reminders: [],
  deletes: [],
});

describe('the change stream client', () => {
  it('is told when another device of the account pushes, and catches up after reconnecting', async () => {
    const { api, token } = await signedIn();
    const other = await client(token);
    const connections: AbortController[] = [];
    let changes = 0;
    const stream = new ChangeStream({
      open: (signal) => {
        // A controller per connection lets the test break one connection without aborting the
        // stream's own signal. The stream then sees a failed read, not its watchdog or a stop, and
        // goes on to reconnect.
        const own = new AbortController();
        signal.addEventListener('abort', () => own.abort(), { once: true });
        connections.push(own);
        return api.openChangeStream(own.signal);
      },
      onChange: () => changes++,
      // Resolving at once skips the back-off, so the reconnect takes no real waiting.
      sleep: async () => {},
    });
    stream.start();
    try {
      await expect.poll(() => stream.state).toBe('open');
      // The first "ready" gives no `onChange`, since nothing was missed before it.
      expect(changes).toBe(0);
      await other.syncPush(note('6e310000-0000-4000-8000-000000000001'));
      await expect.poll(() => changes).toBe(1);

      // The connection drops: the stream opens again and, having missed what came meanwhile,
      // asks for a pull.
      connections[0]!.abort();
      await expect.poll(() => connections.length).toBe(2);
      // Nothing was pushed this time: the second "ready" alone raises the count from 1 to 2.
      await expect.poll(() => changes).toBe(2);
      expect(stream.state).toBe('open');
    } finally {
      // Stopping in `finally` keeps the loop and its request from outliving a failed expectation.
      stream.stop();
    }
    expect(stream.state).toBe('stopped');
  });

  it("learns its stream's id, which the device's pushes name so they are not announced back", async () => {
    const { api, token } = await signedIn();
    const other = await client(token);
    const ids: (string | null)[] = [];
    let changes = 0;
    const stream = new ChangeStream({
      open: (signal) => api.openChangeStream(signal),
      onChange: () => changes++,
      onStreamId: (id) => ids.push(id),
    });
    stream.start();
    try {
      await expect.poll(() => ids.length).toBe(1);
      const own = ids[0]!;
      // The transport reads the id through a function; here it is fixed to the one the first
      // "ready" brought.
      const transport = new ApiSyncTransport(api, undefined, () => own);
      await transport.push({ ...note('6e310000-0000-4000-8000-000000000002'), deletes: [] });
      await other.syncPush(note('6e310000-0000-4000-8000-000000000003'));
      await expect.poll(() => changes).toBe(1);
    } finally {
      stream.stop();
    }
    // The null comes from the cleanup of the aborted connection, which runs after `stop()` has
    // returned, hence the poll.
    await expect.poll(() => ids.at(-1)).toBeNull();
  });

  it('gives up on a token the service refuses, leaving the sign-out to the sync requests', async () => {
    const api = await client('bukan-token');
    let opened = 0;
    const stream = new ChangeStream({
      open: (signal) => {
        opened++;
        return api.openChangeStream(signal);
      },
      onChange: () => {},
      sleep: async () => {},
    });
    stream.start();
    // Nobody calls `stop()` here: the 401 ends the loop by itself. As `sleep` returns at once, a
    // retry would quickly raise `opened` above 1.
    await expect.poll(() => stream.state).toBe('stopped');
    expect(opened).toBe(1);
  });

  it.each([429, 503, 507])(
    'waits the Retry-After of a %i before it opens the stream again',
    async (status) => {
      const { api } = await signedIn();
      const waits: number[] = [];
      let opened = 0;
      const stream = new ChangeStream({
        // Only the first attempt gets the made-up refusal; the second reaches the service and
        // opens.
        open: (signal) =>
          ++opened === 1
            ? Promise.resolve(new Response(null, { status, headers: { 'retry-after': '90' } }))
            : api.openChangeStream(signal),
        onChange: () => {},
        sleep: async (ms) => {
          waits.push(ms);
        },
        backoff: () => 1_000,
      });
      stream.start();
      try {
        await expect.poll(() => stream.state).toBe('open');
        // The longer wait wins: 90 s from the header against the 1,000 ms back-off. It is
        // recorded, not slept.
        expect(waits).toEqual([90_000]);
      } finally {
        stream.stop();
      }
    },
  );
});

describe('reading Server-Sent Events', () => {
  it('names each event, skips heartbeat comments and joins events cut across chunks', () => {
    // One reader serves all the calls, because the unfinished `event: chan` has to stay in its
    // buffer until `ged` arrives.
    const reader = new EventReader();
    const names = (text: string) => reader.push(text).map((event) => event.name);
    expect(names('retry: 2000\nevent: ready\ndata: {}\n\n: ping\n\nevent: chan')).toEqual([
      'ready',
    ]);
    // CRLF line ends count as plain ones, and a block with data but no event name is called
    // `message`.
    expect(names('ged\r\ndata: {}\r\n\r\ndata: x\n\n')).toEqual(['changed', 'message']);
    expect(reader.push('event: ready\ndata: {"stream":"s1"}\n\n')).toEqual([
      { name: 'ready', data: '{"stream":"s1"}' },
    ]);
  });
});
