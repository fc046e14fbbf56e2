/*
 * Checks that two service instances on one PostgreSQL database live through restarts, ended
 * connections and an outage. A temporary cluster, both instances and one registered owner are set
 * up once and shared by the tests, which disturb the database and then push and pull over HTTP.
 * Labels of accepted pushes gather in one list, so a pull is also compared with what earlier tests
 * stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noteRecord } from '../test_support/sync_fixtures.js';
import {
  postgresBinariesFound,
  startTestCluster,
  type TestCluster,
} from '../test_support/postgres_cluster.js';
import {
  openStream,
  pushNote,
  register,
  startInstance,
  stopInstance,
  type Instance,
} from '../test_support/service_instances.js';
import { LISTENER_NAME } from './postgres_changes.js';
import { call, type Reply } from '../test_support/test_service.js';

const found = postgresBinariesFound();
if (!found) console.warn('PostgreSQL server binaries not found: the outage tests are skipped');

/** How soon an instance serves again once the database is back. */
const RECOVERY_MS = 5_000;

/** Ends the database's connections of the service instances (a failover, an operator). */
async function terminateBackends(url: string, which: 'all' | 'listening'): Promise<number> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    // The query leaves out its own session, which the loop below still needs, and the server's
    // background processes. For 'listening' it keeps the sessions whose application_name is
    // LISTENER_NAME.
    const sessions = await admin.query<{ pid: number }>(
      `select pid from pg_stat_activity
       where pid <> pg_backend_pid() and backend_type = 'client backend'
         and ($1 = 'all' or application_name = $2)`,
      [which, LISTENER_NAME],
    );
    for (const { pid } of sessions.rows) {
      await admin.query('select pg_terminate_backend($1)', [pid]);
    }
    return sessions.rows.length;
  } finally {
    await admin.end();
  }
}

/** Waits until `count` instances hold their listening connection. */
async function untilListening(url: string, count: number): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    // Polls with no deadline of its own, so the test's timeout bounds the wait. pg hands a bigint
    // count over as a string, hence the cast to int before the strict comparison.
    for (;;) {
      const found = await admin.query<{ n: number }>(
        'select count(*)::int as n from pg_stat_activity where application_name = $1',
        [LISTENER_NAME],
      );
      if (found.rows[0]!.n === count) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } finally {
    await admin.end();
  }
}

/**
 * Calls until an answer other than 503 comes, within RECOVERY_MS; every answer meanwhile must
 * be a 503 with Retry-After (never a 500, never a dropped connection).
 */
