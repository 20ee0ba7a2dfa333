/*
 * Runs distinctOf with a small reader and key function, over mixed JSON-like entries and over
 * values that are not arrays.
 */
import { distinctOf } from './wireValues';

describe('distinctOf', () => {
  const entryOf = (v: unknown) => (typeof v === 'object' && v !== null && typeof (v as { id?: unknown }).id === 'string' ? (v as { id: string; n?: number }) : null);

  it('keeps well-formed entries in order, the first of each id, and drops the rest', () => {
    // `{ id: 7 }` drops because entryOf wants a string id; the later 'a' with n: 2 loses to the
    // first.
    const list = [{ id: 'a', n: 1 }, null, { id: 7 }, { id: 'b' }, { id: 'a', n: 2 }, 'x', { id: 'c' }];
    expect(distinctOf(list, entryOf, (e) => e.id)).toEqual([{ id: 'a', n: 1 }, { id: 'b' }, { id: 'c' }]);
  });

  it.each([[undefined], [null], [{ length: 1, 0: { id: 'a' } }], ['a']])('gives null for %p, which is no list', (v) => {
    expect(distinctOf(v, entryOf, (e) => e.id)).toBeNull();
  });
});
