// The service's sync paths against GET /api/health on the same server in the same run: a push
// of 1,000 records, a pull of an account of 10,000 rows, and pull requests per second from 50
// clients with small change sets. The store runs in its worker thread, as the service's own
// process runs it. One loopback address registers every account and each client pulls far
// above a person's rate, so those limits are raised by setting for the run.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from 'veynotes-server';
import { median, report, timed } from './stats';

type Session = { readonly token: string };

function note(uuid: string, title: string) {
  return {
    uuid,
    title,
    body: `Isi catatan ${title} yang cukup panjang untuk sebuah catatan harian.`,
    color: null,
    group_name: 'Kerja',
    pinned: false,
    archived_at: null,
    updated_at: new Date().toISOString(),
  };
}

function pushBody(notes: readonly unknown[]) {
  return JSON.stringify({ notes, todos: [], links: [], reminders: [], deletes: [] });
}

async function request(url: string, token?: string, body?: string): Promise<unknown> {
  const headers: Record<string, string> = {};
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

/** Requests per second from `clients` loops running side by side for `millis`. */
async function throughput(
  clients: number,
  millis: number,
  fn: (client: number) => Promise<unknown>,
) {
  const end = performance.now() + millis;
  let done = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      while (performance.now() < end) {
        await fn(client);
        done += 1;
      }
    }),
  );
  return done / ((performance.now() - start) / 1000);
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veynotes-bench-'));
  const service = await startService({
    dataDir,
    sqliteWorker: true,
    limits: { registrationsPerHour: 1e6, pushesPerMinute: 1e6, pullsPerMinute: 1e6 },
  });
  console.log('(limits raised for the run: registrations per hour, pushes and pulls a minute)');
  const api = `${service.url}/api`;
  const health = () => request(`${api}/health`);
  try {
    for (let i = 0; i < 200; i++) await health();
    const healthMs = median(await samples(200, health));

    const owner = await register(api, 'pemilik');
    const pushMs = median(
      await samples(10, () => {
        const notes = Array.from({ length: 1_000 }, (_, i) => note(randomUUID(), `catatan ${i}`));
        return request(`${api}/sync/push`, owner.token, pushBody(notes));
      }),
    );
    report('push 1,000 records', {
      median_ms: pushMs,
      health_median_ms: healthMs,
      ratio: pushMs / healthMs,
    });

    // 10 pushes above made 10,000 rows for this account.
    const fullPull = () => request(`${api}/sync/changes`, owner.token);
    const rows = ((await fullPull()) as { notes: unknown[] }).notes.length;
    const pullMs = median(await samples(10, fullPull));
    report(`first page of a pull of 10,000 rows (${rows} rows)`, {
      median_ms: pullMs,
      health_median_ms: healthMs,
      ratio: pullMs / healthMs,
    });

    const clients = 50;
    const sessions: Session[] = [];
    for (let i = 0; i < clients; i++) sessions.push(await register(api, `klien${i}`));
    const since: string[] = [];
    for (const [i, session] of sessions.entries()) {
      const seed = Array.from({ length: 5 }, (_, n) => note(randomUUID(), `klien ${i} ${n}`));
      await request(`${api}/sync/push`, session.token, pushBody(seed));
      since[i] = (
        (await request(`${api}/sync/changes`, session.token)) as { server_time: string }
      ).server_time;
    }
    // Meanwhile one writer keeps changing a note of a random client, so pulls carry a little.
    let writing = true;
    const writer = (async () => {
      while (writing) {
        const session = sessions[Math.floor(Math.random() * clients)]!;
        await request(`${api}/sync/push`, session.token, pushBody([note(randomUUID(), 'baru')]));
      }
    })();
    const pullRate = await throughput(clients, 3_000, async (client) => {
      const query = `?since=${encodeURIComponent(since[client]!)}`;
      const reply = (await request(`${api}/sync/changes${query}`, sessions[client]!.token)) as {
        server_time: string;
      };
      since[client] = reply.server_time;
    });
    writing = false;
    await writer;
    const healthRate = await throughput(clients, 3_000, health);
    report(`pull with small change sets, ${clients} concurrent clients`, {
      requests_per_s: pullRate,
      health_requests_per_s: healthRate,
      ratio: pullRate / healthRate,
    });
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
