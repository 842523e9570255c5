/*
 * Exercises the steps that turn an exported web app into the page that is served, each on a small
 * made-up input. The render's JSON is checked first, then its markup goes into the exported HTML,
 * a single start script takes the place of the page's script tags, and the app's scripts are
 * rewritten and compressed. Steps that take a directory work on the files in it, so their tests
 * build a temporary tree before each case, read the results back from disk and remove the tree
 * afterwards. Script paths are passed as the page writes them, with a leading slash, and resolve
 * inside that directory.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { runInNewContext } from 'node:vm';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import {
  BuildError,
  compileAhead,
  compressTree,
  readRenderedPage,
  stepStart,
  withFirstScreen,
  withStartScript,
} from './build-web';

import {
  AppScriptsAttribute,
  BusyLookId,
  EarlyInputKey,
  PreStartAttribute,
} from '../src/web/firstLoad';

/**
 * The smallest page the checks accept: its markup has both a heading role and an input. The
 * failing cases below spread it and spoil one property each, so it has to stay valid itself.
 */
const PAGE = {
  html: '<div role="heading" aria-level="1">Sign in</div><input aria-label="Access code"/>',
  css: '<style id="react-native-stylesheet">.r-1{flex:1}</style>',
  iconFontFamily: 'corvanta-icons',
  busyLook: `<template id="${BusyLookId}"><button aria-disabled="true"></button></template>`,
};
/**
 * The cases below cut and extend this text by exact string replacement. If the empty root or the
 * closing head tag were spelled differently here, those replacements would silently change
 * nothing.
 */
const INDEX =
  '<!DOCTYPE html><html><head><title>Corvanta</title></head>' +
  '<body><div id="root"></div><script src="/_expo/static/js/web/main.js" defer></script></body></html>';

const rendered = (stdout: string, status = 0) => ({ status, stdout, stderr: 'render trace' });

describe('the rendered first screen', () => {
  it('is read from the render step', () => {
    expect(readRenderedPage(rendered(JSON.stringify(PAGE)))).toEqual(PAGE);
  });

  // The first row carries a perfectly valid page, so only the exit status can stop it. In the row
  // with missing styles, JSON.stringify drops the undefined `css`, so the parsed object lacks that
  // key altogether.
  it.each([
    ['the render step failed', rendered(JSON.stringify(PAGE), 1), 'status 1'],
    ['it printed no JSON', rendered('TypeError: x is undefined'), 'failed'],
    ['its markup is empty', rendered(JSON.stringify({ ...PAGE, html: '' })), 'failed'],
    ['its styles are missing', rendered(JSON.stringify({ ...PAGE, css: undefined })), 'failed'],
    [
      'it has no field',
      rendered(JSON.stringify({ ...PAGE, html: '<div role="heading">Sign in</div>' })),
      'no heading or field',
    ],
    [
      'it has no heading',
      rendered(JSON.stringify({ ...PAGE, html: '<div>Sign in</div><input/>' })),
      'no heading or field',
    ],
  ])('stops the build when %s', (_case, result, message) => {
    expect(() => readRenderedPage(result)).toThrow(BuildError);
    expect(() => readRenderedPage(result)).toThrow(message);
  });
});

describe('the page with its first screen', () => {
  it('holds the markup in #root and the styles and icon face in the head', () => {
    const html = withFirstScreen(INDEX, PAGE, 'AAEC');
    const head = html.slice(0, html.indexOf('</head>'));
    expect(head).toContain(PAGE.css);
    expect(head).toContain(
      '@font-face{font-family:"corvanta-icons";src:url(data:font/ttf;base64,AAEC)',
    );
    // The trailing `<script` fixes the place of the busy look: after the closed root, so outside
    // the app's markup, and before the first script tag.
    expect(html).toContain(`<div id="root">${PAGE.html}</div>${PAGE.busyLook}<script`);
    // Markup with $-patterns is inserted as written.
    expect(withFirstScreen(INDEX, { ...PAGE, html: "<input/>$&$'" }, '')).toContain(
      '<div id="root"><input/>$&$\'</div>',
    );
  });

  it.each([
    ['has no root element', INDEX.replace('<div id="root"></div>', '')],
    ['already has content in its root', INDEX.replace('<div id="root">', '<div id="root">x')],
    ['has no head', INDEX.replace('</head>', '')],
  ])('fails when the exported page %s', (_case, index) => {
    expect(() => withFirstScreen(index, PAGE, '')).toThrow(BuildError);
  });
});

