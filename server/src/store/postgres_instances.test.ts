/*
 * Runs two service processes on one throwaway PostgreSQL database and checks what clients see when
 * they mix them. Both processes start once and serve the whole suite, so each test registers
 * accounts under names of its own. One test streams from A while writing through B, so each change
 * event has to cross between processes. The other fills an account directly through the store,
 * then pages it back from both instances in turn. Without a test database URL the suite is
 * skipped.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { createTestDatabase, postgresTestUrl } from '../test_support/postgres_test_db.js';
import { noteRecord } from '../test_support/sync_fixtures.js';
import { call } from '../test_support/test_service.js';
import { openPostgresStore } from './postgres_store.js';

const url = postgresTestUrl();
const childScript = fileURLToPath(new URL('../test_support/child_service.ts', import.meta.url));

type Instance = { readonly url: string; readonly process: ChildProcess };

async function startInstance(databaseUrl: string, dataDir: string): Promise<Instance> {
  const child = spawn(
    process.execPath,
    ['--conditions=veynotes-source', '--import', 'tsx', childScript],
    {
      env: { ...process.env, VEYNOTES_DATA_DIR: dataDir, DATABASE_URL: databaseUrl },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // The child's first output is a JSON line with the URL it serves, so waiting for it also waits
  // until requests can be sent.
  const [line] = (await once(child.stdout!, 'data')) as [Buffer];
  return { url: (JSON.parse(line.toString()) as { url: string }).url, process: child };
}

/**
 * The login is the name in lower case, so names must differ within the suite; the sharing call
 * below relies on "Tamu" becoming "tamu".
 */
async function register(origin: string, name: string): Promise<{ token: string; id: number }> {
  const reply = await call(origin, 'POST', '/auth/register', {
    body: { name, email: `${name.toLowerCase()}@contoh.id`, password: 'kata-sandi-aman' },
  });
  expect(reply.status).toBe(201);
  return { token: reply.body.token, id: reply.body.user.id };
}

/** The events of an account's change stream, as they arrive. */
async function openStream(origin: string, token: string) {
  const abort = new AbortController();
  const response = await fetch(`${origin}/api/sync/stream`, {
    headers: { authorization: `Bearer ${token}` },
    signal: abort.signal,
  });
  expect(response.status).toBe(200);
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Text read but not yet returned. A chunk may hold half an event or several, so the rest stays
  // here for the following call.
  let buffer = '';
  return {
    // Returns the name of the next event, reading more only when no complete block is buffered. A
    // blank line ends a block: "event: changed", a data line and a blank line give "changed". A
    // block without an event name gives "message", the default for server-sent events, and the end
    // of the stream gives "closed".
    async next(): Promise<string> {
      for (;;) {
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // A block opening with a colon is a comment, such as a keep-alive, not an event.
          if (block.startsWith(':')) continue;
          return /^event: (.+)$/m.exec(block)?.[1] ?? 'message';
        }
        const { value, done } = await reader.read();
        if (done) return 'closed';
        buffer += value;
      }
    },
    close: () => abort.abort(),
  };
}

/**
 * The same label stands for the same note: pushing "lintas" twice edits one row, and the fresh
 * updated_at makes the second push the newer one. Entries in fields override the record's
 * defaults.
 */
function pushNote(origin: string, token: string, label: string, fields = {}) {
  return call(origin, 'POST', '/sync/push', {
    token,
    body: {
      notes: [noteRecord(label, { updated_at: new Date().toISOString(), ...fields })],
      todos: [],
      links: [],
      reminders: [],
      deletes: [],
    },
  });
}

