/**
 * The confirmation dialog and the transient messages of the items screens. Each screen wraps
 * its content in `ItemFeedbackHost`; below it `useItemFeedback()` gives `confirm` (a modal
 * question answered yes or no) and `showMessage` (a bar at the bottom; a newer message
 * replaces the one shown; `durationMs` null keeps it until it is dismissed or its action runs).
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';
import { DsButton } from '../../core/ds_button';
import { DsIconClose } from '../../core/ds_icons';
import { DsIconButton } from '../../core/ds_input';
import './item_feedback.css';

export type ConfirmRequest = {
  readonly title: string;
  readonly text: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
};

export type ItemMessage = {
  readonly text: string;
  /** How long it stays; null: until dismissed or its action is pressed. */
  readonly durationMs: number | null;
  readonly action?: { readonly label: string; readonly run: () => void };
};

export type ItemFeedback = {
  confirm(request: ConfirmRequest): Promise<boolean>;
  showMessage(message: ItemMessage): void;
};

export type MessageTimers = {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

const systemTimers: MessageTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const FeedbackContext = createContext<ItemFeedback | null>(null);

export function useItemFeedback(): ItemFeedback {
  const feedback = useContext(FeedbackContext);
  if (!feedback) throw new Error('useItemFeedback needs an ItemFeedbackHost above it');
  return feedback;
}

type Shown = ItemMessage & { readonly id: number };
type Asking = { readonly request: ConfirmRequest; readonly answer: (yes: boolean) => void };

export function ItemFeedbackHost(props: {
  children?: ReactNode;
  timers?: MessageTimers;
}): ReactNode {
  const timers = props.timers ?? systemTimers;
  const [shown, setShown] = useState<Shown | null>(null);
  const [asking, setAsking] = useState<Asking | null>(null);
  const nextId = useRef(1);
  const dialogRef = useRef<HTMLDialogElement>(null);

  const feedback = useMemo<ItemFeedback>(
    () => ({
      confirm: (request) =>
        new Promise<boolean>((resolve) => setAsking({ request, answer: resolve })),
      showMessage: (message) => setShown({ ...message, id: nextId.current++ }),
    }),
    [],
  );

  useEffect(() => {
    if (shown === null || shown.durationMs === null) return;
    const handle = timers.setTimeout(
      () => setShown((current) => (current?.id === shown.id ? null : current)),
      shown.durationMs,
    );
    return () => timers.clearTimeout(handle);
  }, [shown, timers]);

  useEffect(() => {
    const dialog = dialogRef.current;
    if (asking && dialog && !dialog.open) dialog.showModal();
  }, [asking]);

  // A dialog left open when the screen goes away answers no.
  const askingRef = useRef(asking);
  askingRef.current = asking;
  useEffect(() => () => askingRef.current?.answer(false), []);

  const answer = useCallback(
    (yes: boolean) => {
      if (!asking) return;
      setAsking(null);
      dialogRef.current?.close();
      asking.answer(yes);
    },
    [asking],
  );

  return (
    <FeedbackContext.Provider value={feedback}>
      {props.children}
      <dialog
        ref={dialogRef}
        className="item-confirm"
        data-testid="item-confirm"
        aria-labelledby="item-confirm-title"
        onCancel={(event) => {
          event.preventDefault();
          answer(false);
        }}
        onClick={(event) => {
          // A click on the backdrop lands on the dialog element itself.
          if (event.target === event.currentTarget) answer(false);
        }}
      >
        {asking ? (
          <div className="item-confirm__panel">
            <h2 id="item-confirm-title" className="item-confirm__title">
              {asking.request.title}
            </h2>
            <p className="item-confirm__text">{asking.request.text}</p>
            <div className="item-confirm__actions">
              <DsButton
                variant="ghost"
                label={asking.request.cancelLabel}
                testId="item-confirm-cancel"
                onClick={() => answer(false)}
              />
              <DsButton
                label={asking.request.confirmLabel}
                testId="item-confirm-ok"
                onClick={() => answer(true)}
              />
            </div>
          </div>
        ) : null}
      </dialog>
      <div className="item-message__region" role="status" aria-live="polite">
        {shown ? (
          <div className="item-message" data-testid="item-message" key={shown.id}>
            <span className="item-message__text">{shown.text}</span>
            {shown.action ? (
              <button
                type="button"
                className="item-message__action"
                data-testid="item-message-action"
                onClick={() => {
                  setShown(null);
                  shown.action?.run();
                }}
              >
                {shown.action.label}
              </button>
            ) : null}
            <DsIconButton
              icon={<DsIconClose size={16} />}
              label="Tutup"
              size={32}
              iconSize={16}
              testId="item-message-dismiss"
              onClick={() => setShown(null)}
            />
          </div>
        ) : null}
      </div>
    </FeedbackContext.Provider>
  );
}
