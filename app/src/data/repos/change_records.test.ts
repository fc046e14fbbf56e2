import { describe, expect, it } from 'vitest';
import type { Link, Note, Reminder, Todo } from '../db/rows';
import {
  encodeChangeRecord,
  linkRecord,
  noteRecord,
  reminderRecord,
  todoRecord,
} from './change_records';

// Local times in Asia/Jakarta (UTC+7), as rows read back from the database hold them.
const at = new Date(2024, 4, 1, 10, 15, 30);
/**
 * The same instant as `at`: 10:15:30 minus seven hours is 03:15:30 UTC.
 */
const iso = '2024-05-01T03:15:30.000Z';

/**
 * The id, owner, canEdit, deletedAt and syncedAt are filled in on purpose: none of them may appear
 * in the encoded record, and a null would make a leak harder to notice.
 */
const note: Note = {
  id: 1,
  uuid: 'n1',
  ownerUserId: 5,
  canEdit: false,
  title: 'Rapat',
  body: 'isi',
  color: null,
  groupName: null,
  pinned: false,
  archivedAt: null,
  deletedAt: at,
  syncedAt: at,
  updatedAt: at,
  trashedAt: null,
};

/**
 * Optional fields are null here, so the plain case proves that they are written as null and not
 * left out.
 */
const todo: Todo = {
  id: 2,
  uuid: 't1',
  ownerUserId: null,
  canEdit: true,
  title: 'Beli',
  notes: null,
  groupName: 'rumah',
  done: false,
  doneAt: null,
  priority: 'normal',
  dueAt: null,
  remindAt: null,
  repeatRule: null,
  archivedAt: null,
  deletedAt: null,
  syncedAt: null,
  updatedAt: at,
  trashedAt: null,
};

const link: Link = {
  id: 3,
  uuid: 'l1',
  sourceType: 'note',
  sourceUuid: 'n1',
  targetType: 'todo',
  targetUuid: 't1',
  label: null,
  deletedAt: null,
  updatedAt: at,
};

/**
 * 8:00 local time on 2 May becomes 01:00 UTC on the same day in the expected text.
 */
const reminder: Reminder = {
  id: 4,
  uuid: 'r1',
  itemType: 'todo',
  itemUuid: 't1',
  scheduledAt: new Date(2024, 4, 2, 8, 0, 0),
  title: '',
  firedAt: null,
  deletedAt: null,
  updatedAt: at,
};

