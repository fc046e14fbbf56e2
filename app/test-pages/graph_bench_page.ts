// The idea map's frames in this tab, driven by bench/graph_frames.bench.ts through
// `window.veyGraphBench` (page.evaluate): the canvas state of the Graf tab on a page-sized
// canvas at the page's device pixel ratio, stepped on real animation frames while the map
// settles; each frame's tick and paint timed.
import '../src/core/ds_fonts';
import { VeyTokens } from '../src/core/ds_tokens';
import { GraphCanvasState } from '../src/features/graph/graph_canvas_state';
import { GraphLabelImages } from '../src/features/graph/graph_label_images';
import { GraphNodeMeasurer } from '../src/features/graph/graph_node_measurer';
import { GraphPalette } from '../src/features/graph/graph_palette';
import { realisticGraph } from '../src/features/graph/testing/graph_fixtures';

type FrameFigures = {
  frames: number;
  settled: boolean;
  median: number;
  p95: number;
  max: number;
  /** The median paint of the settled map, without a tick. */
  paint: number;
};

function sorted(values: number[]): number[] {
  return [...values].sort((a, b) => a - b);
}

async function frames(size: number, maxFrames: number): Promise<FrameFigures> {
  await document.fonts.ready;
  const canvas = document.querySelector('canvas')!;
  const rect = canvas.getBoundingClientRect();
  const dpr = window.devicePixelRatio || 1;
  canvas.width = Math.round(rect.width * dpr);
  canvas.height = Math.round(rect.height * dpr);
  const measureCtx = document.createElement('canvas').getContext('2d')!;
  const measure = (text: string, font: string) => {
    measureCtx.font = font;
    return measureCtx.measureText(text).width;
  };
  // Frames are driven by hand below, so each one's work is timed by itself.
  const state = new GraphCanvasState({
    frames: { request: () => 0, cancel: () => {} },
    open: () => {},
    labels: new GraphLabelImages(),
  });
  state.setLook(
    new GraphNodeMeasurer(measure, 16, VeyTokens.light),
    GraphPalette.of(VeyTokens.light),
  );
  state.attach(canvas.getContext('2d'), { width: rect.width, height: rect.height }, dpr);
  state.ingest(realisticGraph(size, size));
  const times: number[] = [];
  for (let i = 0; i < maxFrames && (state.isTicking || state.revealing || i === 0); i++) {
    const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const start = performance.now();
    state.step(now);
    times.push(performance.now() - start);
  }
  const settled = state.simulation?.settled ?? false;
  // The paint alone, of the settled map.
  const paints: number[] = [];
  for (let i = 0; i < 30; i++) {
    const start = performance.now();
    state.paint();
    paints.push(performance.now() - start);
  }
  state.dispose();
  const ordered = sorted(times);
  return {
    frames: times.length,
    settled,
    median: ordered[ordered.length >> 1] ?? 0,
    p95: ordered[Math.min(ordered.length - 1, Math.floor(ordered.length * 0.95))] ?? 0,
    max: ordered.at(-1) ?? 0,
    paint: sorted(paints)[15] ?? 0,
  };
}

const veyGraphBench = { frames };

declare global {
  interface Window {
    veyGraphBench: typeof veyGraphBench;
  }
}

window.veyGraphBench = veyGraphBench;
document.getElementById('status')!.textContent = 'ready';
