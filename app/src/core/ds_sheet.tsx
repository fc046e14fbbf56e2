/**
 * Bottom sheets. Mount one `DsSheetHost` near the root (inside the theme); anywhere below it
 * `useDsSheet()` gives the presenter and `showDsSheet(presenter, build, options)` shows a modal
 * sheet, resolving with the value it was closed with, or undefined when the user dismissed it
 * (drag down, tap outside, Escape or the browser's Back). Focus goes to the element marked
 * `data-autofocus` (else the first control), stays inside while the sheet is open and returns
 * to where it was when it closes. An open sheet holds a history entry of its own, so Back
 * closes it; the promise resolves once that entry is gone again.
 *
 * Only a press that begins outside the sheet closes it from outside: the release of a long
 * press that opened it, or the second tap of a double tap on its opener, lands on the backdrop
 * but started before the sheet was there.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import './ds_sheet.css';
import { DsCurves, DsDurations } from './ds_motion';
import { useReduceMotion } from './vey_context';
import { sheetDragDecision } from './ds_sheet_drag';
import { holdSheetEntry, type SheetHistory } from './sheet_history';

export type DsSheetOptions = {
  /** The sheet may grow to the full screen height (default true); false sizes it to content. */
  readonly fullHeight?: boolean;
  /** Accessible name of the dialog. */
  readonly label?: string;
  /** data-testid of the sheet panel. */
  readonly testId?: string;
};

/** Builds the sheet's content; call `close(value)` to close it with a value. */
export type DsSheetBuilder<T> = (close: (value?: T) => void) => ReactNode;

export type DsSheetPresenter = {
  show<T>(build: DsSheetBuilder<T>, options?: DsSheetOptions): Promise<T | undefined>;
};

type SheetRequest = {
  readonly id: number;
  readonly build: DsSheetBuilder<unknown>;
  readonly options: DsSheetOptions;
  readonly opener: HTMLElement | null;
  readonly resolve: (value: unknown) => void;
  /** The sheet's history entry, taken when it is asked for (not in an effect that may rerun). */
  readonly history: SheetHistory;
  /** What Back does: set by the drawn sheet to its own close. */
  readonly onBack: { current: () => void };
  /** When it was asked for (performance.now()). */
  readonly askedAt: number;
};

const SheetContext = createContext<DsSheetPresenter | null>(null);

/** Props: `children`. Hosts the sheets shown by the presenter it provides. */
export function DsSheetHost(props: { children?: ReactNode }): ReactNode {
  const [sheets, setSheets] = useState<readonly SheetRequest[]>([]);
  const nextId = useRef(1);
  const presenter = useMemo<DsSheetPresenter>(
    () => ({
      show<T>(build: DsSheetBuilder<T>, options: DsSheetOptions = {}) {
        return new Promise<T | undefined>((resolve) => {
          const active = document.activeElement;
          const id = nextId.current++;
          const onBack = { current: () => {} };
          const request: SheetRequest = {
            id,
            build: build as DsSheetBuilder<unknown>,
            options,
            opener: active instanceof HTMLElement ? active : null,
            resolve: resolve as (value: unknown) => void,
            history: holdSheetEntry(window, `sheet-${id}`, () => onBack.current()),
            onBack,
            askedAt: performance.now(),
          };
          setSheets((list) => [...list, request]);
        });
      },
    }),
    [],
  );
  const finish = useCallback((request: SheetRequest, value: unknown) => {
    setSheets((list) => list.filter((s) => s.id !== request.id));
    request.opener?.focus({ preventScroll: true });
    // After the sheet's history entry is gone, so what the caller does next (a navigation)
    // is not undone by taking it off.
    void request.history.release().then(() => request.resolve(value));
  }, []);
  return (
    <SheetContext.Provider value={presenter}>
      {props.children}
      {sheets.map((request) => (
        <DsSheet key={request.id} request={request} onClosed={finish} />
      ))}
    </SheetContext.Provider>
  );
}

/** The presenter of the nearest `DsSheetHost`. */
export function useDsSheet(): DsSheetPresenter {
  const presenter = useContext(SheetContext);
  if (!presenter) throw new Error('useDsSheet needs a DsSheetHost above it');
  return presenter;
}

export function showDsSheet<T>(
  presenter: DsSheetPresenter,
  build: DsSheetBuilder<T>,
  options?: DsSheetOptions,
): Promise<T | undefined> {
  return presenter.show(build, options);
}

const focusableSelector =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';
/**
 * A press outside that starts this soon after the sheet was asked for belongs to the gesture
 * that opened it (the second tap of a double tap, up to 400 ms apart), not to a wish to close
 * it. Once this has passed the sheet is "settled" (`data-settled` on the dialog).
 */
export const sheetOutsidePressGuardMs = 500;

const dragIgnoreSelector =
  'a, button, input, select, textarea, [contenteditable="true"], [data-sheet-no-drag]';

