import { spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort, sleep } from '../testing/harness';
import { checkPortFree } from './stand-in';

// The phone script on real ports, with stand-ins for Metro (`expo`) and `adb` on its PATH: the
// stand-in Metro listens on the port it is given and writes down how it was started and stopped;
// the stand-in adb writes down its arguments and answers as the test tells it to.

const SCRIPT = join(__dirname, 'dev-phone.js');

/**
 * The shebang holds the full path of the running Node, because the PATH the script gets has no
 * node on it. The first entry is written once the port is open, so its presence means Metro is
 * listening; a signal's entry is written only after the server has closed.
 */
const STANDIN_EXPO = `#!${process.execPath}
const fs = require('node:fs');
const http = require('node:http');
const record = (entry) => fs.appendFileSync(process.env.STANDIN_EXPO_LOG, JSON.stringify(entry) + '\\n');
const args = process.argv.slice(2);
const port = Number(args[args.indexOf('--port') + 1]);
const server = http.createServer((req, res) => res.end('metro')).listen(port, '127.0.0.1', () =>
  record({ args, pid: process.pid, serviceBaseUrl: process.env.EXPO_PUBLIC_SERVICE_BASE_URL }),
);
const quit = (signal, code) => server.close(() => { record({ signal }); process.exit(code); });
process.on('SIGINT', () => quit('SIGINT', 0));
process.on('SIGTERM', () => quit('SIGTERM', 0));
// Stands for Metro ending by itself: Ctrl+C in its own key handling (0) or a crash.
process.on('SIGUSR2', () => quit('SIGUSR2', Number(process.env.STANDIN_EXPO_QUIT_CODE)));
`;

/**
 * Arguments are logged before anything is answered, so a failing call is recorded too. A reverse
 * succeeds silently unless the error variable is set; then it exits with 1, which the script sees
 * as a failed command with that text on stderr.
 */
const STANDIN_ADB = `#!${process.execPath}
const fs = require('node:fs');
const args = process.argv.slice(2);
fs.appendFileSync(process.env.STANDIN_ADB_LOG, args.join(' ') + '\\n');
if (args[0] === 'devices') {
  process.stdout.write('List of devices attached\\n' + process.env.STANDIN_ADB_DEVICES + '\\n\\n');
} else if (process.env.STANDIN_ADB_REVERSE_ERROR) {
  process.stderr.write(process.env.STANDIN_ADB_REVERSE_ERROR + '\\n');
  process.exit(1);
}
`;

const portIsFree = async (port: number) => (await checkPortFree(port, '127.0.0.1')) === null;

/**
 * The output is passed as a function so that the error shows the text as it is at the timeout, not
 * at the call. The 30 s limit is below Jest's 60 s, so a single stuck wait fails with that text.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, output: () => string) {
  const deadline = Date.now() + 30_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}:\n${output()}`);
    await sleep(50);
  }
}

/**
 * The output and logs are functions because they grow while the script runs; each call reads them
 * afresh. The exit code is null when a signal ended the script.
 */
interface Run {
  child: ChildProcess;
  port: number;
  metroPort: number;
  output: () => string;
  adbCalls: () => string[];
  metroLog: () => Record<string, unknown>[];
  exited: Promise<number | null>;
}

jest.setTimeout(60_000);

