/*
 * Checks field stamps from grouping through merging to the wire, then how the protocol version
 * header reads. Merge cases give stamps as offsets from one fixed instant, so the sign shows which
 * side is later. The wire cases pass stamps through both record readers, which treat bad input
 * differently: a malformed pulled stamp throws, while a malformed pushed one comes back in
 * `problems`.
 */
import { describe, expect, it } from 'vitest';
import {
  compactStamps,
  fullStamps,
  mergeFields,
  readStamps,
  stampGroupOf,
  stampGroups,
  type FieldStamps,
} from './field_stamps.js';
import { SyncFormatError } from './json.js';
import { readProtocolVersion } from './protocol.js';
import { readPulledRecord, writePulledRecord } from './pulled_record.js';
import { readPushedRecord } from './pushed_record.js';

const T = Date.parse('2027-01-04T10:00:00.000Z');
/**
 * The texts read with this option all name their zone, so results do not depend on the machine's
 * time zone.
 */
const local = { zoneless: 'local' } as const;
const NOTE = '3f2b8c1e-1d2a-4b3c-8d4e-5f6a7b8c9d0e';

describe('stamp groups', () => {
  it('groups the fields that only make sense together', () => {
    const names = (table: Parameters<typeof stampGroups>[0]) =>
      stampGroups(table).map((g) => `${g.name}:${g.fields.join('+')}`);
    expect(names('todos')).toEqual([
      'title:title',
      'notes:notes',
      'group_name:group_name',
      'done:done+done_at',
      'priority:priority',
      'due_at:due_at+remind_at+repeat_rule',
      'archived_at:archived_at',
      'trashed_at:trashed_at',
    ]);
    expect(names('links')).toEqual([
      'source_type:source_type+source_uuid+target_type+target_uuid',
      'label:label',
    ]);
    expect(names('reminders')).toEqual([
      'item_type:item_type+item_uuid',
      'title:title',
      'scheduled_at:scheduled_at+fired_at',
    ]);
    expect(stampGroupOf('todos', 'remind_at')).toBe('due_at');
    expect(stampGroupOf('notes', 'nope')).toBeUndefined();
  });

  it('keeps only the stamps that differ from the update time, and fills them back', () => {
    const stamps = fullStamps('notes', T, { body: T - 5 });
    expect(stamps).toMatchObject({ title: T, body: T - 5, pinned: T });
    // Only body differs from T, so the other groups drop out. Filling them back needs the same
    // update time.
    expect(compactStamps('notes', T, stamps)).toEqual({ body: T - 5 });
    expect(fullStamps('notes', T, compactStamps('notes', T, stamps))).toEqual(stamps);
  });
});

describe('mergeFields', () => {
  const row = {
    fields: { title: 'Judul', body: 'Isi', done: 0, done_at: null },
    stamps: { title: T, body: T, done: T } as FieldStamps,
  };
  // A group is skipped only when its stamp is strictly earlier, so T against T is taken. In the
  // last case the change carries a title without a title stamp, so 'X' is ignored.
  it.each([
    ['a later stamp takes the group', { title: T + 1 }, { title: 'Baru' }, ['title'], 'Baru'],
    [
      'an equal stamp takes it too (a tie breaks alike)',
      { title: T },
      { title: 'Baru' },
      ['title'],
      'Baru',
    ],
    ['an earlier stamp leaves it', { title: T - 1 }, { title: 'Lama' }, [], 'Judul'],
    ['a group not set is kept', { body: T + 1 }, { title: 'X', body: 'B' }, ['body'], 'Judul'],
  ] as const)('%s', (_case, stamps, fields, taken, title) => {
    const merged = mergeFields('notes', row, { fields, stamps });
    expect(merged.taken).toEqual(taken);
    expect(merged.fields['title']).toBe(title);
  });

  it('moves a group as a whole', () => {
    const merged = mergeFields(
      'todos',
      { fields: { done: 1, done_at: T }, stamps: { done: T } },
      { fields: { done: 0 }, stamps: { done: T + 1 } },
    );
    expect(merged.fields).toEqual({ done: 0, done_at: null });
    expect(merged.stamps).toEqual({ done: T + 1 });
  });

  it('keeps the values of fields the change does not know, while taking its group', () => {
    const merged = mergeFields(
      'todos',
      {
        fields: { due_at: T, remind_at: T, repeat_rule: '1;daily/1;2025-03-01;09:00' },
        stamps: { due_at: T },
      },
      {
        fields: { due_at: T + 9, remind_at: null },
        stamps: { due_at: T + 1 },
        unknown: ['repeat_rule'],
      },
    );
    // repeat_rule is listed as unknown and keeps the row's value, yet the stamp it shares with the
    // due time still moves to T + 1.
    expect(merged.fields).toEqual({
      due_at: T + 9,
      remind_at: null,
      repeat_rule: '1;daily/1;2025-03-01;09:00',
    });
    expect(merged.stamps).toEqual({ due_at: T + 1 });
  });
});

