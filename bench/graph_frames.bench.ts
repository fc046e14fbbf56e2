// The idea map in Chromium: the time of one frame (a simulation tick plus the paint of the
// whole canvas) at 500, 2,000 and 5,000 nodes while the map settles, median and p95, on a phone
// canvas (390 × 844) and a desktop one (1280 × 800), both at device pixel ratio 2. Target: at
// 2,000 nodes p95 below 16 ms (60 frames per second); beside it the tick alone in Node
// (graph_tick.bench.ts) tells how much of a frame the painting takes.
import { launchChromium } from '../e2e/support/chromium';
import { startDevServer } from '../e2e/support/dev_server';
import { report } from './stats';
import type {} from '../app/test-pages/graph_bench_page';

const canvases = [
  { name: 'phone 390x844', width: 390, height: 844 },
  { name: 'desktop 1280x800', width: 1280, height: 800 },
];

export async function run(): Promise<void> {
  const [browser, server] = await Promise.all([launchChromium(), startDevServer()]);
  try {
    for (const canvas of canvases) {
      const context = await browser.newContext({
        viewport: { width: canvas.width, height: canvas.height },
        deviceScaleFactor: 2,
      });
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
      await page.goto(`${server.url}/test-pages/graph_bench.html`);
      await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
      // One warm-up run, so the figures are not the compiler's.
      await page.evaluate(() => window.veyGraphBench.frames(300, 60));
      for (const size of [500, 2_000, 5_000]) {
        const figures = await page.evaluate((n) => window.veyGraphBench.frames(n, 400), size);
        report(`graph frame (tick + paint), ${size} nodes, ${canvas.name} at dpr 2`, {
          frames: figures.frames,
          settled: figures.settled ? 'yes' : 'no',
          median_ms: figures.median,
          p95_ms: figures.p95,
          max_ms: figures.max,
          settled_paint_median_ms: figures.paint,
        });
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
