// Load on the service as deployed: 500 simulated clients, each pushing a few small changes and
// pulling every few seconds, against one instance on SQLite and against two instances on one
// PostgreSQL database, each instance in its own process. Reports requests per second, p50 and
// p99 of pushes and pulls, GET /api/health on a new connection during the load, and each
// instance's memory; afterwards checks that every accepted change is in the database.
// BENCH_LOAD_SECONDS (default 60) sets the length of each run; the PostgreSQL half uses
// VEYNOTES_TEST_DATABASE_URL, or a throwaway cluster of its own when PostgreSQL is installed.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { median, percentile, report } from './stats';

/**
 * Starts service instances as child processes, registers one account per simulated client, and
 * lets the clients push and pull until a shared deadline while a probe samples health and memory.
 * Each client remembers the title last accepted for each of its notes, and after the load a full
 * pull per account is compared with that memory. The same load function serves both setups; only
 * the list of instances differs. Instances are stopped before their data directory or database is
 * removed.
 */
const CLIENTS = 500;
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 60);
const root = fileURLToPath(new URL('..', import.meta.url));
const childScript = join(root, 'server/src/test_support/child_service.ts');
const clusterScript = join(root, 'scripts/pg_test_cluster.sh');

// The service's per-account and per-address limits are meant for real users; 500 accounts
// registered from one loopback address in a minute would hit them, so the run raises them.
const RAISED_LIMITS = {
  REGISTRATIONS_PER_HOUR: '100000',
  PUSHES_PER_MINUTE: '100000',
  PULLS_PER_MINUTE: '100000',
};

type Instance = { readonly url: string; readonly process: ChildProcess };

/**
 * Resolves when the child first writes to stdout; that output must be JSON with a url field, and
 * its arrival is the sign that the instance can be called. Values in env win over the raised
 * limits, which win over the inherited environment.
 */
async function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(
    process.execPath,
    ['--conditions=veynotes-source', '--import', 'tsx', childScript],
    {
      cwd: root,
      env: { ...process.env, ...RAISED_LIMITS, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const [line] = (await once(child.stdout!, 'data')) as [Buffer];
  return { url: (JSON.parse(line.toString()) as { url: string }).url, process: child };
}

async function stopInstance(instance: Instance): Promise<void> {
  // Waiting for the exit lets the caller delete the data directory without the process still
  // writing to it.
  instance.process.kill('SIGTERM');
  await once(instance.process, 'exit');
}

/**
 * Reads the Linux proc file system, where VmRSS is given in kB: 204800 becomes 200 MiB. A status
 * without that line counts as 0.
 */
function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kib / 1024;
}

type Reply = { readonly status: number; readonly body: unknown };

/**
 * The presence of a body picks POST over GET. HTTP error statuses are returned, while a failed
 * connection or a reply that is not JSON rejects; the load loop turns such a rejection into status
 * 0, but registration lets it end the run.
 */
async function call(url: string, path: string, token?: string, body?: unknown): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${url}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text === '' ? undefined : JSON.parse(text) };
}

/** GET /api/health on a fresh connection each time, as a new visitor would. */
function healthOnNewConnection(url: string): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    // Without a shared agent no kept-alive socket is reused, so the time includes connecting. The
    // body must be drained, or the end event would not come.
    const req = httpRequest(`${url}/api/health`, { agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(performance.now() - start));
    });
    req.on('error', reject);
    req.end();
  });
}

const sleep = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis));

function note(uuid: string, title: string) {
  return {
    uuid,
    title,
    body: `Isi ${title}`,
    color: null,
    group_name: null,
    pinned: false,
    archived_at: null,
    updated_at: new Date().toISOString(),
  };
}

/**
 * Latencies are in milliseconds and include failed requests. Errors are counted under keys such as
 * "push 429", and rss holds the highest MiB seen for each process id.
 */
type Load = {
  readonly push: number[];
  readonly pull: number[];
  readonly health: number[];
  readonly errors: Map<string, number>;
  readonly rss: Map<number, number>;
};

