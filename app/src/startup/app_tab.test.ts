/*
 * Checks the phases `AppTab` goes through and the order in which it calls the platform, with the
 * lock, the pool and the clock replaced by scripted functions. `scripted` builds a tab whose pool
 * refuses a set number of attempts, and collects platform calls and log lines in one list, phases
 * in another and sleeps in a third. Hooks that run during an attempt or a wait let a test make the
 * other tab's request arrive at an exact moment. No real time passes, so awaiting `start`,
 * `useHere` or `release` is enough to reach the outcome.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseInUseError } from '../data/db/driver/web_sql_errors';
import { AppTab, type AppTabPhase } from './app_tab';
import type { HandoverState } from '../platform/tab_handover';

/** Node has no Web Locks or OPFS pool: both are scripted here. */
function scripted(options: {
  lock: 'free' | 'taken';
  /**
   * How many attempts are refused before one succeeds: with 2, the third gets the pool, and 99
   * outlasts every attempt the tab makes.
   */
  poolBusyFor: number;
  /** Runs during each wait between pool attempts. */
  whileWaiting?: () => Promise<void>;
  /** Runs while the pool is being taken. */
  whileTaking?: () => Promise<void>;
  /** Parts of the platform that fail with this error. */
  failing?: readonly ('start' | 'takeOver' | 'stop')[];
}) {
  const fails = (part: 'start' | 'takeOver' | 'stop') => {
    if (options.failing?.includes(part)) throw new Error(`${part} broke`);
  };
  // Calls and log lines share one list, so a test can check their order relative to each other.
  const calls: string[] = [];
  const sleeps: number[] = [];
  let busy = options.poolBusyFor;
  let release: () => Promise<void> = async () => {};
  const appTab = new AppTab({
    handover: (releaseApp) => {
      // Keeps the release step the tab passes in while it is being constructed; calling it later
      // plays the other tab asking for the app.
      release = releaseApp;
      return {
        start: async (): Promise<HandoverState> => {
          fails('start');
          return options.lock === 'free' ? 'holding' : 'heldElsewhere';
        },
        takeOver: async () => {
          // Recorded before the possible failure, so a failed request still appears in `calls`,
          // ahead of its log line.
          calls.push('takeOver');
          fails('takeOver');
        },
      };
    },
    acquirePool: async () => {
      calls.push('acquire');
      await options.whileTaking?.();
      // The hook has finished by now, so a release made in it comes before the pool is granted or
      // refused.
      if (busy-- > 0) throw new DatabaseInUseError();
    },
    stopApp: async () => {
      calls.push('stop');
      fails('stop');
    },
    log: (line) => calls.push(line),
    time: {
      sleep: async (ms) => {
        // The requested wait is noted and not spent, which keeps the spacing testable without
        // delay.
        sleeps.push(ms);
        await options.whileWaiting?.();
      },
    },
  });
  const phases: AppTabPhase['kind'][] = [];
  // Subscribed after construction, so `starting` is missing from the list. The phase is already
  // the new one when a listener is called.
  appTab.subscribe(() => phases.push(appTab.phase.kind));
  return { appTab, calls, sleeps, phases, release: () => release() };
}

