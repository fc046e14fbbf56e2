// The idea map of the built app laying out 500 items in Chromium, on a phone context (390 × 844
// at device pixel ratio 3, touch) and a desktop one (1280 × 800) in the same run: the frames a
// second the page draws while the map lays out, and the time from the first frame of the layout
// to the settled map. Targets: the phone at least 0.9 × the desktop's frame rate, and settled
// within 2 s on both. The desktop's rate is the reference, measured on the same machine beside it.
import type { BrowserContextOptions, Page } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium';
import { accountPairs, pushLargeGraph } from '../e2e/support/graph_pages';
import { freshPage, newAccount, registerThroughScreen } from '../e2e/support/app_driving';
import { startServiceWithApp } from '../e2e/support/service';
import { median, report } from './stats';

const items = 500;
const rounds = 5;

const contexts: { name: string; options: BrowserContextOptions }[] = [
  {
    name: 'phone 390x844 dpr 3',
    options: {
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    },
  },
  { name: 'desktop 1280x800', options: { viewport: { width: 1280, height: 800 } } },
];

// Counts the page's animation frames, and notes when the map starts and stops laying out.
const recorder = `
  window.veyLayoutFrames = { frames: [], start: null, end: null };
  const frame = (now) => {
    const record = window.veyLayoutFrames;
    const canvas = document.querySelector('[data-testid="graph-canvas"]');
    const ticking = canvas?.hasAttribute('data-ticking') ?? false;
    if (ticking && record.start === null) record.start = now;
    if (!ticking && record.start !== null && record.end === null) record.end = now;
    if (ticking) record.frames.push(now);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
`;

type Layout = { fps: number; settle: number; frames: number };

async function layOut(page: Page, url: string): Promise<Layout> {
  await page.goto(`${url}/graph`);
  await page.waitForFunction(
    () => {
      const record = (window as unknown as { veyLayoutFrames: { end: number | null } })
        .veyLayoutFrames;
      return record.end !== null;
    },
    undefined,
    { timeout: 60_000, polling: 200 },
  );
  return page.evaluate(() => {
    const record = (
      window as unknown as {
        veyLayoutFrames: { frames: number[]; start: number; end: number };
      }
    ).veyLayoutFrames;
    const settle = record.end - record.start;
    return { fps: (record.frames.length / settle) * 1000, settle, frames: record.frames.length };
  });
}

export async function run(): Promise<void> {
  const [browser, service] = await Promise.all([launchChromium(), startServiceWithApp()]);
  try {
    const pages: { name: string; page: Page }[] = [];
    for (const context of contexts) {
      const { page } = await freshPage(browser, context.options);
      const account = newAccount('bench');
      await page.goto(`${service.url}/login`);
      await registerThroughScreen(page, account);
      await page.waitForURL((url) => url.pathname === '/inbox', { timeout: 30_000 });
      await pushLargeGraph(service.url, account, items, accountPairs(items));
      await page.addInitScript(recorder);
      // Once, so the items are synced and the figures are not the first load's.
      await layOut(page, service.url);
      pages.push({ name: context.name, page });
    }
    const figures = new Map<string, Layout[]>(pages.map(({ name }) => [name, []]));
    // The contexts take turns, so a busy spell of the machine falls on both.
    for (let round = 0; round < rounds; round++)
      for (const { name, page } of pages) figures.get(name)!.push(await layOut(page, service.url));
    const fps = (name: string) => median(figures.get(name)!.map((figure) => figure.fps));
    const desktopFps = fps(contexts[1]!.name);
    for (const { name } of pages) {
      const runs = figures.get(name)!;
      report(`graph layout, ${items} items, ${name}`, {
        fps: fps(name),
        fps_vs_desktop: fps(name) / desktopFps,
        frames: median(runs.map((figure) => figure.frames)),
        settle_ms: median(runs.map((figure) => figure.settle)),
      });
    }
  } finally {
    await browser.close();
    await service.close();
  }
}
