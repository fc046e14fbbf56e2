/**
 * The scheduler the app talks to: it hands reminders to the notification adapter and keeps its
 * own picture of what it handed over (uuid → time), which the reconciler compares with the
 * database. One scheduler lives for the whole run, whichever account is signed in.
 */
import { systemTime } from '../../platform/time';
import type {
  NotificationAdapter,
  TapStream,
} from '../../platform/notifications/notification_adapter';

export type ReminderClock = () => Date;

export interface ReminderScheduler {
  /** Prepares the adapter and rebuilds the map from what the service still holds. */
  init(): Promise<void>;
  /**
   * Schedules for `at`, or, when `at` is not in the future, takes a notification off that is
   * still waiting (one already shown is left on screen).
   */
  schedule(uuid: string, title: string, body: string, at: Date): Promise<void>;
  cancel(uuid: string): Promise<void>;
  /** A copy of the map, in the order the uuids were first entered. */
  scheduledSnapshot(): Map<string, Date>;
  /** The uuids whose notifications the service still holds, not shown yet. */
  pendingIds(): Promise<ReadonlySet<string>>;
  readonly fired: TapStream;
  /** Reminders whose notification time came while the app ran. */
  readonly due: TapStream;
}

export class NotificationReminderScheduler implements ReminderScheduler {
  readonly #scheduled = new Map<string, Date>();

  constructor(
    private readonly adapter: NotificationAdapter,
    private readonly clock: ReminderClock = () => systemTime.now(),
  ) {}

  get fired(): TapStream {
    return this.adapter.fired;
  }

  get due(): TapStream {
    return this.adapter.due;
  }

  async init(): Promise<void> {
    await this.adapter.init();
    this.#scheduled.clear();
    // The service does not say when its notifications are due: the start time stands in, so
    // the next reconciliation schedules each of them again with the reminder's own time.
    const now = this.clock();
    for (const uuid of await this.adapter.scheduledIds()) {
      if (!this.#scheduled.has(uuid)) this.#scheduled.set(uuid, now);
    }
  }

  async schedule(uuid: string, title: string, body: string, at: Date): Promise<void> {
    if (at.getTime() > this.clock().getTime()) {
      this.#scheduled.set(uuid, at);
      await this.adapter.schedule(uuid, title, body, at);
    } else {
      this.#scheduled.delete(uuid);
      // A notification already shown stays on screen: a reconciliation that read the time just
      // before it came must not take it away. Only one still waiting is taken off.
      if ((await this.adapter.scheduledIds()).has(uuid)) await this.adapter.cancel(uuid);
    }
  }

  async cancel(uuid: string): Promise<void> {
    this.#scheduled.delete(uuid);
    await this.adapter.cancel(uuid);
  }

  scheduledSnapshot(): Map<string, Date> {
    return new Map(this.#scheduled);
  }

  pendingIds(): Promise<ReadonlySet<string>> {
    return this.adapter.scheduledIds();
  }
}
