/**
 * What the shell's sync indicator shows for the engine's latest state: emphasis, pulse and the
 * tooltip, its only text.
 */

/** The two fields of the engine's state the indicator reads; null before the first state. */
export type SyncDotInput = {
  readonly phase: 'idle' | 'syncing' | 'error';
  readonly pendingCount: number;
} | null;

export type SyncDotView = {
  /** Filled and outlined in ink; otherwise hollow with a muted outline. */
  readonly emphasised: boolean;
  readonly pulsing: boolean;
  readonly tooltip: string;
};

export function syncDotView(state: SyncDotInput): SyncDotView {
  const phase = state?.phase ?? null;
  const pending = state?.pendingCount ?? 0;
  const tooltip =
    phase === 'error'
      ? 'Sinkronisasi gagal — mencoba lagi'
      : pending <= 0
        ? 'Sudah tersinkron'
        : `${pending} perubahan menunggu kirim`;
  return {
    emphasised: phase === 'error' || phase === 'syncing' || pending >= 1,
    pulsing: phase === 'syncing',
    tooltip,
  };
}
