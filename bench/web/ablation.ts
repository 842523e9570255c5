// The web build with each piece of its first load switched off alone, beside the full build and
// the render-only build, measured side by side on the rows a person feels. Each variant is built
// from a throwaway copy of the project with one piece patched out, so the product's build has no
// switches; a patch that no longer finds its text stops the bench, as the piece has changed.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { freePort, ROOT } from '../../testing/harness';
import { buildBare } from './build';
import { median } from './figures';
import { lighthouse, type LighthouseResult } from './lighthouse';
import {
  coldLoad,
  pressToBusy,
  signInFromPaint,
  SLOW_4G,
  type ColdLoad,
  type NetworkProfile,
  type PressToBusy,
  type SignInFromPaint,
  type Visitor,
} from './measure';
import { close, ScriptedService, serveStatic } from '../../testing/services/bench';

// Either `from` is replaced by `to`, or everything from `cutFrom` to the end of the file goes.
type Patch = { file: string; from: string; to: string } | { file: string; cutFrom: string };

export interface Variant {
  name: string;
  patches: Patch[];
}

const BUILD = 'web-build/build-web.js';
const START = 'web-build/startPage.ts';

export const VARIANTS: Variant[] = [
  { name: 'Full build', patches: [] },
  {
    name: "Render only (Expo's own <script defer>)",
    patches: [
      { file: BUILD, from: '  stepStart(out, appScripts);\n', to: '' },
      { file: BUILD, from: '  compileAhead(out, appScripts);\n', to: '' },
      {
        file: BUILD,
        from: 'fs.writeFileSync(index, withStartScript(drawn, out));',
        to: 'fs.writeFileSync(index, drawn);',
      },
    ],
  },
  // The app's script is asked for as soon as the start script runs.
  { name: 'No idle fetch', patches: [{ file: START, from: '\nwhenIdle();\n', to: '\nload();\n' }] },
  {
    name: 'No stepped start',
    patches: [{ file: BUILD, from: '  stepStart(out, appScripts);\n', to: '' }],
  },
  // The busy look is shown by the hand-over's press handling: neither works without the other.
  {
    name: 'No early-input hand-over nor busy template',
    patches: [{ file: START, cutFrom: 'const buttonOf = ' }],
  },
  {
    name: 'No compile hint',
    patches: [{ file: BUILD, from: '  compileAhead(out, appScripts);\n', to: '' }],
  },
];

// Top-level entries of the project that no build reads.
const NOT_COPIED = new Set([
  'node_modules',
  '.git',
  'dist',
  '.expo',
  'artifacts',
  'coverage',
  '.tmp',
  'gallery',
]);

function applyPatch(root: string, patch: Patch, variant: string): void {
  const path = join(root, patch.file);
  const text = readFileSync(path, 'utf8');
  const from = 'cutFrom' in patch ? patch.cutFrom : patch.from;
  const at = text.indexOf(from);
  if (at < 0 || text.indexOf(from, at + 1) >= 0) {
    throw new Error(`${variant}: ${patch.file} no longer holds ${JSON.stringify(from)} once`);
  }
  writeFileSync(path, 'cutFrom' in patch ? text.slice(0, at) : text.replace(from, patch.to));
}

/** A copy of the project (packages hard-linked, so nothing is written into them) with the patches. */
function patchedCopy(dir: string, variant: Variant): void {
  rmSync(dir, { recursive: true, force: true });
  cpSync(ROOT, dir, {
    recursive: true,
    filter: (src) => {
      const rel = src.slice(ROOT.length + 1);
      return !NOT_COPIED.has(rel.split('/')[0]) && !rel.startsWith('server/data');
    },
  });
  const linked = spawnSync('cp', ['-al', join(ROOT, 'node_modules'), join(dir, 'node_modules')]);
  if (linked.status !== 0) throw new Error(`Linking the packages failed: ${linked.stderr}`);
  for (const patch of variant.patches) applyPatch(dir, patch, variant.name);
}

function buildIn(copy: string, outDir: string, origin: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [join(copy, BUILD), '--out-dir', outDir, '--service-base-url', origin],
      { cwd: copy, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`Build failed (${code}): ${errors.slice(-3000)}`)),
    );
  });
}

export interface Built {
  variant: Variant;
  dir: string;
  /** The patched copy of the project it is built from, while it is built. */
  source: string;
  port: number;
}

/**
 * Builds every variant under `work` (a few at a time), each for a service port of its own, and
 * the bare app. Builds already there (a kept folder) are reused.
 */
