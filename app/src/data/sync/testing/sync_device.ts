/**
 * A client device for tests against the real service: its own database file, token storage,
 * API client and sync engine, and the app's repositories for local writes.
 */
import { ApiClient } from '../../api/api_client';
import { TokenStorage } from '../../api/token_storage';
import type { AppDatabase } from '../../db/database';
import type { TempDatabases } from '../../db/testing/temp_database';
import { EditJournal } from '../../repos/edit_journal';
import { replayEditJournal } from '../../repos/edit_journal_replay';
import { LinksRepository } from '../../repos/links_repository';
import { NotesRepository } from '../../repos/notes_repository';
import { Outbox } from '../../repos/outbox';
import { TrashRepository } from '../../repos/trash_repository';
import { RemindersRepository } from '../../repos/reminders_repository';
import { rowStamps } from '../../repos/row_stamps';
import { TodosRepository } from '../../repos/todos_repository';
import { MemorySecureStore } from '../../../platform/secure_store_memory';
import { MemorySyncTextStore } from '../../../platform/sync_text_store';
import { createSyncEngine } from '../create_sync_engine';
import { clockOffsetKey, storedClockOffset } from '../clock_offset_memory';
import { ServiceClock } from '../service_clock';
import { systemTime } from '../../../platform/time';
import type { SyncEngine } from '../sync_engine';
import type { SyncTable } from 'veynotes-wire';
import { ApiSyncTransport, type SyncTransport } from '../transport';

export type DeviceOptions = {
  readonly temp: TempDatabases;
  readonly name: string;
  readonly apiBaseUrl: string;
  readonly clock: () => Date;
  /** The device's monotonic clock (see `Time.monotonic`); none when left out. */
  readonly monotonic?: () => number;
  /** Wraps the device's transport, to act while a request is in flight. */
  readonly wrapTransport?: (transport: SyncTransport) => SyncTransport;
};

/**
 * The synchronised fields of every live row with the stamp of each of its groups, by table
 * and uuid, for comparing devices.
 * Deleted rows are left out: tombstones carry no time, so each device keeps its own last copy
 * of a deleted row, and a row deleted before it ever reached the service exists only locally.
 */
export type DeviceSnapshot = Record<SyncTable, Record<string, Record<string, unknown>>>;

const iso = (date: Date | null) => (date === null ? null : date.toISOString());

export class SyncDevice {
  readonly db: AppDatabase;
  readonly tokenStorage = new TokenStorage(new MemorySecureStore());
  // Built anew by `restart`, as a reload of the app builds them.
  api!: ApiClient;
  engine!: SyncEngine;
  outbox!: Outbox;
  /** The device's clock as corrected by the service's answers; stamps every local write. */
  serviceClock!: ServiceClock;
  notes!: NotesRepository;
  todos!: TodosRepository;
  links!: LinksRepository;
  reminders!: RemindersRepository;
  trash!: TrashRepository;
  /** Typed text not saved yet, as the pages and sheets keep it; `replayJournal` applies it. */
  journal!: EditJournal;
  /** The device's local storage, which outlives a restart. */
  private readonly localStorage = new MemorySyncTextStore();
  /** Lines the engine wrote to the debug log. */
  readonly logged: string[] = [];
  unauthorizedCalls = 0;
  userId = 0;

  constructor(private readonly options: DeviceOptions) {
    this.db = options.temp.open(options.name);
    this.restart();
  }

