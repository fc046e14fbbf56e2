import type { Generated } from 'kysely';

// Column types of the service's database. Instants are integer milliseconds since the Unix
// epoch (UTC); booleans are 0/1 integers so the same queries run on SQLite and PostgreSQL.

export type UsersTable = {
  id: Generated<number>;
  name: string;
  email: string;
  password_hash: string;
  created_at: number;
};

export type AuthTokensTable = {
  token_hash: string;
  user_id: number;
  created_at: number;
  /** When the token was last seen, to the day; it expires after a time without use. */
  last_used_at: number;
};

export type LoginFailuresTable = {
  id: Generated<number>;
  limit_key: string;
  failed_at: number;
};

/** Login attempts whose password check is running, per email. */
export type LoginAttemptsTable = {
  id: Generated<number>;
  limit_key: string;
  started_at: number;
};

/** Hits per key (an account's pushes, an address's registrations) per fixed window. */
export type RateCountsTable = {
  limit_key: string;
  window_start: number;
  window_end: number;
  hits: number;
};

/** The one-row table holding the highest change stamp handed out so far. */
export type SyncClockTable = {
  id: number;
  last_stamp: number;
};

type ItemColumns = {
  uuid: string;
  owner_user_id: number;
  updated_at: number;
  deleted_at: number | null;
  change_stamp: number;
  /**
   * JSON `{group: ms}` of the stamp groups set otherwise than updated_at; null (or "{}") when
   * every group was set at updated_at, as every row stored before stamps were kept.
   */
  field_stamps: string | null;
};

export type NotesTable = ItemColumns & {
  title: string;
  body: string;
  color: string | null;
  group_name: string | null;
  pinned: number;
  archived_at: number | null;
  /** When the owner moved it to the trash; null while it is not there. */
  trashed_at: number | null;
} & WrittenBy;

/**
 * Who wrote each stamp group of a note or todo: the writer of what a later change replaces.
 * JSON `{group: [user id, device or null]}` (see stored_writers); null on rows stored before
 * it was kept.
 */
type WrittenBy = {
  field_writers: string | null;
};

export type TodosTable = ItemColumns & {
  title: string;
  notes: string | null;
  group_name: string | null;
  done: number;
  done_at: number | null;
  priority: string;
  due_at: number | null;
  remind_at: number | null;
  /** The encoded repeat rule; null for a todo that does not repeat. */
  repeat_rule: string | null;
  archived_at: number | null;
  trashed_at: number | null;
} & WrittenBy;

export type LinksTable = ItemColumns & {
  source_type: string;
  source_uuid: string;
  target_type: string;
  target_uuid: string;
  label: string | null;
};

export type RemindersTable = ItemColumns & {
  item_type: string;
  item_uuid: string;
  title: string;
  scheduled_at: number;
  fired_at: number | null;
};

/**
 * Earlier values of a note's or todo's fields (JSON of stored values by field name): those a
 * change replaced, or those a pushed change held when it lost to later ones (`lost` 1). Their
 * `bytes` count in the owner's storage.
 */
export type ItemVersionsTable = {
  id: Generated<number>;
  item_table: string;
  item_uuid: string;
  owner_user_id: number;
  writer_user_id: number | null;
  writer_device: string | null;
  /** The stamp the values were written with. */
  at: number;
  fields: string;
  lost: number;
  bytes: number;
  created_at: number;
};

/** Bytes of each account's stored rows, kept up to date by every write. */
export type AccountStorageTable = {
  user_id: number;
  bytes: number;
};

/** One row per (item, collaborator); a revoked share keeps its row with permission null. */
export type SharesTable = {
  item_table: string;
  item_uuid: string;
  user_id: number;
  permission: string | null;
  granted_at: number;
  change_stamp: number;
};

export type DatabaseSchema = {
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  login_failures: LoginFailuresTable;
  sync_clock: SyncClockTable;
  notes: NotesTable;
  todos: TodosTable;
  links: LinksTable;
  reminders: RemindersTable;
  shares: SharesTable;
  account_storage: AccountStorageTable;
  item_versions: ItemVersionsTable;
  rate_counts: RateCountsTable;
  login_attempts: LoginAttemptsTable;
};
