// Makes the app's icon font from the icon table: the Material glyphs the table names, each at
// the code that the app computes for it (iconCode), and nothing else. The full set weighs
// about 350 KB; the app draws a few dozen of its glyphs.
//
//   node --import tsx scripts/iconFont.ts     writes assets/generated/icons.ttf when it changed
//
// The bundler's config runs it before every bundling, so a new table entry needs no step.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { Font } from 'fonteditor-core';

import { ICONS, ICON_FONT_FAMILY, ICON_GLYPHS, iconCode } from '../src/look/ui/icons';

const ROOT = join(__dirname, '..');
export const ICON_FONT_FILE = join(ROOT, 'assets', 'generated', 'icons.ttf');

function materialSet(): { font: Buffer; glyphMap: Record<string, number> } {
  const pkg = dirname(require.resolve('@expo/vector-icons/package.json', { paths: [ROOT] }));
  const vendor = join(pkg, 'build', 'vendor', 'react-native-vector-icons');
  return {
    font: readFileSync(join(vendor, 'Fonts', 'MaterialIcons.ttf')),
    glyphMap: JSON.parse(readFileSync(join(vendor, 'glyphmaps', 'MaterialIcons.json'), 'utf8')) as Record<string, number>,
  };
}

/** Table entries whose glyph the Material set does not have. */
export function missingGlyphs(): string[] {
  const { glyphMap } = materialSet();
  return Object.entries(ICONS)
    .filter(([, e]) => !(e.glyph in glyphMap))
    .map(([key, e]) => `${key} (${e.glyph})`);
}

/** The font's bytes; fails when an entry names a glyph the Material set lacks. */
export function buildIconFont(): Buffer {
  const missing = missingGlyphs();
  if (missing.length) throw new Error(`icon table entries without a Material glyph: ${missing.join(', ')}`);
  const { font: source, glyphMap } = materialSet();
  const font = Font.create(source, { type: 'ttf', subset: ICON_GLYPHS.map((g) => glyphMap[g]), hinting: false });
  const ttf = font.get();
  const target = new Map(ICON_GLYPHS.map((g) => [glyphMap[g], iconCode(g)!]));
  for (const glyph of ttf.glyf) {
    if (glyph.unicode) glyph.unicode = glyph.unicode.filter((u) => target.has(u)).map((u) => target.get(u)!);
  }
  ttf.name.fontFamily = ICON_FONT_FAMILY;
  ttf.name.fontSubFamily = 'Regular';
  ttf.name.fullName = ICON_FONT_FAMILY;
  ttf.name.postScriptName = ICON_FONT_FAMILY;
  font.set(ttf);
  return Buffer.from(font.write({ type: 'ttf', hinting: false }) as ArrayBuffer);
}

/** The codes the font maps to a glyph that draws something. */
export function fontCodes(bytes: Buffer): Set<number> {
  const ttf = Font.create(bytes, { type: 'ttf' }).get();
  const out = new Set<number>();
  for (const g of ttf.glyf) if (g.contours?.length) for (const u of g.unicode ?? []) out.add(u);
  return out;
}

/** Writes the font unless the file already holds the same bytes (keeps the bundler's cache warm). */
export function writeIconFont(): boolean {
  const bytes = buildIconFont();
  if (existsSync(ICON_FONT_FILE) && readFileSync(ICON_FONT_FILE).equals(bytes)) return false;
  mkdirSync(dirname(ICON_FONT_FILE), { recursive: true });
  writeFileSync(ICON_FONT_FILE, bytes);
  return true;
}

if (require.main === module) {
  try {
    writeIconFont();
  } catch (e) {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  }
}
