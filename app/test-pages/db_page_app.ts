import { AppDatabase } from '../src/data/db/database';
import { NotesCompanion } from '../src/data/db/rows';
import type { SqlDriver } from '../src/data/db/driver/sql_driver';
import { newUuid } from '../src/data/model/uuid';

/**
 * AppDatabase objects of the harness page, by key, over the page's worker driver. What the
 * browser tests check goes through these, so each check is one page.evaluate.
 */
export function appHarness(driver: SqlDriver) {
  const databases = new Map<string, AppDatabase>();
  const emissions = new Map<string, string[][]>();
  const stops = new Map<string, () => void>();

  const db = (key: string): AppDatabase => {
    const found = databases.get(key);
    if (!found) throw new Error(`no database under ${key}`);
    return found;
  };
  const insert = (key: string, title: string) =>
    db(key).notes.insert(NotesCompanion.insert({ uuid: newUuid(), updatedAt: new Date(), title }));
  const titles = async (key: string) =>
    (await db(key).notes.select({ orderBy: [['id', 'asc']] })).map((note) => note.title);
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  return {
    open(key: string, name: string): void {
      databases.set(key, new AppDatabase(driver, name));
    },
    async close(key: string): Promise<void> {
      stops.get(key)?.();
      await db(key).close();
      databases.delete(key);
    },
    /** Inserts one note after the other, each awaited. */
    async insertNotes(key: string, list: readonly string[]): Promise<void> {
      for (const title of list) await insert(key, title);
    },
    /** Issues every insert at once, without waiting in between; resolves to their ids. */
    insertBackToBack: (key: string, list: readonly string[]): Promise<number[]> =>
      Promise.all(list.map((title) => insert(key, title))),
    titles,
    /** Subscribes to every note; emissions are kept as lists of titles. */
    watch(key: string): void {
      const seen: string[][] = [];
      emissions.set(key, seen);
      stops.set(
        key,
        db(key)
          .notes.watch({ orderBy: [['id', 'asc']] })
          .subscribe((notes) => seen.push(notes.map((note) => note.title))),
      );
    },
    emissions: (key: string): string[][] => emissions.get(key) ?? [],
    /**
     * Reads the database itself inside its own transaction (after a write on the transaction):
     * what the transaction ends with, and the notes left.
     */
    async readOwnDatabaseInTransaction(
      key: string,
    ): Promise<{ error: string; message: string; left: number }> {
      const failure = await db(key)
        .transaction(async (tx) => {
          await tx.notes.insert(
            NotesCompanion.insert({ uuid: newUuid(), updatedAt: new Date(), title: 'tx' }),
          );
          await db(key).notes.count();
        })
        .then(
          () => ({ name: 'none', message: '' }),
          (error: Error) => ({ name: error.name, message: error.message }),
        );
      return { error: failure.name, message: failure.message, left: await db(key).notes.count() };
    },
    /**
     * `inside` writes two notes in a transaction, pausing between them, while `outside` (a
     * second AppDatabase over the same file) writes one note in the middle of it. With
     * `rollBack` the transaction then fails.
     */
    async raceTransaction(inside: string, outside: string, rollBack: boolean): Promise<string[]> {
      let outsideWrite: Promise<unknown> = Promise.resolve();
      const transaction = db(inside).transaction(async (tx) => {
        await tx.notes.insert(
          NotesCompanion.insert({ uuid: newUuid(), updatedAt: new Date(), title: 'tx 1' }),
        );
        outsideWrite = insert(outside, 'outside');
        await pause(30);
        await tx.notes.insert(
          NotesCompanion.insert({ uuid: newUuid(), updatedAt: new Date(), title: 'tx 2' }),
        );
        if (rollBack) throw new Error('rolled back on purpose');
      });
      await transaction.catch((error: unknown) => {
        if (!rollBack) throw error;
      });
      await outsideWrite;
      return titles(outside);
    },
  };
}
