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

module.exports = getDefaultConfig(__dirname);