async function untilServed(attempt: () => Promise<Reply>): Promise<Reply> {
  const deadline = performance.now() + RECOVERY_MS;
  for (;;) {
    const reply = await attempt();
    // Any other status ends the wait, a 500 as well, so callers check the status they expect. The
    // deadline is looked at after a 503, so there is at least one attempt.
    if (reply.status !== 503) return reply;
    expect(reply.headers.get('retry-after')).toMatch(/^\d+$/);
    if (performance.now() > deadline) throw new Error(`still 503 after ${RECOVERY_MS} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe.skipIf(!found)('service instances through PostgreSQL restarts and outages', () => {
  let cluster: TestCluster;
  let dataDir: string;
  let a: Instance;
  let b: Instance;
  let owner: { token: string; id: number };
  /** Labels of every note a push accepted, to be found after each disruption. */
  const accepted: string[] = [];

  async function pushAccepted(instance: Instance, label: string): Promise<void> {
    // A retry sends the same label again, and the label joins the list once, after a 200. The list
    // must hold exactly what the server accepted, since pulls are compared with it for equality.
    const reply = await untilServed(() => pushNote(instance.url, owner.token, label));
    expect(reply.status).toBe(200);
    accepted.push(label);
  }

  beforeAll(async () => {
    cluster = await startTestCluster();
    dataDir = mkdtempSync(join(tmpdir(), 'veynotes-outage-'));
    a = await startInstance(cluster.url, dataDir);
    b = await startInstance(cluster.url, dataDir);
    owner = await register(a.url, 'Tahan');
  }, 60_000);
  afterAll(async () => {
    for (const instance of [a, b]) await stopInstance(instance);
    await cluster?.remove();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  // The rows hold functions because the table is built before beforeAll has set `cluster`.
  it.each([
    ['a fast restart', () => cluster.restart('fast')],
    ['an immediate restart', () => cluster.restart('immediate')],
    [
      'the end of every connection',
      async () => expect(await terminateBackends(cluster.url, 'all')).toBeGreaterThan(0),
    ],
  ])(
    'keeps both instances serving through %s, losing nothing accepted, and streams still hear of changes',
    async (disruption, disrupt) => {
      // The stream is open on A while the first push goes to B, so 'changed' has to cross
      // instances.
      const stream = await openStream(a.url, owner.token);
      try {
        expect(await stream.next()).toBe('ready');
        // The cut keeps labels distinct per row: 'a fast restart' gives 'pra a fast re' here and
        // 'a a fast rest' below.
        await pushAccepted(b, `pra ${disruption.slice(0, 9)}`);
        expect(await stream.next()).toBe('changed');

        await disrupt();
        await pushAccepted(a, `a ${disruption.slice(0, 11)}`);
        await pushAccepted(b, `b ${disruption.slice(0, 11)}`);
        // Told by B's notice, or by A catching up when its listening connection comes back.
        expect(await stream.next()).toBe('changed');

        for (const instance of [a, b]) {
          expect(instance.process.exitCode).toBeNull();
          // The pull has no starting stamp, so it returns the notes of earlier rows too: with the
          // rows run in order, 3, then 6, then 9 uuids. Sorting drops the order; a lost note and
          // an unexpected one both fail.
          const pulled = await untilServed(() =>
            call(instance.url, 'GET', '/sync/changes', { token: owner.token }),
          );
          expect(pulled.status).toBe(200);
          const uuids = (pulled.body.notes as { uuid: string }[]).map((note) => note.uuid);
          expect(uuids.sort()).toEqual(accepted.map((label) => noteRecord(label).uuid).sort());
        }
      } finally {
        stream.close();
      }
    },
    60_000,
  );

  it('tells a stream of a change pushed while its instance was not listening', async () => {
    const stream = await openStream(a.url, owner.token);
    try {
      expect(await stream.next()).toBe('ready');
      // Earlier disruptions may have ended listening sessions; both must be back for the count of
      // 2 below.
      await untilListening(cluster.url, 2);
      // A is held still, so its listening connection stays down until the push is through.
      a.process.kill('SIGSTOP');
      try {
        expect(await terminateBackends(cluster.url, 'listening')).toBe(2);
        await pushAccepted(b, 'selagi tuli');
      } finally {
        // Continued even when the push fails: a process held still could serve neither the later
        // test nor the teardown.
        a.process.kill('SIGCONT');
      }
      expect(await stream.next()).toBe('changed');
    } finally {
      stream.close();
    }
  }, 30_000);

  it('answers 503 with Retry-After while the database is down, stays alive, and is ready again once it is back', async () => {
    await cluster.down();
    try {
      for (const instance of [a, b]) {
        const health = await call(instance.url, 'GET', '/health');
        expect(health.status).toBe(200);
        for (const [method, path, options] of [
          ['GET', '/health/ready', {}],
          ['GET', '/sync/changes', { token: owner.token }],
          ['POST', '/auth/login', { body: { email: 'tahan@contoh.id', password: 'salah' } }],
        ] as const) {
          const reply = await call(instance.url, method, path, options);
          expect({ path, status: reply.status }).toEqual({ path, status: 503 });
          expect(reply.headers.get('retry-after')).toMatch(/^\d+$/);
          expect(reply.body).toHaveProperty('message');
        }
        // Sent without pushAccepted, so the refused label stays out of the accepted list.
        const pushed = await pushNote(instance.url, owner.token, 'saat mati');
        expect(pushed.status).toBe(503);
      }
    } finally {
      await cluster.up();
    }
    // Each instance recovers by itself, so readiness is awaited on both before a push goes through
    // them.
    for (const instance of [a, b]) {
      expect((await untilServed(() => call(instance.url, 'GET', '/health/ready'))).status).toBe(
        200,
      );
      await pushAccepted(instance, `hidup ${instance === a ? 'a' : 'b'}`);
    }
  }, 60_000);
});
