import { sql, type Kysely, type Transaction } from 'kysely';
import { normalizeEmail } from './email.js';
import type { Clock } from '../clock.js';
import { readChangesPage } from './kysely_changes.js';
import { KyselyItemReader, KyselyWriteTransaction } from './kysely_items.js';
import { hasExpired, readItemVersions } from './kysely_versions.js';
import type { DatabaseSchema } from './schema.js';
import { SYNC_TABLES, type ShareableTable } from 'veynotes-wire';
import type {
  AccountHit,
  ChangeSet,
  ChangeVisitor,
  EmailCollision,
  LoginAttemptInput,
  LoginAttemptOpened,
  PageLimits,
  StoredVersion,
  TransactionalStore,
  User,
  UserWithPassword,
  WriteTransaction,
} from './store.js';

/**
 * The store over any Kysely database holding the service's schema. Its queries use only what
 * SQLite and PostgreSQL both understand, so a second dialect needs its own schema set-up and
 * nothing else.
 *
 * Change stamps: every write transaction first bumps the one row of `sync_clock`, which takes
 * the database's write lock (SQLite) or the row's lock (PostgreSQL) before anything else is
 * read. Stamps are therefore handed out in commit order, each above every earlier one and never
 * below the clock. A pull takes the same lock, so no write is half-way when it reads, and
 * answers with a server time at or above every stamp it could see; it also raises the clock row
 * to that time, so every later commit is stamped strictly above it.
 */
const TOKEN_USE_GRANULARITY_MILLIS = 24 * 60 * 60_000;

export type TokenRow = User & { readonly last_used_at: number };

export class KyselyStore extends KyselyItemReader implements TransactionalStore {
  constructor(
    protected readonly kysely: Kysely<DatabaseSchema>,
    protected readonly clock: Clock,
    /** What the email upgrade found when the database was opened. */
    private emailCollisions: readonly EmailCollision[] = [],
  ) {
    super(kysely);
  }

  async takeEmailCollisions(): Promise<readonly EmailCollision[]> {
    const found = this.emailCollisions;
    this.emailCollisions = [];
    return found;
  }

