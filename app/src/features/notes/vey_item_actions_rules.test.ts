/*
 * Builds items with the model's own factories and checks two pure rules: which actions and access
 * note a sheet gives for an item and a signed-in user, and how archived items are ordered. No
 * database or rendering is involved.
 */
import { describe, expect, it } from 'vitest';
import { VeyItem, type NoteSource } from './vey_item';
import { itemActionsSheet, sortArchived } from './vey_item_actions_rules';

const base: NoteSource = {
  uuid: 'n1',
  title: 'Rencana',
  body: '',
  updatedAt: new Date(Date.UTC(2024, 4, 1)),
  ownerUserId: null,
  canEdit: true,
  pinned: false,
  groupName: null,
  archivedAt: null,
};
const item = (fields: Partial<NoteSource>) => VeyItem.fromNote({ ...base, ...fields });

describe('item actions sheet', () => {
  // Columns: case name, note fields laid over the base, signed-in user id, expected labels,
  // expected access note. Edit right gives the archive or restore entry, ownership gives delete.
  // The last case has owner 7 but no user, so it counts as someone else's and loses delete.
  it.each([
    ['own item without an owner yet', {}, null, ['Arsipkan', 'Hapus'], null],
    ['own item after sync', { ownerUserId: 7 }, 7, ['Arsipkan', 'Hapus'], null],
    ['own archived item', { archivedAt: new Date() }, null, ['Pulihkan ke Beranda', 'Hapus'], null],
    ['editor collaborator', { ownerUserId: 3 }, 7, ['Arsipkan'], 'Item dibagikan oleh pemilik.'],
    ['viewer collaborator', { ownerUserId: 3, canEdit: false }, 7, [], 'Akses hanya lihat.'],
    [
      'owned item with no session',
      { ownerUserId: 7 },
      null,
      ['Arsipkan'],
      'Item dibagikan oleh pemilik.',
    ],
  ])('%s', (_case, fields, userId, labels, note) => {
    const sheet = itemActionsSheet(item(fields), userId, 'Rencana');
    expect(sheet.heading).toBe('Tindakan Catatan');
    expect(sheet.entries.map((entry) => entry.label)).toEqual(labels);
    expect(sheet.accessNote).toBe(note);
  });
});

describe('archive order', () => {
  it('lists the most recently archived first, falling back to the update time', () => {
    const day = 86_400_000;
    const now = Date.UTC(2024, 4, 2);
    const sorted = sortArchived([
      item({ uuid: 'yesterday', archivedAt: new Date(now - day) }),
      VeyItem.fromTodo({
        uuid: 'today',
        title: '',
        notes: null,
        updatedAt: new Date(now - 2 * day),
        ownerUserId: null,
        canEdit: true,
        done: false,
        dueAt: null,
        groupName: null,
        archivedAt: new Date(now),
      }),
      item({ uuid: 'no-archive-time', updatedAt: new Date(now - 3 * day) }),
    ]);
    expect(sorted.map((entry) => entry.uuid)).toEqual(['today', 'yesterday', 'no-archive-time']);
  });
});
