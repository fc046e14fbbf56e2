/**
 * The root component of one run of the app in this tab: the registry around the frame, and the
 * root state (widget binding, reminders, catch-up on return) alive while it is shown.
 */
import { useEffect, useMemo, type ReactNode } from 'react';
import { AppFrame } from '../shell/app_frame';
import { VeyNotesAppState, type ReminderBinding } from './app_root_state';
import type { AppEnvironment } from '../data/providers/app_environment';
import { RegistryScope } from '../data/providers/react_bindings';
import type { ProviderRegistry } from '../data/providers/registry';
import type { AppLifecycle } from '../platform/app_lifecycle';
import { reminderBinding } from '../features/reminders/reminder_providers';

export function VeyNotesApp(props: {
  registry: ProviderRegistry<AppEnvironment>;
  lifecycle: AppLifecycle;
  reminders?: ReminderBinding;
}): ReactNode {
  const { registry, lifecycle } = props;
  const reminders = useMemo(
    () => props.reminders ?? reminderBinding(registry),
    [props.reminders, registry],
  );
  useEffect(() => {
    const state = new VeyNotesAppState({
      registry,
      channel: registry.environment.platformChannel,
      lifecycle,
      log: registry.environment.debugLog,
      afterFirstFrame: (callback) => requestAnimationFrame(() => callback()),
      reminders,
    });
    state.start();
    return () => state.dispose();
  }, [registry, lifecycle, reminders]);
  return (
    <RegistryScope registry={registry}>
      <AppFrame />
    </RegistryScope>
  );
}
