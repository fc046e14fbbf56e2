/**
 * Turns the auth controller's error into what the auth screen shows: a banner message and
 * per-field texts, the service's field keys mapped onto the form's fields.
 */
import { ApiError } from '../../data/api/api_error';

export const AuthFieldKind = { name: 'name', email: 'email', password: 'password' } as const;
export type AuthFieldKind = (typeof AuthFieldKind)[keyof typeof AuthFieldKind];

export type AuthFormFailure = {
  /** Banner text, or null. */
  readonly message: string | null;
  readonly fieldErrors: Readonly<Partial<Record<AuthFieldKind, string>>>;
};

export function hasMessage(failure: AuthFormFailure): boolean {
  return failure.message !== null && failure.message !== '';
}

export const genericFailureMessage = 'Something went wrong. Please try again.';

/** The form field a service error key belongs to, or null. */
export function kindFor(key: string): AuthFieldKind | null {
  const normalised = key.trim().toLowerCase();
  if (normalised === 'name' || normalised === 'nama') return AuthFieldKind.name;
  if (normalised === 'email') return AuthFieldKind.email;
  if (normalised === 'password' || normalised.startsWith('password_')) {
    return AuthFieldKind.password;
  }
  return null;
}

export function authFailureFrom(error: unknown): AuthFormFailure {
  if (!(error instanceof ApiError)) return { message: genericFailureMessage, fieldErrors: {} };
  const entries = [...error.errors];
  if (entries.length === 0) return { message: error.message, fieldErrors: {} };
  const fieldErrors: Partial<Record<AuthFieldKind, string>> = {};
  const general: string[] = [];
  for (const [key, messages] of entries) {
    const text = messages
      .map((message) => message.trim())
      .filter((message) => message !== '')
      .join(' ');
    if (text === '') continue;
    const kind = kindFor(key);
    if (kind === null) general.push(text);
    else if (fieldErrors[kind] === undefined) fieldErrors[kind] = text;
  }
  const joined = general.length > 0 ? general.join(' · ') : null;
  if (Object.keys(fieldErrors).length > 0) return { message: joined, fieldErrors };
  return { message: joined ?? error.message, fieldErrors: {} };
}
