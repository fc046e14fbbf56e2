/**
 * One sync cycle: push the outbox in chunks, apply each chunk's verdicts in its own
 * transaction, pull what changed since the last pull, apply it and move the lower bound.
 *
 * Two things keep local work from being lost:
 * - An accepted change is removed from the outbox only while its row still holds the state
 *   that was pushed; an edit made while the push was in flight stays queued for the next cycle.
 * - The outbox goes out in requests of bounded size. A request the service refuses as too
 *   large is split in two; a single record refused on its own stays queued, and the rest of
 *   the cycle, the pull included, goes on.
 * - A change refused because its time lies ahead of the service's clock was stamped before
 *   this device knew its clock's offset (a first start without network, a clock set forward
 *   since the last run). Knowing it now, the cycle moves the change's stamp by the correction
 *   learnt since (`shiftedStamp`) and sends it once more, rather than keeping an edit off the
 *   service until it is edited again.
 * - A run that started from a remembered offset stamps its changes with it until the service
 *   answers, and it may no longer be true (the clock was set right since). Before pushing
 *   them, its first cycle asks the service's time with an empty push and moves every change
 *   stamped with an offset that answer shows to be wrong, the same way; not by the part of
 *   the difference that is the device's clock stepping since the change was stamped.
 */
import { systemTime } from '../../platform/time';
import type { DbScope } from '../db/db_scope';
import { MetaDao } from '../db/meta_dao';
import type { PendingChange } from '../db/rows';
import type { TableName } from '../db/tables';
import {
  CHANGED_KEY,
  readStamps,
  writeIsoInstant,
  writeStamps,
  type FieldStamps,
} from 'veynotes-wire';
import { allGroups } from '../repos/row_stamps';
import { parseServerDate } from './parse_server_date';
import { chunkPushItems, DEFAULT_CHUNK_LIMITS, type ChunkLimits } from './push_chunks';
import { decodePayload, payloadOf, pushItems, type PushItem } from './push_payload';
import { INVALID_MARK } from '../repos/outbox';
import type { StampClock } from '../repos/stamp_clock';
import { shiftedGroupStamps, shiftedStamp, stepBeforeAnswer } from './stamp_shift';
import { ServerApplier, type AccountId } from './server_applier';
import type { SyncCycleRunner } from './sync_engine';
import {
  SyncFormatError,
  tableForWire,
  type ReadPullAnswer as SyncPullResult,
  type ReadPushAnswer as SyncPushResult,
  type SyncTable,
} from 'veynotes-wire';
import { PushTooLargeError, type SyncTransport } from './transport';

/** What a cycle needs of the outbox, on the database or inside a transaction. */
export interface SyncOutbox {
  /** Every queued change, in outbox order. */
  all(): Promise<readonly PendingChange[]>;
  /** Counts a kept conflict on the entry, if there is one. */
  markAttempt(table: SyncTable, uuid: string): Promise<void>;
  remove(table: SyncTable, uuid: string): Promise<void>;
  /** Removes the entry only while it still holds `change`'s operation, payload and time. */
  removeIfUnchanged(change: PendingChange): Promise<boolean>;
  /** Marks the entry refused for its content, while it still holds `change`. */
  markInvalid(change: PendingChange, message: string): Promise<boolean>;
  /** Replaces the entry's payload with `payload`, while it still holds `change`. */
  restamp(
    change: PendingChange,
    payload: string,
    stamp: { readonly base: Date; readonly offset: number | null },
  ): Promise<boolean>;
}

export type SyncCycleOptions = {
  readonly database: DbScope;
  readonly transport: SyncTransport;
  /** The outbox over a scope: the database itself, or a transaction of it. */
  readonly outboxFor: (scope: DbScope) => SyncOutbox;
  readonly clock?: () => Date;
  /** The clock that stamps local writes (the device's corrected to the service's). */
  readonly writeClock?: StampClock;
  /** The signed-in account (null when unknown). */
  readonly accountId?: () => AccountId;
  readonly chunkLimits?: ChunkLimits;
  /** The debug log, told about a change the service refuses as too large. */
  readonly log?: (line: string) => void;
  /**
   * Runs after every complete pull, before the cycle counts what is left (the purge of the
   * expired trash, so what it queues is counted); its failure fails the cycle.
   */
  readonly afterPull?: () => Promise<void>;
};

