/*
 * Exercises live queries and transactions against a temporary database that is reopened for each
 * test. A probe collects what a live query emits: `nth(n)` waits for the n-th value counting from
 * 1, while `values` and `errors` hold what has arrived so far. Tests first await the initial
 * result, so a later value can be tied to a write. To show that nothing was emitted, they call
 * `settle()` and then check the length of `values`; without that pause a late emission would go
 * unnoticed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from './database';
import { OwnTransactionError } from './own_transaction_guard';
import { NotesCompanion, TodosCompanion } from './rows';
import { probe, settle } from './testing/stream_probe';
import { tempDatabases, type TempDatabases } from './testing/temp_database';

let temp: TempDatabases;
let db: AppDatabase;
beforeEach(() => {
  temp = tempDatabases();
  db = temp.open();
});
afterEach(() => temp.dispose());

/**
 * Months count from 0, so 4 is May. The same instant serves as update time and as deletion mark.
 */
const at = new Date(2024, 4, 1, 10, 0, 0);
const note = (uuid: string) => NotesCompanion.insert({ uuid, updatedAt: at });
const uuids = (rows: readonly { uuid: string }[]) => rows.map((r) => r.uuid);

describe('reactive queries', () => {
  it('emit at once and again after each write to the table they read', async () => {
    const live = probe(db.notes.watch({ where: (eb) => eb('deleted_at', 'is', null) }));
    expect(await live.nth(1)).toEqual([]);
    await db.notes.insert(note('a'));
    expect(uuids(await live.nth(2))).toEqual(['a']);
    // This update deletes no row. It only makes the row fail the `deleted_at is null` filter, so
    // the third result is empty again.
    await db.notes.update({ deletedAt: at }, (eb) => eb('uuid', '=', 'a'));
    expect(await live.nth(3)).toEqual([]);
    live.stop();
  });

  it('ignore writes to other tables, but re-run on an explicit announcement', async () => {
    const notes = probe(db.notes.watchCount());
    await notes.nth(1);
    await db.todos.insert(TodosCompanion.insert({ uuid: 't', updatedAt: at }));
    await settle();
    expect(notes.values).toHaveLength(1);
    // A write from outside this object (the home-screen widget) is seen once announced.
    const outside = temp.open();
    await outside.notes.insert(note('w'));
    await settle();
    // The second connection has already stored a row, yet the last value seen here is still 0: a
    // write through another object does not wake this one's queries.
    expect(notes.values).toEqual([0]);
    // Announcing writes nothing; it only makes the query read again, and that read finds the
    // outside row.
    db.announce(db.allTables);
    expect(await notes.nth(2)).toBe(1);
    notes.stop();
  });

  it('fold writes that arrive while the query runs into one more run, ending on the latest state', async () => {
    const count = probe(db.notes.watchCount());
    await count.nth(1);
    // The inserts are started together, not one after another. One emission per insert would give
    // 21 values with the initial one, so the bound of 10 below proves folding while leaving room
    // for timing.
    await Promise.all(Array.from({ length: 20 }, (_, i) => db.notes.insert(note(`n${i}`))));
    await settle();
    expect(count.values.at(-1)).toBe(20);
    expect(count.values.length).toBeLessThan(10);
    count.stop();
  });

  it('watchOne gives the row or null, and an error when several rows match', async () => {
    const one = probe(db.notes.watchOne({ where: (eb) => eb('title', '=', '') }));
    expect(await one.nth(1)).toBeNull();
    await db.notes.insert(note('a'));
    expect((await one.nth(2))?.uuid).toBe('a');
    // A second matching row breaks the at-most-one rule. The failure arrives in `errors` and not
    // as a value, so the test settles instead of waiting for a third value.
    await db.notes.insert(note('b'));
    await settle();
    expect(String(one.errors[0])).toMatch(/at most one row/);
    one.stop();
  });

  it('stop after unsubscribing and after the database closes', async () => {
    const stopped = probe(db.notes.watch());
    const closing = probe(db.notes.watch());
    await Promise.all([stopped.nth(1), closing.nth(1)]);
    // Stopping before the insert is what separates the two probes: this one stays at 1 value, the
    // other reaches 2.
    stopped.stop();
    await db.notes.insert(note('a'));
    await settle();
    expect(stopped.values).toHaveLength(1);
    await db.close();
    await settle();
    // The two values are the initial result and the one after the insert. Closing adds neither a
    // value nor an error.
    expect(closing.values).toHaveLength(2);
    expect(closing.errors).toEqual([]);
  });

  it('map values and give a one-off snapshot with first()', async () => {
    await db.notes.insert(note('a'));
    expect(await db.notes.watch().map(uuids).first()).toEqual(['a']);
  });

  it.each([
    ['asked after the database closed', async () => db.close()],
    // The query is already on its way when the database closes: its answer is dropped.
    ['asked while the database closes', async () => undefined],
  ])('first() fails instead of waiting for ever when %s', async (_when, before) => {
    await before();
    // Left unawaited so that the close below can overtake the running query. In the first case the
    // database is already closed here, and the later `close()` is a repeated call that must still
    // resolve.
    const snapshot = db.notes.watch().map(uuids).first();
    await db.close();
    await expect(snapshot).rejects.toThrow(/closed/);
  });

  it('watchQuery re-runs a custom query when one of its tables changes', async () => {
    const both = probe(
      db.watchQuery(
        [db.notes, 'todos'],
        async (d) => (await d.notes.count()) + (await d.todos.count()),
      ),
    );
    await both.nth(1);
    await db.todos.insert(TodosCompanion.insert({ uuid: 't', updatedAt: at }));
    expect(await both.nth(2)).toBe(1);
    both.stop();
  });

  it('watchQuery with an equality emits a result again only once it differs', async () => {
    const titles = probe(
      db.watchQuery(
        ['notes', 'todos'],
        async (d) => (await d.notes.select()).map((n) => n.title),
        (a, b) => a.join('|') === b.join('|'),
      ),
    );
    expect(await titles.nth(1)).toEqual([]);
    // This write touches a watched table but leaves the title list empty, so the equality holds it
    // back. Otherwise the second value would be another empty list instead of ['a'].
    await db.todos.insert(TodosCompanion.insert({ uuid: 't', updatedAt: at }));
    await db.notes.insert(NotesCompanion.insert({ uuid: 'n', title: 'a', updatedAt: at }));
    expect(await titles.nth(2)).toEqual(['a']);
    await db.todos.insert(TodosCompanion.insert({ uuid: 't2', updatedAt: at }));
    await db.notes.insert(NotesCompanion.insert({ uuid: 'n2', title: 'b', updatedAt: at }));
    expect(await titles.nth(3)).toEqual(['a', 'b']);
    titles.stop();
  });
});

