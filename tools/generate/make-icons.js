#!/usr/bin/env node
// Draws every icon of the app from the one brand badge in assets/brand/badge.svg. The PNGs are
// checked in; run this after changing the badge (a test fails while they differ from it).
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.dirname(require.resolve('../../package.json'));
const SOURCE = path.join(ROOT, 'assets', 'brand', 'badge.svg');

/** The badge's parts: its blue square and the white letters. */
function readBadge(svg) {
  const badge = svg.match(/<rect id="badge"[^>]*\/>/);
  const letters = svg.match(/<g id="letters"[\s\S]*?<\/g>/);
  if (!badge || !letters) throw new Error('badge.svg lacks its "badge" rect or "letters" group');
  return { badge: badge[0], letters: letters[0] };
}

const frame = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024" width="1024" height="1024">${body}</svg>`;

/** Scales a part about the centre of the square. */
const scaled = (part, factor) =>
  `<g transform="translate(512 512) scale(${factor}) translate(-512 -512)">${part}</g>`;

/**
 * Each output: its file (from the project root), its size in pixels and its drawing.
 * - the app icon is square and opaque: the platforms round its corners themselves;
 * - Android's adaptive icon draws the letters over a plain background colour (app.json) and
 *   may crop to a circle of 61 % of its width, so the letters are shrunk to fit it;
 * - the splash screen, favicon and web icons show the badge itself, corners and all;
 * - the web's maskable icon is the square icon: its letters lie inside the 80 % safe circle.
 */
function outputs(svg) {
  const { badge, letters } = readBadge(svg);
  const square = badge.replace(/\s+rx="[^"]*"/, '');
  return [
    { file: 'assets/brand/icon.png', size: 1024, svg: frame(square + letters) },
    { file: 'assets/brand/adaptive-icon.png', size: 1024, svg: frame(scaled(letters, 0.72)) },
    { file: 'assets/brand/splash.png', size: 512, svg: frame(badge + letters) },
    { file: 'public/icons/icon-192.png', size: 192, svg: frame(badge + letters) },
    { file: 'public/icons/icon-512.png', size: 512, svg: frame(badge + letters) },
    { file: 'public/icons/maskable-512.png', size: 512, svg: frame(square + letters) },
  ];
}

/** The PNG bytes of every output, keyed by file. */
function renderIcons(svg = fs.readFileSync(SOURCE, 'utf8')) {
  const { Resvg } = require('@resvg/resvg-js');
  const rendered = new Map();
  for (const out of outputs(svg)) {
    const png = new Resvg(out.svg, { fitTo: { mode: 'width', value: out.size } }).render().asPng();
    rendered.set(out.file, png);
  }
  return rendered;
}

module.exports = { renderIcons };

if (require.main === module) {
  for (const [file, png] of renderIcons()) {
    fs.mkdirSync(path.dirname(path.join(ROOT, file)), { recursive: true });
    fs.writeFileSync(path.join(ROOT, file), png);
    console.log(`${file} (${png.length} bytes)`);
  }
}
