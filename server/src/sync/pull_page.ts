import {
  SYNC_TABLES,
  writeIsoInstant,
  writePulledRecord,
  type PullAnswer,
  type SyncTable,
  type WireRecord,
} from 'veynotes-wire';
import type { Clock } from '../clock.js';
import type { ChangeVisitor, PageLimits, TransactionalStore } from '../store/store.js';
import { JsonBlocks } from './json_blocks.js';

/** Bytes per block of a page's JSON text. */
const BLOCK_BYTES = 256 * 1024;

export type PullPageRequest = {
  readonly userId: number;
  /** Changes after this stamp; null for everything. */
  readonly after: number | null;
  readonly page: PageLimits;
};

/** Where a page of a pull is read and written: next to the store, in its thread when it has one. */
export interface PullPageCall {
  /** The JSON text of one page of a pull, in blocks of bytes. */
  pullPage(request: PullPageRequest): Promise<readonly Uint8Array[]>;
}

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
 * Reads one page of changes and writes its answer (a PullAnswer) as JSON text, next to the
 * store, record by record into blocks of bytes as the store hands the rows over: the rows
 * never travel as objects and the page never exists whole, neither as rows nor as one string.
 */
export async function readPullPage(
  store: TransactionalStore,
  clock: Clock,
  request: PullPageRequest,
): Promise<Uint8Array[]> {
  const out = new JsonBlocks(BLOCK_BYTES);
  const deleted = {} as Record<SyncTable, string[]>;
  for (const table of SYNC_TABLES) deleted[table] = [];
  // The record lists in table order: "notes" is opened first, each next one once the store
  // hands over its first change (or at the end).
  let opened = 0;
  let empty = true;
  const openThrough = (index: number) => {
    for (; opened <= index; opened++) {
      out.write(`${opened === 0 ? '{' : '],'}${JSON.stringify(SYNC_TABLES[opened])}:[`);
      empty = true;
    }
  };
  const visitor: ChangeVisitor = {
    item(table, { item, access }) {
      const index = SYNC_TABLES.indexOf(table);
      if (index < opened - 1) throw new Error(`changes of ${table} came after a later table`);
      openThrough(index);
      const record: WireRecord = writePulledRecord(item, access);
      out.write((empty ? '' : ',') + JSON.stringify(record));
      empty = false;
    },
    deleted: (table, uuid) => deleted[table].push(uuid),
  };
  const { serverTime, hasMore } = await store.visitChanges(
    request.userId,
    request.after,
    request.page,
    visitor,
  );
  openThrough(SYNC_TABLES.length - 1);
  const rest = {
    deleted,
    server_time: writeIsoInstant(serverTime),
    server_now: writeIsoInstant(clock().getTime()),
    has_more: hasMore,
    ...(hasMore ? { cursor: cursorAfter(serverTime) } : {}),
  } satisfies Omit<PullAnswer, SyncTable>;
  out.write(`],${JSON.stringify(rest).slice(1)}`);
  return out.finish();
}