/** A guard against a service that never says it is done. */
const MAX_PULL_PAGES = 10_000;

/**
 * How far ahead of the corrected clock a refused change's time must lie to count as stamped
 * by an uncorrected one; well above the error of a reading, well below the service's bound.
 */
const RESTAMP_AHEAD_MS = 60_000;

/** A correction of the clock smaller than this says more about the readings than the clock. */
const SHIFT_MIN_MS = 1_000;

export class SyncCycle implements SyncCycleRunner {
  private readonly database: DbScope;
  private readonly transport: SyncTransport;
  private readonly outboxFor: (scope: DbScope) => SyncOutbox;
  private readonly clock: () => Date;
  private readonly writeClock: StampClock;
  private readonly accountId: () => AccountId;
  private readonly chunkLimits: ChunkLimits;
  private readonly log: (line: string) => void;
  private readonly afterPull: () => Promise<void>;
  constructor(options: SyncCycleOptions) {
    this.database = options.database;
    this.transport = options.transport;
    this.outboxFor = options.outboxFor;
    this.clock = options.clock ?? (() => systemTime.now());
    this.writeClock = options.writeClock ?? this.clock;
    this.accountId = options.accountId ?? (() => null);
    this.chunkLimits = options.chunkLimits ?? DEFAULT_CHUNK_LIMITS;
    this.log = options.log ?? ((line) => console.debug(line));
    this.afterPull = options.afterPull ?? (() => Promise.resolve());
  }

  async run(): Promise<number> {
    await this.correctRememberedStamps();
    // A second round only for changes stamped anew after the first round's verdicts.
    for (let round = 0; round < 2; round++) {
      const items = pushItems(await this.outboxFor(this.database).all());
      let restamped = 0;
      for (const chunk of chunkPushItems(items, this.chunkLimits)) {
        restamped += await this.pushChunk(chunk);
      }
      if (restamped === 0) break;
    }

    await this.pull();
    await this.afterPull();
    return this.pendingCount();
  }

  /**
   * A paged answer: each page in its own transaction, the lower bound moved with the last one
   * only, so a cycle that fails half-way pulls again from the same bound. The next page is
   * asked for before the one at hand is written, so the service works while the database
   * does, and what the pages wrote is announced once, at the end (a failure included): the
   * watched queries then read the database once, not once per page.
   */
  private async pull(): Promise<void> {
    const since = (await new MetaDao(this.database).readLastSyncedAt()) ?? undefined;
    const written = new Set<TableName>();
    let cursor: string | undefined;
    const ask = (at: string | undefined) => {
      const asked = this.transport.pull(since, at);
      // Awaited once the page at hand is written; a cycle that fails before never awaits it.
      asked.catch(() => undefined);
      return asked;
    };
    let next: Promise<SyncPullResult> | null = ask(cursor);
    try {
      for (let page = 1; next !== null; page++) {
        const pull: SyncPullResult = await next;
        next = null;
        const last = pull.hasMore !== true;
        if (!last) {
          if (pull.cursor === cursor || page >= MAX_PULL_PAGES) {
            throw new SyncFormatError('The service kept answering with more pages');
          }
          cursor = pull.cursor;
          next = ask(cursor);
        }
        await this.database.transaction(async (tx) => {
          await new ServerApplier(tx, this.clock, this.accountId(), written).applyAll(pull);
          if (last) await new MetaDao(tx).setLastSyncedAt(pull.serverTime);
        });
      }
    } finally {
      this.database.announce(written);
    }
  }

  pendingCount(): Promise<number> {
    return this.database.pendingChanges.count();
  }

  /** Queued changes the service refused as invalid, waiting for their rows to change. */
  invalidCount(): Promise<number> {
    return this.database.pendingChanges.count((eb) => eb('last_error', 'like', `${INVALID_MARK}%`));
  }

  /** Pushes a chunk and applies its verdicts; resolves to the changes stamped anew. */
  private async pushChunk(chunk: readonly PushItem<PendingChange>[]): Promise<number> {
    let result: SyncPushResult;
    try {
      result = await this.transport.push(payloadOf(chunk));
    } catch (error) {
      if (!(error instanceof PushTooLargeError)) throw error;
      // A single record the service cannot take stays queued; the others go on.
      if (chunk.length === 1) {
        const { changeTable, uuid } = chunk[0]!.change;
        this.log(`Sync push refused as too large: ${changeTable}/${uuid}`);
        return 0;
      }
      const half = Math.ceil(chunk.length / 2);
      return (
        (await this.pushChunk(chunk.slice(0, half))) + (await this.pushChunk(chunk.slice(half)))
      );
    }
    return this.applyPushResult(result, chunk);
  }

