// The Sampah screen in Chromium against the built app and the real service: opening it from
// the archive with 5,000 trashed items to the first frame painted with its rows (median;
// target below 100 ms), beside the same with 10 trashed items. Its query, the composition of
// its rows and the windowed list all count.
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { freshPage, newAccount, registerThroughScreen } from '../e2e/support/app_driving';
import { launchChromium } from '../e2e/support/chromium';
import { apiToken, pushRecords, type Account } from '../e2e/support/service_records';
import { startServiceWithApp } from '../e2e/support/service';
import { median, percentile, report } from './stats';

const words = ['rapat', 'laporan', 'belanja', 'kuliah', 'tugas', 'ide', 'proyek', 'jadwal'];

/** Pushes `count` todos already in the trash, as another device of the account would. */
async function pushTrashed(serviceUrl: string, account: Account, count: number): Promise<void> {
  const token = await apiToken(serviceUrl, account);
  const now = Date.now();
  for (let start = 0; start < count; start += 500) {
    const todos = Array.from({ length: Math.min(500, count - start) }, (_, k) => {
      const at = new Date(now - 60_000 - (start + k) * 1000).toISOString();
      return {
        uuid: randomUUID(),
        title: `${words[(start + k) % words.length]} ${start + k}`,
        notes: null,
        group_name: null,
        done: false,
        priority: 'normal',
        archived_at: null,
        trashed_at: at,
        updated_at: at,
      };
    });
    await pushRecords(serviceUrl, token, { todos });
  }
}

// A script text, not a function: the test transform would add helpers the page lacks.
const openRound = `(async () => {
  const opener = document.querySelector('[data-testid="archive-trash"]');
  if (!opener) throw new Error('not on the archive');
  const start = performance.now();
  opener.click();
  await new Promise((resolve, reject) => {
    const drawn = () => document.querySelector('[data-testid^="trashed-"]') !== null;
    if (drawn()) return resolve();
    const observer = new MutationObserver(() => {
      if (!drawn()) return;
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error('Sampah never showed its rows'));
    }, 5000);
    observer.observe(document.body, { subtree: true, childList: true });
  });
  // Until just after the frame that paints them.
  await new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }),
  );
  return performance.now() - start;
})()`;

/** Waits until Sampah holds all `count` items (the pull comes in pages), as its emptying says. */
async function waitForAllTrashed(page: Page, count: number): Promise<void> {
  const wanted = `Semua ${count} item di Sampah akan dihapus untuk selamanya.`;
  for (let tries = 0; tries < 240; tries++) {
    await page.getByTestId('trash-empty-all').click();
    const text = await page.getByTestId('confirm-dialog').innerText();
    await page.getByTestId('confirm-cancel').click();
    await page.getByTestId('confirm-dialog').waitFor({ state: 'hidden' });
    if (text.includes(wanted)) return;
    await page.waitForTimeout(500);
  }
  throw new Error(`Sampah never held all ${count} items`);
}

async function openToPaint(page: Page, rounds: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    times.push(await page.evaluate<number>(openRound));
    await page.getByTestId('trash-back').click();
    await page.waitForURL((url) => url.pathname === '/archive');
    await page.waitForTimeout(250);
  }
  return times;
}

async function runBrowser(): Promise<void> {
  const [browser, service] = await Promise.all([launchChromium(), startServiceWithApp()]);
  try {
    const measure = async (count: number) => {
      const { context, page } = await freshPage(browser);
      await page.setViewportSize({ width: 412, height: 900 });
      const account = newAccount('bench');
      await page.goto(`${service.url}/login`);
      await registerThroughScreen(page, account);
      await page.waitForURL((url) => url.pathname === '/inbox', { timeout: 30_000 });
      await page.getByTestId('inbox-screen').waitFor();
      await pushTrashed(service.url, account, count);
      const pulled = page.waitForResponse((r) => r.url().includes('/api/sync/changes'));
      await page.goto(`${service.url}/archive`); // a new start pulls everything at once
      await pulled;
      await page.getByTestId('archive-trash').click();
      await page.locator('[data-testid^="trashed-"]').first().waitFor({ timeout: 120_000 });
      await waitForAllTrashed(page, count);
      await page.getByTestId('trash-back').click();
      await page.waitForURL((url) => url.pathname === '/archive');
      await openToPaint(page, 3); // warm-up
      const times = await openToPaint(page, 20);
      await context.close();
      return times;
    };
    const large = await measure(5000);
    const small = await measure(10);
    report('Sampah open to first paint with its rows, 5,000 trashed items (Chromium)', {
      median_ms: median(large),
      p95_ms: percentile(large, 95),
      reference_10_items_median_ms: median(small),
      target_100ms: median(large) < 100 ? 'met' : 'MISSED',
    });
  } finally {
    await browser.close();
    await service.close();
  }
}

export async function run(): Promise<void> {
  await runBrowser();
}
