import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectPath } from './support/app_pages';
import { expectNoAxeViolations } from './support/axe';
import { nodeCentre, openGraph, pushGraph, untilLinked, viewOf } from './support/graph_pages';
import { signedInInbox } from './support/inbox_pages';
import { browserAndService } from './support/suite';
import { chooseTheme } from './support/theme';

/** The map's canvas-local point of a page point. */
async function toCanvas(page: Page, p: { x: number; y: number }) {
  const box = await page.getByTestId('graph-canvas').boundingBox();
  return { x: p.x - (box?.x ?? 0), y: p.y - (box?.y ?? 0) };
}

/** Waits for the theme's cross-fade to end: no transition runs any more. */
async function untilThemeSettled(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length),
    )
    .toBe(0);
}

describe('the idea map', () => {
  const suite = browserAndService();
  const phone = async () => {
    const signedIn = await signedInInbox(suite.browser, suite.service.url);
    await signedIn.page.setViewportSize({ width: 412, height: 900 });
    return signedIn;
  };

  it('shows the empty state for an account without items, in both themes', async () => {
    const { context, page } = await phone();
    await page.goto(`${suite.service.url}/graph`);
    await expect
      .poll(() => page.getByTestId('graph-empty').innerText())
      .toContain('Belum ada yang terhubung');
    expect(await page.getByRole('heading', { name: 'Peta ide' }).count()).toBe(1);
    await expectNoAxeViolations(page, 'empty graph, dark');
    await chooseTheme(page, 'light');
    await untilThemeSettled(page);
    await expectNoAxeViolations(page, 'empty graph, light');
    await context.close();
  });

  it('selects with a tap, pans, zooms with the wheel and opens with a double tap', async () => {
    const { context, page, account } = await phone();
    const [a, b, c, lone] = await pushGraph(suite.service.url, account, 4, [
      [0, 1],
      [1, 2],
    ]);
    const canvas = await openGraph(page, suite.service.url, 4);
    await untilLinked(page, b!, 2);
    await expect.poll(() => canvas.getAttribute('data-ticking')).toBeNull();
    expect(await page.getByText('1 item tak tertaut di tepi kanvas').count()).toBe(1);
    expect(await page.getByTestId(`graph-node-${lone}`).getAttribute('aria-label')).toBe(
      'Tugas: Tugas 3, belum selesai, 0 tautan — belum tertaut',
    );
    await expectNoAxeViolations(page, 'graph with nodes, dark');

    const centre = await nodeCentre(page, b!);
    await page.mouse.click(centre.x, centre.y);
    const panel = page.getByTestId('graph-selection-panel');
    await expect.poll(() => panel.innerText()).toContain('2 BENANG LANGSUNG');
    expect(await page.getByTestId(`graph-node-${b}`).getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByText('1 item tak tertaut di tepi kanvas').count()).toBe(0);
    await expectNoAxeViolations(page, 'graph with a selection, dark');
    await chooseTheme(page, 'light');
    await untilThemeSettled(page);
    await expectNoAxeViolations(page, 'graph with a selection, light');

    // A neighbour card moves the selection; the close button clears it.
    await page.getByTestId(`graph-neighbour-${a}`).click();
    await expect.poll(() => panel.innerText()).toContain('1 BENANG LANGSUNG');
    await page.getByTestId('graph-panel-close').click();
    await expect.poll(() => panel.count()).toBe(0);
    await expectNoAxeViolations(page, 'graph with nodes, light');

    // A pan of empty space moves the map by as much, and is no tap.
    const before = await viewOf(page);
    const start = { x: 40, y: 820 };
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x + 60, start.y - 30, { steps: 6 });
    await page.mouse.up();
    const panned = await viewOf(page);
    expect(panned.x - before.x).toBeCloseTo(60, 5);
    expect(panned.y - before.y).toBeCloseTo(-30, 5);

    // The wheel zooms about the cursor: the world point under it stays under it.
    // Whole pixels: the events carry whole-pixel positions.
    const at = { x: Math.round(centre.x + 60), y: Math.round(centre.y - 30) };
    const cursor = await toCanvas(page, at);
    await page.mouse.move(at.x, at.y);
    await page.mouse.wheel(0, -300);
    await expect.poll(async () => (await viewOf(page)).scale).toBeGreaterThan(panned.scale);
    const zoomed = await viewOf(page);
    const worldBefore = (cursor.x - panned.x) / panned.scale;
    expect((cursor.x - zoomed.x) / zoomed.scale).toBeCloseTo(worldBefore, 3);

    // Double tap where b now is (it stays under the cursor) opens its page.
    await page.mouse.dblclick(at.x, at.y);
    await expectPath(page, `/todo/${b}`);
    expect(c).toBeDefined();
    await context.close();
  });

  it('drags a node, and pinches with two fingers', async () => {
    const { context, page, account } = await phone();
    const [a] = await pushGraph(suite.service.url, account, 3, [
      [0, 1],
      [1, 2],
    ]);
    const canvas = await openGraph(page, suite.service.url, 3);
    await untilLinked(page, a!, 1);
    await expect.poll(() => canvas.getAttribute('data-ticking')).toBeNull();
    const from = await nodeCentre(page, a!);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 120, from.y + 160, { steps: 8 });
    expect(await canvas.getAttribute('data-selected')).toBeNull();
    // Released where the pointer left it: a tap there at once finds it under the pointer
    // (the layout moves a body at most 6 units a frame).
    await page.mouse.up();
    await page.mouse.down();
    await page.mouse.up();
    await expect.poll(() => canvas.getAttribute('data-selected')).toBe(a);
    await expect.poll(() => canvas.getAttribute('data-ticking')).toBeNull();

    const cdp = await context.newCDPSession(page);
    const touch = (
      type: 'touchStart' | 'touchMove' | 'touchEnd',
      points: { x: number; y: number }[],
    ) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: points.map((p, id) => ({ ...p, id })),
      });
    const before = await viewOf(page);
    const mid = { x: 206, y: 360 };
    await touch('touchStart', [
      { x: mid.x - 40, y: mid.y },
      { x: mid.x + 40, y: mid.y },
    ]);
    for (let k = 1; k <= 5; k++)
      await touch('touchMove', [
        { x: mid.x - 40 - 12 * k, y: mid.y },
        { x: mid.x + 40 + 12 * k, y: mid.y },
      ]);
    await touch('touchEnd', []);
    const after = await viewOf(page);
    expect(after.scale / before.scale).toBeCloseTo(200 / 80, 1);
    // The midpoint stayed still, so the world point under it did too.
    const local = await toCanvas(page, mid);
    const worldBefore = (local.x - before.x) / before.scale;
    expect(Math.abs(worldBefore * after.scale + after.x - local.x)).toBeLessThan(0.5);
    await context.close();
  });

  it('is usable with the keyboard alone, and focuses from the address at once with reduced motion', async () => {
    const { context, page, account } = await phone();
    const [a, b] = await pushGraph(suite.service.url, account, 2, [[0, 1]]);
    // Synced once, so the next start finds the link at once and b in its linked place.
    await openGraph(page, suite.service.url, 2);
    await untilLinked(page, b!, 1);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const canvas = await openGraph(page, suite.service.url, 2, `/graph?focus=${b}`);
    // No reveal ran, and the focused node sits at the centre at scale 1 or more.
    expect((await viewOf(page)).scale).toBeGreaterThanOrEqual(1);
    const box = (await canvas.boundingBox())!;
    const focused = await nodeCentre(page, b!);
    // Centred when first shown; the layout has moved it a little since.
    expect(Math.abs(focused.x - (box.x + box.width / 2))).toBeLessThan(90);
    expect(Math.abs(focused.y - (box.y + box.height / 2))).toBeLessThan(90);

    // The map's one Tab stop is a node; Shift with an arrow pans, + zooms.
    await page.getByTestId(`graph-node-${b}`).focus();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toMatch(/^graph-node-/);
    const before = await viewOf(page);
    await page.keyboard.press('Shift+ArrowRight');
    expect((await viewOf(page)).x).toBeCloseTo(before.x - 48, 5);
    await page.keyboard.press('+');
    expect((await viewOf(page)).scale).toBeCloseTo(before.scale * 1.25, 5);
    await page.keyboard.press('Space');
    await expect.poll(() => canvas.getAttribute('data-selected')).not.toBeNull();
    const chosen = await canvas.getAttribute('data-selected');
    expect([a, b]).toContain(chosen);
    await page.keyboard.press('Enter');
    await expectPath(page, `/todo/${chosen}`);
    await context.close();
  });
});
