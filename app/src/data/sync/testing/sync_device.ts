/**
 * A client device for tests against the real service: its own database file, token storage,
 * API client and sync engine, plus local writes that leave the same rows and change records
 * as the app's own writes do.
 */
import { ApiClient } from '../../api/api_client';
import { TokenStorage } from '../../api/token_storage';
import type { AppDatabase } from '../../db/database';
import type { TempDatabases } from '../../db/testing/temp_database';
import { MemorySecureStore } from '../../../platform/secure_store_memory';
import { createSyncEngine } from '../create_sync_engine';
import type { SyncEngine } from '../sync_engine';
import type { SyncTable } from '../sync_types';
import { ApiSyncTransport, type SyncTransport } from '../transport';
import { SqlOutbox } from './sql_outbox';

export type DeviceOptions = {
  readonly temp: TempDatabases;
  readonly name: string;
  readonly apiBaseUrl: string;
  readonly clock: () => Date;
  /** Wraps the device's transport, to act while a request is in flight. */
  readonly wrapTransport?: (transport: SyncTransport) => SyncTransport;
};

/**
 * The synchronised fields of every live row, by table and uuid, for comparing devices.
 * Deleted rows are left out: tombstones carry no time, so each device keeps its own last copy
 * of a deleted row, and a row deleted before it ever reached the service exists only locally.
 */
export type DeviceSnapshot = Record<SyncTable, Record<string, Record<string, unknown>>>;

const iso = (date: Date | null) => (date === null ? null : date.toISOString());

export class SyncDevice {
  readonly db: AppDatabase;
  readonly tokenStorage = new TokenStorage(new MemorySecureStore());
  readonly api: ApiClient;
  readonly engine: SyncEngine;
  readonly outbox: SqlOutbox;
  unauthorizedCalls = 0;
  userId = 0;

  constructor(private readonly options: DeviceOptions) {
    this.db = options.temp.open(options.name);
    this.outbox = new SqlOutbox(this.db);
    this.api = new ApiClient({
      tokenStorage: this.tokenStorage,
      onUnauthorized: () => this.unauthorizedCalls++,
      baseUrl: options.apiBaseUrl,
    });
    const transport = new ApiSyncTransport(this.api, options.clock);
    this.engine = createSyncEngine({
      database: this.db,
      transport: options.wrapTransport ? options.wrapTransport(transport) : transport,
      outboxFor: (session) => new SqlOutbox(session),
      networkStatus: { changes: { subscribe: () => () => {} } },
      clock: options.clock,
    });
  }

  async register(name: string, email: string): Promise<number> {
    const session = await this.api.register(name, email, 'rahasia-123');
    return this.keep(session);
  }

  async login(email: string): Promise<number> {
    return this.keep(await this.api.login(email, 'rahasia-123'));
  }

  /** One sync cycle, failing with its error. */
  sync(): Promise<void> {
    return this.engine.syncOnce();
  }

  async createNote(uuid: string, title: string): Promise<void> {
    await this.db.notes.insert({ uuid, title, updatedAt: this.options.clock() });
    await this.queueNote(uuid);
  }

  async editNote(uuid: string, title: string): Promise<void> {
    await this.db.notes.update({ title, updatedAt: this.options.clock() }, (eb) =>
      eb('uuid', '=', uuid),
    );
    await this.queueNote(uuid);
  }

  async deleteNote(uuid: string): Promise<void> {
    const now = this.options.clock();
    await this.db.notes.update({ deletedAt: now, updatedAt: now }, (eb) => eb('uuid', '=', uuid));
    await this.outbox.queueDelete('notes', uuid, now);
  }

  async createTodo(uuid: string, title: string): Promise<void> {
    await this.db.todos.insert({ uuid, title, updatedAt: this.options.clock() });
    await this.queueTodo(uuid);
  }

  async editTodo(uuid: string, title: string): Promise<void> {
    await this.db.todos.update({ title, updatedAt: this.options.clock() }, (eb) =>
      eb('uuid', '=', uuid),
    );
    await this.queueTodo(uuid);
  }

  async link(uuid: string, source: string, target: string): Promise<void> {
    const now = this.options.clock();
    await this.db.links.insert({
      uuid,
      sourceType: 'note',
      sourceUuid: source,
      targetType: 'note',
      targetUuid: target,
      updatedAt: now,
    });
    await this.outbox.queueUpsert(
      'links',
      uuid,
      {
        uuid,
        source_type: 'note',
        source_uuid: source,
        target_type: 'note',
        target_uuid: target,
        label: null,
        updated_at: now.toISOString(),
      },
      now,
    );
  }

  async note(uuid: string) {
    return this.db.notes.selectOne({ where: (eb) => eb('uuid', '=', uuid) });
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
        updatedAt: iso(n.updatedAt),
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
        archivedAt: iso(t.archivedAt),
        updatedAt: iso(t.updatedAt),
      })),
      links: byUuid(links, (l) => ({
        sourceType: l.sourceType,
        sourceUuid: l.sourceUuid,
        targetType: l.targetType,
        targetUuid: l.targetUuid,
        label: l.label,
        updatedAt: iso(l.updatedAt),
      })),
      reminders: byUuid(reminders, (r) => ({
        itemType: r.itemType,
        itemUuid: r.itemUuid,
        scheduledAt: iso(r.scheduledAt),
        title: r.title,
        firedAt: iso(r.firedAt),
        updatedAt: iso(r.updatedAt),
      })),
    };
  }

  private async keep(session: Readonly<Record<string, unknown>>): Promise<number> {
    await this.tokenStorage.writeToken(String(session['token']));
    this.userId = Number((session['user'] as Record<string, unknown>)['id']);
    return this.userId;
  }

  private async queueNote(uuid: string): Promise<void> {
    const n = await this.note(uuid);
    if (!n) return;
    await this.outbox.queueUpsert(
      'notes',
      uuid,
      {
        uuid: n.uuid,
        title: n.title,
        body: n.body,
        color: n.color,
        group_name: n.groupName,
        pinned: n.pinned,
        archived_at: iso(n.archivedAt),
        updated_at: n.updatedAt.toISOString(),
      },
      n.updatedAt,
    );
  }

  private async queueTodo(uuid: string): Promise<void> {
    const t = await this.db.todos.selectOne({ where: (eb) => eb('uuid', '=', uuid) });
    if (!t) return;
    await this.outbox.queueUpsert(
      'todos',
      uuid,
      {
        uuid: t.uuid,
        title: t.title,
        notes: t.notes,
        group_name: t.groupName,
        done: t.done,
        priority: t.priority,
        archived_at: iso(t.archivedAt),
        updated_at: t.updatedAt.toISOString(),
      },
      t.updatedAt,
    );
  }
}
