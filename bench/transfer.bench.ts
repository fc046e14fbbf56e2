// Export and import in Chromium against the built app and the real service: exporting an
// account of 10,000 items (5,000 notes, 5,000 todos) from "Ekspor data" to the saved zip
// (target at most 3 s), beside the first pull of those items into the same app; and importing
// a Takeout of 10,000 Keep notes from the picked file through the preview to the report
// (target at most 10 s), beside zipping the same Takeout in Node. The longest task the main
// thread ran during each (long tasks as Chromium reports them) must stay within 50 ms.
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeFileSync } from 'node:fs';
import { strToU8, zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import {
  afterFirstPull,
  freshPage,
  loginThroughScreen,
  newAccount,
} from '../e2e/support/app_driving';
import { launchChromium } from '../e2e/support/chromium';
import { apiToken, pushRecords, pushTodos, registerAccount } from '../e2e/support/service_records';
import { startServiceWithApp } from '../e2e/support/service';
import { report } from './stats';

const ITEMS = 10_000;

// A script text: the long tasks of the page from its start, kept where the bench can read them.
const watchLongTasks = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
`;

const longestTaskSince = (page: Page, from: number) =>
  page.evaluate<number, number>(
    (start) =>
      Math.max(0, ...(window as unknown as { __longTasks: number[] }).__longTasks.slice(start)),
    from,
  );
/**
 * The observer's own check: an 80 ms task run on purpose must be reported; answers what the
 * observer saw of it (0 would mean the figures above it mean nothing).
 */
async function calibrate(page: Page): Promise<number> {
  const before = await longTaskCount(page);
  // Run from a timer: a task of the page's own, as the app's are.
  await page.evaluate(() => {
    setTimeout(() => {
      const start = performance.now();
      while (performance.now() - start < 80) {
        // Busy on purpose.
      }
    }, 0);
  });
  await page.waitForFunction(
    (count) => (window as unknown as { __longTasks: number[] }).__longTasks.length > count,
    before,
    { timeout: 5_000 },
  );
  return longestTaskSince(page, before);
}

const longTaskCount = (page: Page) =>
  page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks.length);

function keepTakeout(count: number): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  const now = Date.now();
  for (let i = 0; i < count; i++) {
    files[`Takeout/Keep/Catatan ${i}.json`] = strToU8(
      JSON.stringify({
        title: `Catatan ${i}`,
        textContent: `Isi catatan nomor ${i}\nbaris kedua dengan sedikit teks tambahan`,
        labels: [{ name: `Label ${i % 20}` }],
        color: i % 3 === 0 ? 'YELLOW' : 'DEFAULT',
        isPinned: i % 50 === 0,
        isArchived: i % 10 === 0,
        isTrashed: i % 100 === 0,
        createdTimestampUsec: (now - 1_000_000 - i * 1000) * 1000,
        userEditedTimestampUsec: (now - 500_000 - i * 1000) * 1000,
      }),
    );
  }
  return zipSync(files);
}

async function pushNotes(
  serviceUrl: string,
  account: { email: string; password: string; name: string },
  count: number,
) {
  const token = await apiToken(serviceUrl, account);
  const now = Date.now();
  for (let start = 0; start < count; start += 500) {
    const notes = Array.from({ length: Math.min(500, count - start) }, (_, k) => ({
      uuid: randomUUID(),
      title: `Catatan ${start + k}`,
      body: `Isi catatan ${start + k}\n\n- satu\n- dua`,
      color: null,
      group_name: `Grup ${(start + k) % 25}`,
      pinned: (start + k) % 40 === 0,
      archived_at: null,
      trashed_at: null,
      updated_at: new Date(now - 60_000 - (start + k) * 1000).toISOString(),
    }));
    await pushRecords(serviceUrl, token, { notes });
  }
}

export async function run(): Promise<void> {
  const [browser, service] = await Promise.all([launchChromium(), startServiceWithApp()]);
  try {
    // Export.
    const ana = await registerAccount(service.url, newAccount('bench'));
    await pushNotes(service.url, ana, ITEMS / 2);
    await pushTodos(service.url, ana, ITEMS / 2, ['Rumah', 'Kerja', null]);
    const first = await freshPage(browser, { acceptDownloads: true });
    await first.page.addInitScript(watchLongTasks);
    await first.page.goto(`${service.url}/login`);
    const pullStart = Date.now();
    await afterFirstPull(first.page, () => loginThroughScreen(first.page, ana));
    await first.page
      .getByTestId('inbox-counts')
      .getByText(/5\.?000 catatan · 5\.?000 tugas/)
      .waitFor({ timeout: 180_000 });
    const pullMs = Date.now() - pullStart;
    await first.page.getByTestId('open-settings').click();
    await first.page.getByTestId('data-export').waitFor();
    const exportCalibration = await calibrate(first.page);
    const exportTasks = await longTaskCount(first.page);
    const exportStart = Date.now();
    const download = first.page.waitForEvent('download', { timeout: 60_000 });
    await first.page.getByTestId('data-export').click();
    const zipPath = join(tmpdir(), `veynotes-bench-${randomUUID()}.zip`);
    await (await download).saveAs(zipPath);
    const exportMs = Date.now() - exportStart;
    const exportLongest = await longestTaskSince(first.page, exportTasks);
    const exportBytes = (await readFile(zipPath)).length;
    await first.context.close();
    report('export of 10,000 items to the saved zip (Chromium)', {
      export_ms: exportMs,
      zip_kib: exportBytes / 1024,
      longest_main_thread_task_ms: exportLongest,
      observer_check_80ms_task_seen_ms: exportCalibration,
      reference_first_pull_of_the_items_ms: pullMs,
      target_3000ms: exportMs <= 3000 ? 'met' : 'MISSED',
      target_50ms_task: exportLongest <= 50 ? 'met' : 'MISSED',
    });

    // Import.
    let zipStart = performance.now();
    const takeout = keepTakeout(ITEMS);
    const zipMs = performance.now() - zipStart;
    const takeoutPath = join(tmpdir(), `veynotes-bench-takeout-${randomUUID()}.zip`);
    writeFileSync(takeoutPath, takeout);
    const budi = await registerAccount(service.url, newAccount('bench'));
    const second = await freshPage(browser);
    const page = second.page;
    await page.addInitScript(watchLongTasks);
    await page.goto(`${service.url}/login`);
    await afterFirstPull(page, () => loginThroughScreen(page, budi));
    await page.getByTestId('open-settings').click();
    await page.getByTestId('data-import-input').waitFor({ state: 'attached' });
    const importCalibration = await calibrate(page);
    const importTasks = await longTaskCount(page);
    zipStart = Date.now();
    await page.getByTestId('data-import-input').setInputFiles(takeoutPath);
    await page.getByTestId('data-import-confirm').waitFor({ timeout: 60_000 });
    const previewMs = Date.now() - zipStart;
    const previewLongest = await longestTaskSince(page, importTasks);
    const writeTasks = await longTaskCount(page);
    await page.getByTestId('data-import-confirm').click();
    await page.getByTestId('data-report-summary').waitFor({ timeout: 120_000 });
    const importMs = Date.now() - zipStart;
    const summary = await page.getByTestId('data-report-summary').innerText();
    const writeLongest = await longestTaskSince(page, writeTasks);
    const importLongest = Math.max(previewLongest, writeLongest);
    await second.context.close();
    report('import of 10,000 Keep notes, picked file to report (Chromium)', {
      import_ms: importMs,
      of_which_reading_to_preview_ms: previewMs,
      longest_main_thread_task_ms: importLongest,
      longest_task_to_preview_ms: previewLongest,
      longest_task_writing_ms: writeLongest,
      observer_check_80ms_task_seen_ms: importCalibration,
      reference_zipping_the_takeout_in_node_ms: zipMs,
      summary,
      target_10000ms: importMs <= 10_000 ? 'met' : 'MISSED',
      target_50ms_task: importLongest <= 50 ? 'met' : 'MISSED',
    });
  } finally {
    await browser.close();
    await service.close();
  }
}
