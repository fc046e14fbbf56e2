// The service under load, each run against a reference measured in the same run:
// - a push of 1,000 notes, and 25 such pushes back to back, beside raw better-sqlite3 doing the
//   same inserts (target: within 2x);
// - GET /api/health and /api/health/ready on new connections while one account pushes its
//   largest allowed request (target: p99 under 50 ms), and the two ways of keeping the event
//   loop free measured side by side on the same work: yielding between chunks, as the service
//   does, and a worker thread;
// - 200 clients pushing 100 notes and pulling, with a health probe on new connections;
// - a new device of a 500 MB account completing its first sync (target: the service's memory
//   under 300 MB), measured on the built service as `npm start` runs it: run from source, the
//   TypeScript loader in the event loop's and the store's threads adds about 90 MiB of its own.
// The service runs in its own process with its per-account and per-address rates raised by
// setting (one loopback address registers every account and pushes far above a person's rate);
// every other limit keeps its default. BENCH_LOAD_SECONDS (default 10) and BENCH_ACCOUNT_MB
// (default 500) bound the run; BENCH_LOAD_PARTS picks parts (push, largest, clients, first_sync).
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { measureEventLoopChoice } from './event_loop_choice';
import {
  call,
  healthOnNewConnection,
  memoryMiB,
  register,
  sampleWhile,
  startBuiltServiceProcess,
  startServiceProcess,
} from './service_process';
import { mean, median, percentile, report } from './stats';

const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 10);
const ACCOUNT_MB = Number(process.env.BENCH_ACCOUNT_MB ?? 500);
/** Small pushes (and raw inserts) before the figures are taken. */
const WARM_UP_PUSHES = 300;
const RAISED_RATES = {
  PUSHES_PER_MINUTE: '10000000',
  PULLS_PER_MINUTE: '10000000',
  REGISTRATIONS_PER_HOUR: '10000000',
};

type NoteRecord = Record<string, unknown> & { uuid: string; title: string; body: string };

function note(title: string, body: string): NoteRecord {
  return {
    uuid: randomUUID(),
    title,
    body,
    color: null,
    group_name: 'Kerja',
    pinned: false,
    archived_at: null,
    updated_at: new Date().toISOString(),
  };
}

const pushBody = (notes: readonly NoteRecord[]) =>
  JSON.stringify({ notes, todos: [], links: [], reminders: [], deletes: [] });

