/**
 * What this tab shows: the app while it holds the database pool, otherwise the handover screen.
 * Each run of the app gets a fresh registry; letting go disposes it (sync engine stopped,
 * databases closed) before the pool is released.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import { AppTab, type AppTabPhase } from './app_tab';
import { VeySplashReveal } from '../core/vey_splash_reveal';
import type { ReminderBinding } from './app_root_state';
import type { AppEnvironment } from '../data/providers/app_environment';
import { createAppRegistry, pendingSavesProvider } from '../data/providers/app_providers';
import type { ProviderRegistry } from '../data/providers/registry';
import type { AppLifecycle } from '../platform/app_lifecycle';
import { TabHandoverScreen } from './tab_handover_screen';
import { VeyNotesApp } from './vey_notes_app';

/** Builds one registry per run and tears it down when the app leaves this tab. */
export class AppRuns {
  #current: { readonly run: number; readonly registry: ProviderRegistry<AppEnvironment> } | null =
    null;

  constructor(
    private readonly environment: AppEnvironment,
    private readonly releasePool: () => Promise<void>,
    private readonly nextTick: () => Promise<void> = () =>
      new Promise((resolve) => setTimeout(resolve, 0)),
  ) {}

  registryFor(run: number): ProviderRegistry<AppEnvironment> {
    if (this.#current?.run !== run) {
      this.#current = { run, registry: createAppRegistry(this.environment) };
    }
    return this.#current.registry;
  }

  /** Called once the screens are told to go: they unmount first, then the services end. */
  async stop(): Promise<void> {
    await this.nextTick();
    const current = this.#current;
    this.#current = null;
    // Saves still waiting or under way reach the database before it closes.
    await current?.registry.read(pendingSavesProvider).flushAll();
    try {
      current?.registry.dispose();
    } catch (error) {
      this.environment.debugLog(`App shutdown failed: ${String(error)}`);
    }
    await this.releasePool();
  }
}

export function AppBoot(props: {
  tab: AppTab;
  runs: AppRuns;
  lifecycle: AppLifecycle;
  reminders?: ReminderBinding;
}): ReactNode {
  const { tab } = props;
  const phase = useSyncExternalStore(
    (onChange) => tab.subscribe(onChange),
    () => tab.phase,
  );
  // Mounted once per page load, above the runs: the app coming back to this tab (a new run)
  // does not replay the launch reveal.
  return <VeySplashReveal>{screenFor(phase, props)}</VeySplashReveal>;
}

function screenFor(phase: AppTabPhase, props: Parameters<typeof AppBoot>[0]): ReactNode {
  const { tab } = props;
  switch (phase.kind) {
    case 'running':
      return (
        <VeyNotesApp
          key={phase.run}
          registry={props.runs.registryFor(phase.run)}
          lifecycle={props.lifecycle}
          {...(props.reminders && { reminders: props.reminders })}
        />
      );
    case 'starting':
      return null;
    case 'elsewhere':
    case 'movedAway':
      return (
        <TabHandoverScreen
          movedAway={phase.kind === 'movedAway'}
          busy={false}
          onUseHere={() => void tab.useHere()}
        />
      );
    case 'waiting':
      return <TabHandoverScreen movedAway={phase.movedAway} busy onUseHere={() => {}} />;
  }
}
