// The icon font is made from the icon table before every bundling (see scripts/iconFont.ts).
const { execFileSync } = require('node:child_process');
const { watch } = require('node:fs');
const { join } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const makeIconFont = () =>
  execFileSync(process.execPath, ['--import', 'tsx', join(__dirname, 'scripts', 'iconFont.ts')], { cwd: __dirname, stdio: 'inherit' });

makeIconFont();
// A running development server picks up new table entries too.
if (process.argv.includes('start')) {
  watch(join(__dirname, 'src', 'look', 'ui', 'icons.ts'), () => {
    try {
      makeIconFont();
    } catch {
      // the script has said why; the old font stays until the table is mended
    }
  });
}

const config = getDefaultConfig(__dirname);

// Parts of the list library the app's lists never ask for stay out of the phone bundle (see the stand-in).
const leftOutListParts = join(__dirname, 'scripts', 'phoneBundle', 'leftOutListParts.js');
const LEFT_OUT = [
  [/[\\/]@shopify[\\/]flash-list[\\/]dist[\\/]recyclerview[\\/]RecyclerViewManager\.js$/, /^\.\/layout-managers\/(Grid|Masonry)LayoutManager$/],
  [/[\\/]@shopify[\\/]flash-list[\\/]dist[\\/]recyclerview[\\/]RecyclerView\.js$/, /^\.\/components\/StickyHeaders$/],
];
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform !== 'web' && LEFT_OUT.some(([origin, name]) => name.test(moduleName) && origin.test(context.originModulePath))) {
    return { type: 'sourceFile', filePath: leftOutListParts };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
