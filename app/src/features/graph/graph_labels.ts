/**
 * Where the map's labels go, in canvas pixels: each label slides within its node's box to stay
 * whole on the canvas (or is left out when it cannot), and at rest a label that would cross one
 * already placed is left out, the more important first. Pure geometry; the painter draws.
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
  /** Higher goes first; ties go to the later candidate (drawn on top). */
  readonly priority: number;
};

export type PlacedLabel = { readonly x: number; readonly y: number };

export type LabelPlacement = {
  /** Keep clear of the canvas edges by this many pixels. */
  readonly inset: number;
  /** Leave out labels that would cross one placed before them (at rest). */
  readonly avoidOverlaps: boolean;
  /** The least room between two labels, when overlaps are avoided. */
  readonly gap: number;
};

export const restingPlacement: LabelPlacement = { inset: 4, avoidOverlaps: true, gap: 2 };
export const movingPlacement: LabelPlacement = { inset: 4, avoidOverlaps: false, gap: 2 };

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

function crosses(a: ScreenRect, b: ScreenRect, gap: number): boolean {
  return (
    a.left < b.left + b.width + gap &&
    b.left < a.left + a.width + gap &&
    a.top < b.top + b.height + gap &&
    b.top < a.top + a.height + gap
  );
}

/** The labels to draw, by key, at their top-left corners on the canvas. */
export function placeLabels(
  candidates: readonly LabelCandidate[],
  canvas: ViewSize,
  placement: LabelPlacement,
): Map<string, PlacedLabel> {
  const order = candidates
    .map((candidate, index) => ({ candidate, index }))
    .sort((a, b) => b.candidate.priority - a.candidate.priority || b.index - a.index);
  const placed = new Map<string, PlacedLabel>();
  const taken: ScreenRect[] = [];
  for (const { candidate } of order) {
    const { label, box } = candidate;
    const { inset } = placement;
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
    if (x === null || y === null) continue;
    const rect = { left: x, top: y, width: label.width, height: label.height };
    if (placement.avoidOverlaps && taken.some((other) => crosses(rect, other, placement.gap)))
      continue;
    taken.push(rect);
    placed.set(candidate.key, { x, y });
  }
  return placed;
}
