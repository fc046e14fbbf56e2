/**
 * Builds an account's sync engine over its database: the cycle (outbox, transport, applier,
 * meta store) and the engine that runs it on its triggers. Used by the composition root.
 */
import type { DbScope } from '../db/db_scope';
import { Outbox } from '../repos/outbox';
import type { ChunkLimits } from './push_chunks';
import type { AccountId } from './server_applier';
import { SyncCycle, type SyncOutbox } from './sync_cycle';
import { SyncEngine, type SyncEngineOptions } from './sync_engine';
import type { SyncTransport } from './transport';

export type CreateSyncEngineOptions = Omit<SyncEngineOptions, 'cycle'> & {
  readonly database: DbScope;
  readonly transport: SyncTransport;
  /** The outbox over a scope (the database or a transaction); the app's Outbox by default. */
  readonly outboxFor?: (scope: DbScope) => SyncOutbox;
  readonly chunkLimits?: ChunkLimits;
  /** The clock stamping local writes, for changes the cycle stamps anew. */
  readonly writeClock?: () => Date;
  /** The signed-in account, so copies of other accounts' items are told from its own. */
  readonly accountId?: () => AccountId;
  /** Runs after every complete pull (see `SyncCycleOptions`). */
  readonly afterPull?: () => Promise<void>;
};

export function createSyncEngine(options: CreateSyncEngineOptions): SyncEngine {
  const {
    database,
    transport,
    outboxFor,
    chunkLimits,
    accountId,
    writeClock,
    afterPull,
    ...engine
  } = options;
  const cycle = new SyncCycle({
    database,
    transport,
    ...(accountId && { accountId }),
    outboxFor: outboxFor ?? ((scope) => new Outbox(scope)),
    ...(engine.time && { clock: engine.time.now }),
    ...(writeClock && { writeClock }),
    ...(engine.log && { log: engine.log }),
    ...(chunkLimits && { chunkLimits }),
    ...(afterPull && { afterPull }),
  });
  return new SyncEngine({ ...engine, cycle });
}
