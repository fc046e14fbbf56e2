// The inbox: its composition in Node over 5,000 notes and 5,000 todos in 40 groups (target:
// below 8 ms median), beside a plain sort of the same rows by group; and in Chromium against
// the built app and the real service, the time from the commit of a save (a todo's check
// toggle: the answer to the COMMIT of its transaction) to the repaint of its row with 2,000
// items listed (target: below two frames, 33 ms), beside the same with 10 items listed, and
// the time from the answer to the todo's write statement (which also counts the rest of the
// transaction and the commit's own storage time).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import {
  composeInbox,
  initialInboxState,
  withQuery,
} from '../app/src/features/notes/inbox_composition';
import { Note, Todo } from '../app/src/data/db/rows';
import { parseSearchQuery } from '../app/src/data/search/search_query';
import { newAccount, registerThroughScreen } from '../e2e/support/app_driving';
import { launchChromiumProfile } from '../e2e/support/chromium_profile';
import { pushTodos } from '../e2e/support/service_records';
import { startServiceWithApp } from '../e2e/support/service';
import { median, percentile, report } from './stats';

const groups = Array.from({ length: 40 }, (_, i) => (i % 5 === 4 ? null : `Grup ${i}`));
const words = ['rapat', 'laporan', 'belanja', 'kuliah', 'tugas', 'ide', 'proyek', 'jadwal'];

/** Rows shaped as the database gives them: every column, in column order. */
function fixture(count: number): { notes: Note[]; todos: Todo[] } {
  const base = Date.UTC(2024, 0, 1);
  const notes: Note[] = [];
  const todos: Todo[] = [];
  for (let i = 0; i < count; i++) {
    const title = i % 7 === 0 ? '' : `${words[i % words.length]} ${i}`;
    const groupName = groups[i % groups.length] ?? null;
    const updatedAt = new Date(base - i * 1000);
    notes.push(
      Note.fromSql({
        id: i + 1,
        uuid: `n${i}`,
        owner_user_id: null,
        can_edit: 1,
        title,
        body: `baris ${i}\nlanjutan`,
        color: null,
        group_name: groupName,
        pinned: i % 50 === 0 ? 1 : 0,
        archived_at: null,
        deleted_at: null,
        synced_at: null,
        updated_at: Math.floor(updatedAt.getTime() / 1000),
      }),
    );
    todos.push(
      Todo.fromSql({
        id: i + 1,
        uuid: `t${i}`,
        owner_user_id: null,
        can_edit: 1,
        title,
        notes: null,
        group_name: groupName,
        done: i % 3 === 0 ? 1 : 0,
        done_at: null,
        priority: 'normal',
        due_at: null,
        remind_at: null,
        archived_at: null,
        deleted_at: null,
        synced_at: null,
        updated_at: Math.floor(updatedAt.getTime() / 1000),
      }),
    );
  }
  return { notes, todos };
}

function timeRuns(runs: number, fn: () => unknown): number[] {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  return times;
}

function runNode(): void {
  const { notes, todos } = fixture(5000);
  const notesInput = { state: 'data', value: notes } as const;
  const todosInput = { state: 'data', value: todos } as const;
  const searching = withQuery(initialInboxState, 'rapat');
  // The index's hits for "rapat": every item whose title holds the word.
  const hits = [...notes, ...todos]
    .filter((row) => row.title.startsWith('rapat'))
    .map(
      (row) =>
        ({ type: 'uuid' in row && 'body' in row ? 'note' : 'todo', uuid: row.uuid }) as const,
    );
  const search = { input: 'rapat', query: parseSearchQuery('rapat'), hits };
  timeRuns(20, () => composeInbox(notesInput, todosInput, initialInboxState)); // warm-up
  const compose = timeRuns(100, () => composeInbox(notesInput, todosInput, initialInboxState));
  const searchTimes = timeRuns(100, () => composeInbox(notesInput, todosInput, searching, search));
  const reference = timeRuns(100, () =>
    [...notes, ...todos].sort((a, b) => (a.groupName ?? '').localeCompare(b.groupName ?? '')),
  );
  const ok = median(compose) < 8;
  report('inbox composition, 10,000 items, 40 groups (Node)', {
    median_ms: median(compose),
    p95_ms: percentile(compose, 95),
    search_median_ms: median(searchTimes),
    reference_sort_median_ms: median(reference),
    target_8ms: ok ? 'met' : 'MISSED',
  });
}

