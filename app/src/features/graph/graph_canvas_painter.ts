/**
 * Draws the idea map on a Canvas 2D at the device pixel ratio: the background, then the threads
 * (bowed quadratic curves, grown one after another during the reveal), then the node boxes with
 * their type marks, all culled against the visible world area, and last the labels, where
 * graph_labels puts them (whole on the canvas, and at rest not over each other). Only paints;
 * the canvas state decides when.
 */
import { argbToCss } from '../../core/ds_tokens';
import {
  bowControl,
  bowSide,
  labelOpacity,
  quadraticAt,
  threadGrowth,
  trimmedThreadPoints,
} from './graph_geometry';
import {
  movingPlacement,
  placeLabels,
  restingPlacement,
  type LabelCandidate,
} from './graph_labels';
import type { GraphLabel, GraphNodeMeasurer } from './graph_node_measurer';
import { GraphPalette } from './graph_palette';
import type { GraphSimulation, WorldPoint } from './graph_simulation';
import type { GraphViewController, ViewSize } from './graph_view_controller';

/** The part of a Canvas 2D context the painter uses (a recording one in tests). */
export type GraphCanvasContext = {
  /**
   * The painter assigns CSS strings, but the wider type is required: with plain string here, a
   * real CanvasRenderingContext2D would not be assignable to this type.
   */
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  globalAlpha: number;
  save(): void;
  restore(): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void;
  arc(x: number, y: number, radius: number, start: number, end: number): void;
  roundRect(x: number, y: number, w: number, h: number, radius: number): void;
  fill(): void;
  stroke(): void;
};

/** Draws a laid-out label with its top-left at (x, y) in world units. */
export interface LabelDrawer {
  /**
   * The key is the node's uuid and its label tone, as in `t:1`, so the same node has different
   * keys in its two tones. `pixelsPerUnit` is the device pixel ratio times the view scale, for
   * drawing text at the resolution it will appear in.
   */
  draw(
    ctx: GraphCanvasContext,
    key: string,
    label: GraphLabel,
    x: number,
    y: number,
    pixelsPerUnit: number,
  ): void;
}

export type GraphPaintInputs = {
  readonly simulation: GraphSimulation;
  readonly view: GraphViewController;
  readonly palette: GraphPalette;
  readonly measurer: GraphNodeMeasurer;
  readonly labels: LabelDrawer;
  readonly revealProgress: number;
  readonly revealing: boolean;
  readonly selected: string | null;
  readonly structure: number;
  readonly devicePixelRatio: number;
  /** Nothing moves: labels that would cross are left out. */
  readonly resting?: boolean;
};

/** A node on screen, as the painter draws it (world units). */
type ShownNode = {
  readonly key: string;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** The middle line, where the mark and the label sit. */
  readonly y: number;
  readonly note: boolean;
  readonly done: boolean;
  readonly isolated: boolean;
  readonly selected: boolean;
  readonly neighbour: boolean;
  readonly label: GraphLabel;
};

/** Thread opacity and width: with nothing selected; touching the selection; the others. */
const threadLooks = [
  { selection: 'none', touching: false, alpha: 0.9, width: 1.5 },
  { selection: 'some', touching: true, alpha: 1, width: 2.4 },
  { selection: 'some', touching: false, alpha: 0.25, width: 1.5 },
] as const;

/** Node outlines by role: selected, neighbour, isolated, any other. */
const outlineLooks = [
  { alpha: 1, width: 2, grow: 1 },
  { alpha: 0.75, width: 1.4, grow: 0.5 },
  { alpha: 0.3, width: 1, grow: 0.5 },
  { alpha: 0.55, width: 1, grow: 0.5 },
] as const;

/** The growing end of a thread in the reveal: a faint halo and a small dot. */
const tipDots = [
  [4.2, 0.14],
  [1.8, 0.9],
] as const;

export class GraphCanvasPainter {
  constructor(readonly inputs: GraphPaintInputs) {}

  /** True when any input differs from the old painter's (the palette by value). */
  shouldRepaint(old: GraphCanvasPainter): boolean {
    const a = this.inputs;
    const b = old.inputs;
    return (
      a.simulation !== b.simulation ||
      a.view !== b.view ||
      !GraphPalette.equal(a.palette, b.palette) ||
      a.measurer !== b.measurer ||
      a.revealProgress !== b.revealProgress ||
      a.revealing !== b.revealing ||
      a.selected !== b.selected ||
      a.structure !== b.structure ||
      a.devicePixelRatio !== b.devicePixelRatio ||
      a.resting !== b.resting
    );
  }

