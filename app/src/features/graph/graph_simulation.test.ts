/*
 * Checks the force layout through its public calls: seeding and merging data with applyData,
 * stepping with tick, and the beginDrag, dragTo, endDrag sequence. Most tests first run the map to
 * rest or for a fixed number of ticks, then look at what a call does to positions, settled and
 * tickCount. The last group feeds random graphs to two simulations that differ only in their
 * repulsion kernel and expects the same layout from both.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { GraphData } from './graph_data';
import { hashAngle, physics } from './graph_physics';
import { GraphSimulation, type GraphBody } from './graph_simulation';
import { graphOf } from './testing/graph_fixtures';
import { PairRepulsion } from './testing/pair_repulsion';

/**
 * Keeps the id beside the coordinates, so a comparison also fails when bodies change order.
 */
const positions = (simulation: GraphSimulation) =>
  simulation.bodies.map((body) => [body.id, body.x, body.y]);

/**
 * Counts the ticks that returned true; the one that reports the end is not included. The default
 * limit of 1000 lies well above the simulation's own 320, so a run that stops earlier was ended by
 * the simulation.
 */
function run(simulation: GraphSimulation, ticks = 1000): number {
  let count = 0;
  while (count < ticks && simulation.tick()) count++;
  return count;
}

const chain = graphOf(
  ['a', 'b', 'c', 'd'],
  [
    ['a', 'b'],
    ['b', 'c'],
    ['c', 'd'],
  ],
);

describe('GraphSimulation.applyData', () => {
  const withTitle = new GraphData(
    chain.nodes.map((node) => ({ ...node, title: `${node.title}!` })),
    chain.edges,
  );
  const withNode = graphOf(
    ['a', 'b', 'c', 'd', 'e'],
    [
      ['a', 'b'],
      ['b', 'c'],
      ['c', 'd'],
    ],
  );
  // The replacement still joins c and d and the edge count stays 3, so only the edge's uuid tells
  // the two models apart.
  const edgeReplaced = new GraphData(chain.nodes, [
    ...chain.edges.slice(0, 2),
    { uuid: 'another', source: 'c', target: 'd' },
  ]);

  it.each([
    ['the same data again', chain, false],
    ['the same uuids with a changed title', withTitle, false],
    ['one node added', withNode, true],
    ['one edge replaced by another uuid', edgeReplaced, true],
  ])('%s: reports %s and restarts only then', (_name, next, changed) => {
    const simulation = new GraphSimulation(chain);
    run(simulation, 30);
    expect(simulation.applyData(next)).toBe(changed);
    // Unchanged data must leave the 30 ticks already run in place; a reset here would restart the
    // layout on an emission that changed only a title.
    expect(simulation.tickCount).toBe(changed ? 0 : 30);
  });

  // The linked seeds follow a spiral: the first at radius 46 and angle 0, the second at 46 × √2 ≈
  // 65.05, one golden angle further, so its x is about −47.97. b is listed first, yet a gets the
  // first place.
  it('seeds the first linked node at (46, 0) and an isolated one 300 out in its own direction', () => {
    const simulation = new GraphSimulation(graphOf(['b', 'a', 'lone'], [['a', 'b']]));
    expect(simulation.body('a')?.position).toEqual({ x: 46, y: 0 });
    const second = simulation.body('b')!;
    expect(second.x).toBeCloseTo(46 * Math.sqrt(2) * Math.cos(physics.goldenAngle), 12);
    const lone = simulation.body('lone')!;
    expect(lone.x).toBeCloseTo(300 * Math.cos(hashAngle('lone')), 12);
    expect(lone.y).toBeCloseTo(300 * Math.sin(hashAngle('lone')), 12);
    expect(lone.size).toEqual({ width: 64, height: 32 });
  });

  // Ten ticks move d away from its seed, so a body that was seeded again instead of kept would
  // show a different position.
  it('keeps the place of a body that stays and takes its new size; drops the removed ones', () => {
    const simulation = new GraphSimulation(chain);
    run(simulation, 10);
    const before = simulation.body('d')!.position;
    const sizes = new Map([['d', { width: 120, height: 40 }]]);
    simulation.applyData(graphOf(['c', 'd'], [['c', 'd']]), sizes);
    expect(simulation.bodies.map((body) => body.id)).toEqual(['c', 'd']);
    expect(simulation.body('d')?.position).toEqual(before);
    expect(simulation.body('d')?.size).toEqual({ width: 120, height: 40 });
    expect(simulation.body('a')).toBeUndefined();
  });
});

