// Web benchmark: the app's web export against a bare Expo + Paper + Navigation app, both served as
// they would be, in Chromium on a phone-sized screen; then the home screen on large and slow data
// from a scripted service, and Lighthouse's mobile audit. Prints one table; asserts nothing.
// Run: npm run bench:web   (--quick: 3 runs instead of 5; --keep <dir>: build into <dir> once and
// reuse those builds on later runs, for work on the bench itself; --only large,delayed: run only
// the phases named, of first, icons, lighthouse, keys, large, delayed, search, and print only their
// rows; --only ablation: the build with each piece of its first load switched off, never run unless
// named)
import { existsSync, mkdirSync } from 'node:fs';
import type { Server } from 'node:http';
import { join, resolve } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import {
  CHROMIUM_ARGS,
  findChromium,
  freePort,
  makeTempDir,
  removeDir,
  StandIn,
} from '../testing/harness';
import { ablationTable, buildVariants, measureVariants } from './web/ablation';
import { buildApp, buildBare, exportContents, type ExportContents } from './web/build';
import { median } from './web/figures';
import { COMPANY_NAME, dataset } from '../testing/services/generated';
import { lighthouse, LOOPBACK_ONLY, type LighthouseResult } from './web/lighthouse';
import {
  coldLoad,
  flingToEnd,
  flingDown,
  homeAfterAnswer,
  iconTiming,
  openTicket,
  Probe,
  pressToBusy,
  signIn,
  signInFromPaint,
  SLOW_4G,
  toSystems,
  toTickets,
  type ColdLoad,
  type Extent,
  type HomeAfterAnswer,
  type IconTiming,
  type NetworkProfile,
  type PressToBusy,
  type SignInFromPaint,
  type Visitor,
} from './web/measure';
import { expected, QUERY, searchRun, type Expected, type SearchRun } from './web/search';
import { close, ScriptedService, serveStatic, type Scenario } from '../testing/services/bench';

const QUICK = process.argv.includes('--quick');
/**
 * Resolved to an absolute path against the current folder. Left undefined, the bench works in a
 * temporary folder and deletes it at the end.
 */
const KEEP = process.argv.includes('--keep')
  ? resolve(process.argv[process.argv.indexOf('--keep') + 1] ?? '')
  : undefined;
const RUNS = QUICK ? 3 : 5;
// One cold sign-in from the first paint differs from the next by up to ±25 % here, and its rows
// are ratios of two medians: medians of 5 put the same build anywhere from 0.88 to 1.24 ×.
const KEY_RUNS = QUICK ? 3 : 9;

/**
 * The Phase type and the check of --only both derive from this list, so a new name here is
 * accepted on the command line at once. It also joins the default set, since chosenPhases leaves
 * out ablation alone.
 */
const PHASES = [
  'first',
  'icons',
  'lighthouse',
  'keys',
  'large',
  'delayed',
  'search',
  'ablation',
] as const;
type Phase = (typeof PHASES)[number];

/** The phases that `--only` names, or all of them. */
function chosenPhases(): Set<Phase> {
  const at = process.argv.indexOf('--only');
  if (at < 0) return new Set(PHASES.filter((p) => p !== 'ablation'));
  // Empty names are dropped, so "large,,delayed" selects two phases. An empty list or an unknown
  // name is an error, rather than a long run that measures nothing.
  const names = (process.argv[at + 1] ?? '').split(',').filter((n) => n !== '');
  const unknown = names.filter((n) => !(PHASES as readonly string[]).includes(n));
  if (names.length === 0 || unknown.length > 0) {
    throw new Error(`--only takes a comma-separated list of: ${PHASES.join(', ')}`);
  }
  return new Set(names as Phase[]);
}

/**
 * Worked out while the module loads, so a mistyped phase fails before anything is built or
 * started.
 */
const ONLY = chosenPhases();
const runs = (phase: Phase) => ONLY.has(phase);
const CPU_RATES = [1, 4];
const DEMO_CODE = 'QRDA-7K2M';
const STAND_IN_HOME_TEXT = 'Online';
const BIG = 10_000;
const BIG_NOTES = 5_000;
const SMALL = 10;
const SMALL_NOTES = 5;
const DELAYS = { summary: 300, systems: 600, tickets: 900 };
/**
 * 900 ms, the yardstick for the home rows in the table. The label of that row spells out
 * 300/600/900 ms, so change it together with DELAYS.
 */