export async function buildVariants(
  work: string,
  fixedPorts: boolean,
  log: (message: string) => void,
): Promise<{ built: Built[]; bareDir: string }> {
  mkdirSync(work, { recursive: true });
  const built: Built[] = [];
  for (const [i, variant] of VARIANTS.entries()) {
    const port = fixedPorts ? 47_930 + i : await freePort();
    built.push({
      variant,
      dir: join(work, `variant-${i}`),
      source: join(work, `source-${i}`),
      port,
    });
  }
  const pending = built.filter((b) => !existsSync(join(b.dir, 'index.html')));
  const AT_ONCE = 3;
  for (let i = 0; i < pending.length; i += AT_ONCE) {
    await Promise.all(
      pending.slice(i, i + AT_ONCE).map(async (b) => {
        patchedCopy(b.source, b.variant);
        const started = Date.now();
        try {
          await buildIn(b.source, b.dir, `http://127.0.0.1:${b.port}`);
        } finally {
          rmSync(b.source, { recursive: true, force: true });
        }
        log(`built "${b.variant.name}" in ${((Date.now() - started) / 1000).toFixed(0)} s`);
      }),
    );
  }
  const bareDir = join(work, 'bare');
  if (!existsSync(join(bareDir, 'index.html'))) buildBare(bareDir);
  return { built, bareDir };
}

const KEYS_CPU = 4;
const CODE = 'BNCH0001';
const FIRST_ROW = 'SRV-00001';
const NETWORKS: [name: string, profile: NetworkProfile | undefined][] = [
  ['4 ×', undefined],
  ['slow 4G', SLOW_4G],
];
const VISITORS: Record<string, Visitor[]> = {
  '4 ×': ['typist', 'reader', 'instantPaste'],
  'slow 4G': ['typist', 'reader'],
};

interface Samples {
  paint: Record<number, ColdLoad[]>;
  visits: Record<string, Record<Visitor, SignInFromPaint[]>>;
  busy: PressToBusy[];
  lighthouse?: LighthouseResult;
}

const emptySamples = (): Samples => ({
  paint: { 1: [], 4: [] },
  visits: Object.fromEntries(
    NETWORKS.map(([n]) => [n, { typist: [], reader: [], instantPaste: [] }]),
  ),
  busy: [],
});

// Longer than any measurement takes on a loaded machine; a page that never gets there is counted
// as lost rather than holding up every variant after it.
const MEASURE_CAP_MS = 180_000;

/** What `work` gives, or `lost` when it fails or runs past the cap; either is told to `log`. */
function capped<T>(work: Promise<T>, lost: T, what: string, log: (m: string) => void): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const cap = new Promise<T>((resolve) => {
    timer = setTimeout(() => {
      log(`${what}: no result in ${MEASURE_CAP_MS / 1000} s`);
      resolve(lost);
    }, MEASURE_CAP_MS);
  });
  return Promise.race([work, cap])
    .catch((error: unknown) => {
      log(`${what}: ${String(error).slice(0, 200)}`);
      return lost;
    })
    .finally(() => clearTimeout(timer));
}

/**
 * `runs` rounds; each round measures every variant once, in an order that turns each round, and
 * prints a table of its own, so that each round is a side-by-side run of its own.
 */
export async function measureVariants(
  browser: Browser,
  built: Built[],
  bareDir: string,
  runs: number,
  work: string,
  chromium: string,
  log: (message: string) => void,
  printRound: (table: string) => void,
): Promise<{ samples: Samples[]; bare: Samples }> {
  const services = built.map((b) => new ScriptedService(b.port, b.dir));
  const barePort = await freePort();
  let bareServer: Server | undefined;
  try {
    for (const s of services) {
      s.use({ tickets: 10, systems: 10, notes: 5, delays: {} });
      await s.start();
    }
    bareServer = await serveStatic(bareDir, barePort);
    const bareOrigin = `http://127.0.0.1:${barePort}`;
    const samples = built.map(emptySamples);
    const bare = emptySamples();
    // Warm the servers' and the disk's caches.
    for (const s of services) await coldLoad(browser, s.origin, 1);
    await coldLoad(browser, bareOrigin, 1);
    for (let run = 0; run < runs; run++) {
      const started = Date.now();
      const order = built.map((_, i) => (i + run) % built.length);
      if (run % 2 === 1) order.reverse();
      const round = built.map(emptySamples);
      const roundBare = emptySamples();
      for (const rate of [1, 4])
        roundBare.paint[rate].push(await coldLoad(browser, bareOrigin, rate));
      for (const i of order) {
        const origin = services[i].origin;
        const s = round[i];
        const what = (m: string) => `${built[i].variant.name}, ${m}`;
        for (const rate of [1, 4]) {
          const loaded = await capped(
            coldLoad(browser, origin, rate),
            undefined,
            what('paint'),
            log,
          );
          if (loaded) s.paint[rate].push(loaded);
        }
        for (const [name, network] of NETWORKS) {
          for (const visitor of VISITORS[name]) {
            // A build without a piece may lose the sign-in: counted, and told.
            const lost = { longestKey: NaN, enterToHome: NaN };
            const visit = await capped(
              signInFromPaint(browser, origin, visitor, CODE, FIRST_ROW, KEYS_CPU, network),
              lost,
              what(`${visitor}, ${name}`),
              log,
            );
            s.visits[name][visitor].push(visit);
          }
        }
        s.busy.push(
          await capped(
            pressToBusy(browser, origin, CODE, FIRST_ROW, KEYS_CPU, SLOW_4G),
            { ms: NaN, appRan: true },
            what('press to busy'),
            log,
          ),
        );
      }
      log(`ablation round ${run + 1} of ${runs}: ${((Date.now() - started) / 1000).toFixed(0)} s`);
      printRound(`Round ${run + 1}: ${ablationTable(built, round, roundBare, 1)}`);
      merge(samples, round);
      merge([bare], [roundBare]);
    }
    for (const i of built.keys()) {
      samples[i].lighthouse = await lighthouse(`${services[i].origin}/`, chromium, work);
    }
    bare.lighthouse = await lighthouse(`${bareOrigin}/`, chromium, work);
    return { samples, bare };
  } finally {
    for (const s of services) await s.stop();
    if (bareServer) await close(bareServer);
  }
}

