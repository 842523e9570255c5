#!/usr/bin/env node
// Builds the web app for one service address: Expo's web export, then the sign-in screen rendered
// into index.html so that it paints before the script arrives, then brotli and gzip siblings of
// every compressible file for the server to hand out as they are.
//   npx node web-build/build-web.js --out-dir dist --service-base-url http://127.0.0.1:8080 [--verbose]
// (through npx, so that the project's Node 24 runs it: it loads a TypeScript file as it is)
'use strict';

const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const zlib = require('node:zlib');

const ROOT = path.dirname(require.resolve('../package.json'));
const START_SCRIPT = path.join(ROOT, 'web-build', 'startPage.ts');
// The names that the page, its start script and the app agree on; plain TypeScript that Node loads.
const { AppScriptsAttribute, PreStartAttribute, RootId } = require('../src/web/firstLoad.ts');
const SCRIPT_DIR = '/_expo/static/js/web/';
const ICON_FONT = path.join(ROOT, 'src', 'components', 'icons.generated.ttf');

// Extensions worth compressing; source maps are left alone (never sent to users' browsers).
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.ttf',
  '.svg',
  '.ico',
  '.webmanifest',
]);

class BuildError extends Error {}

function tail(result) {
  return `${result.stdout ?? ''}\n${result.stderr ?? ''}`.trim().slice(-4000);
}

/**
 * `expo export --platform web` into outDir with the address inlined. Each export gets a cache
 * folder of its own: Metro's cache keeps EXPO_PUBLIC_ values inlined by an earlier build, and two
 * builds at once (for two addresses) would otherwise read each other's.
 */
