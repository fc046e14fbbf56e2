/*
 * Tests the canvas state with hand-played frames in place of the browser's, so layout, reveal,
 * focus and painting advance only when a test calls `run`. `setUp` wires a state to a queue of
 * frame callbacks, a recording context and fixed text measuring; a test then ingests a model,
 * plays frames and reads the state or the recorded drawing. Time has two separate sources: the
 * frame time passed to callbacks drives the animations, while the optional `clock` decides how
 * many layout steps fit in a frame.
 */
import { describe, expect, it } from 'vitest';
import { VeyTokens } from '../../core/ds_tokens';
import { backingRatio, GraphCanvasState } from './graph_canvas_state';
import { GraphData } from './graph_data';
import { GraphNodeMeasurer } from './graph_node_measurer';
import { GraphPalette } from './graph_palette';
import { graphOf, realisticGraph } from './testing/graph_fixtures';
import { fixedMeasure, RecordingContext, RecordingLabels } from './testing/recording_context';

/** A canvas state on hand-driven frames: `run(ms)` plays frames 16 ms apart. */
function setUp(
  options: { focus?: string; reduceMotion?: boolean; clock?: () => number; frameGap?: number } = {},
) {
  const pending = new Map<number, (now: number) => void>();
  let handle = 0;
  let now = 0;
  const opened: string[] = [];
  const state = new GraphCanvasState({
    frames: {
      request: (callback) => (pending.set(++handle, callback), handle),
      cancel: (h) => pending.delete(h),
    },
    open: (type, uuid) => opened.push(`${type}:${uuid}`),
    focus: options.focus ?? null,
    reduceMotion: options.reduceMotion ?? false,
    labels: new RecordingLabels(),
    ...(options.clock && { clock: options.clock }),
  });
  // The look and the viewport are set before a test ingests a model: without a measurer the node
  // sizes are empty and nothing paints, and without a width the first fit keeps waiting.
  state.setLook(
    new GraphNodeMeasurer(fixedMeasure, 1, VeyTokens.dark),
    GraphPalette.of(VeyTokens.dark),
  );
  const ctx = new RecordingContext();
  state.attach(ctx, { width: 1000, height: 800 }, 1);
  const run = (ms: number) => {
    // `now` carries over between calls, and a length that is no multiple of the gap rounds up: 100
    // ms at 16 plays 7 frames.
    for (const end = now + ms; now < end;) {
      now += options.frameGap ?? 16;
      // Copied and cleared before the calls, so a frame requested by a callback waits for the next
      // turn instead of running in this one.
      const callbacks = [...pending.values()];
      pending.clear();
      for (const callback of callbacks) callback(now);
    }
  };
  return { state, run, opened, pending, ctx };
}

const chain = graphOf(
  ['a', 'b', 'c', 'lone'],
  [
    ['a', 'b'],
    ['b', 'c'],
  ],
);

/** A clock that moves on by `step` ms each time it is read. */
function tickingClock(step: number): () => number {
  // The step loop reads the clock once at its start and once per check, so with a step of 10 the
  // first check already sees 10 ms gone.
  let now = 0;
  return () => (now += step);
}