async function timedMs(fn: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

const NOTES_DDL = `create table notes (uuid text primary key, owner_user_id integer not null,
  updated_at integer not null, deleted_at integer, change_stamp integer not null,
  field_stamps text, title text not null, body text not null, color text, group_name text,
  pinned integer not null, archived_at integer);
  create index notes_by_owner_stamp on notes (owner_user_id, change_stamp);`;

/** The same rows straight into a table of the same shape: one prepared insert, one transaction. */
function rawInserter(dir: string) {
  const db = new Database(join(dir, 'raw.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(NOTES_DDL);
  const insert = db.prepare(
    `insert into notes values (?, 1, ?, null, ?, null, ?, ?, ?, ?, 0, null)`,
  );
  let stamp = 0;
  const insertAll = db.transaction((notes: readonly NoteRecord[]) => {
    stamp += 1;
    for (const n of notes) {
      insert.run(n.uuid, Date.parse(n.updated_at as string), stamp, n.title, n.body, null, 'Kerja');
    }
  });
  return { insert: (notes: readonly NoteRecord[]) => insertAll(notes), close: () => db.close() };
}

async function pushPathAgainstRawSqlite(dir: string): Promise<void> {
  const service = await startServiceProcess({
    VEYNOTES_DATA_DIR: join(dir, 'push'),
    ...RAISED_RATES,
  });
  const raw = rawInserter(dir);
  try {
    const token = await register(service.url, 'pendorong');
    const batch = () =>
      Array.from({ length: 1_000 }, (_, i) => note(`catatan ${i}`, `Isi catatan ${i} hari ini.`));
    const push = async (notes: readonly NoteRecord[]) => {
      const reply = await call(service.url, '/sync/push', token, pushBody(notes));
      if (reply.status !== 200) throw new Error(`push: ${reply.status}`);
    };
    // A running service has run these paths many times over: both sides warm up first, the
    // service on small pushes and raw SQLite on the same rows, so the tables grow alike.
    for (let i = 0; i < WARM_UP_PUSHES; i++) {
      const notes = Array.from({ length: 10 }, (_, n) => note(`pemanasan ${n}`, 'Isi.'));
      await push(notes);
      raw.insert(notes);
    }
    for (let i = 0; i < 3; i++) {
      await push(batch());
      raw.insert(batch());
    }
    const single: number[] = [];
    const rawSingle: number[] = [];
    for (let i = 0; i < 15; i++) {
      const notes = batch();
      const body = pushBody(notes);
      single.push(await timedMs(() => call(service.url, '/sync/push', token, body)));
      const rawNotes = batch();
      rawSingle.push(await timedMs(() => raw.insert(rawNotes)));
    }
    const bodies = Array.from({ length: 25 }, () => pushBody(batch()));
    const rawBatches = Array.from({ length: 25 }, batch);
    const series = await timedMs(async () => {
      for (const body of bodies) await call(service.url, '/sync/push', token, body);
    });
    const rawSeries = await timedMs(() => rawBatches.forEach((notes) => raw.insert(notes)));
    report('push of 1,000 notes vs raw better-sqlite3 inserts', {
      service_median_ms: median(single),
      raw_median_ms: median(rawSingle),
      ratio: median(single) / median(rawSingle),
      // Raw SQLite copies its log back inside a commit now and then; the service elsewhere.
      service_mean_ms: mean(single),
      raw_mean_ms: mean(rawSingle),
    });
    report('25 pushes of 1,000 notes back to back vs raw', {
      service_ms: series,
      raw_ms: rawSeries,
      ratio: series / rawSeries,
    });
  } finally {
    raw.close();
    await service.stop();
  }
}

/** 1,000 notes in just under the 10 MiB body limit: the largest push the service takes. */
function largestPush(): string {
  const body = 'Catatan panjang yang ditulis dengan sabar. '.repeat(232);
  return pushBody(Array.from({ length: 1_000 }, (_, i) => note(`catatan besar ${i}`, body)));
}

async function healthDuringLargestPush(dir: string): Promise<void> {
  const service = await startServiceProcess({
    VEYNOTES_DATA_DIR: join(dir, 'big'),
    ...RAISED_RATES,
  });
  try {
    const token = await register(service.url, 'besar');
    const bodies = Array.from({ length: 6 }, largestPush);
    const pushTimes: number[] = [];
    const pushing = (async () => {
      for (const body of bodies) {
        const start = performance.now();
        const reply = await call(service.url, '/sync/push', token, body);
        if (reply.status !== 200) throw new Error(`largest push: ${reply.status}`);
        pushTimes.push(performance.now() - start);
      }
    })();
    const [health, ready] = await Promise.all([
      sampleWhile(pushing, 5, () => healthOnNewConnection(service.url)),
      sampleWhile(pushing, 5, () => healthOnNewConnection(service.url, '/api/health/ready')),
    ]);
    await pushing;
    report(
      `health on new connections during pushes of ${(bodies[0]!.length / 2 ** 20).toFixed(2)} MiB`,
      {
        push_median_ms: median(pushTimes),
        health_samples: health.length,
        health_p50_ms: median(health),
        health_p99_ms: percentile(health, 99),
        health_max_ms: Math.max(...health),
        ready_samples: ready.length,
        ready_p50_ms: median(ready),
        ready_p99_ms: percentile(ready, 99),
        ready_max_ms: Math.max(...ready),
      },
    );
    await measureEventLoopChoice(join(dir, 'choice'), bodies[0]!);
  } finally {
    await service.stop();
  }
}

async function manyClients(dir: string): Promise<void> {
  const clients = 200;
  const service = await startServiceProcess({
    VEYNOTES_DATA_DIR: join(dir, 'load'),
    ...RAISED_RATES,
  });
  try {
    const tokens: string[] = [];
    for (let i = 0; i < clients; i += 20) {
      const names = Array.from({ length: Math.min(20, clients - i) }, (_, n) => `klien${i + n}`);
      tokens.push(...(await Promise.all(names.map((name) => register(service.url, name)))));
    }
    const pushes: number[] = [];
    const pulls: number[] = [];
    let failures = 0;
    let peak = 0;
    const end = performance.now() + SECONDS * 1000;
    const client = async (token: string, index: number) => {
      let since: string | undefined;
      while (performance.now() < end) {
        const notes = Array.from({ length: 100 }, (_, n) => note(`klien ${index} ${n}`, 'Isi.'));
        let start = performance.now();
        const pushed = await call(service.url, '/sync/push', token, pushBody(notes));
        pushes.push(performance.now() - start);
        if (pushed.status !== 200) failures += 1;
        let cursor: string | undefined;
        do {
          const query = new URLSearchParams({
            ...(since ? { since } : {}),
            ...(cursor ? { cursor } : {}),
          });
          start = performance.now();
          const pulled = await call(service.url, `/sync/changes?${query}`, token);
          pulls.push(performance.now() - start);
          if (pulled.status !== 200) {
            failures += 1;
            break;
          }
          const page = pulled.body as { has_more: boolean; cursor?: string; server_time: string };
          cursor = page.has_more ? page.cursor : undefined;
          if (!page.has_more) since = page.server_time;
        } while (cursor);
      }
    };
    const started = performance.now();
    const load = Promise.all(tokens.map(client));
    const health = await sampleWhile(load, 50, async () => {
      peak = Math.max(peak, memoryMiB(service.pid).rss);
      return healthOnNewConnection(service.url);
    });
    await load;
    const seconds = (performance.now() - started) / 1000;
    report(`${clients} clients pushing 100 notes and pulling for ${SECONDS} s`, {
      push_per_s: pushes.length / seconds,
      push_p50_ms: median(pushes),
      push_p99_ms: percentile(pushes, 99),
      pull_per_s: pulls.length / seconds,
      pull_p50_ms: median(pulls),
      pull_p99_ms: percentile(pulls, 99),
      health_p99_ms: percentile(health, 99),
      failures,
      rss_peak_mib: peak,
    });
  } finally {
    await service.stop();
  }
}

/** Fills an account's rows straight into the service's database, as pushes of 1,000 would. */
function seedAccount(databaseFile: string, userId: number, megabytes: number): number {
  const db = new Database(databaseFile);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const body = 'Isi catatan yang panjang untuk sebuah akun besar. '.repeat(200);
  const perNote = body.length + 200;
  const count = Math.ceil((megabytes * 1024 * 1024) / perNote);
  const insert = db.prepare(
    `insert into notes (uuid, owner_user_id, updated_at, deleted_at, change_stamp, title, body,
      color, group_name, pinned, archived_at) values (?, ?, ?, null, ?, ?, ?, null, 'Kerja', 0, null)`,
  );
  const base = Date.now() - 86_400_000;
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const stamp = base + Math.floor(i / 1_000);
      insert.run(randomUUID(), userId, stamp, stamp, `catatan ${i}`, body);
    }
    db.prepare('update sync_clock set last_stamp = max(last_stamp, ?)').run(base + count);
    db.prepare('insert or replace into account_storage (user_id, bytes) values (?, ?)').run(
      userId,
      count * (body.length + 150),
    );
  })();
  db.close();
  return count;
}

