/*
 * Checks `parseRetryAfter` on seconds, HTTP dates and unreadable values, including both ends of
 * its clamp.
 */
import { describe, expect, it } from 'vitest';
import { MAX_RETRY_AFTER_MS, parseRetryAfter } from './service_back_off';

/**
 * Fixed so date cases are exact: 12:01:30 less 12:00:00 gives 90,000 ms, and 11:00:00 lies an hour
 * back, so it clamps to 0.
 */
const now = Date.UTC(2027, 0, 4, 12, 0, 0);

describe('the wait a Retry-After header asks for', () => {
  it.each<[string, string | null, number | null]>([
    ['seconds', '120', 120_000],
    ['seconds with spaces', ' 5 ', 5_000],
    ['an HTTP date', 'Mon, 04 Jan 2027 12:01:30 GMT', 90_000],
    ['a date already past', 'Mon, 04 Jan 2027 11:00:00 GMT', 0],
    ['more than the longest believed', '86400', MAX_RETRY_AFTER_MS],
    ['no header', null, null],
    ['text that is no time', 'bald', null],
    ['a negative number', '-5', null],
  ])('reads %s', (_case, header, expected) => {
    expect(parseRetryAfter(header, now)).toBe(expected);
  });
});