// A script text, not a function: the test transform would add helpers the page lacks.
const toggleRound = `(async () => {
  const toggle = document.querySelector('[data-testid^="row-toggle-"]');
  if (!toggle) throw new Error('no todo row drawn');
  const id = toggle.getAttribute('data-testid');
  const before = toggle.getAttribute('aria-checked');
  const start = performance.now();
  toggle.click();
  // The moment the row shows the new state (or has moved out of the drawn window).
  await new Promise((resolve, reject) => {
    const changed = () => {
      const now = document.querySelector('[data-testid="' + id + '"]');
      return !now || now.getAttribute('aria-checked') !== before;
    };
    const observer = new MutationObserver(() => {
      if (!changed()) return;
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error('the row never changed'));
    }, 5000);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  // Until just after the frame that paints the change.
  await new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }),
  );
  const end = performance.now();
  return {
    fromClick: end - start,
    fromCommit: end - window.__veyCommitAt,
    fromWrite: end - window.__veyWriteAt,
  };
})()`;

// Notes in the page the moment the worker answers the commit of the transaction that wrote the
// todo (a write outside a transaction is its own commit), and the moment it answers the write
// itself. Every request and answer carries its id, so both are matched exactly.
const commitProbe = `
  window.__veyCommitAt = 0;
  window.__veyWriteAt = 0;
  const PageWorker = window.Worker;
  window.Worker = function (...args) {
    const worker = new PageWorker(...args);
    let writeId = null;
    let writeTx = null;
    let commitId = null;
    const post = worker.postMessage.bind(worker);
    worker.postMessage = (message, transfer) => {
      if (message && typeof message.sql === 'string' && message.sql.startsWith('update "todos"')) {
        writeId = message.id;
        writeTx = message.tx ?? null;
      } else if (message && message.op === 'commit' && writeTx !== null && message.tx === writeTx) {
        commitId = message.id;
      }
      return post(message, transfer);
    };
    worker.addEventListener('message', (event) => {
      const id = event.data && event.data.id;
      if (id === undefined || id === null) return;
      if (id === writeId) {
        writeId = null;
        window.__veyWriteAt = performance.now();
        if (writeTx === null) window.__veyCommitAt = window.__veyWriteAt;
      } else if (id === commitId) {
        commitId = null;
        writeTx = null;
        window.__veyCommitAt = performance.now();
      }
    });
    return worker;
  };
`;

/**
 * Toggles the first drawn todo `rounds` times; each round is the time from the click to the
 * first frame painted after its row shows the new state.
 */
type Round = {
  readonly fromClick: number;
  readonly fromCommit: number;
  /** From the answer to the todo's write, before the rest of its transaction and the commit. */
  readonly fromWrite: number;
};

async function toggleToRepaint(page: Page, rounds: number): Promise<Round[]> {
  const times: Round[] = [];
  for (let i = 0; i < rounds; i++) {
    const ms = await page.evaluate<Round>(toggleRound);
    times.push(ms);
    await page.waitForTimeout(50);
  }
  return times;
}

async function runBrowser(): Promise<void> {
  const service = await startServiceWithApp();
  try {
    const measure = async (count: number) => {
      // An on-disk profile, as users have: the OPFS of an off-the-record context lives in
      // memory, where a commit takes many times longer than on disk (and longer the larger
      // the file), which would count storage the users never see.
      const profile = mkdtempSync(join(tmpdir(), 'veynotes-bench-profile-'));
      const context = await launchChromiumProfile(profile);
      try {
        const page = await context.newPage();
        await page.addInitScript(commitProbe);
        const account = newAccount('bench');
        await page.goto(`${service.url}/login`);
        await registerThroughScreen(page, account);
        await page.waitForURL((url) => url.pathname === '/inbox', { timeout: 30_000 });
        await page.getByTestId('inbox-screen').waitFor();
        await pushTodos(service.url, account, count, groups);
        await page.reload(); // a new start pulls everything at once
        await page
          .getByTestId('inbox-counts')
          .getByText(`0 catatan · ${count} tugas`, { exact: true })
          .waitFor({ timeout: 120_000 });
        const drawn = await page.locator('[data-testid^="row-"][data-tappable]').count();
        await toggleToRepaint(page, 5); // warm-up
        const times = await toggleToRepaint(page, 30);
        return { times, drawn };
      } finally {
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      }
    };
    const large = await measure(2000);
    const small = await measure(10);
    const commit = large.times.map((t) => t.fromCommit);
    const write = large.times.map((t) => t.fromWrite);
    report('inbox save commit to repaint, 2,000 items listed (Chromium)', {
      median_ms: median(commit),
      p95_ms: percentile(commit, 95),
      write_to_repaint_median_ms: median(write),
      write_to_repaint_p95_ms: percentile(write, 95),
      click_to_repaint_median_ms: median(large.times.map((t) => t.fromClick)),
      rows_drawn: large.drawn,
      reference_10_items_median_ms: median(small.times.map((t) => t.fromCommit)),
      reference_10_items_write_to_repaint_median_ms: median(small.times.map((t) => t.fromWrite)),
      target_33ms: median(commit) < 33 ? 'met' : 'MISSED',
    });
  } finally {
    await service.close();
  }
}

export async function run(): Promise<void> {
  runNode();
  await runBrowser();
}
