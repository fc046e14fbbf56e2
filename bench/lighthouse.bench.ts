// Lighthouse (pinned, mobile preset with its simulated slow network and CPU) on the built app
// served by the service, at the sign-in screen a new user first sees: the performance,
// accessibility and best-practices scores (targets: at least 90, 100 and 100) and the paint
// times behind them, the median of three runs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { startService } from 'veynotes-server';
import { findChromium, quietFlags } from '../e2e/support/chromium';
import { median, report } from './stats';

const appRoot = fileURLToPath(new URL('../app', import.meta.url));
const runs = 3;

/**
 * The first three keys hold scores from 0 to 100, the last three hold milliseconds.
 */
type Scores = Record<'performance' | 'accessibility' | 'best' | 'fcp' | 'lcp' | 'tbt', number>;

/**
 * Starts a new Chrome for each call and hands its debugging port to Lighthouse, so no run reuses
 * the browser of the one before.
 */
async function audit(url: string): Promise<Scores> {
  // Chromium will not start with its sandbox as root, hence the extra flag below; getuid does not
  // exist on Windows, hence the optional call.
  const asRoot = process.getuid?.() === 0;
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', ...quietFlags, ...(asRoot ? ['--no-sandbox'] : [])],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    // Lighthouse scores run from 0 to 1, so 0.5 becomes 50; a missing or null score counts as 0
    // and so misses its target.
    const score = (name: string) => (categories[name]?.score ?? 0) * 100;
    // A missing time becomes NaN, since 0 would read as an instant paint.
    const millis = (name: string) => audits[name]?.numericValue ?? Number.NaN;
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      best: score('best-practices'),
      fcp: millis('first-contentful-paint'),
      lcp: millis('largest-contentful-paint'),
      tbt: millis('total-blocking-time'),
    };
  } finally {
    await chrome.kill();
  }
}

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'veynotes-lighthouse-build-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'veynotes-lighthouse-'));
  const nodeEnv = process.env.NODE_ENV;
  // Vite keeps a NODE_ENV that is already set, so a value such as "development" would otherwise
  // carry into the build being measured.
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
    const results: Scores[] = [];
    // One audit at a time, as parallel runs would compete for the CPU and distort each other's
    // times.
    for (let i = 0; i < runs; i++) results.push(await audit(`${service.url}/login`));
    // Each figure gets its own median: performance scores of 91, 95 and 93 give 93, while the
    // paint times beside it may come from another run.
    const mid = (key: keyof Scores) => median(results.map((r) => r[key]));
    report('lighthouse mobile, sign-in screen', {
      performance: mid('performance'),
      accessibility: mid('accessibility'),
      best_practices: mid('best'),
      fcp_ms: mid('fcp'),
      lcp_ms: mid('lcp'),
      tbt_ms: mid('tbt'),
      runs,
    });
  } finally {
    // The service goes first, as it serves from one of these directories and keeps its data in the
    // other.
    await service.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}
