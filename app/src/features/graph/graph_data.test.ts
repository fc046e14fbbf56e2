import { describe, expect, it } from 'vitest';
import { buildGraphData, GraphData } from './graph_data';
import { linkRow, noteRow, todoRow } from './testing/graph_rows';

describe('buildGraphData', () => {
  it('lists the notes, then the todos, each in the given order, with their done flags', () => {
    const data = buildGraphData(
      [noteRow('n2'), noteRow('n1')],
      [todoRow('t1', 'Beli kopi', true), todoRow('t2')],
      [],
    );
    expect(data.nodes.map((node) => [node.uuid, node.type, node.done])).toEqual([
      ['n2', 'note', false],
      ['n1', 'note', false],
      ['t1', 'todo', true],
      ['t2', 'todo', false],
    ]);
  });

  it.each([
    ['   ', '(tanpa judul)'],
    ['', '(tanpa judul)'],
    ['  Rapat  ', 'Rapat'],
    ['\n\tIde\t', 'Ide'],
  ])('shows the stored title %j as %j', (stored, shown) => {
    const data = buildGraphData([noteRow('n', stored)], [todoRow('t', stored)], []);
    expect(data.nodes.map((node) => node.title)).toEqual([shown, shown]);
  });

  // Each link reads uuid, source, target. Only a, b and t exist as nodes, so "gone" fails the
  // known-uuid check at either end.
  it.each([
    [
      'a link and its reverse give one edge, the first one',
      [
        ['l1', 'a', 'b'],
        ['l2', 'b', 'a'],
      ],
      ['l1'],
    ],
    [
      'a duplicate link adds nothing',
      [
        ['l1', 'a', 'b'],
        ['l2', 'a', 'b'],
      ],
      ['l1'],
    ],
    ['a link to itself gives none', [['l1', 'a', 'a']], []],
    [
      'a link to an item that is not shown gives none',
      [
        ['l1', 'a', 'gone'],
        ['l2', 'gone', 'b'],
      ],
      [],
    ],
    [
      'links in link order',
      [
        ['l2', 'b', 't'],
        ['l1', 'a', 'b'],
      ],
      ['l2', 'l1'],
    ],
  ])('%s', (_name, links, edges) => {
    const data = buildGraphData(
      [noteRow('a'), noteRow('b')],
      [todoRow('t')],
      links.map(([uuid, source, target]) => linkRow(uuid!, source!, target!)),
    );
    expect(data.edges.map((edge) => edge.uuid)).toEqual(edges);
  });

  // Sorting the two uuids serves only to spot duplicates: the pair key puts a before t, yet the
  // edge must still run from t to a.
  it('keeps the direction a link was stored in', () => {
    const data = buildGraphData([noteRow('a')], [todoRow('t')], [linkRow('l', 't', 'a')]);
    expect(data.edges).toEqual([{ uuid: 'l', source: 't', target: 'a' }]);
  });
});

describe('GraphData', () => {
  // Node a is the source of one edge and the target of the other, so its two neighbours appear
  // only if the index is filled from both ends. Node d has no edge.
  const data = new GraphData(
    ['a', 'b', 'c', 'd'].map((uuid) => ({ uuid, type: 'note' as const, title: uuid, done: false })),
    [
      { uuid: 'ab', source: 'a', target: 'b' },
      { uuid: 'ca', source: 'c', target: 'a' },
    ],
  );

  it.each([
    ['a', ['b', 'c'], false],
    ['b', ['a'], false],
    ['d', [], true],
    ['unknown', [], true],
  ])('%s has the neighbours %j (isolated: %s)', (uuid, neighbours, isolated) => {
    // The set keeps insertion order, so the copy is sorted to make the comparison independent of
    // edge order.
    expect([...data.neighborsOf(uuid)].sort()).toEqual(neighbours);
    expect(data.degreeOf(uuid)).toBe(neighbours.length);
    expect(data.isIsolated(uuid)).toBe(isolated);
  });

  it('finds nodes by uuid, the later one when a uuid repeats', () => {
    // The uuid map overwrites on a repeat while the node list is kept as given, hence one lookup
    // result but two nodes.
    const repeated = new GraphData(
      [
        { uuid: 'x', type: 'note', title: 'first', done: false },
        { uuid: 'x', type: 'todo', title: 'second', done: false },
      ],
      [],
    );
    expect(repeated.node('x')?.title).toBe('second');
    expect(repeated.nodes).toHaveLength(2);
    expect(repeated.node('y')).toBeUndefined();
  });

  // Only d counts here. An unknown uuid is isolated too when asked about, but the count walks the
  // model's nodes and so leaves it out.
  it('counts the nodes without links; with no links at all every node counts', () => {
    expect(data.isolatedCount).toBe(1);
    expect(buildGraphData([noteRow('a'), noteRow('b')], [], []).isolatedCount).toBe(2);
  });
});
