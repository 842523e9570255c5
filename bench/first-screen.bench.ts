// Cold loads of the sign-in page from built web folders, served by the stand-in service, in
// Chromium: first contentful paint and the moment the code field takes input, at 1x and 4x CPU,
// interleaved, median of N; plus the bytes of the page's first load, raw and as brotli.
//   npx tsx bench/first-screen.bench.ts <label>=<web folder> [<label>=<web folder> ...] [--runs 7]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium, freePort, sleep } from '../testing/harness';

/**
 * origin and child stay unset until serve fills them in on this same object. child is set before
 * the wait for an answer, so the clean-up in main can also stop a service that did not get ready.
 */
type Target = { label: string; dir: string; origin?: string; child?: ChildProcess };
type Sample = { fcp: number; usable: number };

const ROOT = join(__dirname, '..');

/**
 * A string, because it runs inside the page, ahead of the page's own scripts. It looks once per
 * frame until the field exists and is not read-only, then stores a time counted from the start of
 * the navigation, the same zero point as the paint entry.
 */
const USABLE_PROBE = `(() => {
  const look = () => {
    const field = document.querySelector('input[aria-label="Access code"]');
    if (field && !field.readOnly) { window.__usable = performance.now(); return; }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

function brotliSize(data: Buffer): number {
  return brotliCompressSync(data, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
  }).length;
}

/** index.html and the scripts it loads: what the sign-in page fetches before it can be used. */
function firstLoadBytes(dir: string) {
  const html = readFileSync(join(dir, 'index.html'));
  // Takes script tags whose src starts with a slash and drops that slash to join the path to the
  // folder: "/js/main.js" is read from js/main.js under dir.
  const scripts = [...html.toString('utf8').matchAll(/<script[^>]*src="\/([^"]+)"/g)].map((m) =>
    readFileSync(join(dir, m[1])),
  );
  const files = [html, ...scripts];
  // The files are compressed one by one and then added up, since they travel as separate
  // responses.
  return {
    raw: files.reduce((n, f) => n + f.length, 0),
    brotli: files.reduce((n, f) => n + brotliSize(f), 0),
  };
}

function exportBytes(dir: string): number {
  // Precompressed .br and .gz copies are left out, otherwise the same content would count more
  // than once.
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && !/\.(br|gz)$/.test(e.name))
    .reduce((n, e) => n + statSync(join(e.parentPath, e.name)).size, 0);
}

async function serve(target: Target, db: string) {
  const port = await freePort();
  target.child = spawn(process.execPath, ['--import', 'tsx', join('server', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      CORVANTA_DB: db,
      CORVANTA_WEB_ROOT: target.dir,
      CORVANTA_CORS_ORIGINS: '',
    },
    stdio: 'ignore',
  });
  target.origin = `http://127.0.0.1:${port}`;
  // Up to 300 attempts, 100 ms apart, so about 30 s of pauses. An error status ends the wait too,
  // because fetch rejects only when no response arrives.
  for (let i = 0; i < 300; i++) {
    try {
      await (await fetch(target.origin)).arrayBuffer();
      return;
    } catch {
      await sleep(100);
    }
  }
  throw new Error(`The stand-in for ${target.label} did not start`);
}

async function load(browser: Browser, origin: string, cpu: number): Promise<Sample> {
  // A new context starts with an empty cache and empty storage, which is what makes the load cold.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Throttling and the probe have to be in place before goto, or the start of the load would run
  // at full speed and unobserved.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await page.addInitScript(USABLE_PROBE);
  await page.goto(origin);
  // The two marks can come in either order, and the evaluate below reads both, so it waits until
  // both exist.
  await page.waitForFunction(
    `window.__usable !== undefined &&
      performance.getEntriesByName('first-contentful-paint').length > 0`,
    null,
    { timeout: 60_000 },
  );
  const sample = (await page.evaluate(`({
    fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
    usable: window.__usable,
  })`)) as Sample;
  await context.close();
  return sample;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const args = process.argv.slice(2);
  const runsAt = args.indexOf('--runs');
  const runs = runsAt >= 0 ? Number(args[runsAt + 1]) : 7;
  // The label ends at the first equals sign, so the folder may contain more of them:
  // "new=/tmp/a=b" gives label "new" and folder "/tmp/a=b".
  const targets: Target[] = args
    .filter((a, i) => a.includes('=') && args[i - 1] !== '--runs')
    .map((a) => ({ label: a.slice(0, a.indexOf('=')), dir: a.slice(a.indexOf('=') + 1) }));
  if (targets.length === 0) throw new Error('Give at least one <label>=<web folder>');

  for (const t of targets) {
    const first = firstLoadBytes(t.dir);
    console.log(
      `${t.label}: export ${exportBytes(t.dir)} B; first load ${first.raw} B raw, ${first.brotli} B brotli`,
    );
  }
  const tmp = mkdtempSync(join(tmpdir(), 'corvanta-bench-'));
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    for (const [i, t] of targets.entries()) await serve(t, join(tmp, `db-${i}.sqlite`));
    for (const cpu of [1, 4]) {
      // Samples are collected by label, so the labels given on the command line must differ.
      const samples = new Map<string, Sample[]>(targets.map((t) => [t.label, []]));
      for (let r = 0; r < runs; r++) {
        for (const t of targets) samples.get(t.label)!.push(await load(browser, t.origin!, cpu));
      }
      for (const t of targets) {
        const s = samples.get(t.label)!;
        console.log(
          `${t.label} @${cpu}x CPU: FCP median ${median(s.map((x) => x.fcp)).toFixed(0)} ms, ` +
            `field usable median ${median(s.map((x) => x.usable)).toFixed(0)} ms (${runs} runs)`,
        );
      }
    }
  } finally {
    await browser.close();
    for (const t of targets) t.child?.kill('SIGTERM');
    rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
