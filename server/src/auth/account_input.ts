import { MESSAGES } from '../messages.js';
import type { FieldErrors } from '../service_error.js';
import { normalizeEmail } from '../store/email.js';

export type Registration = {
  readonly name: string;
  readonly email: string;
  readonly password: string;
};
export type Credentials = { readonly email: string; readonly password: string };

export type Parsed<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly errors: FieldErrors };

export const NAME_MAX = 100;
export const EMAIL_MAX = 254;
export const PASSWORD_MIN = 8;

/** C0 and C1 control characters (NUL, line breaks, escapes): never part of a name or an email. */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+$/;

/** The fields of a JSON body; none when it is not an object. */
export function fieldsOf(body: unknown): Readonly<Record<string, unknown>> {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The email field's problem, or null when it is usable. */
export function emailProblem(email: string): string | null {
  if (email === '') return MESSAGES.emailRequired;
  if (email.length > EMAIL_MAX) return MESSAGES.emailTooLong;
  if (CONTROL.test(email)) return MESSAGES.controlCharacters;
  return EMAIL_SHAPE.test(email) ? null : MESSAGES.emailInvalid;
}

/** The registration with its fields normalised, and an entry for every invalid field. */
export function parseRegistration(body: unknown): {
  readonly value: Registration;
  readonly errors: FieldErrors;
} {
  const fields = fieldsOf(body);
  const name = textOrEmpty(fields.name).trim();
  const email = normalizeEmail(textOrEmpty(fields.email));
  const password = textOrEmpty(fields.password);
  const errors: Record<string, string[]> = {};
  if (name === '') errors.name = [MESSAGES.nameRequired];
  else if (name.length > NAME_MAX && [...name].length > NAME_MAX) {
    errors.name = [MESSAGES.nameTooLong];
  } else if (CONTROL.test(name)) errors.name = [MESSAGES.controlCharacters];
  const emailError = emailProblem(email);
  if (emailError) errors.email = [emailError];
  if (password === '') errors.password = [MESSAGES.passwordRequired];
  else if ([...password].length < PASSWORD_MIN) errors.password = [MESSAGES.passwordTooShort];
  return { value: { name, email, password }, errors };
}

export function parseCredentials(body: unknown): Parsed<Credentials> {
  const fields = fieldsOf(body);
  const email = normalizeEmail(textOrEmpty(fields.email));
  const password = textOrEmpty(fields.password);
  const errors: Record<string, string[]> = {};
  if (email === '') errors.email = [MESSAGES.emailRequired];
  if (password === '') errors.password = [MESSAGES.passwordRequired];
  return Object.keys(errors).length > 0
    ? { ok: false, errors }
    : { ok: true, value: { email, password } };
}
