import type { Clock } from '../clock.js';
import { MESSAGES } from '../messages.js';
import { validationError } from '../service_error.js';
import type { Store } from '../store/store.js';
import { formatIsoInstant, parseIsoInstant } from './iso_time.js';
import { toWireRecord } from './sync_records.js';
import { SYNC_TABLES, type SyncTable } from './sync_tables.js';

export type PullResult = Readonly<Record<SyncTable, Record<string, unknown>[]>> & {
  readonly deleted: Readonly<Record<SyncTable, readonly string[]>>;
  readonly server_time: string;
  /** The service's clock when it answered, for the client's clock offset. */
  readonly server_now: string;
};

/** Reads the "since" query value: absent means everything; anything unreadable is refused. */
export function readSince(value: unknown): number | null {
  if (value === undefined) return null;
  const since = typeof value === 'string' ? parseIsoInstant(value) : null;
  if (since === null) throw validationError({ since: [MESSAGES.badSince] });
  return since;
}

export class PullService {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  async changes(userId: number, sinceParam: unknown): Promise<PullResult> {
    const since = readSince(sinceParam);
    const changes = await this.store.readChanges(userId, since);
    const lists = {} as Record<SyncTable, Record<string, unknown>[]>;
    const deleted = {} as Record<SyncTable, readonly string[]>;
    for (const table of SYNC_TABLES) {
      lists[table] = changes.items[table].map(({ item, access }) => toWireRecord(item, access));
      deleted[table] = changes.deleted[table];
    }
    return {
      ...lists,
      deleted,
      server_time: formatIsoInstant(changes.serverTime),
      server_now: formatIsoInstant(this.clock().getTime()),
    };
  }
}
