// Servers of the web bench: a static server that compresses as a production server would (brotli
// or gzip files made at build time when present, else gzip on the fly), and a scripted service
// that answers the five operations with generated data and chosen delays.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

import { sleep } from '../harness';
import { type Dataset, dataset } from './generated';

const HOST = '127.0.0.1';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};
// Formats that are compressed already.
const STORED = new Set(['.png', '.jpg', '.woff', '.woff2', '.ico']);

/** Serves files under `root`; a path that is no file gets index.html, as the app routes itself. */
export function staticHandler(root: string): (req: IncomingMessage, res: ServerResponse) => void {
  const gzipped = new Map<string, Buffer>();
  return (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
      file = join(root, 'index.html');
    }
    const ext = extname(file);
    const accepts = String(req.headers['accept-encoding'] ?? '');
    res.setHeader('Content-Type', TYPES[ext] ?? 'application/octet-stream');
    res.setHeader('Vary', 'Accept-Encoding');
    res.setHeader(
      'Cache-Control',
      file.endsWith('index.html') ? 'no-cache' : 'public, max-age=31536000, immutable',
    );
    let body: Buffer;
    if (/\bbr\b/.test(accepts) && existsSync(`${file}.br`)) {
      res.setHeader('Content-Encoding', 'br');
      body = readFileSync(`${file}.br`);
    } else if (/\bgzip\b/.test(accepts) && existsSync(`${file}.gz`)) {
      res.setHeader('Content-Encoding', 'gzip');
      body = readFileSync(`${file}.gz`);
    } else if (/\bgzip\b/.test(accepts) && !STORED.has(ext)) {
      res.setHeader('Content-Encoding', 'gzip');
      // Compressed once per file, as a server with a compression cache would.
      body = gzipped.get(file) ?? gzipSync(readFileSync(file), { level: 6 });
      gzipped.set(file, body);
    } else {
      body = readFileSync(file);
    }
    res.setHeader('Content-Length', body.length);
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}

export async function listen(server: Server, port: number): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port, host: HOST }, () => resolve());
  });
}

export async function close(server: Server): Promise<void> {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

export async function serveStatic(root: string, port: number): Promise<Server> {
  const server = createServer(staticHandler(root));
  await listen(server, port);
  return server;
}

export type Operation = 'login' | 'summary' | 'systems' | 'tickets' | 'ticket';

export interface Scenario {
  tickets: number;
  systems: number;
  notes: number;
  /** Milliseconds before each operation answers. */
  delays: Partial<Record<Operation, number>>;
}

/**
 * The five operations over generated data, and the web export beside them on one origin. The
 * scenario can change between page loads; its data is generated once per size.
 */
export class ScriptedService {
  private server: Server | undefined;
  private data: Dataset | undefined;
  private scenario: Scenario = { tickets: 10, systems: 10, notes: 5, delays: {} };
  private readonly files: (req: IncomingMessage, res: ServerResponse) => void;

  constructor(
    readonly port: number,
    webRoot: string,
  ) {
    this.files = staticHandler(webRoot);
  }

  get origin(): string {
    return `http://${HOST}:${this.port}`;
  }

  use(scenario: Scenario): void {
    const same =
      this.data &&
      this.scenario.tickets === scenario.tickets &&
      this.scenario.systems === scenario.systems &&
      this.scenario.notes === scenario.notes;
    this.scenario = scenario;
    if (!same) this.data = dataset(scenario.tickets, scenario.systems, scenario.notes);
  }

  async start(): Promise<void> {
    this.use(this.scenario);
    this.server = createServer((req, res) => {
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      if (!path.startsWith('/api/')) return this.files(req, res);
      void this.answer(req, res, path);
    });
    await listen(this.server, this.port);
  }

  async stop(): Promise<void> {
    if (this.server) await close(this.server);
    this.server = undefined;
  }

  private async answer(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    // The request body is not needed: every code is accepted.
    req.resume();
    const data = this.data!;
    let operation: Operation | undefined;
    let body: string | undefined;
    if (req.method === 'POST' && path === '/api/v1/auth/login') {
      operation = 'login';
      body = data.login;
    } else if (req.method === 'GET' && path === '/api/v1/me/summary') {
      operation = 'summary';
      body = data.summary;
    } else if (req.method === 'GET' && path === '/api/v1/me/systems') {
      operation = 'systems';
      body = data.systems;
    } else if (req.method === 'GET' && path === '/api/v1/me/tickets') {
      operation = 'tickets';
      body = data.tickets;
    } else if (req.method === 'GET' && path.startsWith('/api/v1/me/tickets/')) {
      operation = 'ticket';
      body = data.ticket(decodeURIComponent(path.slice('/api/v1/me/tickets/'.length)));
    }
    const delay = operation ? (this.scenario.delays[operation] ?? 0) : 0;
    if (delay > 0) await sleep(delay);
    res.setHeader('Cache-Control', 'no-store');
    res.setHeader('Content-Type', 'application/json; charset=utf-8');
    if (body === undefined) {
      res.statusCode = 404;
      body = JSON.stringify({ detail: 'Not found.' });
    }
    res.end(body);
  }
}
