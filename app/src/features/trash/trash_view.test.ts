/*
 * Checks the pure half of the Sampah screen: the countdown text, the choice of view, the row texts
 * and the restore message. The current time is passed in as an argument, so no clock is faked.
 * Cases take local dates from one helper and an item with defaults from another.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../../data/providers/async_value';
import { composeTrash, purgeText, restoredMessage, type TrashEntry } from './trash_view';

/**
 * Months count from zero, so 4 is May, with 31 days; a day past the end rolls over, and at(20 +
 * 31, 12) is 20 June at noon.
 */
const at = (day: number, hour: number) => new Date(2024, 4, day, hour);

// Trashed on 1 May at 10:00, an item is due on 31 May at 10:00. Trashed at 23:00 and seen two
// hours later, it already has 29 days left, as only the dates count.
describe('the days a trashed item has left', () => {
  it.each([
    ['just trashed', at(1, 10), at(1, 10), 'Dihapus permanen dalam 30 hari'],
    [
      'late in the evening, counted by calendar days',
      at(1, 23),
      at(2, 1),
      'Dihapus permanen dalam 29 hari',
    ],
    ['the day before', at(1, 10), at(30, 22), 'Dihapus permanen besok'],
    ['on the day, before the hour', at(1, 10), at(31, 8), 'Dihapus permanen hari ini'],
    ['past the hour, not purged yet', at(1, 10), at(31, 12), 'Dihapus permanen hari ini'],
    ['long past', at(1, 10), at(20 + 31, 12), 'Dihapus permanen hari ini'],
  ])('%s', (_case, trashedAt, now, text) => {
    expect(purgeText(trashedAt, now)).toBe(text);
  });
});

const entry = (fields: Partial<TrashEntry>): TrashEntry => ({
  type: 'note',
  uuid: 'n1',
  title: 'Rapat',
  body: '',
  trashedAt: at(1, 10),
  archivedAt: null,
  ...fields,
});

describe('the Sampah screen', () => {
  it.each([
    ['loading', AsyncValue.loading<TrashEntry[]>(), 'loading'],
    ['failed', AsyncValue.error<TrashEntry[]>(new Error('x')), 'failed'],
    ['empty', AsyncValue.data<TrashEntry[]>([]), 'empty'],
  ])('%s', (_case, value, kind) => {
    // The time does not matter here: these kinds are returned before it is read.
    expect(composeTrash(value, at(2, 10)).kind).toBe(kind);
  });

  // The input is oldest first, so the expected order needs the sort. The blank title of 'new'
  // gives way to its body's first line.
  it('lists the newest trashed first, each with its kind, excerpt and the days left', () => {
    const view = composeTrash(
      AsyncValue.data([
        entry({ uuid: 'old', trashedAt: at(1, 10) }),
        entry({
          uuid: 'new',
          type: 'todo',
          title: ' ',
          body: 'Beli susu\nlalu roti',
          trashedAt: at(3, 10),
          archivedAt: at(2, 10),
        }),
      ]),
      at(3, 12),
    );
    if (view.kind !== 'list') throw new Error(view.kind);
    expect(view.rows.map((row) => [row.entry.uuid, row.title, row.excerpt, row.kind])).toEqual([
      ['new', 'Beli susu', '', 'TUGAS · DIARSIPKAN'],
      ['old', 'Rapat', '', 'CATATAN'],
    ]);
    expect(view.rows[1]?.name).toBe('Catatan di Sampah: Rapat, Dihapus permanen dalam 28 hari');
  });

  it.each([
    ['from the inbox', null, 'Item dipulihkan ke Beranda'],
    ['from the archive', at(1, 9), 'Item dipulihkan ke Arsip'],
  ])('says where an item restored %s went back to', (_case, archivedAt, text) => {
    expect(restoredMessage({ archivedAt })).toBe(text);
  });
});
