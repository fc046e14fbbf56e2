/*
 * Runs the page stack in a real Chromium against the dev server and checks which layers are
 * mounted, inert, kept or split into panes around a navigation. The tests reach the stack through
 * the `pageStack` object on the test page's `window`: they navigate, poll until the expected
 * layers are drawn, then move the transition on by a given number of milliseconds. Both tests
 * share one browser and one server, and each opens a page of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../../e2e/support/chromium';
import { startDevServer, type DevServer } from '../../../e2e/support/dev_server';

/**
 * One layer as plain data, since it has to be serialised on its way out of the browser. An
 * unchanged `mount` across a navigation is how the tests tell that a page kept its instance.
 */
type LayerView = {
  page: string;
  mount: number;
  transform: string;
  inert: boolean;
  kept: boolean;
  pane: string | null;
};
type Harness = {
  go(path: string): Promise<void>;
  back(): Promise<void>;
  advance(ms: number): void;
  layers(): LayerView[];
};

const layers = (page: Page) =>
  page.evaluate(() => (window as unknown as { pageStack: Harness }).pageStack.layers());
/**
 * The callback runs inside the browser and cannot see this function's variables, so `ms` is handed
 * over as an argument.
 */
const advance = (page: Page, ms: number) =>
  page.evaluate(
    (step) => (window as unknown as { pageStack: Harness }).pageStack.advance(step),
    ms,
  );
const go = (page: Page, path: string) =>
  page.evaluate((to) => (window as unknown as { pageStack: Harness }).pageStack.go(to), path);

const focusedButton = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

describe('the page stack', () => {
  let browser: Browser;
  let server: DevServer;
  beforeAll(async () => {
    [browser, server] = await Promise.all([launchChromium(), startDevServer()]);
  });
  afterAll(async () => {
    // If either start fails, neither variable is assigned, so closing has to cope with undefined.
    await browser?.close();
    await server?.close();
  });

  it('slides a detail page in over the shell and out again, the covered shell kept as it was', async () => {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    await page.goto(`${server.url}/test-pages/page_stack.html`);
    await expect
      .poll(() => layers(page))
      .toEqual([
        { page: '/inbox', mount: 1, transform: '', inert: false, kept: false, pane: null },
      ]);

    // Switching inside the shell is one page: no second layer, no new mount.
    await go(page, '/settings');
    await expect
      .poll(() => layers(page))
      .toEqual([
        { page: '/settings', mount: 1, transform: '', inert: false, kept: false, pane: null },
      ]);

    // Focused before the shell is covered, so the stack records this control for the shell's layer
    // and can give it back after `back()`.
    await page.getByTestId('button /settings').focus();
    await go(page, '/note/abc');
    await expect.poll(async () => (await layers(page)).length).toBe(2);
    let shown = await layers(page);
    expect(shown.map((layer) => layer.mount)).toEqual([1, 2]);
    expect(shown.map((layer) => layer.inert)).toEqual([true, false]);
    // The entering page starts 2.5 % to the left.
    expect(shown[1]?.transform).toBe('translateX(-2.5%)');
    // Half of the 300 ms entry: progress is 0.5 and both layers are still part of the motion. The
    // next 150 ms bring it to 1 and end it.
    await advance(page, 150);
    shown = await layers(page);
    expect(shown).toHaveLength(2);
    await advance(page, 150);
    // The covered page stays mounted underneath, hidden and inert.
    shown = await layers(page);
    expect(shown.map(({ mount, inert, kept }) => ({ mount, inert, kept }))).toEqual([
      { mount: 1, inert: true, kept: true },
      { mount: 2, inert: false, kept: false },
    ]);
    expect(shown[1]).toMatchObject({ page: '/note/abc', transform: '' });

    await page.evaluate(() => (window as unknown as { pageStack: Harness }).pageStack.back());
    await expect.poll(async () => (await layers(page)).length).toBe(2);
    shown = await layers(page);
    // The detail page leaves above the page it uncovers, which comes back as it was and takes
    // the input at once: the keys go on from the control that had the focus there.
    expect(shown.map((layer) => layer.mount)).toEqual([1, 2]);
    expect(shown.map((layer) => layer.inert)).toEqual([false, true]);
    expect(await focusedButton(page)).toBe('button /settings');
    // The whole exit takes 180 ms. The shell is a plain page, so nothing stays kept under it and
    // the detail page is unmounted.
    await advance(page, 180);
    expect(await layers(page)).toEqual([
      { page: '/settings', mount: 1, transform: '', inert: false, kept: false, pane: null },
    ]);
    await page.close();
  });

  it('on a wide screen shows a detail page beside the shell, which stays usable', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`${server.url}/test-pages/page_stack.html`);
    await expect.poll(async () => (await layers(page)).length).toBe(1);
    await go(page, '/note/abc');
    await expect.poll(async () => (await layers(page)).length).toBe(2);
    await advance(page, 300);
    const shown = await layers(page);
    // With the entry over, the shell is drawn from the kept pages. The split makes it the list
    // pane, which is exempt from being hidden and inert.
    expect(shown.map(({ mount, inert, kept, pane }) => ({ mount, inert, kept, pane }))).toEqual([
      { mount: 1, inert: false, kept: false, pane: 'list' },
      { mount: 2, inert: false, kept: false, pane: 'detail' },
    ]);
    await page.close();
  });
});
