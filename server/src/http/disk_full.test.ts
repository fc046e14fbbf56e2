/*
 * Runs the service on a small mounted disk, fills that disk around chosen requests, and checks
 * which ones are still answered and which get the 507 refusal. The tests share one service, one
 * account and one database, and they build on each other: the last expects just n1 and n5, so it
 * also relies on the earlier refused pushes having stored nothing. When no small disk can be
 * mounted, beforeAll leaves `disk` unset and each test skips itself with the recorded reason.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from '../messages.js';
import { startService, type RunningService } from '../service.js';
import { DISK_FULL_RETRY_AFTER_SECONDS } from '../store/disk_full.js';
import { DATABASE_FILE } from '../store/sqlite_store.js';
import { emptyWriteAheadLog, mountSmallDisk, type SmallDisk } from '../test_support/small_disk.js';
import { noteRecord } from '../test_support/sync_fixtures.js';
import { call, type Reply } from '../test_support/test_service.js';

const PASSWORD = 'kata-sandi-aman';
const emptyPush = { notes: [], todos: [], links: [], reminders: [], deletes: [] };

// The service as its own process runs it: the store in its worker thread, checkpoints in a
// thread of their own, on a disk of a few megabytes that the tests fill and free.
describe('the service on a full disk', () => {
  // Stays undefined when the mount is refused, which is what the tests check before they skip.
  let disk: SmallDisk | undefined;
  let skipReason = '';
  let service: RunningService | undefined;
  // Expected to stay empty: a full disk refuses single writes and must not count as the store
  // itself failing.
  const storeFailures: Error[] = [];
  let token = '';

  // Reads `service` when called, not when defined, so these helpers can stand above the beforeAll
  // that sets it.
  const api = (method: string, path: string, options: Parameters<typeof call>[3] = {}) =>
    call(service!.url, method, path, options);
  const pushNotes = (...labels: string[]) =>
    api('POST', '/sync/push', {
      token,
      body: { ...emptyPush, notes: labels.map((label) => noteRecord(label)) },
    });
  const pulledLabels = async (): Promise<string[]> => {
    const reply = await api('GET', '/sync/changes', { token });
    expect(reply.status).toBe(200);
    return (reply.body.notes as { uuid: string }[]).map(({ uuid }) => uuid);
  };
  const register = (email: string) =>
    api('POST', '/auth/register', { body: { name: 'Budi', email, password: PASSWORD } });

  /** Runs `work` with the disk full, freeing it again whatever happens. */
  async function whileFull<T>(work: () => Promise<T>): Promise<T> {
    // Must come before the fill: a log file that already has space in it could take a small write
    // without asking the disk for more, and cutting it afterwards would give room back.
    emptyWriteAheadLog(join(disk!.dir, 'data', DATABASE_FILE));
    disk!.fill();
    try {
      // The await matters: a bare return would run the finally block at once and free the disk
      // while the requests are still under way.
      return await work();
    } finally {
      disk!.free();
    }
  }

  beforeAll(async () => {
    const mounted = mountSmallDisk('4m');
    if ('skipReason' in mounted) {
      skipReason = `needs a small tmpfs of its own: ${mounted.skipReason}`;
      console.warn(`Full-disk service tests skipped: ${skipReason}`);
      return;
    }
    // Set before the service starts, so that afterAll can still free and unmount the disk if a
    // later step here fails.
    disk = mounted;
    service = await startService({
      dataDir: join(disk.dir, 'data'),
      sqliteWorker: true,
      onStoreFailure: (error) => storeFailures.push(error),
    });
    // The account and n1 are written while there is room, giving the full-disk tests a token to
    // use and a note to pull.
    const registered = await register('ana@contoh.id');
    expect(registered.status).toBe(201);
    token = registered.body.token;
    expect((await pushNotes('n1')).status).toBe(200);
  });

  afterAll(async () => {
    // Room comes first so the service does not close on a full disk, and the unmount last because
    // the database files are on it until close has ended.
    disk?.free();
    await service?.close();
    disk?.unmount();
  });

  it('keeps answering pulls, the change stream and signed-in requests', async ({ skip }) => {
    if (!disk) skip(skipReason);
    const { pulls, me, stream } = await whileFull(async () => ({
      pulls: [await pulledLabels(), await pulledLabels()],
      me: await api('GET', '/auth/me', { token }),
      stream: await firstEvent(`${service!.url}/api/sync/stream`, token),
    }));
    expect(pulls).toEqual([[noteRecord('n1').uuid], [noteRecord('n1').uuid]]);
    expect(me.status).toBe(200);
    expect(stream).toContain('event: ready');
    expect(storeFailures).toEqual([]);
  });

  it('answers registration, sign-in and pushes 507 with Retry-After, storing none of them', async ({
    skip,
  }) => {
    if (!disk) skip(skipReason);
    // The three replies are gathered inside the full window and compared after it. Signing in is
    // refused as well, even though the account exists and the password is right.
    const refused = await whileFull(async () => ({
      register: await register('budi@contoh.id'),
      login: await api('POST', '/auth/login', {
        body: { email: 'ana@contoh.id', password: PASSWORD },
      }),
      push: await pushNotes('n2', 'n3'),
    }));
    for (const reply of Object.values(refused)) expect(answerOf(reply)).toEqual(DISK_FULL_ANSWER);

    // The disk has room again here, so a 401 means that the refused registration left no account
    // behind.
    const budi = await api('POST', '/auth/login', {
      body: { email: 'budi@contoh.id', password: PASSWORD },
    });
    expect(budi.status).toBe(401);
    expect(await pulledLabels()).toEqual([noteRecord('n1').uuid]);
  });

  it('takes writes again once there is room, without a restart', async ({ skip }) => {
    if (!disk) skip(skipReason);
    expect(answerOf(await whileFull(() => pushNotes('n4')))).toEqual(DISK_FULL_ANSWER);
    expect((await pushNotes('n5')).status).toBe(200);
    expect((await register('citra@contoh.id')).status).toBe(201);
    // n4 is missing because its push was refused, and n5 is present because it was sent after the
    // disk was freed.
    expect(await pulledLabels()).toEqual([noteRecord('n1').uuid, noteRecord('n5').uuid]);
    expect(storeFailures).toEqual([]);
  });
});

/**
 * Declared below the tests that use it, which works because they read it when they run, after the
 * module has been evaluated. The delay is turned into a string because header values are read as
 * strings.
 */
const DISK_FULL_ANSWER = {
  status: 507,
  retryAfter: String(DISK_FULL_RETRY_AFTER_SECONDS),
  body: { message: MESSAGES.diskFull },
};

const answerOf = (reply: Reply) => ({
  status: reply.status,
  retryAfter: reply.headers.get('retry-after'),
  body: reply.body,
});

/** The change stream's first event, after which the stream is let go. */
async function firstEvent(url: string, token: string): Promise<string> {
  const aborted = new AbortController();
  const response = await fetch(url, {
    headers: { authorization: `Bearer ${token}` },
    signal: aborted.signal,
  });
  try {
    expect(response.status).toBe(200);
    // One read is enough, as the caller just looks for the ready event in the first chunk. Reading
    // to the end would hang on a stream that stays open.
    const { value } = await response.body!.getReader().read();
    return new TextDecoder().decode(value);
  } finally {
    // Runs even when the status check fails, so an open stream is not left behind for the later
    // tests.
    aborted.abort();
  }
}