describe.skipIf(url === undefined)('two service instances on one PostgreSQL database', () => {
  let database: { url: string; drop(): Promise<void> };
  let dataDir: string;
  let a: Instance;
  let b: Instance;
  beforeAll(async () => {
    database = await createTestDatabase(url!);
    dataDir = mkdtempSync(join(tmpdir(), 'veynotes-instances-'));
    a = await startInstance(database.url, dataDir);
    b = await startInstance(database.url, dataDir);
  }, 60_000);
  afterAll(async () => {
    for (const instance of [a, b]) {
      // An instance is undefined when the setup failed before starting it.
      if (!instance) continue;
      instance.process.kill('SIGTERM');
      // Waiting for the exit ends the instance's database connections before the database is
      // dropped.
      await once(instance.process, 'exit');
    }
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('tells a device streaming from one instance, within two seconds, of a push through the other, collaborators too', async () => {
    const owner = await register(a.url, 'Pemilik');
    const guest = await register(b.url, 'Tamu');
    const ownerStream = await openStream(a.url, owner.token);
    const guestStream = await openStream(a.url, guest.token);
    try {
      // Both streams must be ready before the push, or its notice could pass before anyone
      // listens.
      expect(await ownerStream.next()).toBe('ready');
      expect(await guestStream.next()).toBe('ready');

      const started = performance.now();
      expect((await pushNote(b.url, owner.token, 'lintas')).status).toBe(200);
      expect(await ownerStream.next()).toBe('changed');
      expect(performance.now() - started).toBeLessThan(2_000);

      // Sharing through B, then an edit through B: the guest's stream on A hears both.
      const shared = await call(b.url, 'POST', `/collaboration/note/${noteRecord('lintas').uuid}`, {
        token: owner.token,
        body: { email: 'tamu@contoh.id', permission: 'editor' },
      });
      expect(shared.status).toBeLessThan(300);
      // The guest had no access at the first push, so this event comes from the sharing itself.
      expect(await guestStream.next()).toBe('changed');
      expect((await pushNote(b.url, owner.token, 'lintas', { title: 'Baru' })).status).toBe(200);
      expect(await guestStream.next()).toBe('changed');
    } finally {
      ownerStream.close();
      guestStream.close();
    }
  });

  it('pages a full pull of 100,000 rows through either instance, every row exactly once', async () => {
    const owner = await register(a.url, 'Banyak');
    // A third store, in the test's own process, writes the rows without going through HTTP. Each
    // of the 100 transactions gives its 1,000 rows one change stamp, so a page may have to end
    // among rows with equal stamps.
    const store = await openPostgresStore({ connectionString: database.url }, () => new Date());
    const total = 100_000;
    try {
      for (let start = 0; start < total; start += 1_000) {
        await store.write((tx) =>
          tx.putItems(
            'notes',
            Array.from({ length: 1_000 }, (_, i) => ({
              uuid: randomUUID(),
              ownerUserId: owner.id,
              write: {
                updatedAt: Date.now(),
                deletedAt: null,
                fields: {
                  title: `catatan ${start + i}`,
                  body: 'isi',
                  color: null,
                  group_name: null,
                  pinned: 0,
                  archived_at: null,
                },
              },
            })),
          ),
        );
      }
    } finally {
      await store.close();
    }

    const seen = new Map<string, number>();
    let cursor: string | undefined;
    let pages = 0;
    for (;;) {
      const query = cursor ? `?cursor=${encodeURIComponent(cursor)}` : '';
      // Even pages come from A and odd ones from B, so a cursor issued by one instance must be
      // understood by the other.
      const reply = await call([a, b][pages++ % 2]!.url, 'GET', `/sync/changes${query}`, {
        token: owner.token,
      });
      expect(reply.status).toBe(200);
      for (const note of reply.body.notes as { uuid: string }[]) {
        seen.set(note.uuid, (seen.get(note.uuid) ?? 0) + 1);
      }
      if (!reply.body.has_more) break;
      cursor = reply.body.cursor;
    }
    // More than one page proves that both instances took part.
    expect(pages).toBeGreaterThan(1);
    // The size shows that no row is missing, and the counts below that none came twice.
    expect(seen.size).toBe(total);
    expect([...seen.values()].every((count) => count === 1)).toBe(true);
  }, 120_000);
});
