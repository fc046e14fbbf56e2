/*
 * Writes stored rows in the pull format, reads them back as the app would, and expects the same
 * values to return; one record also goes through the push checks, so the two formats stay
 * compatible. The later cases feed hand-made records straight to the reader and separate its three
 * outcomes: a value read leniently, null for a missing uuid, and a thrown error for a wrong JSON
 * type.
 */
import { describe, expect, it } from 'vitest';
import { readPulledRecord, writePulledRecord, type StoredRow } from './pulled_record.js';
import { readPushedRecord } from './pushed_record.js';

const local = { zoneless: 'local' } as const;
const at = Date.parse('2025-03-01T08:00:00.000Z');

/**
 * One row per table, in stored form: flags as 1, dates as epoch milliseconds. Neighbouring dates
 * differ (`at - 1000`, `at - 500`, `at + 1`), so a swapped field or lost milliseconds would fail
 * the comparison.
 */
const rows: readonly StoredRow[] = [
  {
    table: 'notes',
    uuid: '3f2b8c1e-1d2a-4b3c-8d4e-5f6a7b8c9d0e',
    ownerUserId: 4,
    updatedAt: at,
    deletedAt: null,
    fields: {
      title: 'Catatan',
      body: 'Isi',
      color: '#ff0000',
      group_name: 'Kerja',
      pinned: 1,
      archived_at: at - 1000,
      trashed_at: at - 500,
    },
  },
  {
    table: 'todos',
    uuid: '9a8b7c6d-5e4f-4a3b-9c2d-1e0f9a8b7c6d',
    ownerUserId: 4,
    updatedAt: at,
    deletedAt: at + 1,
    fields: {
      title: 'Tugas',
      notes: null,
      group_name: null,
      done: 1,
      done_at: at,
      priority: 'low',
      due_at: at + 86_400_000,
      remind_at: null,
      repeat_rule: '1;weekly/1/1;2027-01-04;09:00',
      archived_at: null,
      trashed_at: null,
    },
  },
  {
    table: 'links',
    uuid: '0b1c2d3e-4f5a-4b6c-8d7e-9f0a1b2c3d4e',
    ownerUserId: 4,
    updatedAt: at,
    deletedAt: null,
    fields: {
      source_type: 'note',
      source_uuid: '3f2b8c1e-1d2a-4b3c-8d4e-5f6a7b8c9d0e',
      target_type: 'todo',
      target_uuid: '9a8b7c6d-5e4f-4a3b-9c2d-1e0f9a8b7c6d',
      label: null,
    },
  },
  {
    table: 'reminders',
    uuid: '1c2d3e4f-5a6b-4c7d-9e8f-0a1b2c3d4e5f',
    ownerUserId: 4,
    updatedAt: at,
    deletedAt: null,
    fields: {
      item_type: 'todo',
      item_uuid: '9a8b7c6d-5e4f-4a3b-9c2d-1e0f9a8b7c6d',
      title: 'Ingat',
      scheduled_at: at + 3_600_000,
      fired_at: null,
    },
  },
];

describe('records in the pull format', () => {
  it.each(rows)('the app reads back what the service writes of a $table row', (row) => {
    const record = writePulledRecord(row, 'viewer');
    const shared = row.table === 'notes' || row.table === 'todos';
    expect(readPulledRecord(row.table, record, local)).toEqual({
      uuid: row.uuid,
      updatedAt: row.updatedAt,
      deletedAt: row.deletedAt,
      ownerUserId: shared ? 4 : null,
      stamps: {},
      hasAccessLevel: shared,
      canEdit: !shared,
      fields: row.fields,
    });
    // What the service sends passes its own push checks too.
    expect(readPushedRecord(row.table, record).problems).toEqual([]);
  });

  it('reads leniently: texts in their text form, a row stored beyond a limit, odd flags', () => {
    const record = readPulledRecord(
      'notes',
      {
        uuid: 'n1',
        title: 42,
        body: null,
        color: '#'.repeat(40),
        pinned: 1,
        archived_at: 'kemarin',
        updated_at: '2025-03-01 15:00:00',
        owner_user_id: 4.9,
      },
      local,
    );
    // 15:00 without a zone equals `at` (08:00 UTC) only where local time is seven hours ahead of
    // UTC. `pinned: 1` reads as 0 because only a JSON true counts, and 4.9 is cut to 4.
    expect(record).toMatchObject({
      uuid: 'n1',
      updatedAt: at,
      ownerUserId: 4,
      hasAccessLevel: false,
      canEdit: true,
      fields: { title: '42', body: '', color: '#'.repeat(40), pinned: 0, archived_at: null },
    });
  });

  // Absent and null uuids count alike, and a link needs both of its ends.
  it.each([
    ['notes', { title: 'x' }],
    ['links', { uuid: 'l1', source_uuid: 'a' }],
    ['reminders', { uuid: 'r1', item_uuid: null }],
  ] as const)('skips a %s record without its uuids: %j', (table, value) => {
    expect(readPulledRecord(table, value, local)).toBeNull();
  });

  // A number is refused for "color" but was read as text for "title": only the plain text kind
  // converts other types.
  it.each([
    ['notes', 'n1', /not an object/],
    ['notes', { uuid: 5 }, /"uuid" is not a text/],
    ['notes', { uuid: 'n1', color: 3 }, /"color" is not a text/],
    ['notes', { uuid: 'n1', owner_user_id: '4' }, /"owner_user_id" is not a number/],
    ['todos', { uuid: 't1', priority: 2 }, /"priority" is not a text/],
    ['links', { uuid: 'l1', source_uuid: 'a', target_uuid: 7 }, /"target_uuid" is not a text/],
  ] as const)('refuses a %s record %j', (table, value, message) => {
    expect(() => readPulledRecord(table, value, local)).toThrow(message);
  });
});
