/**
 * Small named text values of the account ("lastSyncedAt", the preferences) in `metas`. Takes
 * any DbScope, so the sync engine can use it inside its transactions too.
 */
import type { DbScope } from './db_scope';
import { readIsoInstant, writeIsoInstant } from 'veynotes-wire';

export const LAST_SYNCED_AT_KEY = 'lastSyncedAt';

export class MetaDao {
  constructor(private readonly db: DbScope) {}

  /** The value stored under `key`, or null. */
  async metaGet(key: string): Promise<string | null> {
    const row = await this.db.metas.selectOne({ where: (eb) => eb('meta_key', '=', key) });
    return row?.metaValue ?? null;
  }

  /** Stores the pair, replacing the value of an existing key. */
  metaSet(key: string, value: string): Promise<void> {
    return this.db.metas.insertOnConflictUpdate({ metaKey: key, metaValue: value });
  }

  /** The service time of the last successful pull; null when absent or unreadable. */
  async readLastSyncedAt(): Promise<Date | null> {
    const text = await this.metaGet(LAST_SYNCED_AT_KEY);
    const instant = text === null ? null : readIsoInstant(text, { zoneless: 'local' });
    return instant === null ? null : new Date(instant);
  }

  /** Stores `time` as UTC ISO-8601 text with milliseconds and "Z". */
  setLastSyncedAt(time: Date): Promise<void> {
    return this.metaSet(LAST_SYNCED_AT_KEY, writeIsoInstant(time));
  }
}
