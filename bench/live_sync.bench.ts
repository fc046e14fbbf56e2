// Changes that arrive at once: the time from a save on one device (a Chromium context) to its
// row painted on another signed in to the same account (target: p95 at most 1,000 ms), and from
// a delete, an archive or a todo ticked off to the other device's row gone or ticked (target:
// p95 at most 300 ms each), beside an idle request to the same service; and what the service
// pays for idle change streams (resident memory per stream with 500 open), beside the
// process's resident memory without them.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startService } from 'veynotes-server';
import { launchChromium } from '../e2e/support/chromium';
import { buildApp, signIn } from './built_app';
import { median, percentile, report, timed } from './stats';

const root = fileURLToPath(new URL('..', import.meta.url));
const childScript = join(root, 'server/src/test_support/child_service.ts');
const ROUNDS = Number(process.env.BENCH_LIVE_ROUNDS ?? 20);
const ACTION_ROUNDS = Number(process.env.BENCH_LIVE_ACTION_ROUNDS ?? 12);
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

// Records, on the receiving page, when a watched row (window.__watch) first leaves the list
// and when a row's tick first shows.
const watchActions = `
  window.__watch = [];
  window.__gone = {};
  window.__ticked = {};
  new MutationObserver(() => {
    const shown = new Set();
    for (const row of document.querySelectorAll('[data-testid^="row-"][data-tappable]')) {
      shown.add(row.getAttribute('data-testid').slice('row-'.length));
    }
    for (const uuid of window.__watch) {
      if (!shown.has(uuid) && !(uuid in window.__gone)) window.__gone[uuid] = Date.now();
    }
    for (const tick of document.querySelectorAll('[data-testid^="row-toggle-"][aria-checked="true"]')) {
      const uuid = tick.getAttribute('data-testid').slice('row-toggle-'.length);
      if (!(uuid in window.__ticked)) window.__ticked[uuid] = Date.now();
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
`;

// Records, on the writing page, the moment "Selesai" is pressed (the save) and the moment the
// press that writes an action (delete confirmed, archive, tick) lands.
const watchSaves = `
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('[data-testid="editor-done"]')) window.__savedAt = Date.now();
    const acts = '[data-testid="confirm-ok"], [data-testid="item-action-archive"], [data-testid^="row-toggle-"]';
    if (target?.closest(acts)) window.__actedAt = Date.now();
  }, true);
`;

/**
 * Checks again about 20 ms after each false answer. The deadline is looked at only after a false
 * answer, so a condition that turns true late still passes, and a check that never settles is not
 * cut short.
 */
async function until(condition: () => Promise<boolean>, timeoutMs = 60_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

type Devices = { readonly writer: Page; readonly reader: Page };

type LiveFigures = {
  readonly delays: number[];
  readonly toPush: number[];
  readonly toPull: number[];
  readonly actions: Readonly<Record<Action, number[]>>;
};

const ACTIONS = ['delete', 'archive', 'tick'] as const;
type Action = (typeof ACTIONS)[number];

async function saveToPaint(url: string): Promise<LiveFigures> {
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
    await readerContext.addInitScript(watchActions);
    const reader = await readerContext.newPage();
    await reader.goto(`${url}/login`);
    const streaming = reader.waitForResponse((r) => r.url().includes('/api/sync/stream'));
    await signIn(reader, account, false);
    await streaming;

    // The actions first, while the list is short enough for their rows to be drawn.
    const actions: Record<Action, number[]> = { delete: [], archive: [], tick: [] };
    for (let i = 0; i < ACTION_ROUNDS; i++) {
      for (const action of ACTIONS) {
        actions[action].push(
          await actionToPaint({ writer, reader }, action, `Aksi ${action} ${i}`),
        );
      }
    }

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
    return { delays, toPush, toPull, actions };
  } finally {
    await browser.close();
  }
}

/**
 * Captures an item on the writer, waits for it on the reader, then times the action from its
 * last press on the writer to its row gone (or ticked) on the reader.
 */
