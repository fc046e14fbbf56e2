/**
 * Reads the service's dates with the wire's one reader; a text without a zone is the
 * device's local time.
 */
import { readDateValue } from 'veynotes-wire';

/** An instant, or null when the value is absent, empty or not a readable date. */
export function parseServerDate(value: unknown): Date | null {
  const instant = readDateValue(value, { zoneless: 'local' });
  return instant === null ? null : new Date(instant);
}
