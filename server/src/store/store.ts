import type { FieldStamps, ShareableTable, SyncTable } from 'veynotes-wire';

// The service's storage contract. Routes and services talk only to these types, so a
// PostgreSQL store can stand beside the SQLite one, and the SQLite store can run in a worker
// thread, without touching them. Every call of `Store` takes and gives plain values (no
// callbacks), so it can cross a thread as one message.

export type User = {
  readonly id: number;
  readonly name: string;
  readonly email: string;
};

export type UserWithPassword = User & { readonly passwordHash: string };

export type Permission = 'editor' | 'viewer';
export type AccessLevel = 'owner' | Permission;

/** A column value of an item's own fields: text, a 0/1 flag, epoch milliseconds or null. */
export type FieldValue = string | number | null;
export type ItemFields = Readonly<Record<string, FieldValue>>;

/** Who wrote a note's or todo's values: an account, and the device its push named. */
export type ItemWriter = { readonly userId: number; readonly device: string | null };

export type StoredItem = {
  readonly table: SyncTable;
  readonly uuid: string;
  readonly ownerUserId: number;
  readonly updatedAt: number;
  readonly deletedAt: number | null;
  readonly fields: ItemFields;
  /** The stamp of every stamp group of the table (see the wire's field_stamps). */
  readonly stamps: FieldStamps;
  /** Notes and todos: who wrote each stamp group's values; a group left out is not known. */
  readonly writers?: GroupWriters;
};

/** Writers by stamp group. */
export type GroupWriters = Readonly<Record<string, ItemWriter>>;

export type ItemWrite = {
  readonly updatedAt: number;
  readonly deletedAt: number | null;
  readonly fields: ItemFields;
  /** The stamp of every stamp group; a group left out is stored as set at `updatedAt`. */
  readonly stamps: FieldStamps;
  /** Notes and todos: who wrote each stamp group's values (a group left out: not known). */
  readonly writers?: GroupWriters;
};

/** Earlier values of a note's or todo's fields, as a push records them. */
export type VersionWrite = {
  readonly table: ShareableTable;
  readonly uuid: string;
  readonly ownerUserId: number;
  readonly writer: ItemWriter;
  /** The stamp the values were written with. */
  readonly at: number;
  /** Stored values, by field name: only the fields of the groups concerned. */
  readonly fields: ItemFields;
  /** Pushed values that lost to later stored ones. */
  readonly lost: boolean;
  /** What the version counts in its owner's storage. */
  readonly bytes: number;
};

export type StoredVersion = {
  readonly id: number;
  readonly at: number;
  readonly fields: ItemFields;
  /** The writing account's name; "" once that account is gone. */
  readonly writerName: string;
  readonly writerDevice: string | null;
  readonly lost: boolean;
};

/** Bytes freed per owner by versions dropped. */
export type FreedBytes = ReadonlyMap<number, number>;

/** One row of a batched write: inserted with that owner, or updated keeping its owner. */
export type ItemPut = {
  readonly uuid: string;
  readonly ownerUserId: number;
  readonly write: ItemWrite;
};

export type Collaborator = User & { readonly permission: Permission };

export type VisibleItem = { readonly item: StoredItem; readonly access: AccessLevel };

/** Where a page of changes may end: after the stamp at which it holds this much. */
export type PageLimits = { readonly rows: number; readonly bytes: number };

export type ChangeSet = {
  /** Live rows the account may see that changed (or were shared with it) after "since". */
  readonly items: Readonly<Record<SyncTable, readonly VisibleItem[]>>;
  /** Uuids tombstoned, or whose share with the account was revoked, after "since". */
  readonly deleted: Readonly<Record<SyncTable, readonly string[]>>;
  /**
   * Sent back as "since" it misses nothing: on the last page every later commit gets a stamp
   * above it; on an earlier page it is the page's last stamp, every change up to which the
   * page holds.
   */
  readonly serverTime: number;
  /** More changes follow this page. */
  readonly hasMore: boolean;
};

/** Reads of items and shares, available inside and outside write transactions. */
export interface ItemReader {
  findItem(table: SyncTable, uuid: string): Promise<StoredItem | undefined>;
  /** The stored rows among `uuids`, deleted or not, by uuid. */
  findItems(table: SyncTable, uuids: readonly string[]): Promise<ReadonlyMap<string, StoredItem>>;
  /** The active share of the item with that account, or null. */
  permissionOf(table: ShareableTable, uuid: string, userId: number): Promise<Permission | null>;
  /** The account's active shares among `uuids`, by uuid. */
  permissionsOf(
    table: ShareableTable,
    uuids: readonly string[],
    userId: number,
  ): Promise<ReadonlyMap<string, Permission>>;
  listCollaborators(table: ShareableTable, uuid: string): Promise<readonly Collaborator[]>;
  /** The owners and active collaborators of these items, each id once. */
  accountsSharing(table: ShareableTable, uuids: readonly string[]): Promise<readonly number[]>;
}

