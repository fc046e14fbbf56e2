/**
 * The shell's and the settings screen's glyphs, drawn as small inline SVGs in the current
 * colour: a rounded dashboard, a hub (a node with spokes), an outlined bell, a tuning slider,
 * and the row icons of the settings screen.
 */
import type { ReactNode, SVGProps } from 'react';

/**
 * Draws its children on a 24-unit grid that the viewBox scales to `size`, so the coordinates in
 * the icons below hold at any size. The stroke scales too: 1.8 units at size 18 come out 1.35
 * pixels wide. The drawing is hidden from assistive technology, so the control around it must
 * carry the label.
 */
function Glyph(props: { size?: number; children: ReactNode } & SVGProps<SVGSVGElement>): ReactNode {
  // The default also covers an explicit undefined, which is why the icons can hand on `props.size`
  // unchecked.
  const { size = 18, children, ...rest } = props;
  // `rest` is spread last, so an attribute passed in wins over the fixed ones.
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
      {...rest}
    >
      {children}
    </svg>
  );
}

export function DashboardIcon(props: { size?: number }): ReactNode {
  return (
    <Glyph size={props.size}>
      <rect x="3.5" y="3.5" width="7" height="9" rx="2" />
      <rect x="13.5" y="3.5" width="7" height="5" rx="2" />
      <rect x="13.5" y="11.5" width="7" height="9" rx="2" />
      <rect x="3.5" y="15.5" width="7" height="5" rx="2" />
    </Glyph>
  );
}

/**
 * Each spoke stops at the circles' edges, since unfilled circles would show a longer line inside
 * them: the upright one runs from 5.4 (3.8 + 1.6) to 9.4 (12 − 2.6).
 */
export function HubIcon(props: { size?: number }): ReactNode {
  return (
    <Glyph size={props.size}>
      <circle cx="12" cy="12" r="2.6" />
      <circle cx="12" cy="3.8" r="1.6" />
      <circle cx="19.4" cy="16.4" r="1.6" />
      <circle cx="4.6" cy="16.4" r="1.6" />
      <path d="M12 5.4v4M17.9 15.5l-3.6-2.1M6.1 15.5l3.6-2.1" />
    </Glyph>
  );
}

export function BellIcon(props: { size?: number }): ReactNode {
  return (
    <Glyph size={props.size}>
      <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z" />
      <path d="M10 20.5a2 2 0 0 0 4 0" />
    </Glyph>
  );
}

/**
 * Each track is broken where its knob sits: the upper one between 13 and 17, for a knob at 15 with
 * radius 2. Moving a knob means moving its gap.
 */
export function TuneIcon(props: { size?: number }): ReactNode {
  return (
    <Glyph size={props.size}>
      <path d="M4 7h9M17 7h3M4 17h3M11 17h9" />
      <circle cx="15" cy="7" r="2" />
      <circle cx="9" cy="17" r="2" />
    </Glyph>
  );
}

export function BackIcon(props: { size?: number }): ReactNode {
  return (
    <Glyph size={props.size}>
      <path d="M19 12H5M11 6l-6 6 6 6" />
    </Glyph>
  );
}

/**
 * The box outline stops short of its top right corner, leaving room for the arrow.
 */
export function OpenOutsideIcon(props: { size?: number }): ReactNode {
  return (
    <Glyph size={props.size}>
      <path d="M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5" />
    </Glyph>
  );
}

export function SignOutIcon(props: { size?: number }): ReactNode {
  return (
    <Glyph size={props.size}>
      <path d="M10 4H5a1 1 0 0 0-1 1v14a1 1 0 0 0 1 1h5M15 8l4 4-4 4M19 12H9" />
    </Glyph>
  );
}

export function ChevronIcon(props: { size?: number }): ReactNode {
  return (
    <Glyph size={props.size}>
      <path d="M9 6l6 6-6 6" />
    </Glyph>
  );
}

/**
 * `crossed` lays a diagonal over the unchanged eye.
 */
export function EyeIcon(props: { size?: number; crossed?: boolean }): ReactNode {
  return (
    <Glyph size={props.size}>
      <path d="M2.5 12s3.5-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.5 6.5-9.5 6.5S2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="2.8" />
      {props.crossed ? <path d="M4 4l16 16" /> : null}
    </Glyph>
  );
}
