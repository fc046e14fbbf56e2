/**
 * The plain all-pairs repulsion, written step by step as the layout defines it: the reference
 * the grid must agree with, and the baseline of the tick benchmark.
 */
import {
  physics,
  repulsionTerm,
  type RepulsionBodies,
  type RepulsionKernel,
} from '../graph_physics';

export class PairRepulsion implements RepulsionKernel {
  accumulate(n: number, bodies: RepulsionBodies, fx: Float64Array, fy: Float64Array): void {
    const { px, py, dirX, dirY, rank } = bodies;
    for (let i = 0; i < n; i++) {
      for (let j = i + 1; j < n; j++) {
        let dx = px[i]! - px[j]!;
        let dy = py[i]! - py[j]!;
        let s = dx * dx + dy * dy;
        if (s > physics.repulsionCutoffSquared) continue;
        if (s < physics.coincidenceSquared) {
          const first = rank[i]! < rank[j]! ? i : j;
          dx = dirX[first]!;
          dy = dirY[first]!;
          s = 1;
        }
        // u × f with u = d / √s and f = 20000 / s.
        const k = physics.repulsionStrength / (s * Math.sqrt(s));
        const ax = repulsionTerm(dx * k);
        const ay = repulsionTerm(dy * k);
        fx[i]! += ax;
        fy[i]! += ay;
        fx[j]! -= ax;
        fy[j]! -= ay;
      }
    }
  }
}
