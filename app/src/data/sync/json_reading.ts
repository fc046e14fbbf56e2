/** Small readers for the service's JSON, shared by the response parsers and the applier. */
import { SyncFormatError, type SyncRecord } from './sync_types';

export function isJsonObject(value: unknown): value is SyncRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of any JSON value: texts as they are, other values as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** A list under `key`: absent or null is empty; anything else but a list is refused. */
export function listAt(object: SyncRecord, key: string, what: string): readonly unknown[] {
  const value = object[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new SyncFormatError(`${what}: "${key}" is not a list`);
  return value;
}

/** A text field that may be absent or null; any other type is refused. */
export function optionalText(record: SyncRecord, key: string, what: string): string | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new SyncFormatError(`${what}: "${key}" is not a text`);
  return value;
}

export function describe(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'a list' : `a ${typeof value}`;
}
