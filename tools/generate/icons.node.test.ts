/*
 * Ties the checked-in icons to the badge and to the configs that name them. It renders the icons
 * again and compares bytes, samples the badge's colours, and looks up the files named in app.json
 * and the web manifest.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Resvg } from '@resvg/resvg-js';

import { renderIcons } from './make-icons';

const ROOT = join(__dirname, '..', '..');
const read = (rel: string) => readFileSync(join(ROOT, rel));

/** Width and height from a PNG's header. */
function pngSize(png: Buffer): [number, number] {
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  // An 8-byte signature, then the first chunk's 4-byte length and 4-byte type, put the width at
  // byte 16 and the height at 20.
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

/** The RGBA of one pixel, drawn afresh from the badge at the icon's size. */
function pixel(svgFile: string, x: number, y: number): number[] {
  const image = new Resvg(readFileSync(svgFile, 'utf8')).render();
  // Four bytes a pixel, row by row: at a width of 1024, pixel (512, 100) starts at (100 * 1024 +
  // 512) * 4 = 411648.
  const at = (y * image.width + x) * 4;
  return [...image.pixels.subarray(at, at + 4)];
}

test('the checked-in icons are what the badge draws now', () => {
  const rendered = renderIcons();
  // With an empty map the loop below would compare nothing and still pass.
  expect(rendered.size).toBeGreaterThan(0);
  for (const [file, png] of rendered) {
    // The file name is on both sides so that a failure shows which icon differs.
    expect({ file, same: read(file).equals(png) }).toEqual({ file, same: true });
  }
});

test('the badge is brand blue with white letters', () => {
  const svg = join(ROOT, 'assets', 'brand', 'badge.svg');
  expect(pixel(svg, 512, 100)).toEqual([0x0b, 0x4e, 0xa2, 255]);
  // The middle of the V's left arm, and a corner outside the rounded square.
  expect(pixel(svg, 620, 512)).toEqual([255, 255, 255, 255]);
  expect(pixel(svg, 4, 4)[3]).toBe(0);
});

test('every icon that the app config and the web manifest name exists at its size', () => {
  const app = JSON.parse(read('app.json').toString('utf8')).expo;
  // A plugin with options is a [name, options] pair, hence splash[1] below.
  const splash = app.plugins.find(
    (p: unknown) => Array.isArray(p) && p[0] === 'expo-splash-screen',
  );
  for (const file of [
    app.icon,
    app.android.adaptiveIcon.foregroundImage,
    app.web.favicon,
    splash[1].image,
  ]) {
    expect({ file, exists: existsSync(join(ROOT, file)) }).toEqual({ file, exists: true });
  }
  const manifest = JSON.parse(read('public/manifest.webmanifest').toString('utf8'));
  expect(manifest.theme_color).toBe('#0B4EA2');
  expect(manifest.icons.length).toBeGreaterThan(0);
  for (const icon of manifest.icons) {
    const [w, h] = pngSize(read(join('public', icon.src)));
    expect({ src: icon.src, sizes: `${w}x${h}` }).toEqual({ src: icon.src, sizes: icon.sizes });
  }
});
