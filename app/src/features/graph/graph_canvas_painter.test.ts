import { describe, expect, it } from 'vitest';
import { VeyTokens } from '../../core/ds_tokens';
import { GraphCanvasPainter } from './graph_canvas_painter';
import { GraphData } from './graph_data';
import { bowControl, bowSide, threadGrowth } from './graph_geometry';
import { hash } from './graph_physics';
import { GraphNodeMeasurer } from './graph_node_measurer';
import { GraphPalette } from './graph_palette';
import { GraphSimulation } from './graph_simulation';
import { GraphViewController } from './graph_view_controller';
import { fixedMeasure, RecordingContext, RecordingLabels } from './testing/recording_context';

const tokens = VeyTokens.light;

/** a — b — c in a row 200 apart, d alone below, done todo t linked to c. */
function scene(
  options: {
    selected?: string | null;
    scale?: number;
    reveal?: number;
    resting?: boolean;
    places?: Record<string, [number, number]>;
  } = {},
) {
  const data = new GraphData(
    [
      { uuid: 'a', type: 'note', title: 'Alfa', done: false },
      { uuid: 'b', type: 'note', title: 'Beta', done: false },
      { uuid: 'c', type: 'todo', title: 'Gamma', done: false },
      { uuid: 'd', type: 'note', title: 'Delta', done: false },
      { uuid: 't', type: 'todo', title: 'Selesai', done: true },
    ],
    [
      { uuid: 'ab', source: 'a', target: 'b' },
      { uuid: 'bc', source: 'b', target: 'c' },
      { uuid: 'ct', source: 'c', target: 't' },
    ],
  );
  const measurer = new GraphNodeMeasurer(fixedMeasure, 1, tokens);
  const simulation = new GraphSimulation(data, measurer.sizesFor(data.nodes));
  const places: Record<string, [number, number]> = {
    a: [0, 0],
    b: [200, 0],
    c: [400, 0],
    d: [200, 200],
    t: [400, 150],
    ...options.places,
  };
  for (const [uuid, [x, y]] of Object.entries(places)) simulation.dragTo(uuid, { x, y });
  const view = new GraphViewController();
  view.applyTransform({ x: 100, y: 100 }, options.scale ?? 1);
  const ctx = new RecordingContext();
  const labels = new RecordingLabels();
  new GraphCanvasPainter({
    simulation,
    view,
    palette: GraphPalette.of(tokens),
    measurer,
    labels,
    revealProgress: options.reveal ?? 1,
    revealing: options.reveal !== undefined,
    selected: options.selected ?? null,
    structure: 1,
    devicePixelRatio: 2,
    resting: options.resting ?? false,
  }).paint(ctx, { width: 800, height: 600 });
  return { ctx, labels, measurer };
}

/** Node boxes filled, whether node by node or batched in one path. */
const boxCount = (ctx: RecordingContext) =>
  ctx.drawn
    .filter((d) => d.op === 'fill')
    .flatMap((d) => d.path)
    .filter((step) => step[0] === 'roundRect' && step[5] === 4).length;

