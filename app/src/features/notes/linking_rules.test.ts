/*
 * Checks the linking rules on hand-built values, without a database or any drawing. Two small
 * factories supply links and items; the rows from neighborRows are reduced to link uuid, other end
 * and label before comparing, and a table of queries covers the empty picker's text.
 */
import { describe, expect, it } from 'vitest';
import type { Link } from '../../data/db/rows';
import { linkingTexts, neighborRows, noCandidateBody } from './linking_rules';
import { VeyItem } from './vey_item';

/**
 * The cast through unknown skips the check against Link, so a column added there does not break
 * this factory.
 */
const link = (uuid: string, from: [string, string], to: [string, string]): Link =>
  ({
    uuid,
    sourceType: from[0],
    sourceUuid: from[1],
    targetType: to[0],
    targetUuid: to[1],
    label: null,
    deletedAt: null,
  }) as unknown as Link;

const item = (type: 'note' | 'todo', uuid: string, title: string, body = ''): VeyItem => ({
  type,
  uuid,
  title,
  body,
  updatedAt: new Date(2024, 4, 1),
  ownerUserId: null,
  canEdit: true,
  done: false,
  pinned: false,
  dueAt: null,
  groupName: null,
  archivedAt: null,
});

describe('linking rules', () => {
  it('names each neighbour from either end, "Item tersimpan" when it is not listed', () => {
    const anchor = { type: 'note' as const, uuid: 'a' };
    // The blank title of "b" makes its label fall back to the first body line; "gone" is left out,
    // so l3 gets the stored label.
    const index = new Map([
      ['b', item('todo', 'b', '  ', 'baris pertama\nkedua')],
      ['c', item('note', 'c', 'Catatan C')],
    ]);
    const rows = neighborRows(
      anchor,
      [
        link('l1', ['note', 'a'], ['todo', 'b']),
        link('l2', ['note', 'c'], ['note', 'a']),
        link('l3', ['note', 'a'], ['todo', 'gone']),
      ],
      index,
    );
    expect(rows.map((row) => [row.link.uuid, row.other, row.label])).toEqual([
      ['l1', { type: 'todo', uuid: 'b' }, 'baris pertama'],
      ['l2', { type: 'note', uuid: 'c' }, 'Catatan C'],
      ['l3', { type: 'todo', uuid: 'gone' }, linkingTexts.stored],
    ]);
  });

  it.each([
    ['', linkingTexts.allLinkedBody],
    ['   ', linkingTexts.allLinkedBody],
    ['rapat', linkingTexts.noMatchBody],
  ])('explains an empty picker for the query %j', (query, body) => {
    expect(noCandidateBody(query)).toBe(body);
  });
});
