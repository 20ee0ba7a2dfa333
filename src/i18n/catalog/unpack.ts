// Control characters that stand in for a catalog's non-ASCII letters in the phone bundle (tab,
// line feed and carriage return excluded: texts may hold them). The bundle's packing step uses
// the same list, in the same order.
export const PACK_CODES = [1, 2, 3, 4, 5, 6, 7, 8, 11, 12, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 27, 28, 29, 30, 31];

const PACKED = /[\x01-\x08\x0b\x0c\x0e-\x1f]/g;

type Tree = { [key: string]: string | Tree };

/**
 * Puts a packed catalog's letters back, in place: `table[i]` is the letter that PACK_CODES[i]
 * stands for. Done once, when the catalog module is first run.
 */
export function unpackTexts<T extends object>(tree: T, table: string): T {
  const letters: Record<string, string> = {};
  for (let i = 0; i < table.length && i < PACK_CODES.length; i++) letters[String.fromCharCode(PACK_CODES[i])] = table[i];
  if (!table) return tree;
  const walk = (node: Tree) => {
    for (const key of Object.keys(node)) {
      const v = node[key];
      if (typeof v === 'string') node[key] = v.replace(PACKED, (c) => letters[c] ?? c);
      else if (v && typeof v === 'object') walk(v);
    }
  };
  walk(tree as unknown as Tree);
  return tree;
}
