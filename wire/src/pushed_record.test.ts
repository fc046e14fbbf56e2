/*
 * Pushes records through the checker and looks at both halves of its answer: the fields in stored
 * form and the list of problems. Valid records come first, then fields the pusher's protocol may
 * not set, then single faults, and last the order of several problems and values that are no
 * record. Nothing here expects a throw: a bad value is reported beside whatever could still be
 * read.
 */
import { describe, expect, it } from 'vitest';
import { readPushedRecord } from './pushed_record.js';
import type { SyncTable } from './tables.js';

const UUID = '3f2b8c1e-1d2a-4b3c-8d4e-5f6a7b8c9d0e';
const OTHER = '9a8b7c6d-5e4f-4a3b-9c2d-1e0f9a8b7c6d';
const AT = '2025-03-01T08:00:00.000Z';

/**
 * A faultless base record for each table. The cases below override a key or two of it, so a
 * reported problem can only come from that change. Some optional fields are left out on purpose,
 * to show what absence reads as.
 */
const valid: Record<SyncTable, Record<string, unknown>> = {
  notes: { uuid: UUID, title: 'Catatan', body: 'Isi', pinned: true, updated_at: AT },
  todos: { uuid: UUID, title: 'Tugas', done: false, priority: 'high', due_at: AT, updated_at: AT },
  links: {
    uuid: UUID,
    source_type: 'note',
    source_uuid: OTHER,
    target_type: 'todo',
    target_uuid: OTHER,
    label: 'lihat juga',
    updated_at: AT,
  },
  reminders: { uuid: UUID, item_type: 'todo', item_uuid: OTHER, scheduled_at: AT, updated_at: AT },
};

