/*
 * Exercises the auth form's pure functions by chaining the states they return, with no component
 * or controller involved. Validation comes first, then the request built by submitting, then the
 * interplay of local errors, controller errors and dismissal. Controller errors are plain `{ error
 * }` objects, which is all the functions read from them.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../data/api/api_error';
import {
  editAuthField,
  emailPatternMessage,
  fieldErrorFor,
  initialAuthScreenState,
  shownAuthFailure,
  submitAuthForm,
  switchAuthMode,
  validateAuthForm,
  type AuthMode,
  type AuthScreenState,
} from './auth_screen_state';

function form(mode: AuthMode, fields: Partial<AuthScreenState> = {}): AuthScreenState {
  // Starts from the empty form of the mode, so a row names only the fields that matter to it.
  return { ...initialAuthScreenState(mode), ...fields };
}

/** Field errors in the order written, as the service sends them. */
function errorsOf(entries: Record<string, string[]>): ReadonlyMap<string, readonly string[]> {
  return new Map(Object.entries(entries));
}

describe('local validation', () => {
  // The length rule holds for registering only: 7 characters pass at login and fail at register.
  // It counts UTF-16 units, so four emoji of two units each reach 8. Names and emails are trimmed
  // before the empty check, passwords are not, which is why three spaces pass at login.
  it.each<[string, AuthMode, Partial<AuthScreenState>, object]>([
    ['an empty login form', 'login', {}, { email: 'Isi email Anda.', password: 'Isi kata sandi.' }],
    [
      'an empty register form',
      'register',
      {},
      { name: 'Isi nama Anda.', email: 'Isi email Anda.', password: 'Isi kata sandi.' },
    ],
    [
      'blank name and email',
      'register',
      { name: '  ', email: ' ', password: '12345678' },
      {
        name: 'Isi nama Anda.',
        email: 'Isi email Anda.',
      },
    ],
    [
      'an email without @',
      'login',
      { email: 'ana.contoh', password: 'x' },
      {
        email: emailPatternMessage,
      },
    ],
    ['a 7-character password at login', 'login', { email: 'a@b', password: '1234567' }, {}],
    [
      'a 7-character password at register',
      'register',
      {
        name: 'Ana',
        email: 'a@b',
        password: '1234567',
      },
      { password: 'Kata sandi minimal 8 karakter.' },
    ],
    ['a password of spaces', 'login', { email: 'a@b', password: '   ' }, {}],
    [
      'an 8-unit password of emoji',
      'register',
      {
        name: 'Ana',
        email: 'a@b',
        password: '😀😀😀😀',
      },
      {},
    ],
  ])('%s', (_label, mode, fields, expected) => {
    expect(validateAuthForm(form(mode, fields))).toEqual(expected);
  });

  it('mentions the sample address in the pattern message', () => {
    expect(emailPatternMessage).toBe('Email memakai pola nama@contoh.id.');
  });
});

describe('submitting', () => {
  it('sends nothing while the form is invalid and replaces the earlier local errors', () => {
    // The old password error must vanish although only the email fails now: a submit replaces the
    // whole set of local errors instead of merging into it.
    const before = form('login', { email: 'x', localErrors: { password: 'old' } });
    const { state, request } = submitAuthForm({ ...before, password: 'pw' });
    expect(request).toBeNull();
    expect(state.localErrors).toEqual({ email: emailPatternMessage });
  });

  it('trims the email and the name and keeps the password as typed', () => {
    // A request that goes out also resets the dismissed failure, so the outcome of the new attempt
    // is judged afresh.
    const dismissed = { error: new Error('earlier') };
    const login = submitAuthForm(
      form('login', { email: ' a@b.id ', password: '  pw  ', dismissedFailure: dismissed }),
    );
    expect(login.request).toEqual({ kind: 'login', email: 'a@b.id', password: '  pw  ' });
    expect(login.state.dismissedFailure).toBeNull();
    const register = submitAuthForm(
      form('register', { name: ' Ana ', email: 'a@b.id', password: 'rahasia12' }),
    );
    expect(register.request).toEqual({
      kind: 'register',
      name: 'Ana',
      email: 'a@b.id',
      password: 'rahasia12',
    });
  });
});

describe('shown failures', () => {
  const failed = {
    error: new ApiError('Email atau kata sandi salah.', 401),
  };

  it('hides the banner and every server field error on the first edit', () => {
    const taken = {
      error: new ApiError(
        'Invalid',
        422,
        errorsOf({ email: ['Email sudah dipakai.'], other: ['Lain.'] }),
      ),
    };
    // The one-character password fails locally and `taken` has no password entry, so the lookup
    // falls through to the local text.
    let state = submitAuthForm(form('register', { name: 'A', email: 'a@b', password: 'x' })).state;
    expect(fieldErrorFor(state, shownAuthFailure(state, taken), 'password')).toBe(
      'Kata sandi minimal 8 karakter.',
    );
    // Starts again with two local errors, so the edit below can show that only the edited field
    // loses its own.
    state = form('register', { localErrors: { name: 'Isi nama Anda.', password: 'short' } });
    const before = shownAuthFailure(state, taken);
    // The key `other` belongs to no form field, so its text becomes the banner in place of
    // "Invalid".
    expect(before?.message).toBe('Lain.');
    expect(fieldErrorFor(state, before, 'email')).toBe('Email sudah dipakai.');
    // The password is edited while the server complained about the email: answering a failure
    // dismisses all of it, whichever field changed.
    state = editAuthField(state, 'password', 'p', taken);
    const after = shownAuthFailure(state, taken);
    expect(after).toBeNull();
    expect(fieldErrorFor(state, after, 'email')).toBeNull();
    expect(fieldErrorFor(state, after, 'password')).toBeNull();
    expect(fieldErrorFor(state, after, 'name')).toBe('Isi nama Anda.');
    expect(state.password).toBe('p');
  });

  it('shows a new error after an answered one, and the answered one again after a mode switch', () => {
    let state = editAuthField(form('login'), 'email', 'a', failed);
    expect(shownAuthFailure(state, failed)).toBeNull();
    // A different error object is a new failure, since dismissal compares the errors by identity.
    const next = { error: new ApiError('Lagi.', 401) };
    expect(shownAuthFailure(state, next)?.message).toBe('Lagi.');
    // Switching forgets the dismissal along with the local errors and the visible password, but
    // keeps the typed email.
    state = switchAuthMode({ ...state, passwordVisible: true, localErrors: { email: 'x' } });
    expect(state).toMatchObject({ mode: 'register', passwordVisible: false, localErrors: {} });
    expect(state.email).toBe('a');
    expect(shownAuthFailure(state, failed)?.message).toBe('Email atau kata sandi salah.');
  });

  it('shows nothing without a controller error', () => {
    expect(shownAuthFailure(form('login'), null)).toBeNull();
  });
});
