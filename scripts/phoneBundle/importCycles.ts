// The phone bundle takes the app's re-exports as constants, read once when a module first runs
// (see babel.config.js). Inside an import cycle a module can run before what it re-exports is
// set, and would keep `undefined` for good: so the app's own modules must form no cycle.

export type DefinedModule = { id: number; source: string; deps: readonly (number | null)[] };

const isOwn = (source: string) => !source.startsWith('\0') && !/(^|\/)node_modules\//.test(source.replace(/\\/g, '/'));

/** Each cycle among the app's own modules, as the sources along it (first one repeated at the end). */
export function ownImportCycles(modules: readonly DefinedModule[]): string[][] {
  const byId = new Map(modules.filter((m) => isOwn(m.source)).map((m) => [m.id, m]));
  const state = new Map<number, 'open' | 'done'>();
  const path: number[] = [];
  const cycles: string[][] = [];
  const visit = (id: number) => {
    state.set(id, 'open');
    path.push(id);
    for (const dep of byId.get(id)!.deps) {
      if (dep === null || !byId.has(dep)) continue;
      if (state.get(dep) === 'open') cycles.push([...path.slice(path.indexOf(dep)), dep].map((d) => byId.get(d)!.source));
      else if (!state.has(dep)) visit(dep);
    }
    path.pop();
    state.set(id, 'done');
  };
  for (const id of byId.keys()) if (!state.has(id)) visit(id);
  return cycles;
}
