/**
 * Builds an account's sync engine over its database: the cycle (outbox, transport, applier,
 * meta store) and the engine that runs it on its triggers. Used by the composition root.
 */
import type { DbSession } from '../db/db_session';
import type { ChunkLimits } from './push_chunks';
import type { QueuedChange } from './push_payload';
import { SyncCycle, type SyncOutbox } from './sync_cycle';
import { SyncEngine, type SyncEngineOptions } from './sync_engine';
import type { SyncTransport } from './transport';

export type CreateSyncEngineOptions<C extends QueuedChange> = Omit<SyncEngineOptions, 'cycle'> & {
  readonly database: DbSession;
  readonly transport: SyncTransport;
  readonly outboxFor: (session: DbSession) => SyncOutbox<C>;
  readonly chunkLimits?: ChunkLimits;
};

export function createSyncEngine<C extends QueuedChange>(
  options: CreateSyncEngineOptions<C>,
): SyncEngine {
  const { database, transport, outboxFor, chunkLimits, ...engine } = options;
  const cycle = new SyncCycle({
    database,
    transport,
    outboxFor,
    ...(engine.clock && { clock: engine.clock }),
    ...(chunkLimits && { chunkLimits }),
  });
  return new SyncEngine({ ...engine, cycle });
}
