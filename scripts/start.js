#!/usr/bin/env node
// One-command start: builds the web app for the stand-in service's address and serves both
// from one origin, so the browser needs no CORS. The service runs inside this process, so
// nothing of it outlives the script, however the script ends.
'use strict';

const { spawn } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { ROOT, checkPortFree, fail, readPort, startService } = require('./stand-in');

const STAMP_NAME = '.corvanta-build.json';

// Top-level folders that never reach the web bundle: changing them needs no new build.
const NOT_BUNDLED = new Set([
  'node_modules',
  'dist',
  'server',
  'scripts',
  'e2e',
  'testing',
  'tools',
  'bench',
  'artifacts',
  'coverage',
  '.git',
  '.expo',
  '.tmp',
]);
const MAX_DEPTH = 32;

function hashTree(hash, root, dir, depth, skip) {
  if (depth > MAX_DEPTH) throw new Error(`Folders nested too deeply under ${root}`);
  const entries = fs
    .readdirSync(dir, { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    const rel = path.relative(root, full).split(path.sep).join('/');
    if (skip(rel, entry)) continue;
    const stat = fs.statSync(full);
    if (stat.isDirectory()) {
      hashTree(hash, root, full, depth + 1, skip);
    } else if (stat.isFile()) {
      hash.update(`${rel}\0${stat.size}\0`);
      hash.update(fs.readFileSync(full));
    }
  }
}

/**
 * Everything the web export depends on: the project's files outside the folders above (with
 * .env files, which Expo reads), the installed package tree, and the build's environment.
 */
function sourceFingerprint(root, env) {
  const hash = crypto.createHash('sha256');
  hashTree(
    hash,
    root,
    root,
    0,
    (rel, entry) => entry.name === 'node_modules' || (!rel.includes('/') && NOT_BUNDLED.has(rel)),
  );
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  if (fs.existsSync(installed)) hash.update(fs.readFileSync(installed));
  const buildEnv = Object.keys(env)
    .filter((k) => k.startsWith('EXPO_') || k === 'NODE_ENV')
    .sort()
    .map((k) => `${k}=${env[k]}`);
  hash.update(`\0${buildEnv.join('\0')}\0${process.version}`);
  return hash.digest('hex');
}

function outputFingerprint(dist) {
  const hash = crypto.createHash('sha256');
  hashTree(hash, dist, dist, 0, (rel) => rel === STAMP_NAME);
  return hash.digest('hex');
}

/** True only when dist holds, untouched, the export of these very sources for this address. */
function buildIsCurrent(root, dist, env) {
  let stamp;
  try {
    stamp = JSON.parse(fs.readFileSync(path.join(dist, STAMP_NAME), 'utf8'));
  } catch {
    return false;
  }
  return (
    fs.existsSync(path.join(dist, 'index.html')) &&
    stamp.serviceBaseUrl === env.EXPO_PUBLIC_SERVICE_BASE_URL &&
    stamp.sources === sourceFingerprint(root, env) &&
    stamp.output === outputFingerprint(dist)
  );
}

function writeStamp(dist, env, sources) {
  const stamp = {
    serviceBaseUrl: env.EXPO_PUBLIC_SERVICE_BASE_URL,
    sources,
    output: outputFingerprint(dist),
  };
  fs.writeFileSync(path.join(dist, STAMP_NAME), `${JSON.stringify(stamp, null, 2)}\n`);
}

/** Each port has its own build: the address of the service is baked into the bundle. */
function buildDir(root, port) {
  return path.join(root, 'dist', `web-${port}`);
}

/**
 * Builds the web app (export, first screen, compressed copies) into outDir for the service at
 * serviceBaseUrl; resolves to true when it was built. The build runs as a child so that it is
 * stopped with this script on SIGINT/SIGTERM.
 */
function buildWeb(outDir, serviceBaseUrl) {
  const script = path.join(ROOT, 'web-build', 'build-web.js');
  // Metro's cache lives in the temporary folder and --clear empties it: a build of its own for
  // each port keeps two starts at the same time from clearing or reading each other's cache.
  const tmp = path.join(ROOT, '.expo', `metro-${path.basename(outDir)}`);
  fs.mkdirSync(tmp, { recursive: true });
  const env = { ...process.env, EXPO_PUBLIC_SERVICE_BASE_URL: serviceBaseUrl, TMPDIR: tmp };
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [script, '--out-dir', outDir, '--service-base-url', serviceBaseUrl],
      // Its own process group, so that a stop reaches the bundler it runs as well.
      { cwd: ROOT, env, stdio: 'inherit', detached: true },
    );
    const stop = (signal) => {
      try {
        process.kill(-child.pid, signal);
      } catch {
        // Already gone.
      }
      fail('Stopped before the web app was built.');
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    const done = (ok) => {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      resolve(ok);
    };
    child.once('error', () => done(false));
    child.once('exit', (code) => done(code === 0));
  });
}

async function main() {
  const port = readPort('PORT', 8080);
  const host = (process.env.HOST || '127.0.0.1').trim();
  const baseUrl = `http://127.0.0.1:${port}`;
  const dist = buildDir(ROOT, port);
  const shownDist = path.relative(ROOT, dist);
  const force = process.argv.includes('--rebuild') || process.env.CORVANTA_REBUILD === '1';

  const problem = await checkPortFree(port, host);
  if (problem) fail(`Cannot use port ${port} on ${host} (${problem}). Set PORT to another port.`);

  const buildEnv = { ...process.env, EXPO_PUBLIC_SERVICE_BASE_URL: baseUrl };
  if (!force && buildIsCurrent(ROOT, dist, buildEnv)) {
    console.log(
      `The web app in ${shownDist} is up to date for ${baseUrl}; not rebuilding (--rebuild forces it).`,
    );
  } else {
    console.log(`Building the web app for ${baseUrl} into ${shownDist} (a minute or two) ...`);
    fs.rmSync(path.join(dist, STAMP_NAME), { force: true });
    const sources = sourceFingerprint(ROOT, buildEnv);
    try {
      require.resolve('expo/bin/cli', { paths: [ROOT] });
    } catch {
      fail('Expo is not installed. Run "npm install" first.');
    }
    const built = await buildWeb(dist, baseUrl);
    if (!built || !fs.existsSync(path.join(dist, 'index.html'))) {
      fail('The web app could not be built; see the messages above.');
    }
    writeStamp(dist, buildEnv, sources);
  }

  startService({
    PORT: String(port),
    HOST: host,
    CORVANTA_WEB_ROOT: dist,
    // The page may also be opened as localhost, which the browser counts as another origin.
    CORVANTA_CORS_ORIGINS: process.env.CORVANTA_CORS_ORIGINS ?? `http://localhost:${port}`,
  });
}

module.exports = { buildDir, sourceFingerprint, outputFingerprint, buildIsCurrent, writeStamp };

if (require.main === module) {
  main().catch((err) => fail(err.stack || String(err)));
}
