/**
 * The motion system's numbers: the four easing curves, the durations that carry meaning, the
 * list stagger and the progress formulas of the entrance motion and the page transition.
 * Everything here is pure; components turn it into CSS transitions and animations.
 */

export type DsCurve = {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
  /** CSS `cubic-bezier(...)` text of the curve. */
  readonly css: string;
  /** The eased value at progress t in [0, 1]. */
  readonly transform: (t: number) => number;
};

/**
 * A cubic Bézier easing curve through (0,0), (x1,y1), (x2,y2), (1,1): solves x(s) = t for the
 * curve parameter s by bisection (x is monotonic for control x values in [0, 1]) and returns y(s).
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): DsCurve {
  const at = (a: number, b: number, s: number): number =>
    3 * a * (1 - s) * (1 - s) * s + 3 * b * (1 - s) * s * s + s * s * s;
  const transform = (t: number): number => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
  return { x1, y1, x2, y2, css: `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`, transform };
}

export const DsCurves = {
  standard: cubicBezier(0.2, 0.0, 0.0, 1.0),
  emphasizedDecelerate: cubicBezier(0.05, 0.7, 0.1, 1.0),
  legacyAccelerate: cubicBezier(0.4, 0.0, 1.0, 1.0),
  easeInOutSine: cubicBezier(0.445, 0.05, 0.55, 0.95),
} as const;

/** Durations in milliseconds. */
export const DsDurations = {
  pressIn: 110,
  pressOut: 190,
  cardColors: 180,
  railReveal: 300,
  tabSlide: 240,
  tabStyle: 180,
  filterSlide: 180,
  filterStyle: 180,
  chip: 180,
  checkFill: 150,
  checkScale: 180,
  checkOpacity: 190,
  pulsePeriod: 1200,
  enter: 240,
  routeEnter: 300,
  routeLeave: 180,
  sheetOpen: 240,
  sheetClose: 180,
  themeChange: 200,
} as const;

/** Pressed scales of the kit's touchable pieces. */
export const DsPressedScale = {
  card: 0.975,
  button: 0.975,
  chip: 0.975,
  segment: 0.98,
  tab: 0.96,
  checkToggle: 0.88,
} as const;

export const DsMotion = {
  /** Delay of the index-th element of a staggered list: 22 ms × min(index, 5). */
  staggerDelay(index: number): number {
    return 22 * Math.min(Math.max(index, 0), 5);
  },
} as const;

export type DsEnterTiming = {
  /** Wait before moving, in ms. */
  readonly delay: number;
  /** Whole run T = duration + delay, in ms. */
  readonly total: number;
  /** Where the curve starts within T: delay / T. */
  readonly begin: number;
};

/** The entrance timing of the index-th row, or null when it appears at once (index 6 and on). */
export function dsEnterTiming(
  index: number,
  duration: number = DsDurations.enter,
): DsEnterTiming | null {
  if (index >= 6) return null;
  const delay = DsMotion.staggerDelay(index);
  const total = duration + delay;
  return { delay, total, begin: total === 0 ? 0 : delay / total };
}

/**
 * Downward shift of an entering row at overall progress t of its run: travel × (1 − c), where c
 * is the curve applied to the part of the run after the delay.
 */
export function dsEnterOffset(
  timing: DsEnterTiming,
  t: number,
  travel: number,
  curve: DsCurve = DsCurves.emphasizedDecelerate,
): number {
  const local = timing.begin >= 1 ? 1 : (t - timing.begin) / (1 - timing.begin);
  return travel * (1 - curve.transform(Math.min(Math.max(local, 0), 1)));
}

/**
 * Horizontal offset of a full-screen page as a fraction of its width. `entering` is its own
 * progress (1 = in place), `covered` the progress of a newer page on top of it; `leaving` picks
 * the curve of a page on its way out.
 */
export function dsRouteOffset(entering: number, covered: number, leaving = false): number {
  const inCurve = leaving ? DsCurves.legacyAccelerate : DsCurves.emphasizedDecelerate;
  const own = -0.025 * (1 - inCurve.transform(clamp01(entering)));
  const under = 0.008 * DsCurves.legacyAccelerate.transform(clamp01(covered / 0.8));
  return own + under;
}

/** The pulse's opacity at progress p (0 → 1 → 0 over two periods). */
export function dsPulseOpacity(p: number): number {
  return 0.72 + 0.28 * DsCurves.easeInOutSine.transform(clamp01(p));
}

export function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}
