/*
 * Feeds small hand-made module graphs to the cycle search and compares the exact cycles it
 * reports. Rings that pass through a library or a virtual module must come out empty, since those
 * modules are taken out of the graph before the search.
 */
import { ownImportCycles, type DefinedModule } from './importCycles';

const mod = (id: number, source: string, ...deps: (number | null)[]): DefinedModule => ({ id, source, deps });

describe('import cycles among the app’s own modules', () => {
  it.each<[string, DefinedModule[], string[][]]>([
    ['a chain and a shared leaf', [mod(0, '/src/a.ts', 1, 2), mod(1, '/src/b.ts', 2), mod(2, '/src/c.ts')], []],
    ['two modules asking for each other', [mod(0, '/src/a.ts', 1), mod(1, '/src/b.ts', 0)], [['/src/a.ts', '/src/b.ts', '/src/a.ts']]],
    ['a module asking for itself', [mod(0, '/src/a.ts', 0)], [['/src/a.ts', '/src/a.ts']]],
    [
      'a longer ring entered from outside it',
      [mod(0, '/index.ts', 1), mod(1, '/src/a.ts', 2), mod(2, '/src/b.ts', 3), mod(3, '/src/c.ts', 1)],
      [['/src/a.ts', '/src/b.ts', '/src/c.ts', '/src/a.ts']],
    ],
    // the router's route table asks for the routes, which use the router: not the app's own cycle
    [
      'a ring through a library',
      [mod(0, '/app/_layout.tsx', 1), mod(1, '/node_modules/expo-router/build/index.js', 2), mod(2, '/node_modules/expo-router/_ctx.js', 0)],
      [],
    ],
    ['an optional dependency left out', [mod(0, '/src/a.ts', null, 1), mod(1, '/src/b.ts')], []],
    ['a virtual module', [mod(0, '/src/a.ts', 1), mod(1, '\0polyfill', 0)], []],
  ])('%s', (_name, modules, cycles) => {
    // The order along a cycle counts too: it starts at the module the search reaches first. For
    // the ring entered from `/index.ts` the path is 0, 1, 2, 3 when module 3 asks for 1 again, so
    // the report runs 1, 2, 3, 1.
    expect(ownImportCycles(modules)).toEqual(cycles);
  });
});