/** Adds each variant's samples of one round to its samples of all rounds. */
function merge(into: Samples[], from: Samples[]): void {
  for (const [i, s] of from.entries()) {
    for (const rate of [1, 4]) into[i].paint[rate].push(...s.paint[rate]);
    for (const [net] of NETWORKS) {
      for (const v of Object.keys(s.visits[net]) as Visitor[]) {
        into[i].visits[net][v].push(...s.visits[net][v]);
      }
    }
    into[i].busy.push(...s.busy);
  }
}

const ms = (v: number) => (Number.isFinite(v) ? `${Math.round(v)}` : 'n/a');

/** One table: a row per variant, a column per figure. */
export function ablationTable(
  built: Built[],
  samples: Samples[],
  bare: Samples,
  runs: number,
): string {
  const barePaint = (rate: number) => median(bare.paint[rate].map((c) => c.headingPainted));
  const enter = (s: Samples, net: string, v: Visitor) =>
    median(s.visits[net][v].map((x) => x.enterToHome));
  const header = [
    'Build',
    'Paint 1 × (÷ bare)',
    'Paint 4 × (÷ bare)',
    'Longest key 4 ×',
    'Longest key slow 4G',
    'Enter → home typist 4 ×',
    'reader ÷ typist 4 ×',
    'instant ÷ typist 4 ×',
    'Enter → home typist slow 4G',
    'reader ÷ typist slow 4G',
    'Press → busy slow 4G',
    'Lighthouse',
  ];
  const rows = built.map((b, i) => {
    const s = samples[i];
    const paint = (rate: number) => {
      const m = median(s.paint[rate].map((c) => c.headingPainted));
      return `${ms(m)} ms (${(m / barePaint(rate)).toFixed(2)})`;
    };
    const key = (net: string) => {
      const m = median(s.visits[net].typist.map((v) => v.longestKey));
      return m === 0 ? '< 16 ms' : `${ms(m)} ms`;
    };
    const versus = (net: string, v: Visitor) =>
      `${(enter(s, net, v) / enter(s, net, 'typist')).toFixed(2)} ×`;
    const early = s.busy.filter((x) => !x.appRan && Number.isFinite(x.ms));
    const busy =
      early.length === 0
        ? 'none before the app'
        : `${ms(median(early.map((x) => x.ms)))} ms` +
          (early.length < s.busy.length ? ` (${early.length}/${s.busy.length})` : '');
    return [
      b.variant.name,
      paint(1),
      paint(4),
      key('4 ×'),
      key('slow 4G'),
      `${ms(enter(s, '4 ×', 'typist'))} ms`,
      versus('4 ×', 'reader'),
      versus('4 ×', 'instantPaste'),
      `${ms(enter(s, 'slow 4G', 'typist'))} ms`,
      versus('slow 4G', 'reader'),
      busy,
      s.lighthouse ? `${s.lighthouse.score} (TBT ${ms(s.lighthouse.tbtMs)} ms)` : 'n/a',
    ];
  });
  rows.push([
    'Bare Expo app',
    `${ms(barePaint(1))} ms`,
    `${ms(barePaint(4))} ms`,
    ...Array<string>(8).fill(''),
    bare.lighthouse ? `${bare.lighthouse.score} (TBT ${ms(bare.lighthouse.tbtMs)} ms)` : 'n/a',
  ]);
  const widths = header.map((h, c) => Math.max(h.length, ...rows.map((r) => r[c].length)));
  const line = (r: string[]) => `| ${r.map((cell, c) => cell.padEnd(widths[c])).join(' | ')} |`;
  return [
    `Ablation: each piece of the first load switched off alone; medians of ${runs} cold loads ` +
      `per cell (Lighthouse: one audit), sign-ins at ${KEYS_CPU} × CPU`,
    '',
    line(header),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...rows.map(line),
  ].join('\n');
}
