/**
 * How screens reach the theme: `DsThemeProvider` applies a theme to the document and shares its
 * tokens; `DsThemeScope` does the same for one element (side-by-side themes on the kit page).
 * `useVey` reads the tokens, `useReduceMotion` the live reduced-motion setting.
 */
import {
  createContext,
  useContext,
  useLayoutEffect,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import './ds_fonts';
import './ds_theme.css';
import { applyDsTheme, veyTokensOf, type DsThemeData } from './ds_theme';
import type { VeyTokens } from './ds_tokens';

const ThemeContext = createContext<DsThemeData | null>(null);

/**
 * Props: `theme` (DsTheme.light or .dark), `children`. Applies the theme to <html> (custom
 * properties, colour scheme, a `theme-color` meta when the page has one) and shares its tokens.
 */
export function DsThemeProvider(props: { theme: DsThemeData; children?: ReactNode }): ReactNode {
  const { theme } = props;
  useLayoutEffect(() => {
    applyDsTheme(theme, document.documentElement);
    // The browser's own bar (an installed app's title bar) follows the page background.
    document
      .querySelector('meta[name="theme-color"]')
      ?.setAttribute('content', theme.cssVariables['--vey-background'] ?? '');
  }, [theme]);
  return <ThemeContext.Provider value={theme}>{props.children}</ThemeContext.Provider>;
}

/** Props: `theme`, `children`, optional `className`, `style`, `testId`. A themed <div>. */
export function DsThemeScope(props: {
  theme: DsThemeData;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}): ReactNode {
  const { theme } = props;
  return (
    <ThemeContext.Provider value={theme}>
      <div
        className={['ds-theme-scope', props.className].filter(Boolean).join(' ')}
        data-ds-theme={theme.brightness}
        data-testid={props.testId}
        style={{ ...theme.cssVariables, colorScheme: theme.brightness, ...props.style }}
      >
        {props.children}
      </div>
    </ThemeContext.Provider>
  );
}

/** The tokens of the current theme; the dark set outside any provider. */
export function useVey(): VeyTokens {
  return veyTokensOf(useContext(ThemeContext));
}

const reduceQuery = '(prefers-reduced-motion: reduce)';

function subscribeReduceMotion(onChange: () => void): () => void {
  if (typeof window === 'undefined' || !window.matchMedia) return () => {};
  const list = window.matchMedia(reduceQuery);
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

function readReduceMotion(): boolean {
  return typeof window !== 'undefined' && !!window.matchMedia?.(reduceQuery).matches;
}

/** True while the platform asks for reduced motion; false when it does not say. Live. */
export function useReduceMotion(): boolean {
  return useSyncExternalStore(subscribeReduceMotion, readReduceMotion, () => false);
}

export const VeyContext = { useVey, useReduceMotion } as const;
