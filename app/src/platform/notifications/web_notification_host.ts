/**
 * The browser's side of local notifications: the Notifications API through the service worker
 * registration (a page-level Notification where no service worker runs, as under Vite's
 * development server), the service worker's tap messages and the page's wake-ups.
 */
import type { NotificationHost, NotificationPermissionState } from './local_notification_adapter';
import { reminderTapMessageType } from './reminder_tap';
import type { PendingNotification } from './pending_notification_store';

export const notificationIcon = '/icons/notification-icon.png';
export const notificationBadge = '/icons/notification-badge.png';

/**
 * Showing and closing look the registration up on each call, so a worker registered later is used
 * from then on. With a registration, taps come back as messages; without one, the page's own click
 * handler reports them.
 */
export function webNotificationHost(win: Window = window): NotificationHost {
  const nav = win.navigator;
  // Serves only clicks on page-level notifications; the worker's messages reach each listener
  // through its own handler in `onTap`.
  const tapListeners = new Set<(uuid: string) => void>();
  const tapped = (uuid: string) => {
    // Walks a copy, so a listener that unsubscribes or subscribes during a tap does not change who
    // hears this one.
    for (const listener of [...tapListeners]) listener(uuid);
  };

  /** The registration whose worker can show notifications, or null without one. */
  async function registration(): Promise<ServiceWorkerRegistration | null> {
    if (!nav.serviceWorker) return null;
    const found = await nav.serviceWorker.getRegistration();
    if (!found) return null;
    // A registration whose worker is still installing has no active worker, and `showNotification`
    // rejects without one; `ready` waits until there is one.
    return found.active ? found : nav.serviceWorker.ready;
  }

  return {
    permission: () =>
      typeof Notification === 'undefined'
        ? 'denied'
        : (Notification.permission as NotificationPermissionState),
    requestPermission: async () =>
      (await Notification.requestPermission()) as NotificationPermissionState,
    // Where the browser lacks `userActivation`, this answers true, so the missing API never counts
    // as a missing tap.
    hasUserActivation: () => nav.userActivation?.isActive ?? true,
    async show(notification: PendingNotification) {
      // The id becomes the tag, which is how `close` finds the notification again: id 7 is shown
      // and looked up as "7".
      const options: NotificationOptions & { timestamp: number } = {
        body: notification.body,
        tag: String(notification.id),
        data: notification.uuid,
        icon: notificationIcon,
        badge: notificationBadge,
        lang: 'id',
        timestamp: notification.at,
      };
      const found = await registration();
      if (found) {
        await found.showNotification(notification.title, options);
        return;
      }
      const shown = new Notification(notification.title, options);
      shown.onclick = () => {
        shown.close();
        win.focus();
        tapped(notification.uuid);
      };
    },
    async close(id: number) {
      const found = await registration();
      if (!found) return;
      for (const shown of await found.getNotifications({ tag: String(id) })) shown.close();
    },
    onTap(listener) {
      tapListeners.add(listener);
      const onMessage = (event: MessageEvent) => {
        const message = event.data as { type?: unknown; uuid?: unknown } | null;
        // Other messages can arrive on the same container, so anything without the tap type and a
        // text uuid is dropped, null data included.
        if (message?.type !== reminderTapMessageType || typeof message.uuid !== 'string') return;
        listener(message.uuid);
      };
      nav.serviceWorker?.addEventListener('message', onMessage);
      return () => {
        tapListeners.delete(listener);
        nav.serviceWorker?.removeEventListener('message', onMessage);
      };
    },
    onWake(listener) {
      const onVisibility = () => {
        if (win.document.visibilityState === 'visible') listener();
      };
      win.document.addEventListener('visibilitychange', onVisibility);
      // One return to the page can fire several of these events, so the listener must tolerate
      // being called repeatedly in a row.
      win.addEventListener('pageshow', listener);
      win.addEventListener('focus', listener);
      return () => {
        win.document.removeEventListener('visibilitychange', onVisibility);
        win.removeEventListener('pageshow', listener);
        win.removeEventListener('focus', listener);
      };
    },
  };
}
