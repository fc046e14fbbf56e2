/*
 * Checks which day the message names and that its action runs the undo it was given.
 */
import { describe, expect, it, vi } from 'vitest';
import { rescheduleNotice } from './reschedule_notice';

describe('the message of a rescheduled todo', () => {
  // Months count from zero, so 2 is March. The first case has both dates, and the due day, 5
  // March, wins over the reminder on the 4th.
  it.each([
    [
      'its new due day',
      new Date(2027, 2, 5, 9),
      new Date(2027, 2, 4, 20),
      'Dijadwalkan ulang ke Jumat, 5 Mar',
    ],
    [
      'its reminder day without a due',
      null,
      new Date(2027, 2, 6, 8),
      'Dijadwalkan ulang ke Sabtu, 6 Mar',
    ],
  ])('names %s and offers URUNGKAN', (_case, dueAt, remindAt, text) => {
    const undo = vi.fn();
    const notice = rescheduleNotice({ dueAt, remindAt }, undo, 'Asia/Jakarta');
    expect(notice).toMatchObject({ text, durationMs: null, action: { label: 'URUNGKAN' } });
    notice?.action?.run();
    expect(undo).toHaveBeenCalledOnce();
  });
});
