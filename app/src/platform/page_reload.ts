/**
 * Starts the app afresh on its newest build. On the web that is a page load, but the service
 * worker answers a load from the build it precached: so first it asks the service for a newer
 * worker and, when there is one, waits (a few seconds at most) for it to take over, which it
 * does at once. Offline, or with no newer build, the page just loads again.
 */
import { systemTime, type Time } from './time';

export type ReloadApp = () => void;

type Registration = {
  update(): Promise<unknown>;
  readonly installing: ServiceWorker | null;
  readonly waiting: ServiceWorker | null;
};

export type ReloadHost = {
  readonly serviceWorker?: { getRegistration(): Promise<Registration | undefined> };
  readonly reload: () => void;
};

/** The longest wait for a newer worker to take over. */
const TAKE_OVER_MS = 5_000;

export async function reloadToNewest(
  host: ReloadHost,
  time: Pick<Time, 'after'> = systemTime,
): Promise<void> {
  try {
    const registration = await host.serviceWorker?.getRegistration();
    if (registration) {
      await registration.update();
      const incoming = registration.installing ?? registration.waiting;
      if (incoming) await takenOver(incoming, time);
    }
  } catch {
    // No newer build to be had now (offline, say): the page loads what it has.
  }
  host.reload();
}

function takenOver(worker: ServiceWorker, time: Pick<Time, 'after'>): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      cancel();
      worker.removeEventListener('statechange', changed);
      resolve();
    };
    const changed = () => {
      if (worker.state === 'activated' || worker.state === 'redundant') done();
    };
    const cancel = time.after(TAKE_OVER_MS, done);
    worker.addEventListener('statechange', changed);
  });
}

/** The web app's reload. */
export const reloadPage: ReloadApp = () => {
  void reloadToNewest({
    ...(globalThis.navigator?.serviceWorker && {
      serviceWorker: globalThis.navigator.serviceWorker,
    }),
    reload: () => globalThis.location.reload(),
  });
};
