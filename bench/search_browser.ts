// The search in Chromium against the built app and the real service: the time from a
// keystroke in the inbox's search field to the first frame painted after its results show,
// with `count` notes on the device (target ≤ 16 ms, one frame), beside the time from the same
// keystrokes to the first frame painted after them, whatever it shows (the page's own floor).
// The time is split at the hits' arrival in the page: the worker's query before, the drawing
// of the results (and the wait for the next frame) after.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { newAccount, registerThroughScreen } from '../e2e/support/app_driving';
import { launchChromiumProfile } from '../e2e/support/chromium_profile';
import { apiToken, pushRecords } from '../e2e/support/service_records';
import { startServiceWithApp } from '../e2e/support/service';
import { corpus } from './search_corpus';
import { median, percentile, report } from './stats';

// A script text, not a function: the test transform would add helpers the page lacks. Resolves
// with the time from the next keydown to the frame painted after the list changed (`changed:
// false` when it stayed as it was for half a second), and to the first frame after the key.
const nextKeystroke = `new Promise((resolve) => {
  const list = () => document.querySelector('[data-testid^="inbox-filter-"]');
  let start = 0;
  let frame = 0;
  const afterFrame = (then) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => then(performance.now() - start);
      channel.port2.postMessage(null);
    });
  const hitsAt = () => {
    const marks = performance.getEntriesByName('veynotes-search-hits');
    const last = marks[marks.length - 1];
    return last && last.startTime >= start ? last.startTime - start : null;
  };
  const painted = (changed) => {
    const hits = hitsAt();
    afterFrame((ms) => resolve({ ms, changed, frame, hits }));
  };
  document.addEventListener('keydown', () => {
    start = performance.now();
    afterFrame((ms) => {
      frame = ms;
    });
    const observer = new MutationObserver(() => {
      observer.disconnect();
      clearTimeout(timer);
      painted(true);
    });
    observer.observe(list() ?? document.body, { subtree: true, childList: true, characterData: true });
    const timer = setTimeout(() => {
      observer.disconnect();
      painted(false);
    }, 500);
  }, { capture: true, once: true });
})`;

type Sample = {
  readonly ms: number;
  readonly changed: boolean;
  readonly frame: number;
  /** From the key to the hits' arrival in the page (the worker's query and its round trip). */
  readonly hits: number | null;
};

async function typeMeasured(page: Page, text: string): Promise<Sample[]> {
  const samples: Sample[] = [];
  for (const key of text) {
    const sample = page.evaluate<Sample>(nextKeystroke);
    await page.waitForTimeout(20);
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    samples.push(await sample);
  }
  return samples;
}

const SEED_BATCH = 5_000;

const TYPED = ['rapat kantor', 'nasi goreng', 'kelelawar', 'santan', 'kafe', 'jadwal kuliah'];

export async function runSearchBrowser(count: number): Promise<void> {
  // Large pushes and pull pages, without the per-minute bounds: the device is seeded by one
  // first pull of a few big pages instead of fifty small ones.
  const service = await startServiceWithApp({
    limits: {
      bodyLimitBytes: 256 * 1024 * 1024,
      pushMaxRecords: SEED_BATCH,
      pushesPerMinute: 1_000_000,
      pullsPerMinute: 1_000_000,
      pullPageRows: 10_000,
      pullPageBytes: 64 * 1024 * 1024,
    },
  });
  const profile = mkdtempSync(join(tmpdir(), 'veynotes-bench-profile-'));
  const context = await launchChromiumProfile(profile);
  try {
    const page = await context.newPage();
    const account = newAccount('cari');
    await page.goto(`${service.url}/login`);
    await registerThroughScreen(page, account);
    await page.waitForURL((url) => url.pathname === '/inbox', { timeout: 30_000 });
    const token = await apiToken(service.url, account);
    const notes = corpus(count);
    for (let start = 0; start < notes.length; start += SEED_BATCH) {
      const batch = notes.slice(start, start + SEED_BATCH).map((note) => ({
        uuid: crypto.randomUUID(),
        title: note.title,
        body: note.body,
        group_name: note.groupName,
        pinned: false,
        archived_at: null,
        updated_at: new Date(note.updatedAt).toISOString(),
      }));
      await pushRecords(service.url, token, { notes: batch });
    }
    console.log(`search bench: ${count} notes pushed, pulling them`);
    const pullStart = performance.now();
    await page.reload(); // a new start pulls everything at once
    await page
      .getByTestId('inbox-counts')
      .getByText(`${count} catatan · 0 tugas`, { exact: true })
      .waitFor({ timeout: 600_000 });
    const pullSeconds = Math.round((performance.now() - pullStart) / 1000);
    console.log(`search bench: ${count} notes on the device after ${pullSeconds} s, typing`);
    await page.getByTestId('inbox-search-open').click();
    const samples: Sample[] = [];
    for (const [index, text] of TYPED.entries()) {
      await page.getByTestId('inbox-search').fill('');
      await page.waitForTimeout(300);
      const typed = await typeMeasured(page, text);
      if (index > 0) samples.push(...typed); // the first word warms the page up
    }
    const changed = samples.filter((s) => s.changed).map((s) => s.ms);
    const frames = samples.map((s) => s.frame);
    const split = samples.filter((s) => s.changed && s.hits !== null);
    const drawing = split.map((s) => s.ms - s.hits!);
    report(`search keystroke to painted results, ${count} notes (Chromium)`, {
      median_ms: median(changed),
      p95_ms: percentile(changed, 95),
      keystrokes: changed.length,
      unchanged_keystrokes: samples.length - changed.length,
      hits_arrived_median_ms: median(split.map((s) => s.hits!)),
      hits_arrived_p95_ms: percentile(
        split.map((s) => s.hits!),
        95,
      ),
      hits_to_painted_median_ms: median(drawing),
      hits_to_painted_p95_ms: percentile(drawing, 95),
      reference_keystroke_to_next_frame_median_ms: median(frames),
      target_16ms: percentile(changed, 95) <= 16 ? 'met' : 'MISSED',
    });
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await service.close();
  }
}
