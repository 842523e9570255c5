#!/usr/bin/env node
// Generates the Android project in a temporary copy of the app's config (prebuild writes
// android/ and edits package.json in the project it runs in) and checks it: a prebuild without
// warnings; a release manifest with no backup of app data, no plain HTTP and no permission but
// network access; the light look kept on a phone set to dark; drawing edge to edge; and the
// version name and code that the app's build label shows.
'use strict';

const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const ROOT = path.dirname(require.resolve('../../package.json'));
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

const stringResource = (xml, name) =>
  new RegExp(`<string name="${name}"[^>]*>([^<]*)</string>`).exec(xml)?.[1];
const colorResources = (xml) =>
  Object.fromEntries(
    [...xml.matchAll(/<color name="([^"]+)">([^<]*)<\/color>/g)].map((m) => [m[1], m[2]]),
  );

/** The version name and code in the build label at the foot of the More tab, "v1.0.0 (2)". */
function labelVersion(configSource) {
  const match = /MoreBuildLabel = '[^']*\bv(\d+\.\d+\.\d+) \((\d+)\)'/.exec(configSource);
  if (!match) throw new Error('The build label names no version "v<name> (<code>)"');
  return { name: match[1], code: match[2] };
}

/**
 * What is wrong with the rest of the generated project, one line each; empty when it is right.
 * `files` holds the prebuild's output and the generated files that these settings land in.
 */
function projectProblems(files, version) {
  const problems = [];
  for (const line of files.output.split('\n')) {
    if (/^\s*[»›]|\bwarn(ing)?\b/i.test(line)) problems.push(`prebuild warned: ${line.trim()}`);
  }
  // With expo-system-ui the app sets its own night mode from this at start; without it the
  // DayNight theme follows the phone.
  const style = stringResource(files.strings, 'expo_system_ui_user_interface_style');
  if (style !== 'light') {
    problems.push(
      `the interface style is ${style ? `"${style}"` : 'not set'}, not "light": a phone set to dark darkens the window and bars`,
    );
  }
  const background = /<item name="android:windowBackground">@color\/(\w+)<\/item>/.exec(
    files.styles,
  )?.[1];
  const day = colorResources(files.colors);
  const night = colorResources(files.nightColors ?? '');
  if (!background || day[background]?.toUpperCase() !== files.backgroundColor.toUpperCase()) {
    problems.push(`the window background is not the app's ${files.backgroundColor}`);
  } else if (background in night) {
    problems.push(`the window background turns ${night[background]} at night`);
  }
  if (!/^edgeToEdgeEnabled=true$/m.test(files.gradleProperties)) {
    problems.push('edgeToEdgeEnabled is not true: the app does not draw under the system bars');
  }
  const code = /^\s*versionCode (\d+)$/m.exec(files.buildGradle)?.[1];
  const name = /^\s*versionName "([^"]*)"$/m.exec(files.buildGradle)?.[1];
  if (code !== version.code)
    problems.push(`versionCode is ${code}, the build label says ${version.code}`);
  if (name !== version.name)
    problems.push(`versionName is ${name}, the build label says ${version.name}`);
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
  const read = (...parts) => {
    const file = path.join(dir, 'android', ...parts);
    return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : undefined;
  };
  const res = ['app', 'src', 'main', 'res'];
  return {
    output: `${run.stdout}\n${run.stderr}`,
    manifest: read('app', 'src', 'main', 'AndroidManifest.xml'),
    strings: read(...res, 'values', 'strings.xml') ?? '',
    styles: read(...res, 'values', 'styles.xml') ?? '',
    colors: read(...res, 'values', 'colors.xml') ?? '',
    nightColors: read(...res, 'values-night', 'colors.xml'),
    gradleProperties: read('gradle.properties') ?? '',
    buildGradle: read('app', 'build.gradle') ?? '',
  };
}

function main() {
  const started = Date.now();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanta-prebuild-'));
  let problems;
  try {
    const files = prebuild(dir);
    const app = JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8')).expo;
    const version = labelVersion(fs.readFileSync(path.join(ROOT, 'src', 'config.ts'), 'utf8'));
    problems = [
      ...manifestProblems(files.manifest, libraryPermissions(path.join(ROOT, 'node_modules'))),
      ...projectProblems({ ...files, backgroundColor: app.backgroundColor }, version),
    ];
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (problems.length > 0) {
    console.error(`The Android project is not as it must be:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
  console.log(
    `Android project checked in ${seconds} s: a quiet prebuild; no backup, no plain HTTP, only ` +
      "network access; light on a dark phone; edge to edge; the build label's version.",
  );
}

module.exports = { manifestProblems, libraryPermissions, projectProblems, labelVersion };

if (require.main === module) main();