async function runLoad(label: string, instances: readonly Instance[]): Promise<void> {
  const urls = instances.map((instance) => instance.url);
  const tokens: string[] = [];
  for (let i = 0; i < CLIENTS; i++) {
    const reply = await call(urls[i % urls.length]!, '/auth/register', undefined, {
      name: `Beban ${i}`,
      email: `beban${i}.${randomUUID().slice(0, 8)}@bench.id`,
      password: 'kata-sandi-beban',
    });
    if (reply.status !== 201) throw new Error(`register: ${reply.status}`);
    tokens.push((reply.body as { token: string }).token);
  }

  const load: Load = { push: [], pull: [], health: [], errors: new Map(), rss: new Map() };
  // One map per client, from note uuid to the title last accepted; the final check takes it as the
  // truth.
  const accepted = tokens.map(() => new Map<string, string>());
  const fail = (what: string) => load.errors.set(what, (load.errors.get(what) ?? 0) + 1);
  const end = performance.now() + SECONDS * 1000;

  const client = async (index: number) => {
    const token = tokens[index]!;
    let since: string | undefined;
    let turn = index;
    // Spreads the first pushes over three seconds, so the clients do not all start at once.
    await sleep(Math.random() * 3000);
    while (performance.now() < end) {
      // Push and pull each advance the turn, so with two instances they go to different ones:
      // client 3 pushes to 3 % 2 = 1 and pulls from 4 % 2 = 0, and its next round starts at 5,
      // again instance 1. Pulls therefore read what another process stored.
      const url = urls[turn++ % urls.length]!;
      // One to three notes per push. Once the client has accepted notes, each entry has an even
      // chance of editing one of them rather than creating a new one.
      const notes = Array.from({ length: 1 + Math.floor(Math.random() * 3) }, () => {
        const known = [...accepted[index]!.keys()];
        const uuid =
          known.length > 0 && Math.random() < 0.5
            ? known[Math.floor(Math.random() * known.length)]!
            : randomUUID();
        return note(uuid, `catatan ${index} ${Math.random().toString(36).slice(2, 8)}`);
      });
      let start = performance.now();
      const pushed = await call(url, '/sync/push', token, {
        notes,
        todos: [],
        links: [],
        reminders: [],
        deletes: [],
      }).catch(() => ({ status: 0, body: undefined }));
      load.push.push(performance.now() - start);
      if (pushed.status !== 200) fail(`push ${pushed.status}`);
      else {
        const verdicts = pushed.body as { accepted?: { uuid: string }[] };
        const ok = new Set((verdicts.accepted ?? []).map((entry) => entry.uuid));
        // Only accepted records enter the map, so a refused or failed push is never reported as
        // missing later.
        for (const record of notes)
          if (ok.has(record.uuid)) accepted[index]!.set(record.uuid, record.title);
      }
      start = performance.now();
      const query = since ? `?since=${encodeURIComponent(since)}` : '';
      const pulled = await call(urls[turn++ % urls.length]!, `/sync/changes${query}`, token).catch(
        () => ({ status: 0, body: undefined }),
      );
      load.pull.push(performance.now() - start);
      // After a failed pull since keeps its old value, so the next pull asks for the same span
      // again.
      if (pulled.status !== 200) fail(`pull ${pulled.status}`);
      else since = (pulled.body as { server_time: string }).server_time;
      // The pause averages 3 seconds, so 500 clients with two requests a round make at most about
      // 500 × 2 / 3 = 333 requests per second. The reported rate reflects this pacing, not the
      // service's limit.
      await sleep(2000 + Math.random() * 2000);
    }
  };

  const probe = async () => {
    while (performance.now() < end) {
      for (const instance of instances) {
        // A failed probe counts as infinitely slow, so it pushes the percentiles up instead of
        // vanishing from them.
        load.health.push(await healthOnNewConnection(instance.url).catch(() => Infinity));
        const pid = instance.process.pid!;
        load.rss.set(pid, Math.max(load.rss.get(pid) ?? 0, rssMiB(pid)));
      }
      await sleep(100);
    }
  };

  const started = performance.now();
  await Promise.all([probe(), ...tokens.map((_, index) => client(index))]);
  // Clients finish the round they are in, pause included, so the real duration exceeds the
  // configured one and the rate is divided by the real one.
  const elapsed = (performance.now() - started) / 1000;

  // Every accepted change is in the database: a full pull of each account shows its last title.
  let missing = 0;
  for (const [index, token] of tokens.entries()) {
    const reply = await call(urls[index % urls.length]!, '/sync/changes', token);
    const titles = new Map(
      ((reply.body as { notes: { uuid: string; title: string }[] }).notes ?? []).map((n) => [
        n.uuid,
        n.title,
      ]),
    );
    // A note that is absent and one that still has an older title both count as missing.
    for (const [uuid, title] of accepted[index]!) if (titles.get(uuid) !== title) missing += 1;
  }

  report(label, {
    clients: CLIENTS,
    seconds: elapsed,
    requests_per_s: (load.push.length + load.pull.length) / elapsed,
    push_p50_ms: median(load.push),
    push_p99_ms: percentile(load.push, 99),
    pull_p50_ms: median(load.pull),
    pull_p99_ms: percentile(load.pull, 99),
    health_p50_ms: median(load.health),
    health_p99_ms: percentile(load.health, 99),
    rss_mib: [...load.rss.values()].map((mib) => mib.toFixed(0)).join('+'),
    errors: load.errors.size === 0 ? 'none' : JSON.stringify(Object.fromEntries(load.errors)),
    accepted_changes_missing: missing,
  });
}

