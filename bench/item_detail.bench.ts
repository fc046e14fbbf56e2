// The item pages: in Node, the link picker's search over 5,000 items typed one key at a time
// (median per keystroke; target below 8 ms), beside a plain title filter of the same items;
// in Chromium against the built app and the real service, opening a todo's page from a
// 2,000-item inbox to its first painted frame with the row loaded (median; target below
// 50 ms), beside the same from a 10-item inbox.
import type { Page } from 'playwright-core';
import type { Link } from '../app/src/data/db/rows';
import { linkCandidates, type VeyItem } from '../app/src/features/notes/vey_item';
import { freshPage, newAccount } from '../e2e/support/app_pages';
import { launchChromium } from '../e2e/support/chromium';
import { pushTodos } from '../e2e/support/inbox_pages';
import { startServiceWithApp } from '../e2e/support/service';
import { median, percentile, report } from './stats';

/**
 * Times two things one after the other and prints a report for each: a search function called
 * directly in Node, then page openings in a real browser. The Node half feeds generated items to
 * linkCandidates and to a bare title filter under the same queries. The browser half gives each
 * inbox size its own account, fills it through the service, and lets a script inside the page time
 * every opening. That script needs the inbox on screen with rows drawn, so each round ends by
 * going back there. The targets are printed as met or missed and do not stop the run.
 */
const words = ['rapat', 'laporan', 'belanja', 'kuliah', 'tugas', 'ide', 'proyek', 'jadwal'];

function items(count: number): VeyItem[] {
  const base = Date.UTC(2024, 0, 1);
  return Array.from({ length: count }, (_, i) => ({
    type: i % 2 === 0 ? 'note' : 'todo',
    uuid: `u${i}`,
    title: i % 9 === 0 ? '' : `${words[i % words.length]} ${i}`,
    body: `  baris pertama ${words[(i + 3) % words.length]}\nbaris kedua ${i}`,
    updatedAt: new Date(base - i * 1000),
    ownerUserId: null,
    canEdit: true,
    done: false,
    pinned: false,
    dueAt: null,
    groupName: null,
    archivedAt: null,
  }));
}

function runNode(): void {
  const all = items(5000);
  // Item 0 is a note, so the anchor is itself one of the 5,000 items, and each generated link
  // starts from it.
  const anchor = { type: 'note' as const, uuid: 'u0' };
  const links = Array.from({ length: 40 }, (_, i) => ({
    sourceType: 'note',
    sourceUuid: 'u0',
    targetType: i % 2 === 0 ? 'note' : 'todo',
    targetUuid: `u${i * 7 + 1}`,
  })) as unknown as Link[];
  // The list grows as typing would, then takes one character back and ends with a cleared field.
  // "rapat " trims to the same needle as "rapat" in the reference filter.
  const typed = ['r', 'ra', 'rap', 'rapa', 'rapat', 'rapat ', 'rapat 1', 'rapat 12', 'rapat 1', ''];
  const perKey: number[] = [];
  const reference: number[] = [];
  // The first three rounds run without being recorded, so start-up and compilation costs stay out
  // of the figures. The other 27 rounds over ten queries leave 270 samples in each array.
  for (let round = 0; round < 30; round++) {
    for (const query of typed) {
      let start = performance.now();
      linkCandidates({ anchor, query }, links, all);
      if (round >= 3) perKey.push(performance.now() - start);
      // The needle is prepared before the clock restarts, so the reference covers the filter
      // alone. For the cleared field it is empty, and includes('') is true for each title,
      // untitled items included.
      const needle = query.trim().toLowerCase();
      start = performance.now();
      all.filter((item) => item.title.toLowerCase().includes(needle));
      if (round >= 3) reference.push(performance.now() - start);
    }
  }
  report('link picker search, 5,000 items, per keystroke (Node)', {
    median_ms: median(perKey),
    p95_ms: percentile(perKey, 95),
    reference_title_filter_median_ms: median(reference),
    target_8ms: median(perKey) < 8 ? 'met' : 'MISSED',
  });
}

