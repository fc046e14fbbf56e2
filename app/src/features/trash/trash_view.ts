/**
 * What the Sampah screen shows: failure, loading, empty or its rows, newest trashed first, and
 * the texts of its questions and messages. A trashed item is purged `TRASH_DAYS` after it was
 * trashed; the rows count the calendar days left to that moment in the device's time.
 */
import type { AsyncValue } from '../../data/providers/async_value';
import type { VeyItemType } from '../../data/model/enums';
import { TRASH_DAYS } from '../../data/repos/trash_repository';
import { VeyItem } from '../notes';

const DAY_MS = 86_400_000;

/** One trashed note or todo, as the screen reads it. */
export type TrashEntry = {
  readonly type: VeyItemType;
  readonly uuid: string;
  readonly title: string;
  readonly body: string;
  readonly trashedAt: Date;
  readonly archivedAt: Date | null;
};

export type TrashRow = {
  readonly entry: TrashEntry;
  readonly title: string;
  readonly excerpt: string;
  /** "CATATAN" or "TUGAS", then "DIARSIPKAN" for an item that was in the archive. */
  readonly kind: string;
  readonly purge: string;
  /** What the row is announced by. */
  readonly name: string;
};

export type TrashView =
  | { readonly kind: 'failed' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'empty' }
  | { readonly kind: 'list'; readonly rows: readonly TrashRow[] };

export const trashTexts = {
  title: 'Sampah',
  failed: 'Sampah tidak dapat dimuat.',
  emptyHeading: 'Sampah kosong',
  emptyBody: 'Item yang Anda hapus disimpan di sini selama 30 hari.',
  restore: 'Pulihkan',
  purge: 'Hapus permanen',
  emptyTrash: 'Kosongkan Sampah',
  restoredHome: 'Item dipulihkan ke Beranda',
  restoredArchive: 'Item dipulihkan ke Arsip',
} as const;

/** "Dihapus permanen dalam N hari", "… besok" or "… hari ini" (also once the time has passed). */
export function purgeText(trashedAt: Date, now: Date): string {
  const days = calendarDaysBetween(now, new Date(trashedAt.getTime() + TRASH_DAYS * DAY_MS));
  if (days <= 0) return 'Dihapus permanen hari ini';
  if (days === 1) return 'Dihapus permanen besok';
  return `Dihapus permanen dalam ${days} hari`;
}

export function trashRow(entry: TrashEntry, now: Date): TrashRow {
  const title = VeyItem.displayTitle(entry);
  const excerpt = VeyItem.excerpt(entry);
  const purge = purgeText(entry.trashedAt, now);
  const type = entry.type === 'note' ? 'CATATAN' : 'TUGAS';
  return {
    entry,
    title,
    excerpt: excerpt === title ? '' : excerpt,
    kind: entry.archivedAt === null ? type : `${type} · DIARSIPKAN`,
    purge,
    name: `${entry.type === 'note' ? 'Catatan' : 'Tugas'} di Sampah: ${title}, ${purge}`,
  };
}

export function composeTrash(entries: AsyncValue<readonly TrashEntry[]>, now: Date): TrashView {
  if (entries.state === 'error') return { kind: 'failed' };
  if (entries.state === 'loading') return { kind: 'loading' };
  if (entries.value.length === 0) return { kind: 'empty' };
  const sorted = [...entries.value].sort((a, b) => b.trashedAt.getTime() - a.trashedAt.getTime());
  return { kind: 'list', rows: sorted.map((entry) => trashRow(entry, now)) };
}

/** Where a restored item went back to. */
export function restoredMessage(entry: Pick<TrashEntry, 'archivedAt'>): string {
  return entry.archivedAt === null ? trashTexts.restoredHome : trashTexts.restoredArchive;
}

export function purgeQuestion(displayTitle: string) {
  return {
    title: 'Hapus permanen?',
    text: `“${displayTitle}” akan dihapus untuk selamanya. Tindakan ini tidak dapat dibatalkan.`,
    cancelLabel: 'Batal',
    confirmLabel: 'Hapus permanen',
  } as const;
}

export function emptyTrashQuestion(count: number) {
  return {
    title: 'Kosongkan Sampah?',
    text: `Semua ${count} item di Sampah akan dihapus untuk selamanya.`,
    cancelLabel: 'Batal',
    confirmLabel: 'Kosongkan',
  } as const;
}

/** Whole calendar days from a's local date to b's local date. */
function calendarDaysBetween(a: Date, b: Date): number {
  // Counted on the UTC dates of the local calendar, so a day stays a day across a clock change.
  const ua = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const ub = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((ub - ua) / DAY_MS);
}
