/*
 * Decides, without any rendering or writes, what the item actions sheet offers and says. Ownership
 * and `canEdit` are judged separately: ownership governs delete and whether there is an access
 * note, while `canEdit` governs archive or restore and the wording of that note for collaborators.
 * The sheet component draws the result, and a keyboard shortcut is checked against the same
 * entries.
 */
import type { VeyItem } from './vey_item';

export const ItemAction = { archive: 'archive', restore: 'restore', delete: 'delete' } as const;
export type ItemAction = (typeof ItemAction)[keyof typeof ItemAction];

export type ItemActionsSheet = {
  readonly heading: string;
  readonly title: string;
  /** Shown to collaborators: whether they may edit or only look. */
  readonly accessNote: string | null;
  readonly entries: readonly { readonly action: ItemAction; readonly label: string }[];
};

/** An item is the user's own when it has no owner or the signed-in account owns it. */
export function isOwnItem(item: Pick<VeyItem, 'ownerUserId'>, userId: number | null): boolean {
  // Signed out, with `userId` null, only items without an owner count as own.
  return item.ownerUserId === null || (userId !== null && item.ownerUserId === userId);
}

export function itemActionsSheet(
  item: VeyItem,
  userId: number | null,
  displayTitle: string,
): ItemActionsSheet {
  const owner = isOwnItem(item, userId);
  const archived = item.archivedAt !== null;
  const entries: { action: ItemAction; label: string }[] = [];
  if (item.canEdit) {
    entries.push(
      archived
        ? { action: ItemAction.restore, label: 'Pulihkan ke Beranda' }
        : { action: ItemAction.archive, label: 'Arsipkan' },
    );
  }
  // A collaborator who may only look ends up with no entries at all, just the access note.
  if (owner) entries.push({ action: ItemAction.delete, label: 'Hapus' });
  return {
    heading: `Tindakan ${item.type === 'note' ? 'Catatan' : 'Tugas'}`,
    title: displayTitle,
    accessNote: owner ? null : item.canEdit ? 'Item dibagikan oleh pemilik.' : 'Akses hanya lihat.',
    entries,
  };
}

export function deleteConfirmationText(displayTitle: string): string {
  return `“${displayTitle}” akan dipindahkan ke Sampah dan dihapus permanen setelah 30 hari.`;
}

export const itemActionMessages = {
  deleted: 'Item dihapus',
  trashed: 'Item dipindahkan ke Sampah',
  undoTrash: 'URUNGKAN',
  archived: 'Item dipindahkan ke Arsip',
  undo: 'BATAL',
  restored: 'Item dipulihkan ke Beranda',
} as const;

/** Archived items, the most recently archived first (update time when no archive time). */
export function sortArchived(items: readonly VeyItem[]): readonly VeyItem[] {
  const sortTime = (item: VeyItem) => (item.archivedAt ?? item.updatedAt).getTime();
  // Sorts a copy, because `sort` reorders in place and the input belongs to the caller.
  return [...items].sort((a, b) => sortTime(b) - sortTime(a));
}
