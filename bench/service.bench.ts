// Service load figures: the stand-in as its own process on loopback, with a throw-away database,
// under 50 connections for 10 s on an authenticated ticket list and on sign-in, then an office of
// 500 signing in at once from one address, each on a connection of its own; its memory before
// and after. Run: npx tsx bench/service.bench.ts   (figures only; exit code 1 when the run itself
// is not valid: the service does not start, or the ticket list answers anything but 200)

import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import autocannon from 'autocannon';

import { DEMO_COMPANIES } from '../server/seed';

const CONNECTIONS = 50;
const OFFICE = 500;
/** Waves of the office's sign-in, for a median that one slow moment on a shared machine cannot move. */
const OFFICE_WAVES = 3;
/**
 * line() divides by this to get the 200s per second, so a load given another duration through its
 * options would be reported wrongly.
 */
const DURATION_S = 10;
const START_LIMIT_MS = 30_000;
const STOP_LIMIT_MS = 5_000;
const ROOT = path.join(__dirname, '..');
const [MAIN] = DEMO_COMPANIES;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resident and peak resident memory of a process, in MB, from Linux's /proc. */
function memory(pid: number): { rssMb: number; peakMb: number } {
  // /proc gives lines such as "VmRSS:   102400 kB", which becomes 100 MB here. The m flag lets ^
  // match at the start of a line in the middle of the file. VmHWM is the highest resident size so
  // far, so it does not fall again between readings.
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)![1]);
  return { rssMb: kb('VmRSS') / 1024, peakMb: kb('VmHWM') / 1024 };
}

/** Starts server/main.ts in a node process of its own (tsx as a loader, not a wrapper process). */
async function startService(dir: string): Promise<{ child: ChildProcess; origin: string }> {
  // Port 0 lets the system pick a free port, which is why the address has to be read from the
  // service's output. As no wrapper process sits in between, child.pid is the service itself and
  // memory() can read it directly.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      CORVANTA_DB: path.join(dir, 'bench.db'),
      CORVANTA_WEB_ROOT: path.join(dir, 'no-web-app'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(
      () => reject(new Error('the service did not start in time')),
      START_LIMIT_MS,
    );
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Corvanta stand-in service: (http:\/\/\S+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    // An exit before the address is printed fails the start at once instead of after the full time
    // limit. After a successful start the promise is already settled, so the reject on the normal
    // stop has no effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited with code ${code} before it was ready`));
    });
  });
  // The output must go on being read while the service runs: a full pipe could hold the service up
  // in the middle of a measurement.
  child.stdout!.resume();
  return { child, origin };
}

