/**
 * Draws the date chip under a todo's title: the date as a button (the next Tab stop after the
 * title) that sets it, and "Hapus tanggal" beside it that dismisses it. Focus goes back to the
 * title either way, so typing goes on where it was.
 */
import { useCallback, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { DsIconCalendar, DsIconClose } from '../../core/ds_icons';
import type { AcceptedDate, TitleDateChip } from './title_date_chip';
import './title_date_chip.css';

export function TitleDateChipView(props: {
  holder: TitleDateChip;
  /** The title field, focused again once the chip has gone. */
  field: RefObject<HTMLElement | null>;
  onAccept: (accepted: AcceptedDate) => void;
}): ReactNode {
  const { holder } = props;
  const subscribe = useCallback((onChange: () => void) => holder.subscribe(onChange), [holder]);
  const chip = useSyncExternalStore(subscribe, () => holder.chip);
  const accept = () => {
    const accepted = holder.accept();
    if (accepted) props.onAccept(accepted);
    props.field.current?.focus();
  };
  const dismiss = () => {
    holder.dismiss();
    props.field.current?.focus();
  };
  // The region stays in place so a screen reader hears the chip when it appears.
  return (
    <div className="title-date-chip" aria-live="polite" data-testid="title-date-chip">
      {chip === null ? null : (
        <>
          <button
            type="button"
            className="title-date-chip__date"
            aria-label={chip.spoken}
            data-testid="title-date-chip-accept"
            onClick={accept}
          >
            <DsIconCalendar size={16} />
            <span data-testid="title-date-chip-label">{chip.label}</span>
          </button>
          <button
            type="button"
            className="title-date-chip__remove"
            aria-label="Hapus tanggal"
            title="Hapus tanggal"
            data-testid="title-date-chip-remove"
            onClick={dismiss}
          >
            <DsIconClose size={16} />
          </button>
        </>
      )}
    </div>
  );
}
