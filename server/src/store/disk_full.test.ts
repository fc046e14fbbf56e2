/*
 * Checks that isDiskFull goes by an error's code, also through a `cause` and through the store
 * worker's encoding, and never by the message alone.
 */
import { describe, expect, it } from 'vitest';
import { isDiskFull } from './disk_full.js';
import { decodeError, encodeError } from './worker/store_messages.js';

/**
 * The default message speaks of a full disk, so the case without a code shows that the words do
 * not count.
 */
const withCode = (code: string, message = 'database or disk is full') =>
  Object.assign(new Error(message), { code });

describe('telling a full disk from other failures', () => {
  // Each row holds the test's title, the error and the expected answer.
  it.each([
    ['SQLite out of room', withCode('SQLITE_FULL'), true],
    ['the system out of room', withCode('ENOSPC', 'no space left on device'), true],
    [
      'a full disk back from the store worker',
      decodeError(encodeError(withCode('SQLITE_FULL'))),
      true,
    ],
    [
      'a full disk wrapped by its caller',
      new Error('write failed', { cause: withCode('ENOSPC') }),
      true,
    ],
    ['another SQLite error', withCode('SQLITE_ERROR', 'no such table'), false],
    ['the words alone, without the code', new Error('database or disk is full'), false],
    ['no error at all', undefined, false],
  ])('%s', (_, error, full) => {
    expect(isDiskFull(error)).toBe(full);
  });
});