describe('GraphSimulation.tick', () => {
  it('unfolds the same data the same way twice', () => {
    const one = new GraphSimulation(chain);
    const two = new GraphSimulation(chain);
    run(one, 40);
    run(two, 40);
    // Exact equality on purpose: the layout may not depend on randomness or on anything outside
    // the data.
    expect(positions(one)).toEqual(positions(two));
  });

  // On the same spot the pair has no direction of its own, so p's hash angle supplies it, p
  // sorting before q. The angles are compared by cosine and sine because atan2 gives −π to π and
  // hashAngle 0 to 2π: −π/2 and 3π/2 are the same direction.
  it('separates two bodies on the same spot along the direction of the smaller uuid', () => {
    const simulation = new GraphSimulation(graphOf(['p', 'q'], [['p', 'q']]));
    simulation.dragTo('p', { x: 10, y: 10 });
    simulation.dragTo('q', { x: 10, y: 10 });
    simulation.tick();
    const p = simulation.body('p')!;
    const q = simulation.body('q')!;
    const angle = Math.atan2(p.y - q.y, p.x - q.x);
    expect(Math.cos(angle)).toBeCloseTo(Math.cos(hashAngle('p')), 9);
    expect(Math.sin(angle)).toBeCloseTo(Math.sin(hashAngle('p')), 9);
  });

  it('parks a lone isolated node near 90 from the origin and settles', () => {
    const simulation = new GraphSimulation(graphOf(['lone'], []));
    run(simulation);
    expect(simulation.settled).toBe(true);
    // The body is seeded 300 out and must come in to the ring margin of 90. Precision 0 allows a
    // difference of less than 0.5.
    expect(Math.hypot(simulation.body('lone')!.x, simulation.body('lone')!.y)).toBeCloseTo(90, 0);
  });

  // b has a neighbour on both sides, so forces act on it throughout; pinning must keep them from
  // building up velocity that would be released later.
  it('holds a pinned body where it is, with no velocity, through any number of ticks', () => {
    const simulation = new GraphSimulation(chain);
    simulation.beginDrag('b');
    const held = simulation.body('b')!.position;
    for (let i = 0; i < 50; i++) simulation.tick();
    expect(simulation.body('b')?.position).toEqual(held);
    expect(simulation.body('b')?.velocity).toEqual({ x: 0, y: 0 });
    expect(simulation.body('b')?.pinned).toBe(true);
  });

  it('never runs past 320 ticks without a reheat, and settles a ring of isolated nodes early', () => {
    const big = graphOf(
      Array.from({ length: 60 }, (_, i) => `n${i}`),
      Array.from({ length: 59 }, (_, i) => [`n${i}`, `n${i + 1}`] as const),
    );
    // A chain of 60 starts far from its final shape, which makes it a long unfolding for the tick
    // limit.
    expect(run(new GraphSimulation(big))).toBeLessThan(320);
    const ring = new GraphSimulation(graphOf(['x', 'y', 'z'], []));
    run(ring);
    ring.reheat();
    // The ring was already at rest, so a reheat must end quickly instead of using up the whole
    // tick budget.
    expect(run(ring)).toBeLessThan(10);
  });

  it('on an empty map returns false and stays settled', () => {
    const simulation = new GraphSimulation(GraphData.empty);
    expect(simulation.tick()).toBe(false);
    expect(simulation.settled).toBe(true);
    // The second call shows that ticking an empty map does not wake it.
    expect(simulation.tick()).toBe(false);
  });
});