describe('the app tab', () => {
  it('runs at once with the lock and waits out the pool of a page going away', async () => {
    const tab = scripted({ lock: 'free', poolBusyFor: 2 });
    await tab.appTab.start();
    expect(tab.appTab.phase).toEqual({ kind: 'running', run: 1 });
    expect(tab.calls).toEqual(['acquire', 'acquire', 'acquire']);
    // The wait grows with the attempt: 250 × 1 after the first refusal and 250 × 2 after the
    // second; the third attempt succeeds.
    expect(tab.sleeps).toEqual([250, 500]);
  });

  it('gives up after a few attempts and stops the app it started', async () => {
    const tab = scripted({ lock: 'free', poolBusyFor: 99 });
    await tab.appTab.start();
    // `running` comes first even though the pool is never obtained, because at launch the app
    // starts beside the attempts. That is also why `stop` has to follow the fourth refusal.
    expect(tab.phases).toEqual(['running', 'elsewhere']);
    expect(tab.calls).toEqual(['acquire', 'acquire', 'acquire', 'acquire', 'stop']);
  });

  it('shows the other tab, then takes the app over when asked', async () => {
    const tab = scripted({ lock: 'taken', poolBusyFor: 0 });
    await tab.appTab.start();
    expect(tab.appTab.phase.kind).toBe('elsewhere');
    // While another tab holds the lock, the pool is not even tried.
    expect(tab.calls).toEqual([]);
    await tab.appTab.useHere();
    expect(tab.phases).toEqual(['elsewhere', 'waiting', 'running']);
    expect(tab.calls).toEqual(['takeOver', 'acquire']);
  });

  it('after a handover starts the app only once the pool is taken', async () => {
    const seenWhileTaking: string[] = [];
    const tab = scripted({
      lock: 'taken',
      poolBusyFor: 1,
      whileTaking: async () => void seenWhileTaking.push(tab.appTab.phase.kind),
    });
    await tab.appTab.start();
    await tab.appTab.useHere();
    // One refused and one granted attempt, and the phase is still `waiting` during both: `running`
    // is set only after the pool is held.
    expect(seenWhileTaking).toEqual(['waiting', 'waiting']);
    expect(tab.phases).toEqual(['elsewhere', 'waiting', 'running']);

    const refused = scripted({ lock: 'taken', poolBusyFor: 99 });
    await refused.appTab.start();
    await refused.appTab.useHere();
    // No app was started, so none is stopped.
    expect(refused.phases).toEqual(['elsewhere', 'waiting', 'elsewhere']);
    expect(refused.calls).not.toContain('stop');
  });

  it('leaves the screens before stopping the app when another tab asks', async () => {
    const tab = scripted({ lock: 'free', poolBusyFor: 0 });
    await tab.appTab.start();
    await tab.release();
    expect(tab.phases.slice(-1)).toEqual(['movedAway']);
    expect(tab.calls.at(-1)).toBe('stop');
    await tab.appTab.useHere();
    // The run number goes up to 2, so the app that comes back counts as a new run and not as the
    // one that was stopped.
    expect(tab.appTab.phase).toEqual({ kind: 'running', run: 2 });
  });

  it('stops taking the pool once another tab has asked for the app meanwhile', async () => {
    const tab = scripted({
      lock: 'free',
      poolBusyFor: 1,
      // The other tab asks during the wait after the first refusal. The tab then finds its run
      // over and makes no second attempt, and since the release has already stopped the app,
      // `stop` appears once.
      whileWaiting: () => tab.release(),
    });
    await tab.appTab.start();
    expect(tab.appTab.phase.kind).toBe('movedAway');
    // Nothing is taken after the app let go, so the pool is free for the other tab.
    expect(tab.calls).toEqual(['acquire', 'stop']);

    let asked = false;
    const late = scripted({
      lock: 'free',
      poolBusyFor: 0,
      // The release happens inside the attempt, before the pool is granted, and `asked` limits it
      // to the first attempt.
      whileTaking: async () => {
        if (!asked) await late.release();
        asked = true;
      },
    });
    await late.appTab.start();
    expect(late.appTab.phase.kind).toBe('movedAway');
    // The pool arrived after the app had let go: it is given back at once.
    expect(late.calls).toEqual(['acquire', 'stop', 'stop']);
  });

  it('logs a failing platform and leaves a way on, never a rejected promise', async () => {
    // Web Locks refusing at start: the pool alone decides.
    const noLocks = scripted({ lock: 'free', poolBusyFor: 0, failing: ['start'] });
    // A failed lock request is treated as holding the lock, so the launch goes on to the pool
    // after logging.
    await noLocks.appTab.start();
    expect(noLocks.appTab.phase.kind).toBe('running');
    expect(noLocks.calls).toEqual(['Tab handover failed: Error: start broke', 'acquire']);

    // Stopping fails after the pool turned out to be held elsewhere.
    const stuck = scripted({ lock: 'free', poolBusyFor: 99, failing: ['stop'] });
    await stuck.appTab.start();
    // The phase changes before the app is stopped, so a failing stop leaves the tab on
    // `elsewhere`, from where `useHere` still works.
    expect(stuck.appTab.phase.kind).toBe('elsewhere');
    expect(stuck.calls.at(-1)).toBe('App shutdown failed: Error: stop broke');

    // Asking the other tab fails: the button is offered again.
    const asking = scripted({ lock: 'taken', poolBusyFor: 0, failing: ['takeOver'] });
    await asking.appTab.start();
    await asking.appTab.useHere();
    // The phase held before the press is restored, and the pool is not tried because the other tab
    // never let go.
    expect(asking.phases).toEqual(['elsewhere', 'waiting', 'elsewhere']);
    expect(asking.calls).toEqual(['takeOver', 'Tab handover failed: Error: takeOver broke']);
  });
});
