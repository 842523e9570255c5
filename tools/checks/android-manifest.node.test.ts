/*
 * Runs the Android project checker's functions on small hand-written inputs, so no prebuild is
 * needed. The manifest and project parts each first show an input that gives an empty problem
 * list, then vary it case by case and expect exactly one matching message. Library permissions
 * come from a temporary package tree rebuilt before each test of that group, and the map read from
 * it is passed on to the manifest check. The version read from a build label is compared with the
 * same constant the project cases use.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import {
  labelVersion,
  libraryPermissions,
  manifestProblems,
  projectProblems,
} from './check-android-manifest';

// The release manifest of a thin client: nothing backed up, no plain HTTP, network access only.

const INTERNET = '<uses-permission android:name="android.permission.INTERNET"/>';
/**
 * The checker files a tag with tools:node="remove" under removed permissions, so it neither counts
 * as requested nor lets a library's request for the same name through.
 */
const REMOVED_VIBRATE =
  '<uses-permission android:name="android.permission.VIBRATE" tools:node="remove"/>';
const APP = 'android:allowBackup="false" android:usesCleartextTraffic="false"';

/**
 * The checker matches prefixed attribute names as text, so the namespace values "a" and "t" are
 * enough. `application` replaces both default settings at once, which lets a case leave one out
 * entirely.
 */
const manifest = (permissions: string, application = APP) =>
  `<manifest xmlns:android="a" xmlns:tools="t">${permissions}` +
  `<application android:name=".MainApplication" ${application}><activity android:name=".Main"/></application></manifest>`;

test('a manifest with the three settings has no problem', () => {
  expect(manifestProblems(manifest(INTERNET + REMOVED_VIBRATE))).toEqual([]);
});

// An unset attribute must fail just like a wrong value, since the checker accepts nothing but
// "false". The manifest without an application element also lacks INTERNET, yet gives one problem
// because the checker returns at once.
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
  const problems = manifestProblems(xml);
  // The exact count shows that the settings a case leaves right raise no message of their own.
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
    // This must come first: `library` writes below whatever `modules` holds at the time of the
    // call.
    modules = mkdtempSync(join(tmpdir(), 'corvanta-modules-'));
    library('expo-file-system', ['android.permission.INTERNET', 'android.permission.VIBRATE']);
    library('@scope/camera-kit', ['android.permission.CAMERA']);
    // A package without an Android manifest, which the scan has to skip without failing.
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

  // INTERNET is allowed and VIBRATE is removed by the app's manifest, so of the three library
  // permissions CAMERA alone is left to report.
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

describe('the rest of the generated project', () => {
  // The two colour spellings differ in case on purpose: #F7F8FA and #f7f8fa must compare as equal.
  // The ✔ lines must not be taken for warnings.
  const good = {
    output: '✔ Created native directory\n✔ Finished prebuild',
    strings:
      '<resources><string name="app_name">Corvanta</string>' +
      '<string name="expo_system_ui_user_interface_style" translatable="false">light</string></resources>',
    styles:
      '<style name="AppTheme" parent="Theme.AppCompat.DayNight.NoActionBar">' +
      '<item name="android:windowBackground">@color/activityBackground</item></style>',
    colors: '<resources><color name="activityBackground">#F7F8FA</color></resources>',
    nightColors: '<resources/>',
    gradleProperties: 'hermesEnabled=true\nedgeToEdgeEnabled=true\n',
    buildGradle: '        versionCode 2\n        versionName "1.0.0"\n',
    backgroundColor: '#f7f8fa',
  };
  // `code` is a string because the checker compares it strictly with text captured from the Gradle
  // file.
  const version = { name: '1.0.0', code: '2' };

  test('has no problem when it is as the app is configured', () => {
    expect(projectProblems(good, version)).toEqual([]);
  });

  test.each<[string, Partial<typeof good>, RegExp]>([
    [
      'prebuild warned that expo-system-ui is missing',
      {
        output:
          '✔ Created native directory\n» android: userInterfaceStyle: Install expo-system-ui in your project to enable this feature.',
      },
      /prebuild warned: » android: userInterfaceStyle/,
    ],
    [
      'prebuild recommended other versions',
      { output: '› Using expo@~58.1.3 instead of recommended expo@~59.0.0.' },
      /prebuild warned: › Using expo/,
    ],
    ['the interface style is not set', { strings: '<resources/>' }, /not set, not "light"/],
    [
      'the interface style follows the phone',
      {
        strings:
          '<string name="expo_system_ui_user_interface_style" translatable="false">automatic</string>',
      },
      /"automatic", not "light"/,
    ],
    [
      'the window background is another colour',
      { colors: '<resources><color name="activityBackground">#101418</color></resources>' },
      /not the app's #f7f8fa/,
    ],
    [
      'the window background turns dark at night',
      { nightColors: '<resources><color name="activityBackground">#101418</color></resources>' },
      /turns #101418 at night/,
    ],
    ['edge to edge is off', { gradleProperties: 'edgeToEdgeEnabled=false\n' }, /edgeToEdgeEnabled/],
    [
      'the version code differs',
      { buildGradle: '    versionCode 1\n    versionName "1.0.0"' },
      /versionCode is 1, the build label says 2/,
    ],
    [
      'the version name differs',
      { buildGradle: '    versionCode 2\n    versionName "0.2"' },
      /versionName is 0.2, the build label says 1.0.0/,
    ],
  ])('names the problem when %s', (_, change, problem) => {
    // The spread replaces whole file texts, so a changed `buildGradle` has to repeat the version
    // line that stays right, or a second problem would appear.
    const problems = projectProblems({ ...good, ...change }, version);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  // The "0.2" in the label is passed over, since a match needs "v", three numeric parts and a code
  // in brackets: "v1.0.0 (2)" gives name "1.0.0" and code "2".
  test('reads the version from the build label', () => {
    expect(labelVersion("export const MoreBuildLabel = 'Pilot build 0.2 · v1.0.0 (2)';")).toEqual(
      version,
    );
    expect(() => labelVersion("export const MoreBuildLabel = 'Pilot build 0.2';")).toThrow(
      /names no version/,
    );
  });
});
