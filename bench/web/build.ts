// Builds the two web exports the bench compares: the app, and the bare reference app kept beside
// this file, both from the project's installed packages.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative } from 'node:path';

import { buildWebApp, ROOT } from '../../testing/harness';

export const BARE_APP = join(ROOT, 'bench', 'bare-app');

type BuildWeb = (options: { outDir: string; serviceBaseUrl: string }) => unknown;

/**
 * The project's own web build when it has one (it may also render the first screen into the
 * page and write compressed copies), else the plain export the browser tests use.
 */
export async function buildApp(outDir: string, serviceBaseUrl: string): Promise<string> {
  const script = join(ROOT, 'web-build', 'build-web.js');
  if (existsSync(script)) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { buildWeb } = require(script) as { buildWeb?: BuildWeb };
    if (typeof buildWeb === 'function') {
      await buildWeb({ outDir, serviceBaseUrl });
      return 'web-build/build-web.js';
    }
  }
  buildWebApp(outDir, serviceBaseUrl);
  return 'expo export';
}

/** Exports the bare app with its own folder as the project root; its metro config finds the packages. */
export function buildBare(outDir: string, platform: 'web' | 'android' = 'web'): void {
  const cli = require.resolve('expo/bin/cli', { paths: [ROOT] });
  const build = spawnSync(
    process.execPath,
    [cli, 'export', '--platform', platform, '--output-dir', outDir, '--clear'],
    { cwd: BARE_APP, env: { ...process.env, CI: '1' }, encoding: 'utf8', maxBuffer: 64 << 20 },
  );
  const made = join(outDir, platform === 'web' ? 'index.html' : 'metadata.json');
  if (build.status !== 0 || !existsSync(made)) {
    const output = `${build.stdout ?? ''}\n${build.stderr ?? ''}`.trim().slice(-4000);
    throw new Error(
      `The bare app's ${platform} export failed (status ${build.status}):\n${output}`,
    );
  }
}

function files(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...files(full));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

const FONT_EXTENSIONS = new Set(['.ttf', '.otf', '.woff', '.woff2']);
// An icon set's glyph map is thousands of `"name": codepoint` members in one object.
const GLYPH_ENTRY = /"[a-z0-9]+(?:-[a-z0-9]+)*":\s*(?:\d{4,7}|0x[0-9a-f]{4,6})\s*[,}]/g;
const GLYPH_MAP_MIN_ENTRIES = 500;

export interface ExportContents {
  /** Font files, as paths in the export with their raw size. */
  fonts: { path: string; bytes: number }[];
  /** Scripts holding at least one icon glyph map, with the number of glyph names found. */
  glyphMaps: { path: string; entries: number }[];
  scriptBytes: number;
}

/** What an export ships: its fonts, and any icon glyph map inside its scripts. */
export function exportContents(dir: string): ExportContents {
  const fonts: ExportContents['fonts'] = [];
  const glyphMaps: ExportContents['glyphMaps'] = [];
  let scriptBytes = 0;
  for (const file of files(dir)) {
    const ext = extname(file);
    const path = relative(dir, file);
    if (FONT_EXTENSIONS.has(ext)) fonts.push({ path, bytes: statSync(file).size });
    if (ext === '.js') {
      const text = readFileSync(file, 'utf8');
      scriptBytes += Buffer.byteLength(text);
      const entries = text.match(GLYPH_ENTRY)?.length ?? 0;
      if (entries >= GLYPH_MAP_MIN_ENTRIES) glyphMaps.push({ path, entries });
    }
  }
  return { fonts, glyphMaps, scriptBytes };
}