function exportWeb(outDir, env, stdio) {
  let cli;
  try {
    cli = require.resolve('expo/bin/cli', { paths: [ROOT] });
  } catch {
    throw new BuildError('Expo is not installed. Run "npm install" first.');
  }
  const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanta-web-build-'));
  try {
    const result = spawnSync(
      process.execPath,
      [cli, 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
      {
        cwd: ROOT,
        env: { ...env, TMPDIR: cache, TMP: cache, TEMP: cache },
        stdio,
        encoding: 'utf8',
        maxBuffer: 64 * 1024 * 1024,
      },
    );
    if (result.status !== 0 || !fs.existsSync(path.join(outDir, 'index.html'))) {
      throw new BuildError(`The web export failed (status ${result.status}):\n${tail(result)}`);
    }
  } finally {
    fs.rmSync(cache, { recursive: true, force: true });
  }
}

/** Runs the app's modules in a child Node and returns the first screen's markup and styles. */
function renderFirstScreen(env) {
  const result = spawnSync(
    process.execPath,
    [path.join(ROOT, 'web-build', 'render-first-screen.js')],
    {
      cwd: ROOT,
      env,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  return readRenderedPage(result);
}

/** The render's answer, or a BuildError: a page without its first screen must never ship. */
function readRenderedPage(result) {
  let page;
  try {
    page = result.status === 0 ? JSON.parse(result.stdout) : undefined;
  } catch {
    page = undefined;
  }
  const fields = ['html', 'css', 'iconFontFamily', 'busyLook'];
  if (!page || fields.some((f) => typeof page[f] !== 'string' || page[f] === '')) {
    throw new BuildError(
      `Rendering the first screen failed (status ${result.status}):\n${tail(result)}`,
    );
  }
  if (!/<input\b/.test(page.html) || !/role="heading"/.test(page.html)) {
    throw new BuildError(
      `The rendered first screen has no heading or field:\n${page.html.slice(0, 2000)}`,
    );
  }
  return page;
}

/** The export's index.html with the rendered screen in #root and its styles in the head. */
function withFirstScreen(indexHtml, page, fontBase64) {
  const root = new RegExp(`<div id="${RootId}">\\s*</div>`);
  if (!root.test(indexHtml)) {
    throw new BuildError(`index.html has no empty <div id="${RootId}"></div>`);
  }
  if (!indexHtml.includes('</head>')) throw new BuildError('index.html has no </head>');
  // Declared where the icon font loader looks for it, so icons draw on the first frame that
  // needs them, without a request of their own.
  const fontFace =
    `<style id="expo-generated-fonts">@font-face{font-family:${JSON.stringify(page.iconFontFamily)};` +
    `src:url(data:font/ttf;base64,${fontBase64}) format("truetype");font-display:block}</style>`;
  if (!/<html\b/.test(indexHtml)) throw new BuildError('index.html has no <html>');
  return indexHtml
    .replace(/<html\b/, `<html ${PreStartAttribute}`)
    .replace('</head>', () => `${page.css}${fontFace}</head>`)
    .replace(root, () => `<div id="${RootId}">${page.html}</div>${page.busyLook}`);
}

/**
 * The export's script tags in index.html replaced by the page's start script, which loads them in
 * their order on the first sign of use (the first screen is already drawn from the HTML). The start
 * script is written beside them under a name from its content, so it caches like them.
 */
function withStartScript(indexHtml, outDir) {
  const tags = scriptTags(indexHtml);
  if (tags.length === 0) throw new BuildError('index.html loads no script');
  const code = require('esbuild').buildSync({
    entryPoints: [START_SCRIPT],
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    target: 'es2019',
    platform: 'browser',
    logLevel: 'silent',
  }).outputFiles[0].contents;
  const hash = require('node:crypto').createHash('sha256').update(code).digest('hex').slice(0, 32);
  const name = `${SCRIPT_DIR}start-${hash}.js`;
  fs.writeFileSync(path.join(outDir, name), code);
  const sources = tags.map((t) => t[1]).join(' ');
  let html = indexHtml;
  for (const [tag] of tags.slice(1)) html = html.replace(tag, '');
  const start = `<script src="${name}" ${AppScriptsAttribute}="${sources}" defer></script>\n`;
  return html.replace(tags[0][0], () => start);
}

function scriptTags(indexHtml) {
  return [...indexHtml.matchAll(/<script src="([^"]+)" defer><\/script>\s*/g)];
}

// Chrome compiles a function the first time it runs, on the page's own thread: the first sign-in
// spent tens of milliseconds at 4 × CPU compiling the home screen while its answers waited, and
// the app's start several hundred. So marked, a script has all its functions compiled while it
// streams in, off that thread. Other browsers read a comment.
const COMPILE_AHEAD = '//# allFunctionsCalledOnLoad\n';

/** The file under outDir that a site path such as /_expo/static/js/web/main.js names. */
const siteFile = (outDir, src) => path.join(outDir, ...src.split('/').filter(Boolean));

/** Marks the scripts that index.html loads (site paths under outDir) to be compiled in full. */
function compileAhead(outDir, sources) {
  for (const src of sources) {
    const file = siteFile(outDir, src);
    const code = fs.readFileSync(file, 'utf8');
    if (!code.startsWith(COMPILE_AHEAD)) fs.writeFileSync(file, COMPILE_AHEAD + code);
  }
}

// The bundle's last statements run its entry modules: `__r(id);`, after one `__d(factory, id,
// [dependencies]);` for each module.
const RUN_ENTRIES = /(?:__r\(\d+\);\s*)+$/;
const DEFINE = /,(\d+),\[([\d,]*)\]\);?\s*(?=__d\(|__r\(|$)/g;

/**
 * The module ids of a bundle in the order in which running its entries evaluates them: each
 * module after its dependencies, in the order it imports them.
 */
function evaluationOrder(code, entries) {
  const deps = new Map();
  for (const m of code.matchAll(DEFINE)) {
    deps.set(Number(m[1]), m[2] === '' ? [] : m[2].split(',').map(Number));
  }
  const order = [];
  const seen = new Set();
  for (const entry of entries) {
    // An entry the table does not define is left out, so that a table that was not read shows.
    if (seen.has(entry) || !deps.has(entry)) continue;
    // Depth first without recursion: a long chain of imports would overflow the stack.
    const stack = [[entry, 0]];
    seen.add(entry);
    while (stack.length > 0) {
      const top = stack[stack.length - 1];
      const list = deps.get(top[0]) ?? [];
      if (top[1] < list.length) {
        const next = list[top[1]++];
        if (!seen.has(next) && deps.has(next)) {
          seen.add(next);
          stack.push([next, 0]);
        }
      } else {
        stack.pop();
        order.push(top[0]);
      }
    }
  }
  return order;
}

// Evaluates the modules in the given order a few milliseconds at a time, giving way between the
// steps (ahead of other tasks where the browser can), so that a key pressed meanwhile waits for
// one step at most rather than for the whole app's start.
const STEPPED_START = (order) =>
  `(function(order){var i=0,S=typeof scheduler!=='undefined'&&scheduler.postTask;` +
  `var later=S?function(f){scheduler.postTask(f,{priority:'user-visible'})}:` +
  `function(f){var c=new MessageChannel();c.port1.onmessage=f;c.port2.postMessage(0)};` +
  `function step(){var until=performance.now()+8;while(i<order.length){__r(order[i++]);` +
  `if(i<order.length&&performance.now()>=until){later(step);return}}}step()})` +
  `(${JSON.stringify(order)});\n`;

/**
 * Rewrites the app's script to start in steps: evaluating every module of the app in one go
 * took a quarter of a second at 4 × CPU, and held up any key pressed meanwhile for as long.
 * Each module is evaluated when its turn comes in the order the bundle itself would take.
 */
function stepStart(outDir, sources) {
  for (const src of sources) {
    const file = siteFile(outDir, src);
    const code = fs.readFileSync(file, 'utf8');
    const run = RUN_ENTRIES.exec(code);
    if (!run) continue;
    const entries = [...run[0].matchAll(/__r\((\d+)\)/g)].map((m) => Number(m[1]));
    const order = evaluationOrder(code.slice(0, run.index), entries);
    if (!entries.every((e) => order.includes(e))) {
      throw new BuildError(`${src}: its modules could not be read for a stepped start`);
    }
    fs.writeFileSync(file, code.slice(0, run.index) + STEPPED_START(order));
  }
}

function filesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : entry.isFile() ? [full] : [];
  });
}

/** Writes name.br and name.gz beside every compressible file, at the codecs' best settings. */
function compressTree(dir) {
  const written = [];
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    const data = fs.readFileSync(file);
    const brotli = zlib.brotliCompressSync(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        [zlib.constants.BROTLI_PARAM_MODE]:
          path.extname(file) === '.ttf'
            ? zlib.constants.BROTLI_MODE_FONT
            : zlib.constants.BROTLI_MODE_TEXT,
      },
    });
    fs.writeFileSync(`${file}.br`, brotli);
    fs.writeFileSync(
      `${file}.gz`,
      zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
    );
    written.push(file);
  }
  return written;
}

