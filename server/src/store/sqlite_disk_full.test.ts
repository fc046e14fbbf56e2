/*
 * Runs the SQLite store, and then the whole service in a child process, on a tiny mounted disk
 * that the tests fill and free. The first suite shares one store, user, clock and log list; its
 * rate count test must come first, since it compares the complete log. The disk is freed in a
 * finally step, so a failing test does not leave it full for the next. Where no small disk can be
 * mounted, the tests skip.
 */
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYNC_TABLES } from 'veynotes-wire';
import { LocalServiceCalls } from '../service_calls/local_service_calls.js';
import { runChild } from '../test_support/child_run.js';
import { emptyWriteAheadLog, mountSmallDisk, type SmallDisk } from '../test_support/small_disk.js';
import { noteRecord } from '../test_support/sync_fixtures.js';
import { VirtualClock } from '../test_support/test_service.js';
import { isDiskFull } from './disk_full.js';
import { LOCK_FILE } from './lock_file.js';
import { DATABASE_FILE, openSqliteStore } from './sqlite_store.js';
import type { TransactionalStore, User } from './store.js';
import { startWalCheckpointer, type WalCheckpointer } from './worker/wal_checkpointer.js';

const DAY = 24 * 60 * 60_000;

/**
 * The rows of the database file alone, as if its log were lost; 0 while a checkpoint has
 * copied part of the log back (the file alone is then not yet readable whole).
 */
function rowsInFileAlone(file: string): number {
  const copyDir = mkdtempSync(join(tmpdir(), 'veynotes-log-copy-'));
  try {
    // The -wal file is not copied, so rows that are still in the log do not count. The copy lies
    // outside the small disk and takes none of its room.
    copyFileSync(file, join(copyDir, 'copy.sqlite'));
    const reader = new Database(join(copyDir, 'copy.sqlite'), { readonly: true });
    try {
      return (reader.prepare('select count(*) as n from notes').get() as { n: number }).n;
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CORRUPT') return 0;
      throw error;
    } finally {
      reader.close();
    }
  } finally {
    rmSync(copyDir, { recursive: true, force: true });
  }
}
const PAGE = { rows: 1000, bytes: 1 << 20 };

/**
 * The quota of 1 << 30 bytes (1 GiB) lies far above the small disk's size, so a refused push comes
 * from the disk and not from this limit.
 */
const PUSH_LIMITS = {
  maxRecords: 1000,
  futureTimeLimitMillis: 300_000,
  storageQuotaBytes: 1 << 30,
};

/** The store's clock, which the pushes next to it read too. */
const clock = new VirtualClock();

/** One push of these notes next to the store, as the push route hands it over. */
const pushNotes = (store: TransactionalStore, userId: number, labels: readonly string[]) =>
  new LocalServiceCalls(store, clock.now).push({
    userId,
    body: new TextEncoder().encode(
      JSON.stringify({ notes: labels.map((label) => noteRecord(label)), deletes: [] }),
    ),
    limits: PUSH_LIMITS,
  });

/**
 * Covers the items of all sync tables, so an expected list of note uuids also rules out other
 * items.
 */
const uuidsOf = (changes: Awaited<ReturnType<TransactionalStore['readChanges']>>) =>
  SYNC_TABLES.flatMap((table) => changes.items[table].map(({ item }) => item.uuid));

