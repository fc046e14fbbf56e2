/*
 * Feeds hand-written bodies to the push and pull readers and pins where they are lenient and where
 * they fail. A missing or null list reads as empty, and a push entry without what it needs is
 * dropped alone, while a value of the wrong shape can throw and cost the whole answer. The two
 * small wrappers hand each body to its reader with the same date options, and the cases compare
 * either the returned object or the error's message. Nothing here changes shared state, so the
 * cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { readPullAnswer, readPushAnswer } from './answers.js';

/**
 * The readers use these options for date fields only. `as const` keeps the literal type 'local',
 * which would otherwise widen to string.
 */
const local = { zoneless: 'local' } as const;
/**
 * The parameter is `unknown`, so the cases can pass malformed bodies without casts.
 */
const push = (body: unknown) => readPushAnswer(body, local);
const pull = (body: unknown) => readPullAnswer(body, local);

describe('reading a push answer', () => {
  // The reader checks only that the server record is an object and passes it on unread, so the
  // same constant serves as input and expectation.
  const server = { uuid: 'a', updated_at: '2024-05-01T03:00:00.000Z' };

  it('reads the five verdict lists and the service clock, taking "type" before "table"', () => {
    // A null "type" falls through to "table" just as an absent one does, so 'e' reads as "links".
    // "server_time" can be nonsense here because the push reader never looks at it.
    const answer = push({
      accepted: [
        { uuid: 'a', table: 'note' },
        { uuid: 'b', type: 'note', table: 'todos' },
        { uuid: 'c' },
      ],
      conflicts: [{ uuid: 'd', type: 'todos', server }],
      revoked: [{ uuid: 'e', type: null, table: 'links' }],
      read_only: [{ uuid: 'f', type: 'notes', server }],
      invalid: [
        { uuid: 'g', type: 'notes', message: '"title" is longer than 10000 characters' },
        { uuid: 'h', type: 'todos' },
        { uuid: null, type: 'notes', message: 'uuid is not a uuid' },
      ],
      server_time: 'whenever',
      server_now: '2025-03-01T08:00:01.250Z',
    });
    // Three invalid entries go in and two come out: the one with a null uuid names no row and is
    // dropped, and 'h' gets the default message. The singular "note" stays as sent.
    expect(answer).toEqual({
      accepted: [
        { type: 'note', uuid: 'a' },
        { type: 'note', uuid: 'b' },
        { type: '', uuid: 'c' },
      ],
      conflicts: [{ type: 'todos', uuid: 'd', server }],
      revoked: [{ type: 'links', uuid: 'e' }],
      readOnly: [{ type: 'notes', uuid: 'f', server }],
      invalid: [
        { type: 'notes', uuid: 'g', message: '"title" is longer than 10000 characters' },
        { type: 'todos', uuid: 'h', message: 'invalid record' },
      ],
      serverNow: Date.parse('2025-03-01T08:00:01.250Z'),
    });
  });

  it.each([
    ['absent lists and no clock: an older service', {}],
    ['null lists', { accepted: null, conflicts: null, invalid: null }],
  ])('takes %s as empty', (_label, body) => {
    expect(push(body)).toEqual({
      accepted: [],
      conflicts: [],
      revoked: [],
      readOnly: [],
      invalid: [],
      serverNow: null,
    });
  });

  it('drops entries that are not objects, lack a uuid or lack a server record', () => {
    // Both conflicts have a uuid and would pass as plain verdicts; they are dropped for the absent
    // or null "server".
    const answer = push({
      accepted: ['a', 3, null, [], { type: 'notes' }, { uuid: null, type: 'notes' }],
      conflicts: [
        { uuid: 'a', type: 'notes' },
        { uuid: 'b', type: 'notes', server: null },
      ],
      read_only: [7],
      invalid: ['a', { message: 'no uuid' }, { type: 'links' }],
    });
    expect([answer.accepted, answer.conflicts, answer.readOnly, answer.invalid]).toEqual([
      [],
      [],
      [],
      [],
    ]);
  });

  it('turns a non-text type into text, which matches no table', () => {
    // Only the type is converted this way; a numeric uuid fails the whole answer.
    expect(push({ revoked: [{ uuid: 'a', type: 5 }] }).revoked).toEqual([{ type: '5', uuid: 'a' }]);
  });

  // These values are present but of the wrong type. A null "server" merely drops its entry,
  // whereas a list in that place throws.
  it.each([
    ['a list body', [], /expected an object, got a list/],
    ['a text body', 'ok', /expected an object, got a string/],
    ['"accepted" as an object', { accepted: {} }, /"accepted" is not a list/],
    ['"read_only" as a text', { read_only: 'none' }, /"read_only" is not a list/],
    ['"invalid" as an object', { invalid: {} }, /"invalid" is not a list/],
    ['a numeric uuid', { accepted: [{ uuid: 5, type: 'notes' }] }, /"uuid" is not a text/],
    [
      'a server record that is a list',
      { conflicts: [{ uuid: 'a', type: 'notes', server: [] }] },
      /"server" is not an object/,
    ],
  ])('fails the answer for %s', (_label, body, message) => {
    expect(() => push(body)).toThrow(message);
  });
});

