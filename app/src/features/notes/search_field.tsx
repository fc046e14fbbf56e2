/**
 * The search field of the list screens, with its close button ("Tutup pencarian"; Escape does
 * the same), and the desktop keys that bring it up: "/" and Ctrl+K (⌘K), unless the user is
 * typing in a field already.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { DsIconClose } from '../../core/ds_icons';
import { DsIconButton, DsTextInput } from '../../core/ds_input';
import type { MarkedSegment } from '../../data/search/search_marks';
import './search_field.css';

export const searchTexts = {
  label: 'Cari',
  placeholder: 'cari di perangkat…',
  close: 'Tutup pencarian',
} as const;

export function SearchField(props: {
  value: string;
  onChange: (value: string) => void;
  onClose: () => void;
  testId: string;
  /** Changes whenever the field should take the focus again (a shortcut pressed). */
  focusRequest: number;
}): ReactNode {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    input.current?.focus();
  }, [props.focusRequest]);
  return (
    <div className="search-field">
      <DsTextInput
        ref={input}
        className="search-field__input"
        data-testid={props.testId}
        aria-label={searchTexts.label}
        placeholder={searchTexts.placeholder}
        type="search"
        autoComplete="off"
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Escape') return;
          // The browser's own Escape would only empty the field.
          event.preventDefault();
          props.onClose();
        }}
      />
      <DsIconButton
        icon={<DsIconClose />}
        label={searchTexts.close}
        testId={`${props.testId}-close`}
        onClick={props.onClose}
      />
    </div>
  );
}

/** Whether a key press asks for the search: "/" or Ctrl+K (⌘K), outside any field. */
export function isSearchShortcut(event: {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly altKey: boolean;
  readonly target: EventTarget | null;
}): boolean {
  if (isTypingTarget(event.target) || event.altKey) return false;
  if (event.key === '/') return !event.ctrlKey && !event.metaKey;
  return event.key.toLowerCase() === 'k' && (event.ctrlKey || event.metaKey);
}

function isTypingTarget(target: EventTarget | null): boolean {
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return false;
  return (
    target.isContentEditable ||
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement
  );
}

/** Calls `open` on the search keys while the screen is mounted. */
export function useSearchShortcut(open: () => void): void {
  const latest = useRef(open);
  useEffect(() => {
    latest.current = open;
  });
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!isSearchShortcut(event)) return;
      event.preventDefault();
      latest.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
}

/** Text with the matched words in <mark>; the row announces them in its name. */
export function MarkedText(props: { segments: readonly MarkedSegment[] }): ReactNode {
  return props.segments.map((segment, index) =>
    segment.marked ? (
      <mark key={index} className="search-mark">
        {segment.text}
      </mark>
    ) : (
      segment.text
    ),
  );
}
