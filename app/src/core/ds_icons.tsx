/**
 * The kit's line icons, drawn in the current text colour on a 24 grid. Each takes an optional
 * `size` (default 24); they are decorative (aria-hidden): name the control that holds them.
 */
import type { ReactNode } from 'react';

export type DsIconProps = { readonly size?: number };

/** Makes a kit icon from its paths; features draw their own icons with it too. */
export function dsIcon(paths: ReactNode): (props: DsIconProps) => ReactNode {
  return function DsIcon(props: DsIconProps) {
    const size = props.size ?? 24;
    return (
      <svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
        focusable="false"
      >
        {paths}
      </svg>
    );
  };
}

/** Tab "Beranda": a dashboard of rounded tiles. */
export const DsIconDashboard = dsIcon(
  <>
    <rect x="3.5" y="3.5" width="7" height="9" rx="2" />
    <rect x="13.5" y="3.5" width="7" height="5" rx="2" />
    <rect x="13.5" y="11.5" width="7" height="9" rx="2" />
    <rect x="3.5" y="15.5" width="7" height="5" rx="2" />
  </>,
);
/** Tab "Graf": a node with spokes. */
export const DsIconHub = dsIcon(
  <>
    <circle cx="12" cy="12" r="2.6" />
    <circle cx="12" cy="3.8" r="1.6" />
    <circle cx="19.2" cy="16.2" r="1.6" />
    <circle cx="4.8" cy="16.2" r="1.6" />
    <path d="M12 9.4V5.4M14.3 13.3l3.5 2M9.7 13.3l-3.5 2" />
  </>,
);
/** Tab "Pengingat" and the notification row: an outlined bell. */
export const DsIconBell = dsIcon(
  <>
    <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z" />
    <path d="M10 20.5a2 2 0 0 0 4 0" />
  </>,
);
/** Settings: sliders. */
export const DsIconTune = dsIcon(
  <>
    <path d="M4 7h9M17 7h3M4 17h3M11 17h9" />
    <circle cx="15" cy="7" r="2" />
    <circle cx="9" cy="17" r="2" />
  </>,
);
export const DsIconArchive = dsIcon(
  <>
    <rect x="3.5" y="4" width="17" height="4.5" rx="1" />
    <path d="M5 8.5V19a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V8.5M10 12.5h4" />
  </>,
);
export const DsIconSearch = dsIcon(
  <>
    <circle cx="10.5" cy="10.5" r="6" />
    <path d="M15 15l5 5" />
  </>,
);
export const DsIconPin = dsIcon(
  <>
    <path d="M9 4h6l-1 5 3 3v1.5H7V12l3-3z" />
    <path d="M12 13.5V20" />
  </>,
);
/** Row actions: horizontal dots. */
export const DsIconMore = dsIcon(
  <>
    <circle cx="5.5" cy="12" r="1" fill="currentColor" />
    <circle cx="12" cy="12" r="1" fill="currentColor" />
    <circle cx="18.5" cy="12" r="1" fill="currentColor" />
  </>,
);
/** Capture "Catatan baru": a note with a pen. */
export const DsIconNoteEdit = dsIcon(
  <>
    <path d="M13 4H6a1.5 1.5 0 0 0-1.5 1.5v13A1.5 1.5 0 0 0 6 20h12a1.5 1.5 0 0 0 1.5-1.5V11" />
    <path d="M8 9h4M8 13h3M17.5 3.5l2 2L13 12l-2.6.6.6-2.6z" />
  </>,
);
/** Capture "Tugas baru": a task with a plus. */
export const DsIconTaskAdd = dsIcon(
  <>
    <rect x="3.5" y="4.5" width="11" height="11" rx="2" />
    <path d="M6.5 10l2 2 3-3.5M18.5 14v6M15.5 17h6" />
  </>,
);
export const DsIconLogout = dsIcon(
  <>
    <path d="M10 4.5H6a1.5 1.5 0 0 0-1.5 1.5v12A1.5 1.5 0 0 0 6 19.5h4" />
    <path d="M14 8l4 4-4 4M18 12H9" />
  </>,
);
export const DsIconChevronRight = dsIcon(<path d="M9.5 6l6 6-6 6" />);
export const DsIconBack = dsIcon(<path d="M19 12H5M11 6l-6 6 6 6" />);
export const DsIconOpenOutside = dsIcon(
  <>
    <path d="M13.5 4.5h6v6M19.5 4.5L11 13" />
    <path d="M17 14v4.5a1.5 1.5 0 0 1-1.5 1.5h-10A1.5 1.5 0 0 1 4 18.5v-10A1.5 1.5 0 0 1 5.5 7H10" />
  </>,
);
export const DsIconClose = dsIcon(<path d="M6 6l12 12M18 6L6 18" />);
export const DsIconLink = dsIcon(
  <>
    <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1" />
    <path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />
  </>,
);
/** Delete: a bin. */
export const DsIconBin = dsIcon(
  <>
    <path d="M4.5 6.5h15M9.5 6.5V4.5h5v2" />
    <path d="M6.5 6.5l.8 12.2a1.5 1.5 0 0 0 1.5 1.3h6.4a1.5 1.5 0 0 0 1.5-1.3l.8-12.2" />
    <path d="M10 10.5v6M14 10.5v6" />
  </>,
);

/** Pinned: the kit's pin, filled. */
export const DsIconPinFilled = dsIcon(
  <>
    <path d="M9 4h6l-1 5 3 3v1.5H7V12l3-3z" fill="currentColor" />
    <path d="M12 13.5V20" />
  </>,
);

/** Collaborators: a person with a plus. */
export const DsIconPersonAdd = dsIcon(
  <>
    <circle cx="9.5" cy="8" r="3.5" />
    <path d="M3.5 19.5a6 6 0 0 1 12 0M18.5 8v6M15.5 11h6" />
  </>,
);

/** A collaborator: a person. */
export const DsIconPerson = dsIcon(
  <>
    <circle cx="12" cy="8" r="3.5" />
    <path d="M5.5 19.5a6.5 6.5 0 0 1 13 0" />
  </>,
);

/** Unlink: a chain broken in the middle. */
export const DsIconLinkOff = dsIcon(
  <>
    <path d="M13.5 6.5l.5-.5a4 4 0 0 1 5.7 5.7l-1.7 1.7" />
    <path d="M10.5 17.5l-.5.5a4 4 0 0 1-5.7-5.7L6 10.6" />
    <path d="M4 4l16 16" />
  </>,
);

export const DsIconPlus = dsIcon(<path d="M12 5v14M5 12h14" />);

/** The due row: a calendar page. */
export const DsIconCalendar = dsIcon(
  <>
    <rect x="4" y="5.5" width="16" height="14.5" rx="1.5" />
    <path d="M4 10h16M8.5 3.5v4M15.5 3.5v4" />
  </>,
);
