/**
 * The message shown when a repeating todo is marked done and moves on instead of closing:
 * "Dijadwalkan ulang ke Jumat, 5 Mar" (its new due day, else its reminder's), with "URUNGKAN",
 * which puts it back. It stays until dismissed, as the other undo messages do.
 */
import type { TransientMessage } from '../../core/transient_message';
import { rescheduledMessage } from '../../data/model/date_names';
import { deviceZone } from '../../data/model/zoned_time';

export const UNDO_LABEL = 'URUNGKAN';

export function rescheduleNotice(
  moved: { readonly dueAt: Date | null; readonly remindAt: Date | null },
  undo: () => void,
  zone: string = deviceZone(),
): TransientMessage | null {
  const at = moved.dueAt ?? moved.remindAt;
  if (at === null) return null;
  return {
    text: rescheduledMessage(at.getTime(), zone),
    durationMs: null,
    action: { label: UNDO_LABEL, run: undo },
  };
}
