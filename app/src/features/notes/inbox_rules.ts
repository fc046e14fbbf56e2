/** Small rules of the inbox screen that stand apart from its drawing. */
import type { VeyItem } from './vey_item';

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
 * What a todo row's check toggle does: flip the todo, or nothing at all for a read-only one
 * (the toggle then only shows the state). Failures are not reported on this screen.
 */
export function todoToggleAction(
  item: Pick<VeyItem, 'uuid' | 'canEdit'>,
  toggle: (uuid: string) => Promise<void>,
): (() => void) | undefined {
  if (!item.canEdit) return undefined;
  return () => void toggle(item.uuid).catch(() => undefined);
}
