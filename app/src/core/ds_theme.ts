/**
 * The application theme built from a token set: the CSS custom properties every component
 * reads, applied to the document (or to any element, as the kit page does for its two panels).
 */
import { argbToCss, DsLineOpacity, VeyTokens, type Argb } from './ds_tokens';

export type DsBrightness = 'light' | 'dark';

export type DsThemeData = {
  readonly brightness: DsBrightness;
  /** The theme's one extension: the tokens `useVey` finds. */
  readonly tokens: VeyTokens;
  /** Custom property name → CSS colour. */
  readonly cssVariables: Readonly<Record<string, string>>;
};

/** Names of the custom properties, for the few places that build styles in code. */
export const DsCssVar = {
  background: '--vey-background',
  surface: '--vey-surface',
  raised: '--vey-raised',
  ink: '--vey-ink',
  inkMuted: '--vey-ink-muted',
  line: '--vey-line',
  onInk: '--vey-on-ink',
  border: '--vey-border',
  tabBarOutline: '--vey-tab-bar-outline',
  chipOutline: '--vey-chip-outline',
  destructiveOutline: '--vey-destructive-outline',
} as const;

function build(tokens: VeyTokens): DsThemeData {
  const c = (color: Argb, opacity?: number): string => argbToCss(color, opacity);
  return {
    brightness: tokens.isDark ? 'dark' : 'light',
    tokens,
    cssVariables: {
      [DsCssVar.background]: c(tokens.background),
      [DsCssVar.surface]: c(tokens.surface),
      [DsCssVar.raised]: c(tokens.raised),
      [DsCssVar.ink]: c(tokens.ink),
      [DsCssVar.inkMuted]: c(tokens.inkMuted),
      [DsCssVar.line]: c(tokens.line),
      [DsCssVar.onInk]: c(tokens.onInk),
      [DsCssVar.border]: c(tokens.line, DsLineOpacity.border),
      [DsCssVar.tabBarOutline]: c(tokens.line, DsLineOpacity.tabBar),
      [DsCssVar.chipOutline]: c(tokens.line, DsLineOpacity.chip),
      [DsCssVar.destructiveOutline]: c(tokens.ink, DsLineOpacity.destructive),
    },
  };
}

export const DsTheme = {
  build,
  light: build(VeyTokens.light),
  dark: build(VeyTokens.dark),
} as const;

/** The tokens a theme carries, or the dark set when it carries none. */
export function veyTokensOf(theme: { readonly tokens?: VeyTokens } | null | undefined): VeyTokens {
  return theme?.tokens ?? VeyTokens.dark;
}

/** Element style target: `document.documentElement` or any container. */
type StyleTarget = {
  readonly style: CSSStyleDeclaration;
  setAttribute(n: string, v: string): void;
};

/**
 * Writes the theme's custom properties, `color-scheme` and `data-ds-theme` onto the element.
 * Colour changes then run the 200 ms linear theme transition of ds_theme.css.
 */
export function applyDsTheme(theme: DsThemeData, target: StyleTarget): void {
  for (const [name, value] of Object.entries(theme.cssVariables)) {
    target.style.setProperty(name, value);
  }
  target.style.setProperty('color-scheme', theme.brightness);
  target.setAttribute('data-ds-theme', theme.brightness);
}
