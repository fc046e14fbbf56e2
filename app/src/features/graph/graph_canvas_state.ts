/**
 * The idea map's state holder: owns the simulation, the view, the gestures and the animations,
 * takes every new model, and steps and paints once per animation frame while anything moves.
 * A frame runs as many layout steps as fit its budget beside the paint (graph_step_budget).
 *
 *   idle ──model / drag / reveal / focus / view change──▶ framing (one frame requested)
 *   framing ──frame: ticks, animate, paint; still moving──▶ framing
 *   framing ──nothing moving, or the map is hidden──▶ idle
 *
 * Nothing runs while the map is hidden (another tab, a hidden page): a hidden map costs nothing.
 */
import { DsCurves } from '../../core/ds_motion';
import type { VeyItemType } from '../../data/model/enums';
import {
  GraphCanvasPainter,
  type GraphCanvasContext,
  type LabelDrawer,
} from './graph_canvas_painter';
import type { GraphData } from './graph_data';
import { GraphGestures } from './graph_gestures';
import { nearestNode } from './graph_roving';
import type { GraphNodeMeasurer } from './graph_node_measurer';
import type { GraphPalette } from './graph_palette';
import { GraphSimulation } from './graph_simulation';
import {
  anotherStepFits,
  defaultStepBudget,
  nextPaintEstimate,
  nextStepAllowance,
  type StepBudget,
} from './graph_step_budget';
import { GraphViewController, type CanvasPoint, type ViewSize } from './graph_view_controller';

export type FrameScheduler = {
  request(callback: (now: number) => void): number;
  cancel(handle: number): void;
};

export type GraphCanvasOptions = {
  readonly frames: FrameScheduler;
  readonly open: (type: VeyItemType, uuid: string) => void;
  readonly focus?: string | null;
  readonly reduceMotion?: boolean;
  readonly labels: LabelDrawer;
  /** Milliseconds, for the frame's budget of layout steps; the page's clock by default. */
  readonly clock?: () => number;
  readonly stepBudget?: StepBudget;
};

/**
 * The pixel ratio the canvas is drawn at: the device's at rest; while the map moves at most 2,
 * so a phone at 3 fills and composites fewer than half the pixels each frame of the layout.
 */
export function backingRatio(deviceRatio: number, moving: boolean): number {
  return moving ? Math.min(deviceRatio, 2) : deviceRatio;
}

export const revealDuration = 800;
export const focusDuration = 320;

type FocusAnimation = {
  readonly start: number | null;
  readonly from: { readonly offset: CanvasPoint; readonly scale: number };
  readonly to: { readonly offset: CanvasPoint; readonly scale: number };
};

export class GraphCanvasState {
  readonly view = new GraphViewController();
  readonly gestures: GraphGestures;
  /** Raised after every tick and every drag move. */
  frameCounter = 0;
  /** How many labels the last paint drew. */
  labelsShown = 0;
  /** Raised when the simulation is made, its structure changes, or it settles. */
  layoutCounter = 0;
  structureCounter = 0;
  revealProgress = 0;
  revealing = false;
  private revealStarted = false;
  private revealStart: number | null = null;
  private fitted = false;
  private fitPending = false;
  private focusAnimation: FocusAnimation | null = null;
  private simulationValue: GraphSimulation | null = null;
  private selectedValue: string | null = null;
  private focusStopValue: string | null = null;
  private measurer: GraphNodeMeasurer | null = null;
  private palette: GraphPalette | null = null;
  private ticking = false;
  private dirty = true;
  private frame: number | null = null;
  private active = true;
  private disposed = false;
  private context: { ctx: GraphCanvasContext; size: ViewSize; dpr: number } | null = null;
  private readonly listeners = new Set<() => void>();
  private reduceMotion: boolean;
  private version = 0;
  private paintEstimate: number | null = null;
  private stepAllowance: number;
  /** When the last frame that stepped the layout ran; null when the one before did not. */
  private lastStepFrame: number | null = null;
  private readonly clock: () => number;
  private readonly painted = new Set<() => void>();

  constructor(private readonly options: GraphCanvasOptions) {
    this.reduceMotion = options.reduceMotion ?? false;
    this.clock = options.clock ?? (() => performance.now());
    this.stepAllowance = (options.stepBudget ?? defaultStepBudget).frame;
    this.gestures = new GraphGestures({
      view: this.view,
      simulation: () => this.simulationValue,
      select: (uuid) => this.select(uuid),
      open: (type, uuid) => this.options.open(type, uuid),
      ensureTicking: () => this.ensureTicking(),
      framed: () => {
        this.frameCounter++;
        this.invalidate();
      },
    });
    this.view.listen(() => this.invalidate());
  }

