/**
 * The seam onto the platform's local-notification service. The web build shows notifications
 * through the service worker registration (local_notification_adapter.ts); tests and Node use a
 * substitute that only records the calls (recording_notification_adapter.ts).
 */

/** Listeners of notification events: each gets the reminder's uuid. */
export type TapStream = {
  subscribe(listener: (uuid: string) => void): () => void;
};

export interface NotificationAdapter {
  /** Prepares the service. Never asks for permission (that needs a user's tap). */
  init(): Promise<void>;
  /** Arranges the notification of a reminder at `at`; a pending one of that uuid is replaced. */
  schedule(uuid: string, title: string, body: string, at: Date): Promise<void>;
  /** Removes the reminder's pending notification and closes it if it is shown. */
  cancel(uuid: string): Promise<void>;
  /** The uuids of the reminders whose notifications are still pending. */
  scheduledIds(): Promise<ReadonlySet<string>>;
  /** Taps on notifications, as reminder uuids. */
  readonly fired: TapStream;
  /**
   * Notifications whose time came while the app ran (shown, or dropped as too late), as
   * reminder uuids: the only word the app gets of a notification nobody touched.
   */
  readonly due: TapStream;
  /** Stops timers and listeners; the pending schedule stays for the next run. */
  dispose(): void;
}

/**
 * Taps arrive before anybody listens when a tap launched the app: those are kept and handed to
 * the first listener; after that, a tap reaches every listener present and no one else.
 */
export class TapEvents implements TapStream {
  readonly #listeners = new Set<(uuid: string) => void>();
  readonly #unheard: string[] = [];

  subscribe(listener: (uuid: string) => void): () => void {
    const entry = (uuid: string) => listener(uuid);
    this.#listeners.add(entry);
    for (const uuid of this.#unheard.splice(0)) entry(uuid);
    return () => this.#listeners.delete(entry);
  }

  publish(uuid: string): void {
    if (uuid === '') return;
    if (this.#listeners.size === 0) {
      this.#unheard.push(uuid);
      return;
    }
    for (const listener of [...this.#listeners]) listener(uuid);
  }
}
