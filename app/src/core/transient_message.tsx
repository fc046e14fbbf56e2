/**
 * Transient messages (a snackbar at the bottom of the screen), one look for every message of
 * the app. Mount one `TransientMessageHost` near the root, inside the theme;
 * `useTransientMessage()` gives a function that shows a message: a text, for how long
 * (`durationMs` null keeps it until it is dismissed or its action runs), and an optional
 * action. A newer message replaces the one shown. With `{ withScreen: true }` a message still
 * shown when the component that showed it goes away goes with it.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { DsIconClose } from './ds_icons';
import { DsIconButton } from './ds_input';
import './transient_message.css';

export type TransientMessage = {
  readonly text: string;
  /** How long it stays; null: until dismissed or its action is pressed. */
  readonly durationMs: number | null;
  readonly action?: { readonly label: string; readonly run: () => void };
};

export type ShowTransientMessage = (message: TransientMessage) => void;

type MessageHost = {
  show(message: TransientMessage): number;
  dismiss(id: number): void;
};

const MessageContext = createContext<MessageHost | null>(null);

type Shown = TransientMessage & { readonly id: number };

export function TransientMessageHost(props: {
  children?: ReactNode;
  /** Runs `run` once after `ms`; gives the function that cancels it. */
  after?: (ms: number, run: () => void) => () => void;
}): ReactNode {
  const [shown, setShown] = useState<Shown | null>(null);
  const after = props.after ?? defaultAfter;
  const nextId = useRef(1);
  const [host] = useState<MessageHost>(() => ({
    show: (message) => {
      const id = nextId.current++;
      setShown({ ...message, id });
      return id;
    },
    dismiss: (id) => setShown((current) => (current?.id === id ? null : current)),
  }));
  useEffect(() => {
    if (shown === null || shown.durationMs === null) return;
    return after(shown.durationMs, () => host.dismiss(shown.id));
  }, [shown, after, host]);
  return (
    <MessageContext.Provider value={host}>
      {props.children}
      <div className="transient-message__region" role="status" aria-live="polite">
        {shown ? (
          <div className="transient-message" data-testid="transient-message" key={shown.id}>
            <span className="transient-message__text">{shown.text}</span>
            {shown.action ? (
              <button
                type="button"
                className="transient-message__action"
                data-testid="transient-message-action"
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
              testId="transient-message-dismiss"
              onClick={() => setShown(null)}
            />
          </div>
        ) : null}
      </div>
    </MessageContext.Provider>
  );
}

function defaultAfter(ms: number, run: () => void): () => void {
  const handle = setTimeout(run, ms);
  return () => clearTimeout(handle);
}

export function useTransientMessage(options?: { withScreen?: boolean }): ShowTransientMessage {
  const host = useContext(MessageContext);
  if (!host) throw new Error('useTransientMessage: no TransientMessageHost above this component');
  const withScreen = options?.withScreen ?? false;
  const last = useRef<number | null>(null);
  useEffect(
    () => () => {
      if (withScreen && last.current !== null) host.dismiss(last.current);
    },
    [host, withScreen],
  );
  return useCallback<ShowTransientMessage>(
    (message) => {
      last.current = host.show(message);
    },
    [host],
  );
}
