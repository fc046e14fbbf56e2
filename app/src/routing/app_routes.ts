/**
 * The application's route table as plain data: paths, names, page kinds and the tab branch each
 * shell route belongs to. The router (app_router.tsx) turns it into React Router routes; the
 * redirect rules and the tab selection read it without React.
 */
import { matchPath } from 'react-router';
import type { VeyItemType } from '../data/model/enums';

export const VeyRouteNames = {
  sessionCheck: 'sessionCheck',
  login: 'login',
  register: 'register',
  inbox: 'inbox',
  settings: 'settings',
  graph: 'graph',
  reminders: 'reminders',
  archive: 'archive',
  trash: 'trash',
  noteDetail: 'noteDetail',
  todoDetail: 'todoDetail',
  notePath: (uuid: string): string => `/note/${uuid}`,
  todoPath: (uuid: string): string => `/todo/${uuid}`,
} as const;

export type VeyRouteName = Exclude<
  (typeof VeyRouteNames)[keyof typeof VeyRouteNames],
  (uuid: string) => string
>;

export const RoutePaths = {
  sessionCheck: '/session-check',
  login: '/login',
  register: '/register',
  inbox: '/inbox',
  settings: '/settings',
  graph: '/graph',
  reminders: '/reminders',
  archive: '/archive',
  trash: '/trash',
  noteDetail: '/note/:uuid',
  todoDetail: '/todo/:uuid',
} as const;

/** "plain" pages appear at once; "transition" pages slide in with the route transition. */
export type PageKind = 'plain' | 'transition';

export type RouteEntry = {
  readonly name: VeyRouteName;
  readonly path: string;
  readonly page: PageKind;
  /** Index of the shell's tab branch, absent for full-screen routes outside the shell. */
  readonly branch?: number;
};

/** In registration order: gate, auth, the tabbed branches in order, then full-screen pages. */
export const appRoutes: readonly RouteEntry[] = [
  { name: 'sessionCheck', path: RoutePaths.sessionCheck, page: 'plain' },
  { name: 'login', path: RoutePaths.login, page: 'transition' },
  { name: 'register', path: RoutePaths.register, page: 'transition' },
  { name: 'inbox', path: RoutePaths.inbox, page: 'plain', branch: 0 },
  { name: 'settings', path: RoutePaths.settings, page: 'plain', branch: 0 },
  { name: 'graph', path: RoutePaths.graph, page: 'plain', branch: 1 },
  { name: 'reminders', path: RoutePaths.reminders, page: 'plain', branch: 2 },
  { name: 'archive', path: RoutePaths.archive, page: 'transition' },
  { name: 'trash', path: RoutePaths.trash, page: 'transition' },
  { name: 'noteDetail', path: RoutePaths.noteDetail, page: 'transition' },
  { name: 'todoDetail', path: RoutePaths.todoDetail, page: 'transition' },
];

/** The shell's branches in tab order; the first path of each is its initial location. */
export const tabBranches: readonly (readonly string[])[] = [
  [RoutePaths.inbox, RoutePaths.settings],
  [RoutePaths.graph],
  [RoutePaths.reminders],
];

export type RouteMatch = {
  readonly route: RouteEntry;
  readonly params: Readonly<Record<string, string>>;
};

/** Matches a path (no query) against the table with the router's own matching rules. */
export function matchRoute(pathname: string): RouteMatch | null {
  for (const route of appRoutes) {
    const match = matchPath({ path: route.path, end: true }, pathname);
    if (match) {
      const params: Record<string, string> = {};
      for (const [key, value] of Object.entries(match.params)) {
        if (value !== undefined) params[key] = value;
      }
      return { route, params };
    }
  }
  return null;
}

/** The branch a path belongs to, or null when it is outside the shell. */
export function branchOfPath(pathname: string): number | null {
  return matchRoute(pathname)?.route.branch ?? null;
}

/** The detail page of an item: "/note/" or "/todo/" followed by the uuid as is. */
export function itemPath(type: VeyItemType, uuid: string): string {
  return type === 'note' ? VeyRouteNames.notePath(uuid) : VeyRouteNames.todoPath(uuid);
}
