/** Small readers of JSON values as they arrive from the other side of the wire. */

/** A JSON object as it crosses the wire: text keys, any values. */
export type WireRecord = Readonly<Record<string, unknown>>;

/** A message that does not have the protocol's shape. */
export class SyncFormatError extends Error {
  override readonly name = 'SyncFormatError';
}

export function isJsonObject(value: unknown): value is WireRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of any JSON value: texts as they are, other values as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** A list under `key`: absent or null is empty; anything else but a list is refused. */
export function listAt(object: WireRecord, key: string, what: string): readonly unknown[] {
  const value = object[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new SyncFormatError(`${what}: "${key}" is not a list`);
  return value;
}

/** A text field that may be absent or null; any other type is refused. */
export function optionalText(record: WireRecord, key: string, what: string): string | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new SyncFormatError(`${what}: "${key}" is not a text`);
  return value;
}

/** "null", "a list", "a number": what a value is, for error messages. */
export function describeValue(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'a list' : `a ${typeof value}`;
}
