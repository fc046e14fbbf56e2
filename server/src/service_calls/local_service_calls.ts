import type { Clock } from '../clock.js';
import {
  applySharingChange,
  type CollaboratorEntry,
  type SharingChange,
} from '../sharing/sharing_changes.js';
import type { ItemVersionsPage } from 'veynotes-wire';
import type { TransactionalStore } from '../store/store.js';
import { purgeExpired, type PurgeRequest } from '../sync/expiry.js';
import { readItemVersions, type ItemVersionsRequest } from '../sync/item_versions_page.js';
import { readPullPage, type PullPageRequest } from '../sync/pull_page.js';
import { applyPush, type PushOutcome, type PushRequest } from '../sync/push_transaction.js';
import type { ServiceCalls, StoreWithCalls } from './service_calls.js';

/**
 * The use cases run over a store in this thread, each in that store's transactions: what the
 * store's worker thread answers with, and what the service runs on beside PostgreSQL.
 */
export class LocalServiceCalls implements ServiceCalls {
  constructor(
    private readonly store: TransactionalStore,
    private readonly clock: Clock,
  ) {}

  push(request: PushRequest): Promise<PushOutcome> {
    return applyPush(this.store, this.clock, request);
  }

  pullPage(request: PullPageRequest): Promise<readonly Uint8Array[]> {
    return readPullPage(this.store, this.clock, request);
  }

  changeSharing(change: SharingChange): Promise<CollaboratorEntry> {
    return applySharingChange(this.store, change);
  }

  itemVersions(request: ItemVersionsRequest): Promise<ItemVersionsPage | null> {
    return readItemVersions(this.store, request);
  }

  purgeExpired(request: PurgeRequest): Promise<readonly number[]> {
    return purgeExpired(this.store, this.clock, request);
  }
}

/** A store in this thread with the use cases run over it. */
export function withLocalCalls(store: TransactionalStore, clock: Clock): StoreWithCalls {
  return { store, calls: new LocalServiceCalls(store, clock) };
}
