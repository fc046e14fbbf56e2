/**
 * A history entry of an open sheet, so the browser's Back (the system back action) closes the
 * sheet instead of moving the page under it or leaving the app. The entry keeps the location
 * and the router's state, adding the ids of the sheets open on it; Back pops it and the sheet
 * whose id is no longer listed closes. A sheet closed any other way takes its entry back off.
 */

const stateKey = 'dsSheets';

export type SheetHistory = {
  /**
   * Called when the sheet closes: takes its entry off if Back has not and it is still the
   * current one, resolving when the history has settled. Calling it again gives the same.
   */
  release(): Promise<void>;
};

type HistoryState = Record<string, unknown> | null;

function openIds(state: unknown): readonly string[] {
  if (typeof state !== 'object' || state === null) return [];
  const ids = (state as Record<string, unknown>)[stateKey];
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
}

/** Pushes the sheet's entry; `onBack` runs when Back has taken it off. */
export function holdSheetEntry(win: Window, id: string, onBack: () => void): SheetHistory {
  const current = win.history.state as HistoryState;
  win.history.pushState({ ...(current ?? {}), [stateKey]: [...openIds(current), id] }, '');
  let held = true;
  const onPop = (): void => {
    if (!held || openIds(win.history.state).includes(id)) return;
    held = false;
    win.removeEventListener('popstate', onPop);
    onBack();
  };
  win.addEventListener('popstate', onPop);
  let released: Promise<void> | null = null;
  const takeOff = (): Promise<void> => {
    if (!held) return Promise.resolve();
    held = false;
    win.removeEventListener('popstate', onPop);
    const ids = openIds(win.history.state);
    // Only the newest entry is taken off; one buried under a later navigation stays.
    if (ids[ids.length - 1] !== id) return Promise.resolve();
    return new Promise<void>((resolve) => {
      win.addEventListener('popstate', () => resolve(), { once: true });
      win.history.back();
    });
  };
  return {
    release() {
      released ??= takeOff();
      return released;
    },
  };
}
