/**
 * The idea map's force layout, one step per frame until it settles.
 *
 *   running ──tick: calm 4 ticks in a row, 320 ticks, or nothing moving──▶ settled
 *   settled ──reheat (applyData with a new structure, endDrag after a move) or dragTo──▶ running
 *
 * Linked bodies pull to 130 units apart and towards the origin; every body pushes every other
 * one within 480 units away; bodies without a link are parked on a ring 90 units outside the
 * cluster, each in its uuid's own direction. Bodies live in flat typed arrays in insertion
 * order; a tick allocates nothing.
 */
import type { GraphData } from './graph_data';
import { GridRepulsion } from './grid_repulsion';
import { hashAngle, physics, type RepulsionKernel } from './graph_physics';

/** A point in world units (the simulation's coordinates). */
export type WorldPoint = { readonly x: number; readonly y: number; readonly space?: 'world' };
export type BodySize = { readonly width: number; readonly height: number };

/** One node's body: a live view of the simulation's arrays. */
export class GraphBody {
  /** @internal the body's slot, moved when earlier bodies are removed. */
  slot: number;

  constructor(
    private readonly store: BodyArrays,
    slot: number,
    readonly id: string,
  ) {
    this.slot = slot;
  }

  get x(): number {
    return this.store.px[this.slot]!;
  }

  get y(): number {
    return this.store.py[this.slot]!;
  }

  get position(): WorldPoint {
    return { x: this.x, y: this.y };
  }

  get velocity(): WorldPoint {
    return { x: this.store.vx[this.slot]!, y: this.store.vy[this.slot]! };
  }

  get width(): number {
    return this.store.width[this.slot]!;
  }

  get height(): number {
    return this.store.height[this.slot]!;
  }

  get size(): BodySize {
    return { width: this.width, height: this.height };
  }

  get pinned(): boolean {
    return this.store.pinned[this.slot] === 1;
  }
}

type BodyArrays = {
  px: Float64Array;
  py: Float64Array;
  vx: Float64Array;
  vy: Float64Array;
  width: Float64Array;
  height: Float64Array;
  pinned: Uint8Array;
  linked: Uint8Array;
  dirX: Float64Array;
  dirY: Float64Array;
  rank: Int32Array;
  fx: Float64Array;
  fy: Float64Array;
};

