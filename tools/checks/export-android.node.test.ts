/*
 * Runs webFilesIn on real folders, without an export. Each case builds a public tree and an export
 * tree under a fresh temporary folder and expects the paths that both hold; paths alone are
 * compared, so empty files will do.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { webFilesIn } from './export-android';

// A web public folder and a phone export, as small trees of empty files.
let dir: string;
/**
 * Returns the tree's full path, so a call can stand directly as an argument.
 */
const tree = (root: string, paths: string[]) => {
  for (const path of paths) {
    mkdirSync(dirname(join(dir, root, path)), { recursive: true });
    writeFileSync(join(dir, root, path), '');
  }
  return join(dir, root);
};

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvanta-export-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test.each<[string, string[], string[]]>([
  ['a clean phone export', ['_expo/static/js/android/main.hbc', 'assets/abc', 'metadata.json'], []],
  [
    'an export with the page, the manifest and the icons',
    [
      '_expo/static/js/android/main.hbc',
      'index.html',
      'manifest.webmanifest',
      'icons/icon-192.png',
    ],
    ['icons/icon-192.png', 'index.html', 'manifest.webmanifest'],
  ],
])('%s', (_case, exported, found) => {
  const web = tree('public', ['index.html', 'manifest.webmanifest', 'icons/icon-192.png']);
  // Sorted because the order follows the directory listing; the expected lists must be in sorted
  // order too.
  expect(webFilesIn(tree('out', exported), web).sort()).toEqual(found);
});
