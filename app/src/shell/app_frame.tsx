/**
 * The frame every screen is shown in: the title, the theme chosen by the account's preference
 * (system follows the platform, live; colours change over 200 ms, linearly), the router of the
 * current authentication state. The launch animation laid over everything once per launch is
 * mounted above it (app_boot.tsx), so a new run of the app in this tab does not replay it.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { RouterProvider } from 'react-router';
import { appRouterProvider, type AppRouter } from '../app_router';
import { themeFor, useSystemDark } from './app_theme';
import { rememberThemeMode } from './theme_memory';
import { DsSheetHost } from '../core/ds_sheet';
import { DsThemeProvider } from '../core/vey_context';
import { appPreferencesProvider } from '../data/providers/app_providers';
import { useProvider } from '../data/providers/react_bindings';
import { TransientMessageHost } from '../core/transient_message';
import { ConfirmDialogHost } from '../core/confirm_dialog';
import { SyncHaltNotice } from './sync_halt_notice';

export const appTitle = 'VeyNotes';

export function AppFrame(): ReactNode {
  const preferences = useProvider(appPreferencesProvider);
  const appRouter = useProvider(appRouterProvider);
  const theme = themeFor(preferences.themeMode, useSystemDark());
  const routerKey = useRouterKey(appRouter);
  useEffect(() => {
    document.title = appTitle;
  }, []);
  useEffect(() => rememberThemeMode(preferences.themeMode), [preferences.themeMode]);
  return (
    <DsThemeProvider theme={theme}>
      <DsSheetHost>
        <TransientMessageHost>
          <ConfirmDialogHost>
            {/* The launch reveal lies over this frame from AppBoot, once per launch. */}
            <RouterProvider key={routerKey} router={appRouter.router} />
            <SyncHaltNotice />
          </ConfirmDialogHost>
        </TransientMessageHost>
      </DsSheetHost>
    </DsThemeProvider>
  );
}

/** A new key for every new router, so the screens start afresh with it. */
function useRouterKey(router: AppRouter): number {
  const seen = useRef<{ router: AppRouter; key: number } | null>(null);
  if (seen.current?.router !== router) {
    seen.current = { router, key: (seen.current?.key ?? 0) + 1 };
  }
  return seen.current.key;
}
