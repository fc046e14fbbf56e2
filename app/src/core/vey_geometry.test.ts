/*
 * Checks the pure geometry functions against hand-worked numbers, with `toBeCloseTo` where
 * trigonometry or easing leaves floating-point residue.
 */
import { describe, expect, it } from 'vitest';
import {
  drawDownClip,
  veyLoaderArc,
  VeyLoaderTiming,
  veyMarkGeometry,
  veySplashFrame,
} from './vey_geometry';

describe('the mark', () => {
  // 0.24 × 44 = 10.56, 0.18 × 44 = 7.92 and 44 − 2 × 7.92 = 28.16; rounding to six decimals lets
  // these match exactly.
  it('of size 44 has a corner radius of 10.56 and an inset of 7.92', () => {
    expect(veyMarkGeometry(44)).toMatchObject({
      cornerRadius: 10.56,
      inset: 7.92,
      imageSide: 28.16,
    });
  });

  it('decodes its image at the size times the pixel ratio, rounded up', () => {
    expect(veyMarkGeometry(32, 2.625).decodeWidth).toBe(84);
  });
});

describe('the loader arc', () => {
  // The radius is (68 − 2) / 2 = 33, keeping the stroke inside the box, so the path starts at (34,
  // 34 − 33). The large-arc flag is 1 because 0.67 of a turn exceeds half.
  it('starts at twelve o’clock at v = 0 and sweeps 0.67 of a turn', () => {
    const arc = veyLoaderArc(68, 2, 0);
    expect(arc.startAngle).toBeCloseTo(-Math.PI / 2, 12);
    expect(arc.sweep).toBeCloseTo(4.209734155810323, 12);
    expect(arc.radius).toBe(33);
    expect(arc.path.startsWith('M 34 1 A 33 33 0 1 1')).toBe(true);
  });

  it('stands still 0.18 of a turn past twelve o’clock with reduced motion', () => {
    const arc = veyLoaderArc(15, 1.5, VeyLoaderTiming.stillValue);
    expect(arc.startAngle).toBeCloseTo(0.18 * 2 * Math.PI - Math.PI / 2, 12);
    expect(arc.radius).toBe(6.75);
  });
});

describe('the splash reveal', () => {
  it('is nearly revealed and fully opaque at v = 0.5', () => {
    const frame = veySplashFrame(0.5);
    expect(frame.grow).toBeCloseTo(0.9996, 4);
    expect(frame.opacity).toBe(1);
  });

  // (0.88 − 0.76) / 0.24 = 0.5, the midpoint of a symmetric curve.
  it('is half faded at v = 0.88 and gone at the end', () => {
    expect(veySplashFrame(0.88).opacity).toBeCloseTo(0.5, 9);
    expect(veySplashFrame(1).opacity).toBe(0);
  });

  // Growth ends at 0.54 × 700 = 378 ms; the fade starts at 0.76 × 700 = 532 ms, hence the samples
  // at 531 and 540.
  it('starts as a closed, lowered, shrunk window and grows by 378 ms', () => {
    expect(veySplashFrame(0)).toMatchObject({ grow: 0, clipWidth: 0, translateY: 7, scale: 0.94 });
    expect(veySplashFrame(378 / 700)).toMatchObject({
      grow: 1,
      clipWidth: 168,
      translateY: 0,
      scale: 1,
    });
    expect(veySplashFrame(531 / 700).fade).toBe(0);
    expect(veySplashFrame(540 / 700).fade).toBeGreaterThan(0);
  });
});

describe('the draw-down clip', () => {
  // Progress past 1 is clamped, so 1.5 still gives 60.
  it.each([
    [0, 0],
    [0.5, 30],
    [1, 60],
    [1.5, 60],
  ])('at p = %f shows the top %i of a 60-high rail', (p, height) => {
    expect(drawDownClip(p, 3, 60)).toEqual({ width: 3, height });
  });
});
