/** One path segment for an id from outside; null for one that would move the path ("", ".", ".."). */
export function pathSegment(id: string | null | undefined): string | null {
  if (typeof id !== 'string' || id === '' || id === '.' || id === '..') return null;
  return encodeURIComponent(id);
}
