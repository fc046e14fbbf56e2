/*
 * Checks the sync indicator's view for a table of engine states, one test per row. Together the
 * rows pin down which tooltip wins: a halt comes before a back-off reason, that before the general
 * failure text, and outside the error phase refused changes come before merely pending ones.
 */
import { describe, expect, it } from 'vitest';
import { syncDotView, type SyncDotInput } from './sync_dot';

describe('the sync dot', () => {
  // Each row holds the test's name, the state, then the expected emphasis, pulse and tooltip. With
  // 3 pending and 1 refused, 3 - 1 = 2 are named as waiting; with 1 and 1 none are left, so that
  // part is dropped. A count of -2 reads as nothing pending. Syncing with 0 pending is still
  // emphasised, because the phase alone is enough.
  it.each<[string, SyncDotInput, boolean, boolean, string]>([
    ['no state yet', null, false, false, 'Sudah tersinkron'],
    ['idle, nothing pending', { phase: 'idle', pendingCount: 0 }, false, false, 'Sudah tersinkron'],
    [
      'idle, one pending',
      { phase: 'idle', pendingCount: 1 },
      true,
      false,
      '1 perubahan menunggu kirim',
    ],
    [
      'idle, many pending',
      { phase: 'idle', pendingCount: 12 },
      true,
      false,
      '12 perubahan menunggu kirim',
    ],
    [
      'idle, one refused by the service',
      { phase: 'idle', pendingCount: 1, invalidCount: 1 },
      true,
      false,
      '1 perubahan ditolak server',
    ],
    [
      'idle, one refused and two waiting',
      { phase: 'idle', pendingCount: 3, invalidCount: 1 },
      true,
      false,
      '1 perubahan ditolak server · 2 menunggu kirim',
    ],
    [
      'failing on a rate limit',
      { phase: 'error', pendingCount: 2, backOff: 'rateLimited' },
      true,
      false,
      'Server membatasi permintaan — mencoba lagi nanti',
    ],
    [
      'failing while the service is unavailable',
      { phase: 'error', pendingCount: 0, backOff: 'unavailable' },
      true,
      false,
      'Server sedang tidak tersedia — mencoba lagi nanti',
    ],
    [
      'stopped for good: the service no longer speaks this version',
      { phase: 'error', pendingCount: 3, halt: 'protocolTooOld' },
      true,
      false,
      'Versi aplikasi ini sudah usang. Muat ulang untuk memperbarui.',
    ],
    [
      'failing on a full service storage',
      { phase: 'error', pendingCount: 1, backOff: 'storageFull' },
      true,
      false,
      'Penyimpanan server penuh — mencoba lagi nanti',
    ],
    [
      'idle, a negative count',
      { phase: 'idle', pendingCount: -2 },
      false,
      false,
      'Sudah tersinkron',
    ],
    [
      'syncing, nothing pending',
      { phase: 'syncing', pendingCount: 0 },
      true,
      true,
      'Sudah tersinkron',
    ],
    [
      'syncing, pending',
      { phase: 'syncing', pendingCount: 3 },
      true,
      true,
      '3 perubahan menunggu kirim',
    ],
    [
      'error, five pending',
      { phase: 'error', pendingCount: 5 },
      true,
      false,
      'Sinkronisasi gagal — mencoba lagi',
    ],
    [
      'error, nothing pending',
      { phase: 'error', pendingCount: 0 },
      true,
      false,
      'Sinkronisasi gagal — mencoba lagi',
    ],
  ])('%s', (_label, state, emphasised, pulsing, tooltip) => {
    // Compares the whole view, so a row fails even if only its emphasis or pulse is off.
    expect(syncDotView(state)).toEqual({ emphasised, pulsing, tooltip });
  });
});