async function actionToPaint(devices: Devices, action: Action, title: string): Promise<number> {
  const { writer, reader } = devices;
  await writer.getByTestId(action === 'tick' ? 'capture-todo' : 'capture-note').click();
  await writer.getByTestId('editor-title').fill(title);
  await writer.getByTestId('editor-done').click();
  const row = writer.locator('[data-testid^="row-"][data-tappable]', { hasText: title });
  await row.waitFor();
  const uuid = ((await row.getAttribute('data-testid')) ?? '').slice('row-'.length);
  const readerRow = reader.getByTestId(`row-${uuid}`);
  await readerRow.waitFor();
  await reader.evaluate((id) => {
    (window as unknown as { __watch: string[] }).__watch.push(id);
  }, uuid);
  // A quiet engine on both sides, as between a person's actions.
  await new Promise((resolve) => setTimeout(resolve, 300));
  if (action === 'tick') {
    await writer.getByTestId(`row-toggle-${uuid}`).click();
  } else {
    await writer.getByTestId(`row-actions-${uuid}`).click();
    await writer.getByTestId(`item-action-${action}`).click();
    if (action === 'delete') await writer.getByTestId('confirm-ok').click();
  }
  const seenAt = async () =>
    reader.evaluate(
      ([id, key]) =>
        (window as unknown as Record<string, Record<string, number>>)[key]![id] ?? null,
      [uuid, action === 'tick' ? '__ticked' : '__gone'] as const,
    );
  await until(async () => (await seenAt()) !== null);
  const actedAt = await writer.evaluate(
    () => (window as unknown as { __actedAt: number }).__actedAt,
  );
  return (await seenAt())! - actedAt;
}

/**
 * A title not seen yet must come back as null. With undefined, the caller's "!== null" test would
 * be true at once and the wait would end before the row appears.
 */
function seen(page: Page, title: string): Promise<number | null> {
  return page.evaluate(
    (t) => (window as unknown as { __rowSeen: Record<string, number> }).__rowSeen[t] ?? null,
    title,
  );
}

/**
 * The requests go one at a time and read the body to its end, so each sample is a complete
 * exchange without queueing behind another.
 */
async function idleRequest(url: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < 50; i++) {
    times.push(await timed(async () => (await fetch(`${url}/api/health`)).text()));
  }
  return times;
}

/**
 * Reads the Linux process table, so it needs /proc. A line such as "VmRSS:   81234 kB" gives
 * 81234; without that line the result is NaN, while a process that has gone makes the read throw.
 */
function residentKiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN);
}

/** The median of a few readings a moment apart, once the process has had time to settle. */
async function settledResidentKiB(pid: number): Promise<number> {
  const readings: number[] = [];
  // Seven readings take at least 3.5 seconds, and their median is the fourth in order, so a single
  // spike does not shift it.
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
  const app = await buildApp();
  const dataDir = mkdtempSync(join(tmpdir(), 'veynotes-live-bench-'));
  const service = await startService({ dataDir, staticDir: app.outDir });
  try {
    const { delays, toPush, toPull, actions } = await saveToPaint(service.url);
    const idle = await idleRequest(service.url);
    report('save on one device to the row painted on another (ms)', {
      median: median(delays),
      p95: percentile(delays, 95),
      max: Math.max(...delays),
      target_p95: 1_000,
      push_sent_median: median(toPush),
      pull_answered_median: median(toPull),
      idle_request_median: median(idle),
      rounds: delays.length,
    });
    for (const action of ACTIONS) {
      const times = actions[action];
      report(
        `${action} on one device to the row ${action === 'tick' ? 'ticked' : 'gone'} on another (ms)`,
        {
          median: median(times),
          p95: percentile(times, 95),
          max: Math.max(...times),
          target_p95: 300,
          rounds: times.length,
        },
      );
    }
  } finally {
    await service.close();
    app.dispose();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const memory = await streamMemory();
  report(`service resident memory with ${STREAMS} idle change streams (KiB)`, {
    without_streams: memory.before,
    with_streams: memory.after,
    per_stream: memory.perStream,
  });
}
