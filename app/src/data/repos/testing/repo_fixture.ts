/** Test helper: a real database in a temporary directory, its outbox and a hand-moved clock. */
import type { AppDatabase } from '../../db/database';
import type { PendingChange } from '../../db/rows';
import { tempDatabases, type TempDatabases } from '../../db/testing/temp_database';
import { LinksRepository } from '../links_repository';
import { NotesRepository } from '../notes_repository';
import { Outbox } from '../outbox';
import { RemindersRepository } from '../reminders_repository';
import { TodosRepository } from '../todos_repository';

export type RepoFixture = {
  readonly temp: TempDatabases;
  readonly db: AppDatabase;
  readonly outbox: Outbox;
  readonly notes: NotesRepository;
  readonly todos: TodosRepository;
  readonly links: LinksRepository;
  readonly reminders: RemindersRepository;
  /** The clock's current time. */
  now(): Date;
  /** Moves the clock to a local time on 1 May 2024 (Asia/Jakarta in the tests). */
  setTime(hours: number, minutes?: number, seconds?: number, ms?: number): Date;
  /** Moves the clock forward. */
  advance(seconds: number): Date;
  /** The outbox rows with their payloads parsed. */
  pending(): Promise<(PendingChange & { readonly record: unknown })[]>;
  dispose(): Promise<void>;
};

export function repoFixture(): RepoFixture {
  const temp = tempDatabases();
  const db = temp.open();
  let time = new Date(2024, 4, 1, 9, 0, 0);
  const clock = () => new Date(time.getTime());
  const outbox = new Outbox(db, clock);
  const options = { clock };
  return {
    temp,
    db,
    outbox,
    notes: new NotesRepository(db, outbox, options),
    todos: new TodosRepository(db, outbox, options),
    links: new LinksRepository(db, outbox, options),
    reminders: new RemindersRepository(db, outbox, options),
    now: clock,
    setTime(hours, minutes = 0, seconds = 0, ms = 0) {
      time = new Date(2024, 4, 1, hours, minutes, seconds, ms);
      return clock();
    },
    advance(seconds) {
      time = new Date(time.getTime() + seconds * 1000);
      return clock();
    },
    async pending() {
      const rows = await outbox.all();
      return rows.map((row) => ({ ...row, record: JSON.parse(row.payload) as unknown }));
    },
    dispose: () => temp.dispose(),
  };
}
