/*
 * Drives `SyncEngine` with a scripted cycle and a clock moved by hand, so the tests can state
 * exactly when each cycle starts and which states are published. `setup` wires the engine to
 * streams that stand for network changes and local writes, and records states and log lines. A
 * test then starts the engine, lets pending promises run with `settle` or moves time with
 * `advance`, and compares `runsAt` with the expected moments. Much of it turns on which triggers
 * are dropped and which are remembered while the engine is busy or waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { BroadcastStream } from './broadcast_stream';
import { SyncEngine, type SyncCycleRunner, type SyncState } from './sync_engine';
import { FakeTime, settle } from '../../platform/testing/fake_time';
import { HttpFailure, HttpFailureKind } from '../api/http_failure';

/**
 * A number is what the cycle resolves to, the count of changes still pending. An error or a string
 * is thrown, and a promise keeps the cycle in progress until the test settles it.
 */
type Outcome = number | Error | string | Promise<number>;

/** A cycle that plays a script: each run takes the next outcome (the last one repeats). */
class ScriptedCycle implements SyncCycleRunner {
  /**
   * Elapsed milliseconds at the start of each run, noted before the outcome is taken, so runs that
   * fail or hang are listed too.
   */
  readonly runsAt: number[] = [];
  /**
   * The answer of `pendingCount`, set by the tests. It is independent of the number that `run`
   * returns.
   */
  pending = 0;
  constructor(
    private readonly time: FakeTime,
    private readonly script: Outcome[],
  ) {}
  async run(): Promise<number> {
    this.runsAt.push(this.time.elapsed);
    // With the script ['down', 0] the first run throws 'down', the second returns 0, and so does
    // each one after it. The last outcome is never removed, so the script cannot run dry.
    const outcome = this.script.length > 1 ? this.script.shift()! : this.script[0]!;
    if (typeof outcome === 'number') return outcome;
    if (outcome instanceof Promise) return outcome;
    throw outcome;
  }
  async pendingCount(): Promise<number> {
    return this.pending;
  }
}

function setup(script: Outcome[], options: { sleep?: (ms: number) => Promise<void> } = {}) {
  // The clock starts at the epoch, so a `lastSyncAt` in milliseconds equals the elapsed time and
  // can be compared with `runsAt`.
  const time = new FakeTime(new Date(0));
  const cycle = new ScriptedCycle(time, script);
  const network = new BroadcastStream<boolean>();
  const writes = new BroadcastStream<void>();
  const logged: string[] = [];
  const engine = new SyncEngine({
    cycle,
    networkStatus: { changes: network },
    localChanges: writes,
    time: options.sleep ? { ...time, sleep: options.sleep } : time,
    log: (line) => logged.push(line),
  });
  const states: SyncState[] = [];
  // Subscribed before a test can start the engine, so the first 'syncing' is captured as well.
  engine.status.subscribe((state) => states.push(state));
  const phases = () => states.map((state) => state.phase);
  return { time, cycle, network, writes, engine, states, phases, logged };
}

/**
 * Opens a promise up so that a test can end a cycle at a moment it chooses. The executor runs
 * synchronously, so both functions are assigned before the return.
 */