describe('stamps on the wire', () => {
  it('writes a pulled record with only the differing stamps and reads them back', () => {
    const fields = { title: 'a', body: 'b', color: null, group_name: null, pinned: 0 };
    const base = { table: 'notes', uuid: NOTE, ownerUserId: 1, deletedAt: null } as const;
    const whole = writePulledRecord(
      { ...base, updatedAt: T, fields, stamps: fullStamps('notes', T, {}) },
      'owner',
    );
    expect(whole).not.toHaveProperty('stamps');
    const written = writePulledRecord(
      { ...base, updatedAt: T, fields, stamps: fullStamps('notes', T, { body: T - 1500 }) },
      'owner',
    );
    expect(written['stamps']).toEqual({ body: '2027-01-04T09:59:58.500Z' });
    expect(readPulledRecord('notes', written, local)?.stamps).toEqual({ body: T - 1500 });
  });

  it.each([
    [{ body: 5 }, '"stamps.body" is not a date'],
    ['x', '"stamps" is not an object'],
  ])('refuses pulled stamps %j', (stamps, message) => {
    // readStamps throws only the part after the colon; the prefix is added on the way out through
    // readPulledRecord.
    expect(() => readPulledRecord('notes', { uuid: NOTE, stamps }, local)).toThrow(
      new SyncFormatError(`Malformed sync record: ${message}`),
    );
  });

  it('passes over groups it does not know, in both directions', () => {
    const record = { uuid: NOTE, updated_at: '2027-01-04T10:00:00.000Z' };
    // readStamps looks up the table's own groups and does not walk the keys it receives, so the
    // unreadable 'x' under repeat is never parsed and cannot throw. 3_600_000 ms is the hour from
    // 09:00 to T.
    expect(
      readStamps('notes', { s: { repeat: 'x', title: '2027-01-04T09:00:00Z' } }, 's', local),
    ).toEqual({
      title: T - 3_600_000,
    });
    const pushed = readPushedRecord('notes', {
      ...record,
      changed: { title: '2027-01-04T09:00:00.000Z', repeat_rule: '2027-01-04T09:00:00.000Z' },
    });
    expect(pushed.changed).toEqual({ title: T - 3_600_000 });
  });

  // An absent or non-object value gives null, while an object with no usable stamp gives {}. A
  // stamp one second past latestChange is reported as ahead but still returned as T + 1000, not
  // lowered.
  it.each([
    ['none: every field at the update time', undefined, null, []],
    ['not an object', 'title', null, ['changed:not_stamps']],
    ['no group the table has', { repeat: '2027-01-04T09:00:00.000Z' }, {}, ['changed:not_stamps']],
    ['a stamp without a zone', { title: '2027-01-04T09:00:00' }, {}, ['changed.title:not_date']],
    [
      'a stamp ahead',
      { body: '2027-01-04T10:00:01.000Z' },
      { body: T + 1000 },
      ['changed.body:ahead'],
    ],
  ])('reads the changed groups of a push: %s', (_case, changed, expected, problems) => {
    const reading = readPushedRecord(
      'notes',
      { uuid: NOTE, updated_at: '2027-01-04T10:00:00.000Z', changed },
      { latestChange: T },
    );
    expect(reading.changed).toEqual(expected);
    expect(reading.problems.map((p) => `${p.field}:${p.code}`)).toEqual(problems);
  });
});

describe('readProtocolVersion', () => {
  // An absent header counts as version 1, but one that is present and unreadable gives null.
  // Surrounding blanks and a list of one are accepted; a list of two is refused because neither
  // entry is preferred.
  it.each([
    [undefined, 1],
    ['2', 2],
    [' 3 ', 3],
    [['2'], 2],
    [['2', '3'], null],
    ['0', null],
    ['2.0', null],
    ['dua', null],
  ] as const)('%j reads as %j', (header, version) => {
    expect(readProtocolVersion(header as string | string[] | undefined)).toBe(version);
  });
});
