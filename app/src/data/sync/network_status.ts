/**
 * The app's notion of being online, and the spacing of sync retries.
 *
 * `NetworkStatus` starts online. Given the browser's window (or any target of "online" and
 * "offline" events) it follows the device: "online" publishes true on `changes`, so a device
 * that comes back online syncs at once, and "offline" publishes false.
 */
import { BroadcastStream, type Subscribable, type Unsubscribe } from './broadcast_stream';

export type ConnectivityEvents = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

export class NetworkStatus {
  private onlineFlag = true;
  private readonly stream = new BroadcastStream<boolean>();
  private readonly listeners = new Set<() => void>();
  private readonly detach: () => void;

  constructor(events?: ConnectivityEvents) {
    if (!events) {
      this.detach = () => {};
      return;
    }
    const online = () => this.publish(true);
    const offline = () => this.publish(false);
    events.addEventListener('online', online);
    events.addEventListener('offline', offline);
    this.detach = () => {
      events.removeEventListener('online', online);
      events.removeEventListener('offline', offline);
    };
  }

  get online(): boolean {
    return this.onlineFlag;
  }

  /** Broadcast of connectivity: a listener gets only the values published after it subscribed. */
  get changes(): Subscribable<boolean> {
    return this.stream;
  }

  /** Change notifications of the online flag, for observers of the object itself. */
  addListener(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  publish(online: boolean): void {
    if (this.stream.isClosed) return;
    const changed = online !== this.onlineFlag;
    this.onlineFlag = online;
    this.stream.publish(online);
    if (changed) for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.detach();
    this.stream.close();
    this.listeners.clear();
  }
}

export type BackoffOptions = { readonly base?: number; readonly max?: number };

/**
 * Retry delay in milliseconds for an attempt number: base × 2^attempt, with the attempt
 * clamped to 0..16 and the base cut to whole milliseconds; a product below 1 ms or above
 * `max` gives `max` itself.
 */
export function backoffDelay(attempt: number, options: BackoffOptions = {}): number {
  const base = options.base ?? 2_000;
  const max = options.max ?? 120_000;
  const clamped = Number.isNaN(attempt) ? 0 : Math.min(16, Math.max(0, Math.trunc(attempt)));
  const delay = Math.trunc(base) * 2 ** clamped;
  if (delay < 1 || delay > Math.trunc(max)) return max;
  return delay;
}
