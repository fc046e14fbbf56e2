/**
 * The root state of the app (`VeyNotesAppState`), alive for the whole run: it ties the
 * signed-in account to what lies outside the screens.
 *
 *   first frame            bindAccountFeatures once
 *   auth turns loading     widget binding set to ""
 *   auth settles           bindAccountFeatures (widget bound to the account's database name or
 *                          "", reminders reconciled and the sync engine started when signed in,
 *                          whatever page is shown: not only the tab shell's sync dot starts it)
 *   resumed with session   reminders reconciled, the six tables announced (rows the home-screen
 *                          widget wrote reach the screens), sync when the outbox is not empty
 *   hidden or paused       waiting autosaves run at once (the page may be going away)
 *
 * The background tasks catch their own failures and write one line to the debug log.
 */
import type { AuthState } from '../data/auth/auth_controller';
import { AppDatabase } from '../data/db/database';
import type { AppEnvironment } from '../data/providers/app_environment';
import {
  authControllerProvider,
  databaseProvider,
  pendingSavesProvider,
  syncEngineProvider,
  tokenStorageProvider,
} from '../data/providers/app_providers';
import type { ProviderRegistry } from '../data/providers/registry';
import type { AppLifecycle, AppLifecycleState } from '../platform/app_lifecycle';
import type { PlatformChannel } from '../platform/platform_channel';

/** The reminder services, once they exist: the scheduler's start-up and the reconciliation. */
export type ReminderBinding = {
  readonly initScheduler: () => Promise<void>;
  readonly reconcile: () => Promise<void>;
};

export type VeyNotesAppStateOptions = {
  readonly registry: ProviderRegistry<AppEnvironment>;
  readonly channel: PlatformChannel;
  readonly lifecycle: AppLifecycle;
  readonly log: (line: string) => void;
  /** Calls back once the first frame has been drawn. */
  readonly afterFirstFrame: (callback: () => void) => void;
  /** Absent until the reminder services exist: reconciling then finds nothing to do. */
  readonly reminders?: ReminderBinding;
};

/** A settled signed-in state whose session id is 1 or more. */
export function hasSession(state: AuthState): boolean {
  return state.state === 'data' && state.value !== null && state.value.id >= 1;
}

export class VeyNotesAppState {
  readonly #options: VeyNotesAppStateOptions;
  #schedulerStartup: Promise<void> | null = null;
  readonly #stops: (() => void)[] = [];
  #disposed = false;

  constructor(options: VeyNotesAppStateOptions) {
    this.#options = options;
  }

  start(): void {
    const { registry, lifecycle, afterFirstFrame } = this.#options;
    this.#stops.push(lifecycle.subscribe((state) => this.onLifecycle(state)));
    afterFirstFrame(() => {
      if (!this.#disposed) this.bindAccountFeatures();
    });
    this.#stops.push(
      registry.listen(authControllerProvider, (_previous, next) => {
        if (this.#disposed) return;
        if (next.state === 'loading') void this.setWidgetDatabase('');
        else this.bindAccountFeatures();
      }),
    );
  }

  dispose(): void {
    this.#disposed = true;
    for (const stop of this.#stops.splice(0)) stop();
  }

  bindAccountFeatures(): void {
    const { registry } = this.#options;
    const auth = registry.read(authControllerProvider);
    if (auth.state === 'data' && auth.value !== null && auth.value.id > 0) {
      const tokens = registry.read(tokenStorageProvider);
      const name = AppDatabase.databaseNameForAccount(tokens.legacyDatabaseOwnerId, auth.value.id);
      void this.setWidgetDatabase(name);
      this.syncReminders();
      this.startSync();
    } else {
      void this.setWidgetDatabase('');
    }
  }

  /** Builds the account's engine, which starts at once; the registry keeps it until sign-out. */
  startSync(): void {
    try {
      this.#options.registry.read(syncEngineProvider);
    } catch (error) {
      this.#options.log(`Sync start failed: ${String(error)}`);
    }
  }

  /** Tells the home-screen widget which database file belongs to the account. */
  async setWidgetDatabase(name: string): Promise<void> {
    try {
      await this.#options.channel.invokeMethod('setWidgetDatabase', { name });
    } catch (error) {
      this.#options.log(`Widget account binding failed: ${String(error)}`);
    }
  }

  syncReminders(): void {
    this.reconcileReminders().catch((error: unknown) => {
      this.#options.log(`Reminder sync failed: ${String(error)}`);
    });
  }

  async reconcileReminders(): Promise<void> {
    if (!hasSession(this.#options.registry.read(authControllerProvider))) return;
    const reminders = this.#options.reminders;
    if (!reminders) return;
    await this.bootScheduler(reminders);
    await reminders.reconcile();
  }

  /** The scheduler starts at most once per run; a failed start is kept and fails every later call. */
  bootScheduler(reminders: ReminderBinding): Promise<void> {
    this.#schedulerStartup ??= reminders.initScheduler();
    return this.#schedulerStartup;
  }

  onLifecycle(state: AppLifecycleState): void {
    const { registry, log } = this.#options;
    if (this.#disposed) return;
    if (state !== 'resumed') {
      registry
        .read(pendingSavesProvider)
        .flushAll()
        .catch((error: unknown) => log(`Saving on hide failed: ${String(error)}`));
      return;
    }
    if (!hasSession(registry.read(authControllerProvider))) return;
    this.syncReminders();
    const database: AppDatabase = registry.read(databaseProvider);
    database.announce(database.allTables);
    let syncing: Promise<void>;
    try {
      syncing = registry.read(syncEngineProvider).syncIfPending();
    } catch (error) {
      syncing = Promise.reject(error);
    }
    syncing.catch((error: unknown) => log(`Widget capture sync failed: ${String(error)}`));
  }
}