describe('GraphCanvasState', () => {
  it.each([
    [3, true, 2],
    [3, false, 3],
    [1, true, 1],
    [1.5, true, 1.5],
  ])('draws at device ratio %s, moving %s, at %s', (device, moving, expected) => {
    expect(backingRatio(device, moving)).toBe(expected);
  });

  it.each([
    ['cheap steps: several in one frame', 0.25, (ticks: number) => ticks > 2],
    ['steps as long as the frame: one a frame', 10, (ticks: number) => ticks === 1],
  ])('lays out with %s', (_name, step, expected) => {
    const { state, run } = setUp({ clock: tickingClock(step) });
    state.ingest(chain);
    run(16);
    expect(expected(state.simulation!.tickCount)).toBe(true);
  });

  it.each([
    ['on time: several steps a frame still', 16, (steps: number) => steps > 8],
    [
      'late (the browser is busy beyond the paint): fewer steps, down to a floor',
      40,
      (steps: number) => steps <= 8 && steps > 1,
    ],
  ])('with frames %s', (_name, frameGap, expected) => {
    const { state, run } = setUp({ clock: tickingClock(0.25), frameGap });
    state.ingest(realisticGraph(300, 300));
    // Eight frames let the step allowance adapt to the gap between frames; only the ninth is
    // counted.
    run(frameGap * 8);
    const before = state.simulation!.tickCount;
    run(frameGap);
    expect(expected(state.simulation!.tickCount - before)).toBe(true);
  });

  it('fits the first model once, reveals it over 800 ms, and steps until settled', () => {
    const { state, run, pending } = setUp();
    state.ingest(chain);
    run(16);
    const radius = Math.max(state.simulation!.isolatedRingRadius, 160);
    expect(state.view.offset).toEqual({ x: 500, y: 400 });
    // With the minimum radius of 160 the ratio is 680 / 320 = 2.125, which the cap brings down to
    // 1.
    expect(state.view.scale).toBeCloseTo(Math.min(1, 680 / (2 * radius)), 1);
    expect(state.revealing).toBe(true);
    // The reveal's clock starts at its first frame, at 16 ms, so 50 more frames end at 816 and
    // progress reaches exactly 1.
    run(800);
    expect([state.revealing, state.revealProgress]).toEqual([false, 1]);
    run(10_000);
    expect(state.simulation?.settled).toBe(true);
    expect(state.isTicking).toBe(false);
    expect(pending.size).toBe(0);
    // A later model never refits.
    state.view.panBy({ x: 5, y: 0 });
    state.ingest(
      graphOf(
        ['a', 'b', 'c', 'lone', 'new'],
        [
          ['a', 'b'],
          ['b', 'c'],
        ],
      ),
    );
    run(100);
    // A second fit would have put the offset back to 500.
    expect(state.view.offset.x).toBe(505);
  });

  it('with reduced motion runs no reveal and jumps to the focused node at once', () => {
    const { state, run } = setUp({ focus: 'b', reduceMotion: true });
    state.ingest(chain);
    run(16);
    expect([state.revealing, state.revealProgress]).toEqual([false, 1]);
    expect(state.view.scale).toBe(1);
  });

  it('animates the focus over 320 ms onto the node, and ignores a uuid it does not know', () => {
    const { state, run } = setUp({ focus: 'gone' });
    state.ingest(chain);
    run(16);
    const fitted = { offset: state.view.offset, scale: state.view.scale };
    state.focusOn('gone');
    run(400);
    expect(state.view.offset).toEqual(fitted.offset);
    // Read just before `focusOn`, which fixes its target from the position at that moment, while
    // the layout may still move the node.
    const body = state.simulation!.body('c')!.position;
    state.focusOn('c');
    // The first frame only sets the start, so the 25 frames cover 384 ms, past the 320 of the
    // animation.
    run(400);
    expect(state.view.scale).toBe(1);
    expect(state.view.offset.x).toBeCloseTo(500 - body.x, 6);
    expect(state.view.offset.y).toBeCloseTo(400 - body.y, 6);
  });

  it.each([
    ['selected', 'a', 1],
    ['cleared', null, 0],
  ])('draws the map again at rest when a node is %s', (_name, uuid, outlines) => {
    const { state, run, ctx } = setUp();
    state.ingest(chain);
    run(10_000);
    // Selecting `b` first makes clearing a real change; `select` returns early when the value
    // stays the same, and nothing would be drawn.
    state.select('b');
    run(16);
    state.select(uuid);
    const before = ctx.drawn.length;
    run(16);
    // The recording keeps growing, so only entries added since `before` count; a 2-wide stroke
    // starting with a rounded rectangle is taken as the selection outline.
    const selectedOutlines = ctx.drawn
      .slice(before)
      .filter((d) => d.op === 'stroke' && d.width === 2 && d.path[0]?.[0] === 'roundRect');
    expect(ctx.drawn.length).toBeGreaterThan(before);
    expect(selectedOutlines).toHaveLength(outlines);
  });

  it('clears the selection when the selected node leaves the model', () => {
    const { state } = setUp();
    state.ingest(chain);
    state.select('lone');
    state.ingest(
      graphOf(
        ['a', 'b', 'c'],
        [
          ['a', 'b'],
          ['b', 'c'],
        ],
      ),
    );
    expect(state.selected).toBeNull();
  });

  it('marks an empty first model as revealed, and shows later nodes without a reveal', () => {
    const { state, run } = setUp();
    state.ingest(GraphData.empty);
    run(16);
    // The first ingest already counted as the reveal, and a later model never asks for a fit, so
    // the scale stays put.
    state.ingest(chain);
    run(16);
    expect(state.revealing).toBe(false);
    expect(state.view.scale).toBe(1);
  });

  it('schedules nothing while hidden and carries on when shown again', () => {
    const { state, run, pending } = setUp();
    state.ingest(chain);
    run(48);
    state.setActive(false);
    expect(pending.size).toBe(0);
    const ticks = state.simulation!.tickCount;
    run(500);
    expect(state.simulation!.tickCount).toBe(ticks);
    // Hiding cancels the frame but leaves the state ticking, so the one frame requested here is
    // enough to resume the layout.
    state.setActive(true);
    run(48);
    expect(state.simulation!.tickCount).toBeGreaterThan(ticks);
  });
});