describe('transactions', () => {
  it('announce their tables once, after commit', async () => {
    const notes = probe(db.notes.watch());
    await notes.nth(1);
    await db.transaction(async (tx) => {
      await tx.notes.insert(note('a'));
      await tx.notes.insert(note('b'));
      await tx.todos.insert(TodosCompanion.insert({ uuid: 't', updatedAt: at }));
      // Gives an announcement sent too early, before the commit, time to show up.
      await settle();
      expect(notes.values).toHaveLength(1);
    });
    expect(uuids(await notes.nth(2))).toEqual(['a', 'b']);
    // Catches a surplus emission: one per note insert would bring the list to 3 values.
    await settle();
    expect(notes.values).toHaveLength(2);
    notes.stop();
  });

  it('announce nothing and keep nothing when rolled back', async () => {
    const notes = probe(db.notes.watch());
    await notes.nth(1);
    await expect(
      db.transaction(async (tx) => {
        await tx.notes.insert(note('a'));
        // Even an explicit announcement made in the scope is dropped with the rollback.
        tx.announce(['notes']);
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    await settle();
    expect(notes.values).toHaveLength(1);
    expect(await db.notes.count()).toBe(0);
    notes.stop();
  });

  it('make other callers wait: a statement issued meanwhile runs after the commit', async () => {
    let release!: () => void;
    // The promise callback runs synchronously, so `release` is assigned before anything can call
    // it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const tx = db.transaction(async (t) => {
      await t.notes.insert(note('a'));
      await gate;
      await t.notes.insert(note('b'));
    });
    await settle();
    // Must not be awaited yet: the count waits for the transaction, which waits for `release()`,
    // so awaiting here would never finish.
    const countMeanwhile = db.notes.count();
    release();
    await tx;
    expect(await countMeanwhile).toBe(2);
  });

  // A helper bound to the database itself, reached through a few awaits.
  const countThroughHelper = async (on: AppDatabase) => {
    // Puts an await between the transaction callback and the database call, so the refusal cannot
    // depend on a direct synchronous call.
    await Promise.resolve();
    return on.notes.count();
  };
  it.each<[string, (db: AppDatabase) => Promise<unknown>]>([
    ['a read', (db) => db.notes.count()],
    ['a write', (db) => db.notes.insert(note('outer'))],
    ['raw SQL', (db) => db.query({ sql: 'SELECT 1', parameters: [] })],
    ['a batch', (db) => db.batch((b) => b.notes.insert(note('outer')))],
    ['another transaction', (db) => db.transaction((inner) => inner.notes.count())],
    ['a read through a helper', (db) => Promise.all([countThroughHelper(db)])],
  ])(
    'refuse %s on the database itself inside its own transaction at once, and roll back',
    async (_case, outerCall) => {
      // Each case calls `db` where `tx` was needed. Queuing that call would hang, since it would
      // wait for a transaction that is itself waiting for the call.
      const failure = db.transaction(async (tx) => {
        await tx.notes.insert(note('a'));
        await outerCall(db);
      });
      await expect(failure).rejects.toThrow(OwnTransactionError);
      await expect(failure).rejects.toThrow(/transaction scope .*\(tx\)/);
      expect(await db.notes.count()).toBe(0);
      // A refusal must leave the database usable: the next transaction commits, and its row is the
      // only one.
      await db.transaction((tx) => tx.notes.insert(note('b')));
      expect(await db.notes.count()).toBe(1);
    },
  );

  it('nest as savepoints: an inner rollback undoes only the inner work', async () => {
    const notes = probe(db.notes.watch());
    await notes.nth(1);
    await db.transaction(async (tx) => {
      await tx.notes.insert(note('outer'));
      // The expectation absorbs the inner rejection, so the outer callback completes and commits.
      // Letting it escape would roll back the outer insert too.
      await expect(
        tx.transaction(async (inner) => {
          await inner.notes.insert(note('inner'));
          await inner.todos.insert(TodosCompanion.insert({ uuid: 't', updatedAt: at }));
          throw new Error('inner fails');
        }),
      ).rejects.toThrow('inner fails');
    });
    expect(uuids(await notes.nth(2))).toEqual(['outer']);
    expect(await db.todos.count()).toBe(0);
    notes.stop();
  });

  it('batch many inserts in one transaction', async () => {
    // The inserts inside the batch callback are not awaited one by one; the batch as a whole is
    // what the transaction waits for.
    await db.transaction((tx) =>
      tx.batch((b) => {
        for (let i = 0; i < 100; i++) b.notes.insert(note(`n${i}`));
      }),
    );
    expect(await db.notes.count()).toBe(100);
  });
});
