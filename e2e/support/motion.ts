import type { Page } from 'playwright-core';

/**
 * Waits until no finite animation or transition runs (a theme's colours crossing over, a sheet
 * sliding in): colours measured or pictured halfway would be neither theme's. Endless ones (a
 * pulse) are left alone.
 */
export async function settledMotion(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
        ),
    undefined,
    { timeout: 10_000 },
  );
}