/** One write transaction; every row it writes carries its change stamp. */
export interface WriteTransaction extends ItemReader {
  readonly stamp: number;
  insertItem(table: SyncTable, uuid: string, ownerUserId: number, write: ItemWrite): Promise<void>;
  updateItem(table: SyncTable, uuid: string, write: ItemWrite): Promise<void>;
  /** Inserts the new rows and updates the existing ones (their owner stays), in batches. */
  putItems(table: SyncTable, rows: readonly ItemPut[]): Promise<void>;
  /**
   * Inserts the rows whose uuid no stored row has, leaving any stored row as it is; returns
   * the uuids it inserted. Each uuid comes once.
   */
  insertNewItems(table: SyncTable, rows: readonly ItemPut[]): Promise<ReadonlySet<string>>;
  /** Bytes of stored rows per owner (rowStorageBytes summed); 0 for an owner of none. */
  storageOf(userIds: readonly number[]): Promise<ReadonlyMap<number, number>>;
  addStorage(userId: number, delta: number): Promise<void>;
  /** Stores versions, made at `createdAt`, in batches. */
  insertVersions(versions: readonly VersionWrite[], createdAt: number): Promise<void>;
  /** Drops the versions of these items but their newest `keep` (0: all of them). */
  trimVersions(table: ShareableTable, uuids: readonly string[], keep: number): Promise<FreedBytes>;
  /** Drops the owner's oldest versions until at least `bytes` are freed; returns the bytes freed. */
  dropOldestVersions(ownerUserId: number, bytes: number): Promise<number>;
  /** Drops versions made before `before`: the account's, or everyone's with null. */
  dropVersionsMadeBefore(before: number, ownerUserId: number | null): Promise<FreedBytes>;
  /** Up to `limit` live rows trashed before `before`: the account's, or everyone's with null. */
  findTrashedBefore(
    table: ShareableTable,
    before: number,
    ownerUserId: number | null,
    limit: number,
  ): Promise<readonly StoredItem[]>;
  /** Grants or changes a share; a revoked one comes back. */
  putShare(
    table: ShareableTable,
    uuid: string,
    userId: number,
    permission: Permission,
  ): Promise<void>;
  /** Revokes an active share; false when there was none. */
  revokeShare(table: ShareableTable, uuid: string, userId: number): Promise<boolean>;
}

/**
 * Accounts whose rows another instance changed, or 'all' when notices may have been missed
 * (the channel was down), so that every account's streams should look.
 */
export type ChangedAccounts = readonly number[] | 'all';

/** Carries "these accounts' rows changed" between instances of the service on one database. */
export interface ChangeChannel {
  /** Tells the other instances; never throws (a lost notice only delays a device's sync). */
  publish(userIds: readonly number[]): void;
  /** Hears what the other instances publish; returns the removal. */
  subscribe(listener: (changed: ChangedAccounts) => void): () => void;
}

/** One hit of an account's request, counted under the key prefix and the account's id. */
export type AccountHit = {
  readonly keyPrefix: string;
  readonly window: { readonly start: number; readonly end: number };
  readonly now: number;
};

export type LoginAttemptInput = {
  readonly limits: readonly { readonly key: string; readonly limit: number }[];
  readonly counted: string;
  readonly inFlight: { readonly key: string; readonly limit: number };
  readonly at: number;
  readonly since: number;
  readonly staleBefore: number;
};

/**
 * Accounts whose stored emails became one address when the emails were normalized: all are
 * kept, and the address reaches the oldest.
 */
export type EmailCollision = {
  readonly keptUserId: number;
  readonly otherUserIds: readonly number[];
};

export type LoginAttemptOpened = { readonly attemptId: number; readonly failures: number };

export interface Store extends ItemReader {
  /** Present when several instances share the store and must tell each other of changes. */
  readonly changeChannel?: ChangeChannel;

  /**
   * The collisions the email upgrade found when this store opened its database, once: a later
   * call, or any opening after the upgrade, finds none.
   */
  takeEmailCollisions(): Promise<readonly EmailCollision[]>;

