/** Pure geometry of the map's drawing: thread bows, the reveal's growth, label fading, hits. */
import { DsCurves } from '../../core/ds_motion';
import type { GraphData } from './graph_data';
import { hash } from './graph_physics';
import type { GraphSimulation, WorldPoint } from './graph_simulation';

/** The side a thread bows to: −1 when its uuid hashes odd, +1 when even. */
export function bowSide(edgeUuid: string): number {
  return hash(edgeUuid) % 2 === 1 ? -1 : 1;
}

/** The control point of the quadratic thread from A to B: bowed by min(34, 0.16 L). */
export function bowControl(a: WorldPoint, b: WorldPoint, side: number): WorldPoint {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length = Math.sqrt(dx * dx + dy * dy);
  const bow = Math.min(34, 0.16 * length);
  return {
    x: (a.x + b.x) / 2 + (-dy / length) * bow * side,
    y: (a.y + b.y) / 2 + (dx / length) * bow * side,
  };
}

/**
 * How far thread i of n has grown at reveal progress p: threads start one after another over
 * the first half of the reveal and each grows over 45 % of it, eased.
 */
export function threadGrowth(i: number, n: number, progress: number): number {
  const start = (i / Math.max(n - 1, 1)) * 0.5;
  const t = Math.min(1, Math.max(0, (progress - start) / 0.45));
  return t > 0 && t < 1 ? DsCurves.emphasizedDecelerate.transform(t) : t;
}

export function quadraticAt(a: WorldPoint, c: WorldPoint, b: WorldPoint, s: number): WorldPoint {
  const u = 1 - s;
  return {
    x: u * u * a.x + 2 * u * s * c.x + s * s * b.x,
    y: u * u * a.y + 2 * u * s * c.y + s * s * b.y,
  };
}

/** The polyline of a thread grown to t < 1, from the source: A, then m points up to Q(t). */
export function trimmedThreadPoints(
  a: WorldPoint,
  c: WorldPoint,
  b: WorldPoint,
  t: number,
): WorldPoint[] {
  // Halves round away from zero (t ≥ 0, so that is rounding half up).
  const m = Math.max(Math.floor(18 * t + 0.5), 2);
  const points = [a];
  for (let k = 1; k <= m; k++) points.push(quadraticAt(a, c, b, (t * k) / m));
  return points;
}

/** Below this on-screen font size (CSS px) labels are not drawn: they could not be read. */
export const legibleFontSize = 10;

/**
 * A label's opacity at the font size it would take on screen: none while unreadable, else full
 * (a half-faded label at rest would fail its contrast).
 */
export function labelOpacity(screenFontSize: number): number {
  return screenFontSize >= legibleFontSize ? 1 : 0;
}

/**
 * The node under a world point: the topmost box (the model's nodes are drawn in order, so the
 * last one) that holds the point; failing that, the box nearest the point within `slop` units
 * on every side, so a finger that lands just beside a small box still takes it.
 */
export function hitTest(
  data: GraphData,
  simulation: GraphSimulation,
  point: WorldPoint,
  slop = 6,
): string | null {
  let nearest: string | null = null;
  let nearestDistance = Infinity;
  for (let i = data.nodes.length - 1; i >= 0; i--) {
    const node = data.nodes[i]!;
    const body = simulation.body(node.uuid);
    if (!body) continue;
    const left = body.x - body.width / 2;
    const right = body.x + body.width / 2;
    const top = body.y - body.height / 2;
    const bottom = body.y + body.height / 2;
    // The far edges are excluded, so boxes that touch never both hold a point.
    if (left <= point.x && point.x < right && top <= point.y && point.y < bottom) return node.uuid;
    if (
      point.x < left - slop ||
      point.x >= right + slop ||
      point.y < top - slop ||
      point.y >= bottom + slop
    )
      continue;
    const dx = Math.max(left - point.x, point.x - right, 0);
    const dy = Math.max(top - point.y, point.y - bottom, 0);
    const distance = Math.hypot(dx, dy);
    if (distance < nearestDistance) {
      nearestDistance = distance;
      nearest = node.uuid;
    }
  }
  return nearest;
}
