// A cold start of the built app on a device that already holds an account's notes: Chromium
// launched afresh on an on-disk profile whose database was filled by the app's own first sync
// and whose session is stored, then the time from navigation start to the first inbox row in
// the DOM and to the frame after it (painted), and the main thread's JS heap once the start
// has settled (after a forced collection). Targets at 50,000 notes: the first row at most
// 300 ms, the heap at most 30 MiB; beside them the same start with 10 notes, in the same run.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { startService } from 'veynotes-server';
import { launchChromiumProfile } from '../e2e/support/chromium_profile';
import { newAccount, registerThroughScreen } from '../e2e/support/app_driving';
import { apiToken, pushRecords } from '../e2e/support/service_records';
import { buildApp } from './built_app';
import { median, report } from './stats';

const SIZES = [10, 50_000] as const;
const PUSH_SIZE = 1_000;
const ROUNDS = Number(process.env.BENCH_COLD_START_ROUNDS ?? 3);
const ROW = '[data-testid^="row-"]:not([data-testid="row-time"])';

const stems =
  'rapat belanja kantor proyek jadwal ide buku resep liburan anggaran laporan tugas'.split(' ');

function words(seed: number, count: number): string {
  return Array.from({ length: count }, (_, i) => stems[(seed * 7 + i * 3) % stems.length]).join(
    ' ',
  );
}

/** Notes pushed as another device would, in batches the service accepts. */
async function pushNotes(serviceUrl: string, token: string, count: number): Promise<void> {
  const base = Date.UTC(2026, 0, 1);
  for (let start = 0; start < count; start += PUSH_SIZE) {
    const notes = Array.from({ length: Math.min(PUSH_SIZE, count - start) }, (_, k) => {
      const i = start + k;
      return {
        uuid: randomUUID(),
        title: words(i, 2 + (i % 4)),
        body: words(i, 20 + (i % 40)),
        color: null,
        group_name: i % 3 === 0 ? 'Kerja' : null,
        pinned: false,
        archived_at: null,
        updated_at: new Date(base + i * 60_000).toISOString(),
      };
    });
    await pushRecords(serviceUrl, token, { notes });
  }
}

/** Waits until the app's sync has nothing left to do: the dot neither emphasised nor pulsing. */
async function syncSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="sync-dot-button"]')?.getAttribute('aria-label') ===
        'Sudah tersinkron' &&
      document.querySelector('[data-testid="sync-dot"][data-emphasised]') === null,
    undefined,
    { timeout: 120_000, polling: 100 },
  );
}

const markFirstRow = `
  new MutationObserver((_, observer) => {
    if (!document.querySelector(${JSON.stringify(ROW)})) return;
    observer.disconnect();
    performance.mark('first-row');
    requestAnimationFrame(() => setTimeout(() => performance.mark('first-row-painted')));
  }).observe(document, { childList: true, subtree: true });
`;

type Start = { row: number; painted: number; heapMiB: number };

/** One cold start: a new browser on the profile, straight to the inbox. */
async function coldStart(profile: string, url: string): Promise<Start> {
  const context: BrowserContext = await launchChromiumProfile(profile);
  try {
    await context.addInitScript(markFirstRow);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${url}/inbox`, { waitUntil: 'commit' });
    await page.waitForFunction(() => performance.getEntriesByName('first-row-painted').length > 0);
    const { row, painted } = await page.evaluate(() => ({
      row: performance.getEntriesByName('first-row')[0]!.startTime,
      painted: performance.getEntriesByName('first-row-painted')[0]!.startTime,
    }));
    await syncSettled(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    return { row, painted, heapMiB: heap.usedSize / 1024 / 1024 };
  } finally {
    await context.close();
  }
}

/** A profile signed in to an account of `notes` notes, its first sync done. */
async function preparedProfile(serviceUrl: string, notes: number): Promise<string> {
  const profile = mkdtempSync(join(tmpdir(), `veynotes-cold-start-${notes}-`));
  const account = newAccount('dingin');
  const context = await launchChromiumProfile(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${serviceUrl}/login`);
    await registerThroughScreen(page, account);
    await page.getByTestId('inbox-screen').waitFor();
    await pushNotes(serviceUrl, await apiToken(serviceUrl, account), notes);
    // A reload pulls everything the service holds into the device's database.
    await page.reload();
    await page.locator(ROW).first().waitFor({ timeout: 120_000 });
    await syncSettled(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
  } finally {
    await context.close();
  }
  return profile;
}

export async function run(): Promise<void> {
  const app = await buildApp();
  const dataDir = mkdtempSync(join(tmpdir(), 'veynotes-cold-start-service-'));
  const service = await startService({
    dataDir,
    staticDir: app.outDir,
    limits: { registrationsPerHour: 1_000_000 },
  });
  const profiles: string[] = [];
  try {
    for (const notes of SIZES) {
      const profile = await preparedProfile(service.url, notes);
      profiles.push(profile);
      const starts: Start[] = [];
      for (let i = 0; i < ROUNDS; i++) starts.push(await coldStart(profile, service.url));
      report(`cold start to the inbox, ${notes} notes`, {
        first_row_ms: median(starts.map((s) => s.row)),
        first_row_painted_ms: median(starts.map((s) => s.painted)),
        heap_mib: median(starts.map((s) => s.heapMiB)),
        runs: starts.length,
      });
    }
  } finally {
    await service.close();
    app.dispose();
    for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}
