/** Line icons of the items screens that the kit does not carry, drawn like the kit's. */
import { dsIcon } from '../../core/ds_icons';
export { DsIconBin as IconBin } from '../../core/ds_icons';

/** Restore: a box with an arrow rising out of it. */
export const IconUnarchive = dsIcon(
  <>
    <rect x="3.5" y="4" width="17" height="4" rx="1" />
    <path d="M5 8v10.5a1.5 1.5 0 0 0 1.5 1.5h11a1.5 1.5 0 0 0 1.5-1.5V8" />
    <path d="M12 17v-6.5M9.2 13.2L12 10.4l2.8 2.8" />
  </>,
);

/** A note: an outlined sticky note with a folded corner. */
export const IconStickyNote = dsIcon(
  <>
    <path d="M5.5 4h13A1.5 1.5 0 0 1 20 5.5V14l-6 6H5.5A1.5 1.5 0 0 1 4 18.5v-13A1.5 1.5 0 0 1 5.5 4z" />
    <path d="M20 14h-4.5a1.5 1.5 0 0 0-1.5 1.5V20" />
  </>,
);

/** A todo: an outlined check circle. */
export const IconCheckCircle = dsIcon(
  <>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M8.2 12.2l2.6 2.6 5-5.2" />
  </>,
);
