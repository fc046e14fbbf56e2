/**
 * The route "/settings": preferences, the notification settings of the platform and signing
 * out, bound to the registry's preferences, auth controller and platform channel.
 */
import { useEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { useNavigate, useLocation } from 'react-router';
import {
  appPreferencesProvider,
  authControllerProvider,
  platformChannelProvider,
} from '../../data/providers/app_providers';
import type { AppEnvironment } from '../../data/providers/app_environment';
import { useProvider, useRegistry } from '../../data/providers/react_bindings';
import { MissingHandlerError } from '../../platform/platform_channel';
import { useTransientMessage } from '../../core/transient_message';
import { useConfirm } from '../../core/confirm_dialog';
import { DataTransferSection } from '../data_transfer';
import { writeWithFeedback } from '../notes';
import {
  SettingsScreenState,
  SettingsTexts,
  type ChannelFailureKind,
} from './settings_screen_state';
import { SettingsScreenView } from './settings_screen_view';

/** Native refusals arrive as errors named "PlatformError"; no handler at all as MissingHandlerError. */
export function classifyChannelFailure(error: unknown): ChannelFailureKind {
  // Checked by class first, then by name, since a native refusal is recognised only by its name.
  // Whatever matches neither, including a thrown value that is not an Error, counts as "other".
  if (error instanceof MissingHandlerError) return 'missingHandler';
  if (error instanceof Error && error.name === 'PlatformError') return 'platform';
  return 'other';
}

/**
 * Joins two kinds of work. Preference changes go through write to the preferences controller;
 * signing out and opening the notification settings go through the state object, which receives
 * its effects as functions. The view gets only values and callbacks.
 */
export function SettingsScreen(): ReactNode {
  const preferences = useProvider(appPreferencesProvider);
  const preferencesController = useProvider(appPreferencesProvider.notifier);
  const auth = useProvider(authControllerProvider);
  const authController = useProvider(authControllerProvider.notifier);
  const channel = useProvider(platformChannelProvider);
  const showMessage = useTransientMessage();
  const log = useRegistry<AppEnvironment>().environment.debugLog;
  // Memoised so that the same write function serves until the message function or the log changes.
  const write = useMemo(() => writeWithFeedback({ showMessage, log }), [showMessage, log]);
  const ask = useConfirm();
  const navigate = useNavigate();
  const location = useLocation();
  // A ref rather than state: changing it must not redraw, and code that finishes after an await
  // needs the current value.
  const shown = useRef(true);
  useEffect(() => {
    // Set again although the ref starts as true: when React's strict mode runs the cleanup and
    // then the effect once more, the ref would otherwise stay false on a visible screen.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Kept across renders while its dependencies stay the same, because signingOut lives on this
  // object and the subscription below follows it.
  const state = useMemo(
    () =>
      new SettingsScreenState({
        // A rejected call is not caught here; it reaches the state object, which also receives the
        // classifier.
        openNotificationSettings: async () => {
          await channel.invokeMethod('openNotificationSettings');
        },
        classifyChannelFailure,
        confirmLogout: () =>
          ask({
            title: SettingsTexts.confirmTitle,
            text: SettingsTexts.confirmBody,
            confirmLabel: 'Keluar',
          }),
        logout: () => authController.logout(),
        showMessage: (text, durationMs) => showMessage({ text, durationMs }),
        // Reads the ref at each call. Passing the value itself would freeze it as it was when the
        // object was built.
        isShown: () => shown.current,
      }),
    [channel, ask, authController, showMessage],
  );
  // The state object is not React state, so this subscription is what redraws the screen when
  // signingOut changes.
  const signingOut = useSyncExternalStore(
    (onChange) => state.subscribe(onChange),
    () => state.signingOut,
  );
  // Loading and failed sign-in states give null too, so the view cannot tell them from having no
  // session.
  const session = auth.state === 'data' ? auth.value : null;
  // "default" is the key of the first entry of this router: nothing to go back to.
  const canGoBack = location.key !== 'default';

  // The sample vibration waits for the haptics write and plays only when that reports success.
  // Logging out goes through state.confirmLogout, not straight to the auth controller, so the
  // question is part of the path. Without an earlier entry, onBack is undefined.
  return (
    <>
      <SettingsScreenView
        themeMode={preferences.themeMode}
        haptics={preferences.haptics}
        uiSounds={preferences.uiSounds}
        singleKeyShortcuts={preferences.singleKeyShortcuts}
        session={session}
        signingOut={signingOut}
        onBack={canGoBack ? () => void navigate(-1) : undefined}
        onThemeMode={(mode) => void write('theme', () => preferencesController.setThemeMode(mode))}
        onHaptics={(on) =>
          void write('haptics', () => preferencesController.setHaptics(on))
            .then((done) => (done ? preferencesController.tapFeedback() : undefined))
            // A sample vibration that fails to play changes nothing that was saved.
            .catch(() => undefined)
        }
        onUiSounds={(on) => void write('sounds', () => preferencesController.setUiSounds(on))}
        onSingleKeyShortcuts={(on) =>
          void write('shortcuts', () => preferencesController.setSingleKeyShortcuts(on))
        }
        onOpenNotificationSettings={() => void state.openNotificationSettings()}
        onOpenTrash={() => void navigate('/trash')}
        onLogout={() => void state.confirmLogout()}
        dataSection={<DataTransferSection />}
      />
    </>
  );
}
