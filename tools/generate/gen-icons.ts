// Cuts the Material Design icon font down to the glyphs in src/components/iconNames.ts and writes
// the small font and its glyph map next to it; the full set (1.3 MB) never ships.
// Run: npx tsx tools/generate/gen-icons.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import subsetFont from 'subset-font';

import { IconNames } from '../../src/components/iconNames';

const VECTOR_ICONS = dirname(require.resolve('@expo/vector-icons/package.json'));
const VENDOR = join(VECTOR_ICONS, 'build', 'vendor', 'react-native-vector-icons');
export const FULL_GLYPH_MAP = join(VENDOR, 'glyphmaps', 'MaterialCommunityIcons.json');
export const FULL_FONT = join(VENDOR, 'Fonts', 'MaterialCommunityIcons.ttf');

const COMPONENTS = join(__dirname, '..', '..', 'src', 'components');
export const GLYPH_MAP_FILE = join(COMPONENTS, 'icons.generated.json');
export const FONT_FILE = join(COMPONENTS, 'icons.generated.ttf');

export function fullGlyphMap(): Record<string, number> {
  return JSON.parse(readFileSync(FULL_GLYPH_MAP, 'utf8')) as Record<string, number>;
}

/** The glyph map of the given names, in the full set's codepoints, sorted by name. */
export function subsetGlyphMap(names: readonly string[]): Record<string, number> {
  const full = fullGlyphMap();
  const missing = names.filter((n) => !Object.hasOwn(full, n));
  if (missing.length > 0) throw new Error(`Not in the icon set: ${missing.join(', ')}`);
  return Object.fromEntries([...names].sort().map((n) => [n, full[n]]));
}

export async function subsetFontFor(map: Record<string, number>): Promise<Buffer> {
  const text = Object.values(map)
    .map((cp) => String.fromCodePoint(cp))
    .join('');
  return subsetFont(readFileSync(FULL_FONT), text, { targetFormat: 'truetype' });
}

async function main() {
  const map = subsetGlyphMap(IconNames);
  writeFileSync(GLYPH_MAP_FILE, `${JSON.stringify(map, null, 2)}\n`);
  const font = await subsetFontFor(map);
  writeFileSync(FONT_FILE, font);
  console.log(`${Object.keys(map).length} icons, font ${font.length} bytes`);
}

if (require.main === module) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
