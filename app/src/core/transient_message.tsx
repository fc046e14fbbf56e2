/**
 * Transient messages (a snackbar at the bottom of the screen): `useTransientMessage()` gives a
 * function that shows a text for a while; a newer message replaces the one shown. Mount one
 * `TransientMessageHost` near the root, inside the theme.
 */
import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import './transient_message.css';

export type ShowTransientMessage = (text: string, durationMs: number) => void;

const MessageContext = createContext<ShowTransientMessage | null>(null);

type Shown = { readonly id: number; readonly text: string; readonly durationMs: number };

export function TransientMessageHost(props: {
  children?: ReactNode;
  setTimer?: (run: () => void, ms: number) => () => void;
}): ReactNode {
  const [shown, setShown] = useState<Shown | null>(null);
  const setTimer = props.setTimer ?? defaultTimer;
  const show = useCallback<ShowTransientMessage>((text, durationMs) => {
    setShown((previous) => ({ id: (previous?.id ?? 0) + 1, text, durationMs }));
  }, []);
  useEffect(() => {
    if (shown === null) return;
    return setTimer(
      () => setShown((current) => (current?.id === shown.id ? null : current)),
      shown.durationMs,
    );
  }, [shown, setTimer]);
  return (
    <MessageContext.Provider value={show}>
      {props.children}
      <div className="transient-message__region" role="status" aria-live="polite">
        {shown ? (
          <div className="transient-message" data-testid="transient-message" key={shown.id}>
            {shown.text}
          </div>
        ) : null}
      </div>
    </MessageContext.Provider>
  );
}

function defaultTimer(run: () => void, ms: number): () => void {
  const handle = setTimeout(run, ms);
  return () => clearTimeout(handle);
}

export function useTransientMessage(): ShowTransientMessage {
  const show = useContext(MessageContext);
  if (!show) throw new Error('useTransientMessage: no TransientMessageHost above this component');
  return show;
}
