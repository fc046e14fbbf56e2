/**
 * The one confirmation dialog of the app, a modal native <dialog>: a title, a text, a cancel
 * button ("Batal" unless told otherwise) and a filled confirming button. Escape, a tap outside
 * and cancel all answer no, and so does Back: an open question holds a history entry, as a sheet
 * does, and answers only once that entry is gone, so a navigation after a yes starts from the
 * page the question was asked on. Mount one `ConfirmDialogHost` near the root, inside the theme;
 * `useConfirm()` gives `confirm`, which resolves with the answer. A question still open when
 * the component that asked goes away answers no and closes.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { DsButton } from './ds_button';
import { holdSheetEntry, type SheetHistory } from './sheet_history';
import './confirm_dialog.css';

export type ConfirmRequest = {
  readonly title: string;
  readonly text: string;
  readonly confirmLabel: string;
  /** "Batal" when absent. */
  readonly cancelLabel?: string;
};

export type AskConfirm = (request: ConfirmRequest) => Promise<boolean>;

type Asking = {
  readonly id: number;
  readonly request: ConfirmRequest;
  readonly answer: (yes: boolean) => void;
};

type ConfirmHost = {
  ask(request: ConfirmRequest): { readonly id: number; readonly answer: Promise<boolean> };
  withdraw(id: number): void;
};

const ConfirmContext = createContext<ConfirmHost | null>(null);

export function ConfirmDialogHost(props: { children?: ReactNode }): ReactNode {
  const [asking, setAsking] = useState<Asking | null>(null);
  const dialogRef = useRef<HTMLDialogElement>(null);
  const nextId = useRef(1);
  const current = useRef<Asking | null>(null);
  // One entry while any question is open; a question that replaces another keeps it.
  const entry = useRef<SheetHistory | null>(null);

  const finish = useCallback((yes: boolean, onlyId?: number) => {
    const open = current.current;
    if (!open || (onlyId !== undefined && open.id !== onlyId)) return;
    current.current = null;
    setAsking(null);
    dialogRef.current?.close();
    const held = entry.current;
    entry.current = null;
    if (held) void held.release().then(() => open.answer(yes));
    else open.answer(yes);
  }, []);

  const [host] = useState<ConfirmHost>(() => ({
    ask: (request) => {
      const id = nextId.current++;
      const answer = new Promise<boolean>((resolve) => {
        // A newer question replaces one still open, which answers no.
        current.current?.answer(false);
        const next = { id, request, answer: resolve };
        current.current = next;
        entry.current ??= holdSheetEntry(window, 'confirm-dialog', () => {
          entry.current = null;
          finish(false);
        });
        setAsking(next);
      });
      return { id, answer };
    },
    withdraw: (id) => finish(false, id),
  }));

  // Shown as soon as it is drawn with the new texts.
  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (asking && dialog && !dialog.open) dialog.showModal();
  }, [asking]);

  // A dialog left open when the host goes away answers no.
  useEffect(
    () => () => {
      current.current?.answer(false);
      void entry.current?.release();
    },
    [],
  );

  return (
    <ConfirmContext.Provider value={host}>
      {props.children}
      <dialog
        ref={dialogRef}
        className="confirm-dialog"
        data-testid="confirm-dialog"
        aria-labelledby="confirm-dialog-title"
        onCancel={(event) => {
          event.preventDefault();
          finish(false);
        }}
        onClick={(event) => {
          // A click on the backdrop lands on the dialog element itself.
          if (event.target === event.currentTarget) finish(false);
        }}
      >
        {asking ? (
          <div className="confirm-dialog__panel">
            <h2 id="confirm-dialog-title" className="confirm-dialog__title">
              {asking.request.title}
            </h2>
            <p className="confirm-dialog__text">{asking.request.text}</p>
            <div className="confirm-dialog__actions">
              <DsButton
                variant="ghost"
                label={asking.request.cancelLabel ?? 'Batal'}
                testId="confirm-cancel"
                onClick={() => finish(false)}
              />
              <DsButton
                label={asking.request.confirmLabel}
                testId="confirm-ok"
                onClick={() => finish(true)}
              />
            </div>
          </div>
        ) : null}
      </dialog>
    </ConfirmContext.Provider>
  );
}

/** Asks through the host above; what this component asked is withdrawn when it goes away. */
export function useConfirm(): AskConfirm {
  const host = useContext(ConfirmContext);
  if (!host) throw new Error('useConfirm: no ConfirmDialogHost above this component');
  const asked = useRef<number | null>(null);
  useEffect(
    () => () => {
      if (asked.current !== null) host.withdraw(asked.current);
    },
    [host],
  );
  return useCallback<AskConfirm>(
    (request) => {
      const { id, answer } = host.ask(request);
      asked.current = id;
      return answer;
    },
    [host],
  );
}
