/*
 * Pins the literal colours, sizes and spacings of the design tokens and text roles, so a changed
 * value fails here. The checks follow the data upwards: packed colour numbers, their CSS text, the
 * cssVariables of the two themes, and finally the writes applyDsTheme makes on a target. Text
 * styles are compared as objects first, then as CSS and as a canvas font string. The tests share
 * no mutable state, and the one target they need is a small fake object, so no DOM element is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { applyDsTheme, DsTheme, veyTokensOf } from './ds_theme';
import { argbToCss, VeyTokens } from './ds_tokens';
import { DsType, dsTextRoleStyle, dsCanvasFont, dsTextCss } from './ds_typography';

describe('the tokens', () => {
  it.each([
    [
      'light',
      VeyTokens.light,
      [0xffffffff, 0xffffffff, 0xffffffff, 0xff282828, 0xb8282828, 0xff282828, 0xffffffff],
    ],
    [
      'dark',
      VeyTokens.dark,
      [0xff282828, 0xff282828, 0xff282828, 0xffffffff, 0xb8ffffff, 0xffffffff, 0xff282828],
    ],
  ])('%s theme has its exact colours', (_, t, values) => {
    // The order here must match the number lists in the table: background, surface, raised, ink,
    // inkMuted, line, onInk.
    expect([t.background, t.surface, t.raised, t.ink, t.inkMuted, t.line, t.onInk]).toEqual(values);
  });

  it('uses only graphite and white as opaque colours, swapped between the themes', () => {
    expect(VeyTokens.light.ink).toBe(VeyTokens.dark.background);
    expect(VeyTokens.dark.ink).toBe(VeyTokens.light.background);
    expect(VeyTokens.light.isDark).toBe(false);
    expect(VeyTokens.dark.isDark).toBe(true);
  });

  // The top byte of each number is its alpha: 0xb8 is 184, and 184 / 255 rounds to 0.722. A fully
  // opaque result is written as rgb() with no alpha part.
  it.each([
    [0xff282828, 1, 'rgb(40, 40, 40)'],
    [0xb8ffffff, 1, 'rgba(255, 255, 255, 0.722)'],
    [0xff282828, 0.28, 'rgba(40, 40, 40, 0.28)'],
  ])('writes %d at opacity %f as %s', (color, opacity, css) => {
    expect(argbToCss(color, opacity)).toBe(css);
  });
});

describe('DsTheme', () => {
  it('builds each theme from its tokens, with borders at 28 %', () => {
    expect(DsTheme.light.brightness).toBe('light');
    expect(DsTheme.dark.brightness).toBe('dark');
    expect(DsTheme.light.cssVariables['--vey-background']).toBe('rgb(255, 255, 255)');
    expect(DsTheme.dark.cssVariables['--vey-ink']).toBe('rgb(255, 255, 255)');
    expect(DsTheme.light.cssVariables['--vey-border']).toBe('rgba(40, 40, 40, 0.28)');
    expect(DsTheme.dark.cssVariables['--vey-border']).toBe('rgba(255, 255, 255, 0.28)');
  });

  it('falls back to the dark tokens for a theme without them', () => {
    const tokens = veyTokensOf({});
    expect(tokens.background).toBe(0xff282828);
    expect(tokens.ink).toBe(0xffffffff);
    // toBe compares identity, so the theme must hand back the very token object it was built from,
    // not an equal copy.
    expect(veyTokensOf(DsTheme.light)).toBe(VeyTokens.light);
  });

  it('writes every custom property and the colour scheme onto its target', () => {
    const props = new Map<string, string>();
    const attributes = new Map<string, string>();
    // applyDsTheme touches only setProperty and setAttribute, so two maps record everything it
    // writes.
    const target = {
      style: {
        setProperty: (n: string, v: string) => props.set(n, v),
      } as unknown as CSSStyleDeclaration,
      setAttribute: (n: string, v: string) => attributes.set(n, v),
    };
    applyDsTheme(DsTheme.dark, target);
    expect(props.get('--vey-raised')).toBe('rgb(40, 40, 40)');
    expect(props.get('color-scheme')).toBe('dark');
    expect(attributes.get('data-ds-theme')).toBe('dark');
    // The extra entry is color-scheme, which also goes through setProperty, while data-ds-theme
    // lands in the attributes map. With 11 variables the map must hold 12 names.
    expect(props.size).toBe(Object.keys(DsTheme.dark.cssVariables).length + 1);
  });
});

describe('the text roles', () => {
  it.each([
    ['display', DsType.display(), ['IBM Plex Sans', 34, 700, 1.12]],
    ['display at 28', DsType.display({ size: 28 }), ['IBM Plex Sans', 28, 700, 1.12]],
    ['section', DsType.section(), ['IBM Plex Sans', 20, 600, 1.2]],
    ['body', DsType.body(), ['IBM Plex Sans', 15, 400, 1.45]],
    ['strong body', DsType.body({ weight: 600 }), ['IBM Plex Sans', 15, 600, 1.45]],
    ['caption', DsType.caption(), ['IBM Plex Mono', 12, 500, undefined]],
    ['eyebrow', DsType.eyebrow(), ['IBM Plex Mono', 12, 500, undefined]],
  ])('%s has its family, size, weight and line height', (_, style, [family, size, weight, lh]) => {
    // Only the start is compared; whatever follows the quoted family name is left open.
    expect(style.fontFamily.startsWith(`'${family}'`)).toBe(true);
    expect([style.fontSize, style.fontWeight, style.lineHeight]).toEqual([size, weight, lh]);
  });

  // Spacing is 0.06 of the font size: 10 gives 0.6, 12 gives 0.72 and 18 gives 1.08.
  it.each([
    [10, 0.6],
    [12, 0.72],
    [18, 1.08],
  ])('eyebrow at size %i has letter spacing %f', (size, spacing) => {
    expect(DsType.eyebrow({ size }).letterSpacing).toBe(spacing);
  });

  it('binds the caption role to muted ink and the others to ink', () => {
    expect(dsTextRoleStyle('caption').color).toBe('var(--vey-ink-muted)');
    expect(dsTextRoleStyle('bodyStrong')).toMatchObject({
      fontWeight: 600,
      color: 'var(--vey-ink)',
    });
    expect(dsTextRoleStyle('displaySm').fontSize).toBe(28);
  });

  it('turns a style into CSS and into a canvas font', () => {
    const style = DsType.eyebrow({ size: 10, weight: 600, color: 'red' });
    expect(dsTextCss(style)).toMatchObject({
      fontSize: '10px',
      fontWeight: 600,
      letterSpacing: '0.6px',
      color: 'red',
    });
    expect(dsCanvasFont(DsType.body())).toMatch(/^400 15px 'IBM Plex Sans'/);
  });
});
