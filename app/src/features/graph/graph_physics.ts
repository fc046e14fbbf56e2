/**
 * The numbers of the map's force layout and the one per-node direction it seeds and separates
 * bodies with. Shared by the simulation and every repulsion kernel, so they cannot drift.
 */
import { pluginIdFor } from '../../data/model/uuid_hash';

export const physics = {
  linkDistance: 130,
  springStiffness: 0.05,
  repulsionStrength: 20000,
  /** No repulsion when the squared distance exceeds 480². */
  repulsionCutoffSquared: 230400,
  /** The cut-off distance; also the side of a repulsion grid cell. */
  repulsionCutoff: 480,
  coincidenceSquared: 0.0001,
  centringStiffness: 0.03,
  isolatedRingMargin: 90,
  isolatedRingStiffness: 0.35,
  forceCap: 30,
  damping: 0.6,
  velocityCap: 6,
  minAlpha: 0.02,
  coolingTicks: 256,
  movingSpeedSquared: 0.000001,
  calmSpeedSquared: 0.004,
  calmTicksToSettle: 4,
  maxTicks: 320,
  coordinateLimit: 100000,
  goldenAngle: 2.399963229728653,
  linkedSeedStep: 46,
  isolatedSeedRadius: 300,
  hashAnglePeriod: 360000,
  defaultWidth: 64,
  defaultHeight: 32,
} as const;

/** The uuid's stable 31-bit hash (the same one that numbers its reminders' notifications). */
export const hash = pluginIdFor;

/** The uuid's own direction, in radians. */
export function hashAngle(uuid: string): number {
  return ((hash(uuid) % physics.hashAnglePeriod) / physics.hashAnglePeriod) * 2 * Math.PI;
}

/**
 * One pair's repulsion, rounded to a multiple of 2^-24 (far below any force that moves a
 * body). Sums of such terms are exact while they stay below 2^29, so a body's total does not
 * depend on the order its pairs are visited in: the grid and the plain pair loop agree to the
 * last bit, where plain rounding would let the layout drift apart within a few dozen ticks.
 */
export function repulsionTerm(value: number): number {
  // For |value| < 2^27, value + K lies in [2^28, 2^29), where doubles are spaced 2^-24 apart,
  // so the sum is value rounded to a multiple of 2^-24, and taking K away again is exact. A
  // literal rather than a module constant, so the compiler folds it where the call is inlined.
  const K = 1.5 * 2 ** 28;
  return value + K - K;
}

/**
 * Adds the pairwise repulsion of every body pair closer than the cut-off to fx/fy. Each pair
 * (i < j) of the first `count` bodies uses d = p[i] − p[j]; coincident bodies push apart along `dirX/dirY` of the body whose
 * uuid sorts first (`rank`, the position of the uuid in code-unit order).
 */
export interface RepulsionKernel {
  accumulate(count: number, bodies: RepulsionBodies, fx: Float64Array, fy: Float64Array): void;
}

/** The first `count` entries of each column are the bodies. */
export type RepulsionBodies = {
  readonly px: Float64Array;
  readonly py: Float64Array;
  readonly dirX: Float64Array;
  readonly dirY: Float64Array;
  readonly rank: Int32Array;
};