function bodyArrays(capacity: number): BodyArrays {
  return {
    px: new Float64Array(capacity),
    py: new Float64Array(capacity),
    vx: new Float64Array(capacity),
    vy: new Float64Array(capacity),
    width: new Float64Array(capacity),
    height: new Float64Array(capacity),
    pinned: new Uint8Array(capacity),
    linked: new Uint8Array(capacity),
    dirX: new Float64Array(capacity),
    dirY: new Float64Array(capacity),
    rank: new Int32Array(capacity),
    fx: new Float64Array(capacity),
    fy: new Float64Array(capacity),
  };
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const limit = physics.coordinateLimit;
const clamp = (value: number) => (value < -limit ? -limit : value > limit ? limit : value);

export type GraphSimulationOptions = {
  /** The pairwise repulsion; the grid unless a test asks for another. */
  readonly repulsion?: RepulsionKernel;
};

export class GraphSimulation {
  readonly linkDistance = physics.linkDistance;
  readonly maxTicks = physics.maxTicks;
  private dataValue: GraphData;
  private readonly bodyIndex = new Map<string, GraphBody>();
  private bodyList: GraphBody[] = [];
  private edgeSet = new Set<string>();
  private arrays = bodyArrays(0);
  private count = 0;
  /** Body slots of each edge's source and target (−1 when missing), in edge order. */
  private edgeSource = new Int32Array(0);
  private edgeTarget = new Int32Array(0);
  private readonly repulsion: RepulsionKernel;
  private settledFlag = false;
  private ticks = 0;
  private calm = 0;
  /** Whether the dragged body was moved since it was taken. */
  private dragMoved = false;
  private dragged: string | null = null;

  constructor(
    data: GraphData,
    sizes: ReadonlyMap<string, BodySize> = new Map(),
    options: GraphSimulationOptions = {},
  ) {
    this.repulsion = options.repulsion ?? new GridRepulsion();
    this.dataValue = data;
    this.applyData(data, sizes);
  }

  get data(): GraphData {
    return this.dataValue;
  }

  get settled(): boolean {
    return this.settledFlag;
  }

  /** Ticks since the last reheat or drag movement. */
  get tickCount(): number {
    return this.ticks;
  }

  get draggedId(): string | null {
    return this.dragged;
  }

  body(uuid: string): GraphBody | undefined {
    return this.bodyIndex.get(uuid);
  }

  /** Every body, in insertion order. */
  get bodies(): readonly GraphBody[] {
    return this.bodyList;
  }

  /** The radius of the isolated bodies' ring: the farthest linked body from the origin + 90. */
  get isolatedRingRadius(): number {
    return this.clusterRadius() + physics.isolatedRingMargin;
  }

  get kineticEnergy(): number {
    const { vx, vy } = this.arrays;
    let sum = 0;
    for (let i = 0; i < this.count; i++) sum += vx[i]! * vx[i]! + vy[i]! * vy[i]!;
    return sum;
  }

  /** Takes a new model; true when its set of nodes or of edges differs from the current one. */
  applyData(data: GraphData, sizes: ReadonlyMap<string, BodySize> = new Map()): boolean {
    const nodeIds = new Set(data.nodes.map((node) => node.uuid));
    const edgeIds = new Set(data.edges.map((edge) => edge.uuid));
    const changed = !sameSet(nodeIds, this.bodyIndex) || !sameSet(edgeIds, this.edgeSet);
    this.dataValue = data;
    this.edgeSet = edgeIds;
    this.removeBodiesOutside(nodeIds);
    this.reserve(nodeIds.size);
    const sorted = [...nodeIds].sort(byCodeUnits);
    const a = this.arrays;
    let linkedSeen = 0;
    sorted.forEach((uuid, rank) => {
      const size = sizes.get(uuid);
      const linked = !data.isIsolated(uuid);
      let body = this.bodyIndex.get(uuid);
      if (!body) {
        const angle = linked ? linkedSeen * physics.goldenAngle : hashAngle(uuid);
        const radius = linked
          ? physics.linkedSeedStep * Math.sqrt(linkedSeen + 1)
          : physics.isolatedSeedRadius;
        body = this.addBody(uuid, radius * Math.cos(angle), radius * Math.sin(angle));
      }
      const slot = body.slot;
      a.width[slot] = size?.width ?? physics.defaultWidth;
      a.height[slot] = size?.height ?? physics.defaultHeight;
      a.linked[slot] = linked ? 1 : 0;
      a.rank[slot] = rank;
      if (linked) linkedSeen++;
    });
    this.indexEdges(data);
    if (changed) this.reheat();
    return changed;
  }

  /** One step; true while the simulation keeps running, false once it has settled. */
  tick(): boolean {
    if (this.settledFlag) return false;
    const n = this.count;
    if (n === 0) {
      this.settledFlag = true;
      return false;
    }
    this.ticks++;
    const a = this.arrays;
    a.fx.fill(0, 0, n);
    a.fy.fill(0, 0, n);
    this.repulsion.accumulate(n, a, a.fx, a.fy);
    this.accumulateSprings();
    const ring = this.clusterRadius() + physics.isolatedRingMargin;
    const alpha = Math.max(physics.minAlpha, 1 - this.ticks / physics.coolingTicks);
    const moving = this.integrate(n, ring, alpha);
    if (this.kineticEnergy / n < physics.calmSpeedSquared) this.calm++;
    else this.calm = 0;
    if (this.calm >= physics.calmTicksToSettle || this.ticks >= this.maxTicks || !moving) {
      this.settledFlag = true;
      a.vx.fill(0, 0, n);
      a.vy.fill(0, 0, n);
    }
    return !this.settledFlag;
  }

  /**
   * Moves every body by its forces, the centring or ring pull, the caps and the cooling; true
   * while any still moves. A method of its own, ending with its loop: the engine may compile a
   * method while its first long loop runs, and code after the loop would then drop out of the
   * compiled code on every call.
   */
  private integrate(n: number, ring: number, alpha: number): boolean {
    const a = this.arrays;
    const { px, py, vx, vy, fx, fy } = a;
    let moving = false;
    for (let k = 0; k < n; k++) {
      if (a.pinned[k] === 1) {
        vx[k] = 0;
        vy[k] = 0;
        continue;
      }
      let fX = fx[k]!;
      let fY = fy[k]!;
      const x = px[k]!;
      const y = py[k]!;
      if (a.linked[k] === 1) {
        fX -= x * physics.centringStiffness;
        fY -= y * physics.centringStiffness;
      } else {
        fX += (ring * a.dirX[k]! - x) * physics.isolatedRingStiffness;
        fY += (ring * a.dirY[k]! - y) * physics.isolatedRingStiffness;
      }
      const force = Math.sqrt(fX * fX + fY * fY);
      if (force > physics.forceCap) {
        fX = (fX / force) * physics.forceCap;
        fY = (fY / force) * physics.forceCap;
      }
      let vX = (vx[k]! + fX) * physics.damping;
      let vY = (vy[k]! + fY) * physics.damping;
      const speed = Math.sqrt(vX * vX + vY * vY);
      if (speed > physics.velocityCap) {
        vX = (vX / speed) * physics.velocityCap;
        vY = (vY / speed) * physics.velocityCap;
      }
      vX *= alpha;
      vY *= alpha;
      if (!Number.isFinite(vX) || !Number.isFinite(vY)) {
        vX = 0;
        vY = 0;
      }
      let nextX = x + vX;
      let nextY = y + vY;
      if (!Number.isFinite(nextX) || !Number.isFinite(nextY)) {
        vX = 0;
        vY = 0;
        nextX = 0;
        nextY = 0;
      }
      vx[k] = vX;
      vy[k] = vY;
      px[k] = clamp(nextX);
      py[k] = clamp(nextY);
      if (vX * vX + vY * vY > physics.movingSpeedSquared) moving = true;
    }
    return moving;
  }

  reheat(): void {
    this.settledFlag = false;
    this.ticks = 0;
    this.calm = 0;
  }

  /** Holds a body still under the pointer; it does not wake the simulation by itself. */
  beginDrag(uuid: string): void {
    const body = this.bodyIndex.get(uuid);
    if (!body) return;
    this.dragged = uuid;
    this.dragMoved = false;
    this.arrays.pinned[body.slot] = 1;
    this.arrays.vx[body.slot] = 0;
    this.arrays.vy[body.slot] = 0;
  }

  /** Moves a body (kept within the coordinate clamp) and restarts cooling from the top. */
  dragTo(uuid: string, position: WorldPoint): void {
    const body = this.bodyIndex.get(uuid);
    if (!body || !Number.isFinite(position.x) || !Number.isFinite(position.y)) return;
    const a = this.arrays;
    a.px[body.slot] = clamp(position.x);
    a.py[body.slot] = clamp(position.y);
    a.vx[body.slot] = 0;
    a.vy[body.slot] = 0;
    if (uuid === this.dragged) this.dragMoved = true;
    this.settledFlag = false;
    this.ticks = 0;
  }

  /** Lets the body go; the layout warms up again unless it was only pressed (a tap). */
  endDrag(): void {
    if (this.dragged === null) return;
    const body = this.bodyIndex.get(this.dragged);
    this.dragged = null;
    if (body) this.arrays.pinned[body.slot] = 0;
    if (this.dragMoved || !body) this.reheat();
  }

  private accumulateSprings(): void {
    const { px, py, dirX, dirY, fx, fy } = this.arrays;
    const sources = this.edgeSource;
    const targets = this.edgeTarget;
    for (let e = 0; e < sources.length; e++) {
      const i = sources[e]!;
      const j = targets[e]!;
      if (i < 0 || j < 0) continue;
      let dx = px[j]! - px[i]!;
      let dy = py[j]! - py[i]!;
      let s = dx * dx + dy * dy;
      if (s < physics.coincidenceSquared) {
        dx = dirX[i]!;
        dy = dirY[i]!;
        s = dx * dx + dy * dy;
      }
      const length = Math.sqrt(Math.max(s, physics.coincidenceSquared));
      const g = (length - physics.linkDistance) * physics.springStiffness;
      const ax = (dx / length) * g;
      const ay = (dy / length) * g;
      fx[i]! += ax;
      fy[i]! += ay;
      fx[j]! -= ax;
      fy[j]! -= ay;
    }
  }

  /** The farthest linked body from the origin; 0 when there is none or it is not finite. */
  private clusterRadius(): number {
    const radius = Math.sqrt(this.farthestLinkedSquared());
    return Number.isFinite(radius) ? radius : 0;
  }

  private farthestLinkedSquared(): number {
    const { px, py, linked } = this.arrays;
    let farthest = 0;
    for (let i = 0; i < this.count; i++) {
      if (linked[i] !== 1) continue;
      const r = px[i]! * px[i]! + py[i]! * py[i]!;
      if (r > farthest) farthest = r;
    }
    return farthest;
  }

  private addBody(uuid: string, x: number, y: number): GraphBody {
    const slot = this.count++;
    const a = this.arrays;
    const angle = hashAngle(uuid);
    a.px[slot] = x;
    a.py[slot] = y;
    a.vx[slot] = 0;
    a.vy[slot] = 0;
    a.pinned[slot] = 0;
    a.dirX[slot] = Math.cos(angle);
    a.dirY[slot] = Math.sin(angle);
    const body = new GraphBody(a, slot, uuid);
    this.bodyIndex.set(uuid, body);
    this.bodyList.push(body);
    return body;
  }

  /** Drops the bodies of nodes that are gone and closes the gaps, keeping insertion order. */
  private removeBodiesOutside(nodeIds: ReadonlySet<string>): void {
    if (this.bodyList.every((body) => nodeIds.has(body.id))) return;
    const a = this.arrays;
    const kept: GraphBody[] = [];
    for (const body of this.bodyList) {
      if (!nodeIds.has(body.id)) {
        this.bodyIndex.delete(body.id);
        continue;
      }
      const from = body.slot;
      const to = kept.length;
      if (from !== to) {
        for (const column of movedColumns) a[column][to] = a[column][from]!;
        body.slot = to;
      }
      kept.push(body);
    }
    this.bodyList = kept;
    this.count = kept.length;
  }

  private reserve(n: number): void {
    if (this.arrays.px.length >= n) return;
    let capacity = Math.max(16, this.arrays.px.length);
    while (capacity < n) capacity *= 2;
    const next = bodyArrays(capacity);
    for (const column of movedColumns)
      next[column].set(this.arrays[column].subarray(0, this.count));
    // The body views keep the object they were made with, so the new columns go into it.
    Object.assign(this.arrays, next);
  }

  private indexEdges(data: GraphData): void {
    const edges = data.edges;
    if (this.edgeSource.length !== edges.length) {
      this.edgeSource = new Int32Array(edges.length);
      this.edgeTarget = new Int32Array(edges.length);
    }
    edges.forEach((edge, e) => {
      this.edgeSource[e] = this.bodyIndex.get(edge.source)?.slot ?? -1;
      this.edgeTarget[e] = this.bodyIndex.get(edge.target)?.slot ?? -1;
    });
  }
}

/** The columns a body carries across a removal or a growth of the arrays. */
const movedColumns = ['px', 'py', 'vx', 'vy', 'width', 'height', 'pinned', 'dirX', 'dirY'] as const;

function sameSet(
  next: ReadonlySet<string>,
  current: { readonly size: number; has(key: string): boolean },
) {
  if (next.size !== current.size) return false;
  for (const key of next) if (!current.has(key)) return false;
  return true;
}
