/*
 * Checks the view transform through its public calls on a fresh controller per case, starting at
 * scale 1 and offset (0, 0). Expected scales and offsets are worked out by hand, while the zoom
 * case compares the world point under the focal point before and after each step. Cases with
 * refused input also count listener calls, so a rejected call must neither move the view nor
 * notify.
 */
import { describe, expect, it } from 'vitest';
import { GraphViewController } from './graph_view_controller';

describe('GraphViewController', () => {
  // The shorter side less 120 is divided by the diameter: 680 / 800 = 0.85, 680 / 320 = 2.125 cut
  // to 1, and 680 / 200000 = 0.0034 raised to 0.25.
  it.each([
    ['an isolated ring radius of 400', 400, 0.85],
    ['a radius of 100, taken as 160 and capped at 1.0', 160, 1],
    ['a huge radius, kept at 0.25', 100000, 0.25],
  ])('fits 1000 × 800 with %s at scale %d, origin in the centre', (_name, radius, scale) => {
    const view = new GraphViewController();
    view.fitContent({ width: 1000, height: 800 }, radius);
    expect(view.scale).toBeCloseTo(scale, 12);
    expect(view.offset).toEqual({ x: 500, y: 400 });
  });

  it('ignores a fit of radius 1 or less and of a size that is not finite', () => {
    const view = new GraphViewController();
    let heard = 0;
    view.listen(() => heard++);
    view.fitContent({ width: 1000, height: 800 }, 1);
    view.fitContent({ width: Infinity, height: 800 }, 400);
    expect([view.scale, view.offset, heard]).toEqual([1, { x: 0, y: 0 }, 0]);
  });

  it('zooms about a focal point, keeping the world point under it, within 0.25 … 3.5', () => {
    const view = new GraphViewController();
    view.applyTransform({ x: 30, y: -20 }, 1.2);
    const focal = { x: 200, y: 150 };
    const under = view.screenToWorld(focal);
    // From 1.2 the scale runs 2.04, 3.5 (6.12 clamped), 0.35, 0.25 (0.175 clamped), 3.5. The focal
    // point holds at the limits too because the offset moves by the clamped ratio, not by the
    // factor asked for.
    for (const factor of [1.7, 3, 0.1, 0.5, 40]) {
      view.zoomBy(focal, factor);
      const after = view.screenToWorld(focal);
      expect(after.x).toBeCloseTo(under.x, 9);
      expect(after.y).toBeCloseTo(under.y, 9);
      expect(view.scale).toBeGreaterThanOrEqual(0.25);
      expect(view.scale).toBeLessThanOrEqual(3.5);
    }
    expect(view.scale).toBe(3.5);
  });

  it.each([
    ['zoom by 0', (v: GraphViewController) => v.zoomBy({ x: 0, y: 0 }, 0)],
    ['zoom by NaN', (v: GraphViewController) => v.zoomBy({ x: 0, y: 0 }, Number.NaN)],
    [
      'zoom about an infinite point',
      (v: GraphViewController) => v.zoomBy({ x: Infinity, y: 0 }, 2),
    ],
    ['pan by NaN', (v: GraphViewController) => v.panBy({ x: Number.NaN, y: 0 })],
    ['centre on NaN', (v: GraphViewController) => v.centerWorld({ x: Number.NaN, y: 0 }, 1)],
  ])('leaves the view alone on %s', (_name, act) => {
    const view = new GraphViewController();
    let heard = 0;
    view.listen(() => heard++);
    act(view);
    expect([view.scale, view.offset, heard]).toEqual([1, { x: 0, y: 0 }, 0]);
  });

  it('centres a world point at the viewport centre and at least the given scale', () => {
    const view = new GraphViewController();
    // centerWorld reads the stored viewport, which is 0 × 0 until set.
    view.setViewport({ width: 400, height: 300 });
    view.applyTransform({ x: 0, y: 0 }, 0.5);
    view.centerWorld({ x: 10, y: -20 }, 1);
    expect(view.scale).toBe(1);
    // 400 / 2 − 10 × 1 = 190 and 300 / 2 + 20 × 1 = 170.
    expect(view.offset).toEqual({ x: 190, y: 170 });
    // Scale and offset are checked separately: 9 is clamped and taken, the NaN offset is dropped.
    view.applyTransform({ x: Number.NaN, y: 0 }, 9);
    expect([view.scale, view.offset]).toEqual([3.5, { x: 190, y: 170 }]);
  });

  it('gives the world viewport grown by 160, and the transform as a column-major matrix', () => {
    const view = new GraphViewController();
    let heard = 0;
    view.listen(() => heard++);
    view.setViewport({ width: 200, height: 100 });
    expect(heard).toBe(0);
    view.applyTransform({ x: 50, y: 10 }, 2);
    // The left edge is (0 − 50) / 2 − 160 = −185, the right (200 − 50) / 2 + 160 = 235; the margin
    // is in world units, so the scale does not shrink it.
    expect(view.worldViewportRect).toEqual({ left: -185, top: -165, right: 235, bottom: 205 });
    expect([...view.transformStorage]).toEqual([2, 0, 0, 0, 0, 2, 0, 0, 0, 0, 1, 0, 50, 10, 0, 1]);
    expect(view.screenToWorld({ x: 50, y: 10 })).toEqual({ x: 0, y: 0 });
  });
});
