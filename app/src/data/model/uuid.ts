/** Fills a byte array with cryptographically secure random values. */
export type RandomBytes = (bytes: Uint8Array) => void;

const systemRandomBytes: RandomBytes = (bytes) => {
  crypto.getRandomValues(bytes);
};

/**
 * A fresh version-4 uuid: 16 random bytes with the version and variant bits set, written as
 * 32 lower-case hex digits in groups of 8-4-4-4-12. The random source is injectable for tests.
 */
export function newUuid(randomBytes: RandomBytes = systemRandomBytes): string {
  const bytes = new Uint8Array(16);
  randomBytes(bytes);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
