/*
 * Pins down how raw service answers become typed push and pull results, and which wire names map
 * to a synchronised table. Bodies go straight into the parsers as plain objects, with no transport
 * or database. The cases separate what is tolerated, such as null lists or push entries without a
 * uuid, from what must throw. Pull parsing is the stricter side: a malformed record fails the
 * whole answer, and so does a missing server time.
 */
import { describe, expect, it } from 'vitest';
import { parsePullResult } from './pull_parser';
import { parsePushResult } from './push_parser';
import { tableForWire } from './sync_types';

describe('tableForWire', () => {
  // Singular and plural both lead to the plural table name. The match is exact, so a capital
  // letter, an extra letter or a mere prefix gives null, as does `pending_changes`, a local table
  // that is not synchronised.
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

describe('parsing a push response', () => {
  const server = { uuid: 'a', updated_at: '2024-05-01T03:00:00.000Z' };

  // Entry b has both names and keeps `note` from "type"; e has a null "type" and falls back to
  // `links`; c has neither and gets an empty text. Names stay as sent, singular included. Among
  // the invalid entries, h gets a default message and the one with a null uuid is dropped. The
  // unreadable `server_time` does not fail a push.
  it('reads the four verdict lists, taking "type" before "table"', () => {
    const result = parsePushResult({
      accepted: [
        { uuid: 'a', table: 'note' },
        { uuid: 'b', type: 'note', table: 'todos' },
        { uuid: 'c' },
      ],
      conflicts: [{ uuid: 'd', type: 'todos', server }],
      revoked: [{ uuid: 'e', type: null, table: 'links' }],
      read_only: [{ uuid: 'f', type: 'notes', server }],
      invalid: [
        { uuid: 'g', type: 'notes', message: 'title is longer than 10000 characters' },
        { uuid: 'h', type: 'todos' },
        { uuid: null, type: 'notes', message: 'uuid is not a uuid' },
      ],
      server_time: 'whenever',
    });
    expect(result).toEqual({
      accepted: [
        { type: 'note', uuid: 'a' },
        { type: 'note', uuid: 'b' },
        { type: '', uuid: 'c' },
      ],
      conflicts: [{ type: 'todos', uuid: 'd', server }],
      revoked: [{ type: 'links', uuid: 'e' }],
      readOnly: [{ type: 'notes', uuid: 'f', server }],
      invalid: [
        { type: 'notes', uuid: 'g', message: 'title is longer than 10000 characters' },
        { type: 'todos', uuid: 'h', message: 'invalid record' },
      ],
    });
  });

  it('takes absent and null lists as empty', () => {
    expect(parsePushResult({ accepted: null })).toEqual({
      accepted: [],
      conflicts: [],
      revoked: [],
      readOnly: [],
      invalid: [],
    });
  });

  // One unusable entry is skipped without failing the answer. A conflict needs its server record,
  // so an absent or null `server` drops it too.
  it('drops entries that are not objects, lack a uuid or lack a server record', () => {
    const result = parsePushResult({
      accepted: ['a', 3, null, [], { type: 'notes' }, { uuid: null, type: 'notes' }],
      conflicts: [
        { uuid: 'a', type: 'notes' },
        { uuid: 'b', type: 'notes', server: null },
      ],
      read_only: [7],
      invalid: ['a', { message: 'no uuid' }],
    });
    expect(result).toEqual({
      accepted: [],
      conflicts: [],
      revoked: [],
      readOnly: [],
      invalid: [],
    });
  });

  // The entry is kept with its uuid instead of being dropped for its odd type.
  it('turns a non-text type into text, which matches no table', () => {
    expect(parsePushResult({ revoked: [{ uuid: 'a', type: 5 }] }).revoked).toEqual([
      { type: '5', uuid: 'a' },
    ]);
  });

  // A wrong shape throws where a missing value would be tolerated: a null uuid drops its entry,
  // but the number 5 as uuid fails the whole push.
  it.each([
    ['a list body', [], /expected an object/],
    ['a text body', 'ok', /expected an object/],
    ['"accepted" as an object', { accepted: {} }, /"accepted" is not a list/],
    ['"read_only" as a text', { read_only: 'none' }, /"read_only" is not a list/],
    ['a numeric uuid', { accepted: [{ uuid: 5, type: 'notes' }] }, /"uuid" is not a text/],
    [
      'a server record that is a list',
      { conflicts: [{ uuid: 'a', type: 'notes', server: [] }] },
      /"server" is not an object/,
    ],
  ])('fails the push for %s', (_label, body, message) => {
    expect(() => parsePushResult(body)).toThrow(message);
  });
});

describe('parsing a pull response', () => {
  const time = { server_time: '2024-05-01T03:00:00.000Z' };

  // `notes` and `note` stay separate keys, since the parser does not merge names. The number 7
  // becomes the text '7', and a null list keeps its key with no uuids.
  it('reads records, tombstones by name as sent, and the server time', () => {
    const result = parsePullResult({
      notes: [{ uuid: 'n1' }],
      todos: null,
      reminders: [{ uuid: 'r1', item_uuid: 't1' }],
      deleted: { notes: ['n2', 7], note: ['n3'], links: null },
      server_time: '2024-05-01T03:00:00.123Z',
    });
    expect(result.notes).toEqual([{ uuid: 'n1' }]);
    expect(result.todos).toEqual([]);
    expect(result.links).toEqual([]);
    expect(result.reminders).toEqual([{ uuid: 'r1', item_uuid: 't1' }]);
    expect([...result.deleted]).toEqual([
      ['notes', ['n2', '7']],
      ['note', ['n3']],
      ['links', []],
    ]);
    expect(result.serverTime.toISOString()).toBe('2024-05-01T03:00:00.123Z');
  });

  // The time must be a readable text. Even 1714532400000, a valid instant in milliseconds, is
  // refused.
  it.each([
    ['an empty answer', {}],
    ['records without a time', { notes: [{ uuid: 'n1' }] }],
    ['an unreadable time', { server_time: 'soon' }],
    ['a time that is a number', { server_time: 1714532400000 }],
  ])('refuses %s, so the pull fails and its lower bound stays', (_label, body) => {
    expect(() => parsePullResult(body)).toThrow(/no readable "server_time"/);
  });

  // `has_more: false` reads the same as no paging at all: both fields are undefined, not false.
  // Each row lists only the fields that differ from that.
  it.each([
    ['the last page of a paged answer', { has_more: false }, {}],
    ['a page with more to come', { has_more: true, cursor: 'c2' }, { hasMore: true, cursor: 'c2' }],
    ['an older answer without paging', {}, {}],
  ])('reads %s', (_label, body, paging) => {
    const result = parsePullResult({ ...time, ...body });
    expect({ hasMore: result.hasMore, cursor: result.cursor }).toEqual({
      hasMore: undefined,
      cursor: undefined,
      ...paging,
    });
  });

  it('refuses more pages without a cursor to ask for them', () => {
    expect(() => parsePullResult({ ...time, has_more: true })).toThrow(/without a "cursor"/);
  });

  // A `deleted` that is not an object counts as no deletions, while a wrong list inside a proper
  // object fails the pull, as the next cases show.
  it.each([
    ['a list', ['n1']],
    ['a text', 'n1'],
    ['null', null],
  ])('ignores "deleted" when it is %s', (_label, deleted) => {
    expect(parsePullResult({ deleted, ...time }).deleted.size).toBe(0);
  });

  it.each([
    ['a list body', [], /expected an object/],
    ['"notes" as an object', { notes: { uuid: 'n1' } }, /"notes" is not a list/],
    ['a todo that is a text', { todos: ['t1'] }, /an element of "todos" is a string/],
    ['a null link', { links: [null] }, /an element of "links" is null/],
    [
      'a tombstone list that is a text',
      { deleted: { notes: 'n1' } },
      /"deleted.notes" is not a list/,
    ],
  ])('fails the pull for %s', (_label, body, message) => {
    // A list body is passed as it is, because spreading it would turn it into an object and miss
    // the check. The other bodies get a valid time, so the error comes from the field under test.
    expect(() => parsePullResult(Array.isArray(body) ? body : { ...time, ...body })).toThrow(
      message,
    );
  });
});
