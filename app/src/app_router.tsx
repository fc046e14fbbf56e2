/**
 * The application's router: React Router over the browser's history, one instance per
 * signed-in state. Every navigation passes the session gate (app_redirects.ts) in the root
 * route's loader; the shell's three tab branches remember where each was left.
 *
 * A new router starts again from the launch location, so after a login or a logout the gate
 * decides afresh where the user lands (a deep link opened at launch included). A change that
 * leaves the signed-in state as it was (the restore at start-up finding no session, a
 * submission turning busy and back, a refreshed session) keeps the router and its screens,
 * so nothing typed or focused meanwhile is lost, and only runs the gate again where it stands.
 *
 * The signed-in screens load on demand (routing/signed_in_screens.ts); a signed-in router starts
 * loading all of them at once.
 */
import { useState, type ReactNode } from 'react';
import {
  createBrowserRouter,
  Outlet,
  replace,
  Route,
  Routes,
  useLoaderData,
  useLocation,
  useNavigate,
  type DataRouter,
  type Location,
  type RouteObject,
} from 'react-router';
import { initialLocationFor, resolveNavigation, type GateState } from './routing/app_redirects';
import { branchOfPath, matchRoute, RoutePaths, tabBranches } from './routing/app_routes';
import { ScreenSuspense } from './routing/lazy_screen';
import { prefetchSignedInScreens, signedInScreens } from './routing/signed_in_screens';
import { AppShell } from './app_shell';
import { KeyboardShortcuts } from './features/shortcuts';
import type { AuthState } from './data/auth/auth_controller';
import type { AppEnvironment } from './data/providers/app_environment';
import { authControllerProvider } from './data/providers/app_providers';
import { provider, statefulProvider, type StatefulRef } from './data/providers/registry';
import { AuthScreen } from './features/auth/auth_screen';
import { PageStack } from './routing/page_stack';
import { SessionCheckScreen } from './routing/session_check_screen';
import {
  activeTabFor,
  initialBranchLocations,
  rememberLocation,
  selectTab,
} from './routing/tab_selection';
import { UnknownRouteScreen } from './routing/unknown_route_screen';

export type AppRouter = {
  readonly router: DataRouter;
  /** The authentication state the gate now sees. */
  readonly gateState: GateState;
  /** Runs the gate again for this state at the current location; the screens stay. */
  updateGate(state: GateState): void;
  dispose(): void;
};

export type AppRouterOptions = {
  readonly gateState: GateState;
  /** Where every router of the run starts: the launch location, "/inbox" for a plain launch. */
  readonly initialLocation: string;
  readonly window?: Window;
};

type GateData = { readonly tooManyRedirects: string } | null;

/** Each branch's last location and which branches were opened; lives as long as its router. */
class BranchMemory {
  #locations = initialBranchLocations();
  readonly #opened = new Set<number>();

  remember(pathname: string, location: string): void {
    this.#locations = rememberLocation(this.#locations, pathname, location);
    const branch = activeTabFor(pathname);
    if (branch !== null) this.#opened.add(branch);
  }

  /** Branches shown at least once, whose first screens therefore stay mounted. */
  get opened(): ReadonlySet<number> {
    return this.#opened;
  }

  /** Where the first screen of a branch stands: its last location when that was the first screen. */
  rootLocation(index: number): string {
    const root = tabBranches[index]?.[0] ?? '/';
    const last = this.#locations[index] ?? root;
    return new URL(last, 'http://x').pathname === root ? last : root;
  }

