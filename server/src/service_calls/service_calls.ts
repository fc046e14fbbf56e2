import type { SharingChangeCall } from '../sharing/sharing_changes.js';
import type { Store } from '../store/store.js';
import type { PurgeCall } from '../sync/expiry.js';
import type { ItemVersionsCall } from '../sync/item_versions_page.js';
import type { PullPageCall } from '../sync/pull_page.js';
import type { PushCall } from '../sync/push_transaction.js';

/**
 * The use cases that run next to the store, each one call of plain values in and out: beside a
 * store in this thread, or in the store's own thread on SQLite, where a push is parsed, checked
 * and written in one transaction without holding the event loop.
 */
export interface ServiceCalls
  extends PushCall, PullPageCall, SharingChangeCall, ItemVersionsCall, PurgeCall {}

/** Every call of `ServiceCalls`, each crossing to the store's thread as one message. */
export const SERVICE_CALLS = [
  'push',
  'pullPage',
  'changeSharing',
  'itemVersions',
  'purgeExpired',
] as const satisfies readonly (keyof ServiceCalls)[];

export type ServiceCall = (typeof SERVICE_CALLS)[number];

/** What the service runs on: its store, and the use cases that run next to it. */
export type StoreWithCalls = { readonly store: Store; readonly calls: ServiceCalls };
