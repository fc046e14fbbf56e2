/**
 * Everything the composition root takes from the platform it runs on: the SQL driver that
 * opens account databases, the secure store, the service's address, timers and clocks, and
 * the device facilities. The web build passes `createWebEnvironment()`, Node tests
 * `createNodeEnvironment(...)`; nothing in the providers asks which platform it is on.
 */
import type { SqlDriver } from '../db/driver/sql_driver';
import type { Time } from '../../platform/time';
import type { ConnectivityEvents } from '../sync/network_status';
import type { SecureStore } from '../../platform/secure_store';
import type { Haptics } from '../../platform/haptics';
import type { ClickSound } from '../../platform/click_sound';
import type { PlatformChannel } from '../../platform/platform_channel';
import type { NotificationAdapter } from '../../platform/notifications/notification_adapter';
import type { SyncTextStore } from '../../platform/sync_text_store';

export type AppEnvironment = {
  /** Opens "name.sqlite" for each account database. */
  readonly sqlDriver: SqlDriver;
  readonly secureStore: SecureStore;
  /**
   * Synchronous storage that outlives the page, for the typed text not saved yet (the edit
   * journal); kept in memory for the run when absent.
   */
  readonly syncTextStore?: SyncTextStore;
  /** The service's base URL ending in "/api"; absent means the API client's build default. */
  readonly apiBaseUrl?: string;
  readonly fetch?: typeof fetch;
  /**
   * The clock, timers and sleep of everything built here (the HTTP time-outs, the sync
   * engine's timers and back-off, the stamps of local writes); the system's when absent.
   */
  readonly time?: Time;
  /** Listen to the service's change stream, so changes made elsewhere arrive in seconds. */
  readonly liveChanges?: boolean;
  /** "online"/"offline" events for the network status; absent means always online. */
  readonly connectivity?: ConnectivityEvents;
  readonly haptics: Haptics;
  readonly clickSound: ClickSound;
  /** The "veynotes/settings" channel to the native side. */
  readonly platformChannel: PlatformChannel;
  /**
   * Builds the adapter onto the local-notification service, once per run of the app; absent
   * (Node), reminders are scheduled into a service that only records them.
   */
  readonly notificationAdapter?: () => NotificationAdapter;
  /** The one debug log: background failures write a fixed prefix and the error. */
  readonly debugLog: (line: string) => void;
};

export const consoleDebugLog = (line: string): void => console.debug(line);