describe('the SQLite store on a full disk', () => {
  let disk: SmallDisk | undefined;
  let skipReason = '';
  let store: TransactionalStore | undefined;
  let user: User;
  const logged: string[] = [];
  const log = { debug: () => {}, info: (_: object, line: string) => logged.push(line) };

  beforeAll(async () => {
    const mounted = mountSmallDisk('2m');
    // A failed mount gives a reason instead of a disk; `disk` then stays undefined and each test
    // skips itself with that reason.
    if ('skipReason' in mounted) {
      skipReason = `needs a small tmpfs of its own: ${mounted.skipReason}`;
      console.warn(`Full-disk store tests skipped: ${skipReason}`);
      return;
    }
    disk = mounted;
    store = await openSqliteStore(join(disk.dir, 'data'), clock.now, {
      log: { ...log, warn: log.info },
    });
    user = (await store.createUser({
      name: 'Ana',
      email: 'ana@contoh.id',
      passwordHash: 'x',
      createdAt: clock.millis,
    }))!;
    await store.saveToken('token-ana', user.id, clock.millis);
    await pushNotes(store, user.id, ['n1']);
  });

  afterAll(async () => {
    // Freed first, because closing the store may copy its log back into the database file;
    // unmounted last, once the store holds no file open.
    disk?.free();
    await store?.close();
    disk?.unmount();
  });

  /** Runs `work` with the disk full, freeing it again whatever happens. */
  async function whileFull<T>(work: (store: TransactionalStore) => Promise<T>): Promise<T> {
    // A log file that kept its size could take writes without new space, so it is emptied while
    // there is still room, before the fill.
    emptyWriteAheadLog(join(disk!.dir, 'data', DATABASE_FILE));
    disk!.fill();
    try {
      return await work(store!);
    } finally {
      disk!.free();
    }
  }

  it('holds rate counts in memory on top of the stored ones, and stores them again after', async ({
    skip,
  }) => {
    if (!disk) skip(skipReason);
    const now = clock.millis;
    // The window is the minute around now: at 150_000 ms it runs from 120_000 to 180_000, and
    // `next` from 180_000 to 240_000.
    const window = { start: now - (now % 60_000), end: now - (now % 60_000) + 60_000 };
    const next = { start: window.end, end: window.end + 60_000 };
    const count = (key: string, w = window, at = now) => store!.countHit(key, w, at);
    expect([await count('pull:1'), await count('pull:1')]).toEqual([1, 2]);
    const held = await whileFull(async () => [
      await count('pull:1'),
      await count('pull:1'),
      await count('pull:2'),
    ]);
    // The held counts go on from the 2 stored hits, while 'pull:2' starts at 1. The hit after that
    // gives 5: 2 stored, 2 held and itself.
    expect(held).toEqual([3, 4, 1]);
    expect(await count('pull:1')).toBe(5);
    expect(logged).toEqual([
      'disk full: rate counts held in memory',
      'disk has room again: rate counts stored',
    ]);
    expect(await count('pull:1', next, next.start)).toBe(1);
  });

  it('signs requests in and answers pulls that miss nothing written after them', async ({
    skip,
  }) => {
    if (!disk) skip(skipReason);
    // A day on: the token's use is due to be recorded, which a full disk cannot.
    clock.advance(2 * DAY);
    const use = { usedSince: clock.millis - 90 * DAY, now: clock.millis };
    const hit = {
      keyPrefix: 'pull:',
      window: { start: 0, end: clock.millis + 60_000 },
      now: clock.millis,
    };
    const { found, changes } = await whileFull(async (full) => ({
      found: await full.findUserByTokenCounting('token-ana', use, hit),
      changes: await full.readChanges(user.id, null, PAGE),
    }));
    expect(found).toEqual({ user, hits: 1 });
    expect(uuidsOf(changes)).toEqual([noteRecord('n1').uuid]);

    await pushNotes(store!, user.id, ['n2']);
    // Starting from the stamp answered on the full disk, the pull must bring n2 and not n1 again.
    const after = await store!.readChanges(user.id, changes.serverTime, PAGE);
    expect(uuidsOf(after)).toEqual([noteRecord('n2').uuid]);
  });

  it('keeps checkpointing through a full disk, and copies the log back once there is room', async ({
    skip,
  }) => {
    if (!disk) skip(skipReason);
    const file = join(disk!.dir, 'log.sqlite');
    const writer = new Database(file);
    const failures: Error[] = [];
    let checkpointer: WalCheckpointer | undefined;
    try {
      // The table is made before WAL mode, so it lies in the database file itself and can be
      // counted there before any checkpoint.
      writer.exec('create table notes (body text)');
      writer.pragma('journal_mode = WAL');
      // Only the thread copies the log back, and the database file must grow to take it.
      writer.pragma('wal_autocheckpoint = 0');
      // 100 rows of 8 × 250 = 2,000 characters leave about 200 KB in the log.
      const insert = writer.prepare('insert into notes (body) values (?)');
      writer.transaction(() => {
        for (let i = 0; i < 100; i++) insert.run('catatan '.repeat(250));
      })();
      disk!.fill();
      try {
        // Its first checkpoint runs before it says it is ready, and finds no room.
        checkpointer = await startWalCheckpointer(file, (error) => failures.push(error));
      } finally {
        disk!.free();
      }
      for (let waited = 0; rowsInFileAlone(file) < 100 && waited < 5_000; waited += 20) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // Checked while the writer is open, since closing the last connection would copy the log
      // back without the thread.
      expect(rowsInFileAlone(file)).toBe(100);
      expect(failures).toEqual([]);
    } finally {
      await checkpointer?.stop();
      writer.close();
    }
  });

  it('refuses writes as a full disk, storing nothing of them', async ({ skip }) => {
    if (!disk) skip(skipReason);
    const { since } = { since: (await store!.readChanges(user.id, null, PAGE)).serverTime };
    // Each rejection becomes a value, so Promise.all waits for both calls. If the first rejection
    // ended it, the disk would be freed with the other call still running.
    const refusals = await whileFull((full) =>
      Promise.all([
        full
          .createUser({ name: 'Budi', email: 'budi@contoh.id', passwordHash: 'x', createdAt: 1 })
          .catch((error: unknown) => error),
        pushNotes(full, user.id, ['n3', 'n4']).catch((error: unknown) => error),
      ]),
    );
    expect(refusals.map(isDiskFull)).toEqual([true, true]);
    expect(await store!.findUserByEmail('budi@contoh.id')).toBeUndefined();
    expect(uuidsOf(await store!.readChanges(user.id, since, PAGE))).toEqual([]);
  });
});

describe('starting the service on a full disk', () => {
  let disk: SmallDisk | undefined;
  let skipReason = '';
  beforeAll(() => {
    const mounted = mountSmallDisk('1m');
    if ('skipReason' in mounted) {
      skipReason = `needs a small tmpfs of its own: ${mounted.skipReason}`;
      console.warn(`Full-disk start test skipped: ${skipReason}`);
    } else disk = mounted;
  });
  afterAll(() => disk?.unmount());

  it('stops with a message naming the full disk and the lock file, then starts once there is room', async ({
    skip,
  }) => {
    if (!disk) skip(skipReason);
    const data = join(disk!.dir, 'data');
    // Made while there is still room; on the full disk this call itself could fail.
    mkdirSync(data, { mode: 0o700 });
    disk!.fill();
    const refused = await runChild(data).finally(() => disk!.free());
    expect(refused.outcome).toBe(1);
    expect(refused.stderr()).toContain('the disk is full');
    expect(refused.stderr()).toContain(join(data, LOCK_FILE));
    // Stack trace lines begin with four spaces and 'at', so the message must come without one. No
    // lock file may stay behind to stand in the way of the second start.
    expect(refused.stderr()).not.toContain('    at ');
    expect(existsSync(join(data, LOCK_FILE))).toBe(false);

    const started = await runChild(data);
    try {
      expect(started.outcome).toBe('started');
    } finally {
      started.child.kill('SIGTERM');
      // Waits for the exit so that the child holds no file on the disk when afterAll unmounts it.
      await started.exited;
    }
  });
});
