/** Line icons of the items screens that the kit does not carry, drawn like the kit's. */
import { dsIcon } from '../../core/ds_icons';

/** Restore: a box with an arrow rising out of it. */
export const IconUnarchive = dsIcon(
  <>
    <rect x="3.5" y="4" width="17" height="4" rx="1" />
    <path d="M5 8v10.5a1.5 1.5 0 0 0 1.5 1.5h11a1.5 1.5 0 0 0 1.5-1.5V8" />
    <path d="M12 17v-6.5M9.2 13.2L12 10.4l2.8 2.8" />
  </>,
);

/** Delete: a bin. */
export const IconBin = dsIcon(
  <>
    <path d="M4.5 6.5h15M9.5 6.5V4.5h5v2" />
    <path d="M6.5 6.5l.8 12.2a1.5 1.5 0 0 0 1.5 1.3h6.4a1.5 1.5 0 0 0 1.5-1.3l.8-12.2" />
    <path d="M10 10.5v6M14 10.5v6" />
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

/** Pinned: the kit's pin, filled. */
export const IconPinFilled = dsIcon(
  <>
    <path d="M9 4h6l-1 5 3 3v1.5H7V12l3-3z" fill="currentColor" />
    <path d="M12 13.5V20" />
  </>,
);

/** Collaborators: a person with a plus. */
export const IconPersonAdd = dsIcon(
  <>
    <circle cx="9.5" cy="8" r="3.5" />
    <path d="M3.5 19.5a6 6 0 0 1 12 0M18.5 8v6M15.5 11h6" />
  </>,
);

/** A collaborator: a person. */
export const IconPerson = dsIcon(
  <>
    <circle cx="12" cy="8" r="3.5" />
    <path d="M5.5 19.5a6.5 6.5 0 0 1 13 0" />
  </>,
);

/** Unlink: a chain broken in the middle. */
export const IconLinkOff = dsIcon(
  <>
    <path d="M13.5 6.5l.5-.5a4 4 0 0 1 5.7 5.7l-1.7 1.7" />
    <path d="M10.5 17.5l-.5.5a4 4 0 0 1-5.7-5.7L6 10.6" />
    <path d="M4 4l16 16" />
  </>,
);

export const IconPlus = dsIcon(<path d="M12 5v14M5 12h14" />);

/** The due row: a calendar page. */
export const IconCalendar = dsIcon(
  <>
    <rect x="4" y="5.5" width="16" height="14.5" rx="1.5" />
    <path d="M4 10h16M8.5 3.5v4M15.5 3.5v4" />
  </>,
);
