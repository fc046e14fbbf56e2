/*
 * Checks how historyLines turns stored versions into what the history sheet lists: order and
 * headings, the summary of the fields held, and the changes a restore would write. Each case
 * builds its versions from one default with a few fields overridden, then passes them with an item
 * type, this device's id or null, and a fixed current time. Dates are built in local time, so the
 * expected headings do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import type { ItemVersion } from 'veynotes-wire';
import { historyLines } from './history_lines';

/**
 * Takes months from 1, unlike Date: local(5, 3, 9, 5) is 3 May 2024, 09:05 local time, written as
 * a UTC string.
 */
const local = (month: number, day: number, hour: number, minute = 0) =>
  new Date(2024, month - 1, day, hour, minute).toISOString();

/**
 * The override is shallow: passing fields replaces the whole default object, so the title 'Rapat'
 * is gone unless the case repeats it.
 */
const version = (fields: Partial<ItemVersion>): ItemVersion => ({
  id: 'v1',
  at: local(5, 3, 9, 5),
  fields: { title: 'Rapat' },
  writer_name: 'Sari',
  writer_device: 'dev-b',
  lost_in_merge: false,
  ...fields,
});

/**
 * A date in 2024, so the May headings leave out the year while 31 Des 2023 shows it.
 */
const now = new Date(2024, 4, 10, 12);

describe('the history lines', () => {
  // Only 'mine' has the writer device 'dev-a' that is passed as this device, so its heading drops
  // the name Sari.
  it('lists the newest first, naming the writer, or this device for its own', () => {
    const lines = historyLines(
      'note',
      [
        version({ id: 'older', at: local(5, 3, 9, 5) }),
        version({ id: 'mine', at: local(5, 4, 18, 30), writer_device: 'dev-a' }),
        version({ id: 'last year', at: new Date(2023, 11, 31, 23, 59).toISOString() }),
      ],
      'dev-a',
      now,
    );
    expect(lines.map((line) => [line.id, line.heading])).toEqual([
      ['mine', '4 Mei, 18:30 · perangkat ini'],
      ['older', '3 Mei, 09:05 · Sari'],
      ['last year', '31 Des 2023, 23:59 · Sari'],
    ]);
  });

  // The title is given last yet comes first, while done_at and unknown get no label on a note.
  it('names what a version held, in the order of the page, and marks a losing side', () => {
    const [line] = historyLines(
      'note',
      [
        version({
          fields: { pinned: true, body: '', title: 'Rapat', done_at: null, unknown: 1 },
          lost_in_merge: true,
        }),
      ],
      null,
      now,
    );
    expect(line).toMatchObject({
      changed: 'Judul, Isi, Sematan',
      lost: true,
      preview: [
        { label: 'Judul', value: 'Rapat' },
        { label: 'Isi', value: '(kosong)' },
        { label: 'Sematan', value: 'Disematkan' },
      ],
    });
  });

  // A null group_name becomes an empty string, but null notes stay null. Archive, due date and
  // done state are left out of the changes, so a version holding only dates gives no restore.
  it.each([
    [
      'a note’s content',
      'note' as const,
      { title: 'Lama', body: 'Isi lama', group_name: null, pinned: false, archived_at: null },
      { type: 'note', changes: { title: 'Lama', body: 'Isi lama', groupName: '', pinned: false } },
    ],
    [
      'a todo’s content',
      'todo' as const,
      { title: 'Beli', notes: null, priority: 'high', due_at: null, done: true },
      { type: 'todo', changes: { title: 'Beli', notes: null, priority: 'high' } },
    ],
    [
      'nothing for a version of dates only',
      'todo' as const,
      { due_at: null, remind_at: null },
      null,
    ],
  ])('restoring writes %s', (_case, type, fields, restore) => {
    const [line] = historyLines(type, [version({ fields })], null, now);
    // A missing restore is turned into null to match the last case.
    expect(line?.restore ?? null).toEqual(restore);
  });
});
