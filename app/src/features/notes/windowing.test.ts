/*
 * Checks the window arithmetic on plain numbers, with no list rendered. A case builds a layout
 * from keys and heights, then passes it with a scroll position to the function under test and
 * compares the resulting indexes and pixel offsets. The first suite covers the draw range, the
 * second the pinned headers and the reduced range for a list that just changed. The layouts are
 * only read, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  firstFrameRange,
  layoutEntries,
  pinnedHeaders,
  visibleRange,
  type StickyHeader,
} from './windowing';

const keys = Array.from({ length: 1000 }, (_, i) => `k${i}`);

describe('list windowing', () => {
  it('draws only the entries that reach into the viewport and its margin', () => {
    const layout = layoutEntries(keys, new Map(), () => 50);
    // The viewport ends at 400, exactly where entry 8 starts; touching the edge does not count as
    // visible, so `end` stays 8 and 50,000 - 400 remains below.
    expect(visibleRange(layout, 0, 400, 0)).toEqual({ start: 0, end: 8, before: 0, after: 49_600 });
    // Scrolled into the middle: partly visible entries at both edges are drawn.
    expect(visibleRange(layout, 1025, 400, 100)).toEqual({
      start: 18,
      end: 31,
      before: 900,
      after: 50_000 - 1550,
    });
    // The bottom edge, 50,200, lies past the total of 50,000, so the search runs out at 1000 and
    // `end` stops at the entry count.
    expect(visibleRange(layout, 49_800, 400, 0)).toMatchObject({ start: 996, end: 1000, after: 0 });
  });

  it('puts measured heights in place of the estimate', () => {
    const measured = new Map([
      ['k0', 200],
      ['k1', 10],
    ]);
    const layout = layoutEntries(keys.slice(0, 3), measured, () => 50);
    expect([...layout.offsets]).toEqual([0, 200, 210, 260]);
    // Only k1, from 200 to 210, meets the one pixel strip at 205.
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
    // Four entries end at 200, so at 5000 the search returns 4; `start` is held at the last index,
    // 3, and one entry is still drawn.
    const layout = layoutEntries(keys.slice(0, 4), new Map(), () => 50);
    expect(visibleRange(layout, 5000, 500, 0)).toMatchObject({ start: 3, end: 4 });
  });
});

describe('pinned headers', () => {
  // 0 section header (40), 1 group header (30), 2-4 rows (50), 5 group header (30), 6-7 rows,
  // 8 section header (40), 9-10 rows.
  const heights = [40, 30, 50, 50, 50, 30, 50, 50, 40, 50, 50];
  // All heights are given as measured, so the zero estimate goes unused. The tops come out as 0,
  // 40, 70, 120, 170, 220, 250, 300, 350, 390, 440, with a total of 490.
  const layout = layoutEntries(
    heights.map((_, i) => `e${i}`),
    new Map(heights.map((h, i) => [`e${i}`, h])),
    () => 0,
  );
  const headers: StickyHeader[] = [
    { index: 0, end: 8, level: 0 },
    { index: 1, end: 5, level: 1 },
    { index: 5, end: 8, level: 1 },
    { index: 8, end: 11, level: 0 },
  ];

  it.each([
    ['at the very top nothing', 0, []],
    ['a section header scrolled partly away alone', 20, [{ index: 0, top: 0 }]],
    [
      'the section and its first group over the group rows',
      100,
      [
        { index: 0, top: 0 },
        { index: 1, top: 40 },
      ],
    ],
    // Row 4 ends at 220; the group header (40 to 70 pinned) is pushed up by 15 at scroll 165.
    [
      'the first group pushed up by the next group',
      165,
      [
        { index: 0, top: 0 },
        { index: 1, top: 25 },
      ],
    ],
    [
      'the next group once its own place has passed',
      240,
      [
        { index: 0, top: 0 },
        { index: 5, top: 40 },
      ],
    ],
    // The notes section ends at 350: at scroll 330 both are pushed up by the next section.
    [
      'both pushed up by the next section',
      330,
      [
        { index: 0, top: -50 },
        { index: 5, top: -10 },
      ],
    ],
    ['the next section alone', 360, [{ index: 8, top: 0 }]],
  ] as const)('%s', (_, scrollTop, expected) => {
    expect(pinnedHeaders(layout, scrollTop, headers)).toEqual(expected);
  });

  // Entries of 50 px, the viewport over k20..k27, its margin over k18..k29.
  it.each<[string, readonly string[], number, number]>([
    ['nothing drawn before: only the viewport', [], 20, 28],
    ['the whole margin drawn before: all of it', keys.slice(10, 40), 18, 30],
    ['drawn before below the viewport only', ['k28', 'k29', 'k31'], 20, 30],
    ['a gap next to the viewport stops the margin', ['k18'], 20, 28],
  ])(
    'draws the margin of a changed list only where it was drawn before: %s',
    (_, drawn, start, end) => {
      const layout = layoutEntries(keys, new Map(), () => 50);
      const range = firstFrameRange(keys, layout, 1000, 400, 100, new Set(drawn));
      expect(range).toEqual({
        start,
        end,
        before: start * 50,
        after: (1000 - end) * 50,
      });
    },
  );
});
