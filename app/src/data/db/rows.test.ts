/*
 * Checks the operations that `rows.ts` builds from the table descriptions, on plain objects and
 * without opening a database. The first group covers full rows: copying, equality, hashing, text
 * and mapping from SQL results. The second covers companions, where an absent field and a null one
 * must stay distinct through text, column values and the insert check. The two row fixtures are
 * shared, so tests derive variants by copying and never change them.
 */
import { describe, expect, it } from 'vitest';
import {
  Link,
  MetasCompanion,
  Note,
  NotesCompanion,
  PendingChangesCompanion,
  RemindersCompanion,
  Todo,
  TodosCompanion,
  LinksCompanion,
} from './rows';
import { MissingColumnError } from './errors';

/**
 * Built from local time parts, and the text form prints local parts as well, so the expected
 * "2024-05-01 10:15:30.000" does not depend on the machine's time zone.
 */
const at = new Date(2024, 4, 1, 10, 15, 30);

/**
 * `deletedAt` is filled so that clearing it can be observed, and `groupName` so that keeping it
 * can.
 */
const note: Note = {
  id: 1,
  uuid: 'n1',
  ownerUserId: null,
  canEdit: true,
  title: 'Rapat',
  body: '',
  color: null,
  groupName: 'kerja',
  pinned: false,
  archivedAt: null,
  deletedAt: at,
  syncedAt: null,
  updatedAt: at,
  fieldStamps: null,
  trashedAt: null,
};

const todo: Todo = {
  id: 2,
  uuid: 't1',
  ownerUserId: 4,
  canEdit: true,
  title: 'Beli',
  notes: null,
  groupName: null,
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
  fieldStamps: null,
  trashedAt: null,
};

describe('row records', () => {
  it('copyWith keeps what is not given, sets what is, and clears with null', () => {
    const cleared = Note.copyWith(note, { deletedAt: null, title: 'Baru' });
    expect(cleared.deletedAt).toBeNull();
    expect(cleared.title).toBe('Baru');
    expect(cleared.groupName).toBe('kerja');
    // The key is present but undefined, which must count as not given. A plain object spread would
    // have overwritten the date with undefined.
    const kept = Note.copyWith(note, { deletedAt: undefined });
    expect(kept.deletedAt).toBe(at);
    expect(note.title).toBe('Rapat');
  });

  it('are equal field by field, dates by instant', () => {
    // A new Date with the same milliseconds is a different object, so this passes only because
    // dates are compared by `getTime()` and not by identity.
    expect(Note.equals(note, { ...note, updatedAt: new Date(at.getTime()) })).toBe(true);
    expect(Note.hash(note)).toBe(Note.hash({ ...note, updatedAt: new Date(at.getTime()) }));
    expect(Todo.equals(todo, { ...todo, priority: 'high' })).toBe(false);
    // Unequal rows may share a 32-bit hash in general; this holds for these particular values.
    expect(Todo.hash(todo)).not.toBe(Todo.hash({ ...todo, priority: 'high' }));
    expect(Note.equals(note, { ...note, groupName: null })).toBe(false);
  });

  it('print their type and every field in order', () => {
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
      fieldStamps: '{"label":1714533330000}',
    };
    // The order comes from the table's columns, not from the object literal. Strings are printed
    // without quotes and nulls as "null".
    expect(Link.toText(link)).toBe(
      'Link(id: 3, uuid: l1, sourceType: note, sourceUuid: n1, targetType: todo, ' +
        'targetUuid: t1, label: null, deletedAt: null, updatedAt: 2024-05-01 10:15:30.000, ' +
        'fieldStamps: {"label":1714533330000})',
    );
  });

  it('map result rows by column name, with or without a table prefix', () => {
    // The keys carry the prefix "l.", as in a join. There is no key for the field stamps, so the
    // mapping must also accept a nullable column that the result lacks.
    const raw = {
      'l.id': 3,
      'l.uuid': 'l1',
      'l.source_type': 'Note',
      'l.source_uuid': 'n1',
      'l.target_type': 'todo',
      'l.target_uuid': 't1',
      'l.label': null,
      'l.deleted_at': null,
      'l.updated_at': 1_714_533_330_250,
    };
    const link = Link.fromSql(raw, 'l');
    // The stored text is 'Note' with a capital; mapping brings it to the lower-case item type.
    expect(link.sourceType).toBe('note');
    expect(link.updatedAt.getTime()).toBe(1_714_533_330_250);
    // A NULL in a non-nullable column is refused, and the message names the real table and column
    // even though the row was read through a prefix.
    expect(() => Link.fromSql({ ...raw, 'l.source_uuid': null }, 'l')).toThrow(
      /"links"."source_uuid".*NULL/,
    );
  });
});

