/** Small rules of the inbox screen that stand apart from its drawing. */
import type { RunWrite } from './item_write_feedback';
import { VeyItem } from './vey_item';

export type CaptureKind = 'note' | 'todo';

/** The editor a capture request opens; any other value (null included) opens nothing. */
export function captureKind(value: string | null | undefined): CaptureKind | null {
  return value === 'note' || value === 'todo' ? value : null;
}

/** The detail route a row or card opens. */
export function itemPath(item: Pick<VeyItem, 'type' | 'uuid'>): string {
  return `/${item.type}/${item.uuid}`;
}

/**
 * What a todo row's check toggle does: flip the todo through `run` (which reports a failure),
 * or nothing at all for a read-only one (the toggle then only shows the state).
 */
export function todoToggleAction(
  item: Pick<VeyItem, 'uuid' | 'canEdit'>,
  toggle: (uuid: string) => Promise<unknown>,
  run: RunWrite,
): (() => void) | undefined {
  if (!item.canEdit) return undefined;
  return () => void run('completion', () => toggle(item.uuid));
}

/**
 * The full name a row's open button is announced by: kind and title, then what the row shows
 * besides (pinned, the excerpt, done or not, on a thread) and its time label, for example
 * "Tugas: Beli kopi, belum selesai, 5m".
 */
export function rowAccessibleName(
  item: Pick<VeyItem, 'type' | 'title' | 'body' | 'pinned' | 'done' | 'dueAt' | 'repeat'>,
  timeLabel: string,
  onThread: boolean,
): string {
  const title = VeyItem.displayTitle(item);
  const parts: string[] = [];
  if (item.type === 'note') {
    parts.push(`Catatan: ${title}`);
    if (item.pinned) parts.push('disematkan');
    const excerpt = VeyItem.excerpt(item);
    if (excerpt !== '' && excerpt !== title) parts.push(excerpt);
  } else {
    parts.push(`Tugas: ${title}`, item.done ? 'selesai' : 'belum selesai');
    if (item.repeat !== undefined) parts.push(item.repeat);
  }
  if (onThread) parts.push('dalam benang');
  parts.push(item.type === 'todo' && item.dueAt !== null ? `tenggat ${timeLabel}` : timeLabel);
  return parts.join(', ');
}
