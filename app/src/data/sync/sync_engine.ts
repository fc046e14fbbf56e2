/**
 * Keeps one account's database and the service in step: runs sync cycles on its triggers,
 * retries a failed one with back-off, and publishes its progress as `SyncState` snapshots.
 *
 *   Lifecycle                         Phase, while a retry loop runs
 *
 *   created ──start──▶ started        idle ──cycle──▶ syncing ──ok──▶ idle
 *                      │    ▲                            │  ▲
 *                   stop    start                     fails  after back-off
 *                      ▼    │                            ▼  │  (attempts 1..5: 2, 4, 8, 16, 32 s)
 *                      stopped                          error ─── 6th failure: stays error
 *                                                                 until the next trigger
 *   any ──dispose──▶ disposed (status stream closed, nothing more is emitted)
 *   any ──the service no longer speaks this version──▶ halted (for the session; writes counted)
 *
 * Triggers: start, the 45-second timer, the network coming back online, and `syncIfPending`
 * (the app returning to the foreground with changes queued); there is one retry loop at a
 * time, and these triggers are dropped while one runs (back-off waits included). Changes come
 * to be seen at once through two more: a local write (`localChanges`) asks for a cycle on the
 * next turn of the event loop (the editor's autosave has already gathered the keystrokes, and
 * the writes of one turn share the cycle), and the service's change stream (`requestSync`)
 * asks for one at once. Those two are not dropped while a loop runs: however many come, the
 * loop runs one more cycle when its current one succeeds. The timer stays as the fallback
 * while the stream is down.
 * A stop is noticed between attempts: the cycle in progress and a running wait finish first.
 * Dispose ends a running wait at once (a disposed engine never starts again), so it leaves no
 * timer. When the service answers that it is busy, unavailable or out of storage, no cycle of
 * any trigger starts before the `Retry-After` it named has passed, and the state says why.
 *
 * A service that no longer speaks this app's protocol version (`isProtocolTooOld`) halts the
 * engine for good: asking again cannot help, only a newer app can. The state carries the
 * `halt`, so the app can ask its user to update; no trigger, restart included, calls the
 * service again, and writes are still counted, so the state shows what waits to be sent.
 */
import { systemTime, type CancelTimer, type Time } from '../../platform/time';
import { isProtocolTooOld } from '../api/protocol_refusal';
import { serviceBackOffOf, type BackOffReason } from '../api/service_back_off';
import { BroadcastStream, type Subscribable, type Unsubscribe } from './broadcast_stream';
import { backoffDelay } from './network_status';

export const SyncPhase = { idle: 'idle', syncing: 'syncing', error: 'error' } as const;
export type SyncPhase = (typeof SyncPhase)[keyof typeof SyncPhase];

/** Why sync stopped for the rest of the session. */
export const SyncHalt = { protocolTooOld: 'protocolTooOld' } as const;
export type SyncHalt = (typeof SyncHalt)[keyof typeof SyncHalt];

export type SyncState = {
  readonly phase: SyncPhase;
  /** Outbox entries left after the last successful cycle (or counted after a write). */
  readonly pendingCount: number;
  /** Of those, the changes the service refused as invalid; absent while there are none. */
  readonly invalidCount?: number;
  /** Device time at which the last successful cycle finished. */
  readonly lastSyncAt?: Date;
  /** Text of the last failure, only while the phase is `error`. */
  readonly message?: string;
  /** Why the service asked to wait, when the last failure was such an answer. */
  readonly backOff?: BackOffReason;
  /** Set once sync stopped for the session; it never clears. */
  readonly halt?: SyncHalt;
};

export const INITIAL_SYNC_STATE: SyncState = { phase: 'idle', pendingCount: 0 };

/**
 * A new state: phase and message replaced (an absent message clears it), counts kept unless
 * given, a halt kept.
 */
export function copySyncState(
  state: SyncState,
  change: {
    readonly phase: SyncPhase;
    readonly message?: string;
    readonly backOff?: BackOffReason;
    readonly pendingCount?: number;
    readonly invalidCount?: number;
    readonly lastSyncAt?: Date;
    readonly halt?: SyncHalt;
  },
): SyncState {
  const lastSyncAt = change.lastSyncAt ?? state.lastSyncAt;
  const halt = change.halt ?? state.halt;
  const invalidCount = change.invalidCount ?? state.invalidCount ?? 0;
  return {
    phase: change.phase,
    pendingCount: change.pendingCount ?? state.pendingCount,
    ...(invalidCount > 0 && { invalidCount }),
    ...(lastSyncAt !== undefined && { lastSyncAt }),
    ...(change.message !== undefined && { message: change.message }),
    ...(change.backOff !== undefined && { backOff: change.backOff }),
    ...(halt !== undefined && { halt }),
  };
}

