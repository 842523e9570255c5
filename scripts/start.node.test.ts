/*
 * Checks the start script at two levels. The first tests build a small fixture project in a
 * temporary folder, stamp it as freshly built, change one thing and ask `buildIsCurrent` whether
 * the build still counts. The later ones spawn the real script against this project, with a
 * prepared page and a matching stamp in the port's own build folder, and then talk to it over HTTP
 * and signals. Both depend on the stamp being written last, because it records hashes of the
 * sources and of the finished output.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { freePort, sleep } from '../testing/harness';
import { buildDir, buildIsCurrent, sourceFingerprint, writeStamp } from './start';
import { checkPortFree } from './stand-in';

const PROJECT = join(__dirname, '..');
const portIsFree = async (port: number) => (await checkPortFree(port, '127.0.0.1')) === null;

/** The page at the root of the port, or undefined when nothing answers there. */
function pageOf(port: number): Promise<string | undefined> {
  // Never rejects: a refused connection, a broken response and any status but 200 all give
  // undefined, so callers can poll it in a plain loop. An empty body is falsy too and reads as no
  // answer there.
  return new Promise((resolve) => {
    // A fresh connection each time: a kept-alive one would hold the service's close open.
    const req = get({ host: '127.0.0.1', port, path: '/', agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve(res.statusCode === 200 ? body : undefined));
      res.on('error', () => resolve(undefined));
    });
    req.on('error', () => resolve(undefined));
  });
}

// The start script skips the web build only when dist was made from the same sources for the
// same address; a wrong "current" would serve a stale app talking to the wrong port.

const FILES: Record<string, string> = {
  'app.json': '{"expo":{"name":"Corvanta"}}',
  'package.json': '{"name":"fixture"}',
  '.env': 'EXPO_PUBLIC_FLAG=1',
  'src/main.tsx': 'export default 1;',
  'server/main.ts': 'listen();',
  'scripts/start.js': 'start();',
  'web-build/build-web.js': 'build();',
  'e2e/a.e2e.test.ts': 'test();',
  'node_modules/.package-lock.json': '{"packages":{"node_modules/expo":{"version":"56.0.24"}}}',
  'dist/index.html': '<html></html>',
  'dist/_expo/static/js/web/entry.js': 'bundle();',
};

const BASE = 'http://127.0.0.1:8080';
/**
 * A fixed environment instead of `process.env`, so that settings of the machine running the tests
 * cannot enter the fingerprint.
 */
const env = (extra: Record<string, string> = {}) => ({
  PATH: 'fixture-bin',
  EXPO_PUBLIC_SERVICE_BASE_URL: BASE,
  ...extra,
});

let root: string;
const write = (rel: string, text: string) => {
  mkdirSync(dirname(join(root, rel)), { recursive: true });
  writeFileSync(join(root, rel), text);
};

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'corvanta-start-'));
  for (const [rel, text] of Object.entries(FILES)) write(rel, text);
  // Must follow the writes: the stamp hashes the files under `dist` as they are now, leaving out
  // only itself.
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

