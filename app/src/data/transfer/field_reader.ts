/**
 * Reads fields of untrusted JSON objects: a value of the wrong type is never thrown past the
 * reader; it gives the fallback and, when the field was present, a problem line naming it.
 */
import type { BundleNotes } from './import_bundle';

export type JsonObject = Readonly<Record<string, unknown>>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class FieldReader {
  constructor(
    private readonly object: JsonObject,
    /** Names the object in problem lines ("catatan 3", "Belanja.json"). */
    private readonly where: string,
    private readonly notes: BundleNotes,
  ) {}

  has(key: string): boolean {
    return this.object[key] !== undefined && this.object[key] !== null;
  }

  text(key: string, fallback: string): string {
    const value = this.object[key];
    if (typeof value === 'string') return value;
    this.wrong(key, value);
    return fallback;
  }

  nullableText(key: string): string | null {
    const value = this.object[key];
    if (typeof value === 'string') return value;
    this.wrong(key, value);
    return null;
  }

  flag(key: string, fallback = false): boolean {
    const value = this.object[key];
    if (typeof value === 'boolean') return value;
    this.wrong(key, value);
    return fallback;
  }

  /** A finite number, or a string of digits (Keep writes its microseconds either way). */
  number(key: string): number | null {
    const value = this.object[key];
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    if (typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value)) return Number(value);
    this.wrong(key, value);
    return null;
  }

  /** A time in milliseconds within the years a Date can hold, or null. */
  time(key: string): number | null {
    const value = this.number(key);
    return value !== null && Math.abs(value) <= 8.64e15 ? Math.trunc(value) : null;
  }

  array(key: string): readonly unknown[] {
    const value = this.object[key];
    if (Array.isArray(value)) return value;
    this.wrong(key, value);
    return [];
  }

  private wrong(key: string, value: unknown): void {
    if (value === undefined || value === null) return;
    this.notes.problem(`${this.where}: ${key} diabaikan (jenis nilai tidak sesuai)`);
  }
}
