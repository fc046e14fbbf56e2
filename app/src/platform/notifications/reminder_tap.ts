/**
 * How a tap on a reminder's notification reaches the app, shared by the service worker and the
 * page: a message to an open app window, or the app opened at "/reminders?reminder=<uuid>".
 */

export const reminderTapMessageType = 'veynotes-reminder-tap';
export const reminderTapParameter = 'reminder';

export type ReminderTapMessage = {
  readonly type: typeof reminderTapMessageType;
  readonly uuid: string;
};

export function reminderTapMessage(uuid: string): ReminderTapMessage {
  return { type: reminderTapMessageType, uuid };
}

/** Where the app opens for a tap when no window of it is open. */
export function reminderTapUrl(uuid: string): string {
  return `/reminders?${reminderTapParameter}=${encodeURIComponent(uuid)}`;
}

/** The tapped reminder of a launch location, or null. */
export function launchedReminder(location: {
  readonly pathname: string;
  readonly search: string;
}): string | null {
  if (location.pathname !== '/reminders') return null;
  const uuid = new URLSearchParams(location.search).get(reminderTapParameter);
  return uuid === null || uuid === '' ? null : uuid;
}

/** Windows the service worker can reach. */
export type TapWindow = {
  readonly url: string;
  readonly focused: boolean;
  readonly visibilityState: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
};

/**
 * A tap: every open app window hears of it (the one running the app marks the reminder fired),
 * and the likeliest one comes to the front; with no window, the app opens for it.
 */
export async function deliverReminderTap(
  uuid: string,
  windows: readonly TapWindow[],
  openWindow: (url: string) => Promise<unknown>,
): Promise<void> {
  if (uuid === '') return;
  if (windows.length === 0) {
    await openWindow(reminderTapUrl(uuid));
    return;
  }
  for (const win of windows) win.postMessage(reminderTapMessage(uuid));
  const front =
    windows.find((win) => win.focused) ??
    windows.find((win) => win.visibilityState === 'visible') ??
    windows[0];
  await front?.focus();
}
