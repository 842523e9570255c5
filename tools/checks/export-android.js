#!/usr/bin/env node
// `expo export --platform android`, without the web's files. The Expo CLI copies the public
// folder into every export, so the web page, its manifest and its icons would otherwise ship with
// the phone's bundle. Here it reads the public folder from public/phone, which does not exist:
// nothing of public/ is copied. The export is then checked for any file of public/.
// Usage: node tools/checks/export-android.js --output-dir <dir> [other expo export options]
'use strict';

const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.dirname(require.resolve('../../package.json'));
const PUBLIC = path.join(ROOT, 'public');
const PHONE_PUBLIC = path.join('public', 'phone');

function files(dir, base = dir) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? files(full, base) : [path.relative(base, full)];
  });
}

/** The files of the web's public folder that an export holds, by their path in the export. */
function webFilesIn(outDir, publicDir = PUBLIC) {
  const exported = new Set(files(outDir));
  return files(publicDir).filter((file) => exported.has(file));
}

/** Exports the app for Android into `outDir`; throws when the export fails or holds web files. */
function exportAndroid(outDir, extraArgs = [], env = process.env) {
  const cli = require.resolve('expo/bin/cli', { paths: [ROOT] });
  const run = spawnSync(
    process.execPath,
    [cli, 'export', '--platform', 'android', '--output-dir', outDir, ...extraArgs],
    {
      cwd: ROOT,
      env: { ...env, EXPO_PUBLIC_FOLDER: PHONE_PUBLIC },
      encoding: 'utf8',
      maxBuffer: 64 << 20,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  if (run.status !== 0) {
    const output = `${run.stdout ?? ''}\n${run.stderr ?? ''}`.trim().slice(-4000);
    throw new Error(`expo export --platform android failed (status ${run.status}):\n${output}`);
  }
  const web = webFilesIn(outDir);
  if (web.length > 0) throw new Error(`The Android export holds web files: ${web.join(', ')}`);
  return `${run.stdout ?? ''}${run.stderr ?? ''}`;
}

function main() {
  const args = process.argv.slice(2);
  const at = args.indexOf('--output-dir');
  if (at < 0 || !args[at + 1]) {
    console.error('Usage: node tools/checks/export-android.js --output-dir <dir> [expo export options]');
    process.exit(2);
  }
  const outDir = path.resolve(args[at + 1]);
  const rest = [...args.slice(0, at), ...args.slice(at + 2)];
  try {
    process.stdout.write(exportAndroid(outDir, rest));
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
  console.log(`Android export in ${outDir}: no file of public/ in it.`);
}

module.exports = { exportAndroid, webFilesIn };

if (require.main === module) main();