  /** Paints the map; returns how many labels it drew. */
  paint(ctx: GraphCanvasContext, size: ViewSize): number {
    const { simulation, view, palette, devicePixelRatio: dpr } = this.inputs;
    view.setViewport(size);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.globalAlpha = 1;
    ctx.fillStyle = argbToCss(palette.background);
    ctx.fillRect(0, 0, size.width, size.height);
    if (simulation.bodies.length === 0) return 0;
    ctx.save();
    const scale = view.scale;
    ctx.setTransform(dpr * scale, 0, 0, dpr * scale, dpr * view.offset.x, dpr * view.offset.y);
    this.paintEdges(ctx);
    // Zoomed out past the labels, boxes are a few pixels wide: drawn in a few batched paths
    // (boxes, then outlines, then marks) instead of node by node.
    let labels = 0;
    if (labelOpacity(this.inputs.measurer.style.fontSize * scale) > 0)
      labels = this.paintNodes(ctx, dpr * scale, size);
    else this.paintNodesBatched(ctx);
    ctx.restore();
    return labels;
  }

  /**
   * Makes one pass over the edges per matching look. An edge that is drawn belongs to exactly one
   * pass: the first look when nothing is selected, otherwise the second or third depending on
   * whether it touches the selection.
   */
  private paintEdges(ctx: GraphCanvasContext): void {
    const { simulation, view, palette, revealing, selected } = this.inputs;
    const progress = revealing ? this.inputs.revealProgress : 1;
    const rect = view.worldViewportRect;
    const edges = simulation.data.edges;
    const ink = argbToCss(palette.ink);
    ctx.lineCap = 'round';
    ctx.strokeStyle = ink;
    // Whole threads of one look go into one path, stroked once; threads still growing in the
    // reveal are drawn one by one after them, each with the dot at its tip.
    for (const look of threadLooks) {
      if (look.selection !== (selected === null ? 'none' : 'some')) continue;
      // Growing threads are set aside because drawing one calls beginPath, which would throw away
      // the batch being collected.
      const growing: { a: WorldPoint; c: WorldPoint; b: WorldPoint; t: number }[] = [];
      let any = false;
      ctx.beginPath();
      for (let i = 0; i < edges.length; i++) {
        const edge = edges[i]!;
        if (selected !== null) {
          const touches = edge.source === selected || edge.target === selected;
          if (touches !== look.touching) continue;
        }
        const source = simulation.body(edge.source);
        const target = simulation.body(edge.target);
        // An edge whose source or target has no body is skipped, so a dangling link draws nothing.
        if (!source || !target) continue;
        const a = { x: source.x, y: source.y };
        const b = { x: target.x, y: target.y };
        // Tests the box around the two ends, widened by 60 units, because the bowed curve and its
        // stroke reach outside that box.
        if (
          rect.left >= Math.max(a.x, b.x) + 60 ||
          rect.right <= Math.min(a.x, b.x) - 60 ||
          rect.top >= Math.max(a.y, b.y) + 60 ||
          rect.bottom <= Math.min(a.y, b.y) - 60
        )
          continue;
        // The index counts through all edges, not just the visible ones, so panning or selecting
        // during the reveal doesn't change when a thread starts.
        const t = revealing ? threadGrowth(i, edges.length, progress) : 1;
        if (t <= 0) continue;
        // Compares the squared length, which needs no square root. Ends less than one unit apart
        // are skipped; two equal points would give the bow no direction.
        if ((b.x - a.x) ** 2 + (b.y - a.y) ** 2 < 1) continue;
        const c = bowControl(a, b, bowSide(edge.uuid));
        if (t < 1) {
          growing.push({ a, c, b, t });
          continue;
        }
        // Starts a new subpath, so a thread isn't joined to the end of the one before it.
        ctx.moveTo(a.x, a.y);
        ctx.quadraticCurveTo(c.x, c.y, b.x, b.y);
        any = true;
      }
      // Opacity and width take effect at the stroke, not while the path is built. With one stroke
      // for the whole batch, crossing threads don't darken each other where they overlap.
      ctx.globalAlpha = look.alpha;
      ctx.lineWidth = look.width;
      if (any) ctx.stroke();
      for (const { a, c, b, t } of growing) {
        // Set again for each thread, because the tip dots of the previous one left their own
        // opacity behind.
        ctx.globalAlpha = look.alpha;
        ctx.lineWidth = look.width;
        ctx.beginPath();
        const points = trimmedThreadPoints(a, c, b, t);
        ctx.moveTo(a.x, a.y);
        // Starts at 1 because the moveTo above already stands at the source, the first point.
        for (let k = 1; k < points.length; k++) ctx.lineTo(points[k]!.x, points[k]!.y);
        ctx.stroke();
        const tip = quadraticAt(a, c, b, t);
        ctx.fillStyle = ink;
        // The wide halo comes before the small dot, so the dot ends up on top.
        for (const [radius, alpha] of tipDots) {
          ctx.globalAlpha = alpha;
          ctx.beginPath();
          ctx.arc(tip.x, tip.y, radius, 0, Math.PI * 2);
          ctx.fill();
        }
      }
    }
  }

