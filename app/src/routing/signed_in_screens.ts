/**
 * The screens only a signed-in user sees, each loaded on demand so the sign-in screen does not
 * wait for their code. Their loads live as long as the page, like the modules they stand for;
 * `prefetchSignedInScreens` starts them all once a session exists or the page is idle, so a
 * navigation never waits on the network.
 */
import { lazyScreen } from './lazy_screen';

export const signedInScreens = {
  inbox: lazyScreen(() => import('./app_screens').then((m) => m.InboxRouteScreen)),
  graph: lazyScreen(() => import('./graph_route_screen').then((m) => m.GraphRouteScreen)),
  reminders: lazyScreen(() => import('../features/reminders').then((m) => m.RemindersScreen)),
  archive: lazyScreen(() => import('../features/notes').then((m) => m.ArchiveScreen)),
  trash: lazyScreen(() => import('../features/trash').then((m) => m.TrashScreen)),
  noteDetail: lazyScreen(() => import('../features/notes').then((m) => m.NoteDetailRouteScreen)),
  todoDetail: lazyScreen(() => import('../features/todos').then((m) => m.TodoDetailRouteScreen)),
  settings: lazyScreen(() =>
    import('../features/settings/settings_screen').then((m) => m.SettingsScreen),
  ),
} as const;

/** Starts loading every signed-in screen; settles when all are here or one has failed. */
export function prefetchSignedInScreens(): Promise<void> {
  return Promise.all(Object.values(signedInScreens).map((screen) => screen.prefetch())).then(
    () => undefined,
  );
}
