/**
 * Short-range repulsion over a uniform grid: only bodies in nearby cells can be closer than the
 * cut-off, so each body meets the bodies of a fixed stencil of cells instead of every other body.
 * The cells are a sixteenth of the cut-off wide and a quarter of it tall: few pairs at the rim of
 * the stencil need a distance test, and a whole stencil row is still a handful of runs. A
 * counting sort copies the positions into cell order (rows of cells one after another), so each
 * run is one contiguous range of bodies. When the bodies are spread so far apart that the fine
 * cells would outnumber them by far, cells as large as the cut-off keep the grid small. The
 * arrays grow with the graph and are reused by every later tick.
 *
 * Pair terms are rounded by `repulsionTerm`, which makes the totals independent of the order the
 * pairs are met in, hence the same for either cell size and equal to the plain pair loop's.
 */
import {
  physics,
  repulsionTerm,
  type RepulsionBodies,
  type RepulsionKernel,
} from './graph_physics';
import { repulsionStencil, StencilRuns, type RepulsionStencil } from './repulsion_stencil';

/** The fine grid is used while it has at most this many cells per body (plus a fixed allowance). */
const cellsPerBody = 32;
const cellAllowance = 4096;

export class GridRepulsion implements RepulsionKernel {
  private readonly fine = new StencilRuns(repulsionStencil(16, 4));
  private readonly coarse = new StencilRuns(repulsionStencil(1, 1));
  private cellOf = new Int32Array(0);
  /** Body slots in cell order, their cells, and their positions and forces in that order. */
  private order = new Int32Array(0);
  private sortedCell = new Int32Array(0);
  private sx = new Float64Array(0);
  private sy = new Float64Array(0);
  private sfx = new Float64Array(0);
  private sfy = new Float64Array(0);
  /** Where each cell's bodies start in cell order; one entry more than cells. */
  private start = new Int32Array(0);
  private bodies: RepulsionBodies | null = null;
  /** The grid of this tick: its first column and row, and its width in cells. */
  private minColumn = 0;
  private minRow = 0;
  private width = 0;

  // Every loop over the bodies sits in a method of its own that ends with the loop. The engine
  // may compile a method while its first long loop runs; code after that loop would then have
  // been compiled before it ever ran, and would drop out of the compiled code on every call.
  accumulate(n: number, bodies: RepulsionBodies, fx: Float64Array, fy: Float64Array): void {
    if (n < 2) return;
    this.reserveBodies(n);
    this.bodies = bodies;
    const runs = this.sortIntoCells(n, bodies.px, bodies.py);
    this.sfx.fill(0, 0, n);
    this.sfy.fill(0, 0, n);
    this.meetNeighbours(n, runs);
    this.addInSlotOrder(n, fx, fy);
    this.bodies = null;
  }

  /**
   * Counting sort of the bodies into row-major cell order. Spare empty columns on both sides
   * and spare rows below keep every run of the stencil inside the grid without edge tests.
   */
  private sortIntoCells(n: number, px: Float64Array, py: Float64Array): StencilRuns {
    const lowX = lowest(px, n);
    const highX = highest(px, n);
    const lowY = lowest(py, n);
    const highY = highest(py, n);
    let runs = this.fine;
    let cells = this.shapeGrid(runs.stencil, lowX, highX, lowY, highY);
    if (cells > cellsPerBody * n + cellAllowance) {
      runs = this.coarse;
      cells = this.shapeGrid(runs.stencil, lowX, highX, lowY, highY);
    }
    runs.layOut(this.width);
    this.reserveCells(cells);
    this.start.fill(0, 0, cells + 1);
    this.countPerCell(n, px, py, runs.stencil);
    this.startsFromCounts(cells);
    this.placeInCellOrder(n, px, py);
    this.start[cells] = n;
    return runs;
  }

  private countPerCell(
    n: number,
    px: Float64Array,
    py: Float64Array,
    stencil: RepulsionStencil,
  ): void {
    const { cellOf, start, minColumn, minRow, width } = this;
    const { cellWidth, cellHeight, reachColumns } = stencil;
    for (let i = 0; i < n; i++) {
      const column = Math.floor(px[i]! / cellWidth) - minColumn + reachColumns;
      const row = Math.floor(py[i]! / cellHeight) - minRow;
      const c = row * width + column;
      cellOf[i] = c;
      start[c]!++;
    }
  }

  /** Turns the counts into the end of each cell's range; placing counts them down to its start. */
  private startsFromCounts(cells: number): void {
    const start = this.start;
    for (let c = 1; c < cells; c++) start[c]! += start[c - 1]!;
  }