describe('checking a pushed record', () => {
  it('reads a valid record of each table into stored form', () => {
    const at = Date.parse(AT);
    // "color" and "trashed_at" are both absent and both read as null, yet only "trashed_at" is
    // listed in `unknown`: it was added after the first version, so a merge keeps its stored
    // value, while the null "color" is a value the record sets.
    expect(readPushedRecord('notes', valid.notes)).toEqual({
      uuid: UUID,
      updatedAt: at,
      fields: {
        title: 'Catatan',
        body: 'Isi',
        color: null,
        group_name: null,
        pinned: 1,
        archived_at: null,
        trashed_at: null,
      },
      changed: null,
      unknown: ['trashed_at'],
      problems: [],
    });
    expect(readPushedRecord('todos', valid.todos).fields).toMatchObject({
      notes: null,
      done: 0,
      priority: 'high',
      due_at: at,
      remind_at: null,
    });
    expect(readPushedRecord('links', valid.links).problems).toEqual([]);
    // A missing plain text reads as an empty string, a missing nullable date as null.
    expect(readPushedRecord('reminders', valid.reminders).fields).toMatchObject({
      item_type: 'todo',
      title: '',
      scheduled_at: at,
      fired_at: null,
    });
  });

  const TRASHED = '2027-01-04T09:00:00.000Z';
  // Columns: field, protocol (undefined means the current one), value sent, value read, and
  // whether the stored value stays. At protocol 3 an explicit null clears "repeat_rule", but
  // leaving it out keeps it. At protocol 2 even a sent "x" is dropped and reads as null, without a
  // problem.
  it.each([
    ['repeat_rule', undefined, 'x', 'x', false],
    ['repeat_rule', 3, 'x', 'x', false],
    ['repeat_rule', 3, null, null, false],
    ['repeat_rule', 3, undefined, null, true],
    ['repeat_rule', 2, 'x', null, true],
    ['repeat_rule', 1, 'x', null, true],
    ['trashed_at', undefined, TRASHED, Date.parse(TRASHED), false],
    ['trashed_at', 4, null, null, false],
    ['trashed_at', 4, undefined, null, true],
    ['trashed_at', 3, TRASHED, null, true],
  ])(
    'reads a todo pushed with %s at protocol %j sent as %j as %j, left as stored: %j',
    (field, protocol, sent, expected, leftAsStored) => {
      const record = { ...valid.todos, ...(sent !== undefined && { [field]: sent }) };
      const reading = readPushedRecord('todos', record, protocol === undefined ? {} : { protocol });
      expect(reading.fields[field]).toBe(expected);
      // Tested by membership, since `unknown` can hold other fields too: the "repeat_rule" cases
      // also leave out "trashed_at".
      expect(reading.unknown.includes(field)).toBe(leftAsStored);
      expect(reading.problems).toEqual([]);
    },
  );

  it('counts characters, not UTF-16 units, against a limit', () => {
    // Each emoji is two UTF-16 units, so this title has a `length` of 20,000 but exactly the
    // 10,000 characters allowed.
    const title = '😀'.repeat(10_000);
    expect(readPushedRecord('notes', { ...valid.notes, title }).problems).toEqual([]);
  });

  // The over-long texts exceed their limit by exactly one character, such as 33 for a "color"
  // limited to 32. A key set to undefined reads as absent. Epoch milliseconds are no date here,
  // because only texts are parsed.
  it.each([
    ['notes', { pinned: 1 }, { field: 'pinned', code: 'not_bool' }],
    ['notes', { title: 'x'.repeat(10_001) }, { field: 'title', code: 'too_long', max: 10_000 }],
    ['notes', { body: 'x'.repeat(1_000_001) }, { field: 'body', code: 'too_long', max: 1_000_000 }],
    ['notes', { color: '#'.repeat(33) }, { field: 'color', code: 'too_long', max: 32 }],
    ['notes', { group_name: 'g'.repeat(81) }, { field: 'group_name', code: 'too_long', max: 80 }],
    ['notes', { title: 5 }, { field: 'title', code: 'not_text' }],
    ['notes', { uuid: 'n1' }, { field: 'uuid', code: 'not_uuid' }],
    ['notes', { uuid: '../../etc/passwd' }, { field: 'uuid', code: 'not_uuid' }],
    ['notes', { uuid: `${UUID}\u0000` }, { field: 'uuid', code: 'not_uuid' }],
    ['notes', { uuid: 7 }, { field: 'uuid', code: 'not_uuid' }],
    ['notes', { uuid: undefined }, { field: 'uuid', code: 'not_uuid' }],
    ['notes', { updated_at: undefined }, { field: 'updated_at', code: 'not_date' }],
    ['notes', { updated_at: '2025-03-01T08:00:00' }, { field: 'updated_at', code: 'not_date' }],
    [
      'notes',
      { updated_at: '2025-03-01T08:00:00+15:00' },
      { field: 'updated_at', code: 'not_date' },
    ],
    ['notes', { archived_at: 1740816000000 }, { field: 'archived_at', code: 'not_date' }],
    [
      'todos',
      { priority: 'urgent' },
      { field: 'priority', code: 'not_choice', values: ['low', 'normal', 'high'] },
    ],
    [
      'todos',
      { notes: 'n'.repeat(1_000_001) },
      { field: 'notes', code: 'too_long', max: 1_000_000 },
    ],
    ['links', { label: 'l'.repeat(201) }, { field: 'label', code: 'too_long', max: 200 }],
    [
      'links',
      { source_type: 'folder' },
      { field: 'source_type', code: 'not_choice', values: ['note', 'todo'] },
    ],
    ['links', { target_uuid: null }, { field: 'target_uuid', code: 'not_uuid' }],
    ['reminders', { item_uuid: 'todo-b' }, { field: 'item_uuid', code: 'not_uuid' }],
    ['reminders', { scheduled_at: undefined }, { field: 'scheduled_at', code: 'not_date' }],
  ] as const)('refuses a %s record with %o: %o', (table, change, expected) => {
    const { problems } = readPushedRecord(table, { ...valid[table], ...change });
    // The whole list is compared, so one fault must not raise a second problem: an unreadable
    // "updated_at" is not also reported as ahead.
    expect(problems).toEqual([expected]);
  });

  it('takes upper-case uuid digits, and refuses a change time past the latest allowed', () => {
    const record = { ...valid.notes, uuid: UUID.toUpperCase() };
    expect(readPushedRecord('notes', record).problems).toEqual([]);
    // The limit is inclusive: a change one millisecond past it is ahead, one exactly on it passes.
    const latestChange = Date.parse(AT) - 1;
    expect(readPushedRecord('notes', record, { latestChange }).problems).toEqual([
      { field: 'updated_at', code: 'ahead' },
    ]);
    expect(readPushedRecord('notes', record, { latestChange: Date.parse(AT) }).problems).toEqual(
      [],
    );
  });

  it('reports every problem, first field first, and keeps an over-long text as read', () => {
    const color = '#'.repeat(40);
    const reading = readPushedRecord('notes', { ...valid.notes, uuid: 'n1', color, pinned: 'ya' });
    // "color" precedes "pinned" because fields are checked in table order, whatever the order of
    // keys in the record.
    expect(reading.problems.map((problem) => problem.field)).toEqual(['uuid', 'color', 'pinned']);
    // The malformed uuid and the 40-character color are still returned, being texts; "ya" is no
    // boolean, so `pinned` holds null.
    expect(reading).toMatchObject({ uuid: 'n1', fields: { color, pinned: null } });
  });

  // Arrays count as no record either. The problem's `field` is empty because no single field is at
  // fault.
  it.each([null, [], 'note', 3])('refuses %j as a record', (value) => {
    expect(readPushedRecord('notes', value)).toEqual({
      uuid: null,
      updatedAt: null,
      fields: {},
      changed: null,
      unknown: [],
      problems: [{ field: '', code: 'not_object' }],
    });
  });
});
