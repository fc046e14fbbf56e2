/**
 * The sync engine's view of the service: push a body of changes, pull what changed since an
 * instant. `ApiSyncTransport` does it over the API client and reads the answers with the
 * wire's readers.
 */
import type { ApiClient } from '../api/api_client';
import { isHttpFailure } from '../api/http_failure';
import {
  isJsonObject,
  pushBodySize,
  readPullAnswer,
  readPushAnswer,
  writePushBody,
  type IsoReadOptions,
  type PushBody,
  type ReadPullAnswer,
  type ReadPushAnswer,
} from 'veynotes-wire';
import { ServiceClock } from './service_clock';

export interface SyncTransport {
  /** Fails with `PushTooLargeError` when the service refuses the body for its size. */
  push(body: PushBody): Promise<ReadPushAnswer>;
  /**
   * Everything changed after `since`, or everything when it is absent; a page after the first
   * is asked for with the previous page's `cursor` (and the same `since`).
   */
  pull(since?: Date, cursor?: string): Promise<ReadPullAnswer>;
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

/** A time the service wrote without a zone is read as this device's. */
const READ_OPTIONS: IsoReadOptions = { zoneless: 'local' };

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

  async push(pushed: PushBody): Promise<ReadPushAnswer> {
    const sentAt = this.serviceClock.deviceNow();
    let body: unknown;
    try {
      const stream = this.streamId();
      body = await this.api.syncPush(writePushBody(pushed), stream === null ? {} : { stream });
    } catch (error) {
      if (isHttpFailure(error) && error.response?.status === 413) {
        throw new PushTooLargeError(pushBodySize(pushed), { cause: error });
      }
      throw error;
    }
    this.observe(body, sentAt);
    return readPushAnswer(body, READ_OPTIONS);
  }

  async pull(since?: Date, cursor?: string): Promise<ReadPullAnswer> {
    const sentAt = this.serviceClock.deviceNow();
    const body = await this.api.syncChanges(since, cursor === undefined ? {} : { cursor });
    this.observe(body, sentAt);
    return readPullAnswer(body, READ_OPTIONS);
  }

  private observe(body: unknown, sentAt: Date): void {
    if (isJsonObject(body)) {
      this.serviceClock.observe(body['server_now'], sentAt, this.serviceClock.deviceNow());
    }
  }
}
