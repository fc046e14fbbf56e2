/**
 * A modal confirmation dialog over a native <dialog>: a title, a text, "Batal" and a filled
 * confirming button. Escape, a tap outside and "Batal" all answer no.
 */
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { DsButton } from '../../core/ds_button';
import './settings_screen.css';

export type ConfirmRequest = {
  readonly title: string;
  readonly text: string;
  readonly confirmLabel: string;
};

export function useConfirmDialog(): {
  readonly dialog: ReactNode;
  readonly ask: (request: ConfirmRequest) => Promise<boolean>;
} {
  const ref = useRef<HTMLDialogElement>(null);
  const [open, setOpen] = useState<{
    request: ConfirmRequest;
    answer: (yes: boolean) => void;
  } | null>(null);
  const ask = useCallback(
    (request: ConfirmRequest) =>
      new Promise<boolean>((resolve) => {
        setOpen({ request, answer: resolve });
      }),
    [],
  );
  // Shown as soon as it is drawn with the new texts.
  useLayoutEffect(() => {
    if (open && ref.current && !ref.current.open) ref.current.showModal();
  }, [open]);
  const finish = (yes: boolean) => {
    const current = open;
    setOpen(null);
    ref.current?.close();
    current?.answer(yes);
  };
  const dialog = (
    <dialog
      ref={ref}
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
      {open ? (
        <div className="confirm-dialog__panel">
          <h2 id="confirm-dialog-title" className="confirm-dialog__title">
            {open.request.title}
          </h2>
          <p className="confirm-dialog__text">{open.request.text}</p>
          <div className="confirm-dialog__actions">
            <DsButton
              variant="ghost"
              label="Batal"
              testId="confirm-cancel"
              onClick={() => finish(false)}
            />
            <DsButton
              label={open.request.confirmLabel}
              testId="confirm-ok"
              onClick={() => finish(true)}
            />
          </div>
        </div>
      ) : null}
    </dialog>
  );
  return { dialog, ask };
}