  /**
   * The verdicts of one push in one transaction; a failure leaves the outbox untouched.
   * Resolves to the number of refused changes stamped anew, which go out once more.
   */
  async applyPushResult(
    result: SyncPushResult,
    pushed: readonly PushItem<PendingChange>[],
  ): Promise<number> {
    const sent = new Map(
      pushed.map((item) => [key(item.change.changeTable, item.change.uuid), item.change]),
    );
    return this.database.transaction(async (tx) => {
      const applier = new ServerApplier(tx, this.clock, this.accountId());
      const outbox = this.outboxFor(tx);
      // Accepted entries touch one row each and read nothing back, so their statements are
      // issued without waiting in between: they still run in this order, and a large push
      // does not pay a round trip to the database per entry.
      const settling: Promise<unknown>[] = [];
      for (const entry of result.accepted) {
        const table = tableForWire(entry.type);
        if (table === null) continue;
        settling.push(applier.markSynced(table, entry.uuid));
        const change = sent.get(key(table, entry.uuid));
        if (change) settling.push(outbox.removeIfUnchanged(change));
      }
      await allOrFirstError(settling);
      for (const entry of result.conflicts) {
        const table = tableForWire(entry.type);
        if (table === null) continue;
        if (parseServerDate(entry.server['updated_at']) === null) {
          await outbox.markAttempt(table, entry.uuid);
          continue;
        }
        // Merged field by field: the groups the service's copy wins leave the pending change,
        // which goes when none is left. What is left is later than the service's and goes out
        // again; so does a delete, unless the copy brought the row back.
        await applier.applyConflict(table, entry.server);
        const left = await applier.pendingState(table, entry.uuid);
        if (left?.operation === 'delete' && !left.deleted) await outbox.remove(table, entry.uuid);
        else if (left?.operation) await outbox.markAttempt(table, entry.uuid);
      }
      const revoking: Promise<unknown>[] = [];
      for (const entry of result.revoked) {
        const table = tableForWire(entry.type);
        if (table !== null) revoking.push(applier.tombstone(table, entry.uuid));
      }
      await allOrFirstError(revoking);
      for (const entry of result.readOnly) {
        const table = tableForWire(entry.type);
        if (table === null) continue;
        await applier.applyReadOnly(table, entry.server);
        await outbox.remove(table, entry.uuid);
      }
      // Kept locally and marked: not sent again until the row changes.
      let restamped = 0;
      for (const entry of result.invalid ?? []) {
        const table = tableForWire(entry.type);
        const change = table === null ? undefined : sent.get(key(table, entry.uuid));
        if (!change) continue;
        if (await this.restampIfAhead(applier, outbox, change)) {
          restamped++;
          continue;
        }
        if (await outbox.markInvalid(change, entry.message)) {
          this.log(
            `Sync push refused as invalid: ${change.changeTable}/${change.uuid}: ${entry.message}`,
          );
        }
      }
      return restamped;
    });
  }

  /**
   * Moves the stamp of a refused change whose time lies well ahead of the corrected clock (see
   * `moveStamp`), in its outbox entry and its row. Resolves to whether it did.
   */
  private async restampIfAhead(
    applier: ServerApplier,
    outbox: SyncOutbox,
    change: PendingChange,
  ): Promise<boolean> {
    const field = change.operation === 'delete' ? 'deleted_at' : 'updated_at';
    const stamped = parseServerDate(decodePayload(change)[field]);
    const now = this.writeClock();
    if (stamped === null || stamped.getTime() <= now.getTime() + RESTAMP_AHEAD_MS) return false;
    if (!(await this.moveStamp(applier, outbox, change, now, true))) return false;
    this.log(
      `Sync push refused a time ahead of the service: ${change.changeTable}/${change.uuid} stamped anew`,
    );
    return true;
  }

