import {
  SYNC_TABLES,
  readIsoInstant,
  writeIsoInstant,
  writePulledRecord,
  type SyncTable,
} from 'veynotes-wire';
import type { Clock } from '../clock.js';
import { DEFAULT_LIMITS, type ServiceLimits } from '../limits.js';
import { MESSAGES } from '../messages.js';
import { validationError } from '../service_error.js';
import type { Store } from '../store/store.js';

export type PullResult = Readonly<Record<SyncTable, Record<string, unknown>[]>> & {
  readonly deleted: Readonly<Record<SyncTable, readonly string[]>>;
  readonly server_time: string;
  /** The service's clock when it answered, for the client's clock offset. */
  readonly server_now: string;
  /** More changes follow: ask again with the same "since" and this answer's "cursor". */
  readonly has_more: boolean;
  readonly cursor?: string;
};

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

// A cursor names the stamp the previous page ended at; clients treat it as opaque text.
const CURSOR_PREFIX = 'p1.';

function cursorAfter(stamp: number): string {
  return CURSOR_PREFIX + Buffer.from(String(stamp), 'utf8').toString('base64url');
}

/** The stamp a "cursor" query value continues after; absent means none, anything else is refused. */
export function readCursor(value: unknown): number | null {
  if (value === undefined) return null;
  const text = typeof value === 'string' && value.startsWith(CURSOR_PREFIX) ? value : '';
  const decoded = Buffer.from(text.slice(CURSOR_PREFIX.length), 'base64url').toString('utf8');
  const stamp = /^\d{1,16}$/.test(decoded) ? Number(decoded) : null;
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
  private readonly limits: ServiceLimits;

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    limits: Partial<ServiceLimits> = {},
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
  }

  async changes(userId: number, sinceParam: unknown, cursorParam?: unknown): Promise<PullResult> {
    const since = readSince(sinceParam);
    const cursor = readCursor(cursorParam);
    const after = cursor === null ? since : Math.max(cursor, since ?? -1);
    const changes = await this.store.readChanges(userId, after, {
      rows: this.limits.pullPageRows,
      bytes: this.limits.pullPageBytes,
    });
    const lists = {} as Record<SyncTable, Record<string, unknown>[]>;
    const deleted = {} as Record<SyncTable, readonly string[]>;
    for (const table of SYNC_TABLES) {
      lists[table] = changes.items[table].map(({ item, access }) =>
        writePulledRecord(item, access),
      );
      deleted[table] = changes.deleted[table];
    }
    return {
      ...lists,
      deleted,
      server_time: writeIsoInstant(changes.serverTime),
      server_now: writeIsoInstant(this.clock().getTime()),
      has_more: changes.hasMore,
      ...(changes.hasMore ? { cursor: cursorAfter(changes.serverTime) } : {}),
    };
  }
}
