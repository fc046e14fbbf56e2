/**
 * Keeps a transaction from waiting for itself. Inside `db.transaction`, a statement on `db`
 * itself would queue behind the transaction, which in turn waits for that statement: neither
 * ever finishes. So the work of each transaction runs inside a function whose name is unique to
 * its database, and a call on the database made while one of its transactions is open looks
 * for that name among its callers. The engines of Chromium and Node list the async functions
 * awaiting a call in its stack, so a call awaited (through any depth of awaits) by the work is
 * found there; a call from anyone else waits for the transaction as before. Where an engine
 * keeps no such frames, or a promise chain without `await` hides them, nothing is found and the
 * call waits as before.
 */
export class OwnTransactionError extends Error {
  override readonly name = 'OwnTransactionError';
  constructor(databaseName: string) {
    super(
      `Database "${databaseName}" was used inside one of its own transactions, where it would ` +
        'wait for the transaction and the transaction for it: run the statement on the ' +
        'transaction scope that db.transaction gives its work (tx), not on the database.',
    );
  }
}

// Enough frames to reach the work through the repositories and helpers between.
const stackDepth = 200;

export class OwnTransactionGuard {
  private readonly marker: string;
  private readonly runner: (work: () => Promise<unknown>) => Promise<unknown>;
  private open = 0;

  constructor(uniqueId: string) {
    this.marker = `veyTransactionWork_${uniqueId.replace(/[^0-9A-Za-z]/g, '')}`;
    // The computed name is what the stack shows for the frame of the work's caller.
    this.runner = {
      async [this.marker](work: () => Promise<unknown>): Promise<unknown> {
        return await work();
      },
    }[this.marker]!;
  }

  /** Runs a transaction's work so that calls it awaits can be recognised. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    this.open++;
    try {
      return (await this.runner(work)) as T;
    } finally {
      this.open--;
    }
  }

  /** Whether the current call is awaited by the work of an open transaction of this database. */
  isInsideWork(): boolean {
    if (this.open === 0) return false;
    const depth = Error.stackTraceLimit;
    Error.stackTraceLimit = stackDepth;
    try {
      return new Error().stack?.includes(this.marker) ?? false;
    } finally {
      Error.stackTraceLimit = depth;
    }
  }
}
