import { MESSAGES } from '../messages.js';
import { ServiceError } from '../service_error.js';

/**
 * Password hashing in a queue of its own: at most `concurrency` hashes run at once (each takes
 * a thread of libuv's pool, which file reads share), and at most `queueLength` more wait; a
 * hash beyond that is refused with 503, so a flood of sign-ups or sign-ins can neither starve
 * the static files nor grow a backlog without end.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queueLength: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queueLength) {
        throw new ServiceError(503, MESSAGES.busy, undefined, { 'retry-after': '1' });
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      // The next waiter takes over this slot; with none waiting, the slot is freed.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
