/*
 * Takes PendingSaves through two flushes with a working, a removed and a rejecting flusher plus
 * one tracked save; the `done` log shows which of them ran and in what order.
 */
import { describe, expect, it } from 'vitest';
import { PendingSaves } from './pending_saves';

describe('pending saves', () => {
  it('runs every waiting save at once and waits for saves already under way', async () => {
    const saves = new PendingSaves();
    const done: string[] = [];
    let finishClosing = () => {};
    saves.add(async () => void done.push('open editor'));
    const remove = saves.add(async () => void done.push('removed'));
    remove();
    saves.add(() => Promise.reject(new Error('disk full')));
    saves.track(
      new Promise<void>((resolve) => (finishClosing = resolve)).then(
        () => void done.push('closing'),
      ),
    );
    const flushed = saves.flushAll();
    await Promise.resolve();
    expect(done).toEqual(['open editor']);
    // `flushed` waits on the tracked promise, which only this call resolves, so awaiting it any
    // earlier would hang the test.
    finishClosing();
    await flushed;
    expect(done).toEqual(['open editor', 'closing']);
    // A tracked save that ended is not waited for again.
    await saves.flushAll();
    expect(done).toEqual(['open editor', 'closing', 'open editor']);
  });
});
