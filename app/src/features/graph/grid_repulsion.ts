/**
 * Short-range repulsion over a uniform grid of 480-unit cells: two bodies closer than the
 * cut-off always lie in the same or in adjacent cells, so each cell is paired with itself and
 * with the four neighbours ahead of it (right, and the three below) instead of every body with
 * every body. A counting sort copies the positions into cell order, so each cell and its right
 * neighbour, and the three cells below, are two contiguous runs; the arrays grow with the graph
 * and are reused by every later tick. Pair terms are rounded by `repulsionTerm`, which makes
 * the totals independent of the visiting order and equal to the plain pair loop's.
 */
import {
  physics,
  repulsionTerm,
  type RepulsionBodies,
  type RepulsionKernel,
} from './graph_physics';

// A hair wider than the cut-off: a pair whose squared distance rounds down to exactly 480² may
// lie a little more than 480 apart, and must still fall in the same or adjacent cells.
const cell = physics.repulsionCutoff * (1 + 2 ** -30);
const cutoffSquared = physics.repulsionCutoffSquared;
const coincident = physics.coincidenceSquared;
const strength = physics.repulsionStrength;

export class GridRepulsion implements RepulsionKernel {
  private cellX = new Int32Array(0);
  private cellY = new Int32Array(0);
  private cellOf = new Int32Array(0);
  /** Body slots in cell order, and their positions and forces in that order. */
  private order = new Int32Array(0);
  private sx = new Float64Array(0);
  private sy = new Float64Array(0);
  private sfx = new Float64Array(0);
  private sfy = new Float64Array(0);
  /** Where each cell's bodies start in cell order; one entry more than cells. */
  private start = new Int32Array(0);

  accumulate(n: number, bodies: RepulsionBodies, fx: Float64Array, fy: Float64Array): void {
    if (n < 2) return;
    this.reserveBodies(n);
    const { px, py } = bodies;
    const { cellX, cellY, cellOf, order, sx, sy, sfx, sfy } = this;
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let i = 0; i < n; i++) {
      const cx = Math.floor(px[i]! / cell);
      const cy = Math.floor(py[i]! / cell);
      cellX[i] = cx;
      cellY[i] = cy;
      if (cx < minX) minX = cx;
      if (cx > maxX) maxX = cx;
      if (cy < minY) minY = cy;
      if (cy > maxY) maxY = cy;
    }
    // Spare empty columns on both sides and a spare row below keep "the cell to the right" and
    // "the three below" inside the grid without a test for its edges.
    const width = maxX - minX + 3;
    const height = maxY - minY + 2;
    const cells = width * height;
    this.reserveCells(cells);
    const start = this.start;
    start.fill(0, 0, cells + 1);
    for (let i = 0; i < n; i++) {
      const c = (cellY[i]! - minY) * width + (cellX[i]! - minX + 1);
      cellOf[i] = c;
      start[c]!++;
    }
    for (let c = 1; c < cells; c++) start[c]! += start[c - 1]!;
    for (let i = n - 1; i >= 0; i--) {
      const a = --start[cellOf[i]!]!;
      order[a] = i;
      sx[a] = px[i]!;
      sy[a] = py[i]!;
    }
    start[cells] = n;
    sfx.fill(0, 0, n);
    sfy.fill(0, 0, n);

    for (let c = 0; c < cells - width; c++) {
      const begin = start[c]!;
      const end = start[c + 1]!;
      if (begin === end) continue;
      // Same cell and the one to its right: one run from a + 1 on.
      const sideEnd = start[c + 2]!;
      // The row below: the cells below-left, below and below-right are one run.
      const below = c + width;
      const belowBegin = start[below - 1]!;
      const belowEnd = start[below + 2]!;
      for (let a = begin; a < end; a++) {
        const x = sx[a]!;
        const y = sy[a]!;
        let ax = 0;
        let ay = 0;
        for (let pass = 0; pass < 2; pass++) {
          const from = pass === 0 ? a + 1 : belowBegin;
          const to = pass === 0 ? sideEnd : belowEnd;
          for (let b = from; b < to; b++) {
            let dx = x - sx[b]!;
            let dy = y - sy[b]!;
            let s = dx * dx + dy * dy;
            if (s > cutoffSquared) continue;
            if (s < coincident) {
              const i = order[a]!;
              const j = order[b]!;
              const first = bodies.rank[i]! < bodies.rank[j]! ? i : j;
              // The pair pushes the lower slot along the direction, the higher against it.
              const sign = i < j ? 1 : -1;
              dx = sign * bodies.dirX[first]!;
              dy = sign * bodies.dirY[first]!;
              s = 1;
            }
            // The unit vector d / √s times the force 20000 / s, in one division.
            const k = strength / (s * Math.sqrt(s));
            const tx = repulsionTerm(dx * k);
            const ty = repulsionTerm(dy * k);
            ax += tx;
            ay += ty;
            sfx[b]! -= tx;
            sfy[b]! -= ty;
          }
        }
        sfx[a]! += ax;
        sfy[a]! += ay;
      }
    }
    for (let a = 0; a < n; a++) {
      const i = order[a]!;
      fx[i]! += sfx[a]!;
      fy[i]! += sfy[a]!;
    }
  }

  private reserveBodies(n: number): void {
    if (this.order.length >= n) return;
    const size = capacityFor(n);
    this.cellX = new Int32Array(size);
    this.cellY = new Int32Array(size);
    this.cellOf = new Int32Array(size);
    this.order = new Int32Array(size);
    this.sx = new Float64Array(size);
    this.sy = new Float64Array(size);
    this.sfx = new Float64Array(size);
    this.sfy = new Float64Array(size);
  }

  private reserveCells(cells: number): void {
    if (this.start.length >= cells + 1) return;
    this.start = new Int32Array(capacityFor(cells + 1));
  }
}

function capacityFor(n: number): number {
  let size = 16;
  while (size < n) size *= 2;
  return size;
}
