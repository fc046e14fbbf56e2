/**
 * Labels drawn as cached images instead of text every frame: one bitmap per node and tone,
 * rasterised at the device pixels per world unit rounded up to a power of two, so text stays
 * sharp when zoomed in to 3.5 and is drawn again only when that bucket, the text or the colour
 * changes.
 */
import { argbToCss } from '../../core/ds_tokens';
import type { GraphCanvasContext, LabelDrawer } from './graph_canvas_painter';
import type { GraphLabel } from './graph_node_measurer';

type Raster = { canvas: OffscreenCanvas | HTMLCanvasElement; label: GraphLabel; bucket: number };

/** The power of two at or above the pixels per unit, within 1/2 … 16. */
export function rasterBucket(pixelsPerUnit: number): number {
  const p = Math.min(16, Math.max(0.5, pixelsPerUnit));
  return 2 ** Math.ceil(Math.log2(p) - 1e-9);
}

function surface(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

export class GraphLabelImages implements LabelDrawer {
  private readonly rasters = new Map<string, Raster>();

  draw(
    ctx: GraphCanvasContext,
    key: string,
    label: GraphLabel,
    x: number,
    y: number,
    pixelsPerUnit: number,
  ): void {
    const bucket = rasterBucket(pixelsPerUnit);
    let raster = this.rasters.get(key);
    if (!raster || raster.label !== label || raster.bucket !== bucket) {
      raster = this.rasterise(label, bucket, raster);
      this.rasters.set(key, raster);
    }
    (ctx as unknown as CanvasDrawImage).drawImage(
      raster.canvas,
      x,
      y,
      raster.canvas.width / bucket,
      raster.canvas.height / bucket,
    );
  }

  /** Forgets the images of nodes that are gone. */
  retain(keep: (key: string) => boolean): void {
    for (const key of this.rasters.keys()) if (!keep(key)) this.rasters.delete(key);
  }

  private rasterise(label: GraphLabel, bucket: number, reuse: Raster | undefined): Raster {
    // A little room on each side for glyphs that overhang their advance.
    const width = Math.max(1, Math.ceil((label.width + 4) * bucket));
    const height = Math.max(1, Math.ceil(label.height * bucket));
    const canvas = reuse?.canvas ?? surface(width, height);
    canvas.width = width;
    canvas.height = height;
    const c = canvas.getContext('2d') as
      OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
    if (c) {
      c.setTransform(bucket, 0, 0, bucket, 0, 0);
      c.font = label.font;
      c.fillStyle = argbToCss(label.color);
      c.textBaseline = 'middle';
      c.fillText(label.text, 0, label.height / 2);
    }
    return { canvas, label, bucket };
  }
}
