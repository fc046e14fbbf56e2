import { MESSAGES } from '../messages.js';
import { ServiceError } from '../service_error.js';

// Keys that could reach an object's prototype if a reader ever copied the body by assignment.
// A body may spell them with escapes, so the cheap test looks for those too.
const SUSPECT = /__proto__|constructor|\\u00/;

/**
 * Reads a request body of JSON text as the service's JSON parser does: an empty body is none
 * (undefined), malformed JSON or a "__proto__" or "constructor.prototype" key is refused (400).
 */
export function readJsonBody(bytes: Uint8Array): unknown {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
  if (text.trim() === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ServiceError(400, MESSAGES.badJson);
  }
  if (SUSPECT.test(text) && reachesPrototype(value)) throw new ServiceError(400, MESSAGES.badJson);
  return value;
}

function reachesPrototype(root: unknown): boolean {
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value !== 'object' || value === null) continue;
    if (Object.prototype.hasOwnProperty.call(value, '__proto__')) return true;
    const constructor = (value as Record<string, unknown>).constructor;
    if (
      Object.prototype.hasOwnProperty.call(value, 'constructor') &&
      typeof constructor === 'object' &&
      constructor !== null &&
      Object.prototype.hasOwnProperty.call(constructor, 'prototype')
    ) {
      return true;
    }
    for (const child of Object.values(value)) pending.push(child);
  }
  return false;
}
