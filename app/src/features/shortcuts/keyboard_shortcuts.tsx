/**
 * Listens to the keyboard for the whole app and dispatches what the key table asks for; the
 * inbox lends its row actions through `useRowShortcuts`, everything else acts through the
 * front page's own controls (shortcut_targets.ts).
 */
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useDsSheet } from '../../core/ds_sheet';
import { appPreferencesProvider } from '../../data/providers/app_providers';
import { useProvider } from '../../data/providers/react_bindings';
import { isMutedSearchKey, ShortcutAction, shortcutFor } from './shortcut_keys';
import {
  focusedRowUuid,
  focusRow,
  isOverlayOpen,
  isTypingTarget,
  pressBack,
  pressPageControl,
} from './shortcut_targets';
import { showShortcutsSheet } from './shortcuts_sheet';

export type RowShortcut = typeof ShortcutAction.archive | typeof ShortcutAction.remove;
/** Runs a row shortcut on the row with that uuid; false when the list has no such row. */
export type RowShortcutRunner = (uuid: string, action: RowShortcut) => boolean;

type RunnerSlot = { current: RowShortcutRunner | null };
const RowShortcutSlot = createContext<RunnerSlot | null>(null);

/** Lends the list's archive and delete to "e" and Delete while the list is mounted. */
export function useRowShortcuts(run: RowShortcutRunner): void {
  const slot = useContext(RowShortcutSlot);
  useEffect(() => {
    if (slot === null) return;
    slot.current = run;
    return () => {
      if (slot.current === run) slot.current = null;
    };
  }, [slot, run]);
}

export function KeyboardShortcuts(props: { children: ReactNode }): ReactNode {
  const navigate = useNavigate();
  const presenter = useDsSheet();
  const { singleKeyShortcuts } = useProvider(appPreferencesProvider);
  const [slot] = useState<RunnerSlot>(() => ({ current: null }));
  const latest = useRef({ navigate, presenter, singleKeyShortcuts });
  useEffect(() => {
    latest.current = { navigate, presenter, singleKeyShortcuts };
  });

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      const { navigate, presenter, singleKeyShortcuts } = latest.current;
      const action = shortcutFor(event, {
        typing: isTypingTarget(event.target),
        overlayOpen: isOverlayOpen(document),
        singleKeys: singleKeyShortcuts,
      });
      if (action === null) return;
      // Held down, only the row keys repeat: a held "n" opens one editor.
      const moves = action === ShortcutAction.nextRow || action === ShortcutAction.previousRow;
      if (event.repeat && !moves) return;
      if (run(action)) event.preventDefault();

      function run(action: ShortcutAction): boolean {
        switch (action) {
          case ShortcutAction.newNote:
            void navigate('/inbox?capture=note');
            return true;
          case ShortcutAction.newTodo:
            void navigate('/inbox?capture=todo');
            return true;
          case ShortcutAction.archive:
            return onItem(action, 'detail-archive');
          case ShortcutAction.remove:
            return onItem(action, 'detail-delete');
          case ShortcutAction.nextRow:
            focusRow(document, 1);
            return true;
          case ShortcutAction.previousRow:
            focusRow(document, -1);
            return true;
          case ShortcutAction.back:
            return pressBack(document);
          case ShortcutAction.showHelp:
            void showShortcutsSheet(presenter);
            return true;
        }
      }

      /** The focused row when there is one, else the open item's page. */
      function onItem(action: RowShortcut, pageControl: string): boolean {
        const uuid = focusedRowUuid(document);
        if (uuid !== null) return slot.current?.(uuid, action) ?? false;
        return pressPageControl(document, pageControl);
      }
    };
    // Before the search field's own listener on the document, which runs in the bubbling phase.
    const holdBack = (event: KeyboardEvent) => {
      const situation = {
        typing: isTypingTarget(event.target),
        overlayOpen: isOverlayOpen(document),
        singleKeys: latest.current.singleKeyShortcuts,
      };
      if (isMutedSearchKey(event, situation)) event.stopPropagation();
    };
    document.addEventListener('keydown', holdBack, { capture: true });
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', holdBack, { capture: true });
      document.removeEventListener('keydown', onKey);
    };
  }, [slot]);

  return <RowShortcutSlot.Provider value={slot}>{props.children}</RowShortcutSlot.Provider>;
}
