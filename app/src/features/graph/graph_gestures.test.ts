import { describe, expect, it } from 'vitest';
import { GraphData } from './graph_data';
import { hitTest } from './graph_geometry';
import { GraphGestures } from './graph_gestures';
import { GraphSimulation } from './graph_simulation';
import { GraphViewController } from './graph_view_controller';

/** Two linked nodes 64 × 32: n1 at (0, 0) and n2 at (300, 0); the view at scale 1, origin (100, 100). */
function setUp() {
  const data = new GraphData(
    [
      { uuid: 'n1', type: 'note', title: 'Satu', done: false },
      { uuid: 'n2', type: 'todo', title: 'Dua', done: false },
    ],
    [{ uuid: 'e', source: 'n1', target: 'n2' }],
  );
  const simulation = new GraphSimulation(data);
  // Places the bodies at known points, since the screen positions used below depend on them.
  simulation.dragTo('n1', { x: 0, y: 0 });
  simulation.dragTo('n2', { x: 300, y: 0 });
  const view = new GraphViewController();
  // Screen equals world plus 100 here, so n1 is centred at (100, 100) on screen and n2 at (400,
  // 100).
  view.applyTransform({ x: 100, y: 100 }, 1);
  const selections: (string | null)[] = [];
  const opened: string[] = [];
  // Selections and openings are recorded in call order. The ticking and repaint callbacks do
  // nothing, so no frame runs between events and nodes move only when dragged.
  const gestures = new GraphGestures({
    view,
    simulation: () => simulation,
    select: (uuid) => selections.push(uuid),
    open: (type, uuid) => opened.push(`${type}:${uuid}`),
    ensureTicking: () => {},
    framed: () => {},
  });
  return { simulation, view, gestures, selections, opened };
}

describe('hit testing', () => {
  const data = new GraphData(
    ['under', 'over'].map((uuid) => ({ uuid, type: 'note' as const, title: uuid, done: false })),
    [],
  );
  const simulation = new GraphSimulation(data);
  // With the 6 unit margin a 64 × 32 box reaches 38 across and 22 down from its centre. Thus
  // "under" covers x from −38 up to 38 and "over" from 2 up to 78, and both contain x = 20. Left
  // and top edges count as inside, right and bottom ones do not.
  simulation.dragTo('under', { x: 0, y: 0 });
  simulation.dragTo('over', { x: 40, y: 0 });

  it.each([
    ['inside the box', { x: -20, y: 10 }, 'under'],
    ['6 units outside its left edge', { x: -38, y: 0 }, 'under'],
    ['just past that margin', { x: -38.01, y: 0 }, null],
    ['6 units below its bottom edge, the end excluded', { x: -20, y: 22 }, null],
    ['where the boxes overlap: the later node', { x: 20, y: 0 }, 'over'],
    [
      'inside one box and in the margin of a later one: the box that holds it',
      { x: 5, y: 0 },
      'under',
    ],
    ['in the margins of two boxes: the nearer one', { x: 6, y: 19 }, 'under'],
    ['in the margins of two boxes, nearer the later one', { x: 40, y: 19 }, 'over'],
    ['empty space', { x: 0, y: 200 }, null],
  ])('%s', (_name, point, expected) => {
    expect(hitTest(data, simulation, point)).toBe(expected);
  });
});

