// A new device's first sync, in Chromium with an on-disk profile against the service on
// loopback: the cycle the app runs, into a fresh database in the worker while the lists of the
// app's screens are watched, for an account of 10,000 and of 50,000 notes (target: 50,000 in at
// most 3 s, and at most 5.5x the 10,000-note time of the same run: a first sync that grows
// linearly). Beside it, the same pages fetched as plain requests from Node (the service's and
// the wire's share), and the gaps between one page answered and the next asked, where the
// device's own work between pages shows.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from 'veynotes-server';
import { startDevServerWithApi } from '../e2e/support/dev_server_api';
import { median, report, timed } from './stats';
import { withTestPage } from './test_page';
// The harness page's window.veySync, which page.evaluate calls.
import type {} from '../app/test-pages/sync_bench_page';

const SIZES = [10_000, 50_000] as const;
const PUSH_SIZE = 1_000;
const ROUNDS = Number(process.env.BENCH_FIRST_SYNC_ROUNDS ?? 3);
const PASSWORD = 'rahasia-123';

/** A small deterministic generator, so every run syncs the same words. */
function generator(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

const stems = (
  'rapat belanja kantor proyek jadwal ide buku resep liburan anggaran laporan tugas rumah ' +
  'sekolah anak dokter obat kereta bandara tiket hotel makan malam siang pagi kopi teh pasar'
).split(' ');

function words(random: () => number, count: number): string {
  const picked = Array.from({ length: count }, () => stems[Math.floor(random() * stems.length)]!);
  return picked.join(' ');
}

/** An account holding `notes` notes of 20 to 60 words; its token. */
async function seedAccount(api: string, email: string, notes: number): Promise<string> {
  const register = await fetch(`${api}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Awal', email, password: PASSWORD }),
  });
  const { token } = (await register.json()) as { token: string };
  const random = generator(notes);
  for (let start = 0; start < notes; start += PUSH_SIZE) {
    const batch = Array.from({ length: Math.min(PUSH_SIZE, notes - start) }, () => ({
      uuid: randomUUID(),
      title: words(random, 2 + Math.floor(random() * 4)),
      body: words(random, 20 + Math.floor(random() * 41)),
      color: null,
      group_name: random() < 0.3 ? 'Kerja' : null,
      pinned: random() < 0.05,
      archived_at: null,
      updated_at: new Date().toISOString(),
    }));
    const reply = await fetch(`${api}/sync/push`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ notes: batch, todos: [], links: [], reminders: [], deletes: [] }),
    });
    if (!reply.ok) throw new Error(`push: ${reply.status}`);
  }
  return token;
}

/** Every page of a first pull as plain requests; the notes they held. */
async function plainPull(api: string, token: string): Promise<number> {
  let notes = 0;
  let cursor: string | undefined;
  for (;;) {
    const query = cursor === undefined ? '' : `?cursor=${encodeURIComponent(cursor)}`;
    const reply = await fetch(`${api}/sync/changes${query}`, {
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br' },
    });
    const page = (await reply.json()) as { notes: unknown[]; has_more: boolean; cursor?: string };
    notes += page.notes.length;
    if (!page.has_more) return notes;
    cursor = page.cursor;
  }
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veynotes-first-sync-'));
  const service = await startService({
    dataDir,
    limits: { pushesPerMinute: 1e6, pullsPerMinute: 1e6 },
  });
  try {
    const api = `${service.url}/api`;
    const accounts = new Map<number, { email: string; token: string }>();
    for (const size of SIZES) {
      const email = `awal${size}@contoh.id`;
      accounts.set(size, { email, token: await seedAccount(api, email, size) });
    }
    await withTestPage(
      'sync_bench',
      async (page) => {
        const medians = new Map<number, number>();
        for (const size of SIZES) {
          const { email, token } = accounts.get(size)!;
          const runs = [];
          const plain: number[] = [];
          for (let round = 0; round < ROUNDS; round++) {
            const synced = await page.evaluate(([e, p]) => window.veySync.firstSync(e, p), [
              email,
              PASSWORD,
            ] as const);
            if (synced.notes !== size) throw new Error(`synced ${synced.notes} of ${size} notes`);
            runs.push(synced);
            plain.push(await timed(() => plainPull(api, token)));
          }
          const ms = median(runs.map((r) => r.cycleMs));
          medians.set(size, ms);
          const gaps = runs.flatMap((r) => r.gaps);
          report(`worker: first sync of ${size} notes into a new device's database`, {
            ms,
            plain_pull_ms: median(plain),
            pages: runs[0]!.pages,
            page_gap_median_ms: median(gaps),
            page_gap_max_ms: Math.max(...gaps),
            watched_list_runs: median(runs.map((r) => r.listRuns)),
            rounds: runs.length,
          });
        }
        const small = medians.get(SIZES[0])!;
        const large = medians.get(SIZES[1])!;
        report(`worker: first sync growth from ${SIZES[0]} to ${SIZES[1]} notes`, {
          ratio: large / small,
          target_ratio: 5.5,
          large_ms: large,
          target_large_ms: 3_000,
          verdict: large <= 3_000 && large / small <= 5.5 ? 'met' : 'MISSED',
        });
      },
      () => startDevServerWithApi(service.url),
    );
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
