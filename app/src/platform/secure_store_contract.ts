/*
 * Holds the store's rules as a list of named cases. Each builds its store with the factory it is
 * given, makes its calls and compares the answers. Failure is a plain thrown error, so the cases
 * need no test framework and can run inside a browser page.
 */
import type { SecureStore } from './secure_store';

/**
 * The behaviour every SecureStore must show, written once and run against each: the memory
 * store in a unit test, the IndexedDB store inside Chromium (the test page runs a case by
 * name). A case throws when the store misbehaves.
 */
export type SecureStoreContractCase = {
  readonly name: string;
  /** `freshStore` gives an empty store that no other case uses. */
  readonly run: (freshStore: () => SecureStore) => Promise<void>;
};

/**
 * Compares JSON texts, so arrays match by content. A bare undefined does not pass for null, so a
 * missing entry must read as null itself.
 */
function checkEqual(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`contract: ${what}: expected ${e}, got ${a}`);
}

/**
 * The empty text catches a store that takes falsy values for missing ones; the others cover
 * multi-byte characters, JSON and length.
 */
const unusualTexts = ['', ' ', 'é ñ 漢字 🙂', '{"token":"t","user":{"id":1}}', 'x'.repeat(100_000)];

export const secureStoreContract: readonly SecureStoreContractCase[] = [
  {
    name: 'an entry never written reads as null',
    run: async (freshStore) => {
      checkEqual(await freshStore().read('veynotes.token'), null, 'fresh read');
    },
  },
  {
    name: 'a written value reads back and a second write replaces it',
    run: async (freshStore) => {
      const store = freshStore();
      await store.write('veynotes.token', 'first');
      checkEqual(await store.read('veynotes.token'), 'first', 'after write');
      await store.write('veynotes.token', 'second');
      checkEqual(await store.read('veynotes.token'), 'second', 'after overwrite');
    },
  },
  {
    name: 'texts come back exactly, empty and large ones included',
    run: async (freshStore) => {
      const store = freshStore();
      // All texts are written before the first is read, so entries that overwrite each other would
      // show.
      for (const [index, text] of unusualTexts.entries()) await store.write(`k${index}`, text);
      for (const [index, text] of unusualTexts.entries()) {
        checkEqual(await store.read(`k${index}`), text, `text ${index}`);
      }
    },
  },
  {
    name: 'delete removes only its entry, and deleting nothing is fine',
    run: async (freshStore) => {
      const store = freshStore();
      await store.write('a', '1');
      await store.write('b', '2');
      await store.delete('a');
      await store.delete('a');
      await store.delete('never-written');
      checkEqual([await store.read('a'), await store.read('b')], [null, '2'], 'after delete');
    },
  },
  {
    name: 'calls issued without waiting take effect in the order issued',
    run: async (freshStore) => {
      const store = freshStore();
      const calls = [
        store.write('t', 'one'),
        store.delete('t'),
        store.write('u', 'two'),
        store.write('u', 'three'),
      ];
      // Issued before anything is awaited. For t, the write of "one" precedes the delete, so the
      // answer is null; a slow write landing after the delete would bring "one" back.
      const reads = [store.read('t'), store.read('u')];
      await Promise.all(calls);
      checkEqual(await Promise.all(reads), [null, 'three'], 'reads issued after the writes');
    },
  },
];
