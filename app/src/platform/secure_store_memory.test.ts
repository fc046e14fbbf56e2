/*
 * Runs each contract case in Node against the memory store, giving it a new, empty instance per
 * `freshStore` call.
 */
import { describe, it } from 'vitest';
import { secureStoreContract } from './secure_store_contract';
import { MemorySecureStore } from './secure_store_memory';

describe('the memory secure store keeps the secure store contract', () => {
  it.each(secureStoreContract.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(() => new MemorySecureStore());
  });
});