  /**
   * Sorts the visible nodes once into roles and marks, then draws them in at most eight paths: one
   * of boxes, four of outlines, three of marks. Outlines therefore lie above all boxes, whereas
   * `paintNodes` lets a later node cover an earlier one. Its roles, sizes and colours repeat those
   * of `paintNodes`, so change both together or nodes will jump in appearance at the zoom where
   * labels vanish.
   */
  private paintNodesBatched(ctx: GraphCanvasContext): void {
    const { simulation, view, palette, selected } = this.inputs;
    const data = simulation.data;
    const rect = view.worldViewportRect;
    const neighbours = selected === null ? null : data.neighborsOf(selected);
    const visible: {
      left: number;
      top: number;
      width: number;
      height: number;
      role: number;
      mark: number;
      y: number;
    }[] = [];
    for (const node of data.nodes) {
      const body = simulation.body(node.uuid);
      if (!body) continue;
      const left = body.x - body.width / 2;
      const top = body.y - body.height / 2;
      // Boxes that merely touch the edge of the visible area count as outside.
      if (
        rect.right <= left ||
        rect.left >= left + body.width ||
        rect.bottom <= top ||
        rect.top >= top + body.height
      )
        continue;
      // An index into `outlineLooks`, where the first match wins: a selected node without links
      // gets 0, not 2.
      const role =
        node.uuid === selected
          ? 0
          : neighbours?.has(node.uuid)
            ? 1
            : data.isIsolated(node.uuid)
              ? 2
              : 3;
      const mark = node.type === 'note' ? 0 : node.done ? 1 : 2;
      visible.push({ left, top, width: body.width, height: body.height, role, mark, y: body.y });
    }
    ctx.globalAlpha = 1;
    ctx.fillStyle = argbToCss(palette.surface);
    ctx.beginPath();
    for (const box of visible) ctx.roundRect(box.left, box.top, box.width, box.height, 4);
    ctx.fill();
    for (let role = 0; role < outlineLooks.length; role++) {
      const look = outlineLooks[role]!;
      // Moves the outline outwards. For width 1 and grow 0.5 the stroke begins exactly at the box
      // edge and ends 1 unit outside; the selected node's width 2 and grow 1 end 2 units outside.
      // The corner radius grows by the same amount to stay parallel.
      const grow = look.grow;
      ctx.globalAlpha = look.alpha;
      ctx.strokeStyle = argbToCss(role === 0 ? palette.accent : palette.line);
      ctx.lineWidth = look.width;
      ctx.beginPath();
      let any = false;
      for (const box of visible) {
        if (box.role !== role) continue;
        ctx.roundRect(
          box.left - grow,
          box.top - grow,
          box.width + 2 * grow,
          box.height + 2 * grow,
          4 + grow,
        );
        any = true;
      }
      if (any) ctx.stroke();
    }
    // The last outline look left the opacity at 0.55; marks are drawn at full strength.
    ctx.globalAlpha = 1;
    for (let mark = 0; mark < 3; mark++) {
      ctx.beginPath();
      for (const box of visible) {
        if (box.mark !== mark) continue;
        const x = box.left + 10;
        if (mark === 0) ctx.roundRect(x - 3.5, box.y - 3.5, 7, 7, 1.5);
        else {
          // Moves to the point where the arc starts, at angle 0. Without it, arc would draw a line
          // from the previous circle to this one.
          ctx.moveTo(x + 3.6, box.y);
          ctx.arc(x, box.y, 3.6, 0, Math.PI * 2);
        }
      }
      if (mark < 2) {
        ctx.fillStyle = argbToCss(palette.ink);
        ctx.fill();
      } else {
        ctx.strokeStyle = argbToCss(palette.inkMuted);
        ctx.lineWidth = 1.5;
        ctx.stroke();
      }
    }
  }