describe('companions', () => {
  it('print maybe values, absent and present, and end with rowid where the table has one', () => {
    // An undefined value prints just like a key left out, while the null in the next check prints
    // as a present `Value(null)`.
    expect(MetasCompanion.toText({ metaKey: 'k', metaValue: undefined })).toBe(
      'MetasCompanion(metaKey: Value(k), metaValue: Value.absent(), rowid: Value.absent())',
    );
    expect(NotesCompanion.toText({ groupName: null })).toMatch(
      /^NotesCompanion\(id: Value\.absent\(\), uuid: Value\.absent\(\), .*groupName: Value\(null\), /,
    );
  });

  it('give column values: every field of a row, only the present fields of a companion', () => {
    expect(Note.toColumns(note)).toMatchObject({ group_name: 'kerja', color: null, can_edit: 1 });
    // One key per column, nulls included. Adding a column to the table changes this number.
    expect(Object.keys(Note.toColumns(note))).toHaveLength(15);
    expect(NotesCompanion.toColumns({ groupName: null, pinned: true })).toEqual({
      group_name: null,
      pinned: 1,
    });
    // `rowid` is not among the table's columns; it is copied separately and must be an integer.
    expect(MetasCompanion.toColumns({ metaKey: 'k', rowid: 4 })).toEqual({
      meta_key: 'k',
      rowid: 4,
    });
  });

  it('insert forms keep the given fields and leave id out', () => {
    expect(NotesCompanion.insert({ uuid: 'n1', updatedAt: at, groupName: null })).toEqual({
      uuid: 'n1',
      updatedAt: at,
      groupName: null,
    });
    expect(
      PendingChangesCompanion.insert({
        changeTable: 'notes',
        uuid: 'n1',
        operation: 'upsert',
        payload: '{}',
        queuedAt: at,
        rowid: 9,
      }),
    ).toMatchObject({ rowid: 9 });
  });

  // `as never` gets the incomplete values past the type checker so that the runtime check is
  // reached. Each case lacks exactly one required column, because the check stops at the first one
  // it finds. The metas case passes null instead of leaving the key out, which counts as missing
  // too.
  it.each([
    ['notes', () => NotesCompanion.insert({ uuid: 'x' } as never), 'updated_at'],
    ['todos', () => TodosCompanion.insert({ updatedAt: at } as never), 'uuid'],
    [
      'links',
      () =>
        LinksCompanion.insert({
          uuid: 'l',
          sourceType: 'note',
          sourceUuid: 'a',
          targetType: 'todo',
          updatedAt: at,
        } as never),
      'target_uuid',
    ],
    [
      'reminders',
      () =>
        RemindersCompanion.insert({
          uuid: 'r',
          itemType: 'todo',
          itemUuid: 't',
          updatedAt: at,
        } as never),
      'scheduled_at',
    ],
    [
      'pending_changes',
      () =>
        PendingChangesCompanion.insert({
          changeTable: 'notes',
          uuid: 'n',
          operation: 'upsert',
          queuedAt: at,
        } as never),
      'payload',
    ],
    [
      'metas',
      () => MetasCompanion.insert({ metaKey: 'k', metaValue: null } as never),
      'meta_value',
    ],
  ])('the %s insert form refuses a missing %s', (table, build, column) => {
    expect(build).toThrow(MissingColumnError);
    expect(build).toThrow(`Insert into "${table}" is missing the required column "${column}"`);
  });
});
