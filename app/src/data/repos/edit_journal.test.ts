/*
 * Drives EditJournal over an in-memory store with a fixed clock: recording and settling,
 * separation by database name, unreadable entries and failing storage. Log lines are collected so
 * that a test can count the reports.
 */
import { describe, expect, it } from 'vitest';
import { MemorySyncTextStore, type SyncTextStore } from '../../platform/sync_text_store';
import { EditJournal } from './edit_journal';

/**
 * The 250 ms must survive storage, which holds the time as epoch milliseconds.
 */
const at = new Date(Date.UTC(2024, 4, 1, 2, 0, 0, 250));

/**
 * Passing one store to two calls stands for a restart: the second journal has no revisions of its
 * own and knows only what the store holds.
 */
function journalOver(store: SyncTextStore = new MemorySyncTextStore(), database = 'veynotes') {
  const logs: string[] = [];
  const journal = new EditJournal(
    store,
    database,
    () => at,
    (line) => logs.push(line),
  );
  return { journal, store, logs };
}

describe('the edit journal', () => {
  it('keeps the latest fields per item until the save of exactly those has committed', () => {
    const { journal, store } = journalOver();
    // This settle is bound to revision 1. The next record for the same key sets revision 2, so
    // calling it finds 2 instead of 1 and removes nothing.
    const settleFirst = journal.record('notes', 'n1', { title: 'a' });
    const settleSecond = journal.record('notes', 'n1', { title: 'ab', body: 'isi' });
    journal.record('todos', 't1', { title: 'tugas', priority: 'high' }, { creates: true });
    // The save of the first keystroke commits after the second was typed: the entry stays.
    settleFirst();
    expect(journal.entries()).toEqual([
      {
        table: 'notes',
        uuid: 'n1',
        fields: { title: 'ab', body: 'isi' },
        typedAt: at,
        creates: false,
      },
      {
        table: 'todos',
        uuid: 't1',
        fields: { title: 'tugas', priority: 'high' },
        typedAt: at,
        creates: true,
      },
    ]);
    // Revision 2 is still the current one, so this settle removes the entry; forget needs no
    // matching revision.
    settleSecond();
    journal.forget('todos', 't1');
    expect(journal.entries()).toEqual([]);
    expect(store.keys('')).toEqual([]);
  });

  it("reads what an earlier run wrote, and only its own account's entries", () => {
    const store = new MemorySyncTextStore();
    // The key prefix ends in a slash after the database name, so "veynotes/" does not also match
    // "veynotes_user_7/".
    journalOver(store, 'veynotes_user_7').journal.record('notes', 'n7', { body: 'tujuh' });
    journalOver(store, 'veynotes').journal.record('notes', 'n0', { body: 'nol' });
    const { journal } = journalOver(store, 'veynotes_user_7');
    expect(journal.entries().map((entry) => entry.uuid)).toEqual(['n7']);
  });

  // Each case stops at a different check: JSON.parse, the typedAt test, the text fields, the
  // priority values, and last the table name in the key, which is rejected before the text is
  // read.
  it.each([
    ['no JSON', 'veynotes.edits/veynotes/notes/n1', '{'],
    ['no time', 'veynotes.edits/veynotes/notes/n1', '{"fields":{"title":"a"}}'],
    [
      'a field that is no text',
      'veynotes.edits/veynotes/notes/n1',
      '{"fields":{"title":3},"typedAt":1}',
    ],
    [
      'an unknown priority',
      'veynotes.edits/veynotes/todos/t1',
      '{"fields":{"priority":"x"},"typedAt":1}',
    ],
    ['an unknown table', 'veynotes.edits/veynotes/links/l1', '{"fields":{},"typedAt":1}'],
  ])('drops an entry with %s', (_case, key, text) => {
    const { journal, store } = journalOver();
    store.set(key, text);
    expect(journal.entries()).toEqual([]);
    // An empty result is not enough: entries() must also remove the key it could not read.
    expect(store.get(key)).toBeNull();
  });

  it('goes on without it when the storage fails, saying so once', () => {
    const failing: SyncTextStore = {
      get: () => null,
      set: () => {
        throw new Error('QuotaExceededError');
      },
      remove: () => undefined,
      keys: () => {
        throw new Error('SecurityError');
      },
    };
    const { journal, logs } = journalOver(failing);
    const settle = journal.record('notes', 'n1', { title: 'a' });
    journal.record('notes', 'n1', { title: 'ab' });
    settle();
    expect(journal.entries()).toEqual([]);
    // Three calls fail, two set and one keys, but only the first is reported, so SecurityError
    // never reaches the log.
    expect(logs).toEqual(['Edit journal unavailable: Error: QuotaExceededError']);
  });
});