/** One sync cycle's work over the account's database and the service. */
export interface SyncCycleRunner {
  /** Push, apply the verdicts, pull, apply; gives the number of outbox entries left. */
  run(): Promise<number>;
  /** The number of outbox entries. */
  pendingCount(): Promise<number>;
  /** The number of those the service refused as invalid (none when absent). */
  invalidCount?(): Promise<number>;
}

export type SyncEngineOptions = {
  readonly cycle: SyncCycleRunner;
  readonly networkStatus: { readonly changes: Subscribable<boolean> };
  /** Told after every local write queued in the outbox. */
  readonly localChanges?: Subscribable<void>;
  /** Wait in milliseconds after the failed attempt of the given number (from 0). */
  readonly backoff?: (attempt: number) => number;
  /** The periodic timer, the write debounce, the back-off sleep and the clock it stamps with. */
  readonly time?: Time;
  /** Where a loop that failed in its own error handling is reported. */
  readonly log?: (line: string) => void;
};

export const SYNC_PERIOD_MS = 45_000;
/**
 * Wait after a local write before its cycle: none but the rest of the turn, so that the write's
 * own transaction goes on first and a turn of many writes (an import) pushes once.
 */
export const WRITE_SYNC_DELAY_MS = 0;
export const SYNC_ATTEMPTS = 6;

export class SyncEngine {
  private readonly cycle: SyncCycleRunner;
  private readonly networkStatus: { readonly changes: Subscribable<boolean> };
  private readonly localChanges: Subscribable<void> | null;
  private readonly backoff: (attempt: number) => number;
  private readonly time: Time;
  private readonly log: (line: string) => void;
  private readonly stream = new BroadcastStream<SyncState>();
  private current: SyncState = INITIAL_SYNC_STATE;
  private started = false;
  private stopped = false;
  private running = false;
  /** Aborted on dispose: a disposed engine never starts again, so its wait is cut short. */
  private readonly disposal = new AbortController();
  private networkSubscription: Unsubscribe | null = null;
  private localSubscription: Unsubscribe | null = null;
  private stopPeriodic: CancelTimer | null = null;
  private cancelWrite: CancelTimer | null = null;
  /** A write or the change stream asked for a cycle while a loop was running. */
  private followUp = false;
  private counting = false;
  private countAgain = false;
  /** Device time before which the service asked not to be called again. */
  private heldUntil = 0;
  private halted = false;

  constructor(options: SyncEngineOptions) {
    this.cycle = options.cycle;
    this.networkStatus = options.networkStatus;
    this.localChanges = options.localChanges ?? null;
    this.backoff = options.backoff ?? ((attempt) => backoffDelay(attempt));
    this.time = options.time ?? systemTime;
    this.log = options.log ?? ((line) => console.debug(line));
  }

  /** Snapshots emitted after a listener subscribed; nothing once the engine is disposed. */
  get status(): Subscribable<SyncState> {
    return this.stream;
  }

  get state(): SyncState {
    return this.current;
  }

  get isStarted(): boolean {
    return this.started;
  }

  get isRunning(): boolean {
    return this.running;
  }

  start(): void {
    if (this.started || this.disposed || this.halted) return;
    this.started = true;
    this.stopped = false;
    this.networkSubscription = this.networkStatus.changes.subscribe((online) => {
      if (online) this.launch();
    });
    this.localSubscription = this.localChanges?.subscribe(() => this.onLocalChange()) ?? null;
    this.stopPeriodic = this.time.every(SYNC_PERIOD_MS, () => this.launch());
    this.launch();
  }

  /** A cycle as soon as possible: now, or right after the running one (the change stream). */
  requestSync(): void {
    if (!this.started || this.disposed || this.halted) return;
    if (this.running) this.followUp = true;
    else this.launch();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.started = false;
    this.networkSubscription?.();
    this.networkSubscription = null;
    this.localSubscription?.();
    this.localSubscription = null;
    this.stopPeriodic?.();
    this.stopPeriodic = null;
    this.cancelWriteTimer();
    this.followUp = false;
  }

  async dispose(): Promise<void> {
    this.disposal.abort();
    await this.stop();
    this.stream.close();
  }

  /** Catch-up on return to the foreground: a full retry loop when changes are queued. */
  async syncIfPending(): Promise<void> {
    if (this.running || this.stopped || this.halted) return;
    if ((await this.cycle.pendingCount()) > 0) await this.syncWithRetry();
  }

