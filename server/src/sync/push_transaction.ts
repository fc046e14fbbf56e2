import {
  SHAREABLE_TABLES,
  SYNC_TABLES,
  writeIsoInstant,
  type InvalidEntry,
  type PushAnswer,
  type SyncTable,
} from 'veynotes-wire';
import type { Clock } from '../clock.js';
import { DEFAULT_LIMITS } from '../limits.js';
import { MESSAGES } from '../messages.js';
import { ServiceError } from '../service_error.js';
import type { TransactionalStore, WriteTransaction } from '../store/store.js';
import { readJsonBody } from './json_body.js';
import { PushPlan } from './push_plan.js';
import {
  readPushedDelete,
  readPushedRecord,
  type PushedDelete,
  type PushedRecord,
} from './pushed_records.js';

export type PushLimits = {
  /** Records one push may carry in all. */
  readonly maxRecords: number;
  /** How far ahead of the clock a change or delete time may lie. */
  readonly futureTimeLimitMillis: number;
  readonly storageQuotaBytes: number;
  /** Versions kept per note or todo. */
  readonly historyMaxVersions?: number;
};

export type PushRequest = {
  readonly userId: number;
  /** The request body as sent: JSON text. */
  readonly body: Uint8Array;
  readonly limits: PushLimits;
  /**
   * The protocol version the pusher names (absent: this one); its records leave the fields of
   * later versions as stored.
   */
  readonly protocol?: number;
  /** The device the push names (see DEVICE_HEADER), recorded in the item history. */
  readonly device?: string;
};

export type PushOutcome = {
  /**
   * The PushAnswer as JSON text, written where the push ran: a thousand verdicts cross from
   * the store's thread as one buffer, and the event loop sends them as they are.
   */
  readonly answer: Uint8Array;
  /** Accounts whose rows the push changed, to be told once it has committed. */
  readonly changed: readonly number[];
};

/** Where a push is applied: next to the store, in its thread when it has one. */
export interface PushCall {
  /**
   * Applies one push in one transaction: reads the body (JSON text), gives every record its
   * verdict and writes what is accepted.
   */
  push(request: PushRequest): Promise<PushOutcome>;
}

type PushBody = Readonly<Record<SyncTable | 'deletes', readonly unknown[]>>;

const UTF8 = new TextEncoder();

/**
 * Refuses a body that is not an object or whose lists are not lists (null included), and one
 * carrying more than `maxRecords` records in all; absent lists are empty.
 */
export function readPushBody(body: unknown, maxRecords: number): PushBody {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ServiceError(422, MESSAGES.badSyncBody);
  }
  const fields = body as Readonly<Record<string, unknown>>;
  const lists = {} as Record<SyncTable | 'deletes', readonly unknown[]>;
  let count = 0;
  for (const key of [...SYNC_TABLES, 'deletes'] as const) {
    const list = fields[key] === undefined ? [] : fields[key];
    if (!Array.isArray(list)) throw new ServiceError(422, MESSAGES.badSyncBody);
    lists[key] = list;
    count += list.length;
  }
  if (count > maxRecords) throw new ServiceError(413, MESSAGES.tooManyRecords(maxRecords));
  return lists;
}

/** The type of an invalid delete as sent, when it is a short text. */
function echoedType(value: unknown): string {
  const type = (value as { type?: unknown } | null)?.type;
  return typeof type === 'string' && type.length <= 32 ? type : '';
}

/**
 * Applies a push in one transaction and gives every pushed record exactly one verdict:
 * - invalid (a field breaks its rule, or a change time lies ahead of the clock): nothing stored;
 * - unknown uuid: stored with the pusher as owner, accepted;
 * - owner or editor: merged field group by field group (see row_merge): the groups it sets
 *   whose stamps are the same as or later than the stored ones are taken, the others keep the
 *   stored values. All taken: accepted; some: a conflict with the merged row, which is
 *   written; none: a conflict with the stored copy;
 * - viewer: read_only with the stored copy; no access at all, or an upsert of a deleted row
 *   (its owner's too: a delete is final): revoked. Nothing changes.
 * Deletes: only the owner tombstones, always, whatever was edited since; editors and viewers
 * get read_only, strangers revoked. The tombstone keeps no content (see finalTombstone) and
 * takes the delete's "deleted_at", or the moment it arrives when it has none (an older client).
 * A push that would take an owner's stored rows over the storage quota is refused whole.
 */
