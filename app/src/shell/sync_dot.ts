/**
 * What the shell's sync indicator shows for the engine's latest state: emphasis, pulse and the
 * tooltip, its only text.
 */
import type { BackOffReason } from '../data/api/service_back_off';
import type { SyncHalt } from '../data/sync/sync_engine';
import { SYNC_HALT_TEXTS } from './sync_halt';

/** The two fields of the engine's state the indicator reads; null before the first state. */
export type SyncDotInput = {
  readonly phase: 'idle' | 'syncing' | 'error';
  readonly pendingCount: number;
  /** Of the pending changes, those the service refused; they wait for the item to change. */
  readonly invalidCount?: number;
  /** Why the service asked the app to wait, when the failure was such an answer. */
  readonly backOff?: BackOffReason;
  /** Why sync stopped for the rest of the session, once it did. */
  readonly halt?: SyncHalt;
} | null;

const BACK_OFF_TEXTS: Readonly<Record<BackOffReason, string>> = {
  rateLimited: 'Server membatasi permintaan — mencoba lagi nanti',
  unavailable: 'Server sedang tidak tersedia — mencoba lagi nanti',
  storageFull: 'Penyimpanan server penuh — mencoba lagi nanti',
};

export type SyncDotView = {
  /** Filled and outlined in ink; otherwise hollow with a muted outline. */
  readonly emphasised: boolean;
  readonly pulsing: boolean;
  readonly tooltip: string;
};

export function syncDotView(state: SyncDotInput): SyncDotView {
  const phase = state?.phase ?? null;
  const pending = state?.pendingCount ?? 0;
  const refused = Math.min(pending, state?.invalidCount ?? 0);
  const waiting = pending - refused;
  const tooltip =
    state?.halt !== undefined
      ? SYNC_HALT_TEXTS[state.halt]
      : phase === 'error'
        ? state?.backOff
          ? BACK_OFF_TEXTS[state.backOff]
          : 'Sinkronisasi gagal — mencoba lagi'
        : refused > 0
          ? [
              `${refused} perubahan ditolak server`,
              ...(waiting > 0 ? [`${waiting} menunggu kirim`] : []),
            ].join(' · ')
          : pending <= 0
            ? 'Sudah tersinkron'
            : `${pending} perubahan menunggu kirim`;
  return {
    emphasised: phase === 'error' || phase === 'syncing' || pending >= 1,
    pulsing: phase === 'syncing',
    tooltip,
  };
}
