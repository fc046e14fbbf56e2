/*
 * Drives the idea map in a browser page with phone settings, against a service holding a chosen
 * number of items. Each case starts with `large`, which signs in, pushes a graph and opens it,
 * then acts by mouse, touch or keyboard. Results are read from `data-*` attributes, from node
 * centres on screen or from the focused element. Positions hold only while nothing moves, so the
 * tap case waits for the zoom, the layout and the paint in that order before it uses them. A case
 * closes the context it was given, while the browser and the service belong to the suite.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectNoAxeViolations } from './support/axe';
import { phone } from './support/devices';
import {
  accountPairs,
  nodeCentre,
  openGraph,
  pushLargeGraph,
  uncoveredNodes,
  viewOf,
} from './support/graph_pages';
import { signedInInbox } from './support/inbox_pages';
import { browserAndService } from './support/suite';
import { chooseTheme } from './support/theme';

/** Two animation frames: whatever changed has been painted once since. */
function painted(page: Page) {
  // A frame callback runs before its own frame is painted, so one alone would resolve too early.
  // The second callback can run only after the first frame is done.
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/** Wheels about the middle of the map until its scale has reached `scale`. */
async function zoomTo(page: Page, scale: number) {
  const box = (await page.getByTestId('graph-canvas').boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it has to be over the map before the
  // first turn.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The direction is settled once, so a turn that passes the target ends the loop instead of
  // reversing it. Callers get a scale at or beyond the target, not an exact one.
  const out = (await viewOf(page)).scale > scale;
  for (let k = 0; k < 12; k++) {
    const now = (await viewOf(page)).scale;
    // The tolerance lets a scale such as 0.2500001 count as 0.25 when zooming out.
    if (out ? now <= scale + 1e-6 : now >= scale) return;
    await page.mouse.wheel(0, out ? 300 : -300);
    // Each turn must have taken effect before the next reading. If the scale is stuck at a limit
    // short of the target, this poll fails, not the throw below.
    await expect.poll(async () => (await viewOf(page)).scale).not.toBe(now);
  }
  throw new Error(`the map did not reach scale ${scale}`);
}

/** The test id of the focused element. */
function focusedId(page: Page) {
  // Null also stands for the body, which is the active element when nothing has focus.
  return page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
}

/** Waits for the theme's cross-fade to end. */
async function untilThemeSettled(page: Page) {
  // Axe measures the colours of the moment, so a check during the fade would judge the contrast of
  // blended ones.
  await expect
    .poll(() =>
      page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length),
    )
    .toBe(0);
}

describe('the idea map of a large account', () => {
  const suite = browserAndService();
  // Items and pairs come from the same count. The ratio of 3 is written after the spread, so it
  // wins over one in `phone`. The caller receives the signed-in context and has to close it.
  const large = async (items: number) => {
    const signedIn = await signedInInbox(suite.browser, suite.service.url, undefined, {
      ...phone,
      deviceScaleFactor: 3,
    });
    const uuids = await pushLargeGraph(
      suite.service.url,
      signedIn.account,
      items,
      accountPairs(items),
    );
    const canvas = await openGraph(signedIn.page, suite.service.url, items);
    return { ...signedIn, uuids, canvas };
  };

  it('at 500 items a tap takes the node under the finger, after a pan and a zoom too', async () => {
    const { context, page, canvas } = await large(500);
    const box = (await canvas.boundingBox())!;
    // A pan of empty space at the bottom corner, then a zoom in about the middle.
    await page.mouse.move(box.x + 8, box.y + box.height - 8);
    await page.mouse.down();
    // The drag goes 60 px right and 40 px up in five moves of 12 by 8 px, so the map sees a
    // movement rather than one jump.
    await page.mouse.move(box.x + 68, box.y + box.height - 48, { steps: 5 });
    await page.mouse.up();
    await zoomTo(page, 1);
    // The attribute is absent once the layout rests. Before that a node could drift between the
    // reading of its centre and the tap.
    await expect.poll(() => canvas.getAttribute('data-ticking')).toBeNull();
    await painted(page);
    const shown = await uncoveredNodes(page, 5);
    // Without this, a shorter list would let the loop below pass with few taps or none.
    expect(shown).toHaveLength(5);
    for (const uuid of shown) {
      // Read anew for each node, so a shift caused by the tap before does not matter.
      const centre = await nodeCentre(page, uuid);
      await page.touchscreen.tap(centre.x, centre.y);
      await expect.poll(() => canvas.getAttribute('data-selected')).toBe(uuid);
    }
    await context.close();
  });

  it('at 500 items a node held in a drag keeps its button under the finger', async () => {
    const { context, page, canvas } = await large(500);
    await zoomTo(page, 1);
    const [hub = 'none'] = await uncoveredNodes(page, 1);
    const from = await nodeCentre(page, hub);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    const to = { x: from.x + 40, y: from.y + 60 };
    await page.mouse.move(to.x, to.y, { steps: 6 });
    await painted(page);
    // Still laying out around it: the button follows the paint, not the end of the layout.
    expect(await canvas.getAttribute('data-ticking')).not.toBeNull();
    const held = await nodeCentre(page, hub);
    // The distance is measured in a straight line: 1 px off both ways is about 1.41 and passes, 2
    // px off one way does not.
    expect(Math.hypot(held.x - to.x, held.y - to.y)).toBeLessThan(2);
    await page.mouse.up();
    await context.close();
  });

  it('hides labels too small to read and shows them as the map is zoomed in', async () => {
    const { context, page } = await large(500);
    const surface = page.getByTestId('graph-surface');
    // Zoomed out as far as it goes, the labels would be a few pixels high.
    await zoomTo(page, 0.25);
    await painted(page);
    expect(await surface.getAttribute('data-labels')).toBe('0');
    await zoomTo(page, 1);
    // An absent attribute reads as `Number(null)`, which is 0, so the poll goes on instead of
    // passing.
    await expect
      .poll(async () => Number(await surface.getAttribute('data-labels')))
      .toBeGreaterThan(0);
    await context.close();
  });

  it.each([14, 500])(
    'with %i items is one Tab stop, moves with the arrows, clears with Escape, and passes axe in both themes',
    async (items) => {
      const { context, page, canvas } = await large(items);
      // From the top of the page every stop up to the tab bar: the map is one of them.
      await page.keyboard.press('Tab');
      const stops: (string | null)[] = [];
      // The limit ends the walk if hundreds of nodes were stops. The focus would then not be on a
      // tab, and the check after the loop fails.
      for (let k = 0; k < 30; k++) {
        const id = await focusedId(page);
        const role = await page.evaluate(() => document.activeElement?.getAttribute('role'));
        if (role === 'tab') break;
        stops.push(id);
        await page.keyboard.press('Tab');
      }
      expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('tab');
      expect(stops.filter((id) => id?.startsWith('graph-node-'))).toHaveLength(1);
      const node = stops.find((id) => id?.startsWith('graph-node-'))!;

      // Back on the map: the arrows move the focus to a node that lies that way.
      await page.keyboard.press('Shift+Tab');
      await expect.poll(() => focusedId(page)).toBe(node);
      const moved: string[] = [];
      for (const [key, axis, sign] of [
        ['ArrowRight', 'x', 1],
        ['ArrowDown', 'y', 1],
        ['ArrowLeft', 'x', -1],
        ['ArrowUp', 'y', -1],
      ] as const) {
        const before = await focusedId(page);
        await page.keyboard.press(key);
        const after = await focusedId(page);
        // A node at the edge may have no neighbour that way, and the focus stays. The count after
        // the loop demands at least one real move.
        if (after === before) continue;
        expect(after).toMatch(/^graph-node-/);
        // Both read after the map may have brought the new one into view.
        const from = await nodeCentre(page, before!.slice('graph-node-'.length));
        const to = await nodeCentre(page, after!.slice('graph-node-'.length));
        // Screen y grows downwards, hence +1 for ArrowDown. Going left from x 200 to 150 gives
        // (150 - 200) * -1 = 50, which is positive as required.
        expect((to[axis] - from[axis]) * sign).toBeGreaterThan(0);
        moved.push(after!);
      }
      expect(moved.length).toBeGreaterThan(0);

      await page.keyboard.press('Space');
      const chosen = (await focusedId(page))!.slice('graph-node-'.length);
      await expect.poll(() => canvas.getAttribute('data-selected')).toBe(chosen);
      await expectNoAxeViolations(page, `graph of ${items}, a selection, dark`);
      await page.keyboard.press('Escape');
      await expect.poll(() => canvas.getAttribute('data-selected')).toBeNull();
      // Escape drops the selection but not the focus, so a keyboard user keeps their place.
      expect(await focusedId(page)).toBe(`graph-node-${chosen}`);
      await expectNoAxeViolations(page, `graph of ${items}, dark`);
      await chooseTheme(page, 'light');
      await untilThemeSettled(page);
      await expectNoAxeViolations(page, `graph of ${items}, light`);
      await context.close();
    },
  );
});
