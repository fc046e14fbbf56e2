// The item history on the service (its store in its worker thread, as the service's own process
// runs it), each figure beside a reference from the same run:
// - a page of 100 versions (target: under 20 ms), beside GET /api/health;
// - a push of 1,000 edits of stored notes, each keeping the value it replaced, beside a push of
//   1,000 new notes, which keeps none;
// - the history of one note edited 10,000 times: its versions and their bytes stay bounded by
//   HISTORY_MAX_VERSIONS, beside the bytes of one version times that setting.
// Registrations, pushes and pulls are raised for the run: one loopback address does it all.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_LIMITS, startService } from 'veynotes-server';
import { PROTOCOL_HEADER, PROTOCOL_VERSION, itemVersionsPath } from 'veynotes-wire';
import { median, report, timed } from './stats';

type Session = { readonly token: string };

const BASE = Date.now() - 24 * 3_600_000;
const iso = (millis: number) => new Date(millis).toISOString();

function note(uuid: string, title: string, at: number) {
  return {
    uuid,
    title,
    body: `Isi catatan ${title} yang cukup panjang untuk sebuah catatan harian.`,
    color: null,
    group_name: 'Kerja',
    pinned: false,
    archived_at: null,
    trashed_at: null,
    updated_at: iso(at),
  };
}

/** An edit of a note's title alone, at `at`. */
const titleEdit = (uuid: string, title: string, at: number) => ({
  ...note(uuid, title, at),
  changed: { title: iso(at) },
});

const pushBody = (notes: readonly unknown[]) =>
  JSON.stringify({ notes, todos: [], links: [], reminders: [], deletes: [] });

async function request(url: string, token?: string, body?: string): Promise<unknown> {
  const headers: Record<string, string> = { [PROTOCOL_HEADER]: String(PROTOCOL_VERSION) };
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(url, { method: body === undefined ? 'GET' : 'POST', headers, body });
  const json: unknown = await response.json();
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return json;
}

async function register(api: string, name: string): Promise<Session> {
  const body = JSON.stringify({ name, email: `${name}@bench.id`, password: 'bench-password' });
  return (await request(`${api}/auth/register`, undefined, body)) as Session;
}

async function samples(count: number, fn: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) times.push(await timed(fn));
  return times;
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veynotes-bench-'));
  const service = await startService({
    dataDir,
    sqliteWorker: true,
    limits: { registrationsPerHour: 1e6, pushesPerMinute: 1e6, pullsPerMinute: 1e6 },
  });
  const api = `${service.url}/api`;
  const health = () => request(`${api}/health`);
  let closed = false;
  try {
    for (let i = 0; i < 200; i++) await health();
    const healthMs = median(await samples(200, health));
    const owner = await register(api, 'penulis');

    // A note with a full history: 101 edits keep 100 versions.
    const paged = randomUUID();
    await request(`${api}/sync/push`, owner.token, pushBody([note(paged, 'awal', BASE)]));
    const edits = Array.from({ length: 101 }, (_, i) =>
      titleEdit(paged, `judul ${i}`, BASE + 1 + i),
    );
    await request(`${api}/sync/push`, owner.token, pushBody(edits));
    const page = () =>
      request(`${service.url}${itemVersionsPath('note', paged)}?limit=100`, owner.token);
    const shown = ((await page()) as { versions: unknown[] }).versions.length;
    for (let i = 0; i < 50; i++) await page();
    const pageMs = median(await samples(200, page));
    report(`a page of ${shown} versions`, {
      median_ms: pageMs,
      health_median_ms: healthMs,
      ratio: pageMs / healthMs,
      target_ms: 20,
    });

    // 1,000 stored notes, then pushes of 1,000 new ones against pushes editing the stored ones.
    const stored = Array.from({ length: 1_000 }, () => randomUUID());
    await request(
      `${api}/sync/push`,
      owner.token,
      pushBody(stored.map((uuid, i) => note(uuid, `n${i}`, BASE))),
    );
    let at = BASE + 1_000;
    const newMs: number[] = [];
    const editMs: number[] = [];
    for (let round = 0; round < 10; round++) {
      const fresh = Array.from({ length: 1_000 }, (_, i) => note(randomUUID(), `baru ${i}`, BASE));
      newMs.push(await timed(() => request(`${api}/sync/push`, owner.token, pushBody(fresh))));
      at += 1;
      const changes = stored.map((uuid, i) => titleEdit(uuid, `ubah ${round} ${i}`, at));
      editMs.push(await timed(() => request(`${api}/sync/push`, owner.token, pushBody(changes))));
    }
    report('push of 1,000 edits, each keeping a version, vs 1,000 new notes', {
      edits_median_ms: median(editMs),
      new_median_ms: median(newMs),
      ratio: median(editMs) / median(newMs),
    });

    // One note edited 10,000 times, in pushes of 1,000 edits.
    const busy = randomUUID();
    await request(`${api}/sync/push`, owner.token, pushBody([note(busy, 'sibuk', BASE)]));
    for (let push = 0; push < 10; push++) {
      const changes = Array.from({ length: 1_000 }, (_, i) =>
        titleEdit(busy, `judul sibuk ${push * 1_000 + i}`, BASE + 10_000 + push * 1_000 + i),
      );
      await request(`${api}/sync/push`, owner.token, pushBody(changes));
    }
    await service.close();
    closed = true;
    const db = new Database(join(dataDir, 'veynotes.sqlite'), { readonly: true });
    try {
      const history = db
        .prepare(
          `select count(*) as versions, coalesce(sum(bytes), 0) as bytes, max(bytes) as largest
           from item_versions where item_uuid = ?`,
        )
        .get(busy) as { versions: number; bytes: number; largest: number };
      const bound = DEFAULT_LIMITS.historyMaxVersions * history.largest;
      report('history of one note edited 10,000 times', {
        versions: history.versions,
        bytes: history.bytes,
        bound_bytes: bound,
        within_bound: history.bytes <= bound ? 'yes' : 'NO',
      });
    } finally {
      db.close();
    }
  } finally {
    if (!closed) await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