const LONGEST_DELAY = Math.max(...Object.values(DELAYS));
// How far the list must extend to count as not stalled, and how long the bench waits for it.
const ROWS_WANTED = 1_000;
const STALL_FLINGS = 3;
const SCROLL_CAP_MS = QUICK ? 10_000 : 15_000;

// ---- Figures ----

const ms = (v: number) => (Number.isFinite(v) ? `${Math.round(v)} ms` : 'n/a');
// The browser reports only tasks of 50 ms or more.
const task = (v: number) => (v === 0 ? '< 50 ms' : ms(v));
const count = (n: number) => n.toLocaleString('en-US');
/**
 * Units of 1000, not 1024: 1,500,000 bytes print as "1.50 MB" and 1,500 as "1.5 KB".
 */
const kb = (v: number) => (v >= 1e6 ? `${(v / 1e6).toFixed(2)} MB` : `${(v / 1e3).toFixed(1)} KB`);

/** Median with the range, e.g. "412 ms (380 ms–455 ms)". */
function spread(values: number[], unit: (v: number) => string = ms): string {
  // Runs without a finite figure are left out of the median and the range, and the text does not
  // say how many there were. With no figure left it reads "n/a"; with one, or with all equal, the
  // range is dropped.
  const finite = values.filter((v) => Number.isFinite(v));
  if (finite.length === 0) return 'n/a';
  const low = Math.min(...finite);
  const high = Math.max(...finite);
  const m = unit(median(finite));
  if (finite.length === 1 || low === high) return m;
  return `${m} (${unit(low)}–${unit(high)})`;
}

/**
 * 1200 against 3000 gives "0.40 ×". A missing figure or a zero base leaves the cell blank instead
 * of printing NaN or Infinity.
 */
const ratio = (a: number, b: number) =>
  Number.isFinite(a) && Number.isFinite(b) && b > 0 ? `${(a / b).toFixed(2)} ×` : '';

/**
 * The order of the cells must match the header in printTable. The third cell is not the bare app
 * in every table: searchRows puts the tab switch there.
 */
type Row = [what: string, app: string, bare: string, ratio: string, goal: string];

/** A row of the app's figures alone, median with the range. */
const appRow = (what: string, values: number[], goal = '', unit = ms): Row => [
  what,
  spread(values, unit),
  '',
  '',
  goal,
];