/**
 * Builds the web app into outDir for the service at serviceBaseUrl. Throws when any step fails,
 * so that no page without its first screen is ever served. stdio 'pipe' keeps Expo's output for
 * the error message instead of printing it.
 */
function buildWeb({ outDir, serviceBaseUrl, env = process.env, stdio = 'inherit' }) {
  if (!outDir || !serviceBaseUrl) throw new BuildError('buildWeb needs outDir and serviceBaseUrl');
  const out = path.resolve(ROOT, outDir);
  const buildEnv = { ...env, EXPO_PUBLIC_SERVICE_BASE_URL: serviceBaseUrl };
  exportWeb(out, buildEnv, stdio === 'inherit' ? ['ignore', 'inherit', 'inherit'] : 'pipe');
  const page = renderFirstScreen(buildEnv);
  const index = path.join(out, 'index.html');
  const font = fs.readFileSync(ICON_FONT).toString('base64');
  const exported = fs.readFileSync(index, 'utf8');
  const appScripts = scriptTags(exported).map((t) => t[1]);
  stepStart(out, appScripts);
  compileAhead(out, appScripts);
  const drawn = withFirstScreen(exported, page, font);
  fs.writeFileSync(index, withStartScript(drawn, out));
  compressTree(out);
}

function argValue(argv, name) {
  const i = argv.indexOf(name);
  return i >= 0 ? argv[i + 1] : undefined;
}

module.exports = {
  buildWeb,
  withFirstScreen,
  withStartScript,
  compileAhead,
  stepStart,
  readRenderedPage,
  compressTree,
  BuildError,
};

if (require.main === module) {
  const argv = process.argv.slice(2);
  const outDir = argValue(argv, '--out-dir') ?? 'dist';
  const serviceBaseUrl =
    argValue(argv, '--service-base-url') ?? process.env.EXPO_PUBLIC_SERVICE_BASE_URL;
  if (!serviceBaseUrl) {
    console.error('Usage: node web-build/build-web.js [--out-dir dir] --service-base-url <origin>');
    process.exit(2);
  }
  try {
    // The bundler's own report (its cache, every asset it wrote) is shown only when asked for or
    // when the build fails, as part of the error.
    buildWeb({ outDir, serviceBaseUrl, stdio: argv.includes('--verbose') ? 'inherit' : 'pipe' });
    const shown = path.relative(process.cwd(), path.resolve(ROOT, outDir)) || '.';
    console.log(`Built the web app in ${shown} for ${serviceBaseUrl}`);
  } catch (err) {
    console.error(`\n${err instanceof BuildError ? err.message : err.stack}`);
    process.exit(1);
  }
}