describe("the page's start script", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'corvanta-start-'));
    // The start script is written beside the export's own scripts, so their directory has to exist
    // before the call.
    mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("stands in for the export's scripts and hands them on in their order", () => {
    const two = INDEX.replace(
      '</body>',
      '<script src="/_expo/static/js/web/extra.js" defer></script></body>',
    );
    const html = withStartScript(withFirstScreen(two, PAGE, ''), dir);
    const tags = [...html.matchAll(/<script\b[^>]*>/g)].map((m) => m[0]);
    expect(tags).toHaveLength(1);
    // The pattern needs the two attributes next to each other, `src` first. Without a match, exec
    // gives null and the destructuring throws, which fails the test too.
    const [, src, app] = new RegExp(`src="([^"]+)" ${AppScriptsAttribute}="([^"]+)"`).exec(
      tags[0],
    )!;
    expect(app).toBe('/_expo/static/js/web/main.js /_expo/static/js/web/extra.js');
    // Named by its content, beside the export's own scripts.
    expect(src).toMatch(/^\/_expo\/static\/js\/web\/start-[0-9a-f]{32}\.js$/);
    const code = readFileSync(join(dir, src), 'utf8');
    expect(code).toContain(EarlyInputKey);
    // The start script is loaded by a plain tag with no module loader around it, so whatever it
    // uses must already be bundled into it.
    expect(code).not.toMatch(/\bimport\b|\brequire\(/);
    // The markup marks itself as drawn before the app.
    expect(html.startsWith(`<!DOCTYPE html><html ${PreStartAttribute}>`)).toBe(true);
  });

  it('fails when the exported page loads no script', () => {
    const none = INDEX.replace(/<script[^>]*><\/script>/, '');
    expect(() => withStartScript(none, dir)).toThrow(BuildError);
  });
});

describe("the app's scripts", () => {
  let dir: string;
  const main = '_expo/static/js/web/main-1a2b.js';
  const code = 'var __BUNDLE_START_TIME__=1;\n"use strict";';
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'corvanta-compile-'));
    mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(dir, main), code);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('ask to be compiled in full as they load, once, their code as it was', () => {
    // The second call meets a file that already begins with the marker. Adding it again would
    // leave two marker lines and fail the exact comparison.
    compileAhead(dir, [`/${main}`]);
    compileAhead(dir, [`/${main}`]);
    expect(readFileSync(join(dir, main), 'utf8')).toBe(`//# allFunctionsCalledOnLoad\n${code}`);
  });

  it('stop the build when one is missing', () => {
    expect(() => compileAhead(dir, ['/_expo/static/js/web/gone.js'])).toThrow();
  });
});

