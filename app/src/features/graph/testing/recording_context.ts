/**
 * Test helper: a 2D context that records what is drawn (each stroke and fill with the path and
 * the state at that moment) instead of drawing, and labels that record where they go.
 */
import type { GraphCanvasContext, LabelDrawer } from '../graph_canvas_painter';
import type { GraphLabel } from '../graph_node_measurer';

export type DrawnPath = {
  readonly op: 'stroke' | 'fill';
  readonly style: string;
  readonly alpha: number;
  readonly width: number;
  readonly path: readonly (readonly [string, ...number[]])[];
};

export type DrawnLabel = {
  readonly key: string;
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly alpha: number;
  readonly pixelsPerUnit: number;
};

export class RecordingContext implements GraphCanvasContext {
  fillStyle: string | CanvasGradient | CanvasPattern = '#000';
  strokeStyle: string | CanvasGradient | CanvasPattern = '#000';
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  globalAlpha = 1;
  readonly drawn: DrawnPath[] = [];
  readonly rects: [number, number, number, number][] = [];
  private path: [string, ...number[]][] = [];
  private saved: number[] = [];

  save(): void {
    this.saved.push(this.globalAlpha);
  }
  restore(): void {
    this.globalAlpha = this.saved.pop() ?? 1;
  }
  setTransform(): void {}
  fillRect(x: number, y: number, w: number, h: number): void {
    this.rects.push([x, y, w, h]);
  }
  beginPath(): void {
    this.path = [];
  }
  moveTo(x: number, y: number): void {
    this.path.push(['moveTo', x, y]);
  }
  lineTo(x: number, y: number): void {
    this.path.push(['lineTo', x, y]);
  }
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void {
    this.path.push(['quadraticCurveTo', cx, cy, x, y]);
  }
  arc(x: number, y: number, radius: number): void {
    this.path.push(['arc', x, y, radius]);
  }
  roundRect(x: number, y: number, w: number, h: number, radius: number): void {
    this.path.push(['roundRect', x, y, w, h, radius]);
  }
  fill(): void {
    this.record('fill', String(this.fillStyle));
  }
  stroke(): void {
    this.record('stroke', String(this.strokeStyle));
  }

  /** The strokes whose path is a thread (starts with moveTo and has no rectangle). */
  threads(): DrawnPath[] {
    return this.drawn.filter(
      (d) => d.op === 'stroke' && d.path[0]?.[0] === 'moveTo' && d.path.length > 1 && d.width !== 1,
    );
  }

  /** Every whole thread stroked (one curve of a stroked path), with its stroke's look. */
  curves(): { alpha: number; width: number; to: readonly number[] }[] {
    return this.drawn
      .filter((d) => d.op === 'stroke')
      .flatMap((d) =>
        d.path
          .filter((step) => step[0] === 'quadraticCurveTo')
          .map((step) => ({ alpha: d.alpha, width: d.width, to: step.slice(1) as number[] })),
      );
  }

  private record(op: 'stroke' | 'fill', style: string): void {
    this.drawn.push({
      op,
      style,
      alpha: this.globalAlpha,
      width: this.lineWidth,
      path: [...this.path],
    });
  }
}

export class RecordingLabels implements LabelDrawer {
  readonly drawn: DrawnLabel[] = [];

  draw(
    ctx: GraphCanvasContext,
    key: string,
    label: GraphLabel,
    x: number,
    y: number,
    pixelsPerUnit: number,
  ): void {
    this.drawn.push({ key, text: label.text, x, y, alpha: ctx.globalAlpha, pixelsPerUnit });
  }
}

/** A fixed-advance font: every code point is 7 units wide at 13 px, scaled with the size. */
export function fixedMeasure(text: string, font: string): number {
  const size = Number(/([\d.]+)px/.exec(font)?.[1] ?? 13);
  return Array.from(text).length * 7 * (size / 13);
}
