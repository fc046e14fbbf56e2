import type { Locator, Page } from 'playwright-core';

/**
 * The share of dark pixels (luminance below a half) in a screenshot of `target`, read back in
 * the page itself through a canvas, so a shape drawn in one flat colour shows as 0 or 1.
 */
export async function darkShare(page: Page, target: Locator): Promise<number> {
  const png = (await target.screenshot()).toString('base64');
  return page.evaluate(async (data) => {
    // Decoded here rather than fetched: the app's content policy allows no data: fetches.
    const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
    const blob = new Blob([bytes], { type: 'image/png' });
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.drawImage(bitmap, 0, 0);
    const { data: pixels } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let dark = 0;
    for (let i = 0; i < pixels.length; i += 4) {
      const luminance =
        (0.2126 * pixels[i]! + 0.7152 * pixels[i + 1]! + 0.0722 * pixels[i + 2]!) / 255;
      if (luminance < 0.5) dark++;
    }
    return dark / (pixels.length / 4);
  }, png);
}
