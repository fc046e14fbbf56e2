/**
 * This device's id, named in its pushes ("veynotes-device") so the service can tell which
 * device wrote a version. It is made once per local database, at its first use, and kept in
 * the database's metas: a fresh database (a new account on this device, a reinstall) is a new
 * device to the service.
 */
import { readDeviceHeader } from 'veynotes-wire';
import type { DbScope } from '../db/db_scope';
import { MetaDao } from '../db/meta_dao';
import type { ApiClient, PushControl } from './api_client';

export const DEVICE_ID_KEY = 'deviceId';

export class DeviceIdentity {
  private known: Promise<string> | null = null;

  constructor(
    private readonly database: { transaction<T>(work: (tx: DbScope) => Promise<T>): Promise<T> },
    private readonly newId: () => string = () => crypto.randomUUID(),
  ) {}

  /** The id, made and stored on the first call for this database. */
  id(): Promise<string> {
    if (this.known === null) {
      this.known = this.database.transaction(async (tx) => {
        const meta = new MetaDao(tx);
        const stored = await meta.metaGet(DEVICE_ID_KEY);
        // A stored value the service would not take is made anew.
        if (stored !== null && readDeviceHeader(stored) === stored) return stored;
        const made = this.newId();
        await meta.metaSet(DEVICE_ID_KEY, made);
        return made;
      });
      // A failed read is tried again at the next call.
      this.known.catch(() => (this.known = null));
    }
    return this.known;
  }
}

type SyncCalls = Pick<ApiClient, 'syncPush' | 'syncChanges'>;

/**
 * The sync calls of `api`, with every push naming the device `device()` gives. When it gives
 * none or fails, the push goes without the name (`onFailure` is told why): the service takes
 * such pushes too.
 */
export function namingDevice(
  api: SyncCalls,
  device: () => Promise<string | null>,
  onFailure: (error: unknown) => void,
): SyncCalls {
  return {
    async syncPush(body, control?: PushControl) {
      const id = await device().catch((error: unknown) => {
        onFailure(error);
        return null;
      });
      return api.syncPush(body, id === null ? control : { ...control, device: id });
    },
    syncChanges: (since, control) => api.syncChanges(since, control),
  };
}
