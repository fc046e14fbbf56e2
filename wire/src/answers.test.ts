/*
 * Feeds hand-written JSON bodies to the push and pull readers and checks what the app gets back.
 * Missing or unusable optional parts turn into empty lists and nulls, while a part of the wrong
 * shape throws and fails the whole answer. No service runs here.
 */
import { describe, expect, it } from 'vitest';
import { readPullAnswer, readPushAnswer } from './answers.js';

const local = { zoneless: 'local' } as const;

describe('reading a push answer', () => {
  it('reads the invalid verdicts with their messages and the service clock', () => {
    const answer = readPushAnswer(
      {
        accepted: [{ type: 'notes', uuid: 'a' }],
        invalid: [
          { type: 'notes', uuid: 'b', message: '"title" is longer than 10000 characters' },
          { type: 'todo', uuid: 'c' },
          { type: 'links' },
          'x',
        ],
        server_time: '2025-03-01T08:00:00.000Z',
        server_now: '2025-03-01T08:00:01.250Z',
      },
      local,
    );
    expect(answer.invalid).toEqual([
      { type: 'notes', uuid: 'b', message: '"title" is longer than 10000 characters' },
      { type: 'todo', uuid: 'c', message: 'invalid record' },
    ]);
    expect(answer.serverNow).toBe(Date.parse('2025-03-01T08:00:01.250Z'));
  });

  it('reads an answer of an older service: no invalid list, no clock', () => {
    expect(readPushAnswer({ accepted: [] }, local)).toMatchObject({ invalid: [], serverNow: null });
  });

  it('fails an invalid list that is not a list', () => {
    expect(() => readPushAnswer({ invalid: {} }, local)).toThrow(/"invalid" is not a list/);
  });
});

describe('reading a pull answer', () => {
  it('reads a page with more to come and its cursor', () => {
    const answer = readPullAnswer(
      {
        notes: [{ uuid: 'n1' }],
        has_more: true,
        cursor: 'opaque-1',
        server_time: '2025-03-01T08:00:00.000Z',
        server_now: '2025-03-01T08:00:00.500Z',
      },
      local,
    );
    expect(answer).toMatchObject({
      hasMore: true,
      cursor: 'opaque-1',
      serverTime: Date.parse('2025-03-01T08:00:00.000Z'),
      serverNow: Date.parse('2025-03-01T08:00:00.500Z'),
    });
  });

  // Only the literal true counts as more to come, so 'yes' ends the pull. The cursor 'stale'
  // beside false is ignored rather than returned.
  it.each([
    ['absent', {}],
    ['false', { has_more: false, cursor: 'stale' }],
    ['not the literal true', { has_more: 'yes' }],
  ])('reads the last page when "has_more" is %s', (_label, body) => {
    expect(readPullAnswer(body, local)).toMatchObject({
      hasMore: false,
      cursor: null,
      serverTime: null,
      serverNow: null,
    });
  });

  // Without a usable cursor the client could not ask for the next page, so the reader throws; the
  // number 2 is not turned into text.
  it.each([
    ['without a cursor', { has_more: true }],
    ['with an empty cursor', { has_more: true, cursor: '' }],
    ['with a numeric cursor', { has_more: true, cursor: 2 }],
  ])('fails a page with more to come %s', (_label, body) => {
    expect(() => readPullAnswer(body, local)).toThrow(/"has_more" without a "cursor"/);
  });
});
