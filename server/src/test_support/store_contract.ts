/*
 * Registers one vitest suite that holds a store implementation to the behaviour the service relies
 * on. Before each test `open` supplies a store driven by a virtual clock, and two accounts are
 * created in it; afterwards that store is disposed of, so tests share no rows. Item changes go
 * through `store.write`, whose transaction carries a stamp, and are read back with `readChanges`,
 * where a pull's `serverTime` becomes the next pull's `since`. Pulls that expect rows are repeated
 * through `pullUntil`, because a single answer may be incomplete.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Clock } from '../clock.js';
import type { ChangeSet, ItemWrite, TransactionalStore } from '../store/store.js';
import { VirtualClock } from './test_service.js';

/**
 * Carries no field stamps, so tests that look at stamps spread their own over it. The default time
 * of 1,000 lets a later write at 1,500 or 2,000 count as newer.
 */
const note = (title: string, updatedAt = 1_000): ItemWrite => ({
  updatedAt,
  deletedAt: null,
  fields: {
    title,
    body: '',
    color: null,
    group_name: null,
    pinned: 0,
    archived_at: null,
    trashed_at: null,
  },
  stamps: {},
});

/** Every group of a note at `at`, but those given. */
const noteStamps = (at: number, given: Record<string, number> = {}) => ({
  title: at,
  body: at,
  color: at,
  group_name: at,
  pinned: at,
  archived_at: at,
  trashed_at: at,
  ...given,
});

/** A page large enough for everything a test writes. */
const WHOLE = { rows: 10_000, bytes: 1e9 };

/** An account as a service from before the email upgrade stored it. */
export type OlderUser = { readonly name: string; readonly email: string };

export type OpenedStore = {
  /**
   * Stale once `reopen` has run, since that closes it; a test then has to go on with the store
   * `reopen` returned.
   */
  readonly store: TransactionalStore;
  /** Closes whichever store `reopen` opened last, and removes its database. */
  dispose(): Promise<void>;
  /**
   * Closes the store and opens its database again; with `older`, first sets the database back
   * to before the email upgrade and stores those accounts as they are. Returns the new store
   * and the ids of `older`, in order.
   */
  reopen(older?: readonly OlderUser[]): Promise<{
    readonly store: TransactionalStore;
    /**
     * Matches the order of the accounts passed in, so a test can destructure the ids by position.
     */
    readonly ids: readonly number[];
  }>;
};