  private placeInCellOrder(n: number, px: Float64Array, py: Float64Array): void {
    const { cellOf, start, order, sortedCell, sx, sy } = this;
    for (let i = n - 1; i >= 0; i--) {
      const c = cellOf[i]!;
      const a = --start[c]!;
      order[a] = i;
      sortedCell[a] = c;
      sx[a] = px[i]!;
      sy[a] = py[i]!;
    }
  }

  private meetNeighbours(n: number, runs: StencilRuns): void {
    const { sortedCell, start } = this;
    const { count, first, last, limits } = runs;
    for (let a = 0; a < n; a++) {
      const c = sortedCell[a]!;
      for (let r = 0; r < count; r++) {
        // Only the run through the body's own cell starts at or before the body itself.
        const from = Math.max(start[c + first[r]!]!, a + 1);
        const to = start[c + last[r]!]!;
        if (from < to) this.meet(a, from, to, limits[r]!);
      }
    }
  }

  private addInSlotOrder(n: number, fx: Float64Array, fy: Float64Array): void {
    const { order, sfx, sfy } = this;
    for (let a = 0; a < n; a++) {
      const i = order[a]!;
      fx[i]! += sfx[a]!;
      fy[i]! += sfy[a]!;
    }
  }

  /** Body `a` against the bodies `from..to - 1` (all after it in cell order). */
  private meet(a: number, from: number, to: number, limit: number): void {
    const { sx, sy, sfx, sfy } = this;
    // Locals, not module constants: the compiler keeps them in registers through the loop.
    const coincident = physics.coincidenceSquared;
    const strength = physics.repulsionStrength;
    const x = sx[a]!;
    const y = sy[a]!;
    let ax = 0;
    let ay = 0;
    let coincidences = 0;
    for (let b = from; b < to; b++) {
      const dx = x - sx[b]!;
      const dy = y - sy[b]!;
      const s = dx * dx + dy * dy;
      if (s > limit) continue;
      // Left to a second pass: the rare case kept out of this loop keeps the loop fast.
      if (s < coincident) {
        coincidences++;
        continue;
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
    sfx[a]! += ax;
    sfy[a]! += ay;
    if (coincidences > 0) this.meetCoincident(a, from, to);
  }

  /**
   * The pairs of `meet` that lie on top of each other push apart with the force at distance 1
   * along the direction of the body whose uuid sorts first: the lower slot along it, the higher
   * against it, as the pair loop (i < j) does.
   */
  private meetCoincident(a: number, from: number, to: number): void {
    const { sx, sy, sfx, sfy, order } = this;
    const { rank, dirX, dirY } = this.bodies!;
    const i = order[a]!;
    for (let b = from; b < to; b++) {
      const dx = sx[a]! - sx[b]!;
      const dy = sy[a]! - sy[b]!;
      if (dx * dx + dy * dy >= physics.coincidenceSquared) continue;
      const j = order[b]!;
      const first = rank[i]! < rank[j]! ? i : j;
      const sign = i < j ? 1 : -1;
      // At s = 1 the factor strength / (s √s) is the strength itself.
      const tx = repulsionTerm(sign * dirX[first]! * physics.repulsionStrength);
      const ty = repulsionTerm(sign * dirY[first]! * physics.repulsionStrength);
      sfx[a]! += tx;
      sfy[a]! += ty;
      sfx[b]! -= tx;
      sfy[b]! -= ty;
    }
  }

  /** Lays the grid over the bounding box with the stencil's spare columns and rows; its cells. */
  private shapeGrid(
    stencil: RepulsionStencil,
    lowX: number,
    highX: number,
    lowY: number,
    highY: number,
  ): number {
    this.minColumn = Math.floor(lowX / stencil.cellWidth);
    this.minRow = Math.floor(lowY / stencil.cellHeight);
    const columns = Math.floor(highX / stencil.cellWidth) - this.minColumn + 1;
    const rows = Math.floor(highY / stencil.cellHeight) - this.minRow + 1;
    this.width = columns + 2 * stencil.reachColumns;
    return this.width * (rows + stencil.reachRows);
  }

  private reserveBodies(n: number): void {
    if (this.order.length >= n) return;
    const size = capacityFor(n);
    this.cellOf = new Int32Array(size);
    this.order = new Int32Array(size);
    this.sortedCell = new Int32Array(size);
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

function lowest(values: Float64Array, n: number): number {
  let low = Infinity;
  for (let i = 0; i < n; i++) if (values[i]! < low) low = values[i]!;
  return low;
}

function highest(values: Float64Array, n: number): number {
  let high = -Infinity;
  for (let i = 0; i < n; i++) if (values[i]! > high) high = values[i]!;
  return high;
}

function capacityFor(n: number): number {
  let size = 16;
  while (size < n) size *= 2;
  return size;
}