function printTable(title: string, rows: Row[]): void {
  const header: Row = ['What', 'App', 'Bare', 'Ratio', 'Goal'];
  // A column is as wide as its longest cell or its heading. The rule below the header adds 2 to
  // each width for the spaces around the cell.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (r: Row) => `| ${r.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log(`\n${title}\n`);
  console.log(line(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of rows) console.log(line(r));
}

function log(message: string): void {
  // Progress goes to stderr, which leaves stdout to the tables and the closing time, so the
  // results can be redirected to a file by themselves.
  console.error(`[bench:web] ${message}`);
}

/**
 * Passes the result through and logs the seconds taken. If the work throws, the error goes on to
 * the caller and no time is logged.
 */
async function timed<T>(label: string, work: () => Promise<T> | T): Promise<T> {
  const start = Date.now();
  const result = await work();
  log(`${label}: ${((Date.now() - start) / 1000).toFixed(1)} s`);
  return result;
}

// ---- Phases ----

interface FirstLoads {
  app: Record<number, ColdLoad[]>;
  bare: Record<number, ColdLoad[]>;
}

/** Cold loads of both, interleaved and alternating which goes first, at each CPU rate. */
async function firstLoads(browser: Browser, app: string, bare: string): Promise<FirstLoads> {
  const out: FirstLoads = { app: {}, bare: {} };
  for (const rate of CPU_RATES) {
    out.app[rate] = [];
    out.bare[rate] = [];
  }
  // One load of each first, unmeasured: the servers' and the disk's caches warm up.
  await coldLoad(browser, app, 1);
  await coldLoad(browser, bare, 1);
  for (let run = 0; run < RUNS; run++) {
    for (const rate of CPU_RATES) {
      const order: ['app' | 'bare', string][] = [
        ['app', app],
        ['bare', bare],
      ];
      // Run 0 loads the app first, run 1 the bare app, and so on, so that neither gains throughout
      // from its place in the order.
      if (run % 2 === 1) order.reverse();
      for (const [which, origin] of order)
        out[which][rate].push(await coldLoad(browser, origin, rate));
    }
  }
  return out;
}

/**
 * switches holds three times from one session: to Tickets, back to Systems, and to Tickets again.
 */
interface BigRun {
  switches: number[];
  scroll: { longestTask: number; longestFrameGap: number };
  extent: Extent;
  detailMs: number;
}

const FIRST_SYSTEM = 'SRV-00001';

/**
 * Builds the pattern that openTicket is given to find the first note. It takes the text from a
 * tiny dataset, so it relies on ticket 500000 starting with the same note whatever the size of the
 * generated data.
 */
function firstNotePattern(): RegExp {
  const text = JSON.parse(dataset(1, 0, 1).ticket('500000')!) as { notes: { detail: string }[] };
  // Only the first line of the note is used, since the detail may run over several. The characters
  // special to a regular expression are escaped below, so "disk (C:)" is matched literally, and
  // the open end lets the rest of the note follow.
  const start = text.notes[0].detail.split('\n')[0];
  return new RegExp(`^${start.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);
}

/** Tickets, a timed fling, Systems, Tickets (switches timed), the stall check, then a detail. */
async function bigRun(browser: Browser, service: ScriptedService, rate: number): Promise<BigRun> {
  // Each run opens a probe of its own and closes it in finally, so a failed run leaves no open
  // page behind to disturb the browser.
  const probe = await Probe.open(browser, rate);
  try {
    await signIn(probe, service.origin, FIRST_SYSTEM);
    const switches = [await toTickets(probe)];
    // The scroll cost is measured before the switches that can make the list stall.
    const scroll = await flingDown(probe, 4_500, 1_500);
    // Arguments are evaluated from left to right, so Systems is opened and timed before the return
    // to Tickets. Both must be done before the stall check, which looks at the list after these
    // switches.
    switches.push(await toSystems(probe, FIRST_SYSTEM), await toTickets(probe));
    const extent = await flingToEnd(probe, ROWS_WANTED, STALL_FLINGS, SCROLL_CAP_MS);
    const detailMs = await openTicket(probe, firstNotePattern());
    return { switches, scroll, extent, detailMs };
  } finally {
    await probe.close();
  }
}

interface SmallRun {
  homeAfterAnswer: HomeAfterAnswer;
  switches: number[];
  detailMs: number;
}

async function smallRun(
  browser: Browser,
  service: ScriptedService,
  rate: number,
): Promise<SmallRun> {
  const probe = await Probe.open(browser, rate);
  try {
    const home = await signIn(probe, service.origin, FIRST_SYSTEM);
    // This takes the result of signIn and comes before any tab switch, while home is still the
    // screen on view.
    const after = await homeAfterAnswer(probe, home);
    const switches = [await toTickets(probe), await toSystems(probe, FIRST_SYSTEM)];
    // Untimed: the last timed switch ended on Systems, and the ticket has to be opened from the
    // list. That is why this run yields two switch times where bigRun yields three.
    await toTickets(probe);
    const detailMs = await openTicket(probe, firstNotePattern());
    return { homeAfterAnswer: after, switches, detailMs };
  } finally {
    await probe.close();
  }
}

/**
 * One stalled run is enough to change the verdict. Stalls at rows 300 and 450 among 10 runs read
 * "stalls at row 300–450 in 2 of 10"; with none, the smallest extent reached is given, as "ok in
 * 10/10 (≥ 1000 rows)".
 */
function extentText(extents: Extent[]): string {
  const stalls = extents.filter((e) => e.stalled);
  if (stalls.length === 0) {
    const least = Math.min(...extents.map((e) => e.rows));
    return `ok in ${extents.length}/${extents.length} (≥ ${least} rows)`;
  }
  const at = stalls.map((e) => e.rows);
  const low = Math.min(...at);
  const high = Math.max(...at);
  const where = low === high ? `${low}` : `${low}–${high}`;
  return `stalls at row ${where} in ${stalls.length} of ${extents.length}`;
}

function exportText(c: ExportContents): string {
  const fonts = c.fonts.map((f) => kb(f.bytes)).join(' + ') || 'none';
  const maps = c.glyphMaps.map((g) => `${g.entries} names`).join(', ') || 'none';
  return `fonts ${fonts}; glyph maps ${maps}`;
}

// A person on the sign-in page from its first paint, at 4 × CPU, on the loopback and on slow 4G.
const KEYS_CPU = 4;
const KEYS_CODE = 'BNCH0001';
/**
 * The names serve both as keys of KeyRuns.visits and as row labels, so they must differ. The first
 * entry has to stay the one without a network profile, because keyRows reads the instantPaste
 * visits from it.
 */
const NETWORKS: [name: string, profile: NetworkProfile | undefined][] = [
  ['4 ×', undefined],
  ['4 ×, slow 4G', SLOW_4G],
];

interface KeyRuns {
  visits: Record<string, Record<Visitor, SignInFromPaint[]>>;
  busy: PressToBusy[];
}

/** Typists and readers on both networks, interleaved and alternating who goes first. */
async function keyRuns(browser: Browser, service: ScriptedService): Promise<KeyRuns> {
  const out: KeyRuns = { visits: {}, busy: [] };
  for (const [name] of NETWORKS) out.visits[name] = { typist: [], reader: [], instantPaste: [] };
  for (let run = 0; run < KEY_RUNS; run++) {
    for (const [name, network] of NETWORKS) {
      // instantPaste is measured without network throttling only; its list for slow 4G exists but
      // stays empty.
      const visitors: Visitor[] = network
        ? ['typist', 'reader']
        : ['typist', 'reader', 'instantPaste'];
      // Reverses a copy on odd runs, so the same visitor does not always go first on a browser and
      // service that are already warm.
      const order = run % 2 === 0 ? visitors : [...visitors].reverse();
      for (const visitor of order) {
        out.visits[name][visitor].push(
          await signInFromPaint(
            browser,
            service.origin,
            visitor,
            KEYS_CODE,
            FIRST_SYSTEM,
            KEYS_CPU,
            network,
          ),
        );
      }
    }
    // One press per run, on slow 4G, where the app's script takes longer to arrive and there is
    // time to press before it runs.
    out.busy.push(
      await pressToBusy(browser, service.origin, KEYS_CODE, FIRST_SYSTEM, KEYS_CPU, SLOW_4G),
    );
  }
  return out;
}

function keyRows(keys: KeyRuns): Row[] {
  const rows: Row[] = [];
  for (const [name] of NETWORKS) {
    const { typist } = keys.visits[name];
    // A longest keystroke of 0 is printed as "< 16 ms" rather than as an instant answer.
    rows.push(
      appRow(
        `Longest keystroke answer typing from the first paint, a key per 150 ms, ${name}`,
        typist.map((v) => v.longestKey),
        '≤ 100 ms',
        (v) => (v === 0 ? '< 16 ms' : ms(v)),
      ),
    );
  }
  // Divides the median of one kind of visitor by the typist's median on the same network, not run
  // by run: 1150 ms against 1000 ms gives 1.15 ×, just within the goal for the reader.
  const versus = (what: string, name: string, visitor: Visitor, goal: string): Row => {
    const other = keys.visits[name][visitor].map((v) => v.enterToHome);
    const typist = keys.visits[name].typist.map((v) => v.enterToHome);
    return [
      `Enter → home's first row: ${what} ÷ typed 8 keys, ${name}`,
      `${spread(other)} ÷ ${spread(typist)}`,
      '',
      ratio(median(other), median(typist)),
      goal,
    ];
  };
  for (const [name] of NETWORKS) {
    rows.push(versus('read 3 s, tapped and pasted', name, 'reader', '≤ 1.15 ×'));
  }
  // Faster than a hand: the field's focus animation still runs at Enter, a redraw each frame.
  rows.push(versus('read 3 s, filled with no tap', NETWORKS[0][0], 'instantPaste', ''));
  // Only a busy look drawn before the app had taken the page over counts.
  const before = keys.busy.filter((b) => !b.appRan && Number.isFinite(b.ms));
  // Counts the presses where the app was already running as well as those with no finite time.
  // With 9 presses and 7 that count, the cell ends in "none before the app in 2 of 9".
  const others = keys.busy.length - before.length;
  const busyText =
    before.length === 0
      ? 'none until the app runs'
      : `${spread(before.map((b) => b.ms))}` +
        (others > 0 ? `; none before the app in ${others} of ${keys.busy.length}` : '');
  rows.push(['Press → busy look before the app runs, slow 4G, 4 ×', busyText, '', '', '≤ 100 ms']);
  return rows;
}

