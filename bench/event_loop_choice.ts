// Two ways of keeping an HTTP server answering while it stores one large push, on the same
// work and the same body: (a) parse the body and insert on the event loop, giving it back
// between chunks of 200 rows (what the service does); (b) hand the raw body to a worker thread
// that parses and inserts while the event loop only receives and answers. Health probes on new
// connections run meanwhile; the figures are their p99 and the push time of each way.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { healthOnNewConnection, sampleWhile } from './service_process';
import { median, percentile, report } from './stats';

const SCHEMA = `create table if not exists notes (uuid text primary key, owner integer,
  updated_at integer, title text, body text)`;
const INSERT = 'insert or replace into notes values (?, 1, ?, ?, ?)';
const CHUNK = 200;

type Note = { uuid: string; title: string; body: string; updated_at: string };

// The worker: receives a body, parses it and inserts every note in one transaction.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
db.exec(workerData.schema);
const insert = db.prepare(workerData.insert);
const insertAll = db.transaction((notes) => {
  for (const n of notes) insert.run(n.uuid, Date.parse(n.updated_at), n.title, n.body);
});
parentPort.on('message', (body) => {
  insertAll(JSON.parse(Buffer.from(body).toString('utf8')).notes);
  parentPort.postMessage('done');
});`;

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

const yieldToEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

function startServer(
  store: (body: Buffer) => Promise<void>,
): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    if (request.method === 'GET') {
      response.end('{"status":"ok"}');
      return;
    }
    void readBody(request)
      .then(store)
      .then(() => response.end('{}'));
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${address.port}`, server });
    });
  });
}

async function measure(label: string, body: string, store: (body: Buffer) => Promise<void>) {
  const { url, server } = await startServer(store);
  try {
    const times: number[] = [];
    const pushing = (async () => {
      for (let i = 0; i < 5; i++) {
        const start = performance.now();
        await fetch(`${url}/push`, { method: 'POST', body });
        times.push(performance.now() - start);
      }
    })();
    const health = await sampleWhile(pushing, 5, () => healthOnNewConnection(url));
    await pushing;
    report(label, {
      push_median_ms: median(times),
      health_p99_ms: percentile(health, 99),
      health_max_ms: Math.max(...health),
    });
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
}

export async function measureEventLoopChoice(dir: string, body: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  const db = new Database(join(dir, 'yield.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(SCHEMA);
  const insert = db.prepare(INSERT);
  await measure(
    'event loop choice (a): parse and insert on the loop, yielding per 200 rows',
    body,
    async (raw) => {
      const notes = (JSON.parse(raw.toString('utf8')) as { notes: Note[] }).notes;
      db.exec('begin');
      for (let start = 0; start < notes.length; start += CHUNK) {
        for (const n of notes.slice(start, start + CHUNK)) {
          insert.run(n.uuid, Date.parse(n.updated_at), n.title, n.body);
        }
        await yieldToEventLoop();
      }
      db.exec('commit');
    },
  );
  db.close();

  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      file: join(dir, 'worker.sqlite'),
      schema: SCHEMA,
      insert: INSERT,
    },
  });
  try {
    await measure('event loop choice (b): a worker thread parses and inserts', body, (raw) => {
      const done = new Promise<void>((resolve) => worker.once('message', () => resolve()));
      const copy = new Uint8Array(raw);
      worker.postMessage(copy, [copy.buffer]);
      return done;
    });
  } finally {
    await worker.terminate();
  }
}
