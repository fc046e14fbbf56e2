/**
 * The design tokens: two opaque colours per theme (0xFF282828 and white, swapped between the
 * themes) plus muted ink at alpha 0xB8. Colours are ARGB integers, as the token table states
 * them; `argbToCss` turns them into CSS colour text.
 */

/** An ARGB colour packed in a 32-bit unsigned integer (0xAARRGGBB). */
export type Argb = number;

export type VeyTokens = {
  readonly isDark: boolean;
  /** Page, app bar and canvas background. */
  readonly background: Argb;
  /** Sheets and panels. */
  readonly surface: Argb;
  /** Cards, input fills, snackbars. */
  readonly raised: Argb;
  /** Text, meaningful icons, thread rails, filled controls. */
  readonly ink: Argb;
  /** Secondary text, captions, hints, default icons. */
  readonly inkMuted: Argb;
  /** Borders and dividers; always drawn at reduced opacity (see `DsLineOpacity`). */
  readonly line: Argb;
  /** Content drawn on an ink fill. */
  readonly onInk: Argb;
};

const graphite: Argb = 0xff282828;
const white: Argb = 0xffffffff;

/** Muted ink is ink at alpha 0xB8 (72 %). */
function muted(ink: Argb): Argb {
  return ((0xb8 << 24) | (ink & 0xffffff)) >>> 0;
}

export const VeyTokens = {
  light: {
    isDark: false,
    background: white,
    surface: white,
    raised: white,
    ink: graphite,
    inkMuted: muted(graphite),
    line: graphite,
    onInk: white,
  },
  dark: {
    isDark: true,
    background: graphite,
    surface: graphite,
    raised: graphite,
    ink: white,
    inkMuted: muted(white),
    line: white,
    onInk: graphite,
  },
} as const satisfies Record<'light' | 'dark', VeyTokens>;

/** Opacities at which the line colour is used. */
export const DsLineOpacity = {
  /** Borders and dividers. */
  border: 0.28,
  /** The tab bar's outline. */
  tabBar: 0.12,
  /** Unselected priority chips. */
  chip: 0.4,
  /** The destructive button's outline (ink at half opacity). */
  destructive: 0.5,
} as const;

export function argbAlpha(color: Argb): number {
  return ((color >>> 24) & 0xff) / 255;
}

/** CSS text of an ARGB colour, optionally multiplied by a further opacity. */
export function argbToCss(color: Argb, opacity = 1): string {
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  const a = Math.round(argbAlpha(color) * opacity * 1000) / 1000;
  if (a === 1) return `rgb(${r}, ${g}, ${b})`;
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}