// A script text, not a function: the test transform would add helpers the page lacks.
const openRound = `(async () => {
  const rows = [...document.querySelectorAll('[data-testid^="row-"][role="button"]')];
  const row = rows[Math.floor(rows.length / 2)];
  if (!row) throw new Error('no row drawn');
  const uuid = row.getAttribute('data-testid').slice('row-'.length);
  const start = performance.now();
  row.click();
  await new Promise((resolve, reject) => {
    const loaded = () => {
      const page = document.querySelector('[data-testid="todo-detail-' + uuid + '"]');
      const title = page && page.querySelector('[data-testid="detail-title"]');
      return title && title.value.length > 0;
    };
    if (loaded()) return resolve();
    const observer = new MutationObserver(() => {
      if (!loaded()) return;
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error('the page never showed its row'));
    }, 5000);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  // Until just after the frame that paints it.
  await new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }),
  );
  return performance.now() - start;
})()`;

/**
 * Must be called with the inbox showing, and leaves it showing again. Rounds run strictly in turn
 * because they share one page.
 */
async function openToPaint(page: Page, rounds: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // The script measures with the page's own clock and returns the difference, so the round trip
    // between Node and the browser is not part of the time.
    times.push(await page.evaluate<number>(openRound));
    await page.getByTestId('detail-back').click();
    await page.waitForURL((url) => url.pathname === '/inbox');
    // The URL can change before the list is redrawn, and openRound throws when it finds no row.
    // The pause falls outside the measured span.
    await page.waitForTimeout(250);
  }
  return times;
}

/** Registers through the auth screen once it has settled (no test runner here). */
async function register(page: Page, account: ReturnType<typeof newAccount>): Promise<void> {
  const submit = page.getByTestId('auth-submit');
  await submit.waitFor();
  // A button that is not there yet falls back to "memproses" and so counts as still busy; the wait
  // ends when a button exists whose text lacks that word.
  await page.waitForFunction(
    () =>
      !/memproses/i.test(
        document.querySelector('[data-testid="auth-submit"]')?.textContent ?? 'memproses',
      ),
  );
  await page.getByTestId('auth-switch-mode').click();
  await page.getByTestId('auth-field-name').fill(account.name);
  await page.getByTestId('auth-field-email').fill(account.email);
  await page.getByTestId('auth-field-password').fill(account.password);
  // Returns right after the click; the caller waits for the inbox address to learn that the
  // registration went through.
  await submit.click();
}

async function runBrowser(): Promise<void> {
  const [browser, service] = await Promise.all([launchChromium(), startServiceWithApp()]);
  try {
    const measure = async (count: number) => {
      const { context, page } = await freshPage(browser);
      await page.setViewportSize({ width: 412, height: 900 });
      const account = newAccount('bench');
      await page.goto(`${service.url}/login`);
      await register(page, account);
      await page.waitForURL((url) => url.pathname === '/inbox', { timeout: 30_000 });
      await page.getByTestId('inbox-screen').waitFor();
      await pushTodos(service.url, account, count);
      await page.reload(); // a new start pulls everything at once
      await page
        .getByTestId('inbox-counts')
        .getByText(`0 catatan · ${count} tugas`, { exact: true })
        .waitFor({ timeout: 120_000 });
      await openToPaint(page, 3); // warm-up
      const times = await openToPaint(page, 20);
      await context.close();
      return times;
    };
    // The two sizes run in sequence so that they do not compete for the processor while being
    // timed.
    const large = await measure(2000);
    const small = await measure(10);
    report('detail page open to first paint with its row, 2,000 items (Chromium)', {
      median_ms: median(large),
      p95_ms: percentile(large, 95),
      reference_10_items_median_ms: median(small),
      target_50ms: median(large) < 50 ? 'met' : 'MISSED',
    });
  } finally {
    await browser.close();
    await service.close();
  }
}

/**
 * The Node part finishes before Chromium and the service start, which keeps their load out of the
 * keystroke times.
 */
export async function run(): Promise<void> {
  runNode();
  await runBrowser();
}
