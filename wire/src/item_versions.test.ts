/*
 * Checks two readers that answer null for input they do not accept: one for a page of item
 * history, one for the device id header. The page cases start from one valid version and mostly
 * spoil a single property of it, so a null result has one cause.
 */
import { describe, expect, it } from 'vitest';
import { readItemVersionsPage, type ItemVersion } from './item_versions.js';
import { readDeviceHeader } from './protocol.js';

const version: ItemVersion = {
  id: 'v17',
  at: '2027-01-04T09:00:00.000Z',
  fields: { title: 'Belanja', pinned: true },
  writer_name: 'Sari',
  writer_device: 'c0ffee-01',
  lost_in_merge: false,
};

describe('reading a history page', () => {
  it('reads a page as the service sends it, and the last page', () => {
    const page = { versions: [version, { ...version, id: 'v16', writer_device: null }] };
    expect(readItemVersionsPage({ ...page, next_cursor: 'v16' })).toEqual({
      ...page,
      next_cursor: 'v16',
    });
    // An empty list is a valid page. The last page must say next_cursor: null outright, since a
    // missing cursor is refused below.
    expect(readItemVersionsPage({ versions: [], next_cursor: null })).toEqual({
      versions: [],
      next_cursor: null,
    });
  });

  it('keeps only the fields it knows of a version', () => {
    // The reader builds a new object from the properties it names, so a property added by a newer
    // sender is dropped and does not fail the page.
    const page = readItemVersionsPage({ versions: [{ ...version, extra: 1 }], next_cursor: null });
    expect(page?.versions).toEqual([version]);
  });

  // One bad version refuses the whole page; it is not skipped.
  it.each<[string, unknown]>([
    ['no object', 'versions'],
    ['null', null],
    ['no list of versions', { versions: {}, next_cursor: null }],
    ['a cursor that is no text', { versions: [], next_cursor: 5 }],
    ['no cursor at all', { versions: [] }],
    ['a version that is no object', { versions: [1], next_cursor: null }],
    ['a version without id', { versions: [{ ...version, id: '' }], next_cursor: null }],
    [
      'a time without zone',
      { versions: [{ ...version, at: '2027-01-04T09:00' }], next_cursor: null },
    ],
    ['a time that is no time', { versions: [{ ...version, at: 'kemarin' }], next_cursor: null }],
    ['fields that are a list', { versions: [{ ...version, fields: [] }], next_cursor: null }],
    ['a writer without name', { versions: [{ ...version, writer_name: null }], next_cursor: null }],
    [
      'a device that is a number',
      { versions: [{ ...version, writer_device: 3 }], next_cursor: null },
    ],
    ['a lost flag as text', { versions: [{ ...version, lost_in_merge: 'no' }], next_cursor: null }],
  ])('reads %s as no page, without throwing', (_, value) => {
    expect(readItemVersionsPage(value)).toBeNull();
  });
});

describe('readDeviceHeader', () => {
  // The id is returned unchanged or not at all: 64 characters pass and 65 do not, and a leading
  // blank is refused, not trimmed as in the protocol version.
  it.each<[string | string[] | undefined, string | null]>([
    ['3f2b8c1e-1d2a-4b3c-8d4e-5f6a7b8c9d0e', '3f2b8c1e-1d2a-4b3c-8d4e-5f6a7b8c9d0e'],
    [['A-1'], 'A-1'],
    ['x'.repeat(64), 'x'.repeat(64)],
    ['x'.repeat(65), null],
    ['', null],
    [' A-1', null],
    ['A_1', null],
    ['perangkat saya', null],
    [['A-1', 'B-2'], null],
    [undefined, null],
  ])('reads %j as %j', (header, device) => {
    expect(readDeviceHeader(header)).toBe(device);
  });
});
