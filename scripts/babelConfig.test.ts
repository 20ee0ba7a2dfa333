/*
 * Compiles modules through the project's Babel config with the options a bundler would pass, and
 * checks how the result depends on file, platform and development mode. All tests go through
 * compile, which returns the generated code. Some checks only match that text. For the text
 * catalogs and tslib the code is also run, with hand-made module objects, so that the shrunken
 * output is shown to behave like its source.
 */
import { parseSync, transformSync, traverse } from '@babel/core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { KEPT } from './phoneBundle/trimTslib';
import * as unpack from '../src/i18n/catalog/unpack';
import { en } from '../src/i18n/catalog/en';
import { tr } from '../src/i18n/catalog/tr';

const root = join(__dirname, '..');
const source = "import { a } from './a';\nexport const b = () => a;\nexport function c() { return this; }\n";

/**
 * The path only tells the config which kind of module this is. The code is passed in, so a name
 * such as src/x.ts need not exist on disk.
 */
function compile(file: string, platform: string, isDev = false, code = source): string {
  const out = transformSync(code, {
    filename: join(root, file),
    cwd: root,
    configFile: join(root, 'babel.config.js'),
    caller: { name: 'metro', bundler: 'metro', platform, isDev, engine: 'hermes', supportsStaticESM: true } as never,
  });
  return out?.code ?? '';
}

describe('how the bundler gets modules', () => {
  it("makes the app's own modules CommonJS on the phone, strict as modules are", () => {
    for (const platform of ['android', 'ios']) {
      const code = compile('src/x.ts', platform);
      expect(code).toMatch(/^"use strict";/);
      expect(code).toMatch(/exports\.b\s*=\s*b/);
      // the mark that makes default imports of these modules read `default`
      expect(code).toMatch(/exports\.__esModule\s*=\s*true/);
      // Babel's usual CommonJS output first sets exports to undefined, as in exports.b = void 0.
      // No such line may be left here.
      expect(code).not.toMatch(/void 0/);
      expect(code).not.toMatch(/\b(import|export)\b/);
    }
  });

  it.each([
    ['a library on the phone', 'node_modules/some-lib/index.js', 'android', false],
    ['the app on the web', 'src/x.ts', 'web', false],
    ['the app on the development server', 'src/x.ts', 'android', true],
  ])('leaves %s to the bundler', (_what, file, platform, isDev) => {
    expect(compile(file, platform, isDev)).toMatch(/\bexport (const|var) b\b/);
  });
});

/** Runs a compiled catalog module and gives its exports. */
function run(code: string): Record<string, unknown> {
  const exports: Record<string, unknown> = {};
  const req = (id: string) => {
    // The compiled catalog gets the real unpacking code, so the round trip covers both halves. Any
    // other import fails the test.
    if (id === './unpack') return unpack;
    throw new Error(`unexpected require of ${id}`);
  };
  // Both names lead to the same object, so exports set through either are seen. Replacing
  // module.exports as a whole would not be.
  new Function('require', 'exports', 'module', code)(req, exports, { exports });
  return exports;
}

describe('text catalogs in the phone bundle', () => {
  const nonAscii = /[^\x00-\x7f]/;

  it.each([
    ['en', en],
    ['tr', tr],
  ])('packs the %s catalog to one-byte characters and gives back the same texts when run', (name, catalog) => {
    const code = compile(`src/i18n/catalog/${name}.ts`, 'android', false, readFileSync(join(root, 'src', 'i18n', 'catalog', `${name}.ts`), 'utf8'));
    const literals: string[] = [];
    // Parsed without the project's config, so the output is taken as it stands. The values are
    // decoded ones: a letter written as an escape still counts as wide. The void matters, since
    // Babel throws when a visitor returns a value, and push returns the new length.
    traverse(parseSync(code, { configFile: false, babelrc: false })!, { StringLiteral: (p) => void literals.push(p.node.value) });
    // the table of letters handed to the unpacking is the one string allowed to stay wide
    expect(literals.filter((s) => nonAscii.test(s))).toHaveLength(1);
    expect(run(code)[name]).toEqual(catalog);
  });

  it('leaves a catalog alone where a text already holds one of the codes', () => {
    // The doubled backslashes put the escapes themselves into the source. Text b holds the
    // character with code 1, which keeps the whole catalog unpacked, text a included.
    const held = "export const x = { a: 'gr\\u00fcn', b: 'tab\\u0001' };\n";
    const code = compile('src/i18n/catalog/x.ts', 'android', false, held);
    expect(code).not.toMatch(/unpack/);
    expect(run(code).x).toEqual({ a: 'grün', b: 'tab\u0001' });
  });

  it('keeps the catalogs as they are on the web', () => {
    const code = compile('src/i18n/catalog/tr.ts', 'web', false, readFileSync(join(root, 'src', 'i18n', 'catalog', 'tr.ts'), 'utf8'));
    expect(code).not.toMatch(/unpack/);
  });
});

describe('tslib in the phone bundle', () => {
  const file = join(root, 'node_modules', 'tslib', 'tslib.js');
  const load = (platform: string) => {
    const code = compile('node_modules/tslib/tslib.js', platform, false, readFileSync(file, 'utf8'));
    const module = { exports: {} as Record<string, (...args: never[]) => unknown> };
    // tslib also puts its helpers on the global object: a stand-in keeps them off the test's
    new Function('module', 'exports', 'global', code)(module, module.exports, {});
    return module.exports;
  };

  it('keeps the helpers the libraries call, and what they need, and drops the rest', () => {
    const lib = load('android');
    // __createBinding is listed apart from KEPT because __importStar calls it. Both sides are
    // sorted, so export order does not matter.
    expect(Object.keys(lib).filter((k) => k !== '__esModule').sort()).toEqual([...KEPT, '__createBinding'].sort());
    expect(Object.keys(load('web')).length).toBeGreaterThan(Object.keys(lib).length);
  });

  it('leaves the kept helpers working', async () => {
    const lib = load('android') as unknown as typeof import('tslib');
    function Base(this: { a: number }) {
      this.a = 1;
    }
    function Sub(this: { a: number }) {
      Base.call(this);
    }
    // Sub sets its field through Base.call, so only the prototype link made here can satisfy the
    // instanceof check.
    lib.__extends(Sub, Base);
    expect(new (Sub as unknown as new () => { a: number })()).toBeInstanceOf(Base);
    const twice = (x: number) =>
      lib.__awaiter(undefined, undefined, Promise, function () {
        // Worked through for 21: at label 0 the code 4 awaits the promise and moves the label on;
        // the next step reads 21 from sent() and code 2 returns 42.
        return lib.__generator(undefined, (state: { label: number; sent: () => number }) =>
          state.label === 0 ? [4, Promise.resolve(x)] : [2, state.sent() * 2],
        );
      });
    await expect(twice(21)).resolves.toBe(42);
    // The input has no __esModule mark, so default becomes the whole module and its own default of
    // 2 is not copied over.
    expect(lib.__importStar({ a: 1, default: 2 })).toEqual(expect.objectContaining({ a: 1, default: { a: 1, default: 2 } }));
  });
});
