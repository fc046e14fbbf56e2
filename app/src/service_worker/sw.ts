/**
 * The app's service worker. It precaches the whole built app (scripts, styles, the SQLite wasm,
 * fonts, images) and answers every app path with index.html, so after one visit the app opens
 * with no network; "/api" never comes from the cache. A tap on a reminder's notification goes
 * to the open app window, or opens the app for it.
 */
import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { deliverReminderTap } from '../platform/notifications/reminder_tap';

declare const self: ServiceWorkerGlobalScope & {
  readonly __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

// A new build takes over at once; the app's data lives in its own storage, not in this cache.
void self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/api\//] }),
);

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data: unknown = event.notification.data;
  const uuid = typeof data === 'string' ? data : '';
  event.waitUntil(
    self.clients
      .matchAll({ type: 'window', includeUncontrolled: true })
      .then((windows) => deliverReminderTap(uuid, windows, (url) => self.clients.openWindow(url))),
  );
});
