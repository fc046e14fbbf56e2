import { SYNC_TABLES, writeIsoInstant, writePulledRecord, type SyncTable } from 'veynotes-wire';
import type { Clock } from '../clock.js';
import type { PageLimits, Store } from '../store/store.js';

export type PullResult = Readonly<Record<SyncTable, Record<string, unknown>[]>> & {
  readonly deleted: Readonly<Record<SyncTable, readonly string[]>>;
  readonly server_time: string;
  /** The service's clock when it answered, for the client's clock offset. */
  readonly server_now: string;
  /** More changes follow: ask again with the same "since" and this answer's "cursor". */
  readonly has_more: boolean;
  readonly cursor?: string;
};

export type PullPageRequest = {
  readonly userId: number;
  /** Changes after this stamp; null for everything. */
  readonly after: number | null;
  readonly page: PageLimits;
};

// A cursor names the stamp the previous page ended at; clients treat it as opaque text.
const CURSOR_PREFIX = 'p1.';

export function cursorAfter(stamp: number): string {
  return CURSOR_PREFIX + Buffer.from(String(stamp), 'utf8').toString('base64url');
}

/** The stamp a cursor continues after, or null when the text is no cursor of ours. */
export function stampOfCursor(text: string): number | null {
  if (!text.startsWith(CURSOR_PREFIX)) return null;
  const decoded = Buffer.from(text.slice(CURSOR_PREFIX.length), 'base64url').toString('utf8');
  return /^\d{1,16}$/.test(decoded) ? Number(decoded) : null;
}

/**
 * Reads one page of changes and writes its answer as JSON text, next to the store, so the
 * rows never travel as objects and the answer leaves as one block of bytes.
 */
export async function readPullPage(
  store: Store,
  clock: Clock,
  request: PullPageRequest,
): Promise<Uint8Array> {
  const changes = await store.readChanges(request.userId, request.after, request.page);
  const lists = {} as Record<SyncTable, Record<string, unknown>[]>;
  const deleted = {} as Record<SyncTable, readonly string[]>;
  for (const table of SYNC_TABLES) {
    lists[table] = changes.items[table].map(({ item, access }) => writePulledRecord(item, access));
    deleted[table] = changes.deleted[table];
  }
  const answer: PullResult = {
    ...lists,
    deleted,
    server_time: writeIsoInstant(changes.serverTime),
    server_now: writeIsoInstant(clock().getTime()),
    has_more: changes.hasMore,
    ...(changes.hasMore ? { cursor: cursorAfter(changes.serverTime) } : {}),
  };
  return Buffer.from(JSON.stringify(answer), 'utf8');
}
