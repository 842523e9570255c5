/*
 * Tests the release manifest check in two parts. Manifest strings built here go straight to
 * manifestProblems, which answers with a list of messages that is empty when all is well. For
 * permissions brought in by libraries, a small modules folder is written to disk,
 * libraryPermissions collects from it, and its result goes to manifestProblems as the second
 * argument.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { libraryPermissions, manifestProblems } from './check-android-manifest';

// The release manifest of a thin client: nothing backed up, no plain HTTP, network access only.

const INTERNET = '<uses-permission android:name="android.permission.INTERNET"/>';
/**
 * An entry marked for removal must not count as a request: the case with only this entry still
 * expects INTERNET to be reported.
 */
const REMOVED_VIBRATE =
  '<uses-permission android:name="android.permission.VIBRATE" tools:node="remove"/>';
const APP = 'android:allowBackup="false" android:usesCleartextTraffic="false"';

/**
 * Passing application replaces both settings at once, so a case that breaks one has to spell out
 * the other.
 */
const manifest = (permissions: string, application = APP) =>
  `<manifest xmlns:android="a" xmlns:tools="t">${permissions}` +
  `<application android:name=".MainApplication" ${application}><activity android:name=".Main"/></application></manifest>`;

test('a manifest with the three settings has no problem', () => {
  expect(manifestProblems(manifest(INTERNET + REMOVED_VIBRATE))).toEqual([]);
});

test.each<[string, string, RegExp]>([
  [
    'backup is on',
    manifest(INTERNET, 'android:allowBackup="true" android:usesCleartextTraffic="false"'),
    /allowBackup/,
  ],
  ['backup is not set', manifest(INTERNET, 'android:usesCleartextTraffic="false"'), /allowBackup/],
  [
    'plain HTTP is allowed',
    manifest(INTERNET, 'android:allowBackup="false" android:usesCleartextTraffic="true"'),
    /usesCleartextTraffic/,
  ],
  [
    'plain HTTP is left to the default',
    manifest(INTERNET, 'android:allowBackup="false"'),
    /usesCleartextTraffic/,
  ],
  ['network access is missing', manifest(REMOVED_VIBRATE), /INTERNET is not requested/],
  [
    'another permission is requested',
    manifest(`${INTERNET}<uses-permission android:name="android.permission.CAMERA"/>`),
    /CAMERA is requested but not used/,
  ],
  ['there is no application', '<manifest></manifest>', /no <application>/],
])('names the problem when %s', (_, xml, problem) => {
  // Exactly one problem is expected, so each case must break a single thing. The manifest without
  // an application also lacks INTERNET, yet only the missing element may be reported.
  const problems = manifestProblems(xml);
  expect(problems).toHaveLength(1);
  expect(problems[0]).toMatch(problem);
});

describe('permissions that libraries bring in', () => {
  let modules: string;
  const library = (pkg: string, permissions: string[]) => {
    const file = join(modules, pkg, 'android', 'src', 'main', 'AndroidManifest.xml');
    mkdirSync(dirname(file), { recursive: true });
    const uses = permissions.map((p) => `<uses-permission android:name="${p}" />`).join('\n');
    writeFileSync(file, `<manifest xmlns:android="a">\n${uses}\n</manifest>`);
  };

  beforeEach(() => {
    modules = mkdtempSync(join(tmpdir(), 'corvanta-modules-'));
    library('expo-file-system', ['android.permission.INTERNET', 'android.permission.VIBRATE']);
    library('@scope/camera-kit', ['android.permission.CAMERA']);
    // A package with no Android manifest, which the search has to pass over without failing.
    mkdirSync(join(modules, 'plain-js'));
  });
  afterEach(() => rmSync(modules, { recursive: true, force: true }));

  test('are found in plain and scoped packages', () => {
    expect(Object.fromEntries(libraryPermissions(modules))).toEqual({
      'android.permission.INTERNET': ['expo-file-system'],
      'android.permission.VIBRATE': ['expo-file-system'],
      'android.permission.CAMERA': ['@scope/camera-kit'],
    });
  });

  // INTERNET is requested by the app and VIBRATE is marked for removal, so of the three library
  // permissions only CAMERA is left to report, along with the package it came from.
  test('must each be removed unless the app uses them', () => {
    const problems = manifestProblems(
      manifest(INTERNET + REMOVED_VIBRATE),
      libraryPermissions(modules),
    );
    expect(problems).toEqual([
      'android.permission.CAMERA comes in from @scope/camera-kit and is not removed',
    ]);
  });
});
