// Small readers for values that come from outside, where any JSON may stand in their place.
// None of them converts an object to text: one whose `toString` is missing or throws would
// throw right there, and one that converts gives "[object Object]".

/** An id is a non-empty text, or a whole number the server may send for one; else null. */
export function idOf(v: unknown): string | null {
  if (typeof v === 'string') return v === '' ? null : v;
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return `${v}`;
  return null;
}

/** A text that says something: a non-empty string; else null. */
export function textOf(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/** A count: a whole number from 0 up that prints without an exponent; else null. */
export function wholeOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : null;
}

/**
 * The well-formed entries of a list, each id once (the first one kept), in the list's order;
 * anything but a list gives null.
 */
export function distinctOf<T>(v: unknown, entryOf: (entry: unknown) => T | null, keyOf: (entry: T) => string): T[] | null {
  if (!Array.isArray(v)) return null;
  const seen = new Set<string>();
  const out: T[] = [];
  for (const entry of v) {
    const e = entryOf(entry);
    if (e === null || seen.has(keyOf(e))) continue;
    seen.add(keyOf(e));
    out.push(e);
  }
  return out;
}
