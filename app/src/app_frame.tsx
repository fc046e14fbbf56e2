/**
 * The frame every screen is shown in: the title, the theme chosen by the account's preference
 * (system follows the platform, live; colours change over 200 ms, linearly), the router of the
 * current authentication state, and the launch animation laid over everything once per launch.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { RouterProvider } from 'react-router';
import { appRouterProvider, type AppRouter } from './app_router';
import { themeFor, useSystemDark } from './app_theme';
import { DsSheetHost } from './core/ds_sheet';
import { DsThemeProvider } from './core/vey_context';
import { VeySplashReveal } from './core/vey_splash_reveal';
import { appPreferencesProvider } from './data/providers/app_providers';
import { useProvider } from './data/providers/react_bindings';
import { TransientMessageHost } from './transient_message';

export const appTitle = 'VeyNotes';

export function AppFrame(): ReactNode {
  const preferences = useProvider(appPreferencesProvider);
  const appRouter = useProvider(appRouterProvider);
  const theme = themeFor(preferences.themeMode, useSystemDark());
  const routerKey = useRouterKey(appRouter);
  useEffect(() => {
    document.title = appTitle;
  }, []);
  return (
    <DsThemeProvider theme={theme}>
      <DsSheetHost>
        <TransientMessageHost>
          {/* Mounted once per launch: a new router replaces what it covers, not the reveal. */}
          <VeySplashReveal>
            <RouterProvider key={routerKey} router={appRouter.router} />
          </VeySplashReveal>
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