export async function applyPush(
  store: TransactionalStore,
  clock: Clock,
  request: PushRequest,
): Promise<PushOutcome> {
  const { userId, limits } = request;
  const lists = readPushBody(readJsonBody(request.body), limits.maxRecords);
  const latestChange = clock().getTime() + limits.futureTimeLimitMillis;
  const invalid: InvalidEntry[] = [];
  const upserts = {} as Record<SyncTable, PushedRecord[]>;
  for (const table of SYNC_TABLES) {
    upserts[table] = [];
    for (const value of lists[table]) {
      const checked = readPushedRecord(table, value, latestChange, request.protocol);
      if (checked.ok) upserts[table].push(checked.value);
      else invalid.push({ type: table, uuid: checked.uuid, message: checked.message });
    }
  }
  const deletes: PushedDelete[] = [];
  for (const value of lists.deletes) {
    const checked = readPushedDelete(value, latestChange);
    if (checked.ok) deletes.push(checked.value);
    else invalid.push({ type: echoedType(value), uuid: checked.uuid, message: checked.message });
  }
  return store.write(async (tx) => {
    const plan = new PushPlan(tx, userId, {
      device: request.device ?? null,
      maxVersions: limits.historyMaxVersions ?? DEFAULT_LIMITS.historyMaxVersions,
    });
    for (const table of SYNC_TABLES) await plan.upsert(table, upserts[table]);
    await plan.remove(deletes, clock().getTime());
    await checkQuota(tx, plan, limits.storageQuotaBytes);
    await plan.apply(clock().getTime());
    const changed = await accountsToTell(tx, userId, plan);
    const result: PushAnswer = {
      ...plan.verdicts,
      invalid,
      server_time: writeIsoInstant(tx.stamp),
      server_now: writeIsoInstant(clock().getTime()),
    };
    return { answer: UTF8.encode(JSON.stringify(result)), changed };
  });
}

/**
 * Refuses a push that would take an owner's storage over the quota. History gives way first:
 * the owner's oldest stored versions, then this push's own, so only the rows' bytes refuse.
 */
async function checkQuota(tx: WriteTransaction, plan: PushPlan, quota: number): Promise<void> {
  const growing = [...plan.storageDeltas].filter(([, delta]) => delta > 0);
  if (growing.length === 0) return;
  const used = await tx.storageOf(growing.map(([owner]) => owner));
  for (const [owner, delta] of growing) {
    let over = (used.get(owner) ?? 0) + delta - quota;
    if (over <= 0) continue;
    const freed = await tx.dropOldestVersions(owner, over);
    plan.history.freed(new Map([[owner, freed]]));
    over -= freed;
    if (over > 0) over -= plan.history.dropNew(owner);
    if (over > 0) {
      throw new ServiceError(413, MESSAGES.storageFull(Math.floor(quota / (1024 * 1024))));
    }
  }
}

/**
 * Whose rows an accepted push changed: the pusher's, and for notes and todos the owner's and
 * every collaborator's. A row this push created is the pusher's alone, so only rows stored
 * before are looked up.
 */
async function accountsToTell(
  tx: WriteTransaction,
  userId: number,
  plan: PushPlan,
): Promise<number[]> {
  if (plan.verdicts.accepted.length === 0) return [];
  const accounts = new Set([userId]);
  for (const table of SHAREABLE_TABLES) {
    const uuids = plan.changedStored.get(table)!;
    if (uuids.length === 0) continue;
    for (const id of await tx.accountsSharing(table, uuids)) accounts.add(id);
  }
  return [...accounts];
}
