import { describe, expect, it } from 'vitest';
import {
  movingPlacement,
  placeLabels,
  restingPlacement,
  type LabelCandidate,
} from './graph_labels';

const canvas = { width: 400, height: 300 };

/** A label 60 × 16 at (x, y), in a box reaching 20 left of it, 10 right and 8 above and below. */
function candidate(key: string, x: number, y: number): LabelCandidate {
  return {
    key,
    label: { left: x, top: y, width: 60, height: 16 },
    box: { left: x - 20, top: y - 8, width: 90, height: 32 },
  };
}

describe('label placement', () => {
  it.each([
    ['well inside the canvas: where it is', candidate('a', 100, 100), { x: 100, y: 100 }],
    [
      'past the left edge, its box still on screen: slid in',
      candidate('a', -5, 100),
      { x: 4, y: 100 },
    ],
    ['past the right edge: slid in', candidate('a', 340, 100), { x: 336, y: 100 }],
    ['past the top edge: slid down within its box', candidate('a', 100, -2), { x: 100, y: 4 }],
    ['so far out it would leave its box: left out', candidate('a', -30, 100), null],
    ['below the canvas: left out', candidate('a', 100, 320), null],
  ])('a label %s', (_name, label, expected) => {
    expect(placeLabels([label], canvas, restingPlacement).get('a') ?? null).toEqual(expected);
  });

  it.each([
    [
      'two that cross: the one drawn later, on top',
      [candidate('a', 100, 100), candidate('b', 130, 108)],
      ['b'],
    ],
    ['two apart', [candidate('a', 100, 100), candidate('b', 200, 100)], ['a', 'b']],
    [
      'a later box that only meets the end of the label',
      [candidate('a', 100, 100), candidate('b', 180, 100)],
      ['a', 'b'],
    ],
    [
      'a later box a pixel into the label',
      [candidate('a', 100, 100), candidate('b', 179, 100)],
      ['b'],
    ],
    [
      'a later box just below the label',
      [candidate('a', 100, 100), candidate('b', 100, 124)],
      ['a', 'b'],
    ],
    [
      'a row of three, each over the one before: the last',
      [candidate('a', 100, 100), candidate('b', 150, 100), candidate('c', 200, 100)],
      ['c'],
    ],
  ])('at rest, %s', (_name, labels, shown) => {
    expect([...placeLabels(labels, canvas, restingPlacement).keys()].sort()).toEqual(shown);
  });

  it('while the map moves, labels may cross: hiding them then would flicker', () => {
    const labels = [candidate('a', 100, 100), candidate('b', 130, 108)];
    expect([...placeLabels(labels, canvas, movingPlacement).keys()].sort()).toEqual(['a', 'b']);
  });
});
