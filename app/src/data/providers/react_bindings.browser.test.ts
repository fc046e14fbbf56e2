/*
 * Opens a harness page from a dev server in Chromium, changes the session through
 * `window.veyBindings`, and compares the text on screen with the harness's own lists of builds and
 * disposals. Browser, server and page are shared and opened once before the test. The steps build
 * on each other: sessions 1, 2, 3 and 5 follow in order, and both lists accumulate across them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../../../e2e/support/chromium';
import { startDevServer, type DevServer } from '../../../../e2e/support/dev_server';

// The bindings under a real React client render, through the registry bindings harness page.
let browser: Browser;
let server: DevServer;
let page: Page;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startDevServer()]);
  page = await browser.newPage();
  await page.goto(`${server.url}/test-pages/registry_bindings.html`);
  await page.getByTestId('indicator').waitFor();
});
afterAll(async () => {
  // Either variable is still undefined when the setup failed, hence the `?.`.
  await browser?.close();
  await server?.close();
});

const shown = () => page.locator('#root').innerText();

describe('React bindings in Chromium', () => {
  it('re-render a screen against the new instance, and a screen that leaves builds nothing', async () => {
    expect(await shown()).toBe('engine for session 1');

    await page.evaluate(() => window.veyBindings.set(2));
    expect(await shown()).toBe('session 2');
    expect(await page.evaluate(() => window.veyBindings.disposals())).toEqual([1]);

    await page.evaluate(() => window.veyBindings.set(3));
    expect(await shown()).toBe('engine for session 3');
    await page.evaluate(() => window.veyBindings.set(5));
    expect(await shown()).toBe('engine for session 5');

    // Session 2 was never on a screen that shows the indicator, so nothing was built for it.
    expect(await page.evaluate(() => window.veyBindings.builds())).toEqual([1, 3, 5]);
    // Session 5 is still on screen, so its instance is built but not disposed.
    expect(await page.evaluate(() => window.veyBindings.disposals())).toEqual([1, 3]);
  });
});
