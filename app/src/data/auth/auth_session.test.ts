/*
 * Pins down how `AuthSession` reads, refuses, writes and judges sessions, working on plain values
 * with no storage or network, one table row per case.
 */
import { describe, expect, it } from 'vitest';
import { AuthSession } from './auth_session';

describe('AuthSession', () => {
  // Absent and null fields take the same fallback, 0 or the empty text, while an id of 7.9 is cut
  // to 7.
  it.each([
    [
      'a full answer',
      { token: 't1', user: { id: 7, name: 'Sari', email: 'sari@contoh.id' } },
      { token: 't1', id: 7, name: 'Sari', email: 'sari@contoh.id' },
    ],
    [
      'a fractional id',
      { token: 't', user: { id: 7.9, name: 'A', email: 'a@b' } },
      { token: 't', id: 7, name: 'A', email: 'a@b' },
    ],
    ['no user', { token: 't' }, { token: 't', id: 0, name: '', email: '' }],
    ['a null user', { token: 't', user: null }, { token: 't', id: 0, name: '', email: '' }],
    [
      'null fields',
      { token: 't', user: { id: null, name: null, email: null } },
      { token: 't', id: 0, name: '', email: '' },
    ],
  ])('reads %s', (_case, json, session) => {
    expect(AuthSession.fromJson(json)).toEqual(session);
  });

  // An array also has the type "object", so the list row depends on the separate array check in
  // `fromJson`.
  it.each([
    ['no token', { user: { id: 1 } }, /"token" is not a text: missing/],
    ['a numeric token', { token: 5 }, /"token" is not a text: 5/],
    ['a user that is a text', { token: 't', user: 'sari' }, /"user" is not an object/],
    ['an id that is a text', { token: 't', user: { id: '7' } }, /"id" is not a number/],
    ['an email that is a number', { token: 't', user: { email: 3 } }, /"email" is not a text/],
    ['a list', [1], /Session is not an object/],
  ])('refuses %s with a type error', (_case, json, message) => {
    expect(() => AuthSession.fromJson(json)).toThrow(TypeError);
    expect(() => AuthSession.fromJson(json)).toThrow(message);
  });

  // The literal lists its keys in a different order from the expected text, so the exact match
  // shows that `toJson` fixes the order.
  it('writes the stored record with its keys in order and reads it back', () => {
    const session = { email: 'a@b', name: 'A', id: 3, token: 'tok' };
    const text = JSON.stringify(AuthSession.toJson(session));
    expect(text).toBe('{"token":"tok","user":{"id":3,"name":"A","email":"a@b"}}');
    expect(AuthSession.fromJson(JSON.parse(text))).toEqual(session);
  });

  // Id 0 and the empty email are what `fromJson` gives for missing fields, so an incomplete answer
  // parses but does not count as usable.
  it.each([
    [{ id: 1, email: 'a@b' }, true],
    [{ id: 0, email: 'a@b' }, false],
    [{ id: 5, email: '' }, false],
  ])('counts %o as usable: %s', (fields, usable) => {
    expect(AuthSession.isUsable({ token: 't', name: '', ...fields })).toBe(usable);
  });
});
