/*
 * Runs two pure decision functions through tables of cases: which of three segments a key leads
 * to, and whether a dragged sheet closes.
 */
import { describe, expect, it } from 'vitest';
import { nextSegmentIndex } from './segment_keys';
import { sheetDragDecision } from './ds_sheet_drag';

describe('arrow keys across three segments', () => {
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 0, 2],
    ['ArrowLeft', 2, 1],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['Enter', 1, null],
    ['a', 1, null],
  ])('%s from %i goes to %s', (key, from, to) => {
    expect(nextSegmentIndex(key, from, 3)).toBe(to);
  });
});

// Either distance or speed can close the sheet, but 10 px in 5 ms stays although it is faster than
// the 40 px in 30 ms that closes.
describe('dragging a sheet down', () => {
  it.each([
    ['an upward or still drag', 0, 100, 400, 'stay'],
    ['a short slow drag', 40, 400, 400, 'stay'],
    ['a quarter of a small sheet', 60, 900, 240, 'close'],
    ['120 px of a tall sheet', 120, 900, 900, 'close'],
    ['a quick flick', 40, 30, 900, 'close'],
    ['a twitch too small to be a flick', 10, 5, 900, 'stay'],
  ] as const)('%s: %s', (_, dy, ms, height, verdict) => {
    expect(sheetDragDecision(dy, ms, height)).toBe(verdict);
  });
});
