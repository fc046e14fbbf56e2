/**
 * The few colours of the idea map, from the theme's tokens. The map is monochrome: selection,
 * neighbours, isolated and done items differ by opacity, width and shape, never by hue.
 */
import type { Argb, VeyTokens } from '../../core/ds_tokens';

export type GraphPalette = {
  readonly isDark: boolean;
  readonly background: Argb;
  readonly surface: Argb;
  readonly ink: Argb;
  readonly inkMuted: Argb;
  readonly line: Argb;
  /** The selected node's outline. */
  readonly accent: Argb;
};

export const GraphPalette = {
  of: (tokens: VeyTokens): GraphPalette => ({
    isDark: tokens.isDark,
    background: tokens.background,
    surface: tokens.surface,
    ink: tokens.ink,
    inkMuted: tokens.inkMuted,
    line: tokens.line,
    accent: tokens.ink,
  }),
  equal: (a: GraphPalette, b: GraphPalette): boolean =>
    a.isDark === b.isDark &&
    a.background === b.background &&
    a.surface === b.surface &&
    a.ink === b.ink &&
    a.inkMuted === b.inkMuted &&
    a.line === b.line &&
    a.accent === b.accent,
};