  /** Starts the app anew on the same database, token and storage, as a reload does. */
  restart(): void {
    void this.engine?.dispose();
    const options = this.options;
    this.serviceClock = new ServiceClock(
      options.clock,
      storedClockOffset(this.localStorage),
      options.monotonic,
    );
    const repo = { clock: this.serviceClock.now };
    this.outbox = new Outbox(this.db, this.serviceClock.now);
    this.notes = new NotesRepository(this.db, this.outbox, repo);
    this.todos = new TodosRepository(this.db, this.outbox, repo);
    this.links = new LinksRepository(this.db, this.outbox, repo);
    this.reminders = new RemindersRepository(this.db, this.outbox, repo);
    const accountId = () => (this.userId === 0 ? null : this.userId);
    this.trash = new TrashRepository(this.db, this.outbox, { ...repo, accountId });
    this.journal = new EditJournal(this.localStorage, options.name, repo.clock, (line) =>
      this.logged.push(line),
    );
    this.api = new ApiClient({
      tokenStorage: this.tokenStorage,
      onUnauthorized: () => this.unauthorizedCalls++,
      baseUrl: options.apiBaseUrl,
    });
    const transport = new ApiSyncTransport(this.api, this.serviceClock);
    this.engine = createSyncEngine({
      database: this.db,
      transport: options.wrapTransport ? options.wrapTransport(transport) : transport,
      networkStatus: { changes: { subscribe: () => () => {} } },
      time: { ...systemTime, now: options.clock },
      accountId,
      writeClock: this.serviceClock.now,
      log: (line) => this.logged.push(line),
      afterPull: async () => {
        await this.trash.dropExpiredTrash(this.serviceClock.now());
      },
    });
  }

  /** Starts the app anew having forgotten the clock offset it remembered. */
  restartForgettingOffset(): void {
    this.localStorage.remove(clockOffsetKey);
    this.restart();
  }

  async register(name: string, email: string): Promise<number> {
    const session = await this.api.register(name, email, 'rahasia-123');
    return this.keep(session);
  }

  async login(email: string): Promise<number> {
    return this.keep(await this.api.login(email, 'rahasia-123'));
  }

  /** What the app does first after a restart: applies the typed text a reload left. */
  replayJournal(): Promise<void> {
    return replayEditJournal(this.journal, {
      transaction: (work) => this.db.transaction(work),
      outboxFor: (tx) => this.outbox.inScope(tx),
      repositoryOptions: { clock: this.serviceClock.now },
      log: (line) => this.logged.push(line),
    });
  }

  /** One sync cycle, failing with its error. */
  sync(): Promise<void> {
    return this.engine.syncOnce();
  }

  note(uuid: string) {
    return this.notes.byUuid(uuid);
  }

  async snapshot(): Promise<DeviceSnapshot> {
    const notes = await this.db.notes.select();
    const todos = await this.db.todos.select();
    const links = await this.db.links.select();
    const reminders = await this.db.reminders.select();
    const byUuid = <R extends { uuid: string; deletedAt: Date | null }>(
      rows: R[],
      fields: (row: R) => Record<string, unknown>,
    ) =>
      Object.fromEntries(
        rows.filter((row) => row.deletedAt === null).map((row) => [row.uuid, fields(row)]),
      );
    return {
      notes: byUuid(notes, (n) => ({
        title: n.title,
        body: n.body,
        color: n.color,
        groupName: n.groupName,
        pinned: n.pinned,
        archivedAt: iso(n.archivedAt),
        trashedAt: iso(n.trashedAt),
        updatedAt: iso(n.updatedAt),
        stamps: rowStamps('notes', n),
      })),
      todos: byUuid(todos, (t) => ({
        title: t.title,
        notes: t.notes,
        groupName: t.groupName,
        done: t.done,
        doneAt: iso(t.doneAt),
        priority: t.priority,
        dueAt: iso(t.dueAt),
        remindAt: iso(t.remindAt),
        repeatRule: t.repeatRule,
        archivedAt: iso(t.archivedAt),
        trashedAt: iso(t.trashedAt),
        updatedAt: iso(t.updatedAt),
        stamps: rowStamps('todos', t),
      })),
      links: byUuid(links, (l) => ({
        sourceType: l.sourceType,
        sourceUuid: l.sourceUuid,
        targetType: l.targetType,
        targetUuid: l.targetUuid,
        label: l.label,
        updatedAt: iso(l.updatedAt),
        stamps: rowStamps('links', l),
      })),
      reminders: byUuid(reminders, (r) => ({
        itemType: r.itemType,
        itemUuid: r.itemUuid,
        scheduledAt: iso(r.scheduledAt),
        title: r.title,
        firedAt: iso(r.firedAt),
        updatedAt: iso(r.updatedAt),
        stamps: rowStamps('reminders', r),
      })),
    };
  }

  private async keep(session: Readonly<Record<string, unknown>>): Promise<number> {
    await this.tokenStorage.writeToken(String(session['token']));
    this.userId = Number((session['user'] as Record<string, unknown>)['id']);
    return this.userId;
  }
}
