/*
 * Checks the motion formulas as plain numbers, without rendering anything. Curves are tested
 * first, because the entrance, page and pulse formulas all feed a clamped progress into one of
 * them. The entrance tests take a row's timing and pass it on to the offset function, so delay,
 * total and progress have to agree.
 */
import { describe, expect, it } from 'vitest';
import {
  cubicBezier,
  DsCurves,
  dsEnterOffset,
  dsEnterTiming,
  DsMotion,
  dsPulseOpacity,
  dsRouteOffset,
} from './ds_motion';

describe('DsMotion.staggerDelay', () => {
  it.each([
    [0, 0],
    [1, 22],
    [3, 66],
    [5, 110],
    [6, 110],
    [9, 110],
  ])('index %i waits %i ms', (index, delay) => {
    // The index is capped at 5 before multiplying: 3 gives 22 × 3 = 66, while 6 and 9 both give 22
    // × 5 = 110.
    expect(DsMotion.staggerDelay(index)).toBe(delay);
  });
});

describe('the motion curves', () => {
  it.each([
    ['standard', DsCurves.standard, [0.2, 0, 0, 1]],
    ['emphasised decelerate', DsCurves.emphasizedDecelerate, [0.05, 0.7, 0.1, 1]],
    ['legacy accelerate', DsCurves.legacyAccelerate, [0.4, 0, 1, 1]],
    ['ease-in-out sine', DsCurves.easeInOutSine, [0.445, 0.05, 0.55, 0.95]],
  ])('%s has its control points in code and in CSS', (_, curve, points) => {
    expect([curve.x1, curve.y1, curve.x2, curve.y2]).toEqual(points);
    expect(curve.css).toBe(`cubic-bezier(${points.join(', ')})`);
  });

  it.each(Object.entries(DsCurves))('%s runs from 0 to 1 without going back', (_, curve) => {
    expect(curve.transform(0)).toBe(0);
    expect(curve.transform(1)).toBe(1);
    let last = 0;
    for (let t = 0.01; t < 1; t += 0.01) {
      const v = curve.transform(t);
      // Each value comes from a bisection, so the tolerance absorbs rounding without hiding a real
      // step back.
      expect(v).toBeGreaterThanOrEqual(last - 1e-9);
      last = v;
    }
  });

  it('matches known values of the curves', () => {
    // A linear control polygon gives the identity; the CSS "ease" curve at 0.5 is about 0.8024.
    expect(cubicBezier(1 / 3, 1 / 3, 2 / 3, 2 / 3).transform(0.3)).toBeCloseTo(0.3, 6);
    expect(cubicBezier(0.25, 0.1, 0.25, 1).transform(0.5)).toBeCloseTo(0.8024, 3);
    // The emphasised curve is most of the way there early; the accelerating one is late.
    expect(DsCurves.emphasizedDecelerate.transform(0.2)).toBeGreaterThan(0.75);
    expect(DsCurves.legacyAccelerate.transform(0.5)).toBeLessThan(0.35);
    expect(DsCurves.easeInOutSine.transform(0.5)).toBeCloseTo(0.5, 2);
  });
});

describe('the entrance motion', () => {
  it('starts moving at once for the first row', () => {
    const timing = dsEnterTiming(0);
    expect(timing).toEqual({ delay: 0, total: 240, begin: 0 });
    expect(dsEnterOffset(timing!, 0.05, 10)).toBeLessThan(10);
  });

  it('waits 110 ms within a 350 ms run for the sixth row', () => {
    const timing = dsEnterTiming(5)!;
    expect(timing.delay).toBe(110);
    expect(timing.total).toBe(350);
    // 109 ms is before the begin of 110 / 350, so the local progress is negative, clamps to 0 and
    // leaves the full travel of 10.
    expect(dsEnterOffset(timing, 109 / 350, 10)).toBe(10);
    expect(dsEnterOffset(timing, 200 / 350, 10)).toBeLessThan(10);
    expect(dsEnterOffset(timing, 1, 10)).toBe(0);
  });

  it('does not move the seventh row at all', () => {
    expect(dsEnterTiming(6)).toBeNull();
  });
});

describe('the page transition', () => {
  it('slides an entering page from -2.5 % of its width into place', () => {
    expect(dsRouteOffset(0, 0)).toBeCloseTo(-0.025, 9);
    // `toBe` tells -0 from 0; the page's own part is -0 here, and adding the uncovered part's 0
    // makes it 0.
    expect(dsRouteOffset(1, 0)).toBe(0);
  });

  it('pushes a covered page 0.8 % aside, complete at 80 % of the covering progress', () => {
    expect(dsRouteOffset(1, 0.8)).toBeCloseTo(0.008, 9);
    expect(dsRouteOffset(1, 1)).toBeCloseTo(0.008, 9);
    // 0.4 / 0.8 is halfway, where a linear curve would give 0.004; the accelerating one lags
    // behind.
    expect(dsRouteOffset(1, 0.4)).toBeLessThan(0.004);
  });

  it('uses the accelerating curve for a leaving page', () => {
    // Smaller means further left: halfway through, the accelerating curve has covered less of the
    // way to 0.
    expect(dsRouteOffset(0.5, 0, true)).toBeLessThan(dsRouteOffset(0.5, 0, false));
  });
});

describe('the pulse', () => {
  it.each([
    [0, 0.72],
    [0.5, 0.86],
    [1, 1],
  ])('at progress %f draws at opacity %f', (p, opacity) => {
    // Two digits only, as the sine curve's control points are not quite symmetric and its midpoint
    // is not exactly 0.5.
    expect(dsPulseOpacity(p)).toBeCloseTo(opacity, 2);
  });
});
