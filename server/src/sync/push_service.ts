import {
  SYNC_TABLES,
  isSyncTable,
  readIsoInstant,
  writeIsoInstant,
  writePulledRecord,
  type SyncTable,
} from 'veynotes-wire';
import type { Clock } from '../clock.js';
import { MESSAGES } from '../messages.js';
import { ServiceError } from '../service_error.js';
import type { Store, WriteTransaction } from '../store/store.js';
import { accessOf } from './access.js';
import { readPushed } from './pushed_records.js';

export type PushEntry = { readonly type: SyncTable; readonly uuid: string };
export type PushConflict = PushEntry & { readonly server: Record<string, unknown> };

export type PushResult = {
  readonly accepted: PushEntry[];
  readonly conflicts: PushConflict[];
  readonly revoked: PushEntry[];
  readonly read_only: PushConflict[];
  readonly server_time: string;
  /** The service's clock when it answered, for the client's clock offset. */
  readonly server_now: string;
};

type PushBody = Readonly<Record<SyncTable | 'deletes', readonly unknown[]>>;

/** Refuses a body that is not an object or whose lists are not lists (null included); absent lists are empty. */
export function readPushBody(body: unknown): PushBody {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ServiceError(422, MESSAGES.badSyncBody);
  }
  const fields = body as Readonly<Record<string, unknown>>;
  const lists = {} as Record<SyncTable | 'deletes', readonly unknown[]>;
  for (const key of [...SYNC_TABLES, 'deletes'] as const) {
    const list = fields[key] === undefined ? [] : fields[key];
    if (!Array.isArray(list)) throw new ServiceError(422, MESSAGES.badSyncBody);
    lists[key] = list;
  }
  return lists;
}

/**
 * Applies a push in one transaction and gives each valid record its verdict:
 * - unknown uuid: stored with the pusher as owner, accepted;
 * - owner or editor: applied when its updated_at is the same as or later than the stored one
 *   (a tombstone comes back to life that way), otherwise a conflict with the stored copy;
 * - viewer: read_only with the stored copy; no access at all: revoked. Nothing changes.
 * Deletes: only the owner tombstones; editors and viewers get read_only, strangers revoked.
 * A delete that carries its "deleted_at" competes by time with the stored copy: it tombstones
 * a row not updated after it, and loses (a conflict with the stored copy) to a later edit. A
 * delete without a time (an older client) tombstones at the moment it arrives.
 */
export class PushService {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  async push(userId: number, body: unknown): Promise<PushResult> {
    const lists = readPushBody(body);
    return this.store.write(async (tx) => {
      const result: PushResult = {
        accepted: [],
        conflicts: [],
        revoked: [],
        read_only: [],
        server_time: writeIsoInstant(tx.stamp),
        server_now: '',
      };
      for (const table of SYNC_TABLES) {
        for (const value of lists[table]) await upsert(tx, userId, table, value, result);
      }
      const now = this.clock().getTime();
      for (const value of lists.deletes) await remove(tx, userId, value, now, result);
      return { ...result, server_now: writeIsoInstant(this.clock().getTime()) };
    });
  }
}

async function upsert(
  tx: WriteTransaction,
  userId: number,
  table: SyncTable,
  value: unknown,
  result: PushResult,
): Promise<void> {
  const record = readPushed(table, value);
  if (!record) return;
  const { uuid } = record;
  const write = { updatedAt: record.updatedAt, deletedAt: null, fields: record.fields };
  const stored = await tx.findItem(table, uuid);
  if (!stored) {
    await tx.insertItem(table, uuid, userId, write);
    result.accepted.push({ type: table, uuid });
    return;
  }
  const access = await accessOf(tx, stored, userId);
  if (access === null) {
    result.revoked.push({ type: table, uuid });
  } else if (access === 'viewer') {
    result.read_only.push({ type: table, uuid, server: writePulledRecord(stored, access) });
  } else if (record.updatedAt >= stored.updatedAt) {
    await tx.updateItem(table, uuid, write);
    result.accepted.push({ type: table, uuid });
  } else {
    result.conflicts.push({ type: table, uuid, server: writePulledRecord(stored, access) });
  }
}

async function remove(
  tx: WriteTransaction,
  userId: number,
  value: unknown,
  now: number,
  result: PushResult,
): Promise<void> {
  if (typeof value !== 'object' || value === null) return;
  const {
    type,
    uuid,
    deleted_at: deletedAtText,
  } = value as {
    type?: unknown;
    uuid?: unknown;
    deleted_at?: unknown;
  };
  if (!isSyncTable(type) || typeof uuid !== 'string' || uuid === '') return;
  const timed = deletedAtText !== undefined && deletedAtText !== null;
  const deletedAt = timed
    ? typeof deletedAtText === 'string'
      ? readIsoInstant(deletedAtText, { zoneless: 'refuse' })
      : null
    : now;
  if (deletedAt === null) return;
  const stored = await tx.findItem(type, uuid);
  if (!stored) {
    result.accepted.push({ type, uuid });
    return;
  }
  const access = await accessOf(tx, stored, userId);
  if (access === null) {
    result.revoked.push({ type, uuid });
  } else if (access !== 'owner') {
    result.read_only.push({ type, uuid, server: writePulledRecord(stored, access) });
  } else if (stored.deletedAt !== null) {
    result.accepted.push({ type, uuid });
  } else if (timed && deletedAt < stored.updatedAt) {
    // Edited after the delete was made: the edit wins, the deleting device takes it back.
    result.conflicts.push({ type, uuid, server: writePulledRecord(stored, access) });
  } else {
    await tx.updateItem(type, uuid, {
      updatedAt: deletedAt,
      deletedAt,
      fields: stored.fields,
    });
    result.accepted.push({ type, uuid });
  }
}
