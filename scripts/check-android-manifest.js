#!/usr/bin/env node
// Generates the Android project in a temporary copy of the app's config (prebuild writes
// android/ and edits package.json in the project it runs in) and checks the release manifest:
// no backup of app data, no plain HTTP, no permission but network access.
'use strict';

const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const ROOT = path.dirname(require.resolve('../package.json'));
// What prebuild reads: the config, the files it names, and the local config plugins.
const COPIED = ['app.json', 'package.json', 'assets', 'plugins'];
const ALLOWED_PERMISSIONS = new Set(['android.permission.INTERNET']);

const attributes = (tag) =>
  Object.fromEntries([...tag.matchAll(/([\w:.-]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
const tags = (xml, name) =>
  [...xml.matchAll(new RegExp(`<${name}\\b[^>]*>`, 'g'))].map((m) => attributes(m[0]));

/** Permissions that the library manifests in node_modules ask for; the build merges them in. */
function libraryPermissions(nodeModules) {
  const found = new Map();
  const packages = fs
    .readdirSync(nodeModules)
    .flatMap((name) =>
      name.startsWith('@')
        ? fs.readdirSync(path.join(nodeModules, name)).map((sub) => `${name}/${sub}`)
        : [name],
    );
  for (const pkg of packages) {
    const file = path.join(nodeModules, pkg, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!fs.existsSync(file)) continue;
    for (const perm of tags(fs.readFileSync(file, 'utf8'), 'uses-permission')) {
      const name = perm['android:name'];
      if (name) found.set(name, [...(found.get(name) ?? []), pkg]);
    }
  }
  return found;
}

/**
 * What is wrong with a release manifest, one line each; empty when it is right. `libraries`
 * maps each permission that a library asks for to the libraries that do.
 */
function manifestProblems(xml, libraries = new Map()) {
  const problems = [];
  const [application] = tags(xml, 'application');
  if (!application) return ['the manifest has no <application> element'];
  if (application['android:allowBackup'] !== 'false') {
    problems.push('android:allowBackup is not "false": app data may be backed up and restored');
  }
  if (application['android:usesCleartextTraffic'] !== 'false') {
    problems.push('android:usesCleartextTraffic is not "false": plain HTTP is allowed');
  }
  const removed = new Set();
  const kept = new Set();
  for (const perm of tags(xml, 'uses-permission')) {
    (perm['tools:node'] === 'remove' ? removed : kept).add(perm['android:name']);
  }
  for (const name of ALLOWED_PERMISSIONS) {
    if (!kept.has(name))
      problems.push(`${name} is not requested: the app cannot reach the service`);
  }
  for (const name of kept) {
    if (!ALLOWED_PERMISSIONS.has(name) && !removed.has(name)) {
      problems.push(`${name} is requested but not used`);
    }
  }
  for (const [name, from] of libraries) {
    if (!ALLOWED_PERMISSIONS.has(name) && !removed.has(name)) {
      problems.push(`${name} comes in from ${from.join(', ')} and is not removed`);
    }
  }
  return problems;
}

function prebuild(dir) {
  for (const name of COPIED) {
    const from = path.join(ROOT, name);
    if (fs.existsSync(from)) fs.cpSync(from, path.join(dir, name), { recursive: true });
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const cli = require.resolve('expo/bin/cli', { paths: [ROOT] });
  const run = spawnSync(
    process.execPath,
    [cli, 'prebuild', '--platform', 'android', '--no-install', '--clean'],
    {
      cwd: dir,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      encoding: 'utf8',
    },
  );
  if (run.status !== 0) {
    throw new Error(`expo prebuild failed (status ${run.status}):\n${run.stdout}\n${run.stderr}`);
  }
  return fs.readFileSync(
    path.join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    'utf8',
  );
}

function main() {
  const started = Date.now();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanta-prebuild-'));
  let problems;
  try {
    problems = manifestProblems(prebuild(dir), libraryPermissions(path.join(ROOT, 'node_modules')));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (problems.length > 0) {
    console.error(`The Android release manifest is not as it must be:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
  console.log(
    `Android release manifest checked in ${seconds} s: no backup, no plain HTTP, only network access.`,
  );
}

module.exports = { manifestProblems, libraryPermissions };

if (require.main === module) main();