async function firstSyncOfLargeAccount(dir: string): Promise<void> {
  const dataDir = join(dir, 'large');
  const env = { VEYNOTES_DATA_DIR: dataDir, ...RAISED_RATES };
  const seeding = await startServiceProcess(env);
  const token = await register(seeding.url, 'akunbesar');
  const me = await call(seeding.url, '/auth/me', token);
  await seeding.stop();
  const rows = seedAccount(
    join(dataDir, 'veynotes.sqlite'),
    (me.body as { id: number }).id,
    ACCOUNT_MB,
  );

  const service = await startBuiltServiceProcess(env);
  try {
    let cursor: string | undefined;
    let pages = 0;
    let pulled = 0;
    const seconds =
      (await timedMs(async () => {
        do {
          const query = cursor ? `?cursor=${encodeURIComponent(cursor)}` : '';
          const reply = await call(service.url, `/sync/changes${query}`, token);
          if (reply.status !== 200) throw new Error(`first sync: ${reply.status}`);
          const page = reply.body as { notes: unknown[]; has_more: boolean; cursor?: string };
          pages += 1;
          pulled += page.notes.length;
          cursor = page.has_more ? page.cursor : undefined;
        } while (cursor);
      })) / 1000;
    if (pulled !== rows) throw new Error(`first sync brought ${pulled} of ${rows} notes`);
    report(`first sync of a ${ACCOUNT_MB} MB account on a new device (built service)`, {
      notes: rows,
      pages,
      seconds,
      service_peak_rss_mib: memoryMiB(service.pid).peak,
    });
  } finally {
    await service.stop();
  }
}

const PARTS = {
  push: pushPathAgainstRawSqlite,
  largest: healthDuringLargestPush,
  clients: manyClients,
  first_sync: firstSyncOfLargeAccount,
};

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'veynotes-load-'));
  // BENCH_LOAD_PARTS="push,clients" runs only those parts.
  const wanted = process.env.BENCH_LOAD_PARTS?.split(',') ?? Object.keys(PARTS);
  try {
    for (const [name, part] of Object.entries(PARTS)) if (wanted.includes(name)) await part(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
