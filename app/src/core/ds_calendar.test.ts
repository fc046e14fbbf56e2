/*
 * Checks the calendar and spin-field rules as plain functions on fixed dates, so no result depends
 * on today. One shared range serves both the clamped key moves and the neighbour-month checks.
 */
import { describe, expect, it } from 'vitest';
import {
  addMonths,
  longDayLabel,
  monthStep,
  monthWeeks,
  moveDay,
  spinValue,
  typeDigit,
} from './ds_calendar';

/**
 * Months count from 0, so this is 2 May 2023 to 30 April 2029.
 */
const range = { first: new Date(2023, 4, 2), last: new Date(2029, 3, 30) };
const d = (y: number, m: number, day: number) => new Date(y, m, day);

describe('calendar rules', () => {
  it('lays a month out in weeks from Monday, other months empty', () => {
    const weeks = monthWeeks(d(2024, 4, 17));
    // 1 May 2024 is a Wednesday.
    expect(weeks[0]?.map((day) => day?.getDate() ?? null)).toEqual([null, null, 1, 2, 3, 4, 5]);
    expect(weeks.at(-1)?.map((day) => day?.getDate() ?? null)).toEqual([
      27,
      28,
      29,
      30,
      31,
      null,
      null,
    ]);
    expect(longDayLabel(d(2024, 4, 1))).toBe('Rabu, 1 Mei 2024');
  });

  // Clamping comes after the month cut: Shift+PageUp takes 29 February 2024 to 28 February 2023,
  // which lies before the range and becomes 2 May 2023.
  it.each([
    ['ArrowRight', false, d(2024, 4, 1), d(2024, 4, 2)],
    ['ArrowLeft', false, d(2024, 4, 1), d(2024, 3, 30)],
    ['ArrowDown', false, d(2024, 4, 29), d(2024, 5, 5)],
    ['ArrowUp', false, d(2024, 4, 1), d(2024, 3, 24)],
    ['Home', false, d(2024, 4, 1), d(2024, 3, 29)],
    ['End', false, d(2024, 4, 1), d(2024, 4, 5)],
    ['PageDown', false, d(2024, 0, 31), d(2024, 1, 29)],
    ['PageUp', true, d(2024, 1, 29), d(2023, 4, 2)],
    ['ArrowLeft', false, d(2023, 4, 2), d(2023, 4, 2)],
    ['ArrowDown', false, d(2029, 3, 28), d(2029, 3, 30)],
    ['PageDown', true, d(2028, 11, 1), d(2029, 3, 30)],
  ])('moves %s (shift %s) from %s inside the range', (key, shift, from, to) => {
    expect(moveDay(from, key, shift, range)).toEqual(to);
  });

  it('offers the neighbour months only when they hold a day of the range', () => {
    expect(monthStep(d(2023, 4, 20), range)).toEqual({ previous: false, next: true });
    expect(monthStep(d(2029, 3, 1), range)).toEqual({ previous: true, next: false });
    expect(addMonths(d(2024, 2, 31), -1)).toEqual(d(2024, 1, 29));
    // Null marks a key that is no move, unlike a move stopped at the range's edge, which returns
    // that edge day.
    expect(moveDay(d(2024, 4, 1), 'Enter', false, range)).toBeNull();
  });

  // Hours wrap over 24 values: 20 + 6 = 26 gives 2.
  it.each([
    [23, 'ArrowUp', 0],
    [0, 'ArrowDown', 23],
    [20, 'PageUp', 2],
    [3, 'End', 23],
  ])('spins the hour %s with %s to %s', (from, key, to) => {
    expect(spinValue(from, key, 23, 6)).toBe(to);
  });

  // After "2", a 5 would make 25, above 23, so the field restarts at 5; nothing stays typed,
  // because 5 × 10 is above 23 as well. With a maximum of 59, the 5 waits for a second digit.
  it.each([
    ['', '1', 23, 1, '1'],
    ['1', '7', 23, 17, ''],
    ['', '3', 23, 3, ''],
    ['2', '5', 23, 5, ''],
    ['', '5', 59, 5, '5'],
    ['5', '9', 59, 59, ''],
  ])('typed %j then %s (max %s) gives %s', (typed, digit, max, value, rest) => {
    expect(typeDigit(typed, digit, max)).toEqual({ value, typed: rest });
  });
});
