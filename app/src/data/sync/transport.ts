/**
 * The sync engine's view of the service: push a body of changes, pull what changed since an
 * instant. `ApiSyncTransport` does it over the API client and parses the answers.
 */
import type { ApiClient } from '../api/api_client';
import { isHttpFailure } from '../api/http_failure';
import { isJsonObject } from 'veynotes-wire';
import { parsePullResult } from './pull_parser';
import { parsePushResult } from './push_parser';
import { ServiceClock } from './service_clock';
import {
  pushPayloadToJson,
  type SyncPullResult,
  type SyncPushPayload,
  type SyncPushResult,
} from './sync_types';

export interface SyncTransport {
  /** Fails with `PushTooLargeError` when the service refuses the body for its size. */
  push(payload: SyncPushPayload): Promise<SyncPushResult>;
  /**
   * Everything changed after `since`, or everything when it is absent; a page after the first
   * is asked for with the previous page's `cursor` (and the same `since`).
   */
  pull(since?: Date, cursor?: string): Promise<SyncPullResult>;
}

/** The service refused a push body as too large (HTTP 413): push fewer records at once. */
export class PushTooLargeError extends Error {
  override readonly name = 'PushTooLargeError';

  constructor(
    readonly records: number,
    options?: { readonly cause?: unknown },
  ) {
    super(`The service refused a push of ${records} records as too large`, options);
  }
}

export class ApiSyncTransport implements SyncTransport {
  /**
   * `serviceClock` learns the service's time from every answer (a clock of its own when none
   * is shared with the repositories).
   */
  constructor(
    private readonly api: Pick<ApiClient, 'syncPush' | 'syncChanges'>,
    private readonly serviceClock: ServiceClock = new ServiceClock(),
    /** This device's open change stream, named in pushes so it is not told of its own. */
    private readonly streamId: () => string | null = () => null,
  ) {}

  async push(payload: SyncPushPayload): Promise<SyncPushResult> {
    const sentAt = this.serviceClock.deviceNow();
    let body: unknown;
    try {
      const stream = this.streamId();
      body = await this.api.syncPush(pushPayloadToJson(payload), stream === null ? {} : { stream });
    } catch (error) {
      if (isHttpFailure(error) && error.response?.status === 413) {
        throw new PushTooLargeError(recordCount(payload), { cause: error });
      }
      throw error;
    }
    this.observe(body, sentAt);
    return parsePushResult(body);
  }

  async pull(since?: Date, cursor?: string): Promise<SyncPullResult> {
    const sentAt = this.serviceClock.deviceNow();
    const body = await this.api.syncChanges(since, cursor === undefined ? {} : { cursor });
    this.observe(body, sentAt);
    return parsePullResult(body);
  }

  private observe(body: unknown, sentAt: Date): void {
    if (isJsonObject(body)) {
      this.serviceClock.observe(body['server_now'], sentAt, this.serviceClock.deviceNow());
    }
  }
}

function recordCount(payload: SyncPushPayload): number {
  return (
    payload.notes.length +
    payload.todos.length +
    payload.links.length +
    payload.reminders.length +
    payload.deletes.length
  );
}
