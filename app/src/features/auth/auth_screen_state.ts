/**
 * The auth screen's state and its actions as pure functions: local validation, submitting,
 * switching mode, dismissing a shown failure by editing. The component only draws the result
 * and hands the submit request to the auth controller.
 */
import { authFailureFrom, type AuthFieldKind, type AuthFormFailure } from './auth_failure';

export const AuthMode = { login: 'login', register: 'register' } as const;
export type AuthMode = (typeof AuthMode)[keyof typeof AuthMode];

export type AuthFieldErrors = Readonly<Partial<Record<AuthFieldKind, string>>>;

/** A controller error, held by identity: the very error the user has answered by editing. */
export type ControllerError = { readonly error: unknown };

export type AuthScreenState = {
  readonly mode: AuthMode;
  readonly name: string;
  readonly email: string;
  readonly password: string;
  readonly localErrors: AuthFieldErrors;
  readonly passwordVisible: boolean;
  readonly dismissedFailure: ControllerError | null;
};

/** The sample domain of the email hint and of the pattern message. */
export const sampleEmailDomain = 'contoh.id';
export const emailHint = `anda@${sampleEmailDomain}`;
export const emailPatternMessage = `Email memakai pola nama@${sampleEmailDomain}.`;

export function initialAuthScreenState(mode: AuthMode): AuthScreenState {
  return {
    mode,
    name: '',
    email: '',
    password: '',
    localErrors: {},
    passwordVisible: false,
    dismissedFailure: null,
  };
}

/** Local validation: at most one error per field, in field order. */
export function validateAuthForm(state: AuthScreenState): AuthFieldErrors {
  const errors: Partial<Record<AuthFieldKind, string>> = {};
  const register = state.mode === AuthMode.register;
  if (register && state.name.trim() === '') errors.name = 'Isi nama Anda.';
  const email = state.email.trim();
  if (email === '') errors.email = 'Isi email Anda.';
  else if (!email.includes('@')) errors.email = emailPatternMessage;
  if (state.password === '') errors.password = 'Isi kata sandi.';
  else if (register && state.password.length < 8) {
    errors.password = 'Kata sandi minimal 8 karakter.';
  }
  return errors;
}

export type AuthRequest =
  | { readonly kind: 'login'; readonly email: string; readonly password: string }
  | {
      readonly kind: 'register';
      readonly name: string;
      readonly email: string;
      readonly password: string;
    };

/** Validates; with errors nothing is sent, otherwise the request for the controller. */
export function submitAuthForm(state: AuthScreenState): {
  readonly state: AuthScreenState;
  readonly request: AuthRequest | null;
} {
  const errors = validateAuthForm(state);
  if (Object.keys(errors).length > 0) {
    return { state: { ...state, localErrors: errors }, request: null };
  }
  const email = state.email.trim();
  const request: AuthRequest =
    state.mode === AuthMode.login
      ? { kind: 'login', email, password: state.password }
      : { kind: 'register', name: state.name.trim(), email, password: state.password };
  return { state: { ...state, localErrors: {}, dismissedFailure: null }, request };
}

/**
 * A field's text changed: the controller's current error counts as answered (the banner and
 * every server field error go), and the edited field's local error goes.
 */
export function editAuthField(
  state: AuthScreenState,
  kind: AuthFieldKind,
  text: string,
  current: ControllerError | null,
): AuthScreenState {
  const localErrors = { ...state.localErrors };
  delete localErrors[kind];
  const dismiss = current !== null && !isDismissed(state, current);
  return {
    ...state,
    [kind]: text,
    localErrors,
    dismissedFailure: dismiss ? current : state.dismissedFailure,
  };
}

/** Toggles login and register; texts stay, a still-present controller error shows again. */
export function switchAuthMode(state: AuthScreenState): AuthScreenState {
  return {
    ...state,
    mode: state.mode === AuthMode.login ? AuthMode.register : AuthMode.login,
    localErrors: {},
    passwordVisible: false,
    dismissedFailure: null,
  };
}

export function togglePasswordVisible(state: AuthScreenState): AuthScreenState {
  return { ...state, passwordVisible: !state.passwordVisible };
}

/** The failure to show: the controller's error unless the user has already answered it. */
export function shownAuthFailure(
  state: AuthScreenState,
  current: ControllerError | null,
): AuthFormFailure | null {
  if (current === null || isDismissed(state, current)) return null;
  return authFailureFrom(current.error);
}

/** The error under a field: the server's for that field when there is one, else the local one. */
export function fieldErrorFor(
  state: AuthScreenState,
  failure: AuthFormFailure | null,
  kind: AuthFieldKind,
): string | null {
  return failure?.fieldErrors[kind] ?? state.localErrors[kind] ?? null;
}

function isDismissed(state: AuthScreenState, current: ControllerError): boolean {
  return state.dismissedFailure !== null && Object.is(state.dismissedFailure.error, current.error);
}