  get simulation(): GraphSimulation | null {
    return this.simulationValue;
  }

  get selected(): string | null {
    return this.selectedValue;
  }

  /**
   * The node whose button is the map's one Tab stop: the selected node, else the one focused
   * last, else the one nearest the middle of the view.
   */
  get focusStop(): string | null {
    const simulation = this.simulationValue;
    if (!simulation) return null;
    for (const uuid of [this.selectedValue, this.focusStopValue])
      if (uuid !== null && simulation.body(uuid)) return uuid;
    const size = this.view.viewportSize;
    const middle = this.view.screenToWorld({ x: size.width / 2, y: size.height / 2 });
    return nearestNode(middle, simulation.bodies);
  }

  setFocusStop(uuid: string): void {
    if (this.focusStopValue === uuid) return;
    this.focusStopValue = uuid;
    this.changed();
  }

  get isTicking(): boolean {
    return this.ticking;
  }

  /** Changes the screen redraws on (layout, selection, the first model): a counter. */
  get snapshot(): number {
    return this.version;
  }

  /** Called after every paint, so what is laid over the canvas follows what was drawn. */
  onPaint(listener: () => void): () => void {
    this.painted.add(listener);
    return () => this.painted.delete(listener);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setReduceMotion(reduce: boolean): void {
    this.reduceMotion = reduce;
  }

  /** A new theme or text scale: new label layouts, and the bodies take the new sizes. */
  setLook(measurer: GraphNodeMeasurer, palette: GraphPalette): void {
    const remeasure = this.measurer !== measurer;
    this.measurer = measurer;
    this.palette = palette;
    const simulation = this.simulationValue;
    if (remeasure && simulation)
      simulation.applyData(simulation.data, this.sizesFor(simulation.data));
    this.invalidate();
  }

  /** The canvas to paint on, its size in logical pixels and the device pixel ratio. */
  attach(ctx: GraphCanvasContext | null, size: ViewSize, dpr: number): void {
    this.context = ctx ? { ctx, size, dpr } : null;
    this.view.setViewport(size);
    if (this.fitPending && size.width > 0) this.fitAndReveal();
    this.invalidate();
  }

  /** Whether the map is on screen; a hidden map schedules no frames. */
  setActive(active: boolean): void {
    if (this.active === active) return;
    this.active = active;
    if (!active && this.frame !== null) {
      this.options.frames.cancel(this.frame);
      this.frame = null;
    }
    if (active) this.invalidate();
  }

  ingest(model: GraphData): void {
    const simulation = this.simulationValue;
    if (!simulation) {
      this.simulationValue = new GraphSimulation(model, this.sizesFor(model));
      this.structureCounter++;
      this.layoutCounter++;
      if (model.nodes.length > 0) {
        this.fitPending = true;
        this.requestFrame();
      } else {
        this.revealStarted = true;
      }
    } else {
      if (simulation.applyData(model, this.sizesFor(model))) {
        this.structureCounter++;
        this.layoutCounter++;
      }
      if (this.selectedValue !== null && !model.node(this.selectedValue)) this.selectedValue = null;
    }
    this.ensureTicking();
    this.changed();
  }

  select(uuid: string | null): void {
    if (this.selectedValue === uuid) return;
    this.selectedValue = uuid;
    // The outlines and threads show the selection: drawn again even when nothing moves.
    this.invalidate();
    this.changed();
  }

  /** Brings a node to the centre at scale 1 or more; animated unless motion is reduced. */
  focusOn(uuid: string): void {
    const body = this.simulationValue?.body(uuid);
    if (!body) return;
    const position = body.position;
    const scale = Math.max(this.view.scale, 1);
    if (this.reduceMotion) {
      this.view.centerWorld(position, scale);
      return;
    }
    const size = this.view.viewportSize;
    this.focusAnimation = {
      start: null,
      from: { offset: this.view.offset, scale: this.view.scale },
      to: {
        offset: { x: size.width / 2 - position.x * scale, y: size.height / 2 - position.y * scale },
        scale,
      },
    };
    this.requestFrame();
  }

  ensureTicking(): void {
    const simulation = this.simulationValue;
    if (!simulation || simulation.settled || this.ticking) return;
    this.ticking = true;
    this.requestFrame();
    this.changed();
  }

  invalidate(): void {
    this.dirty = true;
    this.requestFrame();
  }

  /** Paints now (the frame loop does this on its own; tests and benchmarks call it). */
  paint(): void {
    const simulation = this.simulationValue;
    if (!this.context || !simulation || !this.measurer || !this.palette) return;
    this.dirty = false;
    const start = this.clock();
    this.labelsShown = new GraphCanvasPainter({
      simulation,
      view: this.view,
      palette: this.palette,
      measurer: this.measurer,
      labels: this.options.labels,
      revealProgress: this.revealProgress,
      revealing: this.revealing,
      selected: this.selectedValue,
      structure: this.structureCounter,
      devicePixelRatio: this.context.dpr,
      resting: !this.ticking && !this.revealing && this.gestures.draggedId === null,
    }).paint(this.context.ctx, this.context.size);
    this.paintEstimate = nextPaintEstimate(this.paintEstimate, this.clock() - start);
    for (const listener of [...this.painted]) listener();
  }

  /** One animation frame: tick, advance the animations, paint. Public for the benchmark. */
  step(now: number): void {
    this.frame = null;
    if (this.disposed) return;
    if (this.fitPending && this.view.viewportSize.width > 0) this.fitAndReveal();
    this.gestures.flushPinch();
    const simulation = this.simulationValue;
    if (this.ticking && simulation) {
      const budget = this.options.stepBudget ?? defaultStepBudget;
      const interval = this.lastStepFrame === null ? null : now - this.lastStepFrame;
      this.stepAllowance = nextStepAllowance(this.stepAllowance, interval, budget);
      this.lastStepFrame = now;
      const start = this.clock();
      const paint = this.paintEstimate ?? 0;
      let running = true;
      for (
        let steps = 0;
        running && anotherStepFits(steps, this.clock() - start, paint, this.stepAllowance, budget);
        steps++
      )
        running = simulation.tick();
      this.frameCounter++;
      this.dirty = true;
      if (!running) {
        this.ticking = false;
        this.layoutCounter++;
        this.changed();
      }
    } else {
      this.lastStepFrame = null;
    }
    if (this.revealing) {
      this.revealStart ??= now;
      this.revealProgress = Math.min(1, (now - this.revealStart) / revealDuration);
      this.dirty = true;
      if (this.revealProgress >= 1) {
        this.revealing = false;
        this.changed();
      }
    }
    const focus = this.focusAnimation;
    if (focus) {
      const start = focus.start ?? now;
      if (focus.start === null) this.focusAnimation = { ...focus, start };
      const t = DsCurves.emphasizedDecelerate.transform(Math.min(1, (now - start) / focusDuration));
      this.view.applyTransform(
        {
          x: focus.from.offset.x + (focus.to.offset.x - focus.from.offset.x) * t,
          y: focus.from.offset.y + (focus.to.offset.y - focus.from.offset.y) * t,
        },
        focus.from.scale + (focus.to.scale - focus.from.scale) * t,
      );
      if (t >= 1) this.focusAnimation = null;
    }
    if (this.dirty) this.paint();
    if (this.ticking || this.revealing || this.focusAnimation || this.fitPending)
      this.requestFrame();
  }

  dispose(): void {
    this.disposed = true;
    if (this.frame !== null) this.options.frames.cancel(this.frame);
    this.frame = null;
    this.listeners.clear();
    this.painted.clear();
  }

  sizesFor(model: GraphData) {
    return this.measurer ? this.measurer.sizesFor(model.nodes) : new Map();
  }

  private fitAndReveal(): void {
    this.fitPending = false;
    const simulation = this.simulationValue;
    if (!simulation) return;
    if (!this.fitted && simulation.bodies.length > 0) {
      this.fitted = true;
      this.view.fitContent(this.view.viewportSize, Math.max(simulation.isolatedRingRadius, 160));
    }
    this.startReveal();
    this.ensureTicking();
    const focus = this.options.focus;
    if (focus && simulation.body(focus)) this.focusOn(focus);
  }

  private startReveal(): void {
    if (this.revealStarted) return;
    this.revealStarted = true;
    if (this.reduceMotion) {
      this.revealProgress = 1;
      this.revealing = false;
    } else {
      this.revealing = true;
      this.revealProgress = 0;
      this.revealStart = null;
    }
    this.changed();
  }

  private requestFrame(): void {
    if (this.frame !== null || !this.active || this.disposed) return;
    this.frame = this.options.frames.request((now) => this.step(now));
  }

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