async function stopService(child: ChildProcess): Promise<void> {
  // A process that has already ended emits no second exit event, so waiting for one would hang.
  // One of the two fields is set once it has ended, by itself or by a signal.
  if (child.exitCode !== null || child.signalCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot be missed. SIGKILL
  // follows if SIGTERM has not worked within the limit.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), STOP_LIMIT_MS);
  await exited;
  clearTimeout(timer);
}

async function signIn(origin: string): Promise<string> {
  const res = await fetch(`${origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code: MAIN.code }),
  });
  if (res.status !== 200) throw new Error(`sign-in answered ${res.status}`);
  return ((await res.json()) as { token: string }).token;
}

interface Figures {
  name: string;
  requests: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
  statuses: Record<string, number>;
  errors: number;
  timeouts: number;
}

/**
 * Runs one timed load and counts the answers by exact status code. The caller's options are spread
 * last, so they can replace the default connections and duration.
 */
async function load(name: string, options: autocannon.Options): Promise<Figures> {
  const statuses: Record<string, number> = {};
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      { connections: CONNECTIONS, duration: DURATION_S, ...options },
      (error, done) => (error ? reject(error) : resolve(done)),
    );
    instance.on('response', (_client, status) => {
      statuses[status] = (statuses[status] ?? 0) + 1;
    });
  });
  return {
    name,
    requests: result.requests.total,
    perSecond: result.requests.average,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    statuses,
    errors: result.errors,
    timeouts: result.timeouts,
  };
}

interface Burst {
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
  statuses: Record<string, number>;
  /** Answers other than 200, and connections that got no answer at all. */
  refusals: number;
}

async function burst(options: autocannon.Options): Promise<Burst> {
  const statuses: Record<string, number> = {};
  const started = performance.now();
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      // One request per connection, all at once; the app's own limit on a whole answer.
      { connections: OFFICE, amount: OFFICE, timeout: 60, ...options },
      (error, done) => (error ? reject(error) : resolve(done)),
    );
    instance.on('response', (_client, status) => {
      statuses[status] = (statuses[status] ?? 0) + 1;
    });
  });
  // This run ends after a number of requests, not after a set time, so the rate comes from the
  // time measured here: 500 answers in 2 s give 250 per second.
  const seconds = (performance.now() - started) / 1000;
  const answered = Object.values(statuses).reduce((a, b) => a + b, 0);
  return {
    perSecond: answered / seconds,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    statuses,
    refusals: answered - (statuses['200'] ?? 0) + result.errors + result.timeouts,
  };
}

/**
 * Each figure gets its own median over the waves, so the rate, p50 and p99 on the line may come
 * from different waves. Refusals are summed over all of them, and the status counts are listed
 * wave by wave.
 */
function burstLine(waves: Burst[]): string {
  const median = (pick: (b: Burst) => number) => {
    const sorted = waves.map(pick).sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)];
  };
  const refusals = waves.reduce((sum, b) => sum + b.refusals, 0);
  return (
    `${`${OFFICE} sign-ins at once`.padEnd(28)} ${median((b) => b.perSecond)
      .toFixed(0)
      .padStart(7)} req/s   ` +
    `p50 ${String(median((b) => b.p50Ms)).padStart(4)} ms   p99 ${String(median((b) => b.p99Ms)).padStart(4)} ms   ` +
    `(median of ${waves.length} waves of ${OFFICE}; refusals ${refusals} of ${waves.length * OFFICE}: ` +
    waves
      .map((b) =>
        Object.entries(b.statuses)
          .map(([st, n]) => `${st} ×${n}`)
          .join(', '),
      )
      .join(' | ') +
    ')'
  );
}

/**
 * The first rate counts answers of any status. The one in brackets counts the 200s alone: 12,000
 * of them over 10 s print as 1200, which shows how much of a high rate was real work.
 */
function line(f: Figures): string {
  const statuses = Object.entries(f.statuses)
    .map(([status, n]) => `${status} ×${n}`)
    .join(', ');
  return (
    `${f.name.padEnd(28)} ${f.perSecond.toFixed(0).padStart(7)} req/s   ` +
    `p50 ${String(f.p50Ms).padStart(4)} ms   p99 ${String(f.p99Ms).padStart(4)} ms   ` +
    `(${f.requests} requests: ${statuses || 'none'}, so ${((f.statuses['200'] ?? 0) / DURATION_S).toFixed(0)} answered 200 per s; ` +
    `${f.errors} errors, ${f.timeouts} timeouts)`
  );
}

async function main(): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'service-bench-'));
  let service: { child: ChildProcess; origin: string } | undefined;
  try {
    service = await startService(dir);
    const { child, origin } = service;
    const pid = child.pid!;
    // The service has only just reported its address; the pause lets its start-up work settle
    // before the first memory reading.
    await sleep(1000);
    const before = memory(pid);

    // Signing in once beforehand keeps that cost out of the ticket figures, and a failed sign-in
    // stops the run here rather than loading the list without a token.
    const token = await signIn(origin);
    const tickets = await load('GET /api/v1/me/tickets', {
      url: `${origin}/api/v1/me/tickets`,
      headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
    });
    // The readings are cumulative: each includes what the phases before it left behind, so
    // changing the order of the phases changes what the memory line says.
    const afterTickets = memory(pid);

    const signIns = await load('POST /api/v1/auth/login', {
      url: `${origin}/api/v1/auth/login`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code: MAIN.code }),
    });
    const afterSignIns = memory(pid);

    const office: Burst[] = [];
    for (let wave = 0; wave < OFFICE_WAVES; wave++) {
      office.push(
        await burst({
          url: `${origin}/api/v1/auth/login`,
          method: 'POST',
          headers: { 'content-type': 'application/json; charset=utf-8' },
          body: JSON.stringify({ code: MAIN.code }),
        }),
      );
    }
    const after = memory(pid);

    const mb = (m: { rssMb: number }) => `${m.rssMb.toFixed(1)} MB`;
    console.log(
      [
        `Service load, ${CONNECTIONS} connections for ${DURATION_S} s each, ${origin} (Node ${process.version}, ${os.cpus().length} CPUs)`,
        line(tickets),
        line(signIns),
        burstLine(office),
        `service RSS: ${mb(before)} before, ${mb(afterTickets)} after the ticket list, ${mb(afterSignIns)} after sign-in, ${mb(after)} after the office; peak ${after.peakMb.toFixed(1)} MB`,
      ].join('\n'),
    );

    // every() is true for an empty object, so the request count is checked as well. Other statuses
    // are allowed on sign-in, as long as some sign-ins in the timed load and in each wave were
    // answered with 200; they show up in the printed counts instead.
    const valid =
      tickets.requests > 0 &&
      Object.keys(tickets.statuses).every((s) => s === '200') &&
      tickets.errors === 0 &&
      (signIns.statuses['200'] ?? 0) > 0 &&
      office.every((b) => (b.statuses['200'] ?? 0) > 0);
    if (!valid) console.error('The run is not valid: see the answers above.');
    return valid ? 0 : 1;
  } finally {
    // The service has its database in this folder, so it is stopped before the folder is removed.
    if (service) await stopService(service.child);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(`Service benchmark failed: ${String(error)}`);
    process.exitCode = 1;
  },
);
