// The phone bundle: `expo export --platform android` of the app and of the bare reference app
// (bench/bare-app), side by side. Prints the Hermes bytecode bundle, the assets that ship with it
// and the whole export, each with the app's size as a ratio of the bare app's. Measures only.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { buildBare } from './web/build';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { exportAndroid } = require('../tools/checks/export-android') as {
  exportAndroid: (outDir: string, extraArgs?: string[]) => string;
};

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    return entry.isDirectory() ? files(full) : [full];
  });
}

interface Sizes {
  bundle: number;
  assets: number;
  assetCount: number;
  total: number;
}

/** What an Android export holds: its Hermes bundle, its assets, and everything together. */
function sizes(dir: string): Sizes {
  const all = files(dir).map((file) => ({ path: relative(dir, file), bytes: statSync(file).size }));
  const bundles = all.filter((f) => f.path.startsWith(join('_expo', 'static', 'js', 'android')));
  if (bundles.length === 0 || bundles.some((f) => !f.path.endsWith('.hbc'))) {
    throw new Error(
      `${dir}: expected Hermes bytecode bundles only, found ${bundles.map((f) => f.path).join(', ')}`,
    );
  }
  const assets = all.filter((f) => f.path.startsWith(`assets/`));
  const sum = (list: { bytes: number }[]) => list.reduce((n, f) => n + f.bytes, 0);
  return { bundle: sum(bundles), assets: sum(assets), assetCount: assets.length, total: sum(all) };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ratio = (a: number, b: number) => (b === 0 ? '-' : `${(a / b).toFixed(2)}×`);

function main() {
  const dir = mkdtempSync(join(tmpdir(), 'corvanta-android-bench-'));
  try {
    const appDir = join(dir, 'app');
    const bareDir = join(dir, 'bare');
    exportAndroid(appDir, ['--clear']);
    buildBare(bareDir, 'android');
    const app = sizes(appDir);
    const bare = sizes(bareDir);
    const rows: [string, string, string, string][] = [
      ['Hermes bundle', kb(app.bundle), kb(bare.bundle), ratio(app.bundle, bare.bundle)],
      [
        'assets',
        `${kb(app.assets)} (${app.assetCount})`,
        `${kb(bare.assets)} (${bare.assetCount})`,
        ratio(app.assets, bare.assets),
      ],
      ['whole export', kb(app.total), kb(bare.total), ratio(app.total, bare.total)],
    ];
    const header: [string, string, string, string] = [
      'android export',
      'app',
      'bare app',
      'app/bare',
    ];
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (cells: string[]) =>
      cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
    console.log(line(header));
    for (const row of rows) console.log(line(row));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main();
