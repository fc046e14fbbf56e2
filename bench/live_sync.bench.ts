// Changes that arrive in seconds: the time from a save on one device (a Chromium context) to
// its row painted on another signed in to the same account, beside an idle request to the same
// service; and what the service pays for idle change streams (resident memory per stream with
// 500 open), beside the process's resident memory without them.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { startService } from 'veynotes-server';
import { launchChromium } from '../e2e/support/chromium';
import { median, percentile, report, timed } from './stats';

const root = fileURLToPath(new URL('..', import.meta.url));
const appRoot = join(root, 'app');
const childScript = join(root, 'server/src/test_support/child_service.ts');
const ROUNDS = Number(process.env.BENCH_LIVE_ROUNDS ?? 20);
const STREAMS = 500;

// Records, on the receiving page, when each row first appears (its text, at the wall clock,
// which both pages and the benchmark share).
const watchRows = `
  window.__rowSeen = {};
  new MutationObserver(() => {
    for (const row of document.querySelectorAll('[data-testid^="row-"][data-tappable]')) {
      const text = row.textContent || '';
      const match = /Kilat \\d+/.exec(text);
      if (match && !(match[0] in window.__rowSeen)) window.__rowSeen[match[0]] = Date.now();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

// Records, on the writing page, the moment "Selesai" is pressed: the save.
const watchSaves = `
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest('[data-testid="editor-done"]') : null;
    if (target) window.__savedAt = Date.now();
  }, true);
`;

async function until(condition: () => Promise<boolean>, timeoutMs = 60_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

type Account = { readonly name: string; readonly email: string; readonly password: string };

/** Signs up (or in) through the auth screen and waits for the inbox. */
async function signIn(page: Page, account: Account, register: boolean): Promise<void> {
  await page.waitForFunction(() => {
    const submit = document.querySelector('[data-testid="auth-submit"]');
    return submit !== null && !/memproses/i.test(submit.textContent ?? '');
  });
  if (register) {
    await page.getByTestId('auth-switch-mode').click();
    await page.getByTestId('auth-field-name').fill(account.name);
  }
  await page.getByTestId('auth-field-email').fill(account.email);
  await page.getByTestId('auth-field-password').fill(account.password);
  await page.getByTestId('auth-submit').click();
  await page.getByTestId('inbox-screen').waitFor();
}

async function saveToPaint(
  url: string,
): Promise<{ delays: number[]; toPush: number[]; toPull: number[] }> {
  const browser = await launchChromium();
  try {
    const account = {
      name: 'Kilat',
      email: `kilat.${Date.now()}@contoh.id`,
      password: 'rahasia-123',
    };
    const writerContext = await browser.newContext();
    await writerContext.addInitScript(watchSaves);
    const writer = await writerContext.newPage();
    await writer.goto(`${url}/login`);
    await signIn(writer, account, true);
    const readerContext = await browser.newContext();
    await readerContext.addInitScript(watchRows);
    const reader = await readerContext.newPage();
    await reader.goto(`${url}/login`);
    const streaming = reader.waitForResponse((r) => r.url().includes('/api/sync/stream'));
    await signIn(reader, account, false);
    await streaming;

    // Where the time goes: the writer's push leaving, the reader's pull answered.
    let pushedAt = 0;
    let pulledAt = 0;
    writer.on('request', (request) => {
      if (request.url().includes('/api/sync/push')) pushedAt ||= Date.now();
    });
    reader.on('requestfinished', (request) => {
      if (request.url().includes('/api/sync/changes')) pulledAt = Date.now();
    });
    const toPush: number[] = [];
    const toPull: number[] = [];
    const delays: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const title = `Kilat ${i}`;
      await writer.getByTestId('capture-note').click();
      await writer.getByTestId('editor-title').fill(title);
      // The save: closing the sheet writes the note at once.
      pushedAt = 0;
      await writer.getByTestId('editor-done').click();
      await until(async () => (await seen(reader, title)) !== null);
      const paintedAt = (await seen(reader, title))!;
      const savedAt = await writer.evaluate(
        () => (window as unknown as { __savedAt: number }).__savedAt,
      );
      delays.push(paintedAt - savedAt);
      toPush.push(pushedAt - savedAt);
      toPull.push(pulledAt - savedAt);
      // Rounds apart, as a person's saves are; each starts from a quiet engine.
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    return { delays, toPush, toPull };
  } finally {
    await browser.close();
  }
}

function seen(page: Page, title: string): Promise<number | null> {
  return page.evaluate(
    (t) => (window as unknown as { __rowSeen: Record<string, number> }).__rowSeen[t] ?? null,
    title,
  );
}

async function idleRequest(url: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < 50; i++) {
    times.push(await timed(async () => (await fetch(`${url}/api/health`)).text()));
  }
  return times;
}

function residentKiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN);
}

/** The median of a few readings a moment apart, once the process has had time to settle. */
async function settledResidentKiB(pid: number): Promise<number> {
  const readings: number[] = [];
  for (let i = 0; i < 7; i++) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    readings.push(residentKiB(pid));
  }
  return median(readings);
}

async function streamMemory(): Promise<{ before: number; after: number; perStream: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veynotes-streams-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--conditions=veynotes-source', '--import', 'tsx', childScript],
    {
      cwd: root,
      // One account opens every stream here: its limit of open streams is raised to all of them.
      env: { ...process.env, VEYNOTES_DATA_DIR: dataDir, STREAMS_PER_ACCOUNT: String(STREAMS) },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const aborts: AbortController[] = [];
  try {
    const [line] = (await once(child.stdout!, 'data')) as [Buffer];
    const url = (JSON.parse(line.toString()) as { url: string }).url;
    const registered = await fetch(`${url}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Arus', email: 'arus@contoh.id', password: 'rahasia-123' }),
    });
    const { token } = (await registered.json()) as { token: string };
    const open = async () => {
      const abort = new AbortController();
      aborts.push(abort);
      const response = await fetch(`${url}/api/sync/stream`, {
        headers: { authorization: `Bearer ${token}` },
        signal: abort.signal,
      });
      const reader = response.body!.getReader();
      await reader.read(); // "ready"
      return reader;
    };
    // Warm the code paths first, so the figure is the streams' and not the first request's.
    await Promise.all(Array.from({ length: 20 }, open));
    for (const abort of aborts.splice(0)) abort.abort();
    const before = await settledResidentKiB(child.pid!);
    await Promise.all(Array.from({ length: STREAMS }, open));
    const after = await settledResidentKiB(child.pid!);
    return { before, after, perStream: (after - before) / STREAMS };
  } finally {
    for (const abort of aborts) abort.abort();
    child.kill('SIGTERM');
    await once(child, 'exit');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'veynotes-live-build-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'veynotes-live-bench-'));
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: appRoot,
      logLevel: 'silent',
      configFile: `${appRoot}/vite.config.ts`,
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  const service = await startService({ dataDir, staticDir: outDir });
  try {
    const { delays, toPush, toPull } = await saveToPaint(service.url);
    const idle = await idleRequest(service.url);
    report('save on one device to the row painted on another (ms)', {
      median: median(delays),
      p95: percentile(delays, 95),
      max: Math.max(...delays),
      target_p95: 2_000,
      push_sent_median: median(toPush),
      pull_answered_median: median(toPull),
      idle_request_median: median(idle),
      rounds: delays.length,
    });
  } finally {
    await service.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
  const memory = await streamMemory();
  report(`service resident memory with ${STREAMS} idle change streams (KiB)`, {
    without_streams: memory.before,
    with_streams: memory.after,
    per_stream: memory.perStream,
  });
}
