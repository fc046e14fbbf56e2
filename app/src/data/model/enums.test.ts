/*
 * Pins the wire texts, declaration order and fallbacks of the enumerations, so that a renamed or
 * reordered member fails here. Reading differs by type: an unknown priority becomes `normal`,
 * while an unknown item type or table gives null from `fromWire`, and only the item type's
 * converter turns that null into `note`.
 */
import { describe, expect, it } from 'vitest';
import {
  OutboxTable,
  TodoPriority,
  TodoPriorityConverter,
  VeyItemType,
  VeyItemTypeConverter,
} from './enums';

describe('enumerations', () => {
  it('keep their members, wire texts and indexes in declaration order', () => {
    expect(VeyItemType.values.map((m) => [VeyItemType.index(m), VeyItemType.wire(m)])).toEqual([
      [0, 'note'],
      [1, 'todo'],
    ]);
    expect(TodoPriority.values.map((m) => TodoPriority.wire(m))).toEqual(['low', 'normal', 'high']);
    expect(OutboxTable.values.map((m) => OutboxTable.wire(m))).toEqual([
      'notes',
      'todos',
      'links',
      'reminders',
    ]);
    expect(OutboxTable.index(OutboxTable.reminders)).toBe(3);
  });

  it('print as the enumeration name, a full stop and the member', () => {
    expect(TodoPriority.text(TodoPriority.high)).toBe('TodoPriority.high');
    // A member is its own wire text, so a plain literal works wherever the const object's member
    // does.
    expect(VeyItemType.text('todo')).toBe('VeyItemType.todo');
    expect(OutboxTable.text('links')).toBe('OutboxTable.links');
  });

  // Matching is by `===`: 'HIGH' finds no member, so `?? 'normal'` applies, not `high`.
  it.each([
    ['high', 'high'],
    ['low', 'low'],
    ['HIGH', 'normal'],
    ['', 'normal'],
    ['urgent', 'normal'],
  ])('TodoPriority.fromWire(%j) is %s', (text, expected) => {
    expect(TodoPriority.fromWire(text)).toBe(expected);
    expect(TodoPriorityConverter.fromSql(text)).toBe(expected);
  });

  it.each([
    ['note', 'note', 'note'],
    ['todo', 'todo', 'todo'],
    ['Note', null, 'note'],
    ['', null, 'note'],
    ['task', null, 'note'],
  ])('VeyItemType.fromWire(%j) is %s, the converter reads %s', (text, exact, converted) => {
    // For 'Note', `fromWire` gives null, which lets a caller detect the unknown text; the
    // converter then reads it as `note`.
    expect(VeyItemType.fromWire(text)).toBe(exact);
    expect(VeyItemTypeConverter.fromSql(text)).toBe(converted);
  });

  it('finds table members by exact wire text only', () => {
    expect(OutboxTable.fromWire('todos')).toBe('todos');
    expect(OutboxTable.fromWire('todo')).toBeNull();
    expect(OutboxTable.fromWire('Notes')).toBeNull();
  });

  it('converters write the wire text', () => {
    expect(VeyItemTypeConverter.toSql('todo')).toBe('todo');
    expect(TodoPriorityConverter.toSql('low')).toBe('low');
  });
});