function deferred() {
  let resolve!: (value: number) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<number>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const unreachable = new Error('Network error. Check your connection.');

describe('SyncEngine cycles and retries', () => {
  it('syncs once on start and settles idle with the count and the time of the cycle', async () => {
    const { engine, time, states, phases } = setup([3]);
    // Moving on one second before the start makes the expected `lastSyncAt` 1,000, which tells the
    // time of the cycle from the time the engine was built.
    await time.advance(1_000);
    engine.start();
    await settle();
    expect(phases()).toEqual(['syncing', 'idle']);
    expect(states[1]).toEqual({ phase: 'idle', pendingCount: 3, lastSyncAt: new Date(1_000) });
  });

  it('retries an unreachable service after 2, 4, 8, 16 and 32 seconds, then waits for a trigger', async () => {
    const { engine, time, cycle, phases, states } = setup([unreachable]);
    engine.start();
    // Each wait is added to the last attempt: 2, then 2 + 4 = 6, 6 + 8 = 14, 14 + 16 = 30, and 30
    // + 32 = 62 seconds. Stopping at 89 seconds stays just short of the second timer tick.
    await time.advance(89_000);
    // The 45-second tick falls in the 32-second wait and is dropped.
    expect(cycle.runsAt).toEqual([0, 2_000, 6_000, 14_000, 30_000, 62_000]);
    expect(phases()).toEqual(Array(6).fill(['syncing', 'error']).flat());
    expect(states.at(-1)).toEqual({
      phase: 'error',
      pendingCount: 0,
      message: String(unreachable),
    });
    // After the sixth failure the loop gives up instead of waiting again, which leaves the engine
    // free for the next trigger.
    expect(engine.isRunning).toBe(false);
    // At 90 seconds the second 45-second tick arrives, finds no loop running and starts a new one.
    await time.advance(1_000);
    expect(cycle.runsAt.at(-1)).toBe(90_000);
  });

  it.each([
    [429, 'rateLimited'],
    [503, 'unavailable'],
    [507, 'storageFull'],
  ] as const)(
    'waits at least the Retry-After of a %i, whatever asks for a cycle meanwhile, and says why',
    async (status, reason) => {
      // The service asks for 120 seconds, far more than the 2 seconds of the first ordinary wait,
      // so the longer of the two has to win.
      const refusal = new HttpFailure(
        HttpFailureKind.badResponse,
        { method: 'POST', path: '/sync/push', url: 'http://x/api/sync/push' },
        { status, body: null, retryAfterMs: 120_000 },
      );
      const { engine, time, cycle, states, writes } = setup([refusal, refusal, 0]);
      engine.start();
      await settle();
      expect(states.at(-1)).toMatchObject({ phase: 'error', backOff: reason });
      // A write and the 45-second timer come during the wait; neither calls the service early.
      writes.publish();
      // Ticks fall at 45 and 90 seconds within this span, on top of the write just published.
      await time.advance(119_000);
      expect(cycle.runsAt).toEqual([0]);
      await time.advance(1_000);
      expect(cycle.runsAt).toEqual([0, 120_000]);
      // Refused again: the next try waits as long, then the write's cycle follows at once.
      await time.advance(120_000);
      // The third run succeeds at 240 seconds and ends the retries. The write was remembered
      // through both waits and gets its own cycle at that same moment.
      expect(cycle.runsAt).toEqual([0, 120_000, 240_000, 240_000]);
      expect(states.at(-1)).toMatchObject({ phase: 'idle' });
      expect(states.at(-1)?.backOff).toBeUndefined();
    },
  );

  it('keeps the count and the last sync time through a failure, and clears the message on success', async () => {
    const { engine, time, states } = setup([4, 'offline', 2]);
    engine.start();
    await settle();
    // The tick at 45 seconds takes the outcome 'offline', and the retry 2 seconds later succeeds
    // at 47 seconds. The first two states, from the start, are cut off below.
    await time.advance(47_000);
    expect(
      states.slice(2).map((s) => [s.phase, s.pendingCount, s.lastSyncAt?.getTime(), s.message]),
    ).toEqual([
      ['syncing', 4, 0, undefined],
      ['error', 4, 0, 'offline'],
      ['syncing', 4, 0, undefined],
      ['idle', 2, 47_000, undefined],
    ]);
  });

  it.each([
    ['a thrown text unchanged', 'kaput', 'kaput'],
    ['an error in its text form', new TypeError('bad'), 'TypeError: bad'],
  ])('reports %s', async (_label, thrown, message) => {
    const { engine, states, time } = setup([thrown as Outcome, 0]);
    engine.start();
    // Exactly the length of the first wait, so the retry has run and its success is the last
    // state.
    await time.advance(2_000);
    expect(states.map((state) => state.phase)).toEqual(['syncing', 'error', 'syncing', 'idle']);
    expect(states[1]?.message).toBe(message);
  });

  it('runs one loop at a time: triggers during a cycle or a wait are dropped', async () => {
    const first = deferred();
    const { engine, time, cycle, network } = setup([first.promise, 'down', 1]);
    engine.start();
    await settle();
    // The first cycle is still open here, so these calls must not start a second one beside it.
    network.publish(true);
    void engine.syncWithRetry();
    await engine.syncIfPending();
    expect(cycle.runsAt).toEqual([0]);
    first.resolve(0);
    // The cycle that hung has ended without a follow-up, so the next run is the timer's at 45
    // seconds. It fails and opens a 2-second wait.
    await time.advance(45_000);
    expect(cycle.runsAt).toEqual([0, 45_000]);
    // News of the network neither cuts the wait short nor adds a cycle: the next run comes at 45 +
    // 2 = 47 seconds.
    network.publish(true);
    await time.advance(1_000);
    expect(cycle.runsAt).toEqual([0, 45_000]);
    await time.advance(1_000);
    expect(cycle.runsAt).toEqual([0, 45_000, 47_000]);
  });

  it('syncs when the network comes back, not when it goes away', async () => {
    const { engine, time, cycle, network } = setup([0]);
    engine.start();
    await settle();
    // Only the value true is a trigger.
    network.publish(false);
    await settle();
    expect(cycle.runsAt).toEqual([0]);
    await time.advance(5_000);
    network.publish(true);
    await settle();
    expect(cycle.runsAt).toEqual([0, 5_000]);
  });
});

describe('SyncEngine.syncIfPending', () => {
  it('does nothing with an empty outbox', async () => {
    const { engine, cycle, states } = setup([0]);
    await engine.syncIfPending();
    expect(cycle.runsAt).toEqual([]);
    // Not even a 'syncing' state is published, so a check with nothing to send stays invisible to
    // subscribers.
    expect(states).toEqual([]);
  });

  it('runs the whole retry loop with changes queued and completes when it ends', async () => {
    const { engine, time, cycle } = setup(['down', 'down', 0]);
    // Two changes are reported as queued, which is what lets the call go on to a cycle even though
    // the engine was never started.
    cycle.pending = 2;
    let done = false;
    void engine.syncIfPending().then(() => (done = true));
    // The waits of 2 and 4 seconds put the successful run at 6 seconds. At 5 seconds the call must
    // still be open, since it covers the retries and not just the first attempt.
    await time.advance(5_000);
    expect(done).toBe(false);
    await time.advance(1_000);
    expect(done).toBe(true);
    expect(cycle.runsAt).toEqual([0, 2_000, 6_000]);
  });
});

describe('SyncEngine stop, restart and dispose', () => {
  it('makes no further attempt once a wait ends after stop, and syncs at once on the next start', async () => {
    const { engine, time, cycle } = setup(['down', 0]);
    engine.start();
    await settle();
    await engine.stop();
    // `stop` returns without waiting for the loop, which is still in its 2-second wait. When the
    // wait is over the loop sees the stop and ends without another attempt.
    expect(engine.isRunning).toBe(true);
    await time.advance(60_000);
    expect(cycle.runsAt).toEqual([0]);
    expect(engine.isRunning).toBe(false);
    engine.start();
    await settle();
    expect(cycle.runsAt).toEqual([0, 60_000]);
  });

  it('lets the waiting loop go on when started again during its wait', async () => {
    const { engine, time, cycle } = setup(['down', 0]);
    engine.start();
    await settle();
    await engine.stop();
    await time.advance(1_000);
    // Started again after 1 second of a 2-second wait, the engine adds no loop of its own. The old
    // one carries on and makes its attempt at 2 seconds, so there is no run at 1 second.
    engine.start();
    await time.advance(1_000);
    expect(cycle.runsAt).toEqual([0, 2_000]);
  });

  it('cancels the timer and the network trigger on stop', async () => {
    const { engine, time, cycle, network } = setup([0]);
    engine.start();
    await settle();
    await engine.stop();
    network.publish(true);
    // Long enough for four timer ticks, at 45, 90, 135 and 180 seconds, had the timer survived.
    await time.advance(200_000);
    expect(cycle.runsAt).toEqual([0]);
  });

  it('emits nothing after dispose, even from the cycle in progress, and never starts again', async () => {
    const running = deferred();
    const { engine, time, cycle, phases } = setup([running.promise, 'down']);
    engine.start();
    await settle();
    await engine.dispose();
    // The cycle ends normally, but only after the dispose, so the 'idle' that would follow it must
    // not be published.
    running.resolve(1);
    await time.advance(100_000);
    // Disposing is final, where a stopped engine can be started again.
    engine.start();
    await time.advance(100_000);
    expect(phases()).toEqual(['syncing']);
    expect(cycle.runsAt).toEqual([0]);
    expect(engine.isRunning).toBe(false);
  });

  it.each([
    ['a back-off wait', true],
    ['a failing cycle', false],
  ])(
    'ends the loop at once when disposed during %s, leaving no wait behind',
    async (_label, inWait) => {
      const failing = deferred();
      // With 'down' the engine is already in its back-off when it is disposed. With the open
      // promise the cycle is still running, and it fails only afterwards, which must not begin a
      // new wait.
      const { engine, time, cycle } = setup(inWait ? ['down'] : [failing.promise]);
      engine.start();
      await settle();
      await engine.dispose();
      if (!inWait) failing.reject(new Error('down'));
      await settle();
      expect(engine.isRunning).toBe(false);
      // The wait has to be cancelled and not merely ignored: a pending sleep would keep a timer
      // alive after the engine is gone.
      expect(time.sleepsPending).toBe(0);
      await time.advance(100_000);
      expect(cycle.runsAt).toEqual([0]);
    },
  );

  it('leaves no system timer behind when disposed during a wait', async () => {
    vi.useFakeTimers();
    try {
      // No `time` is passed, so the engine falls back on the system timers, which vitest replaces
      // here. The `FakeTime` serves only the scripted cycle's own record.
      const engine = new SyncEngine({
        cycle: new ScriptedCycle(new FakeTime(), ['down']),
        networkStatus: { changes: new BroadcastStream<boolean>() },
        log: () => {},
      });
      engine.start();
      // Advancing by zero fires no later timer but lets the promises run, so the cycle fails and
      // the wait begins.
      await vi.advanceTimersByTimeAsync(0);
      // One is the recurring 45-second timer, the other the 2-second wait before the retry.
      expect(vi.getTimerCount()).toBe(2);
      await engine.dispose();
      await vi.advanceTimersByTimeAsync(0);
      expect(vi.getTimerCount()).toBe(0);
      expect(engine.isRunning).toBe(false);
    } finally {
      // Restored even when an assertion fails, because tests after this one would otherwise run on
      // frozen timers.
      vi.useRealTimers();
    }
  });

  it('passes on a failure of the wait itself and clears the running flag', async () => {
    const { engine, logged } = setup(['down'], {
      sleep: () => Promise.reject(new Error('no timers')),
    });
    // A failing cycle is retried, but a failing wait leaves nothing to retry with, so the error
    // goes to the caller. The running flag must still be cleared, or later triggers would be
    // dropped.
    await expect(engine.syncWithRetry()).rejects.toThrow('no timers');
    expect(engine.isRunning).toBe(false);
    // `start` has no caller waiting for the loop, so the same error ends up in the log.
    engine.start();
    await settle();
    expect(logged).toEqual(['Sync failed: Error: no timers']);
  });
});

describe('SyncEngine on writes and on news from the service', () => {
  it('counts and pushes a write at once; a burst meanwhile adds one cycle after the running one', async () => {
    const slow = deferred();
    const { engine, time, cycle, writes, states } = setup([0, slow.promise, 0]);
    engine.start();
    await settle();
    expect(cycle.runsAt).toEqual([0]);
    cycle.pending = 1;
    writes.publish();
    // Time does not move, yet the write has already led to a second run: there is no delay to
    // gather writes over a period.
    await time.advance(0);
    expect(cycle.runsAt).toEqual([0, 0]);
    // The count is published while the cycle is still open, so a new change shows before it has
    // been sent.
    expect(states.at(-1)).toMatchObject({ phase: 'syncing', pendingCount: 1 });
    // Three writes, 100 ms apart, arrive while the second cycle hangs. They are folded into one
    // request, so a single run follows at 300 ms, once that cycle ends.
    for (const pending of [2, 3, 4]) {
      cycle.pending = pending;
      writes.publish();
      await time.advance(100);
    }
    expect(cycle.runsAt).toEqual([0, 0]);
    slow.resolve(3);
    await settle();
    expect(cycle.runsAt).toEqual([0, 0, 300]);
    // Ten seconds stay below the 45-second tick, so an extra run here could only come from the
    // writes.
    await time.advance(10_000);
    expect(cycle.runsAt).toEqual([0, 0, 300]);
    // `cycle.pending` is still 4, so the 0 comes from the result of the last run: a finished cycle
    // reports the number it returned.
    expect(states.at(-1)).toMatchObject({ phase: 'idle', pendingCount: 0 });
  });

  it('runs one cycle for writes of the same turn', async () => {
    const { engine, time, cycle, writes } = setup([0]);
    engine.start();
    await settle();
    // All three are published before any promise can run, so the engine sees them as one reason to
    // sync.
    writes.publish();
    writes.publish();
    writes.publish();
    await time.advance(0);
    await time.advance(10_000);
    expect(cycle.runsAt).toEqual([0, 0]);
  });

  it('runs one more cycle after the running one when asked meanwhile, but drops a timer tick', async () => {
    const slow = deferred();
    const { engine, time, cycle } = setup([0, slow.promise, 0]);
    engine.start();
    await settle();
    engine.requestSync();
    await settle();
    expect(cycle.runsAt).toEqual([0, 0]);
    // Two requests during a running cycle leave one follow-up, as neither knows more than the
    // other: a cycle that starts later covers both.
    engine.requestSync();
    engine.requestSync();
    // The timer fires while the cycle is open. It is dropped because, unlike a request, it does
    // not report anything new.
    await time.advance(45_000);
    slow.resolve(0);
    await settle();
    expect(cycle.runsAt).toEqual([0, 0, 45_000]);
    await time.advance(10_000);
    expect(cycle.runsAt).toEqual([0, 0, 45_000]);
  });

  it('does nothing on writes or news once stopped', async () => {
    const { engine, time, cycle, writes } = setup([0]);
    engine.start();
    await settle();
    await engine.stop();
    writes.publish();
    engine.requestSync();
    // Short of the first 45-second tick, so the test concerns only the write and the request.
    await time.advance(5_000);
    expect(cycle.runsAt).toEqual([0]);
  });
});

describe('SyncEngine when the service no longer speaks this app version', () => {
  // Both the status 426 and the code in the body mark this refusal; the table of cases further
  // down shows that neither is enough alone.
  const tooOld = new HttpFailure(
    HttpFailureKind.badResponse,
    { method: 'POST', path: '/sync/push', url: 'http://x/api/sync/push' },
    { status: 426, body: { message: 'usang', code: 'protocol_too_old', oldest_protocol: 3 } },
  );

  it('stops syncing for the session and says so, while writes are still counted', async () => {
    // The outcome after the refusal is a success, so any further call to the service would show up
    // as a second entry in `runsAt`.
    const { engine, time, cycle, states, writes, network } = setup([tooOld, 0]);
    engine.start();
    await settle();
    expect(states.at(-1)).toMatchObject({ phase: 'error', halt: 'protocolTooOld' });
    // No retry, no timer tick, no write, no news from the service, no network change, no
    // return to the foreground calls the service again.
    cycle.pending = 2;
    writes.publish();
    engine.requestSync();
    network.publish(true);
    await engine.syncIfPending();
    await engine.syncWithRetry();
    // Ten minutes would hold 13 timer ticks and the whole series of retries.
    await time.advance(10 * 60_000);
    expect(cycle.runsAt).toEqual([0]);
    // The state is published again with the new count of 2 and keeps its `halt`, so the user can
    // see that changes are piling up while nothing is sent.
    expect(states.at(-1)).toMatchObject({
      phase: 'error',
      halt: 'protocolTooOld',
      pendingCount: 2,
    });
    // Started again in the same session, it stays stopped.
    await engine.stop();
    engine.start();
    await time.advance(60_000);
    expect(cycle.runsAt).toEqual([0]);
  });

  it.each([
    ['a 426 that names no such code', { status: 426, body: { message: 'upgrade' } }],
    ['another refusal naming the code', { status: 400, body: { code: 'protocol_too_old' } }],
  ])('retries %s as any failure', async (_label, response) => {
    const failure = new HttpFailure(
      HttpFailureKind.badResponse,
      { method: 'GET', path: '/sync/changes', url: 'http://x/api/sync/changes' },
      response,
    );
    const { engine, time, cycle, states } = setup([failure, 0]);
    engine.start();
    // The ordinary first wait of 2 seconds applies, and the following run succeeds, so neither
    // answer halts the engine.
    await time.advance(2_000);
    expect(cycle.runsAt).toEqual([0, 2_000]);
    expect(states.at(-1)?.halt).toBeUndefined();
  });
});
