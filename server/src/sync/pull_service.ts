import { readIsoInstant } from 'veynotes-wire';
import { DEFAULT_LIMITS, type ServiceLimits } from '../limits.js';
import { MESSAGES } from '../messages.js';
import { validationError } from '../service_error.js';
import type { PageLimits } from '../store/store.js';
import type { PurgeCall, Retention } from './expiry.js';
import { stampOfCursor, type PullPageCall } from './pull_page.js';

/**
 * Reads the "since" query value: absent means everything; anything unreadable, a time without a
 * zone included, is refused.
 */
export function readSince(value: unknown): number | null {
  if (value === undefined) return null;
  const since = typeof value === 'string' ? readIsoInstant(value, { zoneless: 'refuse' }) : null;
  if (since === null) throw validationError({ since: [MESSAGES.badSince] });
  return since;
}

/** The stamp a "cursor" query value continues after; absent means none, anything else is refused. */
export function readCursor(value: unknown): number | null {
  if (value === undefined) return null;
  const stamp = typeof value === 'string' ? stampOfCursor(value) : null;
  if (stamp === null) throw validationError({ cursor: [MESSAGES.badCursor] });
  return stamp;
}

/**
 * Pulls in pages. Each page ends at the end of a change stamp, once it holds the page's rows
 * or bytes, and says whether more follow. A client that pages sends the cursor back with the
 * same "since"; one that does not simply stores the page's server_time, the page's last stamp,
 * and gets the rest on its next pull.
 */
export class PullService {
  private readonly page: PageLimits;
  private readonly retention: Retention;

  constructor(
    private readonly pages: PullPageCall & PurgeCall,
    limits: Partial<ServiceLimits> = {},
  ) {
    const all = { ...DEFAULT_LIMITS, ...limits };
    this.page = { rows: all.pullPageRows, bytes: all.pullPageBytes };
    this.retention = { trashMillis: all.trashMillis, historyMillis: all.historyMillis };
  }

  /** The page's answer as JSON text (a PullAnswer), in blocks of bytes. */
  async changes(
    userId: number,
    sinceParam: unknown,
    cursorParam?: unknown,
  ): Promise<readonly Uint8Array[]> {
    const since = readSince(sinceParam);
    const cursor = readCursor(cursorParam);
    const after = cursor === null ? since : Math.max(cursor, since ?? -1);
    // The account's expired trash goes first, so the page already shows it deleted.
    await this.pages.purgeExpired({ ownerUserId: userId, retention: this.retention });
    return this.pages.pullPage({ userId, after, page: this.page });
  }
}
