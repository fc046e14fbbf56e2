/** JSON as decoded from a response body. */
export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonObject;
export type JsonObject = { readonly [key: string]: JsonValue };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Thrown when a response decoded fine but is not the shape an operation needs. */
export class ApiFormatError extends Error {
  override readonly name = 'ApiFormatError';
}

/** The value itself when it is a JSON object, else an `ApiFormatError` naming `what`. */
export function requireObject(value: unknown, what: string): JsonObject {
  if (isJsonObject(value)) return value;
  const found = value === null ? 'null' : Array.isArray(value) ? 'a list' : typeof value;
  throw new ApiFormatError(`Expected a JSON object for ${what}, got ${found}`);
}
