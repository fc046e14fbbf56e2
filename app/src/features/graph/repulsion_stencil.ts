/**
 * Which cells of a uniform grid can hold a body within the repulsion cut-off of a body in a
 * given cell, and which hold only such bodies. The grid's cells are `cutoff / columnsPerCutoff`
 * wide and `cutoff / rowsPerCutoff` tall; the stencil covers one half of the neighbourhood
 * (the rest of the body's own row to its right, and the rows below), so every pair of bodies is
 * met once. Each stencil row is cut into runs of adjacent cells: cells fully inside the cut-off
 * need no distance test, the cells at the rim do.
 */
import { physics } from './graph_physics';

/** Cells `fromColumn..toColumn` (offsets from the body's cell) of the row `row` below it. */
export type StencilRun = {
  readonly row: number;
  readonly fromColumn: number;
  readonly toColumn: number;
  /** The squared distance a pair may have; Infinity where every pair is within the cut-off. */
  readonly limit: number;
};

export type RepulsionStencil = {
  readonly cellWidth: number;
  readonly cellHeight: number;
  /** The farthest column offset of any run, on either side. */
  readonly reachColumns: number;
  /** The farthest row offset of any run. */
  readonly reachRows: number;
  readonly runs: readonly StencilRun[];
};

const cutoff = physics.repulsionCutoff;
const cutoffSquared = physics.repulsionCutoffSquared;
// Cells a hair larger than cutoff / k: bodies k + 1 cells apart are then more than the cut-off
// apart even after the rounding of their squared distance, so no such pair is ever missed.
const hair = 1 + 2 ** -30;
// "Fully inside" keeps this relative margin below the cut-off, far above any rounding of the
// positions (within the layout's coordinate clamp) or of the squared distance.
const insideSquared = cutoffSquared * (1 - 2 ** -20);

export function repulsionStencil(
  columnsPerCutoff: number,
  rowsPerCutoff: number,
): RepulsionStencil {
  const cellWidth = (cutoff / columnsPerCutoff) * hair;
  const cellHeight = (cutoff / rowsPerCutoff) * hair;
  // The nearest and the farthest two points of cells `offset` apart can be along one axis.
  const nearest = (offset: number, side: number) => Math.max(offset - 1, 0) * side;
  const farthest = (offset: number, side: number) => (offset + 1) * side;
  const reaches = (row: number, column: number) =>
    nearest(row, cellHeight) ** 2 + nearest(column, cellWidth) ** 2 <= cutoffSquared;
  const inside = (row: number, column: number) =>
    farthest(row, cellHeight) ** 2 + farthest(column, cellWidth) ** 2 < insideSquared;

  const runs: StencilRun[] = [];
  let reachColumns = 0;
  for (let row = 0; reaches(row, 0); row++) {
    let outer = 0;
    while (reaches(row, outer + 1)) outer++;
    let inner = -1;
    while (inner < outer && inside(row, inner + 1)) inner++;
    reachColumns = Math.max(reachColumns, outer);
    // The body's own row starts at its own cell; the pairs to its left are met from there.
    const first = row === 0 ? 0 : -outer;
    const innerFirst = row === 0 ? 0 : -inner;
    const add = (fromColumn: number, toColumn: number, limit: number) => {
      if (fromColumn <= toColumn) runs.push({ row, fromColumn, toColumn, limit });
    };
    if (inner < 0) {
      add(first, outer, cutoffSquared);
    } else {
      add(first, innerFirst - 1, cutoffSquared);
      add(innerFirst, inner, Infinity);
      add(inner + 1, outer, cutoffSquared);
    }
  }
  const reachRows = runs[runs.length - 1]!.row;
  return { cellWidth, cellHeight, reachColumns, reachRows, runs };
}

/** A stencil's runs as flat arrays, with their cell offsets for the current grid width. */
export class StencilRuns {
  readonly count: number;
  private readonly rows: Int32Array;
  private readonly fromColumns: Int32Array;
  private readonly toColumns: Int32Array;
  readonly limits: Float64Array;
  /** Where each run starts and where it ends (exclusive), relative to the body's cell. */
  readonly first: Int32Array;
  readonly last: Int32Array;

  constructor(readonly stencil: RepulsionStencil) {
    const runs = stencil.runs;
    this.count = runs.length;
    this.rows = Int32Array.from(runs, (run) => run.row);
    this.fromColumns = Int32Array.from(runs, (run) => run.fromColumn);
    this.toColumns = Int32Array.from(runs, (run) => run.toColumn);
    this.limits = Float64Array.from(runs, (run) => run.limit);
    this.first = new Int32Array(this.count);
    this.last = new Int32Array(this.count);
  }

  layOut(width: number): void {
    for (let r = 0; r < this.count; r++) {
      this.first[r] = this.rows[r]! * width + this.fromColumns[r]!;
      this.last[r] = this.rows[r]! * width + this.toColumns[r]! + 1;
    }
  }
}
