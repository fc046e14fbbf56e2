/*
 * Checks that a verdict's table name matches exactly, in plural or singular.
 */
import { describe, expect, it } from 'vitest';
import { tableForWire } from './tables.js';

describe('the table a verdict names', () => {
  // Case matters, and near misses such as "notess" and "not" give null.
  it.each([
    ['notes', 'notes'],
    ['note', 'notes'],
    ['todos', 'todos'],
    ['todo', 'todos'],
    ['links', 'links'],
    ['link', 'links'],
    ['reminders', 'reminders'],
    ['reminder', 'reminders'],
    ['Notes', null],
    ['', null],
    ['notess', null],
    ['not', null],
    ['pending_changes', null],
  ])('%j is %s', (text, table) => {
    expect(tableForWire(text)).toBe(table);
  });
});
