// What the phone bytecode's lead over a baseline is made of. Each share is the bytecode that a
// group of modules costs inside the whole bundle: the bundle is compiled once as it is and once
// with the group's module bodies emptied, so strings and helpers they share with the rest are
// counted where they stay.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { ROOT } from './builds';

const run = promisify(execFile);

const hermesc = join(ROOT, 'node_modules', 'hermes-compiler', 'hermesc', process.platform === 'darwin' ? 'osx-bin' : 'linux64-bin', 'hermesc');

export type Module = { source: string; text: string };

/** The modules of a phone export made with --no-bytecode --source-maps, in bundle order. */
export function bundleModules(exportDir: string): { prelude: string; modules: Module[]; tail: string } {
  const dir = join(exportDir, '_expo', 'static', 'js', 'android');
  const js = readdirSync(dir).find((n) => n.endsWith('.js'));
  if (!js) throw new Error(`no JavaScript bundle under ${exportDir}`);
  const code = readFileSync(join(dir, js), 'utf8');
  const { sources } = JSON.parse(readFileSync(join(dir, `${js}.map`), 'utf8')) as { sources: string[] };
  const starts = [...code.matchAll(/^__d\(function/gm)].map((m) => m.index);
  const end = code.search(/^__r\(/m);
  const stop = end > 0 ? end : code.length;
  // the bundler writes modules in the order of the map's sources, after the prelude and polyfills
  const names = sources.slice(sources.length - starts.length);
  const modules = starts.map((at, i) => ({ source: names[i].replace(/\\/g, '/'), text: code.slice(at, starts[i + 1] ?? stop) }));
  return { prelude: code.slice(0, starts[0] ?? stop), modules, tail: code.slice(stop) };
}

/** The package a source belongs to, or null for the app's own files. */
export function packageOf(source: string): string | null {
  const m = /\/node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(source.slice(source.lastIndexOf('/node_modules/')));
  return m ? m[1] : null;
}

/** Whether a module is one of the app's own files (its sources, assets and routes). */
export const isOwnModule = (m: Module) => packageOf(m.source) === null && !m.source.startsWith('\0');

/** A module with its body emptied: same id and dependencies, nothing run. */
export function emptied(text: string): string {
  const tail = /\},\s*(\d+)\s*,\s*(\[[^\]]*\])[^)]*\);?\s*$/.exec(text);
  return tail ? `__d(function(){},${tail[1]},${tail[2]});\n` : text;
}

async function bytecodeOf(scratch: string, name: string, code: string): Promise<number> {
  const js = join(scratch, `${name}.js`);
  writeFileSync(js, code);
  await run(hermesc, ['-emit-binary', '-O', '-w', '-out', `${js}.hbc`, js], { maxBuffer: 1 << 26 });
  return statSync(`${js}.hbc`).size;
}

/**
 * Bytecode bytes that each named group of the app's modules costs. Compiled here with the same
 * optimisation as the export, the whole comes within a few per cent of the export's own bytecode.
 */
export async function bytecodeShares(
  exportDir: string,
  groups: Record<string, (m: Module) => boolean>,
  parallel = Infinity,
): Promise<Record<string, number>> {
  const { prelude, modules, tail } = bundleModules(exportDir);
  const scratch = mkdtempSync(join(tmpdir(), 'hbc-share-'));
  try {
    const whole = (keep: (m: Module) => boolean) => prelude + modules.map((m) => (keep(m) ? m.text : emptied(m.text))).join('') + tail;
    const names = Object.keys(groups);
    const full = await bytecodeOf(scratch, 'full', whole(() => true));
    // each compile holds a whole bundle in memory: a shared machine takes a few at a time
    const without: number[] = [];
    let next = 0;
    const worker = async (w: number) => {
      for (let i = next++; i < names.length; i = next++) without[i] = await bytecodeOf(scratch, `g${w}`, whole((m) => !groups[names[i]](m)));
    };
    await Promise.all(Array.from({ length: Math.min(parallel, names.length) }, (_, w) => worker(w)));
    return Object.fromEntries(names.map((n, i) => [n, full - without[i]]));
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** Bytecode bytes of each module compiled on its own: a cheap ranking, not a share. */
export async function aloneSizes(modules: readonly Module[]): Promise<number[]> {
  const scratch = mkdtempSync(join(tmpdir(), 'hbc-alone-'));
  try {
    const out: number[] = [];
    for (const m of modules) out.push(await bytecodeOf(scratch, 'm', m.text));
    return out;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