  private paintNodes(ctx: GraphCanvasContext, pixelsPerUnit: number, size: ViewSize): number {
    const { simulation, view, measurer, selected } = this.inputs;
    const data = simulation.data;
    const rect = view.worldViewportRect;
    const q = labelOpacity(measurer.style.fontSize * view.scale);
    const neighbours = selected === null ? null : data.neighborsOf(selected);
    const scale = view.scale;
    const offset = view.offset;
    // First where everything goes (the labels need every box on screen), then node by node in
    // model order: box, outline, mark and the label if it has a place.
    const shown: ShownNode[] = [];
    const candidates: LabelCandidate[] = [];
    for (const node of data.nodes) {
      const body = simulation.body(node.uuid);
      if (!body) continue;
      const left = body.x - body.width / 2;
      const top = body.y - body.height / 2;
      if (
        rect.right <= left ||
        rect.left >= left + body.width ||
        rect.bottom <= top ||
        rect.top >= top + body.height
      )
        continue;
      const isolated = data.isIsolated(node.uuid);
      const done = node.type === 'todo' && node.done;
      const tone = isolated || done ? 1 : 0;
      const label = measurer.painterFor(node, tone);
      const item: ShownNode = {
        key: `${node.uuid}:${tone}`,
        left,
        top,
        width: body.width,
        height: body.height,
        y: body.y,
        note: node.type === 'note',
        done,
        isolated,
        selected: node.uuid === selected,
        neighbour: neighbours?.has(node.uuid) ?? false,
        label,
      };
      shown.push(item);
      if (q <= 0) continue;
      candidates.push({
        key: item.key,
        label: {
          left: (left + 20) * scale + offset.x,
          top: (body.y - label.height / 2) * scale + offset.y,
          width: label.width * scale,
          height: label.height * scale,
        },
        box: {
          left: left * scale + offset.x,
          top: top * scale + offset.y,
          width: body.width * scale,
          height: body.height * scale,
        },
      });
    }
    const placement = this.inputs.resting ? restingPlacement : movingPlacement;
    const placed = q > 0 ? placeLabels(candidates, size, placement) : new Map<string, never>();
    for (const item of shown) {
      this.paintNode(ctx, item);
      const at = placed.get(item.key);
      if (!at) continue;
      ctx.globalAlpha = q;
      this.paintLabel(
        ctx,
        item,
        (at.x - offset.x) / scale,
        (at.y - offset.y) / scale,
        pixelsPerUnit,
      );
    }
    ctx.globalAlpha = 1;
    return placed.size;
  }

  private paintNode(ctx: GraphCanvasContext, item: ShownNode): void {
    const { palette } = this.inputs;
    ctx.globalAlpha = 1;
    ctx.fillStyle = argbToCss(palette.surface);
    ctx.beginPath();
    ctx.roundRect(item.left, item.top, item.width, item.height, 4);
    ctx.fill();

    const grow = item.selected ? 1 : 0.5;
    ctx.globalAlpha = item.selected ? 1 : item.neighbour ? 0.75 : item.isolated ? 0.3 : 0.55;
    ctx.strokeStyle = argbToCss(item.selected ? palette.accent : palette.line);
    ctx.lineWidth = item.selected ? 2 : item.neighbour ? 1.4 : 1;
    ctx.beginPath();
    ctx.roundRect(
      item.left - grow,
      item.top - grow,
      item.width + 2 * grow,
      item.height + 2 * grow,
      4 + grow,
    );
    ctx.stroke();

    const markX = item.left + 10;
    ctx.globalAlpha = 1;
    ctx.beginPath();
    if (item.note) {
      ctx.fillStyle = argbToCss(palette.ink);
      ctx.roundRect(markX - 3.5, item.y - 3.5, 7, 7, 1.5);
      ctx.fill();
    } else if (item.done) {
      ctx.fillStyle = argbToCss(palette.ink);
      ctx.arc(markX, item.y, 3.6, 0, Math.PI * 2);
      ctx.fill();
    } else {
      ctx.strokeStyle = argbToCss(palette.inkMuted);
      ctx.lineWidth = 1.5;
      ctx.arc(markX, item.y, 3.6, 0, Math.PI * 2);
      ctx.stroke();
    }
  }

  /** The label with its top-left at (x, y) in world units; a done todo's is struck through. */
  private paintLabel(
    ctx: GraphCanvasContext,
    item: ShownNode,
    x: number,
    y: number,
    pixelsPerUnit: number,
  ): void {
    const label = item.label;
    this.inputs.labels.draw(ctx, item.key, label, x, y, pixelsPerUnit);
    if (!item.done) return;
    const middle = y + label.height / 2;
    ctx.strokeStyle = argbToCss(this.inputs.palette.inkMuted);
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.moveTo(x, middle);
    ctx.lineTo(Math.min(item.left + item.width - 8, x + label.width), middle);
    ctx.stroke();
  }
}