function DsSheet(props: {
  request: SheetRequest;
  onClosed: (request: SheetRequest, value: unknown) => void;
}): ReactNode {
  const { request, onClosed } = props;
  const reduceMotion = useReduceMotion();
  const dialogRef = useRef<HTMLDialogElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const scrimRef = useRef<HTMLDivElement>(null);
  const closing = useRef(false);
  const drag = useRef<{ startY: number; startT: number; dy: number } | null>(null);
  const outsidePress = useRef(false);
  const [settled, setSettled] = useState(false);
  const fullHeight = request.options.fullHeight ?? true;

  const close = useCallback(
    (value?: unknown) => {
      if (closing.current) return;
      closing.current = true;
      // Taken off while the sheet slides out, not after.
      void request.history.release();
      const panel = panelRef.current;
      const from = drag.current ? `translateY(${drag.current.dy}px)` : 'translateY(0)';
      drag.current = null;
      const done = (): void => {
        dialogRef.current?.close();
        onClosed(request, value);
      };
      if (!panel || reduceMotion) return done();
      const timing = {
        duration: DsDurations.sheetClose,
        easing: DsCurves.legacyAccelerate.css,
        fill: 'forwards' as const,
      };
      scrimRef.current?.animate([{ opacity: 1 }, { opacity: 0 }], timing);
      panel
        .animate([{ transform: from }, { transform: 'translateY(100%)' }], timing)
        .finished.then(done, done);
    },
    [onClosed, request, reduceMotion],
  );

  useEffect(() => {
    request.onBack.current = () => close(undefined);
  }, [request, close]);

  useEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    if (!dialog.open) dialog.showModal();
    panelRef.current?.querySelector<HTMLElement>('[data-autofocus]')?.focus();
    const settle = setTimeout(
      () => setSettled(true),
      Math.max(0, sheetOutsidePressGuardMs - (performance.now() - request.askedAt)),
    );
    if (!reduceMotion) {
      const timing = { duration: DsDurations.sheetOpen, easing: DsCurves.emphasizedDecelerate.css };
      panelRef.current?.animate(
        [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
        timing,
      );
      scrimRef.current?.animate([{ opacity: 0 }, { opacity: 1 }], timing);
    }
    return () => {
      clearTimeout(settle);
      if (dialog.open) dialog.close();
    };
    // Opens once; a later change of the reduced-motion flag does not replay the opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <dialog
      ref={dialogRef}
      className="ds-sheet"
      aria-label={request.options.label}
      data-settled={settled || undefined}
      onCancel={(e) => {
        e.preventDefault();
        close(undefined);
      }}
      onKeyDown={(e) => {
        if (e.key !== 'Tab') return;
        const items = [
          ...(panelRef.current?.querySelectorAll<HTMLElement>(focusableSelector) ?? []),
        ];
        const first = items[0];
        const last = items[items.length - 1];
        if (!first || !last) {
          e.preventDefault();
          return;
        }
        if (e.shiftKey && document.activeElement === first) {
          e.preventDefault();
          last.focus();
        } else if (!e.shiftKey && document.activeElement === last) {
          e.preventDefault();
          first.focus();
        }
      }}
    >
      <div
        ref={scrimRef}
        className="ds-sheet__scrim"
        data-testid="ds-sheet-scrim"
        onPointerDown={() => {
          outsidePress.current = settled;
        }}
        onClick={() => {
          const began = outsidePress.current;
          outsidePress.current = false;
          if (began) close(undefined);
        }}
      />
      <div
        ref={panelRef}
        className="ds-sheet__panel"
        data-full-height={fullHeight || undefined}
        data-testid={request.options.testId}
        onPointerDown={(e) => {
          if (closing.current || (e.target as Element).closest(dragIgnoreSelector)) return;
          const scroller = (e.target as Element).closest('.ds-sheet__body');
          if (scroller && scroller.scrollTop > 0) return;
          drag.current = { startY: e.clientY, startT: e.timeStamp, dy: 0 };
          e.currentTarget.setPointerCapture(e.pointerId);
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (!d) return;
          d.dy = Math.max(0, e.clientY - d.startY);
          e.currentTarget.style.transform = `translateY(${d.dy}px)`;
        }}
        onPointerUp={(e) => {
          const d = drag.current;
          if (!d) return;
          const panel = e.currentTarget;
          const verdict = sheetDragDecision(d.dy, e.timeStamp - d.startT, panel.offsetHeight);
          if (verdict === 'close') return close(undefined);
          drag.current = null;
          panel.style.transform = '';
          if (!reduceMotion && d.dy > 0) {
            panel.animate(
              [{ transform: `translateY(${d.dy}px)` }, { transform: 'translateY(0)' }],
              {
                duration: DsDurations.sheetClose,
                easing: DsCurves.standard.css,
              },
            );
          }
        }}
        onPointerCancel={(e) => {
          drag.current = null;
          e.currentTarget.style.transform = '';
        }}
      >
        <div className="ds-sheet__handle" aria-hidden="true" />
        <div className="ds-sheet__body">{request.build(close)}</div>
      </div>
    </dialog>
  );
}
