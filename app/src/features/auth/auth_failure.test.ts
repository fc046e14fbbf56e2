/*
 * Feeds a table of thrown values through `authFailureFrom` and compares the whole result, so an
 * unexpected banner or field text fails a row as well. The rows build an `ApiError` from a
 * message, a status and, where needed, a map made by `errorsOf`. `hasMessage` and `kindFor` are
 * then checked directly.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../data/api/api_error';
import { authFailureFrom, hasMessage, kindFor } from './auth_failure';

/** Field errors in the order written, as the service sends them. */
function errorsOf(entries: Record<string, string[]>): ReadonlyMap<string, readonly string[]> {
  // Insertion order matters: of two keys for one field the first wins. In the mixed row `nama`
  // comes before `Name`, so the field keeps "Terlalu panjang." and "Kedua." is dropped.
  return new Map(Object.entries(entries));
}

describe('authFailureFrom', () => {
  it.each<[string, unknown, string | null, object]>([
    [
      'an error that is no ApiError',
      new TypeError('x'),
      'Something went wrong. Please try again.',
      {},
    ],
    ['a thrown text', 'boom', 'Something went wrong. Please try again.', {}],
    [
      'an ApiError without field errors',
      new ApiError('Email atau kata sandi salah.', 401),
      'Email atau kata sandi salah.',
      {},
    ],
    [
      'blank email messages and a password_ key',
      new ApiError(
        'Invalid',
        422,
        errorsOf({ ' Email ': ['  ', ''], password_confirmation: [' M '] }),
      ),
      null,
      { password: 'M' },
    ],
    [
      'an unknown key only',
      new ApiError('Invalid', 422, errorsOf({ captcha: ['Salah.', 'Ulangi.'] })),
      'Salah. Ulangi.',
      {},
    ],
    [
      'fields and general messages',
      new ApiError(
        'Invalid',
        422,
        errorsOf({
          nama: ['Terlalu panjang.'],
          email: ['Sudah dipakai.', 'Periksa lagi.'],
          Name: ['Kedua.'],
          a: ['Satu.'],
          b: ['Dua.'],
        }),
      ),
      'Satu. · Dua.',
      { name: 'Terlalu panjang.', email: 'Sudah dipakai. Periksa lagi.' },
    ],
    [
      'only blank messages',
      new ApiError('Pesan layanan.', 422, errorsOf({ email: [' '], x: [''] })),
      'Pesan layanan.',
      {},
    ],
  ])('%s', (_label, error, message, fieldErrors) => {
    expect(authFailureFrom(error)).toEqual({ message, fieldErrors });
  });

  it('has a message only when one is present and not empty', () => {
    expect(hasMessage({ message: null, fieldErrors: {} })).toBe(false);
    // An empty text counts as no message, so an `ApiError` with an empty message draws no banner.
    expect(hasMessage({ message: '', fieldErrors: {} })).toBe(false);
    expect(hasMessage({ message: 'x', fieldErrors: {} })).toBe(true);
  });

  // The prefix rule includes the underscore: `password_confirmation` maps to the password field,
  // while `passwords` matches neither the word nor `password_`.
  it.each([
    ['name', 'name'],
    [' NAMA ', 'name'],
    ['Email', 'email'],
    ['password', 'password'],
    ['password_confirmation', 'password'],
    ['passwords', null],
    ['e-mail', null],
  ])('kindFor(%j) is %j', (key, kind) => {
    expect(kindFor(key)).toBe(kind);
  });
});