/**
 * Gives null when no server is configured and none can be started, which the caller treats as a
 * skip. Closing a shared server does nothing to the server itself.
 */
async function postgresDatabase(): Promise<{ url: string; close(): Promise<void> } | null> {
  const shared = process.env.VEYNOTES_TEST_DATABASE_URL;
  const base = shared
    ? { url: shared, close: async () => {} }
    : (() => {
        const dir = mkdtempSync(join(tmpdir(), 'veynotes-bench-pg-'));
        try {
          const url = execFileSync(clusterScript, ['start', dir], { encoding: 'utf8' }).trim();
          return {
            url,
            close: async () => {
              execFileSync(clusterScript, ['stop', dir]);
            },
          };
        } catch {
          rmSync(dir, { recursive: true, force: true });
          return null;
        }
      })();
  if (!base) return null;
  // A database of its own, so the run starts empty and leaves nothing behind.
  const name = `bench_${randomUUID().slice(0, 8)}`;
  // The new database is created over a connection to the base one. Its name goes into the SQL text
  // because PostgreSQL takes no parameters for identifiers; it holds only hex digits after the
  // prefix.
  const admin = new pg.Client({ connectionString: base.url });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(base.url);
  // Only the path changes, so host, credentials and options carry over.
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    close: async () => {
      const client = new pg.Client({ connectionString: base.url });
      await client.connect();
      // A database cannot be dropped from a connection to itself, hence the base URL. The force
      // option ends sessions still open, and the server must still be running, so base.close comes
      // last.
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
      await base.close();
    },
  };
}

export async function run(): Promise<void> {
  console.log(`(limits raised for the run: ${Object.keys(RAISED_LIMITS).join(', ')})`);
  const dataDir = mkdtempSync(join(tmpdir(), 'veynotes-bench-load-'));
  const sqlite = await startInstance({ VEYNOTES_DATA_DIR: dataDir });
  try {
    await runLoad('one instance on SQLite', [sqlite]);
  } finally {
    await stopInstance(sqlite);
    rmSync(dataDir, { recursive: true, force: true });
  }

  const database = await postgresDatabase();
  if (!database) {
    console.log('two instances on PostgreSQL: skipped (no PostgreSQL server here)');
    return;
  }
  const spare = mkdtempSync(join(tmpdir(), 'veynotes-bench-load-'));
  const instances: Instance[] = [];
  try {
    for (let i = 0; i < 2; i++) {
      // Added one by one, so if the second start fails the first is already listed and gets
      // stopped below.
      instances.push(
        await startInstance({
          VEYNOTES_DATA_DIR: spare,
          DATABASE_URL: database.url,
          DATABASE_POOL_SIZE: '20',
        }),
      );
    }
    await runLoad('two instances on one PostgreSQL', instances);
  } finally {
    for (const instance of instances) await stopInstance(instance);
    await database.close();
    rmSync(spare, { recursive: true, force: true });
  }
}
