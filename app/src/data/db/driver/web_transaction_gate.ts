/**
 * Orders the work on one database file inside the worker. Jobs run one at a time, in the order
 * they were submitted, except while a transaction is open: then only the jobs tagged with that
 * transaction's id run, and everyone else waits until it ends. This is what keeps another
 * caller's statements from ever landing inside someone else's transaction on the shared
 * connection.
 *
 *   idle ──begin(tx) succeeds──▶ holding tx ──end(tx) (commit or rollback)──▶ idle
 *             (jobs in order)        (only jobs tagged tx; others queue)
 */
export type GateEffect = 'begin' | 'end' | 'none';

type Job = {
  readonly tx: number | null;
  readonly effect: GateEffect;
  readonly run: () => unknown;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
};

export class TransactionNotActiveError extends Error {
  override readonly name = 'TransactionNotActiveError';
  constructor(tx: number) {
    super(`transaction ${tx} is not active`);
  }
}

export class TransactionGate {
  #active: number | null = null;
  readonly #waiting: Job[] = [];
  #pumping = false;

  /** The transaction that currently holds the file, if any. */
  get activeTransaction(): number | null {
    return this.#active;
  }

  /**
   * Queues `run`. `tx` tags the job as part of that transaction (null: no transaction). A job
   * with effect 'begin' opens `tx` when it succeeds; 'end' closes it whatever the outcome.
   */
  submit<T>(tx: number | null, effect: GateEffect, run: () => T | Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#waiting.push({ tx, effect, run, resolve: resolve as (value: unknown) => void, reject });
      void this.#pump();
    });
  }

  async #pump(): Promise<void> {
    if (this.#pumping) return;
    this.#pumping = true;
    try {
      for (;;) {
        const index = this.#nextIndex();
        if (index < 0) return;
        const job = this.#waiting.splice(index, 1)[0]!;
        await this.#runJob(job);
      }
    } finally {
      this.#pumping = false;
    }
  }

  #nextIndex(): number {
    if (this.#active !== null) {
      const active = this.#active;
      return this.#waiting.findIndex((job) => job.tx === active);
    }
    return this.#waiting.length > 0 ? 0 : -1;
  }

  async #runJob(job: Job): Promise<void> {
    // A tagged job reaching the head while its transaction is not open belongs to a
    // transaction that failed to begin or has already ended.
    if (job.tx !== null && job.effect !== 'begin' && this.#active !== job.tx) {
      job.reject(new TransactionNotActiveError(job.tx));
      return;
    }
    try {
      const value = await job.run();
      if (job.effect === 'begin') this.#active = job.tx;
      if (job.effect === 'end') this.#active = null;
      job.resolve(value);
    } catch (error) {
      if (job.effect === 'end') this.#active = null;
      job.reject(error);
    }
  }
}
