/**
 * Saves a screenshot of the design-system kit in each theme into .test-artifacts/, for review
 * by eye after changing the design system: `npx tsx scripts/kit_screenshots.ts`. What the kit
 * must show is checked by app/src/core/ds_kit.browser.test.ts.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../e2e/support/chromium';
import { startDevServer } from '../e2e/support/dev_server';

const artifacts = fileURLToPath(new URL('../.test-artifacts/', import.meta.url));

const [browser, server] = await Promise.all([launchChromium(), startDevServer()]);
try {
  mkdirSync(artifacts, { recursive: true });
  const page = await browser.newPage({ viewport: { width: 860, height: 1000 } });
  await page.goto(`${server.url}/test-pages/kit.html`);
  await page.getByTestId('kit-dark').waitFor();
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(700); // the entrance motions and rail reveals finish
  for (const theme of ['light', 'dark']) {
    const path = `${artifacts}kit-${theme}.png`;
    await page.getByTestId(`kit-${theme}`).screenshot({ path, animations: 'disabled' });
    console.log(`saved ${path}`);
  }
} finally {
  await browser.close();
  await server.close();
}