describe('GraphSimulation dragging', () => {
  // Pressing alone leaves the map settled; the first dragTo wakes it and sets the tick count back
  // to 0. The other bodies must not move until the next tick, and that tick must leave a under the
  // pointer.
  it('moves only the dragged body directly and wakes a settled map; release reheats', () => {
    const simulation = new GraphSimulation(chain);
    run(simulation);
    const others = positions(simulation).filter(([id]) => id !== 'a');
    simulation.beginDrag('a');
    expect(simulation.settled).toBe(true);
    simulation.dragTo('a', { x: 500, y: -200 });
    expect(simulation.body('a')?.position).toEqual({ x: 500, y: -200 });
    expect(positions(simulation).filter(([id]) => id !== 'a')).toEqual(others);
    expect(simulation.settled).toBe(false);
    expect(simulation.tickCount).toBe(0);
    simulation.tick();
    expect(simulation.body('a')?.position).toEqual({ x: 500, y: -200 });
    simulation.endDrag();
    expect(simulation.body('a')?.pinned).toBe(false);
    expect(run(simulation)).toBeGreaterThan(0);
    expect(simulation.settled).toBe(true);
  });

  // A target that is not finite is ignored, so a stays at its seed (46, 0). A finite one is
  // clamped on each axis by itself.
  it.each([
    ['not finite', { x: Number.NaN, y: 0 }, { x: 46, y: 0 }],
    ['beyond the clamp', { x: 1e9, y: -1e9 }, { x: 100000, y: -100000 }],
  ])('a drag to a point %s stays in bounds', (_name, target, expected) => {
    const simulation = new GraphSimulation(chain);
    simulation.beginDrag('a');
    simulation.dragTo('a', target);
    expect(simulation.body('a')?.position).toEqual(expected);
  });

  // With no dragTo between press and release, endDrag must not reheat, or a simple tap would set
  // the whole map moving.
  it('a press released where it was leaves a settled map at rest', () => {
    const simulation = new GraphSimulation(chain);
    run(simulation);
    const before = positions(simulation);
    simulation.beginDrag('a');
    simulation.endDrag();
    expect(simulation.settled).toBe(true);
    expect(simulation.body('a')?.pinned).toBe(false);
    expect(positions(simulation)).toEqual(before);
  });

  // The model can change in the middle of a drag. The release then finds no body to unpin, but it
  // still has to clear draggedId and, unlike a press without movement, it wakes the map.
  it('ending a drag of a body removed meanwhile only reheats', () => {
    const simulation = new GraphSimulation(chain);
    simulation.beginDrag('d');
    simulation.applyData(graphOf(['a', 'b'], [['a', 'b']]));
    run(simulation);
    simulation.endDrag();
    expect(simulation.settled).toBe(false);
    expect(simulation.draggedId).toBeNull();
  });
});

describe('grid repulsion against the plain pair loop', () => {
  // The fixed values aim at edge cases: multiples of 480 lie on grid cell borders, repeated values
  // stack bodies on one spot, 1e-3 beside 0 is within the coincidence distance, and ±1e6 is past
  // the clamp.
  const placement = fc.oneof(
    fc.constantFrom(0, 480, -480, 960, 1e-3, 1e6, -1e6),
    fc.double({ min: -3000, max: 3000, noNaN: true }),
  );
  // nat(size) includes size itself, which keeps the generator valid for an empty graph; the
  // property drops those indexes. Pairs may repeat or join a node to itself.
  const graph = fc.integer({ min: 0, max: 300 }).chain((size) =>
    fc.record({
      size: fc.constant(size),
      pairs: fc.array(fc.tuple(fc.nat(size), fc.nat(size)), { maxLength: size * 2 }),
      placed: fc.array(fc.tuple(fc.nat(size), placement, placement), { maxLength: 12 }),
    }),
  );

  const inBounds = (body: GraphBody) =>
    Number.isFinite(body.x) &&
    Number.isFinite(body.y) &&
    Math.abs(body.x) <= physics.coordinateLimit &&
    Math.abs(body.y) <= physics.coordinateLimit;

  it('gives the same layout within 1e-9, never a NaN or a position past the clamp', () => {
    fc.assert(
      fc.property(graph, ({ size, pairs, placed }) => {
        // The multiplication scrambles the order: the first ids are id-0-0, id-856-1 and id-703-2,
        // so uuid order differs from list order. The trailing index keeps them unique.
        const ids = Array.from({ length: size }, (_, i) => `id-${(i * 7919) % 1009}-${i}`);
        const data = graphOf(
          ids,
          pairs.filter(([a, b]) => a < size && b < size).map(([a, b]) => [ids[a]!, ids[b]!]),
        );
        const grid = new GraphSimulation(data);
        // The empty map gives default sizes, as in the other simulation, so the kernel is the only
        // difference.
        const plain = new GraphSimulation(data, new Map(), { repulsion: new PairRepulsion() });
        for (const [index, x, y] of placed) {
          if (index >= size) continue;
          grid.dragTo(ids[index]!, { x, y });
          plain.dragTo(ids[index]!, { x, y });
        }
        // Fifty ticks give a small rounding difference time to grow into a visible one. Bounds are
        // checked after each tick, since a later tick could hide a brief excursion.
        for (let t = 0; t < 50; t++) {
          grid.tick();
          plain.tick();
          if (!grid.bodies.every(inBounds)) return false;
        }
        return grid.bodies.every((body, i) => {
          const other = plain.bodies[i]!;
          // Relative above 1 and absolute below it: at 100000 a difference of 1e-4 passes, near 0
          // only 1e-9. A NaN fails the comparison.
          const close = (a: number, b: number) =>
            Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(a));
          return other.id === body.id && close(body.x, other.x) && close(body.y, other.y);
        });
      }),
      { numRuns: 60 },
    );
  });
});
