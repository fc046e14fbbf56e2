/**
 * What the app says when sync stopped for the rest of the session: the text, shown by the sync
 * dot and as a lasting message whose action starts the app afresh on its newest version.
 */
import type { TransientMessage } from '../core/transient_message';
import type { SyncHalt } from '../data/sync/sync_engine';

export const SYNC_HALT_TEXTS: Readonly<Record<SyncHalt, string>> = {
  protocolTooOld: 'Versi aplikasi ini sudah usang. Muat ulang untuk memperbarui.',
};

/** The lasting message for `halt`, or null while sync goes on. */
export function syncHaltNotice(
  halt: SyncHalt | undefined,
  reload: () => void,
): TransientMessage | null {
  if (halt === undefined) return null;
  return {
    text: SYNC_HALT_TEXTS[halt],
    durationMs: null,
    action: { label: 'MUAT ULANG', run: reload },
  };
}
