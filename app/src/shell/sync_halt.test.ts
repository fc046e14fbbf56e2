/*
 * Checks that a halt yields a message with no time limit whose action calls the injected reload,
 * and that no halt yields null.
 */
import { describe, expect, it, vi } from 'vitest';
import { syncHaltNotice } from './sync_halt';

describe('the notice of a sync stopped for the session', () => {
  it('asks to reload, lasts until acted on, and reloads through the given seam', () => {
    const reload = vi.fn();
    const notice = syncHaltNotice('protocolTooOld', reload);
    expect(notice).toMatchObject({
      text: 'Versi aplikasi ini sudah usang. Muat ulang untuk memperbarui.',
      durationMs: null,
      action: { label: 'MUAT ULANG' },
    });
    // Building the notice must not reload by itself, or the page would restart before the user
    // acts.
    expect(reload).not.toHaveBeenCalled();
    notice?.action?.run();
    expect(reload).toHaveBeenCalledOnce();
  });

  it('is not shown while sync goes on', () => {
    expect(syncHaltNotice(undefined, vi.fn())).toBeNull();
  });
});
