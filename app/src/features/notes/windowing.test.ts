import { describe, expect, it } from 'vitest';
import { layoutEntries, visibleRange } from './windowing';

const keys = Array.from({ length: 1000 }, (_, i) => `k${i}`);

describe('list windowing', () => {
  it('draws only the entries that reach into the viewport and its margin', () => {
    const layout = layoutEntries(keys, new Map(), () => 50);
    expect(visibleRange(layout, 0, 400, 0)).toEqual({ start: 0, end: 8, before: 0, after: 49_600 });
    // Scrolled into the middle: partly visible entries at both edges are drawn.
    expect(visibleRange(layout, 1025, 400, 100)).toEqual({
      start: 18,
      end: 31,
      before: 900,
      after: 50_000 - 1550,
    });
    expect(visibleRange(layout, 49_800, 400, 0)).toMatchObject({ start: 996, end: 1000, after: 0 });
  });

  it('puts measured heights in place of the estimate', () => {
    const measured = new Map([
      ['k0', 200],
      ['k1', 10],
    ]);
    const layout = layoutEntries(keys.slice(0, 3), measured, () => 50);
    expect([...layout.offsets]).toEqual([0, 200, 210, 260]);
    expect(visibleRange(layout, 205, 1, 0)).toMatchObject({ start: 1, end: 2, before: 200 });
  });

  it('handles an empty list and a viewport past the end', () => {
    expect(
      visibleRange(
        layoutEntries([], new Map(), () => 50),
        0,
        500,
        100,
      ),
    ).toEqual({
      start: 0,
      end: 0,
      before: 0,
      after: 0,
    });
    const layout = layoutEntries(keys.slice(0, 4), new Map(), () => 50);
    expect(visibleRange(layout, 5000, 500, 0)).toMatchObject({ start: 3, end: 4 });
  });
});
