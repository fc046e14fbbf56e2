import { describe, expect, it, vi } from 'vitest';
import type { TransientMessage } from '../../core/transient_message';
import { writeFailureTexts, writeWithFeedback } from './item_write_feedback';
import { captureKind, itemPath, rowAccessibleName, todoToggleAction } from './inbox_rules';

describe('inbox rules', () => {
  // Matching is exact: a capital letter, an empty string or null opens nothing.
  it.each([
    ['note', 'note'],
    ['todo', 'todo'],
    ['Todo', null],
    ['', null],
    [null, null],
  ])('a capture request for %j opens %j', (value, kind) => {
    expect(captureKind(value)).toBe(kind);
  });

  it('opens the detail route of the item type', () => {
    expect(itemPath({ type: 'note', uuid: 'n1' })).toBe('/note/n1');
    expect(itemPath({ type: 'todo', uuid: 't1' })).toBe('/todo/t1');
  });

  it('toggles an editable todo through the reporting run and leaves a read-only one alone', async () => {
    const toggle = vi.fn(async (_uuid: string) => {});
    const lines: string[] = [];
    const messages: TransientMessage[] = [];
    const run = writeWithFeedback({
      showMessage: (message) => messages.push(message),
      log: (line) => lines.push(line),
    });
    expect(todoToggleAction({ uuid: 'shared', canEdit: false }, toggle, run)).toBeUndefined();
    todoToggleAction({ uuid: 'own', canEdit: true }, toggle, run)?.();
    expect(toggle.mock.calls).toEqual([['own']]);
    const failing = todoToggleAction(
      { uuid: 'x', canEdit: true },
      async () => {
        throw new Error('disk');
      },
      run,
    );
    // The write rejects later, inside `run`, so the click handler itself must return normally.
    expect(() => failing?.()).not.toThrow();
    await vi.waitFor(() => expect(lines).toEqual(['Write failed (completion): Error: disk']));
    expect(messages.map((m) => m.text)).toEqual([writeFailureTexts.message]);
  });
});

describe('the name a row is announced by', () => {
  const base = { title: '', body: '', pinned: false, done: false, dueAt: null };
  // The label is passed in ready-made and a due date is only tested for null, so "today" becomes
  // "tenggat today" whatever the clock says. In the last case the title falls back to the body
  // line, the excerpt equals it, and it is announced once.
  it.each([
    [
      'an open todo',
      { ...base, type: 'todo', title: 'Beli kopi' },
      '5m',
      false,
      'Tugas: Beli kopi, belum selesai, 5m',
    ],
    [
      'a done todo due today on a thread',
      { ...base, type: 'todo', title: 'Bayar', done: true, dueAt: new Date() },
      'today',
      true,
      'Tugas: Bayar, selesai, dalam benang, tenggat today',
    ],
    [
      'a repeating todo',
      { ...base, type: 'todo', title: 'Minum obat', repeat: 'berulang · setiap hari' },
      '5m',
      false,
      'Tugas: Minum obat, belum selesai, berulang · setiap hari, 5m',
    ],
    [
      'a pinned note with its excerpt',
      { ...base, type: 'note', title: 'Rapat', body: 'Agenda\nlain', pinned: true },
      '2h',
      false,
      'Catatan: Rapat, disematkan, Agenda, 2h',
    ],
    [
      'a note titled by its only body line',
      { ...base, type: 'note', body: 'Satu baris' },
      'now',
      false,
      'Catatan: Satu baris, now',
    ],
  ] as const)('%s', (_, item, label, onThread, name) => {
    expect(rowAccessibleName(item, label, onThread)).toBe(name);
  });
});
