/**
 * Draws the brand images as SVG and renders each to PNG in the system Chromium, writing both
 * into app/public. Run after changing a drawing: `npx tsx scripts/render_brand_images.ts`.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../e2e/support/chromium';

const root = fileURLToPath(new URL('..', import.meta.url));
const publicDir = join(root, 'app/public');
const ink = '#282828';

/** The monogram on a 100 × 100 grid: a V whose right arm is a thread ending in a node. */
function monogramShapes(): string {
  return [
    `<path d="M21 23 L50 79" stroke="${ink}" stroke-width="15" stroke-linecap="round" fill="none"/>`,
    `<path d="M50 79 L76 29" stroke="${ink}" stroke-width="6" stroke-linecap="round" fill="none"/>`,
    `<circle cx="79" cy="23" r="9" fill="${ink}"/>`,
  ].join('');
}

/** The monogram scaled into a box of side `side` at (x, y). */
function placedMonogram(x: number, y: number, side: number): string {
  return `<g transform="translate(${x} ${y}) scale(${side / 100})">${monogramShapes()}</g>`;
}

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>\n`;
}

/** The tile of VeyMark: white, corner radius 0.24 × side, monogram inset 0.18 × side. */
function tile(side: number, rounded: boolean): string {
  const r = rounded ? 0.24 * side : 0;
  const inset = 0.18 * side;
  return svg(
    side,
    side,
    `<rect width="${side}" height="${side}" rx="${r}" fill="#ffffff"/>` +
      placedMonogram(inset, inset, side - 2 * inset),
  );
}

function wordmark(): string {
  const font = readFileSync(
    join(root, 'node_modules/@fontsource/ibm-plex-sans/files/ibm-plex-sans-latin-600-normal.woff2'),
  ).toString('base64');
  const style = `<style>@font-face{font-family:'VeyWordmark';font-weight:600;src:url(data:font/woff2;base64,${font}) format('woff2');}</style>`;
  return svg(
    448,
    120,
    style +
      `<rect x="0" y="0" width="120" height="120" rx="28.8" fill="#ffffff" stroke="${ink}" stroke-opacity="0.28" stroke-width="2"/>` +
      placedMonogram(21.6, 21.6, 76.8) +
      `<text x="148" y="80" font-family="VeyWordmark, 'IBM Plex Sans', sans-serif" font-weight="600" font-size="64" fill="${ink}">VeyNotes</text>`,
  );
}

type Output = {
  readonly svgPath: string;
  readonly svg: string;
  readonly png: readonly (readonly [string, number, number])[];
};

const outputs: readonly Output[] = [
  {
    // Transparent, drawn inside the white tile of VeyMark.
    svgPath: 'assets/branding/veynotes_monogram.svg',
    svg: svg(512, 512, placedMonogram(0, 0, 512)),
    png: [['assets/branding/veynotes_monogram.png', 512, 512]],
  },
  {
    // Launcher foreground on a 108-unit canvas: the mark sits in the central 66-unit safe zone.
    svgPath: 'assets/branding/veynotes_icon_foreground.svg',
    svg: svg(108, 108, placedMonogram(30, 30, 48)),
    png: [['assets/branding/veynotes_icon_foreground.png', 504, 504]],
  },
  {
    svgPath: 'assets/branding/veynotes_wordmark.svg',
    svg: wordmark(),
    png: [['assets/branding/veynotes_wordmark.png', 896, 240]],
  },
  {
    svgPath: 'icons/icon.svg',
    svg: tile(512, true),
    png: [
      ['icons/icon-192.png', 192, 192],
      ['icons/icon-512.png', 512, 512],
      ['icons/favicon-32.png', 32, 32],
    ],
  },
  {
    // Maskable: full bleed, the mark inside the central 80 % circle.
    svgPath: 'icons/icon-maskable.svg',
    svg: svg(
      512,
      512,
      `<rect width="512" height="512" fill="#ffffff"/>` + placedMonogram(136, 136, 240),
    ),
    png: [
      ['icons/icon-maskable-512.png', 512, 512],
      ['icons/apple-touch-icon.png', 180, 180],
    ],
  },
];

async function main(): Promise<void> {
  const browser = await launchChromium();
  try {
    for (const output of outputs) {
      const svgFile = join(publicDir, output.svgPath);
      mkdirSync(dirname(svgFile), { recursive: true });
      writeFileSync(svgFile, output.svg);
      writeFileSync(join(publicDir, 'favicon.svg'), tile(64, true));
      for (const [pngPath, width, height] of output.png) {
        const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
        const data = Buffer.from(output.svg).toString('base64');
        await page.setContent(
          `<html><body style="margin:0;background:transparent"><img id="i" width="${width}" height="${height}" src="data:image/svg+xml;base64,${data}"></body></html>`,
        );
        await page.waitForFunction(
          () => (document.getElementById('i') as HTMLImageElement).complete,
        );
        await page.evaluate(() => document.fonts.ready);
        await page.screenshot({
          path: join(publicDir, pngPath),
          omitBackground: true,
          clip: { x: 0, y: 0, width, height },
        });
        await page.close();
      }
    }
  } finally {
    await browser.close();
  }
}

await main();
