import { cursorLte, type Cursor } from './protocol';

const keyOf = (id: Cursor) => String(id);

/**
 * Ids handed on that lie above the cursor. A min-heap beside the set lets the cursor's advance
 * drop exactly the ids it passes, without walking the whole set on every frame.
 */
export class SeenIds {
  #keys = new Set<string>();
  #heap: Cursor[] = [];

  get size(): number {
    return this.#keys.size;
  }

  has(id: Cursor): boolean {
    return this.#keys.has(keyOf(id));
  }

  add(id: Cursor): void {
    const key = keyOf(id);
    if (this.#keys.has(key)) return;
    this.#keys.add(key);
    const heap = this.#heap;
    heap.push(id);
    let i = heap.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (cursorLte(heap[parent], heap[i])) break;
      [heap[parent], heap[i]] = [heap[i], heap[parent]];
      i = parent;
    }
  }

  /** Forgets every id at or below the cursor. */
  pruneTo(cursor: Cursor): void {
    const heap = this.#heap;
    while (heap.length > 0 && cursorLte(heap[0], cursor)) {
      this.#keys.delete(keyOf(heap[0]));
      this.#popMin();
    }
  }

  clear(): void {
    this.#keys.clear();
    this.#heap = [];
  }

  #popMin(): void {
    const heap = this.#heap;
    const last = heap.pop()!;
    if (heap.length === 0) return;
    heap[0] = last;
    let i = 0;
    for (;;) {
      const l = 2 * i + 1;
      const r = l + 1;
      let m = i;
      if (l < heap.length && !cursorLte(heap[m], heap[l])) m = l;
      if (r < heap.length && !cursorLte(heap[m], heap[r])) m = r;
      if (m === i) return;
      [heap[m], heap[i]] = [heap[i], heap[m]];
      i = m;
    }
  }
}