// Each row makes one change to the stamped fixture. The changes are functions because `root` is
// set only in `beforeEach`, after this table is built. Source, config and package rows alter the
// source hash, an edited bundle alters the output hash, and a missing index fails before any hash
// is compared.
test.each<[string, () => void, Record<string, string>]>([
  ['an app source is edited', () => write('src/main.tsx', 'export default 2;'), {}],
  ['an app source is added', () => write('src/screens/New.tsx', 'x'), {}],
  ['the app config changes', () => write('app.json', '{}'), {}],
  ['an .env file changes', () => write('.env', 'EXPO_PUBLIC_FLAG=2'), {}],
  ['a script that makes the build changes', () => write('web-build/build-web.js', 'x'), {}],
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

// These paths sit under top-level folders that the source hash skips. `web-build` is not among
// them, which is why its row is in the stale table. The different PATH checks as well that
// variables other than `EXPO_` ones and NODE_ENV do not count.
test.each<[string, () => void]>([
  ['the service changes', () => write('server/main.ts', 'listen(1);')],
  ['the start script changes', () => write('scripts/start.js', 'x')],
  ['an end-to-end test changes', () => write('e2e/a.e2e.test.ts', 'x')],
  ['a temporary file changes', () => write('.tmp/jest/cache.json', 'x')],
])('stays current when only %s', (_, change) => {
  change();
  expect(buildIsCurrent(root, join(root, 'dist'), env({ PATH: 'other-bin' }))).toBe(true);
});

// The script itself, on real ports, over builds prepared as up to date so that it starts at
// once. The service must be gone with the script however it ends, and each port serves its own
// build folder.
describe('the running script', () => {
  const running: ChildProcess[] = [];
  const folders: string[] = [];
  // Longer than the 30 seconds that `start` allows one script to come up, so its own error, with
  // the script's output, appears before Jest's timeout.
  jest.setTimeout(60_000);

  afterEach(async () => {
    // Waited for, so that no child (nor its pipes) outlives the test that started it.
    await Promise.all(
      running.splice(0).map(async (child) => {
        // A child that has already ended will not emit `exit` again, so waiting for it would hang
        // the cleanup. One ended by a signal has a null `exitCode`, hence the second check.
        if (child.exitCode !== null || child.signalCode !== null) return;
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGKILL');
        await exited;
      }),
    );
    // Only after the children are gone, since they serve from these folders, which lie in the
    // project's real `dist`.
    for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  /** Starts the script on a fresh port over a build whose page says which port it was made for. */
  async function start(): Promise<{ child: ChildProcess; port: number; output: () => string }> {
    const port = await freePort();
    const childEnv: typeof process.env = {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      CORVANTA_DB: ':memory:',
    };
    // Has to match what the script computes from its own environment, including an inherited
    // NODE_ENV; any difference in the hashed variables would make it start a real build.
    const buildEnv = { ...childEnv, EXPO_PUBLIC_SERVICE_BASE_URL: `http://127.0.0.1:${port}` };
    const dist = buildDir(PROJECT, port);
    // Noted before the folder is made, so that cleanup also covers a failure in the steps below.
    folders.push(dist);
    mkdirSync(dist, { recursive: true });
    writeFileSync(join(dist, 'index.html'), `<html>built for ${port}</html>`);
    writeStamp(dist, buildEnv, sourceFingerprint(PROJECT, buildEnv));

    // Node is started directly, without a shell between, so a signal sent to `child` reaches the
    // script itself.
    const child = spawn(process.execPath, [join(PROJECT, 'scripts', 'start.js')], {
      cwd: PROJECT,
      env: childEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.push(child);
    let text = '';
    child.stdout!.on('data', (b: Buffer) => (text += b.toString('utf8')));
    child.stderr!.on('data', (b: Buffer) => (text += b.toString('utf8')));
    const output = () => text;

    const deadline = Date.now() + 30_000;
    while (!(await pageOf(port))) {
      // An early exit ends the wait at once instead of using up the 30 seconds.
      if (child.exitCode !== null || Date.now() > deadline) {
        throw new Error(`The start script did not come up:\n${text}`);
      }
      await sleep(100);
    }
    // Proves that the prepared stamp was accepted and no build ran.
    expect(text).toContain('is up to date');
    return { child, port, output };
  }

  test('two instances on different ports each serve their own build', async () => {
    const first = await start();
    // Started while the first is still running, so both are up when the pages are compared.
    const second = await start();
    expect(buildDir(PROJECT, first.port)).not.toBe(buildDir(PROJECT, second.port));
    expect(await pageOf(first.port)).toBe(`<html>built for ${first.port}</html>`);
    expect(await pageOf(second.port)).toBe(`<html>built for ${second.port}</html>`);
  });

  test('what it prints is the address, the demo codes and how to stop', async () => {
    const { port, output } = await start();
    const deadline = Date.now() + 5_000;
    // The page can answer before the last lines have come through the pipe. Running out of time is
    // not an error here; the expectations below then fail and show the text.
    while (!output().includes('Ctrl+C') && Date.now() < deadline) await sleep(50);
    const text = output();
    expect(text).toContain(`http://127.0.0.1:${port}/`);
    // Matches a line such as `AB12-CD34  Name`, indented by two spaces, directly below the
    // heading.
    expect(text).toMatch(/Demo access codes:\n {2}[A-Z0-9]{4}-[A-Z0-9]{4} {2}\S/);
    expect(text).toContain('Press Ctrl+C to stop.');
    // `output` joins stdout and stderr, so a warning on either one fails this.
    expect(text).not.toMatch(/warn|cache|asset/i);
  });

  test.each(['SIGINT', 'SIGTERM', 'SIGKILL'] as const)(
    'the service is gone from the port after %s to the script',
    async (signal) => {
      const { child, port, output } = await start();
      // Attached before the signal is sent, so that the exit cannot be missed.
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill(signal);
      await exited;
      // SIGKILL cannot be handled and leaves `exitCode` null; after the other two the service
      // closes and ends the process with 0.
      if (signal !== 'SIGKILL') expect(child.exitCode).toBe(0);
      const deadline = Date.now() + 5_000;
      while (await pageOf(port)) {
        if (Date.now() > deadline) throw new Error(`Port ${port} still answers:\n${output()}`);
        await sleep(100);
      }
      // No page only shows that nothing answered with status 200; being able to listen on the port
      // shows that it was really released.
      expect(await portIsFree(port)).toBe(true);
    },
  );
});
