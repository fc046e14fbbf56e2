/**
 * Where the map's labels go, in canvas pixels: each label slides within its node's box to stay
 * whole on the canvas (or is left out when it cannot). At rest a label is also left out when a
 * box drawn after its own (a later candidate's) lies over it: labels stay inside their boxes,
 * so that is every label that another would cross, and it keeps the one drawn on top. Pure
 * geometry; the painter draws.
 */
import type { ViewSize } from './graph_view_controller';

export type ScreenRect = {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
};

export type LabelCandidate = {
  readonly key: string;
  /** Where the label sits in its box when nothing moves it. */
  readonly label: ScreenRect;
  /** The node's box: a label never leaves it. */
  readonly box: ScreenRect;
};

export type PlacedLabel = { readonly x: number; readonly y: number };

export type LabelPlacement = {
  /** Keep clear of the canvas edges by this many pixels. */
  readonly inset: number;
  /** Leave out labels under a later box (at rest). */
  readonly avoidOverlaps: boolean;
};

export const restingPlacement: LabelPlacement = { inset: 4, avoidOverlaps: true };
export const movingPlacement: LabelPlacement = { inset: 4, avoidOverlaps: false };

/**
 * Slides a span [start, start + size) into [lo, hi) as little as it can; null when the span
 * would then leave [boxLo, boxHi) or cannot fit at all.
 */
function slide(
  start: number,
  size: number,
  lo: number,
  hi: number,
  boxLo: number,
  boxHi: number,
): number | null {
  let at = start;
  if (at + size > hi) at = hi - size;
  if (at < lo) at = lo;
  if (at + size > hi || at < boxLo - 1e-9 || at + size > boxHi + 1e-9) return null;
  return at;
}

function crosses(a: ScreenRect, b: ScreenRect): boolean {
  return (
    a.left < b.left + b.width &&
    b.left < a.left + a.width &&
    a.top < b.top + b.height &&
    b.top < a.top + a.height
  );
}

/** The labels to draw, by key, at their top-left corners on the canvas. */
export function placeLabels(
  candidates: readonly LabelCandidate[],
  canvas: ViewSize,
  placement: LabelPlacement,
): Map<string, PlacedLabel> {
  const placed = new Map<string, PlacedLabel>();
  const { inset } = placement;
  candidates.forEach(({ key, label, box }, index) => {
    const x = slide(
      label.left,
      label.width,
      inset,
      canvas.width - inset,
      box.left,
      box.left + box.width,
    );
    const y = slide(
      label.top,
      label.height,
      inset,
      canvas.height - inset,
      box.top,
      box.top + box.height,
    );
    if (x === null || y === null) return;
    const rect = { left: x, top: y, width: label.width, height: label.height };
    if (
      placement.avoidOverlaps &&
      candidates.some((other, later) => later > index && crosses(rect, other.box))
    )
      return;
    placed.set(key, { x, y });
  });
  return placed;
}
