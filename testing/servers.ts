// Loopback servers for the service client's tests. Everything listens on 127.0.0.1 only.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { Worker } from 'node:worker_threads';

const HOST = '127.0.0.1';

export interface SeenRequest {
  method: string;
  /** The request target exactly as sent. */
  url: string;
  rawHeaders: string[];
  body: Buffer;
}

export interface Answer {
  status: number;
  body?: string | Uint8Array;
  /** Defaults to "application/json". */
  contentType?: string;
  /** Wait this long before answering. */
  delayMs?: number;
}

export interface Credentials {
  key: string;
  cert: string;
}

/** A connection held before the server sees it; for https, before the handshake. */
export interface HeldConnection {
  /** Resolves once a client's TCP connection has arrived and is held. */
  arrived: Promise<void>;
  release(): void;
}

export interface HttpFixture {
  origin: string;
  seen: SeenRequest[];
  answer: (request: SeenRequest) => Answer | Promise<Answer>;
  /** Holds the next connection until released. */
  holdNext(): HeldConnection;
  /** Resolves when every connection so far has been closed; rejects after `limitMs`. */
  allClosed(limitMs?: number): Promise<void>;
  close(): Promise<void>;
}

function listen(server: net.Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, HOST, () => resolve((server.address() as net.AddressInfo).port));
  });
}

function shut(server: net.Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Answer delays that the fixture's close cancels, so that no timer outlives the test. */
function delays() {
  const pending = new Set<NodeJS.Timeout>();
  return {
    wait: (ms: number) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          pending.delete(timer);
          resolve();
        }, ms);
        pending.add(timer);
      }),
    cancel() {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    },
  };
}

async function allClosed(open: Set<net.Socket>, limitMs = 2_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (open.size > 0) {
    if (Date.now() > deadline) throw new Error(`${open.size} connection(s) still open`);
    await pause(10);
  }
}

/**
 * An HTTP (or, with credentials, HTTPS) server behind a TCP front, so that tests can see every
 * connection and hold one before the server, or its handshake, gets it.
 */
export async function startHttpServer(credentials?: Credentials): Promise<HttpFixture> {
  const delay = delays();
  const handler = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A fixture whose answer throws fails the test through the unhandled rejection.
    req.on('end', () => void respond());
    const respond = async () => {
      const seen: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
      };
      fixture.seen.push(seen);
      const answer = await fixture.answer(seen);
      if (answer.delayMs) await delay.wait(answer.delayMs);
      res.writeHead(answer.status, { 'Content-Type': answer.contentType ?? 'application/json' });
      res.end(answer.body ?? '');
    };
  };
  const inner = credentials ? https.createServer(credentials, handler) : http.createServer(handler);
  // Long enough that a connection left open by the client is still open when a test looks.
  inner.keepAliveTimeout = 60_000;

  const sockets = new Set<net.Socket>();
  const open = new Set<net.Socket>();
  let held: ((socket: net.Socket) => void) | undefined;
  const front = net.createServer((socket) => {
    sockets.add(socket);
    open.add(socket);
    socket.on('close', () => open.delete(socket));
    // A held socket has no server listening for its errors yet.
    socket.on('error', () => {});
    const hold = held;
    held = undefined;
    if (hold) hold(socket);
    else inner.emit('connection', socket);
  });
  const port = await listen(front);

  const fixture: HttpFixture = {
    origin: `${credentials ? 'https' : 'http'}://${HOST}:${port}`,
    seen: [],
    answer: () => ({ status: 200, body: '{}' }),
    holdNext() {
      let release = () => {};
      const arrived = new Promise<void>((resolve) => {
        held = (socket) => {
          release = () => inner.emit('connection', socket);
          resolve();
        };
      });
      return { arrived, release: () => release() };
    },
    allClosed: (limitMs) => allClosed(open, limitMs),
    async close() {
      delay.cancel();
      for (const socket of sockets) socket.destroy();
      await shut(front);
    },
  };
  return fixture;
}

export interface WireRequest {
  /** The request line and header lines exactly as sent, without the line ends. */
  lines: string[];
  method: string;
  /** The request target exactly as sent. */
  target: string;
  body: Buffer;
}

export interface WireFixture {
  origin: string;
  seen: WireRequest[];
  answer: (request: WireRequest) => Answer | Promise<Answer>;
  allClosed(limitMs?: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * A plain HTTP server that records each request byte for byte (a parser would trim header values)
 * and then leaves the connection open, so that only the client can close it.
 */
export async function startWireServer(): Promise<WireFixture> {
  const delay = delays();
  const sockets = new Set<net.Socket>();
  const open = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    open.add(socket);
    socket.on('close', () => open.delete(socket));
    socket.on('error', () => {});
    let received = Buffer.alloc(0);
    const onData = async (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return;
      const lines = received.subarray(0, end).toString('latin1').split('\r\n');
      const length = lines
        .map((line) => /^content-length:\s*(\d+)/i.exec(line))
        .find((match) => match !== null);
      const body = received.subarray(end + 4);
      if (body.length < (length ? Number(length[1]) : 0)) return;
      socket.off('data', listener);
      const [method, target] = lines[0].split(' ');
      const request: WireRequest = { lines, method, target, body };
      fixture.seen.push(request);
      const answer = await fixture.answer(request);
      if (answer.delayMs) await delay.wait(answer.delayMs);
      const payload = Buffer.from(answer.body ?? '');
      socket.write(
        `HTTP/1.1 ${answer.status} Answer\r\n` +
          `Content-Type: ${answer.contentType ?? 'application/json'}\r\n` +
          `Content-Length: ${payload.length}\r\nConnection: keep-alive\r\n\r\n`,
      );
      socket.write(payload);
    };
    // As above: a throwing answer surfaces as an unhandled rejection.
    const listener = (chunk: Buffer) => void onData(chunk);
    socket.on('data', listener);
  });
  const port = await listen(server);
  const fixture: WireFixture = {
    origin: `http://${HOST}:${port}`,
    seen: [],
    answer: () => ({ status: 200, body: '{}' }),
    allClosed: (limitMs) => allClosed(open, limitMs),
    async close() {
      delay.cancel();
      for (const socket of sockets) socket.destroy();
      await shut(server);
    },
  };
  return fixture;
}

