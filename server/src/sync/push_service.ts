import type { ServiceLimits } from '../limits.js';
import { DEFAULT_LIMITS } from '../limits.js';
import { ChangeHub } from './change_hub.js';
import type { PushCall, PushLimits } from './push_transaction.js';

/**
 * Pushes next to the store (one call, one transaction: see applyPush) and tells the change
 * streams of every account whose rows changed once the push has committed.
 */
export class PushService {
  private readonly limits: PushLimits;

  constructor(
    private readonly pushes: PushCall,
    limits: Partial<ServiceLimits> = {},
    private readonly hub: ChangeHub = new ChangeHub(),
  ) {
    const all = { ...DEFAULT_LIMITS, ...limits };
    this.limits = {
      maxRecords: all.pushMaxRecords,
      futureTimeLimitMillis: all.futureTimeLimitMillis,
      storageQuotaBytes: all.storageQuotaBytes,
      historyMaxVersions: all.historyMaxVersions,
    };
  }

  /**
   * `body`: the JSON text as sent; `from.protocol`: the version the pusher names (absent: this
   * one); `from.origin`: the pusher's change stream, not told of this push; `from.device`: the
   * device the push names, recorded in the item history. Resolves to the answer (a PushAnswer)
   * as JSON text.
   */
  async push(
    userId: number,
    body: Uint8Array,
    from: { readonly protocol?: number; readonly origin?: string; readonly device?: string } = {},
  ): Promise<Uint8Array> {
    const { protocol, origin, device } = from;
    const request = {
      userId,
      body,
      limits: this.limits,
      ...(protocol !== undefined && { protocol }),
      ...(device !== undefined && { device }),
    };
    const { answer, changed } = await this.pushes.push(request);
    // Told once committed, so a device that pulls on the news finds the rows.
    this.hub.notify(changed, origin === undefined ? {} : { except: origin });
    return answer;
  }
}