/**
 * Both searches belong to one session, so again is measured with whatever the first opening left
 * loaded, while first pays for it.
 */
interface SearchRuns {
  /** Today's Tickets tab switch in the same session, the reference. */
  switches: number[];
  first: SearchRun;
  again: SearchRun;
}

/** On the large company: the Tickets tab switch, then the search opened twice and typed into. */
async function searchRuns(
  browser: Browser,
  service: ScriptedService,
  rate: number,
  shown: Expected,
): Promise<SearchRuns> {
  const probe = await Probe.open(browser, rate);
  try {
    await signIn(probe, service.origin, FIRST_SYSTEM);
    // Ends on Systems, so the first search is opened from there and not from the ticket list.
    const switches = [await toTickets(probe), await toSystems(probe, FIRST_SYSTEM)];
    const first = await searchRun(probe, shown);
    const again = await searchRun(probe, shown);
    return { switches, first, again };
  } finally {
    await probe.close();
  }
}

/**
 * The search table has no bare app: its Bare column holds the tab switches of the same sessions,
 * and the ratio compares with them. An opening of 90 ms against a switch of 60 ms reads 1.50 ×.
 */
function searchRows(runs: Record<number, SearchRuns[]>): Row[] {
  const rows: Row[] = [];
  const key = (v: number) => (v === 0 ? '< 16 ms' : ms(v));
  for (const rate of CPU_RATES) {
    const r = runs[rate];
    // The goals are set for the throttled rate; at 1 × the cell stays blank.
    const goal = (g: string) => (rate === 4 ? g : '');
    const switches = r.flatMap((s) => s.switches);
    const vsSwitch = (what: string, values: number[], g: string): Row => [
      `${what}, ${rate} ×`,
      spread(values),
      spread(switches),
      ratio(median(values), median(switches)),
      goal(g),
    ];
    // Figures of a first opening and of a later one get rows of their own, while keystrokes and
    // results pool both, which gives two values per run.
    rows.push(
      appRow(`Tab switch (the reference), ${rate} ×`, switches),
      vsSwitch(
        'Press "Search" → focused field, first time',
        r.map((s) => s.first.openMs),
        '≤ 100 ms',
      ),
      vsSwitch(
        'Press "Search" → focused field, again',
        r.map((s) => s.again.openMs),
        '≤ 100 ms',
      ),
      vsSwitch(
        'Press "Search" → chips drawn, first time',
        r.map((s) => s.first.chipsMs),
        '',
      ),
      appRow(
        `Longest keystroke answer typing "${QUERY}", ${rate} ×`,
        r.flatMap((s) => [s.first.longestKey, s.again.longestKey]),
        goal('≤ 100 ms'),
        key,
      ),
      vsSwitch(
        'Last key → its results on screen',
        r.flatMap((s) => [s.first.lastKeyToResults, s.again.lastKeyToResults]),
        '≤ 150 ms',
      ),
    );
  }
  return rows;
}

