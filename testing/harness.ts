// Builds the web app for one loopback address, runs the stand-in service on it as a child
// process, and finds a Chromium to drive it. Nothing here writes into the repository except
// screenshots under artifacts/.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { buildWeb } from '../web-build/build-web';

export const ROOT = join(__dirname, '..');
export const ARTIFACTS = join(ROOT, 'artifacts', 'e2e');

const HOST = '127.0.0.1';
const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

// Chromium otherwise talks to update, sync and safe-browsing services on its own.
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CORVANTA_CHROMIUM when set (and then it must exist), else the first known name on PATH. */
export function findChromium(
  env: Record<string, string | undefined> = process.env,
): string | undefined {
  const chosen = env.CORVANTA_CHROMIUM?.trim();
  if (chosen) {
    if (!isExecutable(chosen)) throw new Error(`CORVANTA_CHROMIUM is not an executable: ${chosen}`);
    return chosen;
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter((d) => d !== '');
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const file = join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return undefined;
}

/** A port that was free a moment ago; the bundle must know it before the service starts. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen({ port: 0, host: HOST, exclusive: true }, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export function makeTempDir(): string {
  return mkdtempSync(join(tmpdir(), 'corvanta-e2e-'));
}

export function removeDir(dir: string | undefined): void {
  if (dir) rmSync(dir, { recursive: true, force: true });
}

/** Builds the web app (export, first screen in the page, compressed siblings) for an address. */
export function buildWebApp(outDir: string, serviceBaseUrl: string): void {
  buildWeb({ outDir, serviceBaseUrl, env: { ...process.env, CI: '1' }, stdio: 'pipe' });
}

/**
 * The stand-in service in its own process, started from its real entry. Its database is a file,
 * so a stop and a start on the same port find the same companies and sessions.
 */
export class StandIn {
  private child: ChildProcess | undefined;
  private output = '';

  constructor(
    readonly port: number,
    private readonly dbPath: string,
    private readonly webRoot: string,
    /** More settings of the service, e.g. a short token life. */
    private readonly env: Record<string, string> = {},
  ) {}

  get origin(): string {
    return `http://${HOST}:${this.port}`;
  }

  /** What the service printed, for failure messages. */
  get log(): string {
    return this.output.slice(-4000);
  }

  async start(): Promise<void> {
    if (this.child) throw new Error('The stand-in is already running');
    const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'main.ts')], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST,
        CORVANTA_DB: this.dbPath,
        CORVANTA_WEB_ROOT: this.webRoot,
        CORVANTA_CORS_ORIGINS: '',
        ...this.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    const collect = (chunk: Buffer) => {
      this.output += chunk.toString('utf8');
    };
    child.stdout!.on('data', collect);
    child.stderr!.on('data', collect);

    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null || child.signalCode !== null) {
        this.child = undefined;
        throw new Error(`The stand-in exited at start:\n${this.log}`);
      }
      if (await this.answers()) return;
      await sleep(100);
    }
    await this.stop();
    throw new Error(`The stand-in did not answer within 30 s:\n${this.log}`);
  }

  /** Stops the process and waits until the port no longer answers. */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = undefined;
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(timer);
    }
  }

  private async answers(): Promise<boolean> {
    try {
      const res = await fetch(`${this.origin}/api/v1/me/summary`);
      await res.arrayBuffer();
      return true;
    } catch {
      return false;
    }
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type Ticket = {
  id: string;
  number: number;
  summary: string;
  status: string;
  priority: string;
  notes?: { detail: string; createdDate: string }[];
};

/** What the service itself says, so the tests compare with its data rather than a copy of it. */
export class ServiceView {
  private constructor(
    private readonly origin: string,
    private readonly token: string,
    readonly companyName: string,
  ) {}

  static async signIn(origin: string, code: string): Promise<ServiceView> {
    const res = await fetch(`${origin}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code }),
    });
    if (res.status !== 200) throw new Error(`Sign-in with ${code} failed: ${res.status}`);
    const body = (await res.json()) as { token: string; company: { name: string } };
    return new ServiceView(origin, body.token, body.company.name);
  }

  async get<T = Json>(path: string): Promise<T> {
    const res = await fetch(`${this.origin}/api/v1/me${path}`, {
      headers: { Authorization: `Bearer ${this.token}`, Accept: 'application/json' },
    });
    if (res.status !== 200) throw new Error(`GET ${path} failed: ${res.status}`);
    return (await res.json()) as T;
  }

  summary() {
    return this.get<{ systems: { online: number; offline: number }; tickets: { open: number } }>(
      '/summary',
    );
  }

  systems() {
    return this.get<{ name: string; type: string; online: boolean }[]>('/systems');
  }

  tickets() {
    return this.get<Ticket[]>('/tickets');
  }

  ticket(id: string) {
    return this.get<Ticket>(`/tickets/${encodeURIComponent(id)}`);
  }
}
