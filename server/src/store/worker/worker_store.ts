import type { Worker } from 'node:worker_threads';
import type {
  AccountHit,
  ChangeSet,
  Collaborator,
  LoginAttemptInput,
  LoginAttemptOpened,
  PageLimits,
  Permission,
  Store,
  StoredItem,
  User,
  UserWithPassword,
} from '../store.js';
import type { ShareableTable, SyncTable } from 'veynotes-wire';
import type { CollaboratorEntry, SharingChange } from '../../sharing/sharing_changes.js';
import type { PullPageRequest } from '../../sync/pull_page.js';
import type { PushOutcome, PushRequest } from '../../sync/push_transaction.js';
import {
  decodeError,
  transferablesOf,
  type CallMessage,
  type StoreCall,
  type WorkerMessage,
  type WorkerOptions,
} from './store_messages.js';
import { startThread, threadEntry } from './thread_entry.js';

/** The store's worker thread stopped while the service still needed it. */
export class StoreWorkerStoppedError extends Error {
  constructor(reason: string, options?: { cause?: unknown }) {
    super(
      `The VeyNotes store worker stopped (${reason}); the service cannot go on without it.`,
      options,
    );
    this.name = 'StoreWorkerStoppedError';
  }
}

type Pending = { resolve(value: unknown): void; reject(error: Error): void };

const ENTRY = threadEntry('store_worker');

export type WorkerStoreOptions = {
  /** Called once when the worker stops unasked (a crash); every open call fails with it. */
  readonly onFailure: (error: StoreWorkerStoppedError) => void;
  /** The worker's script; the store's own by default. */
  readonly entry?: URL;
};

/**
 * Opens the SQLite store of `dataDir` in a worker thread and returns the main thread's side of
 * it: each store call is one message, answered by the worker, with errors rebuilt as the
 * classes the routes expect (ServiceError, DataDirLockedError). A push (parse, checks and one
 * transaction) runs wholly in the worker.
 */
export function openWorkerStore(dataDir: string, options: WorkerStoreOptions): Promise<Store> {
  const workerData: WorkerOptions = { dataDir };
  const worker = startThread(options.entry ?? ENTRY, { workerData });
  return new Promise((resolve, reject) => {
    // Only this function's own listeners come off: the Worker keeps internal ones.
    const onError = (error: Error) =>
      refuse(new StoreWorkerStoppedError(error.message, { cause: error }));
    const onExit = (code: number) => refuse(new StoreWorkerStoppedError(`exit code ${code}`));
    const onMessage = (message: WorkerMessage) => {
      if (message.kind === 'open_failed') refuse(decodeError(message.error));
      else if (message.kind !== 'ready') refuse(new StoreWorkerStoppedError('no start'));
      else {
        detach();
        resolve(new WorkerStore(worker, options.onFailure));
      }
    };
    const detach = () => {
      worker.off('error', onError);
      worker.off('exit', onExit);
      worker.off('message', onMessage);
    };
    const refuse = (error: Error) => {
      detach();
      void worker.terminate();
      reject(error);
    };
    worker.on('error', onError);
    worker.on('exit', onExit);
    worker.on('message', onMessage);
  });
}

class WorkerStore implements Store {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private stopped: StoreWorkerStoppedError | null = null;
  private closing = false;

  constructor(
    private readonly worker: Worker,
    onFailure: (error: StoreWorkerStoppedError) => void,
  ) {
    worker.on('message', (message: WorkerMessage) => this.settle(message));
    const fail = (error: StoreWorkerStoppedError) => {
      if (this.stopped) return;
      this.stopped = error;
      for (const { reject } of this.pending.values()) reject(error);
      this.pending.clear();
      if (!this.closing) onFailure(error);
    };
    worker.on('error', (error) =>
      fail(new StoreWorkerStoppedError(error.message, { cause: error })),
    );
    worker.on('exit', (code) => fail(new StoreWorkerStoppedError(`exit code ${code}`)));
  }

  private settle(message: WorkerMessage): void {
    if (message.kind !== 'answer' && message.kind !== 'failed') return;
    const pending = this.pending.get(message.id);
    if (!pending) return;
    this.pending.delete(message.id);
    if (message.kind === 'answer') pending.resolve(message.value);
    else pending.reject(decodeError(message.error));
  }

