/*
 * Starts the service as child processes and drives each one over HTTP. `startInstance` learns the
 * child's URL from its standard output, and the other helpers take that URL as their origin, with
 * the token that `register` returns. The processes share state only through the database they are
 * given, so an effect of one instance can be watched through another's stream.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';
import { noteRecord } from './sync_fixtures.js';
import { call } from './test_service.js';

// Service instances in processes of their own on one PostgreSQL database, and what the tests
// of several instances do through them over HTTP.

const childScript = fileURLToPath(new URL('./child_service.ts', import.meta.url));

export type Instance = { readonly url: string; readonly process: ChildProcess };

export async function startInstance(
  databaseUrl: string,
  dataDir: string,
  settings: Record<string, string> = {},
): Promise<Instance> {
  // Later entries win: `settings` may override the inherited environment, but neither of them can
  // replace the data directory or the database given as arguments.
  const child = spawn(
    process.execPath,
    ['--conditions=veynotes-source', '--import', 'tsx', childScript],
    {
      env: { ...process.env, ...settings, VEYNOTES_DATA_DIR: dataDir, DATABASE_URL: databaseUrl },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // The first chunk has to hold the whole JSON object, as it is parsed without waiting for more.
  const [line] = (await once(child.stdout!, 'data')) as [Buffer];
  return { url: (JSON.parse(line.toString()) as { url: string }).url, process: child };
}

/** Stops the instance as its process manager would; one that already exited stays so. */
export async function stopInstance(instance: Instance | undefined): Promise<void> {
  // A child killed by a signal keeps a null `exitCode`, so both are checked; waiting for an 'exit'
  // that has already fired would never end.
  if (!instance || instance.process.exitCode !== null || instance.process.signalCode !== null) {
    return;
  }
  instance.process.kill('SIGTERM');
  await once(instance.process, 'exit');
}

/**
 * The lower-cased name becomes the email, so 'Ana' and 'ana' cannot both register on one database.
 */
export async function register(
  origin: string,
  name: string,
): Promise<{ token: string; id: number }> {
  const reply = await call(origin, 'POST', '/auth/register', {
    body: { name, email: `${name.toLowerCase()}@contoh.id`, password: 'kata-sandi-aman' },
  });
  expect(reply.status).toBe(201);
  return { token: reply.body.token, id: reply.body.user.id };
}

/** The events of an account's change stream, as they arrive. */
export async function openStream(origin: string, token: string) {
  const abort = new AbortController();
  const response = await fetch(`${origin}/api/sync/stream`, {
    headers: { authorization: `Bearer ${token}` },
    signal: abort.signal,
  });
  expect(response.status).toBe(200);
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  return {
    async next(): Promise<string> {
      for (;;) {
        // A chunk may end inside an event or carry several, so what follows the blank line stays
        // in `buffer` for the next call.
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (block.startsWith(':')) continue;
          return /^event: (.+)$/m.exec(block)?.[1] ?? 'message';
        }
        const { value, done } = await reader.read();
        if (done) return 'closed';
        buffer += value;
      }
    },
    close: () => abort.abort(),
  };
}

/**
 * `fields` is spread last and may replace `updated_at`; the reply is returned unchecked.
 */
export function pushNote(origin: string, token: string, label: string, fields = {}) {
  return call(origin, 'POST', '/sync/push', {
    token,
    body: {
      notes: [noteRecord(label, { updated_at: new Date().toISOString(), ...fields })],
      todos: [],
      links: [],
      reminders: [],
      deletes: [],
    },
  });
}
