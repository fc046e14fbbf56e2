/*
 * Drives a HashQueue with jobs that finish only when the test releases them, so the order of
 * starts and the refusal can be seen without timing any real hashing.
 */
import { describe, expect, it } from 'vitest';
import { HashQueue } from './hash_queue.js';

describe('the password hash queue', () => {
  it('runs at most its concurrency at once, queues a few more in order and refuses the rest with 503', async () => {
    const queue = new HashQueue(2, 2);
    const started: number[] = [];
    const release: (() => void)[] = [];
    const job = (id: number) =>
      queue.run(
        () =>
          new Promise<number>((resolve) => {
            started.push(id);
            release.push(() => resolve(id));
          }),
      );
    const running = [job(1), job(2), job(3), job(4)];
    await expect(job(5)).rejects.toMatchObject({ status: 503, headers: { 'retry-after': '1' } });
    await Promise.resolve();
    expect(started).toEqual([1, 2]);
    release.shift()!();
    await expect.poll(() => started).toEqual([1, 2, 3]);
    // Job 4 starts only after an earlier one ends, so releasing alternates with a turn of the
    // event loop until all four have started and no release is left.
    while (release.length > 0 || started.length < 4) {
      release.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await Promise.all(running)).toEqual([1, 2, 3, 4]);
    expect(started).toEqual([1, 2, 3, 4]);
    // The slots are free again.
    expect(await queue.run(async () => 'ok')).toBe('ok');
  });
});
