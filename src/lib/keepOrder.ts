/**
 * Which items can stay where they stand when a list is put in a new order: given, in the new
 * order, each item's place in the old one (-1: new), the indexes of a longest run of increasing
 * places. Moving only the rest means that one row lifted to the top moves one element, not the
 * rows it passed.
 */
export function staying(places: readonly number[]): Set<number> {
  // patience sorting: tails[k] is the index ending the best run of length k + 1 found so far
  const tails: number[] = [];
  const before = new Array<number>(places.length).fill(-1);
  for (let i = 0; i < places.length; i++) {
    const p = places[i];
    if (p < 0) continue;
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (places[tails[mid]] < p) lo = mid + 1;
      else hi = mid;
    }
    before[i] = lo > 0 ? tails[lo - 1] : -1;
    tails[lo] = i;
  }
  const out = new Set<number>();
  for (let i = tails.length ? tails[tails.length - 1] : -1; i >= 0; i = before[i]) out.add(i);
  return out;
}