describe('GraphCanvasPainter', () => {
  it('fills the background, then draws threads under the boxes', () => {
    const { ctx } = scene();
    expect(ctx.rects).toEqual([[0, 0, 800, 600]]);
    // The first path starting with a rounded rectangle is the fill of a's box; outlines and note
    // marks start the same way but come later.
    const firstBox = ctx.drawn.findIndex((d) => d.path[0]?.[0] === 'roundRect');
    const lastThread = ctx.drawn.lastIndexOf(ctx.threads().at(-1)!);
    expect(lastThread).toBeLessThan(firstBox);
  });

  it.each([
    [
      'nothing selected: every thread at 0.9 and 1.5 wide',
      null,
      [
        [0.9, 1.5],
        [0.9, 1.5],
        [0.9, 1.5],
      ],
    ],
    [
      'b selected: its threads at 1.0 and 2.4, the other at 0.25',
      'b',
      [
        [1, 2.4],
        [1, 2.4],
        [0.25, 1.5],
      ],
    ],
  ])('%s', (_name, selected, expected) => {
    const { ctx } = scene({ selected });
    // Threads in edge order ab, bc, ct; one stroke per look.
    const byEnd = (c: { to: readonly number[] }) => `${c.to[2]},${c.to[3]}`;
    const curves = new Map(ctx.curves().map((c) => [byEnd(c), [c.alpha, c.width]]));
    expect(['200,0', '400,0', '400,150'].map((end) => curves.get(end))).toEqual(expected);
  });

  // The labels' font is 13 px at scale 1: drawn in full from 10 px on screen, not below.
  it.each([
    [1, 1],
    [10.2 / 13, 1],
    [9.8 / 13, null],
    [0.25, null],
  ])('at view scale %s draws labels at opacity %s (null: none), and every box', (scale, alpha) => {
    const { ctx, labels } = scene({ scale });
    if (alpha === null) expect(labels.drawn).toEqual([]);
    else {
      expect(labels.drawn).toHaveLength(5);
      for (const label of labels.drawn) expect(label.alpha).toBeCloseTo(alpha, 12);
    }
    expect(boxCount(ctx)).toBe(5);
  });

  it.each([
    ['at rest, only the label on top', true, ['b:0', 'c:0', 'd:1', 't:1']],
    ['while it moves, both', false, ['a:0', 'b:0', 'c:0', 'd:1', 't:1']],
  ])('draws the labels of two overlapping boxes: %s', (_name, resting, keys) => {
    // a just under b (drawn after it, so on top), 10 right and 6 down: their labels cross.
    const { labels } = scene({ resting, places: { a: [10, 6], b: [0, 0] } });
    expect(labels.drawn.map((l) => l.key).sort()).toEqual(keys);
  });

  it('outlines by role and tones the labels of isolated and done items', () => {
    const { ctx, labels } = scene({ selected: 'b' });
    const outlines = ctx.drawn.filter((d) => d.op === 'stroke' && d.path[0]?.[0] === 'roundRect');
    // In model order a, b, c, d, t: neighbour, selected, neighbour, isolated, other.
    expect(outlines.map((o) => [o.alpha, o.width])).toEqual([
      [0.75, 1.4],
      [1, 2],
      [0.75, 1.4],
      [0.3, 1],
      [0.55, 1],
    ]);
    expect(labels.drawn.map((l) => l.key)).toEqual(['a:0', 'b:0', 'c:0', 'd:1', 't:1']);
    // Labels are rasterised for the device pixels per unit (ratio 2 × scale 1).
    expect(labels.drawn[0]?.pixelsPerUnit).toBe(2);
  });

  it('strikes the label of a done todo through its middle, from its start to its end', () => {
    const { ctx, measurer } = scene();
    const label = measurer.painterFor({ uuid: 't', type: 'todo', title: 'Selesai', done: true }, 1);
    const box = measurer.sizeOf({ uuid: 't', type: 'todo', title: 'Selesai', done: true });
    // Width 1 together with a leading moveTo singles out the strike: threads are 1.5 wide here,
    // and outlines of width 1 start with a rounded rectangle.
    const strike = ctx.drawn.find(
      (d) => d.op === 'stroke' && d.width === 1 && d.path[0]?.[0] === 'moveTo',
    );
    // t is centred at x 400, and the label begins 20 inside the left edge of its box.
    const left = 400 - box.width / 2 + 20;
    expect(strike?.path).toEqual([
      ['moveTo', left, 150],
      ['lineTo', Math.min(400 + box.width / 2 - 8, left + label.width), 150],
    ]);
  });

  it('bows a thread to one side when its uuid hashes odd and to the other when even', () => {
    // The non-null assertion relies on the four uuids containing at least one odd and one even
    // hash.
    const odd = ['e1', 'e2', 'e3', 'e4'].find((uuid) => hash(uuid) % 2 === 1)!;
    const even = ['e1', 'e2', 'e3', 'e4'].find((uuid) => hash(uuid) % 2 === 0)!;
    const a = { x: 0, y: 0 };
    const b = { x: 100, y: 0 };
    expect(bowControl(a, b, bowSide(even))).toEqual({ x: 50, y: 16 });
    expect(bowControl(a, b, bowSide(odd))).toEqual({ x: 50, y: -16 });
    // Ten times the length does not give ten times the bow: 100 long bows by 16, 1000 long by 34
    // instead of 160.
    expect(bowControl(a, { x: 1000, y: 0 }, 1).y).toBe(34);
  });

  it('grows threads one after another during the reveal, all complete at 0.95', () => {
    const n = 5;
    expect(threadGrowth(0, n, 0.01)).toBeGreaterThan(0);
    // The last of five threads is still waiting at 0.5 and has begun by 0.55, while the first is
    // already growing at 0.01.
    expect(threadGrowth(n - 1, n, 0.5)).toBe(0);
    expect(threadGrowth(n - 1, n, 0.55)).toBeGreaterThan(0);
    for (let i = 0; i < n; i++) expect(threadGrowth(i, n, 0.95)).toBe(1);
    expect(threadGrowth(0, 1, 0.45)).toBe(1);
  });

  it('during the reveal draws growing threads as polylines with a dot at their tip', () => {
    const { ctx } = scene({ reveal: 0.3 });
    const threads = ctx.threads();
    // The third thread (start 0.5) has not begun; the first two grow from their source.
    expect(threads).toHaveLength(2);
    expect(threads[0]?.path[0]).toEqual(['moveTo', 0, 0]);
    // A finished thread would be a single quadratic curve; one still growing is made of line
    // segments.
    expect(threads[0]?.path.slice(1).every((step) => step[0] === 'lineTo')).toBe(true);
    const dots = ctx.drawn.filter(
      (d) => d.op === 'fill' && d.path[0]?.[0] === 'arc' && d.path[0][3] !== 3.6,
    );
    // Two threads are growing, and each adds its halo and then its dot, hence four entries.
    expect(dots.map((d) => [d.path[0]?.[3], d.alpha])).toEqual([
      [4.2, 0.14],
      [1.8, 0.9],
      [4.2, 0.14],
      [1.8, 0.9],
    ]);
  });

  it('culls nodes and threads outside the visible area and its margins', () => {
    const { labels, ctx } = scene({ scale: 3.5 });
    // At 3.5 from offset (100, 100) the canvas shows world x up to 200, 360 with the margin:
    // c's box (from 362.5) is left out, t's (from 355.5) is drawn, as are threads ending
    // within 60 more.
    // Only labels that fit on the canvas whole: b's slid in from the right edge, d's and t's
    // boxes are below and right of it.
    expect(labels.drawn.map((l) => l.key)).toEqual(['a:0', 'b:0']);
    expect(labels.drawn[1]!.x * 3.5 + 100 + 4).toBeLessThanOrEqual(800);
    expect(ctx.curves()).toHaveLength(3);
    const far = scene({ scale: 3.5, selected: null });
    expect(boxCount(far.ctx)).toBe(4);
  });
});
