/*
 * Checks the texts and boxes shown around the canvas: button labels and bounds, the neighbour list
 * and the isolated caption. The box tests run a real simulation and view controller: dragTo places
 * the body, applyTransform sets offset and scale, and no tick follows, so the expected numbers are
 * exact. The panel tests need only model data and share one hub graph.
 */
import { describe, expect, it } from 'vitest';
import { GraphData, type GraphNode } from './graph_data';
import { isolatedCaption, neighbourList, semanticsLabel, semanticsNodes } from './graph_semantics';
import { GraphSimulation } from './graph_simulation';
import { GraphViewController } from './graph_view_controller';

const todo = (title: string, done: boolean): GraphNode => ({
  uuid: 't',
  type: 'todo',
  title,
  done,
});

describe('accessibility labels', () => {
  // The wording of a note leaves out the done state, and degree 0 adds its own suffix before the
  // selected one. The exact strings fix that order.
  it.each([
    [
      todo('Beli kopi', false),
      0,
      false,
      'Tugas: Beli kopi, belum selesai, 0 tautan — belum tertaut',
    ],
    [todo('Laporan', true), 3, true, 'Tugas: Laporan, selesai, 3 tautan, terpilih'],
    [
      { uuid: 'n', type: 'note', title: 'Ide', done: false } as GraphNode,
      1,
      false,
      'Catatan: Ide, 1 tautan',
    ],
  ])('%o with %d links (selected: %s) reads %j', (node, degree, selected, label) => {
    expect(semanticsLabel(node, degree, selected)).toBe(label);
  });

  // The centre lands at 10 × scale + 100, 20 × scale + 50. At 0.25 that is (102.5, 55), and the 16
  // × 8 box grows to 24 × 24, so left is 102.5 − 12 = 90.5 and top 55 − 12 = 43. At 0.5 only the
  // height, 16, is below the minimum.
  it.each([
    ['at scale 2: its box', 2, { left: 56, top: 58, width: 128, height: 64 }],
    [
      'at scale 0.25: grown about its centre to 24 × 24',
      0.25,
      { left: 90.5, top: 43, width: 24, height: 24 },
    ],
    ['at scale 0.5: 32 wide, grown to 24 high', 0.5, { left: 89, top: 48, width: 32, height: 24 }],
  ])('places the button of a 64 × 32 node %s', (_name, scale, box) => {
    // No sizes are passed, so the body has the default 64 × 32.
    const data = new GraphData([{ uuid: 'a', type: 'note', title: 'A', done: false }], []);
    const simulation = new GraphSimulation(data);
    simulation.dragTo('a', { x: 10, y: 20 });
    const view = new GraphViewController();
    view.applyTransform({ x: 100, y: 50 }, scale);
    const { left, top, width, height } = semanticsNodes(simulation, view, null)[0]!;
    expect({ left, top, width, height }).toEqual(box);
  });

  // Compares the whole object, so a field added to the semantics node fails here. The box is
  // written out from the body's top-left corner, half of 64 × 32 away from its centre.
  it('places one button per node over its box, in canvas coordinates', () => {
    const data = new GraphData([{ uuid: 'a', type: 'note', title: 'A', done: false }], []);
    const simulation = new GraphSimulation(data);
    simulation.dragTo('a', { x: 10, y: 20 });
    const view = new GraphViewController();
    view.applyTransform({ x: 100, y: 50 }, 2);
    expect(semanticsNodes(simulation, view, 'a')).toEqual([
      {
        uuid: 'a',
        label: 'Catatan: A, 0 tautan — belum tertaut, terpilih',
        selected: true,
        left: (10 - 32) * 2 + 100,
        top: (20 - 16) * 2 + 50,
        width: 128,
        height: 64,
      },
    ]);
  });
});

describe('the selection panel and the caption', () => {
  // Upper and lower case are mixed and out of order: a plain code-unit sort would put Dadu and
  // Ikan before bola.
  const names = [
    'kopi',
    'Apel',
    'bola',
    'Dadu',
    'ceri',
    'Elang',
    'gajah',
    'Fajar',
    'hujan',
    'Ikan',
  ];
  const hub = new GraphData(
    [
      { uuid: 'hub', type: 'note', title: 'Pusat', done: false },
      ...names.map((title, i) => ({ uuid: `n${i}`, type: 'todo' as const, title, done: false })),
      { uuid: 'lone1', type: 'note', title: 'Sendiri', done: false },
      { uuid: 'lone2', type: 'note', title: 'Juga', done: false },
    ],
    names.map((_, i) => ({ uuid: `e${i}`, source: 'hub', target: `n${i}` })),
  );

  it('lists ten neighbours as eight by title ignoring case, and the rest as a caption', () => {
    const list = neighbourList(hub, 'hub');
    expect(list.heading).toBe('10 benang langsung');
    expect(list.shown.map((node) => node.title)).toEqual([
      'Apel',
      'bola',
      'ceri',
      'Dadu',
      'Elang',
      'Fajar',
      'gajah',
      'hujan',
    ]);
    // The list is cut after sorting, so the two left out are Ikan and kopi.
    expect(list.more).toBe('+ 2 benang lain');
  });

  it('says an isolated node has no threads, with no list', () => {
    expect(neighbourList(hub, 'lone1')).toEqual({
      heading: 'Belum tertaut — belum ada benang',
      shown: [],
      more: null,
    });
  });

  it('counts the nodes without links in the caption, and shows none when all are linked', () => {
    expect(isolatedCaption(hub)).toBe('2 item tak tertaut di tepi kanvas');
    // An empty map has no isolated nodes either, so it takes the same null branch as a fully
    // linked one.
    expect(isolatedCaption(GraphData.empty)).toBeNull();
  });
});
