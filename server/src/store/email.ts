/**
 * The one form an email is stored and compared in: trimmed, lower-cased and in Unicode NFC, so
 * "josé" typed with a composed "é" or with "e" and a combining accent is the same address.
 */
export function normalizeEmail(value: string): string {
  return value.trim().toLowerCase().normalize('NFC');
}
