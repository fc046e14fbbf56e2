/*
 * Checks the debouncer on fake timers, recording each action that runs in an array so that both
 * order and count show. Each test restores the real timers as its last step.
 */
import { describe, expect, it, vi } from 'vitest';
import { VeyDebouncer } from './vey_debouncer';

describe('VeyDebouncer', () => {
  it('runs only the last action, once input has been quiet for 650 ms', () => {
    vi.useFakeTimers();
    const runs: string[] = [];
    const debouncer = new VeyDebouncer();
    debouncer.schedule(() => runs.push('a'));
    vi.advanceTimersByTime(600);
    debouncer.schedule(() => runs.push('b'));
    // This is 1249 ms after 'a' was scheduled, so an uncancelled first timer would have fired by
    // now.
    vi.advanceTimersByTime(649);
    expect(runs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(runs).toEqual(['b']);
    vi.useRealTimers();
  });

  it('flush runs a pending action at once and only once; cancel drops it', () => {
    vi.useFakeTimers();
    const runs: string[] = [];
    const debouncer = new VeyDebouncer();
    debouncer.schedule(() => runs.push('flushed'));
    debouncer.flush();
    debouncer.flush();
    debouncer.schedule(() => runs.push('cancelled'));
    debouncer.cancel();
    vi.advanceTimersByTime(1000);
    expect(runs).toEqual(['flushed']);
    vi.useRealTimers();
  });
});
