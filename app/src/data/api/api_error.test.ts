/*
 * Feeds hand-built failures to `apiErrorFrom` and compares the resulting message, status and field
 * errors, with no server or client involved. A table covers the choice between the service's
 * message, the time-out text and the network text. Separate tests cover field-error conversion,
 * values that are not HTTP failures, and the printed form of `ApiError`.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, apiErrorFrom } from './api_error';
import { HttpFailure, HttpFailureKind, type HttpFailureKind as Kind } from './http_failure';
import { ApiFormatError } from './json';

const request = { method: 'POST', path: '/auth/login', url: 'http://x/api/auth/login' };
const answered = (status: number, body: unknown) =>
  new HttpFailure(HttpFailureKind.badResponse, request, { status, body });

/**
 * Test name, failure, expected message, expected status. The status is undefined for failures
 * built without a response.
 */
type Case = readonly [string, HttpFailure, string, number | undefined];

describe('apiErrorFrom', () => {
  it.each<Case>([
    [
      'an object with a message',
      answered(401, { message: 'Email atau kata sandi salah.' }),
      'Email atau kata sandi salah.',
      401,
    ],
    [
      'an object without a message',
      answered(422, { errors: { email: ['x'] } }),
      'Request failed',
      422,
    ],
    ['a null message', answered(400, { message: null }), 'Request failed', 400],
    ['an HTML page', answered(500, '<html></html>'), 'Network error. Check your connection.', 500],
    ['a JSON list', answered(502, ['down']), 'Network error. Check your connection.', 502],
    [
      'a connection time-out',
      new HttpFailure(HttpFailureKind.connectionTimeout, request),
      'The server took too long to respond.',
      undefined,
    ],
    [
      'a receive time-out',
      new HttpFailure(HttpFailureKind.receiveTimeout, request),
      'The server took too long to respond.',
      undefined,
    ],
    ...(['connectionError', 'cancelled', 'unknown', 'sendTimeout'] satisfies Kind[]).map(
      (kind): Case => [
        kind,
        new HttpFailure(kind, request),
        'Network error. Check your connection.',
        undefined,
      ],
    ),
  ])('maps %s', (_case, failure, message, statusCode) => {
    const error = apiErrorFrom(failure);
    expect(error).toBeInstanceOf(ApiError);
    expect([error.message, error.statusCode]).toEqual([message, statusCode]);
    // The 422 row is the only one whose body has "errors", so the status doubles as the marker for
    // it. Another 422 row would have to carry exactly an `email` field to pass here.
    expect([...error.errors.keys()]).toEqual(failure.response?.status === 422 ? ['email'] : []);
  });

  it('keeps field errors in order, lists as texts and single values as one-element lists', () => {
    const error = apiErrorFrom(
      answered(422, {
        message: 'M',
        errors: { password: ['T0', 8], email: ['T1'], name: 'T2', age: 3, flag: null },
      }),
    );
    // Spreading the map into a list makes the comparison check the order of the fields too.
    // Non-texts go through `JSON.stringify`, so 8 becomes '8' and a null stays visible as 'null'
    // instead of being dropped.
    expect([...error.errors]).toEqual([
      ['password', ['T0', '8']],
      ['email', ['T1']],
      ['name', ['T2']],
      ['age', ['3']],
      ['flag', ['null']],
    ]);
  });

  it('uses the text form of anything that is not an HTTP failure', () => {
    const error = apiErrorFrom(new ApiFormatError('Expected a JSON object'));
    // The prefix comes from the inherited `Error` text form, which joins `name` and `message`.
    expect([error.message, error.statusCode, error.errors.size]).toEqual([
      'ApiFormatError: Expected a JSON object',
      undefined,
      0,
    ]);
    expect(apiErrorFrom('plain text').message).toBe('plain text');
  });

  it('fails with a type error when "message" is not a text', () => {
    // Undefined and null fall back to "Request failed"; 42 is neither of them nor a text, so the
    // conversion itself throws.
    expect(() => apiErrorFrom(answered(422, { message: 42 }))).toThrow(TypeError);
  });
});

describe('ApiError text form', () => {
  it.each([
    [new ApiError('Request failed', 422), 'ApiError(422): Request failed'],
    [
      new ApiError('Network error. Check your connection.'),
      'ApiError(null): Network error. Check your connection.',
    ],
  ])('%s', (error, text) => {
    expect(String(error)).toBe(text);
    // Interpolation must reach the same `toString` override as `String()`, including 'null' for an
    // absent status.
    expect(`${error}`).toBe(text);
  });
});
