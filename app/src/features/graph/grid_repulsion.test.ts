import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { RepulsionBodies, RepulsionKernel } from './graph_physics';
import { GridRepulsion } from './grid_repulsion';
import { PairRepulsion } from './testing/pair_repulsion';

type Point = readonly [number, number];

/** Offsets that put a body right at, just inside or just outside the cut-off of another. */
const rimOffsets: readonly Point[] = [
  [480, 0],
  [0, 480],
  [288, 384],
  [-384, 288],
  [479.9999, 0],
  [480.0001, 0],
  [339.41, 339.41],
  [0, 0],
  [1e-3, 0],
];

// Points anywhere, on the edges of the fine and the coarse cells, or placed relative to an
// earlier point by a rim offset; a far outlier makes the grid fall back to coarse cells.
const coordinate = fc.oneof(
  fc.double({ min: -2000, max: 2000, noNaN: true }),
  fc.integer({ min: -60, max: 60 }).map((k) => k * 30),
  fc.integer({ min: -16, max: 16 }).map((k) => k * 120),
);
const placement = fc.oneof(
  { weight: 3, arbitrary: fc.tuple(coordinate, coordinate).map((p) => ({ at: p })) },
  {
    weight: 2,
    arbitrary: fc
      .tuple(fc.nat(), fc.constantFrom(...rimOffsets))
      .map(([of, offset]) => ({ of, offset })),
  },
);
const layout = fc.record({
  placements: fc.array(placement, { minLength: 2, maxLength: 160 }),
  outlier: fc.boolean(),
});

function bodiesOf(points: readonly Point[]): RepulsionBodies {
  // Each body's place in uuid order, unrelated to its slot, as in a real map.
  const byUuid = points
    .map((_, i) => i)
    .sort((a, b) => ((a * 37) % 101) - ((b * 37) % 101) || a - b);
  const rank = new Int32Array(points.length);
  byUuid.forEach((slot, place) => (rank[slot] = place));
  return {
    px: Float64Array.from(points, (p) => p[0]),
    py: Float64Array.from(points, (p) => p[1]),
    dirX: Float64Array.from(points, (_, i) => Math.cos(i * 2.4)),
    dirY: Float64Array.from(points, (_, i) => Math.sin(i * 2.4)),
    rank,
  };
}

function forces(kernel: RepulsionKernel, bodies: RepulsionBodies) {
  const n = bodies.px.length;
  const fx = new Float64Array(n);
  const fy = new Float64Array(n);
  kernel.accumulate(n, bodies, fx, fy);
  return { fx, fy };
}

describe('grid repulsion', () => {
  it('gives exactly the forces of the plain pair loop, pairs at the cut-off and coincident ones included', () => {
    const grid = new GridRepulsion();
    fc.assert(
      fc.property(layout, ({ placements, outlier }) => {
        const points: Point[] = [];
        for (const p of placements) {
          if ('at' in p) {
            points.push(p.at);
          } else {
            const base = points[p.of % Math.max(1, points.length)] ?? [0, 0];
            points.push([base[0] + p.offset[0], base[1] + p.offset[1]]);
          }
        }
        if (outlier) points.push([100000, -100000]);
        const bodies = bodiesOf(points);
        // One kernel for every run: its arrays are reused across sizes, as across ticks.
        expect(forces(grid, bodies)).toEqual(forces(new PairRepulsion(), bodies));
      }),
      { numRuns: 300 },
    );
  });
});