  /** Cycles until one succeeds, six attempts fail or the engine stops; one loop at a time. */
  async syncWithRetry(): Promise<void> {
    if (this.running || this.halted) return;
    this.running = true;
    try {
      const held = this.heldFor();
      if (held > 0) await this.wait(held);
      for (let attempt = 0; !this.stopped; attempt++) {
        try {
          await this.syncOnce();
          if (!this.followUp || this.stopped) return;
          // Asked for again while this cycle ran: one more, with fresh attempts.
          this.followUp = false;
          attempt = -1;
          continue;
        } catch (error) {
          if (isProtocolTooOld(error)) {
            this.halt(error);
            return;
          }
          const backOff = serviceBackOffOf(error);
          if (backOff?.retryAfterMs) {
            this.heldUntil = this.time.now().getTime() + backOff.retryAfterMs;
          }
          this.emit(
            copySyncState(this.current, {
              phase: 'error',
              message: errorText(error),
              ...(backOff && { backOff: backOff.reason }),
            }),
          );
          if (attempt >= SYNC_ATTEMPTS - 1 || this.disposed) return;
        }
        await this.wait(Math.max(this.backoff(attempt), this.heldFor()));
      }
    } finally {
      this.running = false;
      this.followUp = false;
    }
  }

  /** One cycle; fails with its first error. */
  async syncOnce(): Promise<void> {
    this.emit(copySyncState(this.current, { phase: 'syncing' }));
    const pendingCount = await this.cycle.run();
    const invalidCount = (await this.cycle.invalidCount?.()) ?? 0;
    this.emit(
      copySyncState(this.current, {
        phase: 'idle',
        pendingCount,
        invalidCount,
        lastSyncAt: this.time.now(),
      }),
    );
  }

  /** Stops every trigger but the write count, for the rest of the session. */
  private halt(error: unknown): void {
    this.halted = true;
    this.networkSubscription?.();
    this.networkSubscription = null;
    this.stopPeriodic?.();
    this.stopPeriodic = null;
    this.cancelWriteTimer();
    this.followUp = false;
    this.emit(
      copySyncState(this.current, {
        phase: 'error',
        message: errorText(error),
        halt: SyncHalt.protocolTooOld,
      }),
    );
  }

  /** A write: the sync dot counts it at once, and a cycle follows once this turn ends. */
  private onLocalChange(): void {
    void this.recount();
    if (this.halted) return;
    this.cancelWriteTimer();
    this.cancelWrite = this.time.after(WRITE_SYNC_DELAY_MS, () => {
      this.cancelWrite = null;
      this.requestSync();
    });
  }

  /** One count at a time: writes that come meanwhile (an import) share the next one. */
  private async recount(): Promise<void> {
    if (this.counting) {
      this.countAgain = true;
      return;
    }
    this.counting = true;
    try {
      do {
        this.countAgain = false;
        const pendingCount = await this.cycle.pendingCount();
        if (pendingCount !== this.current.pendingCount) {
          this.emit({ ...this.current, pendingCount });
        }
      } while (this.countAgain && !this.disposed);
    } catch (error) {
      this.log(`Sync count failed: ${errorText(error)}`);
    } finally {
      this.counting = false;
    }
  }

  private cancelWriteTimer(): void {
    this.cancelWrite?.();
    this.cancelWrite = null;
  }

  private get disposed(): boolean {
    return this.disposal.signal.aborted;
  }

  /** The back-off wait; it ends at once on dispose, even where the sleep cannot be cut short. */
  /** What is left of the wait the service asked for. */
  private heldFor(): number {
    return Math.max(0, this.heldUntil - this.time.now().getTime());
  }

  private wait(ms: number): Promise<void> {
    const signal = this.disposal.signal;
    let onAbort = () => {};
    const aborted = new Promise<void>((resolve) => {
      onAbort = resolve;
      signal.addEventListener('abort', onAbort, { once: true });
    });
    return Promise.race([this.time.sleep(ms, signal), aborted]).finally(() =>
      signal.removeEventListener('abort', onAbort),
    );
  }

  private launch(): void {
    this.syncWithRetry().catch((error: unknown) => this.log(`Sync failed: ${errorText(error)}`));
  }

  private emit(state: SyncState): void {
    if (this.disposed) return;
    this.current = state;
    this.stream.publish(state);
  }
}

/** A failure's message: a thrown text as it is, anything else in its text form. */
export function errorText(error: unknown): string {
  return typeof error === 'string' ? error : String(error);
}
