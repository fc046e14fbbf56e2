// The bytes a new device downloads in its first sync of 50,000 notes (random uuids, 20 to 60
// varied words each), as sent plain, gzip and brotli (target: at most 3 MB when brotli is
// accepted), and the time of the whole pull each way on loopback. The store runs in its
// worker thread, as the service's own process runs it.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startService } from 'veynotes-server';
import { report, timed } from './stats';

/**
 * Must stay a multiple of pushSize: the push loop sends whole batches only, so 50,500 here would
 * store 51,000 notes and trip the count check after the first pull.
 */
const noteCount = 50_000;
const pushSize = 1_000;

/** A small deterministic generator, so every run downloads the same words. */
function generator(seed: number): () => number {
  // The remainder keeps the state below 2^31, so a draw lies from 0 up to but not including 1, and
  // floor(draw * length) is a valid index.
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

/**
 * The space ending each piece but the last keeps the words at the seams apart when the joined text
 * is split.
 */
const stems = (
  'rapat belanja kantor proyek jadwal ide buku resep liburan anggaran laporan tugas rumah ' +
  'sekolah anak dokter obat kereta bandara tiket hotel makan malam siang pagi kopi teh pasar ' +
  'sayur buah ikan ayam beras gula minyak listrik air internet tagihan bank kartu kirim paket ' +
  'teman keluarga ulang tahun hadiah acara kampus dosen skripsi revisi presentasi klien kontrak'
).split(' ');
const suffixes = ['', '', '', 'nya', 'kan', 'an', 'lah'];

function words(random: () => number, count: number): string {
  return Array.from({ length: count }, () => {
    const stem = stems[Math.floor(random() * stems.length)]!;
    return stem + suffixes[Math.floor(random() * suffixes.length)]!;
  }).join(' ');
}

/**
 * Title, body, group and pin draw from the one generator in this order, so moving a field changes
 * the data a seed gives. A title gets 2 to 5 words and a body 20 to 60: a draw of 0.5 makes 20 +
 * floor(20.5) = 40. The uuid and the time do not come from the seed and differ between runs.
 */
function note(random: () => number) {
  return {
    uuid: randomUUID(),
    title: words(random, 2 + Math.floor(random() * 4)),
    body: words(random, 20 + Math.floor(random() * 41)),
    color: null,
    group_name: random() < 0.3 ? 'Kerja' : null,
    pinned: random() < 0.05,
    archived_at: null,
    updated_at: new Date().toISOString(),
  };
}

type Download = { readonly bytes: number; readonly text: string };

/**
 * Uses node:http because fetch would decompress the body itself and hide its size on the wire.
 */
function download(url: string, token: string, encoding: string): Promise<Download> {
  return new Promise((resolve, reject) => {
    const headers = { authorization: `Bearer ${token}`, 'accept-encoding': encoding };
    request(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const body = Buffer.concat(chunks);
        // Decoding follows what the service answered, not what was asked for, so a reply sent
        // plain despite accept-encoding is still read.
        const sent = response.headers['content-encoding'];
        const text =
          sent === 'br'
            ? brotliDecompressSync(body).toString()
            : sent === 'gzip'
              ? gunzipSync(body).toString()
              : body.toString();
        // The size is that of the body before decompression, without the response headers.
        if (response.statusCode !== 200) reject(new Error(`${url}: ${response.statusCode}`));
        else resolve({ bytes: body.length, text });
      });
      response.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/** Every page of a first pull; the bytes on the wire and the notes they held. */
async function firstSync(api: string, token: string, encoding: string) {
  // With no cursor the pull starts from the beginning, so each encoding downloads the full set
  // again with the same token.
  let bytes = 0;
  let notes = 0;
  let cursor: string | undefined;
  for (;;) {
    const query = cursor === undefined ? '' : `?cursor=${encodeURIComponent(cursor)}`;
    const page = await download(`${api}/sync/changes${query}`, token, encoding);
    const answer = JSON.parse(page.text) as {
      notes: unknown[];
      has_more: boolean;
      cursor?: string;
    };
    bytes += page.bytes;
    notes += answer.notes.length;
    // Tested after the sums, so the last page is counted too.
    if (!answer.has_more) return { bytes, notes };
    cursor = answer.cursor;
  }
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veynotes-bench-'));
  const service = await startService({
    dataDir,
    sqliteWorker: true,
    limits: { pushesPerMinute: 1e6, pullsPerMinute: 1e6 },
  });
  try {
    const api = `${service.url}/api`;
    const register = await fetch(`${api}/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Bench', email: 'bytes@bench.id', password: 'bench-password' }),
    });
    const { token } = (await register.json()) as { token: string };
    const random = generator(20_270_105);
    // Makes 50 pushes, one after the other; start only counts, and the notes come from the shared
    // generator.
    for (let start = 0; start < noteCount; start += pushSize) {
      const notes = Array.from({ length: pushSize }, () => note(random));
      const body = JSON.stringify({ notes, todos: [], links: [], reminders: [], deletes: [] });
      const reply = await fetch(`${api}/sync/push`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body,
      });
      if (!reply.ok) throw new Error(`push: ${reply.status}`);
    }
    for (const encoding of ['identity', 'gzip', 'br']) {
      let result = { bytes: 0, notes: 0 };
      // The time covers decompression and JSON parsing as well as the transfer, since firstSync
      // does both for every page.
      const millis = await timed(async () => (result = await firstSync(api, token, encoding)));
      // A pull that lost or repeated notes would make the byte figure meaningless, so it ends the
      // run before reporting.
      if (result.notes !== noteCount) throw new Error(`pulled ${result.notes} notes`);
      report(`first sync of ${noteCount} notes, ${encoding}`, {
        mb: result.bytes / 1e6,
        ms: millis,
      });
    }
  } finally {
    // The service closes before its data directory is removed, and both happen even when a push or
    // pull throws.
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
