// Parts of libraries the phone bundle leaves out: tslib's helpers that no library calls
// (trimTslib.js) and the list library's grid and masonry layouts and sticky headers
// (leftOutListParts.js). Code that
// starts to need one would fail only when that path runs, so it is caught here.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { moduleSources } from './startBundle';

// eslint-disable-next-line @typescript-eslint/no-require-imports
export const KEPT_TSLIB_HELPERS: readonly string[] = require('./trimTslib').KEPT;

/** Every helper the installed tslib offers. */
export function tslibHelpers(root: string): string[] {
  const src = readFileSync(join(root, 'node_modules', 'tslib', 'tslib.js'), 'utf8');
  return [...new Set([...src.matchAll(/exporter\("(__\w+)"/g)].map((m) => m[1]))];
}

export type BundledModule = { source: string; text: string; id: number; deps: number[] };

/** The modules of a bundle with their sources, ids and dependencies, in bundle order. */
export function bundledModules(code: string, sources: readonly string[]): BundledModule[] {
  const starts = [...code.matchAll(/^__d\(function/gm)].map((m) => m.index);
  const end = code.search(/^__r\(/m);
  const stop = end > 0 ? end : code.length;
  const names = moduleSources(sources, starts.length).map((s) => s.replace(/\\/g, '/'));
  return starts.map((at, i) => {
    const text = code.slice(at, starts[i + 1] ?? stop);
    const tail = /\},\s*(\d+)\s*,\s*\[([^\]]*)\][^)]*\);?\s*$/.exec(text);
    const deps = tail ? tail[2].split(',').filter(Boolean).map(Number) : [];
    return { source: names[i] ?? '', text, id: tail ? Number(tail[1]) : -1, deps };
  });
}

/**
 * One line per module of the bundle that calls a tslib helper the bundle does not keep. Only
 * modules that require tslib are read (others inline their own helpers under the same names).
 */
export function droppedHelperUse(code: string, sources: readonly string[], helpers: readonly string[], kept: readonly string[]): string[] {
  const dropped = helpers.filter((h) => !kept.includes(h));
  if (!dropped.length) return [];
  const modules = bundledModules(code, sources);
  const tslib = new Set(modules.filter((m) => /\/node_modules\/tslib\//.test(m.source)).map((m) => m.id));
  const called = new RegExp(`(?<!\\bthis)\\.(${dropped.join('|')})\\b`, 'g');
  const out: string[] = [];
  for (const m of modules) {
    if (!m.deps.some((d) => tslib.has(d))) continue;
    for (const name of new Set([...m.text.matchAll(called)].map((x) => x[1]))) {
      out.push(`${m.source} calls tslib's ${name}, which the phone bundle leaves out (add it to scripts/phoneBundle/trimTslib.js)`);
    }
  }
  return out;
}

/** One line per module of the app's own that names a list prop which picks a left-out part. */
export function leftOutLayoutUse(modules: readonly { source: string; text: string }[]): string[] {
  const out: string[] = [];
  for (const m of modules) {
    const source = m.source.replace(/\\/g, '/');
    if (source.startsWith('\0') || source.includes('/node_modules/') || /(^|\/)scripts\/phoneBundle\//.test(source)) continue;
    const prop = /\b(numColumns|masonry|stickyHeaderIndices)\b/.exec(m.text);
    if (prop) out.push(`${source} sets the list prop ${prop[1]}, which needs a part the phone bundle leaves out (see scripts/phoneBundle/leftOutListParts.js)`);
  }
  return out;
}
