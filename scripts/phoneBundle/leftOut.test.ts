/*
 * Tests the two checks for library parts that the phone bundle leaves out. The tslib check runs on
 * a tiny bundle text put together here, and once against the tslib installed in the project; the
 * list check gets single modules with their source paths.
 */
import { join } from 'node:path';

import { KEPT_TSLIB_HELPERS, droppedHelperUse, leftOutLayoutUse, tslibHelpers } from './leftOut';

/**
 * Writes one module the way the bundle reader expects it: `__d(function` at the start of a line,
 * then the id and the dependency list at the end. The line break matters, because without it the
 * next module would not be found.
 */
const mod = (body: string, id: number, deps: number[] = []) => `__d(function(g,r,i,a,m,e,d){${body}},${id},[${deps}]);\n`;

describe('tslib helpers the phone bundle leaves out', () => {
  const helpers = ['__assign', '__decorate', '__metadata'];
  const kept = ['__assign'];
  // Five sources for four modules: the first belongs to the code before the first `__d`, so module
  // 0 is tslib and module 2 is package b.
  const sources = ['/node_modules/metro-runtime/polyfills/require.js', '/node_modules/tslib/tslib.js', '/node_modules/a/index.js', '/node_modules/b/index.js', '/node_modules/c/index.js'];
  const code =
    'var __d;\n' +
    mod('var o;o=function(){};e.__decorate=o', 0) +
    mod('var t=r(d[0]);t.__assign({},{})', 1, [0]) +
    mod('var t=r(d[0]);t.__decorate([],x);t.__metadata("k",1);t.__decorate([],y)', 2, [0]) +
    // its own helper under tslib's name, as TypeScript writes it without tslib
    mod('var t=this&&this.__decorate||function(){};o.__decorate=1;t([],x)', 3, []) +
    '__r(0);';

  it('names each module that calls a left-out helper, once per helper, and passes tslib itself, kept helpers and inlined ones', () => {
    // Package b calls `__decorate` twice but gets one line for it. tslib's own `e.__decorate=o`
    // and package c are passed over because neither lists tslib among its dependencies.
    expect(droppedHelperUse(code, sources, helpers, kept)).toEqual([
      expect.stringMatching(/^\/node_modules\/b\/index\.js calls tslib's __decorate/),
      expect.stringMatching(/^\/node_modules\/b\/index\.js calls tslib's __metadata/),
    ]);
  });

  it('finds nothing when every helper is kept', () => {
    expect(droppedHelperUse(code, sources, helpers, helpers)).toEqual([]);
  });

  it('keeps only helpers the installed tslib has', () => {
    const all = tslibHelpers(join(__dirname, '..', '..'));
    // Also fails if the pattern that collects the helpers stops matching tslib's source, since the
    // list would then be empty.
    expect(all.length).toBeGreaterThan(KEPT_TSLIB_HELPERS.length);
    expect(all).toEqual(expect.arrayContaining([...KEPT_TSLIB_HELPERS]));
  });
});

describe('list parts the phone bundle leaves out', () => {
  it.each([
    ['an own screen asking for columns', '/src/a/Grid.tsx', '(0,s.jsx)(F,{data:x,numColumns:2})', ['numColumns']],
    ['an own screen asking for masonry', '/app/b.tsx', '(0,s.jsx)(F,{masonry:!0})', ['masonry']],
    ['an own list with sticky headers', '/src/a/Sections.tsx', '(0,s.jsx)(F,{stickyHeaderIndices:[0]})', ['stickyHeaderIndices']],
    ['a single-column own list', '/src/a/List.tsx', '(0,s.jsx)(F,{data:x})', []],
    ['the library itself', '/node_modules/@shopify/flash-list/dist/x.js', 'this.propsRef.numColumns', []],
    ['the stand-in', '/scripts/phoneBundle/leftOutListParts.js', "throw new Error('grid and masonry')", []],
  ])('%s', (_what, source, text, props) => {
    expect(leftOutLayoutUse([{ source, text }])).toEqual(props.map((p) => expect.stringContaining(`list prop ${p},`)));
  });
});
