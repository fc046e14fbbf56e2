/*
 * Checks composeArchive by handing it two ready-made AsyncValue inputs and looking only at the
 * view it returns, so no provider or database takes part. The first case follows the order of a
 * merged list. The table pins which of the kinds without cards results from a given pair of input
 * states.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../../data/providers/async_value';
import { composeArchive } from './archive_view';
import type { NoteSource, TodoSource } from './vey_item';

const day = 86_400_000;
const now = Date.UTC(2024, 4, 2, 9);
const note = (uuid: string, archivedAt: number | null, updatedAt = now - 5 * day): NoteSource => ({
  uuid,
  title: uuid,
  body: '',
  updatedAt: new Date(updatedAt),
  ownerUserId: null,
  canEdit: true,
  pinned: false,
  groupName: null,
  archivedAt: archivedAt === null ? null : new Date(archivedAt),
});
const todo = (uuid: string, archivedAt: number): TodoSource => ({
  uuid,
  title: uuid,
  notes: null,
  updatedAt: new Date(now - 5 * day),
  ownerUserId: null,
  canEdit: true,
  done: false,
  dueAt: null,
  groupName: null,
  archivedAt: new Date(archivedAt),
});

describe('archive view', () => {
  it('lists the most recently archived first, notes and todos together', () => {
    // The note without an archive time was updated two days ago, which is older than both archive
    // times here, so it is expected last.
    const view = composeArchive(
      AsyncValue.data([note('kemarin', now - day), note('tanpa-waktu', null, now - 2 * day)]),
      AsyncValue.data([todo('hari-ini', now)]),
    );
    // The kind test narrows the union so that items can be read. For another kind the expression
    // is false, and the comparison with the array fails.
    expect(view.kind === 'list' && view.items.map((item) => item.uuid)).toEqual([
      'hari-ini',
      'kemarin',
      'tanpa-waktu',
    ]);
  });

  it.each([
    [
      'a failed list',
      AsyncValue.error<NoteSource[]>(new Error('x')),
      AsyncValue.data<TodoSource[]>([]),
      'failed',
    ],
    [
      'both loading',
      AsyncValue.loading<NoteSource[]>(),
      AsyncValue.loading<TodoSource[]>(),
      'loading',
    ],
    [
      'one loading, one empty',
      AsyncValue.loading<NoteSource[]>(),
      AsyncValue.data<TodoSource[]>([]),
      'empty',
    ],
    [
      'nothing archived',
      AsyncValue.data<NoteSource[]>([]),
      AsyncValue.data<TodoSource[]>([]),
      'empty',
    ],
  ])('shows %s as %s', (_case, notes, todos, kind) => {
    expect(composeArchive(notes, todos).kind).toBe(kind);
  });
});
