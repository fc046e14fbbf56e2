/**
 * Local notifications in the browser. A page cannot ask the system to show something later, so
 * the tab that runs the app keeps the schedule itself: the pending notifications live in
 * IndexedDB (a reload finds them) and one timer is armed for the earliest. Browsers cap a timer
 * at about 24.8 days and throttle hidden tabs, so the timer never waits more than a minute and
 * the schedule is checked again whenever the page wakes or becomes visible.
 *
 * A notification whose time passed while no tab ran is shown at the next start if it is less
 * than 12 hours late, otherwise dropped; either way it leaves the schedule during `init`, so
 * what `scheduledIds` reports afterwards is still to come. Notifications are shown through the
 * service worker registration, tagged with the notification id and carrying the reminder uuid;
 * the service worker turns a tap into a message to the app (or opens the app at
 * "/reminders?reminder=<uuid>"), which arrives here as a tap.
 */
import { systemTime, type CancelTimer, type Time } from '../time';
import { TapEvents, type NotificationAdapter } from './notification_adapter';
import type { PendingNotification, PendingNotificationStore } from './pending_notification_store';

export type NotificationPermissionState = 'default' | 'granted' | 'denied';

/** What the adapter needs of the browser; `webNotificationHost()` gives the real one. */
export type NotificationHost = {
  permission(): NotificationPermissionState;
  /** Asks the user; only possible while a user's tap is recent. */
  requestPermission(): Promise<NotificationPermissionState>;
  /** Whether a user's tap is recent enough to ask for permission. */
  hasUserActivation(): boolean;
  show(notification: PendingNotification): Promise<void>;
  /** Closes a shown notification with that id, if any. */
  close(id: number): Promise<void>;
  /** Taps reported by the service worker while the app runs. */
  onTap(listener: (uuid: string) => void): () => void;
  /** Wake-ups: the page shown again or made visible. */
  onWake(listener: () => void): () => void;
};

export type LocalNotificationAdapterOptions = {
  readonly host: NotificationHost;
  /** The notification id of a reminder uuid (the app's one uuid hash). */
  readonly idFor: (uuid: string) => number;
  readonly store: PendingNotificationStore;
  /** The clock the schedule is read against and the timer that wakes it (the system's by default). */
  readonly time?: Pick<Time, 'now' | 'after'>;
  /** The reminder whose notification launched the app, taken once per page. */
  readonly launchTap?: () => string | null;
  /** Where a failure of showing a due notification is written. */
  readonly log?: (line: string) => void;
};

/** Longer late than this, a notification is dropped instead of shown. */
export const lateLimitMs = 12 * 3_600_000;
/** The longest the timer waits before it looks at the schedule again. */
export const recheckMs = 60_000;

export class NotificationPermissionError extends Error {
  constructor(state: NotificationPermissionState) {
    super(
      state === 'denied'
        ? 'Notification permission denied'
        : 'Notification permission not granted yet',
    );
    this.name = 'NotificationPermissionError';
  }
}

export class LocalNotificationAdapter implements NotificationAdapter {
  readonly fired = new TapEvents();
  readonly due = new TapEvents();
  readonly #options: LocalNotificationAdapterOptions;
  readonly #time: Pick<Time, 'now' | 'after'>;
  /** The schedule as this tab knows it; the store follows every change. */
  readonly #pending = new Map<string, PendingNotification>();
  readonly #stops: (() => void)[] = [];
  #cancelTimer: CancelTimer | null = null;
  #initialised: Promise<void> | null = null;
  #disposed = false;

  constructor(options: LocalNotificationAdapterOptions) {
    this.#options = options;
    this.#time = options.time ?? systemTime;
  }

  init(): Promise<void> {
    this.#initialised ??= this.#start();
    return this.#initialised;
  }

  async schedule(uuid: string, title: string, body: string, at: Date): Promise<void> {
    await this.init();
    if (at.getTime() <= this.#time.now().getTime()) return;
    await this.#ensurePermission();
    const entry: PendingNotification = {
      uuid,
      id: this.#options.idFor(uuid),
      title,
      body,
      at: at.getTime(),
    };
    const known = this.#pending.get(uuid);
    // The reconciliation after a start hands every pending reminder over again, unchanged.
    if (known && samePending(known, entry)) return;
    this.#pending.set(uuid, entry);
    this.#arm();
    await this.#options.store.put(entry);
  }

  async cancel(uuid: string): Promise<void> {
    await this.init();
    this.#pending.delete(uuid);
    this.#arm();
    await this.#options.store.remove(uuid);
    await this.#options.host.close(this.#options.idFor(uuid));
  }

  async scheduledIds(): Promise<ReadonlySet<string>> {
    await this.init();
    return new Set(this.#pending.keys());
  }

  dispose(): void {
    this.#disposed = true;
    this.#clearTimer();
    for (const stop of this.#stops.splice(0)) stop();
  }

  async #start(): Promise<void> {
    const { host, store, launchTap } = this.#options;
    this.#stops.push(host.onTap((uuid) => this.fired.publish(uuid)));
    this.#stops.push(host.onWake(() => void this.#deliverDue()));
    const launched = launchTap?.();
    if (launched) this.fired.publish(launched);
    for (const entry of await store.all()) {
      if (!this.#pending.has(entry.uuid)) this.#pending.set(entry.uuid, entry);
    }
    await this.#deliverDue();
  }

  async #ensurePermission(): Promise<void> {
    const { host } = this.#options;
    let state = host.permission();
    // The browser asks only from a user's tap: the first reminder set by hand asks.
    if (state === 'default' && host.hasUserActivation()) state = await host.requestPermission();
    if (state !== 'granted') throw new NotificationPermissionError(state);
  }

  /** Shows what is due (dropping what is too late), takes it off the schedule, re-arms. */
  async #deliverDue(): Promise<void> {
    if (this.#disposed) return;
    const now = this.#time.now().getTime();
    const due = [...this.#pending.values()].filter((entry) => entry.at <= now);
    for (const entry of due) this.#pending.delete(entry.uuid);
    this.#arm();
    for (const entry of due) {
      try {
        await this.#options.store.remove(entry.uuid);
        if (now - entry.at < lateLimitMs) await this.#options.host.show(entry);
      } catch (error) {
        this.#options.log?.(`Reminder notification failed: ${String(error)}`);
      }
      this.due.publish(entry.uuid);
    }
  }

  #arm(): void {
    this.#clearTimer();
    if (this.#disposed || this.#pending.size === 0) return;
    let earliest = Infinity;
    for (const entry of this.#pending.values()) earliest = Math.min(earliest, entry.at);
    const wait = Math.min(Math.max(earliest - this.#time.now().getTime(), 0), recheckMs);
    this.#cancelTimer = this.#time.after(wait, () => {
      this.#cancelTimer = null;
      void this.#deliverDue();
    });
  }

  #clearTimer(): void {
    this.#cancelTimer?.();
    this.#cancelTimer = null;
  }
}

function samePending(a: PendingNotification, b: PendingNotification): boolean {
  return a.id === b.id && a.title === b.title && a.body === b.body && a.at === b.at;
}