  select(activeIndex: number, index: number): string {
    const selection = selectTab(this.#locations, activeIndex, index);
    this.#locations = selection.memory;
    return selection.location;
  }
}

export function createAppRouter(options: AppRouterOptions): AppRouter {
  const win = options.window ?? window;
  let { gateState } = options;
  const memory = new BranchMemory();
  // Every router starts at the launch location, whatever the previous one showed.
  win.history.replaceState(null, '', options.initialLocation);

  const gate = ({ request }: { request: Request }): GateData => {
    const url = new URL(request.url);
    const requested = url.pathname + url.search;
    const outcome = resolveNavigation(gateState, requested);
    // A redirect replaces the requested entry, so going back never lands on the gate again.
    if (outcome.kind === 'redirect') throw replace(outcome.location);
    if (outcome.kind === 'tooManyRedirects') return { tooManyRedirects: outcome.requested };
    return null;
  };

  const routes: RouteObject[] = [
    {
      id: 'root',
      loader: gate,
      // The gate runs on every navigation, not only when the root's own params change.
      shouldRevalidate: () => true,
      element: <GateOutlet />,
      hydrateFallbackElement: <></>,
      children: [
        { path: RoutePaths.sessionCheck, element: <SessionCheckScreen /> },
        { path: RoutePaths.login, element: <AuthScreen mode="login" /> },
        { path: RoutePaths.register, element: <AuthScreen mode="register" /> },
        {
          element: <ShellRoute memory={memory} />,
          children: [
            { path: RoutePaths.inbox, element: screen('inbox') },
            { path: RoutePaths.settings, element: screen('settings') },
            { path: RoutePaths.graph, element: screen('graph') },
            { path: RoutePaths.reminders, element: screen('reminders') },
          ],
        },
        { path: RoutePaths.archive, element: screen('archive') },
        { path: RoutePaths.trash, element: screen('trash') },
        { path: RoutePaths.noteDetail, element: screen('noteDetail') },
        { path: RoutePaths.todoDetail, element: screen('todoDetail') },
        { path: '*', element: <UnknownRouteScreen /> },
      ],
    },
  ];
  const router = createBrowserRouter(routes, { window: win });
  return {
    router,
    get gateState() {
      return gateState;
    },
    updateGate(state) {
      gateState = state;
      void router.revalidate();
    },
    dispose: () => router.dispose(),
  };
}

function GateOutlet(): ReactNode {
  const data = useLoaderData() as GateData;
  if (data !== null && data !== undefined) {
    return <UnknownRouteScreen location={data.tooManyRedirects} />;
  }
  return (
    <KeyboardShortcuts>
      <PageStack />
    </KeyboardShortcuts>
  );
}

function ShellRoute(props: { memory: BranchMemory }): ReactNode {
  const location = useShellLocation();
  const navigate = useNavigate();
  const current = location.pathname + location.search;
  // Remembered while drawing, so a tap right after a navigation already sees it.
  props.memory.remember(location.pathname, current);
  const activeIndex = activeTabFor(location.pathname) ?? 0;
  // Matched, not compared as text: "/inbox/" is the inbox too, and must not mount a second one.
  const atRoot = matchRoute(location.pathname)?.route.path === tabBranches[activeIndex]?.[0];
  return (
    <AppShell
      activeIndex={activeIndex}
      onSelectTab={(index) => {
        const target = props.memory.select(activeIndex, index);
        if (target !== current) void navigate(target);
      }}
      onOpenSettings={() => void navigate(RoutePaths.settings)}
    >
      {[...props.memory.opened].sort().map((index) => (
        <BranchRoot
          key={index}
          shown={atRoot && index === activeIndex}
          location={atRoot && index === activeIndex ? current : props.memory.rootLocation(index)}
        />
      ))}
      {atRoot ? null : <Outlet />}
    </AppShell>
  );
}

/**
 * The location the shell draws. While a page outside it slides in over the shell (or the
 * shell's page slides out), the router already stands at that page; the shell keeps drawing
 * its own last location, so the covered tab stays as it was instead of mounting afresh.
 */
function useShellLocation(): Location {
  const location = useLocation();
  const [shown, setShown] = useState(location);
  const inShell = branchOfPath(location.pathname) !== null;
  if (inShell && shown !== location) setShown(location);
  return inShell ? location : shown;
}

/**
 * The first screen of a tab branch. It stays mounted while other tabs or a screen pushed on
 * its branch (settings) are shown, so the inbox keeps its filter, search and scroll, and the
 * graph its layout; hidden, it sees its own last location rather than the current one.
 */
function BranchRoot(props: { shown: boolean; location: string }): ReactNode {
  return (
    <div className="app-shell__branch" data-shown={props.shown} aria-hidden={!props.shown}>
      <Routes location={props.location}>
        <Route path={RoutePaths.inbox} element={screen('inbox')} />
        <Route path={RoutePaths.graph} element={screen('graph')} />
        <Route path={RoutePaths.reminders} element={screen('reminders')} />
      </Routes>
    </div>
  );
}

/** A signed-in screen under its own loading boundary, so the page around it stays drawn. */
function screen(name: keyof typeof signedInScreens): ReactNode {
  const { Screen } = signedInScreens[name];
  return (
    <ScreenSuspense>
      <Screen />
    </ScreenSuspense>
  );
}

/** The session as the router sees it: signed in with a session value, busy while loading. */
export function gateStateOf(state: AuthState): GateState {
  return {
    signedIn: state.state === 'data' && state.value !== null,
    busy: state.state === 'loading',
  };
}

/** The location the app was launched at, read once per run; "/" becomes "/inbox". */
export const launchLocationProvider = provider('launchLocationProvider', () =>
  initialLocationFor(window.location.pathname + window.location.search + window.location.hash),
);

/**
 * The router of the current signed-in state: a new one when a session begins or ends, the same
 * one with its gate run again for any other change of the authentication state.
 */
export const appRouterProvider = statefulProvider(
  'appRouterProvider',
  (ref: StatefulRef<AppRouter, AppEnvironment>): AppRouter => {
    const log = ref.environment.debugLog;
    const build = (gateState: GateState) => {
      if (gateState.signedIn) {
        prefetchSignedInScreens().catch((error: unknown) =>
          log(`Screen prefetch failed: ${String(error)}`),
        );
      }
      return createAppRouter({ gateState, initialLocation: ref.read(launchLocationProvider) });
    };
    let current = build(gateStateOf(ref.read(authControllerProvider)));
    ref.listen(authControllerProvider, (_previous, next) => {
      const gateState = gateStateOf(next);
      if (gateState.signedIn === current.gateState.signedIn) {
        current.updateGate(gateState);
        return;
      }
      const replaced = current;
      current = build(gateState);
      ref.setSelf(current);
      replaced.dispose();
    });
    ref.onDispose(() => current.dispose());
    return current;
  },
);
