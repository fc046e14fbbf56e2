/*
 * Checks that `reloadToNewest` reloads exactly once on each path: after a newer worker takes over,
 * at once without one, and after the wait limit. A fake host supplies the registration and a spy
 * for the reload, while `FakeTime` stands in for the timer.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeTime, settle } from './testing/fake_time';
import { reloadToNewest, type ReloadHost } from './page_reload';

/** A worker that reaches `activated` when told to. */
class FakeWorker extends EventTarget {
  state = 'installing';
  activate(): void {
    // The state changes before the event goes out, because the listener in `takenOver` reads
    // `worker.state` when called.
    this.state = 'activated';
    this.dispatchEvent(new Event('statechange'));
  }
}

function host(update: () => Promise<void>, incoming: FakeWorker | null) {
  const reload = vi.fn();
  const registration = {
    update,
    get installing() {
      return incoming as unknown as ServiceWorker | null;
    },
    waiting: null,
  };
  const value: ReloadHost = {
    serviceWorker: { getRegistration: async () => registration },
    reload,
  };
  return { value, reload };
}

describe('reloading the app onto its newest build', () => {
  it('waits for a newer build found on the service to take over, then reloads', async () => {
    const time = new FakeTime();
    const worker = new FakeWorker();
    const { value, reload } = host(async () => {}, worker);
    const done = reloadToNewest(value, time);
    await settle();
    // The worker is still `installing` here; without this check, a reload that never waited would
    // pass too.
    expect(reload).not.toHaveBeenCalled();
    worker.activate();
    await done;
    expect(reload).toHaveBeenCalledOnce();
  });

  it.each([
    ['no newer build', async () => {}, null],
    ['the service out of reach', () => Promise.reject(new TypeError('offline')), null],
  ])('reloads at once with %s', async (_label, update, incoming) => {
    const { value, reload } = host(update, incoming);
    await reloadToNewest(value, new FakeTime());
    expect(reload).toHaveBeenCalledOnce();
  });

  it('reloads anyway when the newer build never takes over', async () => {
    const time = new FakeTime();
    const { value, reload } = host(async () => {}, new FakeWorker());
    const done = reloadToNewest(value, time);
    // The worker stays `installing`, so only the timer can end the wait: 10,000 ms is past the
    // 5,000 ms limit.
    await time.advance(10_000);
    await done;
    expect(reload).toHaveBeenCalledOnce();
  });

  it('reloads where the app runs without a service worker', async () => {
    const reload = vi.fn();
    await reloadToNewest({ reload }, new FakeTime());
    expect(reload).toHaveBeenCalledOnce();
  });
});