  /**
   * Asks the service's time before the first push of a run that has not heard from it, and
   * moves the changes stamped with an offset that answer shows to be wrong, each by what was
   * wrong in it: not by a step of the device's clock since it was stamped (`stepBeforeAnswer`).
   */
  private async correctRememberedStamps(): Promise<void> {
    const { provisional, offset } = this.writeClock;
    if (!provisional || !offset || !provisional()) return;
    // A change stamped with an offset the service had confirmed is left alone: a different
    // answer now more likely means the clock stepped since, which moved no stamp made before.
    const queued = (await this.outboxFor(this.database).all()).filter(
      (change) => change.stampProvisional && change.stampOffset !== null,
    );
    if (queued.length === 0) return;
    await this.transport.push(payloadOf([]));
    if (provisional()) return;
    const wrong = queued.filter(
      (change) => Math.abs(offset() - change.stampOffset!) >= SHIFT_MIN_MS,
    );
    if (wrong.length === 0) return;
    await this.database.transaction(async (tx) => {
      const applier = new ServerApplier(tx, this.clock, this.accountId());
      const outbox = this.outboxFor(tx);
      const now = this.writeClock();
      for (const change of wrong) {
        if (
          await this.moveStamp(applier, outbox, change, now, false, this.stepped(change, offset()))
        ) {
          this.log(
            `Sync found the remembered clock offset wrong: ${change.changeTable}/${change.uuid} stamped anew`,
          );
        }
      }
    });
  }

  /** The device clock's step since the change was stamped, left out of its move. */
  private stepped(change: PendingChange, offsetNow: number): number {
    const stepped = change.stampBase && this.writeClock.steppedSince?.(change.stampBase);
    return stepBeforeAnswer(offsetNow - change.stampOffset!, stepped ?? null);
  }

  /**
   * Moves the change's stamp by the correction learnt since it was stamped (to `now` when it
   * does not say what its stamp was made of), in its outbox entry and its row. Resolves to
   * whether the entry still held the change.
   */
  private async moveStamp(
    applier: ServerApplier,
    outbox: SyncOutbox,
    change: PendingChange,
    now: Date,
    refusedAhead: boolean,
    stepped = 0,
  ): Promise<boolean> {
    const table = tableForWire(change.changeTable);
    if (table === null) return false;
    const field = change.operation === 'delete' ? 'deleted_at' : 'updated_at';
    const offset = this.writeClock.offset?.() ?? null;
    // A floor ahead of the corrected clock is no stamp the service holds (it refuses those):
    // it is the device's own, stamped ahead before this change, and moves back with it.
    const floor =
      refusedAhead && change.stampFloor !== null && change.stampFloor.getTime() > now.getTime()
        ? now
        : change.stampFloor;
    const basis = { ...change, stampFloor: floor };
    const shifted = offset === null ? null : shiftedStamp(basis, offset, now, stepped);
    const stamp = shifted?.stamp ?? now;
    const record: Record<string, unknown> = {
      ...decodePayload(change),
      [field]: writeIsoInstant(stamp),
    };
    // An upsert moves exactly the stamps of the groups it sets, with its own.
    let groups: FieldStamps | undefined;
    const before = parseServerDate(decodePayload(change)[field]);
    if (change.operation !== 'delete' && before !== null) {
      const changed = readChangedStamps(table, record);
      groups = shiftedGroupStamps(
        changed ?? Object.fromEntries(allGroups(table).map((group) => [group, before.getTime()])),
        before.getTime(),
        stamp,
        floor,
        refusedAhead ? now : null,
      );
      // A whole row whose groups no longer share one stamp names each with its own.
      const whole = Object.values(groups).every((at) => at === stamp.getTime());
      if (changed !== null || !whole) record[CHANGED_KEY] = writeStamps(table, groups);
    }
    const payload = JSON.stringify(record);
    if (!(await outbox.restamp(change, payload, { base: shifted?.base ?? now, offset }))) {
      return false;
    }
    await applier.restamp(table, change.uuid, field, stamp, groups);
    return true;
  }
}

/** The stamps a queued upsert's "changed" holds; null without one (or one unreadable). */
function readChangedStamps(table: SyncTable, record: Record<string, unknown>): FieldStamps | null {
  try {
    return readStamps(table, record, CHANGED_KEY, { zoneless: 'local' });
  } catch {
    return null;
  }
}

/** Waits for every statement, then fails with the first failure, if any. */
async function allOrFirstError(work: readonly Promise<unknown>[]): Promise<void> {
  const outcomes = await Promise.allSettled(work);
  const failed = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failed) throw failed.reason;
}

function key(table: string, uuid: string): string {
  return `${table}\u0000${uuid}`;
}
