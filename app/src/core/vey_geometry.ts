/**
 * The numbers behind the brand pieces: the mark's tile, the loader's arc, the splash reveal's
 * frame and the draw-down clip of the thread rail. Pure, so they are tested without a browser.
 */
import { clamp01, cubicBezier } from './ds_motion';

export type VeyMarkGeometry = {
  readonly cornerRadius: number;
  readonly inset: number;
  /** Side of the monogram inside the tile. */
  readonly imageSide: number;
  /** Pixel width the monogram is decoded at. */
  readonly decodeWidth: number;
};

export function veyMarkGeometry(size: number, devicePixelRatio = 1): VeyMarkGeometry {
  const inset = round6(0.18 * size);
  return {
    cornerRadius: round6(0.24 * size),
    inset,
    imageSide: round6(size - 2 * inset),
    decodeWidth: Math.ceil(size * devicePixelRatio),
  };
}

export const VeyLoaderTiming = {
  /** One turn of the loader. */
  periodMs: 880,
  /** Where the ring stands still with reduced motion. */
  stillValue: 0.18,
  /** The arc's sweep: 0.67 of a turn. */
  sweep: 0.67 * 2 * Math.PI,
} as const;

export type VeyLoaderArc = {
  readonly cx: number;
  readonly cy: number;
  readonly radius: number;
  /** Radians, 0 = three o'clock, growing clockwise (screen coordinates). */
  readonly startAngle: number;
  readonly sweep: number;
  /** SVG path text of the arc. */
  readonly path: string;
};

/** The arc at animation value v of a loader of `size` with ring thickness `strokeWidth`. */
export function veyLoaderArc(size: number, strokeWidth: number, v: number): VeyLoaderArc {
  const side = size - strokeWidth;
  const radius = side / 2;
  const cx = size / 2;
  const cy = size / 2;
  const startAngle = v * 2 * Math.PI - Math.PI / 2;
  const sweep = VeyLoaderTiming.sweep;
  const end = startAngle + sweep;
  const p = (a: number): string =>
    `${round6(cx + radius * Math.cos(a))} ${round6(cy + radius * Math.sin(a))}`;
  const largeArc = sweep > Math.PI ? 1 : 0;
  const path = `M ${p(startAngle)} A ${round6(radius)} ${round6(radius)} 0 ${largeArc} 1 ${p(end)}`;
  return { cx, cy, radius, startAngle, sweep, path };
}

export const VeySplashTiming = {
  durationMs: 700,
  /** Side of the icon foreground on screen, logical pixels. */
  imageSide: 168,
  /** Width the image is decoded at. */
  decodeWidth: 504,
} as const;

export type VeySplashFrame = {
  /** Grow g, complete at v = 0.54. */
  readonly grow: number;
  /** Fade f, starting at v = 0.76. */
  readonly fade: number;
  /** The white layer's opacity, 1 − f. */
  readonly opacity: number;
  /** Downward shift of the image, (1 − g) × 7. */
  readonly translateY: number;
  /** Scale about the image's centre, 0.94 + 0.06 × g. */
  readonly scale: number;
  /** Width of the centred wipe window, g × 168. */
  readonly clipWidth: number;
};

export function easeOutCubic(t: number): number {
  const u = 1 - t;
  return 1 - u * u * u;
}

/** The common ease-in-out curve, cubic-bezier(0.42, 0, 0.58, 1). */
export const easeInOut = cubicBezier(0.42, 0, 0.58, 1).transform;

/** The overlay at linear animation value v in [0, 1]. */
export function veySplashFrame(v: number): VeySplashFrame {
  const grow = easeOutCubic(clamp01(v / 0.54));
  const fade = easeInOut(clamp01((v - 0.76) / 0.24));
  return {
    grow,
    fade,
    opacity: 1 - fade,
    translateY: (1 - grow) * 7,
    scale: 0.94 + 0.06 * grow,
    clipWidth: grow * VeySplashTiming.imageSide,
  };
}

/** The draw-down clip of a rail: the full width and the top p × height. */
export function drawDownClip(
  p: number,
  width: number,
  height: number,
): { readonly width: number; readonly height: number } {
  return { width, height: clamp01(p) * height };
}

function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6;
}
