/*
 * Checks the arrow-key and nearest-node choices on one small hand-placed map whose y grows
 * downwards. Rows name a start node, a key and the expected id, and they share the same seven
 * points, so moving one point changes the scores behind several rows.
 */
import { describe, expect, it } from 'vitest';
import { nearestNode, nodeInDirection, type ArrowKey } from './graph_roving';

//        n(0,-100)
//  w(-100,0)  o(0,0)  e(100,0)   far(400,10)
//             slant(90,80)
//        s(0,100)
const nodes = [
  { id: 'o', x: 0, y: 0 },
  { id: 'n', x: 0, y: -100 },
  { id: 's', x: 0, y: 100 },
  { id: 'w', x: -100, y: 0 },
  { id: 'e', x: 100, y: 0 },
  { id: 'far', x: 400, y: 10 },
  { id: 'slant', x: 90, y: 80 },
];
const at = (uuid: string) => nodes.find((node) => node.id === uuid)!;

describe('moving the focus between nodes with the arrows', () => {
  // The score is along + 2 × across. Down from o, s scores 100 + 0 and slant 80 + 180, and slant
  // is outside the cone too. Up from far, no node is within 45°, so e wins with 10 + 600 over o
  // with 10 + 800.
  it.each<[string, string, ArrowKey, string | null]>([
    ['right: the nearest that way', 'o', 'ArrowRight', 'e'],
    ['left', 'o', 'ArrowLeft', 'w'],
    ['up', 'o', 'ArrowUp', 'n'],
    ['down: straight below beats the slanted one nearer by distance', 'o', 'ArrowDown', 's'],
    ['right from the last in the row: the farther one in line', 'e', 'ArrowRight', 'far'],
    ['right from the far end: nothing', 'far', 'ArrowRight', null],
    ['down from e: within 45° before anything wider', 'e', 'ArrowDown', 'slant'],
    ['left from the slanted one: the one most in line', 'slant', 'ArrowLeft', 's'],
    ['up from the far one: outside 45° when nothing is within it', 'far', 'ArrowUp', 'e'],
  ])('%s', (_name, from, key, expected) => {
    expect(nodeInDirection(at(from), nodes, key)).toBe(expected);
  });

  it('never stays put, even on a node at the same place', () => {
    const twins = [
      { id: 'a', x: 0, y: 0 },
      { id: 'b', x: 0, y: 0 },
    ];
    // b passes the id check; its distance of 0 along the key is what rules it out.
    expect(nodeInDirection(twins[0]!, twins, 'ArrowRight')).toBeNull();
  });

  it.each([
    ['the centre', { x: 5, y: 5 }, 'o'],
    ['a point near the far one', { x: 380, y: 0 }, 'far'],
  ])('starts at the node nearest %s', (_name, point, expected) => {
    expect(nearestNode(point, nodes)).toBe(expected);
  });
});
