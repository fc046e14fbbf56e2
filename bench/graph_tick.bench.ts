// The idea map's layout: one tick at 500, 2,000 and 5,000 nodes (a fifth without links, most
// others with one to three, a few hubs), in two phases: the first 20 ticks after seeding
// (bodies close together) and ticks 200 to 240 (spread out). Ours (the repulsion grid) beside
// our plain pair loop and d3-force (forceManyBody + forceLink at distance 130 + forceX/forceY)
// on the same graph from the same seed positions. Targets: at 2,000 nodes below 4 ms median in
// both phases and faster than d3-force; at 5,000 nodes below 12 ms.
import {
  forceLink,
  forceManyBody,
  forceSimulation,
  forceX,
  forceY,
  type SimulationLinkDatum,
  type SimulationNodeDatum,
} from 'd3-force';
import type { GraphData } from '../app/src/features/graph/graph_data';
import { GraphSimulation } from '../app/src/features/graph/graph_simulation';
import { realisticGraph } from '../app/src/features/graph/testing/graph_fixtures';
import { PairRepulsion } from '../app/src/features/graph/testing/pair_repulsion';
import { median, percentile, report } from './stats';

type Stepper = { tick(): void };
type Phase = { readonly from: number; readonly to: number };
const phases: Record<string, Phase> = {
  seeded: { from: 0, to: 20 },
  spread: { from: 200, to: 240 },
};

/** Our simulation kept running through the phase (a reheat when it settles early). */
function ours(data: GraphData, plain: boolean): Stepper {
  const simulation = new GraphSimulation(
    data,
    new Map(),
    plain ? { repulsion: new PairRepulsion() } : {},
  );
  return {
    tick() {
      if (!simulation.tick()) simulation.reheat();
    },
  };
}

function d3(data: GraphData): Stepper {
  const seeds = new GraphSimulation(data);
  const nodes: (SimulationNodeDatum & { id: string })[] = seeds.bodies.map((body) => ({
    id: body.id,
    x: body.x,
    y: body.y,
  }));
  const links: SimulationLinkDatum<SimulationNodeDatum & { id: string }>[] = data.edges.map(
    (edge) => ({ source: edge.source, target: edge.target }),
  );
  const simulation = forceSimulation(nodes)
    .force('charge', forceManyBody())
    .force(
      'link',
      forceLink(links)
        .id((node) => (node as { id: string }).id)
        .distance(130),
    )
    .force('x', forceX())
    .force('y', forceY())
    .stop();
  return { tick: () => simulation.tick() };
}

function measure(make: () => Stepper, phase: Phase, runs: number): number[] {
  const samples: number[] = [];
  for (let r = 0; r < runs; r++) {
    const stepper = make();
    for (let t = 0; t < phase.from; t++) stepper.tick();
    for (let t = phase.from; t < phase.to; t++) {
      const start = performance.now();
      stepper.tick();
      samples.push(performance.now() - start);
    }
  }
  return samples;
}

export async function run(): Promise<void> {
  // Warm the compiler on a small graph first so the first figures are not interpreter time.
  const warm = realisticGraph(300, 99);
  for (const make of [() => ours(warm, false), () => ours(warm, true), () => d3(warm)])
    measure(make, { from: 0, to: 60 }, 1);

  for (const size of [500, 2_000, 5_000]) {
    const data = realisticGraph(size, size);
    for (const [name, phase] of Object.entries(phases)) {
      const grid = measure(() => ours(data, false), phase, 3);
      const forces = measure(() => d3(data), phase, 3);
      const plain = measure(() => ours(data, true), phase, 1);
      report(
        `graph tick, ${size} nodes, ${data.edges.length} edges, ticks ${phase.from}-${phase.to} (${name})`,
        {
          grid_median_ms: median(grid),
          grid_p95_ms: percentile(grid, 95),
          d3_median_ms: median(forces),
          d3_p95_ms: percentile(forces, 95),
          plain_median_ms: median(plain),
          grid_vs_d3: median(forces) / median(grid),
        },
      );
    }
  }
}
