/**
 * Builds the browser's notification adapter. The reminder whose notification opened this page
 * ("/reminders?reminder=<uuid>") is handed over once per page, to the first run of the app.
 */
import { LocalNotificationAdapter } from './local_notification_adapter';
import { IndexedDbPendingNotificationStore } from './pending_notification_store';
import { launchedReminder } from './reminder_tap';
import { webNotificationHost } from './web_notification_host';

export function webNotificationAdapterFactory(options: {
  readonly idFor: (uuid: string) => number;
  readonly log: (line: string) => void;
  readonly win?: Window;
}): () => LocalNotificationAdapter {
  const { idFor, log, win = window } = options;
  let launch = launchedReminder(win.location);
  const takeLaunch = () => {
    const uuid = launch;
    launch = null;
    return uuid;
  };
  return () =>
    new LocalNotificationAdapter({
      host: webNotificationHost(win),
      idFor,
      store: new IndexedDbPendingNotificationStore(),
      launchTap: takeLaunch,
      log,
    });
}
