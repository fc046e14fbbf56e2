/*
 * Assembles the browser implementations of the services the app's providers depend on, letting a
 * caller replace individual ones.
 */
import { WebSqlDriver } from '../db/driver/web_sql_driver';
import { WebClickSound } from '../../platform/click_sound';
import { WebHaptics } from '../../platform/haptics';
import { WebPlatformChannel } from '../../platform/platform_channel';
import { WebSecureStore } from '../../platform/secure_store_web';
import { WebSyncTextStore } from '../../platform/sync_text_store';
import { webNotificationAdapterFactory } from '../../platform/notifications/web_notifications';
import { pluginIdFor } from '../model/uuid_hash';
import { consoleDebugLog, type AppEnvironment } from './app_environment';

/**
 * The browser's environment: one SQLite worker for the tab, IndexedDB secrets, notifications
 * through the service worker, Web APIs. Made once per page.
 */
export function createWebEnvironment(overrides: Partial<AppEnvironment> = {}): AppEnvironment {
  // Overrides are spread last and win field by field; a key explicitly set to undefined also
  // removes its default. The defaults are constructed even when replaced. The notification adapter
  // is made before the spread applies, so it has to look up an overridden debugLog itself.
  return {
    sqlDriver: new WebSqlDriver(),
    secureStore: new WebSecureStore(),
    syncTextStore: new WebSyncTextStore(),
    connectivity: window,
    liveChanges: true,
    haptics: new WebHaptics(),
    clickSound: new WebClickSound(),
    platformChannel: new WebPlatformChannel(),
    debugLog: consoleDebugLog,
    notificationAdapter: webNotificationAdapterFactory({
      idFor: pluginIdFor,
      log: overrides.debugLog ?? consoleDebugLog,
    }),
    ...overrides,
  };
}