  async createUser(input: {
    readonly name: string;
    readonly email: string;
    readonly passwordHash: string;
    readonly createdAt: number;
    readonly tokenHash?: string;
  }): Promise<User | null> {
    return this.kysely.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('users')
        .values({
          name: input.name,
          email: normalizeEmail(input.email),
          password_hash: input.passwordHash,
          created_at: input.createdAt,
        })
        .onConflict((conflict) => conflict.column('email').doNothing())
        .returning(['id', 'name', 'email'])
        .executeTakeFirst();
      if (!row) return null;
      if (input.tokenHash !== undefined) {
        await trx
          .insertInto('auth_tokens')
          .values({
            token_hash: input.tokenHash,
            user_id: row.id,
            created_at: input.createdAt,
            last_used_at: input.createdAt,
          })
          .execute();
      }
      return row;
    });
  }

  async findUserByEmail(email: string): Promise<UserWithPassword | undefined> {
    const row = await this.kysely
      .selectFrom('users')
      .select(['id', 'name', 'email', 'password_hash'])
      .where('email', '=', normalizeEmail(email))
      .executeTakeFirst();
    return row && { id: row.id, name: row.name, email: row.email, passwordHash: row.password_hash };
  }

  async findUserById(id: number): Promise<User | undefined> {
    return this.kysely
      .selectFrom('users')
      .select(['id', 'name', 'email'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  async saveToken(tokenHash: string, userId: number, createdAt: number): Promise<void> {
    await this.kysely
      .insertInto('auth_tokens')
      .values({
        token_hash: tokenHash,
        user_id: userId,
        created_at: createdAt,
        last_used_at: createdAt,
      })
      .execute();
  }

  async findUserByToken(
    tokenHash: string,
    use: { readonly usedSince: number; readonly now: number },
  ): Promise<User | undefined> {
    const row = await this.readToken(tokenHash);
    if (!row) return undefined;
    const lastUsed = Number(row.last_used_at);
    if (lastUsed < use.usedSince) {
      await this.forgetIdleToken(tokenHash);
      return undefined;
    }
    // Recorded once a day at most, so a request seldom writes.
    if (lastUsed < use.now - TOKEN_USE_GRANULARITY_MILLIS)
      await this.recordTokenUse(tokenHash, use.now);
    return { id: row.id, name: row.name, email: row.email };
  }

  /** Deletes a token found unused for too long. */
  protected async forgetIdleToken(tokenHash: string): Promise<void> {
    await this.deleteToken(tokenHash);
  }

  protected async recordTokenUse(tokenHash: string, now: number): Promise<void> {
    await this.kysely
      .updateTable('auth_tokens')
      .set({ last_used_at: now })
      .where('token_hash', '=', tokenHash)
      .execute();
  }

  async findUserByTokenCounting(
    tokenHash: string,
    use: { readonly usedSince: number; readonly now: number },
    hit: AccountHit,
  ): Promise<{ readonly user: User; readonly hits: number } | undefined> {
    const user = await this.findUserByToken(tokenHash, use);
    if (!user) return undefined;
    return { user, hits: await this.countHit(`${hit.keyPrefix}${user.id}`, hit.window, hit.now) };
  }

  /** The token's account and when the token was last used; every request reads this. */
  protected async readToken(tokenHash: string): Promise<TokenRow | undefined> {
    return this.kysely
      .selectFrom('auth_tokens')
      .innerJoin('users', 'users.id', 'auth_tokens.user_id')
      .select(['users.id', 'users.name', 'users.email', 'auth_tokens.last_used_at'])
      .where('auth_tokens.token_hash', '=', tokenHash)
      .executeTakeFirst();
  }

  async deleteToken(tokenHash: string): Promise<void> {
    await this.kysely.deleteFrom('auth_tokens').where('token_hash', '=', tokenHash).execute();
  }

  async beginLoginAttempt(
    input: LoginAttemptInput,
  ): Promise<LoginAttemptOpened | 'limited' | 'busy'> {
    return this.kysely.transaction().execute(async (trx) => {
      await this.lockLoginKeys(trx, [...input.limits.map(({ key }) => key), input.inFlight.key]);
      // A write first, so the transaction holds the write lock while it counts.
      await trx.deleteFrom('login_failures').where('failed_at', '<', input.since).execute();
      await trx.deleteFrom('login_attempts').where('started_at', '<', input.staleBefore).execute();
      const count = async (table: 'login_failures' | 'login_attempts', key: string) => {
        const row = await trx
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('limit_key', '=', key)
          .executeTakeFirstOrThrow();
        return Number(row.count);
      };
      for (const { key, limit } of input.limits) {
        if ((await count('login_failures', key)) >= limit) return 'limited';
      }
      if ((await count('login_attempts', input.inFlight.key)) >= input.inFlight.limit) {
        return 'busy';
      }
      const failures = await count('login_failures', input.counted);
      const row = await trx
        .insertInto('login_attempts')
        .values({ limit_key: input.inFlight.key, started_at: input.at })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { attemptId: row.id, failures };
    });
  }

  /** The write transaction handed to `write`'s work; a store may bring faster batches. */
  protected writeTransaction(trx: Transaction<DatabaseSchema>, stamp: number): WriteTransaction {
    return new KyselyWriteTransaction(trx, stamp);
  }

  /**
   * Makes attempts on the same keys count one after another. On SQLite the delete that opens the
   * attempt already takes the database's write lock, so nothing more is needed.
   */
  protected async lockLoginKeys(
    _trx: Transaction<DatabaseSchema>,
    _keys: readonly string[],
  ): Promise<void> {}

  async endLoginAttempt(id: number): Promise<void> {
    await this.kysely.deleteFrom('login_attempts').where('id', '=', id).execute();
  }

  async recordLoginFailure(keys: readonly string[], at: number): Promise<void> {
    if (keys.length === 0) return;
    await this.kysely
      .insertInto('login_failures')
      .values(keys.map((key) => ({ limit_key: key, failed_at: at })))
      .execute();
  }

  async clearLoginFailures(key: string): Promise<void> {
    await this.kysely.deleteFrom('login_failures').where('limit_key', '=', key).execute();
  }

  async countHit(
    key: string,
    window: { readonly start: number; readonly end: number },
    now: number,
  ): Promise<number> {
    return this.kysely.transaction().execute(async (trx) => {
      await trx.deleteFrom('rate_counts').where('window_end', '<=', now).execute();
      const row = await trx
        .insertInto('rate_counts')
        .values({ limit_key: key, window_start: window.start, window_end: window.end, hits: 1 })
        .onConflict((conflict) =>
          conflict
            .columns(['limit_key', 'window_start'])
            .doUpdateSet((eb) => ({ hits: eb('rate_counts.hits', '+', 1) })),
        )
        .returning('hits')
        .executeTakeFirstOrThrow();
      return Number(row.hits);
    });
  }

  async hitsOf(
    key: string,
    window: { readonly start: number; readonly end: number },
    now: number,
  ): Promise<number> {
    const row = await this.kysely
      .selectFrom('rate_counts')
      .select('hits')
      .where('limit_key', '=', key)
      .where('window_start', '=', window.start)
      .where('window_end', '>', now)
      .executeTakeFirst();
    return row ? Number(row.hits) : 0;
  }

  async write<T>(work: (tx: WriteTransaction) => Promise<T>): Promise<T> {
    return this.kysely.transaction().execute(async (trx) => {
      const stamp = await this.nextStamp(trx);
      return work(this.writeTransaction(trx, stamp));
    });
  }

  /** Takes the write lock and hands out the transaction's stamp: the clock, or one past the last. */
  protected async nextStamp(trx: Transaction<DatabaseSchema>): Promise<number> {
    const last = await lockClock(trx);
    const stamp = Math.max(this.clock().getTime(), last + 1);
    await setClock(trx, stamp);
    return stamp;
  }

  async readChanges(userId: number, since: number | null, page: PageLimits): Promise<ChangeSet> {
    return this.pullTransaction(async (trx, serverTime) => {
      const { items, deleted, endStamp } = await readChangesPage(trx, userId, since ?? -1, page);
      return endStamp === null
        ? { items, deleted, serverTime, hasMore: false }
        : { items, deleted, serverTime: endStamp, hasMore: true };
    });
  }

  /**
   * Runs a pull's reads in one transaction that holds the write lock and has raised the clock
   * row to the `serverTime` it hands `work` (see the header).
   */
  protected pullTransaction<T>(
    work: (trx: Transaction<DatabaseSchema>, serverTime: number) => Promise<T>,
  ): Promise<T> {
    return this.kysely.transaction().execute(async (trx) => {
      const last = await lockClock(trx);
      const serverTime = Math.max(last, this.clock().getTime());
      if (serverTime > last) await setClock(trx, serverTime);
      return work(trx, serverTime);
    });
  }

  /** readChanges handed over change by change; a store that can stream its rows does. */
  async visitChanges(
    userId: number,
    since: number | null,
    page: PageLimits,
    visitor: ChangeVisitor,
  ): Promise<Pick<ChangeSet, 'serverTime' | 'hasMore'>> {
    const changes = await this.readChanges(userId, since, page);
    for (const table of SYNC_TABLES) {
      for (const visible of changes.items[table]) visitor.item(table, visible);
      for (const uuid of changes.deleted[table]) visitor.deleted(table, uuid);
    }
    return { serverTime: changes.serverTime, hasMore: changes.hasMore };
  }

  hasExpired(
    trashedBefore: number,
    versionsBefore: number,
    ownerUserId: number | null,
  ): Promise<boolean> {
    return hasExpired(this.kysely, trashedBefore, versionsBefore, ownerUserId);
  }

  readItemVersions(
    table: ShareableTable,
    uuid: string,
    before: number | null,
    limit: number,
  ): Promise<readonly StoredVersion[]> {
    return readItemVersions(this.kysely, table, uuid, before, limit);
  }

  async ping(): Promise<void> {
    await sql`select 1`.execute(this.kysely);
  }

  async close(): Promise<void> {
    await this.kysely.destroy();
  }
}

/** Takes the write lock through the clock row and returns the last stamp handed out. */
export async function lockClock(trx: Transaction<DatabaseSchema>): Promise<number> {
  const row = await trx
    .updateTable('sync_clock')
    .set((eb) => ({ last_stamp: eb.ref('last_stamp') }))
    .where('id', '=', 1)
    .returning('last_stamp')
    .executeTakeFirstOrThrow();
  return row.last_stamp;
}

export async function setClock(trx: Transaction<DatabaseSchema>, stamp: number): Promise<void> {
  await trx.updateTable('sync_clock').set({ last_stamp: stamp }).where('id', '=', 1).execute();
}
