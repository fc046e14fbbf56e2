/*
 * Drives the purge schedule on a bare Fastify app, with timers fired by hand and purge calls whose
 * outcome the test decides. The first test holds each run open to show that readiness waits for it
 * and that runs do not overlap; the second makes each run fail to show that the schedule carries
 * on.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { ChangeHub } from '../sync/change_hub.js';
import type { PurgeRequest } from '../sync/expiry.js';
import { scheduleExpiry, type ExpiryTimers } from './expiry_schedule.js';

/** Timers the test fires by hand. */
function manualTimers() {
  const ticks: (() => void)[] = [];
  const timers: ExpiryTimers = {
    // The handle is the new array length, which nothing needs: clearing ignores it and drops every
    // callback, so `ticking()` falls to 0.
    setInterval: (callback) => ticks.push(callback),
    clearInterval: () => ticks.splice(0),
  };
  return { timers, tick: () => ticks.forEach((tick) => tick()), ticking: () => ticks.length };
}

const retention = { trashMillis: 1, historyMillis: 2 };

describe('the purge schedule', () => {
  it('purges every account before it is ready and on each tick, one run at a time, telling the accounts changed', async () => {
    const runs: PurgeRequest[] = [];
    // Replaced at each purge call, so `finish()` ends the latest run and reports account 7 as
    // changed.
    let finish = (): void => undefined;
    const calls = {
      purgeExpired: (request: PurgeRequest) => {
        runs.push(request);
        return new Promise<readonly number[]>((resolve) => (finish = () => resolve([7])));
      },
    };
    const told: number[][] = [];
    const hub = new ChangeHub();
    hub.notify = (ids) => void told.push([...ids]);
    const { timers, tick, ticking } = manualTimers();
    const app = Fastify();
    scheduleExpiry(app, { calls, hub, retention, intervalMillis: 60_000, timers });
    // Not awaited yet: readiness waits for the first run, which ends only at `finish()` below, so
    // awaiting here would hang.
    const ready = app.ready();
    await new Promise((resolve) => setImmediate(resolve));
    expect(runs).toEqual([{ ownerUserId: null, retention }]);
    // The service is ready, and the ticks start, only once the first run has ended.
    expect(ticking()).toBe(0);
    finish();
    await ready;
    expect(told).toEqual([[7]]);
    tick();
    expect(runs).toHaveLength(2);
    tick(); // the second run is still going
    expect(runs).toHaveLength(2);
    // Has to come before the close, which waits for a run in flight.
    finish();
    await app.close();
    expect(ticking()).toBe(0);
  });

  it('logs a failed run and runs again on the next tick', async () => {
    const lines: string[] = [];
    const app = Fastify({
      logger: { level: 'error', stream: { write: (line: string) => void lines.push(line) } },
    });
    let attempts = 0;
    const calls = {
      purgeExpired: async () => {
        attempts += 1;
        throw new Error('disk penuh');
      },
    };
    const { timers, tick } = manualTimers();
    scheduleExpiry(app, { calls, hub: new ChangeHub(), retention, intervalMillis: 1, timers });
    await app.ready();
    await new Promise((resolve) => setImmediate(resolve));
    tick();
    // Gives the rejected run time to be logged before the lines are read.
    await new Promise((resolve) => setImmediate(resolve));
    // One attempt as the app became ready and one from the tick.
    expect(attempts).toBe(2);
    expect(lines.map((line) => JSON.parse(line).err.message)).toEqual(['disk penuh', 'disk penuh']);
    await app.close();
  });
});
