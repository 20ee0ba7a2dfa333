/*
 * Checks `staying` by carrying out the moves it implies and comparing the resulting order, once
 * with exact move counts and once on random orders.
 */
import * as fc from 'fast-check';

import { staying } from './keepOrder';

/** The order after moving only the items `staying` does not keep, as the list would be moved. */
function reorder(old: string[], wanted: string[]): { result: string[]; moved: number } {
  // A key missing from the old list gives -1, which `staying` never keeps, so a new row counts as
  // moved.
  const keep = staying(wanted.map((k) => old.indexOf(k)));
  const list = old.filter((k) => wanted.includes(k));
  let moved = 0;
  // Going from the end means that the item at `i + 1` already stands in its final place and can
  // serve as the anchor.
  for (let i = wanted.length - 1; i >= 0; i--) {
    if (keep.has(i)) continue;
    moved++;
    const at = list.indexOf(wanted[i]);
    if (at >= 0) list.splice(at, 1);
    const before = i + 1 < wanted.length ? list.indexOf(wanted[i + 1]) : list.length;
    list.splice(before, 0, wanted[i]);
  }
  return { result: list, moved };
}

describe('putting rows in a new order', () => {
  const rows = Array.from({ length: 50 }, (_, i) => `c${i}`);

  // A swap costs one move, not two: the places 1, 0, 2, 3 and on hold an increasing run of 49
  // among 50.
  it.each<[string, string[], number]>([
    ['the same order', rows, 0],
    ['a row from the middle lifted to the top', ['c30', ...rows.filter((k) => k !== 'c30')], 1],
    ['the top row sunk to the middle', [...rows.slice(1, 30), 'c0', ...rows.slice(30)], 1],
    ['a new row on top, the last one gone', ['new', ...rows.slice(0, 49)], 1],
    ['two rows swapped', ['c1', 'c0', ...rows.slice(2)], 1],
  ])('%s: moves only what it must', (_, wanted, moves) => {
    const { result, moved } = reorder(rows, wanted);
    expect(result).toEqual(wanted);
    expect(moved).toBe(moves);
  });

  it('any new order comes out right', () => {
    fc.assert(
      fc.property(fc.shuffledSubarray(rows), fc.array(fc.constantFrom('n1', 'n2', 'n3'), { maxLength: 3 }), (kept, added) => {
        // The Set drops repeated new keys, since the lookups by key need them to be unique.
        const wanted = [...new Set([...added, ...kept])];
        expect(reorder(rows, wanted).result).toEqual(wanted);
      }),
    );
  });
});
