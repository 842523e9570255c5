/*
 * Checks that the icon list, the committed glyph map and the font file agree with one another and
 * with the icon names the app's sources use. Names are found by regular expression, not by
 * parsing, and are then filtered through the full glyph map, which also supplies the expected
 * codepoints. The font's character map is read straight from its bytes, so the last checks cover
 * the committed file itself.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { FONT_FILE, fullGlyphMap, GLYPH_MAP_FILE, subsetGlyphMap } from '../../tools/generate/gen-icons';
import { IconNames } from './iconNames';

const SRC = join(__dirname, '..');
const FULL = fullGlyphMap();

/** Icon names written in code: icon props and keys (`icon=`, `focusedIcon:`) and `name=` on JSX. */
function iconNamesIn(source: string): string[] {
  const found: string[] = [];
  const literal = /(['"])([\w-]+)\1/g;
  // The quoted name must directly follow the colon or equals sign, with at most a brace and spaces
  // between. Group 1 is the quote, which `\1` makes close as it opened; group 2 is the name.
  for (const m of source.matchAll(/\b\w*[iI]con\s*[:=]\s*\{?\s*(['"])([\w-]+)\1/g))
    found.push(m[2]);
  // A plain literal fills group 2. A braced expression fills group 3 instead, and each literal
  // inside it counts, so both branches of a conditional are found.
  for (const m of source.matchAll(/\bname=(?:(['"])([\w-]+)\1|\{([^}]*)\})/g)) {
    if (m[2] !== undefined) found.push(m[2]);
    else for (const inner of m[3].matchAll(literal)) found.push(inner[2]);
  }
  // Screen names and the like share the syntax; only names of the icon set count.
  return found.filter((n) => Object.hasOwn(FULL, n));
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    // Test files stay out: the sample strings in this one would otherwise count as icons in use.
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

/** Codepoints the font's format-12 character map covers (the set's glyphs lie above U+FFFF). */
function fontCodepoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    // Table records are 16 bytes each and start at byte 12, so the third lies at 44 and its
    // table's offset is read at 52.
    const rec = 12 + i * 16;
    if (font.toString('latin1', rec, rec + 4) === 'cmap') cmap = font.readUInt32BE(rec + 8);
  }
  if (cmap < 0) throw new Error('The font has no character map');
  const points = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    // Subtable offsets count from the start of the character map, not of the file.
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    if (font.readUInt16BE(sub) !== 12) continue;
    for (let g = 0; g < font.readUInt32BE(sub + 12); g++) {
      const group = sub + 16 + g * 12;
      // The end codepoint belongs to the group, hence `<=`.
      for (let cp = font.readUInt32BE(group); cp <= font.readUInt32BE(group + 4); cp++) {
        points.add(cp);
      }
    }
  }
  return points;
}

describe('finding icon names in code', () => {
  it.each([
    ['a Paper icon prop', '<Appbar.Action icon="face-agent" />', ['face-agent']],
    ['an icon key', "{ icon: 'phone-outline', label: 'Call' }", ['phone-outline']],
    [
      'tab icons',
      "focusedIcon: 'ticket',\n unfocusedIcon: 'ticket-outline'",
      ['ticket', 'ticket-outline'],
    ],
    ['a chosen name', "<AppIcon name={isServer ? 'server' : 'laptop'} />", ['server', 'laptop']],
    ['a screen name', '<Stack.Screen name="LoginPage" />', []],
    ['a word that is also an icon', "{ key: 'more', title: 'More' }", []],
  ])('%s', (_case, source, expected) => {
    expect(iconNamesIn(source)).toEqual(expected);
  });
});

describe('the shipped icon subset', () => {
  it('lists exactly the icons that the app code uses', () => {
    const used = new Map<string, string>();
    for (const file of sourceFiles(SRC)) {
      if (file.endsWith('iconNames.ts')) continue;
      for (const name of iconNamesIn(readFileSync(file, 'utf8'))) {
        used.set(name, relative(SRC, file));
      }
    }
    const missing = [...used].filter(([name]) => !(IconNames as readonly string[]).includes(name));
    expect(missing).toEqual([]);
    // Equality also fails on a listed icon that no code uses any more.
    expect([...used.keys()].sort()).toEqual([...IconNames].sort());
  });

  it("has a glyph map that agrees with the full set's codepoints", () => {
    const committed = JSON.parse(readFileSync(GLYPH_MAP_FILE, 'utf8'));
    expect(committed).toEqual(subsetGlyphMap(IconNames));
    for (const [name, cp] of Object.entries(committed))
      expect([name, cp]).toEqual([name, FULL[name]]);
  });

  it('has a font with a glyph for every icon and little else', () => {
    const font = readFileSync(FONT_FILE);
    const points = fontCodepoints(font);
    for (const name of IconNames) expect([name, points.has(FULL[name])]).toEqual([name, true]);
    expect(points.size).toBeLessThanOrEqual(IconNames.length + 2);
    expect(font.length).toBeLessThan(16 * 1024);
  });

  it('refuses a name the set does not have', () => {
    expect(() => subsetGlyphMap(['server', 'no-such-icon'])).toThrow(
      'Not in the icon set: no-such-icon',
    );
  });
});
