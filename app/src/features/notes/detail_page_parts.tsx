/**
 * What the note and todo pages share in drawing: the state holder's life with the page (its
 * row fed in before the first paint, the waiting save flushed when the page goes away, is
 * hidden, unloads or the tab hands over), the loading line, the read-only caption and the text
 * fields.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { DsTextArea } from '../../core/ds_input';
import { DsText } from '../../core/ds_text';
import { pendingSavesProvider } from '../../data/providers/app_providers';
import { useProvider } from '../../data/providers/react_bindings';
import type { ItemDetailState, DetailRow } from './item_detail_state';
import { detailTexts } from './note_detail_state';
import { CapNotice, useTextCap } from './editor_sheet_parts';
import { TEXT_LIMITS } from '../../data/model/text_limits';
import './detail_page.css';

/**
 * Keeps `create()`'s state for the life of the page, feeds it the live row (before the first
 * paint) and re-renders on its changes. While shown, its waiting save is among the app's
 * pending saves, run when the page hides, unloads or the tab hands the database over; its last
 * save on leaving is kept there until it ends. The disposal waits a microtask so a development
 * double mount does not dispose the state of a page that is still shown.
 */
export function useDetailState<R extends DetailRow, S extends ItemDetailState<R>>(
  create: () => S,
  row: R | null,
): S {
  const [state] = useState(create);
  const saves = useProvider(pendingSavesProvider);
  const mounts = useRef(0);
  useLayoutEffect(() => state.receive(row), [state, row]);
  useEffect(() => {
    mounts.current += 1;
    const remove = saves.add(() => state.flush());
    return () => {
      mounts.current -= 1;
      remove();
      queueMicrotask(() => {
        if (mounts.current === 0) saves.track(state.dispose());
      });
    };
  }, [state, saves]);
  const subscribe = useCallback((onChange: () => void) => state.subscribe(onChange), [state]);
  useSyncExternalStore(subscribe, () => state.version);
  return state;
}

export function DetailLoading(props: { testId: string }): ReactNode {
  return (
    <main className="detail-page detail-page--loading route-page" data-testid={props.testId}>
      <h1 className="detail-page__loading-title">
        <DsText role="caption">
          <span data-testid="detail-loading">{detailTexts.loading}</span>
        </DsText>
      </h1>
    </main>
  );
}

export function ReadOnlyCaption(): ReactNode {
  return (
    <div className="detail-page__read-only" data-testid="detail-read-only">
      <DsText role="caption">{detailTexts.readOnly}</DsText>
    </div>
  );
}

/** The large title; several lines for a todo, one for a note. */
export function DetailTitleField(props: {
  label: string;
  hint: string;
  value: string;
  readOnly: boolean;
  muted?: boolean;
  multiline?: boolean;
  onChange: (value: string) => void;
  /** Set to the field, for a caller that puts the focus back on it. */
  fieldRef?: RefObject<HTMLElement | null>;
}): ReactNode {
  const fieldRef = props.fieldRef;
  // Kept within the service's limit, saying so near it (a paste past it says what was cut).
  const cap = useTextCap(TEXT_LIMITS.title);
  const change = (value: string) => props.onChange(cap.take(value));
  const common = {
    className: 'detail-page__title',
    'data-testid': 'detail-title',
    'aria-label': props.label,
    placeholder: props.hint,
    autoCapitalize: 'sentences',
    autoComplete: 'off',
    readOnly: props.readOnly,
    value: props.value,
    style: { color: props.muted ? 'var(--vey-ink-muted)' : 'var(--vey-ink)' },
  } as const;
  return (
    <>
      {props.multiline ? (
        <textarea
          {...common}
          rows={1}
          ref={(area) => {
            growWithContent(area);
            if (fieldRef) fieldRef.current = area;
          }}
          onChange={(event) => {
            growWithContent(event.target);
            change(event.target.value);
          }}
        />
      ) : (
        <input
          {...common}
          ref={fieldRef as RefObject<HTMLInputElement | null> | undefined}
          onChange={(event) => change(event.target.value)}
        />
      )}
      <CapNotice text={cap.notice(props.value)} testId="detail-title-room" />
    </>
  );
}

export function DetailBodyField(props: {
  label: string;
  hint: string;
  value: string;
  readOnly: boolean;
  testId: string;
  id?: string;
  onChange: (value: string) => void;
}): ReactNode {
  const cap = useTextCap(TEXT_LIMITS.longText);
  return (
    <>
      <DsTextArea
        id={props.id}
        className="detail-page__body"
        data-testid={props.testId}
        aria-label={props.label}
        placeholder={props.hint}
        readOnly={props.readOnly}
        rows={4}
        value={props.value}
        ref={growWithContent}
        onChange={(event) => {
          growWithContent(event.target);
          props.onChange(cap.take(event.target.value));
        }}
      />
      <CapNotice text={cap.notice(props.value)} testId={`${props.testId}-room`} />
    </>
  );
}

function growWithContent(area: HTMLTextAreaElement | null): void {
  if (!area) return;
  area.style.height = 'auto';
  area.style.height = `${area.scrollHeight}px`;
}