describe("the app's start in steps", () => {
  // A bundle as the bundler writes it: a module table, the modules, then its entries run.
  const RUNTIME =
    'var mods=new Map();function __d(f,id,deps){mods.set(id,{f:f,deps:deps,done:false})}' +
    'function __r(id){var m=mods.get(id);if(!m.done){m.done=true;' +
    'm.f(function(i){return __r(m.deps[i])})}}\n';
  // Each module takes 3 ms; module 4 imports 2 and 3, which both import 1; 5 is imported lazily
  // (its dependency is in the table, but it is never run at start).
  const slow = (id: number, body = '') =>
    `__d(function(r){${body}var t=Date.now();while(Date.now()-t<3);log.push(${id})},`;
  // The number given to `r` is an index into the module's dependency list, not a module id. Entry
  // 6 logs 6; entry 4 then calls r(0), which is module 2, which first runs 1; r(1) is module 3,
  // which finds 1 done. The log is 6, 1, 2, 3, 4.
  const bundle =
    RUNTIME +
    `${slow(1)}1,[]);\n` +
    `${slow(2, 'r(0);')}2,[1]);\n` +
    `${slow(3, 'r(0);')}3,[1]);\n` +
    `${slow(4, 'r(0);r(1);')}4,[2,3,5]);\n` +
    `${slow(5)}5,[]);\n` +
    `${slow(6)}6,[]);\n` +
    '__r(6);\n__r(4);\n';
  let dir: string;
  const main = '_expo/static/js/web/main-1a2b.js';
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'corvanta-steps-'));
    mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(dir, main), bundle);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** Runs a script with a task queue of its own; the log of modules and the number of tasks. */
  async function run(code: string) {
    const log: number[] = [];
    const tasks: (() => void)[] = [];
    const context = {
      log,
      performance,
      MessageChannel: class {
        port1: { onmessage?: () => void } = {};
        /**
         * Posting only queues the call; `onmessage` is looked up when the task runs, so a handler
         * set after posting still receives it.
         */
        port2 = { postMessage: () => tasks.push(() => this.port1.onmessage?.()) };
      },
    };
    runInNewContext(code, context);
    // Evaluating the script is itself the first task, so a bundle that posts nothing counts 1.
    let count = 1;
    while (tasks.length > 0) {
      count += 1;
      tasks.shift()!();
      // Lets promise callbacks already queued run before the next task, as a browser does between
      // tasks.
      await Promise.resolve();
    }
    return { log, count };
  }

  it('evaluates the modules in the order the bundle would, in more than one task', async () => {
    const before = await run(bundle);
    stepStart(dir, [`/${main}`]);
    const stepped = readFileSync(join(dir, main), 'utf8');
    const after = await run(stepped);
    expect(before.count).toBe(1);
    // The plain bundle never runs module 5, while the stepped start may, so it is left out of the
    // comparison.
    expect(after.log.filter((id) => id !== 5)).toEqual(before.log);
    // How the modules fall into tasks depends on the clock, so no exact count is expected.
    expect(after.count).toBeGreaterThan(1);
  });

  it('stops the build when the module table cannot be read', () => {
    // The id is a string where the other bundles have a number. The closing `__r(6)` matters:
    // without an entry run, the script would be left alone, as in the next case.
    writeFileSync(join(dir, main), `${RUNTIME}__d(function(){},"a",[]);\n__r(6);\n`);
    expect(() => stepStart(dir, [`/${main}`])).toThrow(/could not be read for a stepped start/);
  });

  it('leaves a script that runs no entries as it was', () => {
    writeFileSync(join(dir, main), RUNTIME);
    stepStart(dir, [`/${main}`]);
    expect(readFileSync(join(dir, main), 'utf8')).toBe(RUNTIME);
  });
});

describe('precompression', () => {
  let dir: string;
  // The source map and the PNG are here to be passed over. `metadata.json` holds two bytes and
  // still gets siblings, so small size exempts nothing.
  const files: Record<string, string> = {
    'index.html': '<html>'.repeat(50),
    '_expo/static/js/web/main.js': 'var a = 1;'.repeat(100),
    '_expo/static/js/web/main.js.map': '{"version":3}',
    'assets/icons.ttf': '\u0000\u0001font'.repeat(20),
    'assets/logo.png': '\u0089PNG',
    'metadata.json': '{}',
  };

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'corvanta-compress-'));
    for (const [rel, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, rel)), { recursive: true });
      writeFileSync(join(dir, rel), text);
    }
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Recurses into subdirectories but keeps paths relative to the top `dir`, which gives names such
  // as `assets/logo.png`.
  const listed = (d: string): string[] =>
    readdirSync(d, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? listed(join(d, e.name)) : [relative(dir, join(d, e.name))],
    );

  it('writes brotli and gzip siblings of text, script, data and font files only', () => {
    compressTree(dir);
    const siblings = listed(dir)
      .filter((f) => /\.(br|gz)$/.test(f))
      .sort();
    expect(siblings).toEqual(
      [
        '_expo/static/js/web/main.js.br',
        '_expo/static/js/web/main.js.gz',
        'assets/icons.ttf.br',
        'assets/icons.ttf.gz',
        'index.html.br',
        'index.html.gz',
        'metadata.json.br',
        'metadata.json.gz',
      ].sort(),
    );
    for (const rel of ['index.html', '_expo/static/js/web/main.js', 'assets/icons.ttf']) {
      // Compared as bytes, not text, since the font's content includes control characters.
      const original = readFileSync(join(dir, rel));
      expect(brotliDecompressSync(readFileSync(join(dir, `${rel}.br`)))).toEqual(original);
      expect(gunzipSync(readFileSync(join(dir, `${rel}.gz`)))).toEqual(original);
    }
  });

  it('leaves no siblings of siblings when run again', () => {
    compressTree(dir);
    compressTree(dir);
    // By the second run the tree holds the first run's output; compressing that would produce
    // names such as `index.html.br.gz`.
    expect(listed(dir).filter((f) => /\.(br|gz)\.(br|gz)$/.test(f))).toEqual([]);
  });
});