/** The behaviour every store must show; run once per store implementation. */
export function describeStoreContract(
  name: string,
  open: (clock: Clock) => Promise<OpenedStore>,
  options: {
    /** Stamps are clock milliseconds (one process); otherwise only their order counts. */
    readonly stampsFollowTheClock: boolean;
    readonly skip?: boolean;
  },
): void {
  // Skipping the whole block also skips its hooks, so `open` is not called where the database is
  // unavailable.
  describe.skipIf(options.skip === true)(`${name} store`, () => {
    let clock: VirtualClock;
    let store: TransactionalStore;
    let dispose: () => Promise<void>;
    let reopen: OpenedStore['reopen'];
    let ana: number;
    let budi: number;
    beforeEach(async () => {
      // Starts far enough from zero that the tests can step back by 10,000 or 60,000 and still
      // have a positive time.
      clock = new VirtualClock(1_000_000);
      ({ store, dispose, reopen } = await open(clock.now));
      // The email doubles as the name, which is why the collaborator list further down expects the
      // same text in both fields.
      const user = (email: string) =>
        store.createUser({ name: email, email, passwordHash: 'h', createdAt: 0 });
      ana = (await user('ana@contoh.id'))!.id;
      budi = (await user('budi@contoh.id'))!.id;
    });
    // Runs after a failed test as well, so a broken assertion does not leave a database behind.
    afterEach(async () => dispose());

    /**
     * The changes since `since`, read again until `ready` holds: an answer may stop early while
     * another transaction is still running (on PostgreSQL, one of any database of the cluster,
     * such as a test running beside this one), and what it leaves out comes with a later pull.
     */
    const pullUntil = async (
      userId: number,
      since: number | null,
      ready: (changes: ChangeSet) => boolean,
    ): Promise<ChangeSet> => {
      // `since` stays the same on each try, so the last answer covers the whole span and not just
      // what the previous try missed. After 200 tries, about two seconds of waiting, the answer is
      // returned as it is, and the caller's assertion then shows what was in it.
      for (let attempt = 1; ; attempt++) {
        const changes = await store.readChanges(userId, since, WHOLE);
        if (ready(changes) || attempt >= 200) return changes;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    };
    // Sees live rows only; deleted and revoked ones arrive under `deleted`, so a test waiting for
    // those needs a condition of its own.
    const hasNotes = (changes: ChangeSet) => changes.items.notes.length > 0;

    it('gives users positive ids and refuses a second account with the same email', async () => {
      expect(ana).toBeGreaterThan(0);
      expect(budi).not.toBe(ana);
      const again = await store.createUser({
        name: 'x',
        email: 'ana@contoh.id',
        passwordHash: 'h',
        createdAt: 0,
      });
      // A taken email is an ordinary result, null, and not an exception. The lookup after it shows
      // that the first account kept its id and password hash.
      expect(again).toBeNull();
      expect(await store.findUserByEmail('ana@contoh.id')).toMatchObject({
        id: ana,
        passwordHash: 'h',
      });
    });

    it('keeps one account per email, whatever its case, spacing or Unicode form', async () => {
      const decomposed = await store.createUser({
        name: 'José',
        email: ' JOSE\u0301@contoh.id',
        passwordHash: 'h',
        createdAt: 0,
      });
      // The leading space is dropped, the letters are lower-cased, and the e followed by U+0301 is
      // composed into the single character U+00E9.
      expect(decomposed?.email).toBe('jos\u00e9@contoh.id');
      const composed = { name: 'x', email: 'jos\u00e9@contoh.id', passwordHash: 'h', createdAt: 0 };
      expect(await store.createUser(composed)).toBeNull();
      // Lookups have to normalize their argument just as creation does: the second form differs in
      // case, in composition and by a trailing space.
      for (const form of ['jos\u00e9@contoh.id', 'Jose\u0301@Contoh.ID ']) {
        expect(await store.findUserByEmail(form)).toMatchObject({ id: decomposed!.id });
      }
    });

    it("normalizes an older service's stored emails once, keeping every account that collides and reaching the oldest by the email", async () => {
      // The four emails differ as stored text, but the first three normalize to the same one. Only
      // 'Sari' can be normalized without a collision.
      const older = [
        { name: 'Lama', email: 'jose\u0301@contoh.id' },
        { name: 'Baru', email: 'jos\u00e9@contoh.id' },
        { name: 'Ketiga', email: 'JOSE\u0301@contoh.id' },
        { name: 'Sari', email: ' Sari@Contoh.ID' },
      ];
      // The store opened in `beforeEach` is closed by this call, so the shared variable has to
      // follow to the new one before anything else is read.
      const upgraded = await reopen(older);
      store = upgraded.store;
      const [lama, baru, ketiga, sari] = upgraded.ids;
      for (const form of ['jos\u00e9@contoh.id', 'jose\u0301@contoh.id', 'JOSÉ@contoh.id']) {
        // 'Lama' was stored first and is the oldest of the three, so each spelling leads to it and
        // not to the account whose email was already composed.
        expect(await store.findUserByEmail(form)).toMatchObject({ id: lama, name: 'Lama' });
      }
      expect(await store.findUserByEmail('sari@contoh.id')).toMatchObject({
        id: sari,
        email: 'sari@contoh.id',
      });
      expect(await store.findUserById(lama!)).toMatchObject({ email: 'jos\u00e9@contoh.id' });
      for (const [id, name] of [
        [baru, 'Baru'],
        [ketiga, 'Ketiga'],
      ] as const) {
        const kept = await store.findUserById(id!);
        expect(kept?.name).toBe(name);
        // Normalized here before comparing, because the contract leaves open in which form a
        // colliding account keeps its email; it only has to remain the same address.
        expect(kept?.email.normalize('NFC').toLowerCase()).toBe('jos\u00e9@contoh.id');
      }
      expect(await store.takeEmailCollisions()).toEqual([
        { keptUserId: lama, otherUserIds: [baru, ketiga] },
      ]);
      // Taking the collisions also removes them, so they are reported once.
      expect(await store.takeEmailCollisions()).toEqual([]);
      // Opened without `older`, the database keeps its upgraded rows. The empty answer after it
      // shows that the removal was stored and that a second start does not find the same
      // collisions again.
      store = (await reopen()).store;
      expect(await store.takeEmailCollisions()).toEqual([]);
      expect(await store.findUserByEmail('jose\u0301@contoh.id')).toMatchObject({ id: lama });
    });

    it('saves a new account and its first token together, and neither for a taken email', async () => {
      // With `usedSince` at 0, a token last used at 0 still counts as in use.
      const use = { usedSince: 0, now: 0 };
      const cita = await store.createUser({
        name: 'Cita',
        email: 'cita@contoh.id',
        passwordHash: 'h',
        createdAt: 0,
        tokenHash: 'hash-cita',
      });
      expect(await store.findUserByToken('hash-cita', use)).toEqual(cita);
      const taken = { name: 'x', email: 'ana@contoh.id', passwordHash: 'h', createdAt: 0 };
      // The refused account must not leave its token behind, or 'hash-x' would exist with no
      // account created for it.
      expect(await store.createUser({ ...taken, tokenHash: 'hash-x' })).toBeNull();
      expect(await store.findUserByToken('hash-x', use)).toBeUndefined();
    });

    it('finds a user by token hash until that token is deleted or goes unused too long', async () => {
      const day = 86_400_000;
      await store.saveToken('hash-1', ana, 0);
      await store.saveToken('hash-2', ana, 0);
      await store.saveToken('hash-3', budi, 0);
      await store.deleteToken('hash-1');
      // Ten days of disuse are allowed. A successful lookup also records `now` as the token's last
      // use, which is what carries 'hash-2' past day 10.
      const use = (now: number) => ({ usedSince: now - 10 * day, now });
      expect(await store.findUserByToken('hash-1', use(0))).toBeUndefined();
      expect(await store.findUserByToken('hash-2', use(0))).toMatchObject({ id: ana });
      // Used on day 9: good until day 19. Unused since day 0: gone after day 10, for good.
      expect(await store.findUserByToken('hash-2', use(9 * day))).toMatchObject({ id: ana });
      // `usedSince` is 1 ms here and the last use was at 0, so the token is just too old.
      expect(await store.findUserByToken('hash-3', use(10 * day + 1))).toBeUndefined();
      // Asking again with the earlier time would accept a last use at 0, so a miss here means that
      // the token was removed and not merely filtered out.
      expect(await store.findUserByToken('hash-3', use(0))).toBeUndefined();
      // The bound is inclusive: day 19 less 10 days is day 9, exactly the last use recorded above.
      expect(await store.findUserByToken('hash-2', use(19 * day))).toMatchObject({ id: ana });
    });

    it("counts a hit under the token's account in the same call, and none for an unknown token", async () => {
      await store.saveToken('hash-ana', ana, 0);
      await store.saveToken('hash-budi', budi, 0);
      const use = { usedSince: 0, now: 10 };
      // The counter's key is this prefix followed by the id of the account the token belongs to,
      // which the caller does not know before the lookup.
      const hit = { keyPrefix: 'push:', window: { start: 0, end: 60 }, now: 10 };
      expect(await store.findUserByTokenCounting('hash-none', use, hit)).toBeUndefined();
      expect(await store.findUserByTokenCounting('hash-ana', use, hit)).toEqual({
        user: expect.objectContaining({ id: ana }),
        hits: 1,
      });
      expect(await store.findUserByTokenCounting('hash-ana', use, hit)).toMatchObject({ hits: 2 });
      expect(await store.findUserByTokenCounting('hash-budi', use, hit)).toMatchObject({ hits: 1 });
      // Counting directly under the assembled key continues from the two hits above, so both ways
      // share one counter; the other account's hit is not in it.
      expect(await store.countHit(`push:${ana}`, hit.window, 20)).toBe(3);
    });

    it('opens login attempts under their failure and in-flight limits, and counts failures in the window', async () => {
      // An attempt is refused as 'limited' when a key in `limits` has reached its number of
      // failures, and as 'busy' when too many attempts are open. `counted` names the key whose
      // failures are returned, and attempts begun before `staleBefore` no longer take up a place.
      const open = (at: number, since = 0, inFlight = 2) =>
        store.beginLoginAttempt({
          limits: [
            { key: 'pair:a:1', limit: 2 },
            { key: 'address:1', limit: 3 },
          ],
          counted: 'email:a',
          inFlight: { key: 'email:a', limit: inFlight },
          at,
          since,
          staleBefore: at - 1_000,
        });
      const first = await open(100);
      const second = await open(100);
      expect(first).toEqual({ attemptId: expect.any(Number), failures: 0 });
      // Two attempts are open and the limit is 2, so the third is turned away although nothing has
      // failed yet.
      expect(await open(100)).toBe('busy');
      // Narrows the union for the compiler: a refusal is a string, and only an opened attempt has
      // an id to end.
      if (typeof first === 'string' || typeof second === 'string') throw new Error('refused');
      // Frees one of the two places, without which the attempt at 200 would be 'busy' as well.
      await store.endLoginAttempt(first.attemptId);
      await store.recordLoginFailure(['pair:a:1', 'address:1', 'email:a'], 150);
      const third = await open(200);
      expect(third).toEqual({ attemptId: expect.any(Number), failures: 1 });
      // The second attempt was never ended: once stale it no longer counts.
      await store.endLoginAttempt((third as { attemptId: number }).attemptId);
      // Stale means begun before 1,000 here, and the second attempt began at 100. With a limit of
      // 1 in flight, this opens only if that attempt is left out.
      expect(await open(2_000, 0, 1)).toEqual({ attemptId: expect.any(Number), failures: 1 });
      await store.recordLoginFailure(['pair:a:1'], 2_100);
      // The pair has failed at 150 and 2,100, which reaches its limit of 2. The in-flight limit is
      // raised to 9 from here on, so that only failures can cause a refusal.
      expect(await open(5_000, 0, 9)).toBe('limited');
      // Failures before the window are forgotten; clearing a key forgets its failures.
      expect(await open(6_000, 2_000, 9)).toEqual({ attemptId: expect.any(Number), failures: 0 });
      // One call may name a key twice. The failure at 2,100 is still inside the window that starts
      // at 2,000, so the pair reaches its limit of 2 whether the repeat counts once or twice.
      await store.recordLoginFailure(['pair:a:1', 'pair:a:1'], 6_100);
      expect(await open(7_000, 2_000, 9)).toBe('limited');
      // Clears the pair alone; the address has a single failure, at 150, and so does not limit the
      // next attempt.
      await store.clearLoginFailures('pair:a:1');
      expect(await open(7_000, 2_000, 9)).not.toBe('limited');
    });

    it('stamps writes in commit order, never below the clock, even when the clock stands or steps back', async () => {
      const stamps: number[] = [];
      // The clock reads 1,000,000 twice, then 990,000, then 990,005 twice. A store that follows
      // the clock must therefore give its third write at least 1,000,002, though the time has
      // fallen behind.
      for (const step of [0, 0, -10_000, 5, 0]) {
        clock.advance(step);
        stamps.push(await store.write(async (tx) => tx.stamp));
        // A store with stamps of another kind is held to their order alone, in the loop below.
        if (options.stampsFollowTheClock)
          expect(stamps.at(-1)).toBeGreaterThanOrEqual(clock.millis);
      }
      for (let i = 1; i < stamps.length; i++) expect(stamps[i]).toBeGreaterThan(stamps[i - 1]!);
    });

    it('answers a pull with a server time that every later write is stamped above', async () => {
      await store.write((tx) => tx.insertItem('notes', 'n1', ana, note('a')));
      const first = await pullUntil(ana, null, hasNotes);
      // The server time is the clock's own reading even though a write has just been stamped in
      // the same millisecond.
      if (options.stampsFollowTheClock) expect(first.serverTime).toBe(clock.millis);
      expect(first.items.notes.map((v) => v.item.uuid)).toEqual(['n1']);
      // Read once and not through `pullUntil`, since the expected answer is empty and there is
      // nothing to wait for.
      expect((await store.readChanges(ana, first.serverTime, WHOLE)).items.notes).toEqual([]);

      // With the clock a minute behind, a stamp taken from it alone would fall below
      // `first.serverTime`, and the next pull would miss the update.
      clock.advance(-60_000);
      await store.write((tx) => tx.updateItem('notes', 'n1', note('b', 2_000)));
      const second = await pullUntil(ana, first.serverTime, hasNotes);
      expect(second.items.notes.map((v) => v.item.fields.title)).toEqual(['b']);
      expect(second.serverTime).toBeGreaterThan(first.serverTime);
    });

    it('shows shared rows with their access, again after a share change, and revoked ones as deleted', async () => {
      await store.write(async (tx) => {
        await tx.insertItem('notes', 'n1', ana, note('a'));
        // Shares the note within the transaction that inserts it, so the share has to see a row
        // that is not committed yet.
        await tx.putShare('notes', 'n1', budi, 'viewer');
      });
      const shared = await pullUntil(budi, null, hasNotes);
      expect(shared.items.notes).toEqual([
        expect.objectContaining({
          access: 'viewer',
          item: expect.objectContaining({ ownerUserId: ana }),
        }),
      ]);

      // The note itself is untouched here, so the pull after it returns the row only if a share
      // change counts as a change for the person it is shared with.
      await store.write((tx) => tx.putShare('notes', 'n1', budi, 'editor'));
      const upgraded = await pullUntil(budi, shared.serverTime, hasNotes);
      expect(upgraded.items.notes.map((v) => v.access)).toEqual(['editor']);
      expect(await store.permissionOf('notes', 'n1', budi)).toBe('editor');

      expect(await store.write((tx) => tx.revokeShare('notes', 'n1', budi))).toBe(true);
      // The result tells whether there was a share to take away, so repeating the call is harmless
      // and answers false.
      expect(await store.write((tx) => tx.revokeShare('notes', 'n1', budi))).toBe(false);
      const revoked = await pullUntil(
        budi,
        upgraded.serverTime,
        (changes) => changes.deleted.notes.length > 0,
      );
      expect(revoked.items.notes).toEqual([]);
      expect(revoked.deleted.notes).toEqual(['n1']);
      expect(await store.permissionOf('notes', 'n1', budi)).toBeNull();
      expect(await store.listCollaborators('notes', 'n1')).toEqual([]);

      // A revoked share can be granted again, and the collaborator list then shows it with the new
      // permission.
      await store.write((tx) => tx.putShare('notes', 'n1', budi, 'viewer'));
      expect(await store.listCollaborators('notes', 'n1')).toEqual([
        { id: budi, name: 'budi@contoh.id', email: 'budi@contoh.id', permission: 'viewer' },
      ]);
    });

    it('writes batches that insert new rows with their owner and update old ones keeping it', async () => {
      await store.write((tx) => tx.insertItem('notes', 'n1', ana, note('a')));
      await store.write(async (tx) => {
        // The `ownerUserId` in a batch applies to new rows only: 'n1' takes the new title and time
        // but stays with its first owner, while 'n2' is created for the second.
        await tx.putItems('notes', [
          { uuid: 'n1', ownerUserId: budi, write: note('a2', 2_000) },
          { uuid: 'n2', ownerUserId: budi, write: note('b') },
        ]);
        await tx.putShare('notes', 'n2', ana, 'viewer');
      });
      const found = await store.findItems('notes', ['n1', 'n2', 'none']);
      expect([...found.keys()].sort()).toEqual(['n1', 'n2']);
      expect(found.get('n1')).toMatchObject({ ownerUserId: ana, updatedAt: 2_000 });
      expect(found.get('n1')!.fields.title).toBe('a2');
      expect(found.get('n2')).toMatchObject({ ownerUserId: budi });
      const permissions = await store.permissionsOf('notes', ['n1', 'n2'], ana);
      // Permissions cover shares and not ownership, so the account's own 'n1' is absent from the
      // map while a pull reports it with access 'owner'.
      expect([...permissions]).toEqual([['n2', 'viewer']]);
      const changed = await pullUntil(ana, null, (changes) => changes.items.notes.length >= 2);
      expect(changed.items.notes.map((v) => [v.item.uuid, v.access]).sort()).toEqual([
        ['n1', 'owner'],
        ['n2', 'viewer'],
      ]);
    });

    it('keeps the stamp of every field group through each way a row is written and read', async () => {
      // Sets every group to `updatedAt` except those given, so a row can carry stamps older than
      // its last update.
      const stamped = (title: string, updatedAt: number, given: Record<string, number>) => ({
        ...note(title, updatedAt),
        stamps: noteStamps(updatedAt, given),
      });
      // Each of the three ways to insert gets odd stamps on different groups, so a stamp that is
      // dropped or stored under the wrong group shows up in the comparison.
      await store.write(async (tx) => {
        await tx.insertItem('notes', 'one', ana, stamped('a', 1_000, { body: 900 }));
        await tx.insertNewItems('notes', [
          { uuid: 'new', ownerUserId: ana, write: stamped('b', 1_000, { title: 800, pinned: 1 }) },
        ]);
        await tx.putItems('notes', [
          { uuid: 'put', ownerUserId: ana, write: stamped('c', 1_000, { color: 700 }) },
        ]);
      });
      await store.write(async (tx) => {
        // Replaces the stamps whole: `title` moves from 1,000 to 1,500, `body` has to be passed
        // again to stay at 900, and the remaining groups move to 2,000.
        await tx.updateItem('notes', 'one', stamped('a2', 2_000, { body: 900, title: 1_500 }));
        await tx.putItems('notes', [
          { uuid: 'put', ownerUserId: ana, write: stamped('c2', 2_000, {}) },
          // A tombstone keeps its fields' stamps, later than none of them.
          {
            uuid: 'new',
            ownerUserId: ana,
            write: {
              ...stamped('b', 1_000, { title: 800, pinned: 1 }),
              updatedAt: 3_000,
              deletedAt: 3_000,
            },
          },
        ]);
      });
      const expected = {
        one: noteStamps(2_000, { body: 900, title: 1_500 }),
        new: noteStamps(1_000, { title: 800, pinned: 1 }),
        put: noteStamps(2_000),
      };
      const found = await store.findItems('notes', ['one', 'new', 'put']);
      expect(Object.fromEntries([...found].map(([uuid, item]) => [uuid, item.stamps]))).toEqual(
        expected,
      );
      expect((await store.findItem('notes', 'one'))?.stamps).toEqual(expected.one);
      // Waits for two rows and not three: 'new' has been deleted by now and is not among the live
      // items.
      const pulled = await pullUntil(ana, null, (changes) => changes.items.notes.length >= 2);
      expect(
        Object.fromEntries(pulled.items.notes.map(({ item }) => [item.uuid, item.stamps])),
      ).toEqual({ one: expected.one, put: expected.put });
    });

    it('inserts only rows whose uuid is free, and tells which it inserted', async () => {
      await store.write((tx) => tx.insertItem('notes', 'n1', ana, note('a')));
      // Written and then marked deleted, so that the batch below meets a uuid held by a tombstone.
      await store.write((tx) => tx.insertItem('notes', 'gone', ana, note('g')));
      await store.write((tx) =>
        tx.updateItem('notes', 'gone', { ...note('g', 1_500), deletedAt: 1_500 }),
      );
      const inserted = await store.write((tx) =>
        tx.insertNewItems('notes', [
          { uuid: 'n1', ownerUserId: budi, write: note('a2', 2_000) },
          { uuid: 'n2', ownerUserId: budi, write: note('b') },
          { uuid: 'gone', ownerUserId: budi, write: note('g2', 2_000) },
        ]),
      );
      // Neither the live 'n1' nor the deleted 'gone' counts as free, even though the batch offers
      // newer rows for both.
      expect([...inserted]).toEqual(['n2']);
      const found = await store.findItems('notes', ['n1', 'n2', 'gone']);
      // The existing row keeps its owner, time and title; unlike `putItems`, this method does not
      // update on a conflict.
      expect(found.get('n1')).toMatchObject({ ownerUserId: ana, updatedAt: 1_000 });
      expect(found.get('n1')!.fields.title).toBe('a');
      expect(found.get('n2')).toMatchObject({ ownerUserId: budi, deletedAt: null });
      expect(found.get('gone')).toMatchObject({ ownerUserId: ana, deletedAt: 1_500 });
    });

    it('keeps a running count of stored bytes per account', async () => {
      await store.write(async (tx) => {
        // An account with nothing counted is left out of the map and not reported as zero, so
        // callers have to supply the zero themselves.
        expect([...(await tx.storageOf([ana, budi]))]).toEqual([]);
        await tx.addStorage(ana, 500);
        await tx.addStorage(ana, -120);
        await tx.addStorage(budi, 7);
      });
      const used = await store.write((tx) => tx.storageOf([ana, budi]));
      // The additions are signed and accumulate: 500 less 120 leaves 380. They are read in a
      // second transaction, so the count has been committed.
      expect(used.get(ana)).toBe(380);
      expect(used.get(budi)).toBe(7);
    });

    it('counts hits per key and window, and forgets windows that have ended', async () => {
      const minute = { start: 0, end: 60 };
      expect(await store.countHit('push:1', minute, 10)).toBe(1);
      expect(await store.countHit('push:1', minute, 20)).toBe(2);
      expect(await store.countHit('push:2', minute, 20)).toBe(1);
      const hour = { start: 0, end: 3_600 };
      expect(await store.countHit('register:a', hour, 30)).toBe(1);
      // The minute has ended: its counts start again; the hour's stay.
      expect(await store.countHit('push:1', { start: 60, end: 120 }, 70)).toBe(1);
      // The first minute held two hits, yet counting in it again at 70 starts from 1: hits of an
      // ended window are dropped, not kept for a late caller.
      expect(await store.countHit('push:1', minute, 70)).toBe(1);
      // This window runs to 3,600, so the hit made at 30 survived the clearing at 70 and this is
      // the second.
      expect(await store.countHit('register:a', hour, 70)).toBe(2);
      // Read without counting: the hits so far in a window that has not ended, or none.
      expect(await store.hitsOf('register:a', hour, 80)).toBe(2);
      expect(await store.hitsOf('register:a', hour, 80)).toBe(2);
      expect(await store.hitsOf('register:b', hour, 80)).toBe(0);
      // The end of a window is exclusive: at exactly 3,600 it is over and its two hits no longer
      // count.
      expect(await store.hitsOf('register:a', hour, 3_600)).toBe(0);
    });

    it('rolls a failed write back whole', async () => {
      // The insert has already run when the callback throws, so the row is gone afterwards only if
      // the transaction is undone.
      const failing = store.write(async (tx) => {
        await tx.insertItem('notes', 'n1', ana, note('a'));
        throw new Error('stop');
      });
      // The caller receives the callback's own error, not a general one about a failed
      // transaction.
      await expect(failing).rejects.toThrow('stop');
      expect(await store.findItem('notes', 'n1')).toBeUndefined();
    });
  });
}
