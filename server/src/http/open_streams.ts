/**
 * The change streams open on this instance, by account and by token, in the order they
 * opened. An account holds at most `perAccount` of them: a new one ends its oldest, so a user's
 * own dead connections (a laptop that slept, a tab that froze) never lock them out. The
 * instance holds at most `perInstance`: beyond it a new stream is refused, so one account or
 * many can never use up the process's connections. A token's streams end when it signs out.
 */
export type OpenStream = {
  readonly userId: number;
  readonly tokenHash: string;
  /** Ends the stream's connection (its close handler may call `remove` again: no harm). */
  readonly end: () => void;
};

export class OpenStreams {
  /** Per account, its streams oldest first. */
  readonly #byAccount = new Map<number, OpenStream[]>();
  #count = 0;

  constructor(
    private readonly limits: { readonly perAccount: number; readonly perInstance: number },
  ) {}

  /**
   * Whether a new stream of the account fits: below the instance's limit, or in the place of
   * the account's oldest one when it already holds all it may.
   */
  admits(userId: number): boolean {
    if (this.#count < this.limits.perInstance) return true;
    return (this.#byAccount.get(userId)?.length ?? 0) >= this.limits.perAccount;
  }

  get size(): number {
    return this.#count;
  }

  /** Counts the stream in, ending the account's oldest ones beyond its limit. */
  add(stream: OpenStream): void {
    const streams = this.#byAccount.get(stream.userId) ?? [];
    streams.push(stream);
    this.#byAccount.set(stream.userId, streams);
    this.#count++;
    const excess = streams.length - this.limits.perAccount;
    if (excess > 0) for (const oldest of streams.slice(0, excess)) this.#end(oldest);
  }

  /** Forgets the stream; nothing happens for one already gone. */
  remove(stream: OpenStream): void {
    const streams = this.#byAccount.get(stream.userId);
    const at = streams?.indexOf(stream) ?? -1;
    if (!streams || at < 0) return;
    streams.splice(at, 1);
    this.#count--;
    if (streams.length === 0) this.#byAccount.delete(stream.userId);
  }

  /** Ends the streams opened with this token (it signed out). */
  endToken(tokenHash: string): void {
    for (const streams of [...this.#byAccount.values()]) {
      for (const stream of streams.filter((s) => s.tokenHash === tokenHash)) this.#end(stream);
    }
  }

  endAll(): void {
    for (const streams of [...this.#byAccount.values()]) {
      for (const stream of [...streams]) this.#end(stream);
    }
  }

  #end(stream: OpenStream): void {
    this.remove(stream);
    stream.end();
  }
}