  /**
   * Null when the email is already registered. Emails are stored and looked up normalized.
   * With `tokenHash`, the account's first token is saved in the same transaction: an account is
   * never left without the session it was made for.
   */
  createUser(input: {
    readonly name: string;
    readonly email: string;
    readonly passwordHash: string;
    readonly createdAt: number;
    readonly tokenHash?: string;
  }): Promise<User | null>;
  findUserByEmail(email: string): Promise<UserWithPassword | undefined>;
  findUserById(id: number): Promise<User | undefined>;

  saveToken(tokenHash: string, userId: number, createdAt: number): Promise<void>;
  /**
   * The token's user when the token was used at or after `usedSince`; the use is recorded as
   * `now`, to the day. A token unused since before then is deleted and finds nobody.
   */
  findUserByToken(
    tokenHash: string,
    use: { readonly usedSince: number; readonly now: number },
  ): Promise<User | undefined>;
  deleteToken(tokenHash: string): Promise<void>;
  /**
   * findUserByToken and, for the account found, countHit of `${hit.keyPrefix}${id}`: the two
   * things every sync request needs first, in one call.
   */
  findUserByTokenCounting(
    tokenHash: string,
    use: { readonly usedSince: number; readonly now: number },
    hit: AccountHit,
  ): Promise<{ readonly user: User; readonly hits: number } | undefined>;

  /**
   * Opens a login attempt, in one transaction: forgets failures before `since` and attempts
   * opened before `staleBefore`; refuses ('limited') when a key of `limits` holds its limit of
   * failures, or ('busy') when `inFlight.key` has `inFlight.limit` attempts open; otherwise
   * records the open attempt and returns its id with the failures counted under `counted`.
   * Attempts on the same keys are decided one after another, also across instances.
   */
  beginLoginAttempt(input: LoginAttemptInput): Promise<LoginAttemptOpened | 'limited' | 'busy'>;
  endLoginAttempt(id: number): Promise<void>;
  recordLoginFailure(keys: readonly string[], at: number): Promise<void>;
  clearLoginFailures(key: string): Promise<void>;

  /**
   * Counts one hit under `key` in the fixed window [start, end) and returns the window's
   * count, this hit included; every window that ended by `now` is forgotten. Counts are
   * shared by every instance on the store.
   */
  countHit(
    key: string,
    window: { readonly start: number; readonly end: number },
    now: number,
  ): Promise<number>;
  /** The hits counted under `key` in that window, without counting one; 0 once it ended by `now`. */
  hitsOf(
    key: string,
    window: { readonly start: number; readonly end: number },
    now: number,
  ): Promise<number>;

  /**
   * What the account may see that changed after `since` (everything when null), in stamp
   * order, up to the end of a page.
   */
  readChanges(userId: number, since: number | null, page: PageLimits): Promise<ChangeSet>;

  /**
   * Resolves once the store answers a trivial query; rejects (StoreUnavailableError when it
   * cannot be reached) otherwise. What readiness answers from.
   */
  ping(): Promise<void>;

  close(): Promise<void>;
}

/** Where a read of changes hands each change; every change of notes before todos, and so on. */
export type ChangeVisitor = {
  item(table: SyncTable, visible: VisibleItem): void;
  deleted(table: SyncTable, uuid: string): void;
};

/** A store in this thread, whose callers may run their own work in one of its transactions. */
export interface TransactionalStore extends Store {
  write<T>(work: (tx: WriteTransaction) => Promise<T>): Promise<T>;
  /**
   * Whether a row was trashed before `trashedBefore` or a version made before
   * `versionsBefore`: the account's, or anyone's with null. A read, so a purge with nothing
   * to do writes nothing.
   */
  hasExpired(
    trashedBefore: number,
    versionsBefore: number,
    ownerUserId: number | null,
  ): Promise<boolean>;
  /** An item's versions, newest first, those older than the version `before` when given. */
  readItemVersions(
    table: ShareableTable,
    uuid: string,
    before: number | null,
    limit: number,
  ): Promise<readonly StoredVersion[]>;
  /**
   * The page readChanges gives, handed to `visitor` change by change (a store may read them
   * one row at a time, so a page of many megabytes is never held whole).
   */
  visitChanges(
    userId: number,
    since: number | null,
    page: PageLimits,
    visitor: ChangeVisitor,
  ): Promise<Pick<ChangeSet, 'serverTime' | 'hasMore'>>;
}