let dir: string;
const running: ChildProcess[] = [];
const blockers: Server[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvanta-dev-phone-'));
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its children, so the next test starts
  // with none. The exit listener is attached before the kill, so the event cannot be missed.
  await Promise.all(
    running.splice(0).map(async (child) => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
    }),
  );
  // A stand-in Metro left behind by a failed test.
  for (const entry of readLog(join(dir, 'expo.log'))) {
    // SIGKILL gives the script no chance to stop its Metro, so the pid from the log is used.
    // Signal entries carry no pid, and kill throws when the process has already ended.
    try {
      if (typeof entry.pid === 'number') process.kill(entry.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  await Promise.all(blockers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
  // Last, because the log in this directory supplies the pids above.
  rmSync(dir, { recursive: true, force: true });
});

function readLog(file: string): Record<string, unknown>[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

/** Starts the script with the stand-ins; `adb` is left off the PATH when `devices` is null. */
async function start(
  devices: string | null,
  extraEnv: Record<string, string> = {},
  ports?: { port: number; metroPort: number },
): Promise<Run> {
  const bin = join(dir, 'bin');
  const install = (name: string, text: string) => {
    writeFileSync(join(bin, name), text);
    chmodSync(join(bin, name), 0o755);
  };
  mkdirSync(bin, { recursive: true });
  install('expo', STANDIN_EXPO);
  if (devices !== null) install('adb', STANDIN_ADB);

  const port = ports?.port ?? (await freePort());
  const metroPort = ports?.metroPort ?? (await freePort());
  const child = spawn(process.execPath, [SCRIPT], {
    env: {
      NODE_ENV: 'test',
      PATH: bin,
      HOME: dir,
      PORT: String(port),
      RCT_METRO_PORT: String(metroPort),
      CORVANTA_DB: ':memory:',
      STANDIN_EXPO_LOG: join(dir, 'expo.log'),
      STANDIN_ADB_LOG: join(dir, 'adb.log'),
      STANDIN_ADB_DEVICES: devices ?? '',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let text = '';
  child.stdout!.on('data', (b: Buffer) => (text += b.toString('utf8')));
  child.stderr!.on('data', (b: Buffer) => (text += b.toString('utf8')));
  // Listening starts at once, so an exit that comes before a test awaits it is kept.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const adbLog = join(dir, 'adb.log');
  return {
    child,
    port,
    metroPort,
    output: () => text,
    adbCalls: () => (existsSync(adbLog) ? readFileSync(adbLog, 'utf8').trim().split('\n') : []),
    metroLog: () => readLog(join(dir, 'expo.log')),
    exited,
  };
}

/** Waits until the script has printed its phone lines and the stand-in Metro listens. */
async function started(run: Run): Promise<Run> {
  // The script prints its adb lines before it starts Metro, so Metro's first entry stands for
  // both.
  await until('the phone lines and Metro', () => run.metroLog().length > 0, run.output);
  return run;
}

/**
 * Metro is a process of its own and may let go of its port after the script has exited, hence the
 * polling.
 */
async function portsFreed(run: Run) {
  for (const port of [run.port, run.metroPort]) {
    await until(`port ${port} to be free`, () => portIsFree(port), run.output);
  }
}

test('starts the service and Metro for the phone, and Ctrl+C stops both', async () => {
  const run = await started(await start('emulator-5554\tdevice'));
  const { port, metroPort, output } = run;

  const [metro] = run.metroLog();
  expect(metro.args).toEqual(['start', '--localhost', '--clear', '--port', String(metroPort)]);
  expect(metro.serviceBaseUrl).toBe(`http://127.0.0.1:${port}`);

  // The codes it prints sign in at the address the app is built for.
  const code = /Demo access codes:\n {2}(\S+)/.exec(output())?.[1];
  const res = await fetch(`http://127.0.0.1:${port}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code }),
  });
  expect(res.status).toBe(200);

  // Metro's port comes first, in the order the script passes the two ports.
  expect(run.adbCalls()).toEqual([
    'devices',
    `-s emulator-5554 reverse tcp:${metroPort} tcp:${metroPort}`,
    `-s emulator-5554 reverse tcp:${port} tcp:${port}`,
  ]);
  expect(output()).toContain(
    `adb reverse: on emulator-5554, 127.0.0.1:${metroPort} and 127.0.0.1:${port} now reach this machine.`,
  );

  // This signals the script alone, whereas Ctrl+C in a terminal reaches Metro as well. The SIGINT
  // in Metro's log therefore shows that the script passed it on.
  run.child.kill('SIGINT');
  expect(await run.exited).toBe(0);
  await portsFreed(run);
  expect(run.metroLog()[1]).toEqual({ signal: 'SIGINT' });
});

// The command names the device only where adb saw which one it is for.
test.each<[string, string | null, Record<string, string>, RegExp, string]>([
  ['adb is not on the PATH', null, {}, /adb is not on the PATH .* run:\n {2}(.*)\n/, ''],
  [
    'no device is attached',
    '',
    {},
    /adb sees no phone or emulator\. Once one is attached, run:\n {2}(.*)\n/,
    '',
  ],
  [
    'the phone has not allowed debugging',
    'R58M\tunauthorized',
    {},
    /R58M has not allowed USB debugging .* then run:\n {2}(.*)\n/,
    ' -s R58M',
  ],
  [
    'the phone is not ready',
    'R58M\tno permissions (missing udev rules?)',
    {},
    /R58M is not ready \(no permissions \(missing udev rules\?\)\)\. Once it is, run:\n {2}(.*)\n/,
    ' -s R58M',
  ],
  [
    'adb reverse fails',
    'emulator-5554\tdevice',
    { STANDIN_ADB_REVERSE_ERROR: 'error: closed' },
    /adb reverse failed on emulator-5554: error: closed\. Run:\n {2}(.*)\n/,
    ' -s emulator-5554',
  ],
])(
  'when %s, it prints the one command that makes the ports reach the machine',
  async (_, devices, env, message, target) => {
    const run = await started(await start(devices, env));
    const { port, metroPort } = run;
    // The captured group is the command line under the message. For R58M it begins "adb -s R58M
    // reverse"; with an empty target it names no device.
    expect(message.exec(run.output())?.[1]).toBe(
      `adb${target} reverse tcp:${metroPort} tcp:${metroPort} && ` +
        `adb${target} reverse tcp:${port} tcp:${port}`,
    );
    // Metro and the service run all the same: the ports can be reversed later.
    expect(run.metroLog()[0].serviceBaseUrl).toBe(`http://127.0.0.1:${port}`);
    run.child.kill('SIGINT');
    expect(await run.exited).toBe(0);
  },
);

test.each([
  ['Metro is stopped from its own keys', '0', 0, ''],
  ['Metro fails', '1', 1, 'Metro stopped (exit code 1); the stand-in service stops with it.'],
])('when %s, the service stops too', async (_, quitCode, exitCode, message) => {
  const run = await started(await start('', { STANDIN_EXPO_QUIT_CODE: quitCode }));
  // The signal goes to Metro, not the script. On exit code 0 the script sends itself SIGINT and
  // ends with 0; on 1 it fails with the message and ends with 1.
  process.kill(run.metroLog()[0].pid as number, 'SIGUSR2');
  expect(await run.exited).toBe(exitCode);
  await portsFreed(run);
  if (message) expect(run.output()).toContain(message);
});

test('a busy Metro port stops it before anything starts', async () => {
  const metroPort = await freePort();
  const blocker = createServer().listen(metroPort, '127.0.0.1');
  blockers.push(blocker);
  // The port must really be held before the script checks it.
  await new Promise((resolve) => blocker.once('listening', resolve));
  const port = await freePort();
  // Not wrapped in started(): Metro never logs here, so that wait would time out.
  const run = await start('', {}, { port, metroPort });
  expect(await run.exited).toBe(1);
  expect(run.output()).toContain(
    `Cannot use port ${metroPort} on 127.0.0.1 (in use). Set RCT_METRO_PORT to another port.`,
  );
  expect(run.output()).not.toContain('Demo access codes');
  expect(run.metroLog()).toEqual([]);
  // One check without polling is enough, as the service must never have opened this port.
  expect(await portIsFree(port)).toBe(true);
});
