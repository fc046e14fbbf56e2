/*
 * Checks `MetaDao` against a fresh temporary database for each test, disposed afterwards. Values
 * go in through `metaSet` or `setLastSyncedAt` and are read back raw and as a `Date`, so both the
 * stored text and its parsing are pinned.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from './database';
import { MetaDao } from './meta_dao';
import { tempDatabases, type TempDatabases } from './testing/temp_database';

let temp: TempDatabases;
let db: AppDatabase;
let meta: MetaDao;
beforeEach(() => {
  temp = tempDatabases();
  db = temp.open();
  meta = new MetaDao(db);
});
afterEach(() => temp.dispose());

describe('MetaDao', () => {
  it('keeps one row per key, holding the last value', async () => {
    expect(await meta.metaGet('preference.haptics')).toBeNull();
    await meta.metaSet('preference.haptics', 'true');
    await meta.metaSet('preference.haptics', 'false');
    expect(await meta.metaGet('preference.haptics')).toBe('false');
    // The count shows that the second `metaSet` replaced the row rather than adding another.
    expect(await db.metas.count()).toBe(1);
  });

  it('stores lastSyncedAt as UTC text and reads back the same instant', async () => {
    // The month is zero-based and the time is local, so the expected 08:00Z holds only where local
    // time is UTC+7: 15:00 - 7 h.
    await meta.setLastSyncedAt(new Date(2024, 4, 1, 15, 0, 0));
    expect(await meta.metaGet('lastSyncedAt')).toBe('2024-05-01T08:00:00.000Z');
    const read = await meta.readLastSyncedAt();
    expect(read?.toISOString()).toBe('2024-05-01T08:00:00.000Z');
  });

  it.each([
    '',
    'kemarin',
    '2024-13-01T00:00:00Z',
    '2024-00-15T10:00:00Z',
    '2024-01-32T00:00:00Z',
    '2024-02-30T00:00:00Z',
    '2024-05-01T10:00:00+15:00',
  ])('reads an unparsable lastSyncedAt (%j) as absent', async (text) => {
    await meta.metaSet('lastSyncedAt', text);
    expect(await meta.readLastSyncedAt()).toBeNull();
  });

  it('works inside a transaction and on its session', async () => {
    await db.transaction(async (tx) => {
      // Built on `tx`, because a statement on `db` here would queue behind this very transaction.
      const inTx = new MetaDao(tx);
      await inTx.metaSet('k', 'v');
      expect(await inTx.metaGet('k')).toBe('v');
    });
    expect(await meta.metaGet('k')).toBe('v');
  });
});
