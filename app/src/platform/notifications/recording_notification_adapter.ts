/**
 * A notification service that only records: what is pending, and every call in order. Node
 * runs of the app and the tests use it where no notification service exists; `tap` plays the
 * user tapping a notification, `due` a notification's time coming.
 */
import { TapEvents, type NotificationAdapter } from './notification_adapter';

export type RecordedCall =
  | { readonly op: 'init' }
  | {
      readonly op: 'schedule';
      readonly uuid: string;
      readonly title: string;
      readonly body: string;
      readonly at: Date;
    }
  | { readonly op: 'cancel'; readonly uuid: string };

export class RecordingNotificationAdapter implements NotificationAdapter {
  readonly calls: RecordedCall[] = [];
  /** uuid → due time of what is pending. */
  readonly pending = new Map<string, Date>();
  readonly fired = new TapEvents();
  readonly due = new TapEvents();
  /** Set to make the next calls fail, as a refused permission would. */
  failWith: Error | null = null;

  constructor(pending: Iterable<[string, Date]> = []) {
    for (const [uuid, at] of pending) this.pending.set(uuid, at);
  }

  async init(): Promise<void> {
    this.calls.push({ op: 'init' });
    this.#maybeFail();
  }

  async schedule(uuid: string, title: string, body: string, at: Date): Promise<void> {
    this.calls.push({ op: 'schedule', uuid, title, body, at });
    this.#maybeFail();
    this.pending.set(uuid, at);
  }

  async cancel(uuid: string): Promise<void> {
    this.calls.push({ op: 'cancel', uuid });
    this.#maybeFail();
    this.pending.delete(uuid);
  }

  async scheduledIds(): Promise<ReadonlySet<string>> {
    return new Set(this.pending.keys());
  }

  tap(uuid: string): void {
    this.fired.publish(uuid);
  }

  /** Plays a pending notification's time coming: it leaves the schedule and is reported. */
  notifyDue(uuid: string): void {
    this.pending.delete(uuid);
    this.due.publish(uuid);
  }

  dispose(): void {}

  #maybeFail(): void {
    if (this.failWith) throw this.failWith;
  }
}
