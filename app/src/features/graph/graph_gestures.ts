/**
 * Pointer input on the map as a small state machine over the tracked pointers:
 *
 *   none ──1 down on a node──▶ nodeDrag ──2nd down──▶ pinch ──one lifted──▶ pan
 *     │                           │                    ▲                     │
 *     └──1 down on empty space──▶ pan ──2nd down───────┘       last up ──▶ none
 *
 * A single-pointer gesture that travelled at most 18 logical pixels is a tap (select what it
 * hits, or clear the selection); a second tap within 300 ms and 40 px of the first is a double
 * tap, which opens the node it hits. Time comes from the caller, so sequences replay exactly.
 */
import { hitTest } from './graph_geometry';
import type { GraphSimulation } from './graph_simulation';
import type { CanvasPoint, GraphViewController } from './graph_view_controller';
import type { VeyItemType } from '../../data/model/enums';

export const TouchMode = {
  none: 'none',
  pan: 'pan',
  nodeDrag: 'nodeDrag',
  pinch: 'pinch',
} as const;
export type TouchMode = (typeof TouchMode)[keyof typeof TouchMode];

export const tapSlop = 18;
export const doubleTapTimeout = 300;
export const doubleTapSlop = 40;

/** What the gestures act on: the canvas state supplies it. */
export type GestureTarget = {
  readonly view: GraphViewController;
  simulation(): GraphSimulation | null;
  select(uuid: string | null): void;
  open(type: VeyItemType, uuid: string): void;
  ensureTicking(): void;
  /** A drag moved a body: repaint. */
  framed(): void;
};

const midpoint = (a: CanvasPoint, b: CanvasPoint): CanvasPoint => ({
  x: (a.x + b.x) / 2,
  y: (a.y + b.y) / 2,
});
const distance = (a: CanvasPoint, b: CanvasPoint) => Math.hypot(a.x - b.x, a.y - b.y);

export class GraphGestures {
  private readonly pointers = new Map<number, CanvasPoint>();
  private modeValue: TouchMode = 'none';
  private dragged: string | null = null;
  /** The node the gesture's first pointer went down on, which a tap then takes. */
  private pressed: string | null = null;
  private last: CanvasPoint = { x: 0, y: 0 };
  private focal: CanvasPoint = { x: 0, y: 0 };
  private span = 0;
  private travel = 0;
  /** Whether the gesture ever had more than one pointer (then it is no tap). */
  private multi = false;
  private lastTap: { at: number; point: CanvasPoint } | null = null;
  private pinchPending = false;

  constructor(private readonly target: GestureTarget) {}

  get mode(): TouchMode {
    return this.modeValue;
  }

  get draggedId(): string | null {
    return this.dragged;
  }

  get tracking(): number {
    return this.pointers.size;
  }

  down(id: number, p: CanvasPoint): void {
    this.pointers.set(id, p);
    const count = this.pointers.size;
    if (count === 1) {
      this.last = p;
      this.travel = 0;
      this.multi = false;
      const hit = this.hit(p);
      this.pressed = hit;
      if (hit === null) {
        this.modeValue = 'pan';
      } else {
        this.modeValue = 'nodeDrag';
        this.dragged = hit;
        this.target.simulation()?.beginDrag(hit);
        this.target.ensureTicking();
      }
    } else if (count === 2) {
      this.multi = true;
      this.pinchPending = false;
      if (this.dragged !== null) {
        this.target.simulation()?.endDrag();
        this.dragged = null;
        this.target.ensureTicking();
      }
      this.modeValue = 'pinch';
      const [a, b] = [...this.pointers.values()] as [CanvasPoint, CanvasPoint];
      this.focal = midpoint(a, b);
      this.span = distance(a, b);
    }
  }

  move(id: number, p: CanvasPoint): void {
    if (!this.pointers.has(id)) return;
    this.pointers.set(id, p);
    const { view } = this.target;
    switch (this.modeValue) {
      case 'pan':
        this.travel += distance(p, this.last);
        view.panBy({ x: p.x - this.last.x, y: p.y - this.last.y });
        this.last = p;
        break;
      case 'nodeDrag':
        if (this.dragged === null) break;
        this.travel += distance(p, this.last);
        this.target.simulation()?.dragTo(this.dragged, view.screenToWorld(p));
        this.last = p;
        this.target.ensureTicking();
        this.target.framed();
        break;
      case 'pinch':
        // Both fingers of one touch move arrive as separate events; the zoom waits for the
        // frame (flushPinch), so a midpoint held still stays still in between.
        this.pinchPending = true;
        this.target.framed();
        break;
      case 'none':
        break;
    }
  }

  /** Pointer up; `at` is the event time in ms, for telling taps and double taps. */
  up(id: number, at: number): void {
    const p = this.pointers.get(id);
    if (!p) return;
    const single = !this.multi && this.pointers.size === 1;
    this.release(id);
    if (single && this.travel <= tapSlop) this.tap(p, at);
  }

  cancel(id: number): void {
    if (!this.pointers.has(id)) return;
    this.multi = true;
    this.release(id);
  }

  /** Applies the pinch of the pointer moves since the last call: zoom, then pan. */
  flushPinch(): void {
    if (!this.pinchPending) return;
    this.pinchPending = false;
    if (this.modeValue !== 'pinch' || this.pointers.size < 2) return;
    const [a, b] = [...this.pointers.values()] as [CanvasPoint, CanvasPoint];
    const focal = midpoint(a, b);
    const span = distance(a, b);
    const { view } = this.target;
    if (this.span > 1 && span > 1 && Number.isFinite(focal.x) && Number.isFinite(focal.y)) {
      view.zoomBy(focal, span / this.span);
      view.panBy({ x: focal.x - this.focal.x, y: focal.y - this.focal.y });
    }
    this.focal = focal;
    this.span = span;
  }

  private release(id: number): void {
    this.flushPinch();
    this.pointers.delete(id);
    if (this.pointers.size === 0) {
      if (this.dragged !== null) {
        this.target.simulation()?.endDrag();
        this.dragged = null;
        this.target.ensureTicking();
      }
      this.modeValue = 'none';
    } else if (this.pointers.size === 1 && this.modeValue === 'pinch') {
      this.modeValue = 'pan';
      this.last = [...this.pointers.values()][0]!;
    }
  }

  private tap(p: CanvasPoint, at: number): void {
    const previous = this.lastTap;
    const double =
      previous !== null &&
      at - previous.at <= doubleTapTimeout &&
      distance(previous.point, p) <= doubleTapSlop;
    this.lastTap = double ? null : { at, point: p };
    // The pressed node was pinned under the pointer, so it is still where it was pressed even
    // when the layout slid another node over it in between.
    const hit = this.pressed ?? this.hit(p);
    this.target.select(hit);
    if (!double || hit === null) return;
    const node = this.target.simulation()?.data.node(hit);
    if (node) this.target.open(node.type, node.uuid);
  }

  private hit(p: CanvasPoint): string | null {
    const simulation = this.target.simulation();
    if (!simulation) return null;
    // Never less than 6 units, and 8 px on screen when zoomed out.
    const slop = Math.max(6, 8 / this.target.view.scale);
    return hitTest(simulation.data, simulation, this.target.view.screenToWorld(p), slop);
  }
}
