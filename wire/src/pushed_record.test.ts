import { describe, expect, it } from 'vitest';
import { readPushedRecord } from './pushed_record.js';
import type { SyncTable } from './tables.js';

const UUID = '3f2b8c1e-1d2a-4b3c-8d4e-5f6a7b8c9d0e';
const OTHER = '9a8b7c6d-5e4f-4a3b-9c2d-1e0f9a8b7c6d';
const AT = '2025-03-01T08:00:00.000Z';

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
      },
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
    expect(readPushedRecord('reminders', valid.reminders).fields).toMatchObject({
      item_type: 'todo',
      title: '',
      scheduled_at: at,
      fired_at: null,
    });
  });

  it('counts characters, not UTF-16 units, against a limit', () => {
    const title = '😀'.repeat(10_000);
    expect(readPushedRecord('notes', { ...valid.notes, title }).problems).toEqual([]);
  });

  it.each([
    ['notes', { pinned: 1 }, 'pinned', 'type', '"pinned" is not true or false'],
    [
      'notes',
      { title: 'x'.repeat(10_001) },
      'title',
      'too_long',
      '"title" is longer than 10000 characters',
    ],
    [
      'notes',
      { body: 'x'.repeat(1_000_001) },
      'body',
      'too_long',
      '"body" is longer than 1000000 characters',
    ],
    [
      'notes',
      { color: '#'.repeat(33) },
      'color',
      'too_long',
      '"color" is longer than 32 characters',
    ],
    [
      'notes',
      { group_name: 'g'.repeat(81) },
      'group_name',
      'too_long',
      '"group_name" is longer than 80 characters',
    ],
    ['notes', { title: 5 }, 'title', 'type', '"title" is not a text'],
    ['notes', { uuid: 'n1' }, 'uuid', 'uuid', '"uuid" is not a uuid'],
    ['notes', { uuid: '../../etc/passwd' }, 'uuid', 'uuid', '"uuid" is not a uuid'],
    ['notes', { uuid: UUID.toUpperCase() }, 'uuid', 'uuid', '"uuid" is not a uuid'],
    ['notes', { uuid: 7 }, 'uuid', 'type', '"uuid" is not a text'],
    ['notes', { uuid: '' }, 'uuid', 'missing', '"uuid" is required'],
    ['notes', { updated_at: undefined }, 'updated_at', 'missing', '"updated_at" is required'],
    [
      'notes',
      { updated_at: '2025-03-01T08:00:00' },
      'updated_at',
      'date',
      '"updated_at" is not a time with a zone',
    ],
    [
      'notes',
      { updated_at: '2025-03-01T08:00:00+15:00' },
      'updated_at',
      'date',
      '"updated_at" is not a time with a zone',
    ],
    [
      'notes',
      { archived_at: 1740816000000 },
      'archived_at',
      'date',
      '"archived_at" is not a time with a zone',
    ],
    [
      'todos',
      { priority: 'urgent' },
      'priority',
      'type',
      '"priority" is not one of low, normal, high',
    ],
    [
      'todos',
      { notes: 'n'.repeat(1_000_001) },
      'notes',
      'too_long',
      '"notes" is longer than 1000000 characters',
    ],
    [
      'links',
      { label: 'l'.repeat(201) },
      'label',
      'too_long',
      '"label" is longer than 200 characters',
    ],
    [
      'links',
      { source_type: 'folder' },
      'source_type',
      'type',
      '"source_type" is not one of note, todo',
    ],
    ['links', { target_uuid: null }, 'target_uuid', 'missing', '"target_uuid" is required'],
    ['reminders', { item_uuid: 'todo-b' }, 'item_uuid', 'uuid', '"item_uuid" is not a uuid'],
    [
      'reminders',
      { scheduled_at: undefined },
      'scheduled_at',
      'missing',
      '"scheduled_at" is required',
    ],
  ] as const)('refuses a %s record with %o: %s %s', (table, change, field, code, message) => {
    const { problems } = readPushedRecord(table, { ...valid[table], ...change });
    expect(problems).toEqual([{ field, code, message }]);
  });

  it('reports every problem, first field first, and keeps an over-long text as read', () => {
    const color = '#'.repeat(40);
    const reading = readPushedRecord('notes', { ...valid.notes, uuid: 'n1', color, pinned: 'ya' });
    expect(reading.problems.map((problem) => problem.field)).toEqual(['uuid', 'color', 'pinned']);
    expect(reading).toMatchObject({ uuid: 'n1', fields: { color, pinned: null } });
  });

  it.each([null, [], 'note', 3])('refuses %j as a record', (value) => {
    expect(readPushedRecord('notes', value)).toEqual({
      uuid: null,
      updatedAt: null,
      fields: {},
      problems: [{ field: '', code: 'type', message: 'The record is not an object' }],
    });
  });
});