describe('GraphGestures', () => {
  // Travel adds up the length of each move: 10 + 10 + 9 = 29, over the limit of 18. The offset
  // follows the net movement instead, (19, 10) from (100, 100).
  it('pans with one pointer on empty space; a pan of more than 18 px is no tap', () => {
    const { view, gestures, selections } = setUp();
    gestures.down(1, { x: 100, y: 300 });
    expect(gestures.mode).toBe('pan');
    gestures.move(1, { x: 110, y: 300 });
    gestures.move(1, { x: 110, y: 310 });
    gestures.move(1, { x: 119, y: 310 });
    gestures.up(1, 0);
    expect(view.offset).toEqual({ x: 119, y: 110 });
    expect(selections).toEqual([]);
    expect(gestures.mode).toBe('none');
  });

  it('taps select what they hit (travel up to 18 px) and clear on empty space', () => {
    const { gestures, selections } = setUp();
    gestures.down(1, { x: 100, y: 100 });
    // Ten pixels stay within the tap limit, yet the press began on n1 and so drags it along. The
    // release point is hit-tested after that move and still finds n1.
    gestures.move(1, { x: 110, y: 100 });
    gestures.up(1, 0);
    gestures.down(1, { x: 100, y: 400 });
    gestures.up(1, 1000);
    expect(selections).toEqual(['n1', null]);
  });

  it('a tap takes the node it pressed, though the layout slid another over it meanwhile', () => {
    const { simulation, gestures, selections } = setUp();
    gestures.down(1, { x: 100, y: 100 });
    simulation.dragTo('n2', { x: 4, y: 2 });
    gestures.up(1, 0);
    expect(selections).toEqual(['n1']);
  });

  it('opens a node on a double tap, not on two taps far apart in time or place', () => {
    const { gestures, opened, selections } = setUp();
    const tap = (x: number, at: number) => {
      gestures.down(1, { x, y: 100 });
      gestures.up(1, at);
    };
    // A tap is compared only with the one before it. The second comes 500 ms later, over the 300
    // ms limit; the third and fourth are soon enough but 300 px away, over the 40 px limit. The
    // last follows the fourth by 200 ms at the same spot, so it opens n2, after selecting it.
    tap(400, 0);
    tap(400, 500);
    tap(100, 600);
    tap(400, 700);
    expect(opened).toEqual([]);
    tap(400, 900);
    expect(opened).toEqual(['todo:n2']);
    expect(selections.at(-1)).toBe('n2');
  });

  it('drags a node under the pointer, pinned, and lets it go on release', () => {
    const { simulation, gestures } = setUp();
    gestures.down(1, { x: 400, y: 100 });
    expect([gestures.mode, gestures.draggedId]).toEqual(['nodeDrag', 'n2']);
    gestures.move(1, { x: 450, y: 160 });
    // The pointer at (450, 160) less the offset of 100 gives the world point (350, 60).
    expect(simulation.body('n2')?.position).toEqual({ x: 350, y: 60 });
    expect(simulation.body('n2')?.pinned).toBe(true);
    expect(simulation.body('n1')?.position).toEqual({ x: 0, y: 0 });
    gestures.up(1, 0);
    expect(simulation.body('n2')?.pinned).toBe(false);
    // Letting go must leave the simulation with work to do, so that the released node can move on
    // from where it was dropped.
    expect(simulation.settled).toBe(false);
  });

  it('pinches about a still midpoint, within the scale limits', () => {
    const { view, gestures } = setUp();
    gestures.down(1, { x: 200, y: 200 });
    gestures.down(2, { x: 300, y: 200 });
    expect(gestures.mode).toBe('pinch');
    const under = view.screenToWorld({ x: 250, y: 200 });
    gestures.move(1, { x: 150, y: 200 });
    gestures.move(2, { x: 350, y: 200 });
    // The span went from 100 to 200 px, so the scale doubles. Applying each finger's move on its
    // own would have shifted the midpoint to 225 in between; one flush sees both moves and a
    // midpoint still at 250.
    gestures.flushPinch();
    expect(view.scale).toBeCloseTo(2, 12);
    const after = view.screenToWorld({ x: 250, y: 200 });
    expect(after.x).toBeCloseTo(under.x, 9);
    expect(after.y).toBeCloseTo(under.y, 9);
    // The first round alone widens the span from 200 to 600 px, asking for scale 6. Further rounds
    // keep spreading to show that the scale stays at its limit.
    for (let k = 0; k < 6; k++) {
      gestures.move(2, { x: 350 + 400 * (k + 1), y: 200 });
      gestures.flushPinch();
    }
    expect(view.scale).toBe(3.5);
  });

  it('moving the pinch midpoint pans by as much', () => {
    const { view, gestures } = setUp();
    gestures.down(1, { x: 200, y: 200 });
    gestures.down(2, { x: 300, y: 200 });
    // Both fingers drop 30 px, so the span stays 100 and the zoom factor is 1, while the midpoint
    // shift takes the offset from 100 to 130.
    gestures.move(1, { x: 200, y: 230 });
    gestures.move(2, { x: 300, y: 230 });
    gestures.flushPinch();
    expect(view.scale).toBeCloseTo(1, 12);
    expect(view.offset.y).toBeCloseTo(130, 9);
  });

  it('does not zoom while the pinch span is 1 px or less, then zooms once it grows', () => {
    const { view, gestures } = setUp();
    gestures.down(1, { x: 200, y: 200 });
    gestures.down(2, { x: 201, y: 200 });
    gestures.move(2, { x: 260, y: 200 });
    // The starting span of exactly 1 px is not above the threshold, so this flush changes no view
    // state but still records 60 px as the new span. The next flush measures 120 against that, not
    // against 1.
    gestures.flushPinch();
    expect(view.scale).toBe(1);
    gestures.move(2, { x: 320, y: 200 });
    gestures.flushPinch();
    expect(view.scale).toBeCloseTo(120 / 60, 9);
  });

  it('a second finger during a drag ends it and pinches; lifting one finger pans on', () => {
    const { simulation, view, gestures, selections } = setUp();
    gestures.down(1, { x: 100, y: 100 });
    expect(gestures.mode).toBe('nodeDrag');
    gestures.down(2, { x: 200, y: 100 });
    expect([gestures.mode, gestures.draggedId]).toEqual(['pinch', null]);
    expect(simulation.body('n1')?.pinned).toBe(false);
    gestures.up(1, 0);
    expect(gestures.mode).toBe('pan');
    const before = view.offset;
    // The pan restarts from the remaining finger's own position, (200, 100), so the view shifts by
    // (30, 20) without a jump from the first finger's place.
    gestures.move(2, { x: 230, y: 120 });
    expect(view.offset).toEqual({ x: before.x + 30, y: before.y + 20 });
    gestures.up(2, 10);
    expect(gestures.mode).toBe('none');
    // Two-finger gestures are never taps.
    expect(selections).toEqual([]);
  });

  // Pointer 7 never went down, so each call must return before touching the mode or the view.
  it('ignores moves and ups of pointers it does not track', () => {
    const { view, gestures } = setUp();
    gestures.move(7, { x: 10, y: 10 });
    gestures.up(7, 0);
    gestures.cancel(7);
    expect([gestures.mode, view.offset]).toEqual(['none', { x: 100, y: 100 }]);
  });
});
