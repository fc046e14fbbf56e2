/**
 * Text roles. Each role is a function returning a plain text style, so the same values serve
 * CSS (`dsTextCss`) and canvas drawing (`dsCanvasFont`).
 */
import type { CSSProperties } from 'react';

export const DsFontFamily = {
  sans: "'IBM Plex Sans', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif",
  mono: "'IBM Plex Mono', ui-monospace, 'SFMono-Regular', Menlo, Consolas, monospace",
} as const;
export type DsFontFamily = (typeof DsFontFamily)[keyof typeof DsFontFamily];

export type DsTextStyle = {
  readonly fontFamily: DsFontFamily;
  /** Logical pixels. */
  readonly fontSize: number;
  readonly fontWeight: number;
  /** Multiple of the font size; absent = the font's default. */
  readonly lineHeight?: number;
  /** Logical pixels; absent = the font's default. */
  readonly letterSpacing?: number;
  /** CSS colour; absent = inherited. */
  readonly color?: string;
};

export const DsType = {
  display: (o: { color?: string; size?: number } = {}): DsTextStyle => ({
    fontFamily: DsFontFamily.sans,
    fontSize: o.size ?? 34,
    fontWeight: 700,
    lineHeight: 1.12,
    ...(o.color === undefined ? {} : { color: o.color }),
  }),
  section: (o: { color?: string } = {}): DsTextStyle => ({
    fontFamily: DsFontFamily.sans,
    fontSize: 20,
    fontWeight: 600,
    lineHeight: 1.2,
    ...(o.color === undefined ? {} : { color: o.color }),
  }),
  body: (o: { color?: string; weight?: number } = {}): DsTextStyle => ({
    fontFamily: DsFontFamily.sans,
    fontSize: 15,
    fontWeight: o.weight ?? 400,
    lineHeight: 1.45,
    ...(o.color === undefined ? {} : { color: o.color }),
  }),
  caption: (o: { color?: string } = {}): DsTextStyle => ({
    fontFamily: DsFontFamily.mono,
    fontSize: 12,
    fontWeight: 500,
    ...(o.color === undefined ? {} : { color: o.color }),
  }),
  /** Small monospaced headings; letter spacing is 0.06 × size. */
  eyebrow: (o: { color?: string; size?: number; weight?: number } = {}): DsTextStyle => {
    const size = o.size ?? 12;
    return {
      fontFamily: DsFontFamily.mono,
      fontSize: size,
      fontWeight: o.weight ?? 500,
      letterSpacing: Math.round(0.06 * size * 1e6) / 1e6,
      ...(o.color === undefined ? {} : { color: o.color }),
    };
  },
} as const;

/** The roles `DsText` offers, each bound to a style of the scale and a token colour. */
export const DsTextRole = {
  displaySm: 'displaySm',
  section: 'section',
  body: 'body',
  bodyStrong: 'bodyStrong',
  caption: 'caption',
} as const;
export type DsTextRole = (typeof DsTextRole)[keyof typeof DsTextRole];

/** Ink for every role but the caption, which is muted. Colours are the theme's CSS variables. */
export function dsTextRoleStyle(role: DsTextRole): DsTextStyle {
  switch (role) {
    case 'displaySm':
      return DsType.display({ size: 28, color: 'var(--vey-ink)' });
    case 'section':
      return DsType.section({ color: 'var(--vey-ink)' });
    case 'body':
      return DsType.body({ color: 'var(--vey-ink)' });
    case 'bodyStrong':
      return DsType.body({ weight: 600, color: 'var(--vey-ink)' });
    case 'caption':
      return DsType.caption({ color: 'var(--vey-ink-muted)' });
  }
}

export function dsTextCss(style: DsTextStyle): CSSProperties {
  return {
    fontFamily: style.fontFamily,
    fontSize: `${style.fontSize}px`,
    fontWeight: style.fontWeight,
    ...(style.lineHeight === undefined ? {} : { lineHeight: style.lineHeight }),
    ...(style.letterSpacing === undefined ? {} : { letterSpacing: `${style.letterSpacing}px` }),
    ...(style.color === undefined ? {} : { color: style.color }),
  };
}

/** The CSS `font` shorthand for a canvas context. */
export function dsCanvasFont(style: DsTextStyle): string {
  return `${style.fontWeight} ${style.fontSize}px ${style.fontFamily}`;
}
