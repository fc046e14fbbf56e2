import type { FastifyInstance } from 'fastify';
import type { ChangeHub } from '../sync/change_hub.js';
import type { PurgeCall, Retention } from '../sync/expiry.js';

export type ExpiryTimers = {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
};

const systemTimers: ExpiryTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms).unref(),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * Purges every account's expired trash and versions as the service gets ready and then every
 * `intervalMillis` (an account's own also goes before each of its pulls). A run still going
 * when the next is due lets it pass; a failure is logged and the next run tries again.
 */
export function scheduleExpiry(
  app: FastifyInstance,
  deps: {
    readonly calls: PurgeCall;
    readonly hub: ChangeHub;
    readonly retention: Retention;
    readonly intervalMillis: number;
    readonly timers?: ExpiryTimers;
  },
): void {
  const timers = deps.timers ?? systemTimers;
  let running: Promise<void> | null = null;
  let handle: unknown = null;
  const run = () => {
    if (running) return;
    running = deps.calls
      .purgeExpired({ ownerUserId: null, retention: deps.retention })
      .then(
        (changed) => deps.hub.notify(changed),
        (error: unknown) => app.log.error({ err: error }, 'purging expired trash failed'),
      )
      .finally(() => {
        running = null;
      });
  };
  app.addHook('onReady', async () => {
    run();
    // The first run ends before the service answers anyone, so it never lands among what the
    // first requests write (nor, in tests, after a virtual clock has moved on).
    await running;
    handle = timers.setInterval(run, deps.intervalMillis);
  });
  app.addHook('onClose', async () => {
    if (handle !== null) timers.clearInterval(handle);
    // The store closes after the app: a run in flight finishes first.
    await running;
  });
}