  private send(call: StoreCall | 'close', args: readonly unknown[]): Promise<unknown> {
    if (this.stopped) return Promise.reject(this.stopped);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const message: CallMessage = { id, call, args };
      this.worker.postMessage(message, args.flatMap(transferablesOf));
    });
  }

  private call<C extends StoreCall>(call: C, ...args: Parameters<Store[C]>): ReturnType<Store[C]> {
    return this.send(call, args) as ReturnType<Store[C]>;
  }

  findItem(table: SyncTable, uuid: string): Promise<StoredItem | undefined> {
    return this.call('findItem', table, uuid);
  }
  findItems(table: SyncTable, uuids: readonly string[]): Promise<ReadonlyMap<string, StoredItem>> {
    return this.call('findItems', table, uuids);
  }
  permissionOf(table: ShareableTable, uuid: string, userId: number): Promise<Permission | null> {
    return this.call('permissionOf', table, uuid, userId);
  }
  permissionsOf(
    table: ShareableTable,
    uuids: readonly string[],
    userId: number,
  ): Promise<ReadonlyMap<string, Permission>> {
    return this.call('permissionsOf', table, uuids, userId);
  }
  listCollaborators(table: ShareableTable, uuid: string): Promise<readonly Collaborator[]> {
    return this.call('listCollaborators', table, uuid);
  }
  accountsSharing(table: ShareableTable, uuids: readonly string[]): Promise<readonly number[]> {
    return this.call('accountsSharing', table, uuids);
  }
  createUser(input: Parameters<Store['createUser']>[0]): Promise<User | null> {
    return this.call('createUser', input);
  }
  findUserByEmail(email: string): Promise<UserWithPassword | undefined> {
    return this.call('findUserByEmail', email);
  }
  findUserById(id: number): Promise<User | undefined> {
    return this.call('findUserById', id);
  }
  saveToken(tokenHash: string, userId: number, createdAt: number): Promise<void> {
    return this.call('saveToken', tokenHash, userId, createdAt);
  }
  findUserByToken(
    tokenHash: string,
    use: { readonly usedSince: number; readonly now: number },
  ): Promise<User | undefined> {
    return this.call('findUserByToken', tokenHash, use);
  }
  findUserByTokenCounting(
    tokenHash: string,
    use: { readonly usedSince: number; readonly now: number },
    hit: AccountHit,
  ): Promise<{ readonly user: User; readonly hits: number } | undefined> {
    return this.call('findUserByTokenCounting', tokenHash, use, hit);
  }
  deleteToken(tokenHash: string): Promise<void> {
    return this.call('deleteToken', tokenHash);
  }
  beginLoginAttempt(input: LoginAttemptInput): Promise<LoginAttemptOpened | 'limited' | 'busy'> {
    return this.call('beginLoginAttempt', input);
  }
  endLoginAttempt(id: number): Promise<void> {
    return this.call('endLoginAttempt', id);
  }
  recordLoginFailure(keys: readonly string[], at: number): Promise<void> {
    return this.call('recordLoginFailure', keys, at);
  }
  clearLoginFailures(key: string): Promise<void> {
    return this.call('clearLoginFailures', key);
  }
  countHit(
    key: string,
    window: { readonly start: number; readonly end: number },
    now: number,
  ): Promise<number> {
    return this.call('countHit', key, window, now);
  }
  push(request: PushRequest): Promise<PushOutcome> {
    return this.call('push', request);
  }
  pullPage(request: PullPageRequest): Promise<readonly Uint8Array[]> {
    return this.call('pullPage', request);
  }
  changeSharing(change: SharingChange): Promise<CollaboratorEntry> {
    return this.call('changeSharing', change);
  }
  readChanges(userId: number, since: number | null, page: PageLimits): Promise<ChangeSet> {
    return this.call('readChanges', userId, since, page);
  }

  async close(): Promise<void> {
    if (this.stopped) return;
    this.closing = true;
    const exited = new Promise<void>((resolve) => this.worker.once('exit', () => resolve()));
    await this.send('close', []);
    await exited;
  }
}