describe('change records', () => {
  // Local midnight can change the date: a due time of 3 May 00:00 is written as 2 May 17:00 UTC,
  // while the repeat rule is text and keeps 2024-05-03. The fired reminder also has deletedAt set,
  // to show that the deletion is not part of this record. `changed` comes last because it is added
  // after the spread of the note's own keys.
  it.each([
    [
      'an unarchived note (no local-only columns)',
      noteRecord(note),
      `{"uuid":"n1","title":"Rapat","body":"isi","color":null,"group_name":null,"pinned":false,"archived_at":null,"trashed_at":null,"updated_at":"${iso}"}`,
    ],
    [
      'an archived, pinned note with colour and group',
      noteRecord({ ...note, color: 'red', groupName: 'kerja', pinned: true, archivedAt: at }),
      `{"uuid":"n1","title":"Rapat","body":"isi","color":"red","group_name":"kerja","pinned":true,"archived_at":"${iso}","trashed_at":null,"updated_at":"${iso}"}`,
    ],
    [
      'an open todo without dates: every key, the dates null',
      todoRecord(todo),
      `{"uuid":"t1","title":"Beli","notes":null,"group_name":"rumah","done":false,"done_at":null,"priority":"normal","due_at":null,"remind_at":null,"repeat_rule":null,"archived_at":null,"trashed_at":null,"updated_at":"${iso}"}`,
    ],
    [
      'a done, repeating, trashed todo with every date',
      todoRecord({
        ...todo,
        notes: 'susu',
        done: true,
        doneAt: at,
        priority: 'high',
        dueAt: new Date(2024, 4, 3, 0, 0, 0),
        remindAt: new Date(2024, 4, 2, 7, 30, 0),
        repeatRule: '1;daily/1;2024-05-03;00:00',
        archivedAt: at,
        trashedAt: new Date(2024, 4, 2, 8, 0, 0),
      }),
      `{"uuid":"t1","title":"Beli","notes":"susu","group_name":"rumah","done":true,"done_at":"${iso}","priority":"high","due_at":"2024-05-02T17:00:00.000Z","remind_at":"2024-05-02T00:30:00.000Z","repeat_rule":"1;daily/1;2024-05-03;00:00","archived_at":"${iso}","trashed_at":"2024-05-02T01:00:00.000Z","updated_at":"${iso}"}`,
    ],
    [
      'a link',
      linkRecord(link),
      `{"uuid":"l1","source_type":"note","source_uuid":"n1","target_type":"todo","target_uuid":"t1","label":null,"updated_at":"${iso}"}`,
    ],
    [
      'a reminder not fired: fired_at null',
      reminderRecord(reminder),
      `{"uuid":"r1","item_type":"todo","item_uuid":"t1","title":"","scheduled_at":"2024-05-02T01:00:00.000Z","fired_at":null,"updated_at":"${iso}"}`,
    ],
    [
      'a record with the groups it changes',
      { ...noteRecord(note), changed: { title: iso, body: '2024-05-01T03:15:31.000Z' } },
      `{"uuid":"n1","title":"Rapat","body":"isi","color":null,"group_name":null,"pinned":false,"archived_at":null,"trashed_at":null,"updated_at":"${iso}","changed":{"title":"${iso}","body":"2024-05-01T03:15:31.000Z"}}`,
    ],
    [
      'a fired reminder',
      reminderRecord({ ...reminder, firedAt: at, deletedAt: at }),
      `{"uuid":"r1","item_type":"todo","item_uuid":"t1","title":"","scheduled_at":"2024-05-02T01:00:00.000Z","fired_at":"${iso}","updated_at":"${iso}"}`,
    ],
  ])('encode %s byte for byte', (_what, record, text) => {
    // Compared as text, not as parsed objects, because parsing would hide a changed key order or a
    // different escape.
    expect(encodeChangeRecord(record)).toBe(text);
  });

  // String.raw keeps the backslashes as typed, so the third column reads exactly as the encoded
  // JSON does.
  it.each([
    ['a quotation mark', 'say "hi"', String.raw`"say \"hi\""`],
    ['a backslash', 'a\\b', String.raw`"a\\b"`],
    ['a newline and a tab', 'a\nb\tc', String.raw`"a\nb\tc"`],
    ['U+0001 and U+001F', '\u0001x\u001f', String.raw`"\u0001x\u001f"`],
    [
      'an Indonesian word with a non-ASCII letter',
      'Rapat café — Pengingat',
      '"Rapat café — Pengingat"',
    ],
    ['an emoji', 'ok 👍', '"ok 👍"'],
  ])('escape %s as JSON requires and nothing more', (_what, title, encoded) => {
    // The comma after the value ties the match to the end of the title, so extra characters before
    // the next key would fail.
    expect(encodeChangeRecord(noteRecord({ ...note, title }))).toContain(`"title":${encoded},`);
  });

  it('writes a date-time with milliseconds as UTC with milliseconds and Z', () => {
    // Built with Date.UTC, so this case does not depend on the time zone. The 5 ms must be padded
    // to .005.
    const record = noteRecord({ ...note, updatedAt: new Date(Date.UTC(2024, 4, 1, 8, 30, 0, 5)) });
    expect(record.updated_at).toBe('2024-05-01T08:30:00.005Z');
  });

  it('refuses a value JSON cannot carry', () => {
    // JSON.stringify would silently turn NaN into null, which a receiver could not tell from a
    // cleared field; the encoder has to throw instead.
    expect(() => encodeChangeRecord({ n: Number.NaN })).toThrow(/finite/);
  });
});
