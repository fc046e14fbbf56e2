/*
 * Runs two instances of the service against one freshly created database and drives them over
 * HTTP, checking that they behave as one. Work is deliberately split between them: a change goes
 * in through one and is watched or read through the other. The first two tests share the instances
 * started up front and keep apart by registering their own accounts, while the last starts a pair
 * with settings of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { createTestDatabase, postgresTestUrl } from '../test_support/postgres_test_db.js';
import { noteRecord } from '../test_support/sync_fixtures.js';
import {
  openStream,
  pushNote,
  register,
  startInstance,
  stopInstance,
  type Instance,
} from '../test_support/service_instances.js';
import { call } from '../test_support/test_service.js';
import { openPostgresStore } from './postgres_store.js';

const url = postgresTestUrl();

// Without a test database URL the whole suite is skipped, which is why the setup may use url!
// freely.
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
  // The instances stop first because PostgreSQL refuses a plain drop of a database that still has
  // sessions.
  afterAll(async () => {
    for (const instance of [a, b]) await stopInstance(instance);
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('tells a device streaming from one instance, within two seconds, of a push through the other, collaborators too', async () => {
    const owner = await register(a.url, 'Pemilik');
    const guest = await register(b.url, 'Tamu');
    const ownerStream = await openStream(a.url, owner.token);
    const guestStream = await openStream(a.url, guest.token);
    try {
      // Reading 'ready' first makes sure both streams are open before the push and that the next
      // event read is the change itself.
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
      // The guest hears of the share itself before any edit. This event has to be read here, or
      // the check after the edit would be met by it.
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
    // Fills the table straight through a store of its own, which is much quicker than pushing
    // 100,000 notes over HTTP; it is closed before the paging starts.
    const store = await openPostgresStore({ connectionString: database.url }, () => new Date());
    const total = 100_000;
    try {
      for (let start = 0; start < total; start += 1_000) {
        // One transaction for each 1,000 rows, 100 in all. With start at 2,000 the titles run from
        // 'catatan 2000' to 'catatan 2999'.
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
                stamps: {},
              },
            })),
          ),
        );
      }
    } finally {
      await store.close();
    }

    // Counts how often each uuid arrives, so both a missing row and a repeated one show up.
    const seen = new Map<string, number>();
    let cursor: string | undefined;
    let pages = 0;
    for (;;) {
      const query = cursor ? `?cursor=${encodeURIComponent(cursor)}` : '';
      // Even pages go to a and odd ones to b, so each cursor is used on the instance that did not
      // issue it.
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
    // More than one page proves that both instances took part. The size then shows that no row is
    // missing, and the counts that none came twice.
    expect(pages).toBeGreaterThan(1);
    expect(seen.size).toBe(total);
    expect([...seen.values()].every((count) => count === 1)).toBe(true);
  }, 120_000);

  it('counts 100 parallel wrong passwords through two instances exactly, with at most 3 checks of one email at once', async () => {
    // Failure limits raised by setting, so every attempt reaches its check and is counted.
    const raised = {
      LOGIN_FAILURES_PER_EMAIL_ADDRESS: '1000',
      LOGIN_FAILURES_PER_EMAIL: '1000',
      LOGIN_FAILURES_PER_ADDRESS: '1000',
    };
    // The raised limits are given at start, so this test needs instances of its own.
    const instances = [
      await startInstance(database.url, dataDir, raised),
      await startInstance(database.url, dataDir, raised),
    ];
    const watcher = new pg.Client({ connectionString: database.url });
    await watcher.connect();
    try {
      await register(instances[0]!.url, 'Sandi');
      let mostOpen = 0;
      let watching = true;
      // Polls on its own connection while the logins run and keeps the highest number seen. It
      // only samples, so a short peak between two queries can go unnoticed.
      const watch = (async () => {
        while (watching) {
          const open = await watcher.query<{ n: number }>(
            'select count(*)::int as n from login_attempts',
          );
          mostOpen = Math.max(mostOpen, open.rows[0]!.n);
        }
      })();
      // Fifty attempts go to each instance. Each one repeats its own wrong password until the
      // answer is something other than 429, so all 100 end with a real verdict.
      const statuses = await Promise.all(
        Array.from({ length: 100 }, async (_, i) => {
          for (;;) {
            const reply = await call(instances[i % 2]!.url, 'POST', '/auth/login', {
              body: { email: 'sandi@contoh.id', password: `salah-${i}` },
            });
            // Busy: three checks of this email already run; try again shortly.
            if (reply.status !== 429) return reply.status;
            // A random wait of 10 to 50 ms keeps the refused attempts from all coming back at the
            // same moment.
            await new Promise((resolve) => setTimeout(resolve, 10 + Math.random() * 40));
          }
        }),
      );
      // The flag must be cleared before awaiting, or the loop would never end. Waiting for it also
      // lets its last query finish.
      watching = false;
      await watch;

      expect(statuses.every((status) => status === 401)).toBe(true);
      // Exactly 100 rows under this one kind of key means that no failure was lost between the
      // instances and that the attempts answered 429 were not counted.
      const counted = await watcher.query<{ n: number }>(
        "select count(*)::int as n from login_failures where limit_key like 'pair:%'",
      );
      expect(counted.rows[0]!.n).toBe(100);
      // Shows that the watcher caught attempts in progress; a maximum of 0 would pass the next
      // check without proving anything.
      expect(mostOpen).toBeGreaterThan(0);
      expect(mostOpen).toBeLessThanOrEqual(3);
      // 100 failures are well below the raised limit of 1,000, so the right password must still be
      // let in.
      const right = await call(instances[1]!.url, 'POST', '/auth/login', {
        body: { email: 'sandi@contoh.id', password: 'kata-sandi-aman' },
      });
      expect(right.status).toBe(200);
    } finally {
      await watcher.end();
      for (const instance of instances) await stopInstance(instance);
    }
  }, 120_000);
});
