/**
 * The view transform between world coordinates (the simulation's) and the canvas's own: a world
 * point w is drawn at w × scale + offset. Every operation keeps the scale within 0.25 … 3.5
 * (fitting within 0.25 … 1.0); listeners hear every change except a viewport-size update.
 */
import type { WorldPoint } from './graph_simulation';

/** A point in the canvas's own coordinates (logical pixels from its top-left corner). */
export type CanvasPoint = { readonly x: number; readonly y: number; readonly space?: 'canvas' };
export type ViewSize = { readonly width: number; readonly height: number };
export type WorldRect = {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
};

export const minScale = 0.25;
export const maxScale = 3.5;
const cullMargin = 160;

const clamp = (value: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, value));
const finite = (p: { x: number; y: number }) => Number.isFinite(p.x) && Number.isFinite(p.y);

export class GraphViewController {
  private scaleValue = 1;
  private offsetValue: CanvasPoint = { x: 0, y: 0 };
  private viewport: ViewSize = { width: 0, height: 0 };
  private readonly listeners = new Set<() => void>();

  get scale(): number {
    return this.scaleValue;
  }

  get offset(): CanvasPoint {
    return this.offsetValue;
  }

  get viewportSize(): ViewSize {
    return this.viewport;
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  screenToWorld(p: CanvasPoint): WorldPoint {
    if (this.scaleValue <= 0) return { x: 0, y: 0 };
    return {
      x: (p.x - this.offsetValue.x) / this.scaleValue,
      y: (p.y - this.offsetValue.y) / this.scaleValue,
    };
  }

  worldToScreen(w: WorldPoint): CanvasPoint {
    return {
      x: w.x * this.scaleValue + this.offsetValue.x,
      y: w.y * this.scaleValue + this.offsetValue.y,
    };
  }

  panBy(delta: { x: number; y: number }): void {
    if (!finite(delta)) return;
    this.offsetValue = { x: this.offsetValue.x + delta.x, y: this.offsetValue.y + delta.y };
    this.notify();
  }

  /** Zooms about a canvas point: the world point under it stays under it. */
  zoomBy(focal: CanvasPoint, factor: number): void {
    if (!Number.isFinite(factor) || factor <= 0 || !finite(focal)) return;
    const next = clamp(this.scaleValue * factor, minScale, maxScale);
    const ratio = next / this.scaleValue;
    this.offsetValue = {
      x: focal.x - (focal.x - this.offsetValue.x) * ratio,
      y: focal.y - (focal.y - this.offsetValue.y) * ratio,
    };
    this.scaleValue = next;
    this.notify();
  }

  centerWorld(point: WorldPoint, minimumScale: number): void {
    if (!finite(point)) return;
    this.scaleValue = clamp(Math.max(this.scaleValue, minimumScale), minScale, maxScale);
    this.offsetValue = {
      x: this.viewport.width / 2 - point.x * this.scaleValue,
      y: this.viewport.height / 2 - point.y * this.scaleValue,
    };
    this.notify();
  }

  applyTransform(offset: CanvasPoint, scale: number): void {
    if (Number.isFinite(scale)) this.scaleValue = clamp(scale, minScale, maxScale);
    if (finite(offset)) this.offsetValue = { x: offset.x, y: offset.y };
    this.notify();
  }

  /** Fits a disc of the radius about the world origin into the viewport, centred. */
  fitContent(size: ViewSize, radius: number): void {
    if (radius <= 1 || !Number.isFinite(size.width) || !Number.isFinite(size.height)) return;
    this.scaleValue = clamp((Math.min(size.width, size.height) - 120) / (2 * radius), minScale, 1);
    this.offsetValue = { x: size.width / 2, y: size.height / 2 };
    this.notify();
  }

  setViewport(size: ViewSize): void {
    if (size.width === this.viewport.width && size.height === this.viewport.height) return;
    this.viewport = { width: size.width, height: size.height };
  }

  /** The visible world area grown by 160 units on every side. */
  get worldViewportRect(): WorldRect {
    const a = this.screenToWorld({ x: 0, y: 0 });
    const b = this.screenToWorld({ x: this.viewport.width, y: this.viewport.height });
    return {
      left: Math.min(a.x, b.x) - cullMargin,
      top: Math.min(a.y, b.y) - cullMargin,
      right: Math.max(a.x, b.x) + cullMargin,
      bottom: Math.max(a.y, b.y) + cullMargin,
    };
  }

  /** The column-major 4 × 4 matrix of the transform. */
  get transformStorage(): Float64Array {
    const s = this.scaleValue;
    // prettier-ignore
    return new Float64Array([
      s, 0, 0, 0,
      0, s, 0, 0,
      0, 0, 1, 0,
      this.offsetValue.x, this.offsetValue.y, 0, 1,
    ]);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