/** A TCP server that hands each connection to `onConnection` and speaks no HTTP of its own. */
export async function startRawServer(
  onConnection: (socket: net.Socket) => void,
): Promise<{ port: number; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => {});
    onConnection(socket);
  });
  const port = await listen(server);
  return {
    port,
    async close() {
      for (const socket of sockets) socket.destroy();
      await shut(server);
    },
  };
}

/** Calls `reply` once the request head (and nothing more) has arrived on the socket. */
export function onRequestHead(socket: net.Socket, reply: (socket: net.Socket) => void): void {
  let head = '';
  const onData = (chunk: Buffer) => {
    head += chunk.toString('latin1');
    if (head.includes('\r\n\r\n')) {
      socket.off('data', onData);
      reply(socket);
    }
  };
  socket.on('data', onData);
}

/** A port that was bound and closed again: connecting to it is refused. */
export async function refusedPort(): Promise<number> {
  const server = net.createServer();
  const port = await listen(server);
  await shut(server);
  return port;
}

/**
 * A listening socket that never accepts, with its backlog filled, so that a further connect
 * neither completes nor fails. The listener lives in a worker whose thread is kept blocked: the
 * kernel then completes handshakes only until the backlog is full.
 */
export async function startUnacceptingListener(): Promise<{
  origin: string;
  close(): Promise<void>;
}> {
  const gate = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     const server = require('node:net').createServer();
     server.listen({ port: 0, host: '${HOST}', backlog: 1 }, () => {
       parentPort.postMessage(server.address().port);
       Atomics.wait(workerData, 0, 0, 60000);
       process.exit(0);
     });`,
    { eval: true, workerData: gate },
  );
  const port = await new Promise<number>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });

  const fillers: net.Socket[] = [];
  const connects = (): Promise<boolean> =>
    new Promise((resolve) => {
      const socket = net.connect(port, HOST);
      socket.on('error', () => {});
      fillers.push(socket);
      const timer = setTimeout(() => resolve(false), 300);
      socket.once('connect', () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
  const close = async () => {
    for (const socket of fillers) socket.destroy();
    Atomics.store(gate, 0, 1);
    Atomics.notify(gate, 0);
    await worker.terminate();
  };
  for (let attempt = 0; attempt < 8; attempt++) {
    if (!(await connects())) return { origin: `http://${HOST}:${port}`, close };
  }
  await close();
  throw new Error('The backlog never filled: connects keep completing');
}

/** A fresh self-signed certificate for 127.0.0.1, made with the openssl command. */
export function selfSignedCredentials(): Credentials {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'service-tls-'));
  try {
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        `/CN=${HOST}`,
        '-addext',
        `subjectAltName=IP:${HOST}`,
      ],
      { stdio: 'ignore' },
    );
    return { key: fs.readFileSync(key, 'utf8'), cert: fs.readFileSync(cert, 'utf8') };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const toClose: { close(): Promise<void> }[] = [];

/** Closes the server after the current test, whatever its outcome. */
export function later<T extends { close(): Promise<void> }>(server: T): T {
  toClose.push(server);
  return server;
}

afterEach(() => Promise.all(toClose.splice(0).map((server) => server.close())));

export interface TricklingServer {
  origin: string;
  /** Connections still open on the server's side. */
  openCount(): number;
  /** Resolves when every connection so far has been closed; rejects after `limitMs`. */
  allClosed(limitMs?: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * Answers every request with 200 and the start of a body that never ends: `start` at once, then
 * a space every `everyMs`.
 */
export async function startTricklingServer(everyMs: number, start = '['): Promise<TricklingServer> {
  const open = new Set<net.Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const server = await startRawServer((socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
    onRequestHead(socket, () => {
      socket.write(
        'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n' +
          chunk(start),
      );
      const timer = setInterval(() => {
        if (socket.writable) socket.write(chunk(' '));
      }, everyMs);
      timers.add(timer);
      socket.on('close', () => {
        clearInterval(timer);
        timers.delete(timer);
      });
    });
  });
  return {
    origin: `http://${HOST}:${server.port}`,
    openCount: () => open.size,
    allClosed: (limitMs) => allClosed(open, limitMs),
    async close() {
      for (const timer of timers) clearInterval(timer);
      await server.close();
    },
  };
}

function chunk(text: string): string {
  return `${Buffer.byteLength(text).toString(16)}\r\n${text}\r\n`;
}
