// The built app: its size (JavaScript and CSS, raw and gzip; the JavaScript the first screen
// loads, its entry and what index.html preloads, apart from the chunks loaded later) and the time from navigation to
// the first screen in Chromium, cold (empty cache, no service worker) and warm (the service
// worker's precache), each beside the time to DOMContentLoaded of the same load.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { startService } from 'veynotes-server';
import { launchChromium } from '../e2e/support/chromium';
import { median, report } from './stats';

/**
 * Builds the app for production into a temporary directory, adds up the sizes of the output, then
 * has the real service serve that same directory and times page loads against it, so sizes and
 * times describe one build. A script injected ahead of the app's code marks the first screen
 * inside the page, and the load helper reads that mark back. In each round the cold load must come
 * first.
 */
const appRoot = fileURLToPath(new URL('../app', import.meta.url));

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/**
 * The exclusion is tested on the path relative to the output directory, so /^(sw|workbox-)/ drops
 * a top-level sw.js but keeps assets/sw.js. Each file is gzipped by itself and the lengths are
 * added.
 */
function sizes(outDir: string, extension: string, exclude: RegExp): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const path of files(outDir)) {
    if (!path.endsWith(extension) || exclude.test(relative(outDir, path))) continue;
    const bytes = readFileSync(path);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw: raw / 1024, gzip: gzip / 1024 };
}

/** The entry script and the modules index.html preloads: what the first screen waits for. */
function firstScreenJs(outDir: string): { raw: number; gzip: number } {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const paths = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="\/([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/([^"]+)"/g),
  ].map((match) => match[1] ?? '');
  let raw = 0;
  let gzip = 0;
  for (const path of new Set(paths)) {
    const bytes = readFileSync(join(outDir, path));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw: raw / 1024, gzip: gzip / 1024 };
}

/** Milliseconds from navigation start to the first screen and to DOMContentLoaded. */
async function firstScreen(page: Page, url: string): Promise<{ screen: number; dom: number }> {
  // By commit the old document is gone. On a warm load the previous page already shows a matching
  // element, which must not satisfy the wait below.
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForSelector('[data-testid^="auth-screen-"], [data-testid="app-shell"]');
  return page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const mark = performance.getEntriesByName('first-screen')[0];
    // The mark counts from this navigation's own time origin, so the delay of the selector wait is
    // not in it. The fallback is read later and is only an upper bound.
    return { screen: mark?.startTime ?? performance.now(), dom: nav.domContentLoadedEventEnd };
  });
}

/**
 * Has to run before the app draws, because the observer sees only later changes. It disconnects at
 * the first match, so one load leaves one mark.
 */
const markFirstScreen = `
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid^="auth-screen-"], [data-testid="app-shell"]')) {
      performance.mark('first-screen');
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function measure(browser: Browser, url: string, rounds: number) {
  const cold: { screen: number; dom: number }[] = [];
  const warm: { screen: number; dom: number }[] = [];
  for (let i = 0; i < rounds; i++) {
    // A new context starts with an empty cache and no service worker, which makes its first load
    // cold.
    const context = await browser.newContext();
    await context.addInitScript(markFirstScreen);
    const page = await context.newPage();
    cold.push(await firstScreen(page, url));
    await page.evaluate(async () => {
      // Resolves once a service worker is active; without this wait a warm load could start during
      // installation.
      await navigator.serviceWorker.ready;
    });
    for (let j = 0; j < 3; j++) warm.push(await firstScreen(page, url));
    await context.close();
  }
  return { cold, warm };
}

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'veynotes-app-build-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'veynotes-app-bench-'));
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
  // The service worker's own files are not part of the app the page loads.
  const notApp = /^(sw|workbox-)/;
  const js = sizes(outDir, '.js', notApp);
  // The SQLite worker and its helper load beside the page, not before the first screen.
  const page = sizes(outDir, '.js', /^(sw|workbox-)|sqlite/);
  const css = sizes(outDir, '.css', notApp);
  const first = firstScreenJs(outDir);
  report('built app size (KiB)', {
    js_gzip: js.gzip,
    page_js_gzip: page.gzip,
    first_screen_js_gzip: first.gzip,
    css_gzip: css.gzip,
    js_raw: js.raw,
    page_js_raw: page.raw,
    first_screen_js_raw: first.raw,
    css_raw: css.raw,
  });

  const service = await startService({ dataDir, staticDir: outDir });
  const browser = await launchChromium();
  try {
    const { cold, warm } = await measure(browser, `${service.url}/login`, 5);
    report('navigation to first screen, cold (ms)', {
      median: median(cold.map((r) => r.screen)),
      dom_content_loaded: median(cold.map((r) => r.dom)),
      runs: cold.length,
    });
    report('navigation to first screen, warm (ms)', {
      median: median(warm.map((r) => r.screen)),
      dom_content_loaded: median(warm.map((r) => r.dom)),
      runs: warm.length,
    });
  } finally {
    await browser.close();
    await service.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}
