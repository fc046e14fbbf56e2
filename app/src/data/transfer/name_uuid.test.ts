/*
 * Checks uuid derivation against outside results: fixed version-5 uuids for two names, and Node's
 * own SHA-1 for the digest beneath them. The account case compares results with each other, not
 * with a known value.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { accountNamespace, nameUuid, sha1 } from './name_uuid';

const DNS_NAMESPACE = '6ba7b810-9dad-11d1-80b4-00c04fd430c8';

describe('name-based uuids', () => {
  it.each([
    ['python.org', '886313e1-3b8a-5372-9b90-0c9aee199e5d'],
    ['www.example.com', '2ed6657d-e927-568b-95e1-2665a8aea6a2'],
  ])('names %s in the DNS namespace as every version-5 implementation does', (name, uuid) => {
    expect(nameUuid(DNS_NAMESPACE, name)).toBe(uuid);
  });

  // Padding needs nine spare bytes, so 55 bytes still fit one 64-byte block while 56 take two;
  // 1000 bytes run through sixteen.
  it.each([0, 1, 55, 56, 63, 64, 65, 1000])('hashes %i bytes as SHA-1 does', (size) => {
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 31 + 7) & 0xff);
    const expected = createHash('sha1').update(bytes).digest('hex');
    expect(Buffer.from(sha1(bytes)).toString('hex')).toBe(expected);
  });

  it('gives each account its own namespace, so one source key names different items', () => {
    const key = 'keep:note:1700000000000000:Belanja';
    const a = nameUuid(accountNamespace(1), key);
    expect(nameUuid(accountNamespace(1), key)).toBe(a);
    expect(nameUuid(accountNamespace(2), key)).not.toBe(a);
  });
});
