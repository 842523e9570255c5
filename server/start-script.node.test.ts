/*
 * Checks when an existing dist counts as up to date. Before each test a small project is written
 * to a fresh temporary folder and its dist is stamped, so the starting state is "current". A test
 * then changes one thing, a file or an environment value, and asks buildIsCurrent again. The
 * folder path is shared by the tests and replaced before each one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { buildIsCurrent, sourceFingerprint, writeStamp } from '../scripts/start';

// The start script skips the web build only when dist was made from the same sources for the
// same address; a wrong "current" would serve a stale app talking to the wrong port.

const FILES: Record<string, string> = {
  'app.json': '{"expo":{"name":"Corvanta"}}',
  'package.json': '{"name":"fixture"}',
  '.env': 'EXPO_PUBLIC_FLAG=1',
  'src/main.tsx': 'export default 1;',
  'server/main.ts': 'listen();',
  'scripts/start.js': 'start();',
  'scripts/build-web.js': 'build();',
  'e2e/a.e2e.test.ts': 'test();',
  'node_modules/.package-lock.json': '{"packages":{"node_modules/expo":{"version":"56.0.24"}}}',
  'dist/index.html': '<html></html>',
  'dist/_expo/static/js/web/entry.js': 'bundle();',
};

const BASE = 'http://127.0.0.1:8080';
/**
 * The extra values are spread last, so a test can replace the address or add a setting without
 * repeating the rest.
 */
const env = (extra: Record<string, string> = {}) => ({
  PATH: 'fixture-bin',
  EXPO_PUBLIC_SERVICE_BASE_URL: BASE,
  ...extra,
});

let root: string;
/**
 * Parent folders are made first, so a test can add a file where the fixture has no folder, as with
 * src/screens/New.tsx. An existing file is overwritten.
 */
const write = (rel: string, text: string) => {
  mkdirSync(dirname(join(root, rel)), { recursive: true });
  writeFileSync(join(root, rel), text);
};

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'corvanta-start-'));
  for (const [rel, text] of Object.entries(FILES)) write(rel, text);
  // The stamp comes last because later changes to the sources or to dist count as stale; taken
  // before the loop, it would not match the finished fixture.
  writeStamp(join(root, 'dist'), env(), sourceFingerprint(root, env()));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

test('a build of the same sources for the same address is current', () => {
  expect(buildIsCurrent(root, join(root, 'dist'), env())).toBe(true);
});

test('dist without a stamp is never current', () => {
  rmSync(join(root, 'dist', '.corvanta-build.json'));
  expect(buildIsCurrent(root, join(root, 'dist'), env())).toBe(false);
});

// The changes are functions because this table is built before beforeEach has set root; they must
// run inside the test.
test.each<[string, () => void, Record<string, string>]>([
  ['an app source is edited', () => write('src/main.tsx', 'export default 2;'), {}],
  ['an app source is added', () => write('src/screens/New.tsx', 'x'), {}],
  ['the app config changes', () => write('app.json', '{}'), {}],
  ['an .env file changes', () => write('.env', 'EXPO_PUBLIC_FLAG=2'), {}],
  ['a script that makes the build changes', () => write('scripts/build-web.js', 'x'), {}],
  ['the installed packages change', () => write('node_modules/.package-lock.json', '{}'), {}],
  ['a file of the build is changed', () => write('dist/_expo/static/js/web/entry.js', 'x'), {}],
  ['the index of the build is gone', () => rmSync(join(root, 'dist', 'index.html')), {}],
  [
    'the service address differs',
    () => {},
    { EXPO_PUBLIC_SERVICE_BASE_URL: 'http://127.0.0.1:9090' },
  ],
  ['another build setting differs', () => {}, { EXPO_PUBLIC_FLAG: '2' }],
])('is stale when %s', (_, change, extra) => {
  change();
  expect(buildIsCurrent(root, join(root, 'dist'), env(extra))).toBe(false);
});

test.each<[string, () => void]>([
  ['the service changes', () => write('server/main.ts', 'listen(1);')],
  ['the start script changes', () => write('scripts/start.js', 'x')],
  ['an end-to-end test changes', () => write('e2e/a.e2e.test.ts', 'x')],
])('stays current when only %s', (_, change) => {
  change();
  // PATH differs from the stamped value as well, so each row also shows that a variable outside
  // the build settings does not force a rebuild.
  expect(buildIsCurrent(root, join(root, 'dist'), env({ PATH: 'other-bin' }))).toBe(true);
});
