/**
 * One-line node labels: laid out once per node, tone and title, cut with "…" at 160 units.
 * Their widths give the node boxes the simulation lays out. Text is measured through a seam
 * (a canvas context in the browser, a fixed-advance font in tests).
 */
import { DsType, dsCanvasFont, type DsTextStyle } from '../../core/ds_typography';
import type { Argb } from '../../core/ds_tokens';
import type { GraphNode } from './graph_data';
import type { BodySize } from './graph_simulation';

/** 0: ink (a linked open item); 1: muted ink (isolated or done). */
export type LabelTone = 0 | 1;

export type GraphLabel = {
  readonly text: string;
  /** The title the label was laid out from (the text may be cut). */
  readonly title: string;
  readonly tone: LabelTone;
  readonly color: Argb;
  readonly font: string;
  readonly fontSize: number;
  /** Laid-out width, at most 160. */
  readonly width: number;
  readonly height: number;
};

/** How wide a text is in a CSS font, in logical pixels. */
export type TextMeasure = (text: string, font: string) => number;

export const maxLabelWidth = 160;
const ellipsis = '…';

export function clampTextScale(scale: number): number {
  if (!Number.isFinite(scale)) return 1;
  return Math.min(1.4, Math.max(0.9, scale));
}

export class GraphNodeMeasurer {
  readonly textScale: number;
  readonly style: DsTextStyle;
  private readonly font: string;
  private readonly cache = new Map<string, GraphLabel>();

  constructor(
    private readonly measure: TextMeasure,
    textScale: number,
    private readonly colors: { readonly ink: Argb; readonly inkMuted: Argb },
  ) {
    this.textScale = clampTextScale(textScale);
    this.style = {
      ...DsType.body({ weight: 500 }),
      fontSize: 13 * this.textScale,
      lineHeight: 1.2,
    };
    this.font = dsCanvasFont(this.style);
  }

  /**
   * The measurer of a theme and the device's text scaling (on the web the root font size over
   * 16 px).
   */
  static of(
    measure: TextMeasure,
    rootFontSize: number,
    colors: { readonly ink: Argb; readonly inkMuted: Argb },
  ): GraphNodeMeasurer {
    return new GraphNodeMeasurer(measure, rootFontSize / 16, colors);
  }

  painterFor(node: GraphNode, tone: LabelTone): GraphLabel {
    const key = `${node.uuid}:${tone}`;
    const cached = this.cache.get(key);
    if (cached && cached.title === node.title) return cached;
    const label = this.layOut(node.title, tone);
    this.cache.set(key, label);
    return label;
  }

  /** The node's box: label width + 40 within 64 … 200, and 32 × text scale high. */
  sizeOf(node: GraphNode): BodySize {
    const width = this.painterFor(node, 0).width;
    return { width: Math.min(200, Math.max(64, width + 40)), height: 32 * this.textScale };
  }

  sizesFor(nodes: readonly GraphNode[]): Map<string, BodySize> {
    return new Map(nodes.map((node) => [node.uuid, this.sizeOf(node)]));
  }

  private layOut(title: string, tone: LabelTone): GraphLabel {
    let text = title;
    let width = this.measure(text, this.font);
    if (width > maxLabelWidth) {
      // The longest prefix (whole code points) that still fits with the ellipsis.
      const points = Array.from(title);
      let lo = 0;
      let hi = points.length;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (this.measure(points.slice(0, mid).join('') + ellipsis, this.font) <= maxLabelWidth)
          lo = mid;
        else hi = mid - 1;
      }
      text = points.slice(0, lo).join('').trimEnd() + ellipsis;
      // A cut label takes the whole line, as a one-line paragraph laid out at 160 does.
      width = maxLabelWidth;
    }
    return {
      text,
      title,
      tone,
      color: tone === 0 ? this.colors.ink : this.colors.inkMuted,
      font: this.font,
      fontSize: this.style.fontSize,
      width,
      height: this.style.fontSize * 1.2,
    };
  }
}
