/** A signed-in account as the service issued it. */
export type AuthSession = {
  /** Bearer token. */
  readonly token: string;
  /** The user's id on the service; 0 when unknown. */
  readonly id: number;
  /** Display name; may be empty. */
  readonly name: string;
  /** The account's email; may be empty. */
  readonly email: string;
};

/** What "veynotes.user" holds. */
export type AuthSessionJson = {
  readonly token: string;
  readonly user: { readonly id: number; readonly name: string; readonly email: string };
};

export const AuthSession = {
  /**
   * Reads a login or registration answer (already unwrapped): "token" must be a text; "user"
   * is an object or absent/null, holding "id" (a number, fraction cut off, else 0), "name"
   * and "email" (texts, else empty). Anything of another type is a TypeError.
   */
  fromJson(json: unknown): AuthSession {
    if (!isObject(json)) throw new TypeError(`Session is not an object: ${describe(json)}`);
    const token = json['token'];
    if (typeof token !== 'string') {
      throw new TypeError(`Session "token" is not a text: ${describe(token)}`);
    }
    const user = json['user'] ?? {};
    if (!isObject(user)) throw new TypeError(`Session "user" is not an object: ${describe(user)}`);
    return {
      token,
      id: integerField(user, 'id'),
      name: textField(user, 'name'),
      email: textField(user, 'email'),
    };
  },

  /** {"token", "user": {"id", "name", "email"}}, in that key order. */
  toJson(session: AuthSession): AuthSessionJson {
    return {
      token: session.token,
      user: { id: session.id, name: session.name, email: session.email },
    };
  },

  /** A stored or confirmed session is worth resuming only with a real id and an email. */
  isUsable(session: AuthSession): boolean {
    return session.id > 0 && session.email !== '';
  },
} as const;

type JsonRecord = { readonly [key: string]: unknown };

function isObject(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A number with its fraction cut off; absent or null is 0. Shared with the "/auth/me" reading. */
export function integerField(object: JsonRecord, key: string): number {
  const value = object[key] ?? 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`User "${key}" is not a number: ${describe(value)}`);
  }
  return Math.trunc(value);
}

/** A text; absent or null is the empty text. */
export function textField(object: JsonRecord, key: string): string {
  const value = object[key] ?? '';
  if (typeof value !== 'string')
    throw new TypeError(`User "${key}" is not a text: ${describe(value)}`);
  return value;
}

function describe(value: unknown): string {
  return value === undefined ? 'missing' : JSON.stringify(value);
}
