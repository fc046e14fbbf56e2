/*
 * Runs `DeviceIdentity` against real database files in a temporary directory, and `namingDevice`
 * against a stub that records what it is handed. Each test opens its databases through the helpers
 * below, which queue their own teardown in one shared list that is emptied after the test. The
 * push cases need no database, since the id arrives there as a plain function.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../db/database';
import { NodeSqlDriver } from '../db/driver/node_sql_driver';
import { MetaDao } from '../db/meta_dao';
import { DEVICE_ID_KEY, DeviceIdentity, namingDevice } from './device_identity';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none of these
  // cleanups.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function driver(): Promise<NodeSqlDriver> {
  const directory = await mkdtemp(join(tmpdir(), 'veynotes-device-'));
  cleanups.push(() => rm(directory, { recursive: true, force: true }));
  return new NodeSqlDriver(directory);
}

function open(sql: NodeSqlDriver, name: string): AppDatabase {
  const db = new AppDatabase(sql, name);
  // Put at the front, while the directory removal is pushed to the back, so every database closes
  // before its files are deleted.
  cleanups.unshift(() => db.close());
  return db;
}

describe('the device id', () => {
  it('is made once per database and kept across openings', async () => {
    const sql = await driver();
    let made = 0;
    const newId = () => `dev-${++made}`;
    const first = new DeviceIdentity(open(sql, 'veynotes'), newId);
    // The second call comes before the first has settled and shares its promise, so `newId` runs
    // once.
    expect(await Promise.all([first.id(), first.id()])).toEqual(['dev-1', 'dev-1']);
    expect(await new DeviceIdentity(open(sql, 'veynotes'), newId).id()).toBe('dev-1');
    // Another name is another database, and `dev-2` also shows that the reopening above made no
    // id.
    expect(await new DeviceIdentity(open(sql, 'veynotes_user_2'), newId).id()).toBe('dev-2');
  });

  it('replaces a stored value the service would not take', async () => {
    const db = open(await driver(), 'veynotes');
    await new MetaDao(db).metaSet(DEVICE_ID_KEY, 'not an id!');
    expect(await new DeviceIdentity(db, () => 'fresh').id()).toBe('fresh');
    expect(await new MetaDao(db).metaGet(DEVICE_ID_KEY)).toBe('fresh');
  });
});

describe('pushes naming the device', () => {
  it.each([
    ['its id', async () => 'dev-1', { stream: 's1', device: 'dev-1' }, []],
    [
      'no name when the id cannot be read',
      () => Promise.reject(new Error('closed')),
      { stream: 's1' },
      ['closed'],
    ],
  ])('carry %s', async (_case, device, control, failures) => {
    const sent: unknown[] = [];
    const told: string[] = [];
    const api = namingDevice(
      {
        syncPush: async (_body, given) => {
          sent.push(given);
          return {};
        },
        syncChanges: async () => ({}),
      },
      device,
      (error) => told.push((error as Error).message),
    );
    // With an id, `device` is added beside `stream`; when the lookup rejects, the control passes
    // on unchanged and the push still goes out.
    await api.syncPush({ changes: [] }, { stream: 's1' });
    expect(sent).toEqual([control]);
    expect(told).toEqual(failures);
  });
});
