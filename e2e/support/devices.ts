import type { BrowserContextOptions, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** A phone held upright: 390 × 844, touch. */
export const phone: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
};

/** A desktop window: 1280 × 800, mouse and keyboard. */
export const desktop: BrowserContextOptions = { viewport: { width: 1280, height: 800 } };

async function centreOf(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the element to touch is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * A finger put down on `target`, held until `whileHeld` holds (polled), then lifted: a long
 * press that ends only once the page has answered it.
 */
export async function longPress(
  page: Page,
  target: Locator,
  whileHeld: () => Promise<boolean>,
): Promise<void> {
  const point = await centreOf(target);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  try {
    await expect.poll(whileHeld).toBe(true);
  } finally {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
}

/** Two taps of a finger on `target`, `gapMs` apart. */
export async function doubleTap(page: Page, target: Locator, gapMs: number): Promise<void> {
  const point = await centreOf(target);
  await page.touchscreen.tap(point.x, point.y);
  // The gap between the taps is the gesture itself, not a wait for the page.
  await page.waitForTimeout(gapMs);
  await page.touchscreen.tap(point.x, point.y);
}