describe('reading a pull answer', () => {
  const time = { server_time: '2024-05-01T03:00:00.000Z' };

  it('reads records, tombstones by table name as sent, and the times', () => {
    // Tombstone keys are not normalised, so "notes" and "note" stay separate. A null list keeps
    // its key with no uuids, and the number 7 becomes the text "7".
    const answer = pull({
      notes: [{ uuid: 'n1' }],
      todos: null,
      reminders: [{ uuid: 'r1', item_uuid: 't1' }],
      deleted: { notes: ['n2', 7], note: ['n3'], links: null },
      server_time: '2024-05-01T03:00:00.123Z',
      server_now: '2024-05-01T03:00:00.500Z',
    });
    expect(answer).toEqual({
      notes: [{ uuid: 'n1' }],
      todos: [],
      links: [],
      reminders: [{ uuid: 'r1', item_uuid: 't1' }],
      deleted: new Map([
        ['notes', ['n2', '7']],
        ['note', ['n3']],
        ['links', []],
      ]),
      serverTime: new Date('2024-05-01T03:00:00.123Z'),
      serverNow: Date.parse('2024-05-01T03:00:00.500Z'),
      hasMore: false,
    });
  });

  it.each([
    ['an empty answer', {}],
    ['records without a time', { notes: [{ uuid: 'n1' }] }],
    ['an unreadable time', { server_time: 'soon' }],
    ['a time that is a number', { server_time: 1714532400000 }],
  ])('refuses %s: the next lower bound would be a guess', (_label, body) => {
    // Taking the device's time instead would skip, for good, whatever changed before it that
    // the answer did not hold.
    expect(() => pull(body)).toThrow(/no readable "server_time"/);
  });

  it.each([
    ['a page with more to come', { has_more: true, cursor: 'c2' }, { hasMore: true, cursor: 'c2' }],
    ['the last page of a paged answer', { has_more: false, cursor: 'stale' }, { hasMore: false }],
    ['an older answer without paging', {}, { hasMore: false }],
    ['"has_more" that is not the literal true', { has_more: 'yes' }, { hasMore: false }],
  ])('reads %s', (_label, body, paging) => {
    const { hasMore, cursor } = pull({ ...time, ...body });
    expect({ hasMore, ...(cursor !== undefined && { cursor }) }).toEqual(paging);
  });

  // The cursor is checked before any records are read, and the number 2 is refused rather than
  // turned into text.
  it.each([
    ['without a cursor', { has_more: true }],
    ['with an empty cursor', { has_more: true, cursor: '' }],
    ['with a numeric cursor', { has_more: true, cursor: 2 }],
  ])('refuses more pages %s to ask for them', (_label, body) => {
    expect(() => pull({ ...time, ...body })).toThrow(/"has_more" without a "cursor"/);
  });

  // Leniency covers only "deleted" itself; once it is an object, each value in it must be a list
  // or null.
  it.each([
    ['a list', ['n1']],
    ['a text', 'n1'],
    ['null', null],
  ])('ignores "deleted" when it is %s', (_label, deleted) => {
    expect(pull({ deleted, ...time }).deleted.size).toBe(0);
  });

  // Unlike a push entry, a record that is not an object is not skipped: one bad element fails the
  // page, so no record goes missing unnoticed.
  it.each([
    ['a list body', [], /expected an object/],
    ['"notes" as an object', { ...time, notes: { uuid: 'n1' } }, /"notes" is not a list/],
    ['a todo that is a text', { ...time, todos: ['t1'] }, /an element of "todos" is a string/],
    ['a null link', { ...time, links: [null] }, /an element of "links" is null/],
    [
      'a tombstone list that is a text',
      { ...time, deleted: { notes: 'n1' } },
      /"deleted.notes" is not a list/,
    ],
  ])('fails the answer for %s', (_label, body, message) => {
    expect(() => pull(body)).toThrow(message);
  });
});