// ---- Main ----

async function main(): Promise<void> {
  const executable = findChromium();
  // Checked before any folder is made or any build starts, as nearly all phases need the browser.
  if (!executable) throw new Error('No Chromium found (set CORVANTA_CHROMIUM or install chromium)');
  const work = KEEP ?? makeTempDir();
  mkdirSync(work, { recursive: true });
  // A kept build is made for a fixed port, as the service address is built in.
  const appPort = KEEP ? 47_913 : await freePort();
  // The bare build is given no service address, so its port may differ from run to run even when
  // builds are kept.
  const barePort = await freePort();
  const appOrigin = `http://127.0.0.1:${appPort}`;
  const appDir = join(work, 'app');
  const bareDir = join(work, 'bare');
  // Declared outside the try so that finally can stop whatever was started; a value still
  // undefined there means that it never came up or is already stopped.
  let standIn: StandIn | undefined;
  let bareServer: Server | undefined;
  let scripted: ScriptedService | undefined;
  let browser: Browser | undefined;
  const started = Date.now();
  try {
    // Ablation makes its own builds, so a run of that phase alone skips the ordinary app build.
    const appPhases = PHASES.some((p) => p !== 'ablation' && runs(p));
    // An index.html in the folder counts as a finished build. With --keep, changes to the app are
    // therefore not measured until that folder is emptied.
    if (appPhases && !existsSync(join(appDir, 'index.html'))) {
      const how = await timed('app build', () => buildApp(appDir, appOrigin));
      log(`app built with ${how}`);
    }
    // Only the first loads and Lighthouse compare with the bare app.
    const withBare = runs('first') || runs('lighthouse');
    if (withBare && !existsSync(join(bareDir, 'index.html')))
      await timed('bare build', () => buildBare(bareDir));

    browser = await chromium.launch({
      executablePath: executable,
      args: [...CHROMIUM_ARGS, LOOPBACK_ONLY],
    });

    if (runs('ablation')) {
      const { built, bareDir: ablationBare } = await timed('ablation builds', () =>
        buildVariants(join(work, 'ablation'), KEEP !== undefined, log),
      );
      // The callback prints tables while the measurement is still going on; the full table follows
      // once all samples are in.
      const { samples, bare } = await timed('ablation', () =>
        measureVariants(browser!, built, ablationBare, RUNS, work, executable, log, (table) =>
          console.log(`\n${table}`),
        ),
      );
      console.log(`\n${ablationTable(built, samples, bare, RUNS)}`);
    }

    // These stay undefined when their phase is not chosen, and the table code below skips their
    // rows on that basis.
    let loads: FirstLoads | undefined;
    let icons: IconTiming[] | undefined;
    let audits: { app: LighthouseResult; bare: LighthouseResult } | undefined;
    if (runs('first') || runs('icons') || runs('lighthouse')) {
      standIn = new StandIn(appPort, join(work, 'corvanta.db'), appDir);
      await standIn.start();
      const bareOrigin = `http://127.0.0.1:${barePort}`;
      // Icons are measured on the app alone, so with only that phase chosen no bare server is
      // started.
      if (withBare) bareServer = await serveStatic(bareDir, barePort);
      if (runs('first')) {
        loads = await timed('first loads', () => firstLoads(browser!, appOrigin, bareOrigin));
      }
      if (runs('icons')) {
        icons = await timed('icons on slow 4G', async () => {
          const out: IconTiming[] = [];
          // At most 3 runs, also when RUNS is 5.
          for (let run = 0; run < Math.min(RUNS, 3); run++) {
            out.push(
              await iconTiming(browser!, appOrigin, DEMO_CODE, STAND_IN_HOME_TEXT, 4, SLOW_4G),
            );
          }
          return out;
        });
      }
      if (runs('lighthouse')) {
        // The awaits inside the object run one after the other, so the two audits do not compete
        // for the CPU.
        audits = await timed('lighthouse', async () => ({
          app: await lighthouse(`${appOrigin}/`, executable, work),
          bare: await lighthouse(`${bareOrigin}/`, executable, work),
        }));
      }
      await standIn.stop();
      standIn = undefined;
    }

    // The scripted service takes the stand-in's port: the app's service address is built in.
    if (runs('keys') || runs('large') || runs('delayed') || runs('search')) {
      scripted = new ScriptedService(appPort, appDir);
      await scripted.start();
    }
    let keys: KeyRuns | undefined;
    if (runs('keys')) {
      keys = await timed('keys from the first paint', () => {
        // One scripted service is shared by the remaining phases, so each sets its own scenario
        // before measuring; otherwise it would inherit the sizes and delays of the phase before.
        scripted!.use({ tickets: SMALL, systems: SMALL, notes: SMALL_NOTES, delays: {} });
        return keyRuns(browser!, scripted!);
      });
    }
    const big: Record<number, BigRun[]> = {};
    const small: Record<number, SmallRun[]> = {};
    if (runs('large')) {
      await timed('large data', async () => {
        scripted!.use({ tickets: BIG, systems: BIG, notes: BIG_NOTES, delays: {} });
        for (const rate of CPU_RATES) big[rate] = [];
        for (let run = 0; run < RUNS; run++) {
          for (const rate of CPU_RATES) big[rate].push(await bigRun(browser!, scripted!, rate));
        }
      });
    }
    if (runs('delayed')) {
      await timed('delayed answers', async () => {
        // Little data with slow answers: drawing costs little here, so what is measured beyond the
        // delays is mainly the app's own waiting.
        const scenario: Scenario = {
          tickets: SMALL,
          systems: SMALL,
          notes: SMALL_NOTES,
          delays: DELAYS,
        };
        scripted!.use(scenario);
        for (const rate of CPU_RATES) small[rate] = [];
        for (let run = 0; run < RUNS; run++) {
          for (const rate of CPU_RATES) small[rate].push(await smallRun(browser!, scripted!, rate));
        }
      });
    }

    const searches: Record<number, SearchRuns[]> = {};
    if (runs('search')) {
      await timed('search', async () => {
        const scenario: Scenario = { tickets: BIG, systems: BIG, notes: SMALL_NOTES, delays: {} };
        // Built once, ahead of the runs, from the same three sizes as the scenario. If the two
        // drift apart, the searches are compared with results that the service does not serve.
        const shown = expected(dataset(BIG, BIG, SMALL_NOTES));
        scripted!.use(scenario);
        for (const rate of CPU_RATES) searches[rate] = [];
        for (let run = 0; run < RUNS; run++) {
          for (const rate of CPU_RATES) {
            searches[rate].push(await searchRuns(browser!, scripted!, rate, shown));
          }
        }
      });
    }

    // ---- Table ----
    const rows: Row[] = [];
    if (loads) {
      const appContents = exportContents(appDir);
      const bareContents = exportContents(bareDir);
      for (const rate of CPU_RATES) {
        const a = loads.app[rate];
        const b = loads.bare[rate];
        // Picks one figure out of each load and puts both medians in a row. The loads are kept per
        // CPU rate, so a ratio never mixes rates.
        const compared = (what: string, f: (c: ColdLoad) => number, goal = ''): Row => [
          `${what}, ${rate} ×`,
          spread(a.map(f)),
          spread(b.map(f)),
          ratio(median(a.map(f)), median(b.map(f))),
          goal,
        ];
        rows.push(
          compared('Sign-in heading painted', (c) => c.headingPainted, '≤ 0.5 ×'),
          compared('Sign-in heading, next frame callback', (c) => c.headingFrame),
          compared('Sign-in heading in the DOM', (c) => c.headingInDom),
          compared('First contentful paint', (c) => c.fcp, '≤ 0.5 ×'),
        );
      }
      // The byte rows pool both CPU rates, 10 loads of each app when RUNS is 5, because the CPU
      // rate is not treated as a factor for them.
      const allApp = CPU_RATES.flatMap((r) => loads.app[r]);
      const allBare = CPU_RATES.flatMap((r) => loads.bare[r]);
      const appBytes = median(allApp.map((c) => c.bytesToDraw));
      const bareBytes = median(allBare.map((c) => c.bytesToDraw));
      rows.push([
        'Bytes to draw the first screen, as served',
        kb(appBytes),
        kb(bareBytes),
        ratio(appBytes, bareBytes),
        '≤ 0.35 ×',
      ]);
      const appLoad = median(allApp.map((c) => c.bytes));
      const bareLoad = median(allBare.map((c) => c.bytes));
      rows.push([
        'Bytes until the network is quiet, untouched',
        kb(appLoad),
        kb(bareLoad),
        ratio(appLoad, bareLoad),
        '',
      ]);
      const appInUse = median(allApp.map((c) => c.bytesInUse));
      const bareInUse = median(allBare.map((c) => c.bytesInUse));
      rows.push([
        'Bytes once the page is first touched',
        kb(appInUse),
        kb(bareInUse),
        ratio(appInUse, bareInUse),
        '',
      ]);
      rows.push([
        'Font bytes on first load',
        kb(median(allApp.map((c) => c.fontBytes))),
        kb(median(allBare.map((c) => c.fontBytes))),
        '',
        '',
      ]);
      rows.push([
        'Fonts and glyph maps in the export',
        exportText(appContents),
        exportText(bareContents),
        '',
        'icons in use only',
      ]);
      // Read from the export on disk, before any compression, so unlike the byte rows above it
      // does not depend on how the files were served.
      rows.push([
        'Script in the export (raw)',
        kb(appContents.scriptBytes),
        kb(bareContents.scriptBytes),
        ratio(appContents.scriptBytes, bareContents.scriptBytes),
        '',
      ]);
    }
    if (icons) {
      rows.push(
        appRow(
          'Font bytes through home, slow 4G',
          icons.map((i) => i.fontBytes),
          'a few KB',
          kb,
        ),
      );
      rows.push(
        appRow(
          'Icons after the home text, slow 4G, 4 ×',
          icons.map((i) => i.lag),
          '≤ 0 ms',
        ),
      );
    }
    if (audits) {
      const lh = (r: LighthouseResult) => `${r.score} (LCP ${ms(r.lcpMs)}, TBT ${ms(r.tbtMs)})`;
      rows.push([
        'Lighthouse mobile Performance, sign-in',
        lh(audits.app),
        lh(audits.bare),
        '',
        '≥ 95',
      ]);
    }

    // The order of the rows is kept with any phases left out.
    const large = runs('large');
    const delayed = runs('delayed');
    // Rows of the large and the delayed phase are interleaved by subject, so that the same action
    // on much and on little data stands close together. Each block checks its own phase, as the
    // lists of a skipped phase were not filled.
    const bigRows: Row[] = [];
    if (large) {
      // Runs at both CPU rates are pooled, since a stall at either one breaks the goal.
      const extents = CPU_RATES.flatMap((r) => big[r].map((b) => b.extent));
      bigRows.push([
        `${count(BIG)} tickets: Tickets → Systems → Tickets, then scroll`,
        extentText(extents),
        '',
        '',
        'never stalls',
      ]);
      for (const rate of CPU_RATES) {
        bigRows.push(
          appRow(
            `Tab switch, ${count(BIG)} tickets, ${rate} ×`,
            big[rate].flatMap((b) => b.switches),
            rate === 4 ? '≤ 100 ms' : '',
          ),
        );
      }
    }
    if (delayed) {
      for (const rate of CPU_RATES) {
        bigRows.push(
          appRow(
            `Tab switch, ${count(SMALL)} tickets, ${rate} ×`,
            small[rate].flatMap((s) => s.switches),
          ),
        );
      }
    }
    if (large) {
      for (const rate of CPU_RATES) {
        bigRows.push(
          appRow(
            `Longest task scrolling ${count(BIG)} tickets, ${rate} ×`,
            big[rate].map((b) => b.scroll.longestTask),
            rate === 4 ? '≤ 100 ms' : '≤ 50 ms',
            task,
          ),
        );
        bigRows.push(
          appRow(
            `Longest frame gap scrolling ${count(BIG)} tickets, ${rate} ×`,
            big[rate].map((b) => b.scroll.longestFrameGap),
          ),
        );
      }
    }
    if (delayed) {
      for (const rate of CPU_RATES) {
        // Shows the median as a multiple of the longest delay: 990 ms reads "1.10 × 900 ms", right
        // at the goal. Near 1 × home adds little to the slowest answer; well above it, the app
        // adds time of its own or makes its calls one after another.
        const homeRow = (what: string, after: number[], goal: string): Row => [
          what,
          `${(median(after) / LONGEST_DELAY).toFixed(2)} × ${LONGEST_DELAY} ms ` +
            `(${ms(median(after))}; ${ms(Math.min(...after))}–${ms(Math.max(...after))})`,
          '',
          '',
          goal,
        ];
        bigRows.push(
          homeRow(
            `Home after the sign-in answer, delays 300/600/900 ms, ${rate} ×`,
            small[rate].map((s) => s.homeAfterAnswer.total),
            '≤ 1.1 ×',
          ),
        );
        bigRows.push(
          appRow(
            `  of which: sign-in answer to the home calls going out, ${rate} ×`,
            small[rate].map((s) => s.homeAfterAnswer.callsOut),
          ),
        );
        bigRows.push(
          appRow(
            `  of which: last home answer to the home frame, ${rate} ×`,
            small[rate].map((s) => s.homeAfterAnswer.afterLast),
          ),
        );
        // The same span with its end taken in another way, as a cross-check of the row above; it
        // has no goal of its own.
        bigRows.push(
          homeRow(
            `  the same with the frame's end taken by a plain posted message, ${rate} ×`,
            small[rate].map((s) => s.homeAfterAnswer.totalByMessage),
            '',
          ),
        );
      }
    }
    // This loop goes by rate on the outside, so the long and the short ticket stand next to each
    // other at the same rate.
    for (const rate of CPU_RATES) {
      if (large) {
        bigRows.push(
          appRow(
            `Ticket detail, ${count(BIG_NOTES)} notes: tap to first note, ${rate} ×`,
            big[rate].map((b) => b.detailMs),
          ),
        );
      }
      if (delayed) {
        bigRows.push(
          appRow(
            `Ticket detail, ${count(SMALL_NOTES)} notes: tap to first note, ${rate} ×`,
            small[rate].map((s) => s.detailMs),
          ),
        );
      }
    }

    // A table without rows is not printed, so a run with --only shows just what it measured.
    if (rows.length > 0) {
      printTable(
        `First screen, app (served by the stand-in) vs bare app (static, gzip), Chromium 390 × 844, ` +
          `cold loads, median (range) of ${RUNS} per CPU rate`,
        rows,
      );
    }
    if (keys) {
      printTable(
        `Sign-in from the first paint on the scripted service, cold loads, median (range) of ${KEY_RUNS}`,
        keyRows(keys),
      );
    }
    if (bigRows.length > 0) {
      printTable(
        `Home screen on the scripted service (company "${COMPANY_NAME}"), median (range) of ${RUNS} runs`,
        bigRows,
      );
    }
    if (runs('search')) {
      printTable(
        `Search on the scripted service, ${count(BIG)} tickets and ${count(BIG)} systems, ` +
          `median (range) of ${RUNS} runs; "Bare" is the tab switch of the same runs`,
        searchRows(searches),
      );
    }
    console.log(`\nWhole bench: ${((Date.now() - started) / 1000).toFixed(0)} s`);
  } finally {
    await browser?.close();
    await standIn?.stop();
    await scripted?.stop();
    if (bareServer) await close(bareServer);
    if (!KEEP) removeDir(work);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  // Sets the exit code without ending the process, so output that is still pending can be written.
  process.exitCode = 1;
});
