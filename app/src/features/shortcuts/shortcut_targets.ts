/**
 * Where a shortcut acts, read from the page as drawn: the front page (pages kept under it are
 * inert), its rows, its back, archive and delete buttons. Acting through the page's own
 * controls keeps one path per action: a detail page's back saves what is typed, its delete
 * asks first.
 */

/** Inputs that are pressed or picked, not typed in: the keys pass them by. */
const pressedInputTypes = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

/** Whether a key went to something the user types in. */
export function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target.isContentEditable ||
    (target instanceof HTMLInputElement && !pressedInputTypes.has(target.type)) ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement
  );
}

/** Sheets and the confirmation are modal <dialog>s. */
export function isOverlayOpen(doc: Document): boolean {
  return doc.querySelector('dialog[open]') !== null;
}

function live<T extends Element>(elements: Iterable<T>): T[] {
  return [...elements].filter((element) => element.closest('[inert]') === null);
}

const rowSelector = '.ds-card[data-testid^="row-"]';

/** The inbox rows drawn on a page that takes input, in order. */
export function rowsOf(doc: Document): HTMLElement[] {
  return live(doc.querySelectorAll<HTMLElement>(rowSelector));
}

/** The uuid of the inbox row holding the focus, if any. */
export function focusedRowUuid(doc: Document): string | null {
  const row = doc.activeElement?.closest<HTMLElement>(rowSelector);
  return row?.dataset['testid']?.slice('row-'.length) ?? null;
}

/**
 * The row a step of `step` (1 down, -1 up) moves to from `current` (-1: none focused): the
 * first row when none is, and no further than either end.
 */
export function steppedRowIndex(count: number, current: number, step: 1 | -1): number | null {
  if (count === 0) return null;
  if (current < 0) return 0;
  return Math.min(count - 1, Math.max(0, current + step));
}

/** Moves the focus to the next or the previous row, onto the button that opens it. */
export function focusRow(doc: Document, step: 1 | -1): void {
  const rows = rowsOf(doc);
  const current = rows.findIndex((row) => row.contains(doc.activeElement));
  const index = steppedRowIndex(rows.length, current, step);
  if (index === null) return;
  const row = rows[index];
  const target = row?.querySelector<HTMLElement>('[data-card-open]') ?? row;
  target?.focus();
  target?.scrollIntoView({ block: 'nearest' });
}

/** Presses the front page's control with that test id; false when it shows none. */
export function pressPageControl(doc: Document, testId: string): boolean {
  const [control] = live(doc.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`));
  if (!(control instanceof HTMLButtonElement) || control.disabled) return false;
  control.click();
  return true;
}

/** Presses the front page's back button ("Kembali"); false on a page without one. */
export function pressBack(doc: Document): boolean {
  const [back] = live(doc.querySelectorAll<HTMLElement>('button[aria-label="Kembali"]'));
  if (back === undefined) return false;
  back.click();
  return true;
}
