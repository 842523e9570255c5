// Clients that hold connections open, stall halfway through a request, or are still sending when
// the service is told to stop.
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { closeGracefully, type ConnectionLimits } from './app';
import { listenOnLoopback, MAIN, makeServer, parseRawAnswer, type RawAnswer } from '../testing/stand-in';

// Generous against a slow machine, small against the limits under test.
const SLACK_MS = 2_000;

/**
 * Bare TCP client for tests that need control over when bytes leave, which an HTTP library would
 * hide. It collects whatever the service sends from the moment it is created, and the tests await
 * closed before they read the answer.
 */
class Client {
  readonly socket: Socket;
  private readonly chunks: Buffer[] = [];
  /**
   * Set before the constructor body runs, so the measured time includes connecting as well as
   * waiting.
   */
  private readonly opened = Date.now();
  /** Milliseconds from connecting until the service closed the connection. */
  readonly closed: Promise<number>;

  constructor(port: number) {
    this.socket = connect({ host: '127.0.0.1', port });
    this.socket.on('data', (chunk) => this.chunks.push(chunk));
    // A socket error with no listener would be thrown and fail the run. Node emits 'close' after
    // 'error', so closed still resolves when a connection is refused or reset.
    this.socket.on('error', () => {});
    this.closed = new Promise((resolve) =>
      this.socket.once('close', () => resolve(Date.now() - this.opened)),
    );
  }

  /**
   * Must be called before the connection is up: 'connect' fires once, and a later call would wait
   * forever.
   */
  ready(): Promise<void> {
    return new Promise((resolve) => this.socket.once('connect', () => resolve()));
  }

  /**
   * Joins the chunks before decoding, so a multi-byte character split between two chunks survives.
   */
  get text(): string {
    return Buffer.concat(this.chunks).toString('utf8');
  }

  answer(): RawAnswer {
    return parseRawAnswer(this.text, true);
  }

  /**
   * May be called straight after construction, since Node queues the data until the socket is
   * connected.
   */
  write(data: string): void {
    this.socket.write(data);
  }
}

/**
 * ASCII only, so its length in characters is also its length in bytes: 21, the number sent as
 * Content-Length.
 */
const SIGN_IN_BODY = '{"code": "ZZZZ-9999"}';
/**
 * The two empty strings at the end make the join finish with a blank line, which ends the request
 * head.
 */
const SIGN_IN_HEAD = [
  'POST /api/v1/auth/login HTTP/1.1',
  'Host: 127.0.0.1',
  'Content-Type: application/json',
  `Content-Length: ${SIGN_IN_BODY.length}`,
  '',
  '',
].join('\r\n');
/**
 * The full head plus the five characters {"cod of the body. The service still waits for 16 more,
 * which REST supplies.
 */
const HALF = SIGN_IN_HEAD + SIGN_IN_BODY.slice(0, 5);
const REST = SIGN_IN_BODY.slice(5);
/**
 * The answer to a complete request with a wrong code. Getting it shows that the whole body arrived
 * and the code was looked at.
 */
const BAD_CODE = { detail: 'That access code is not valid. Check it and try again.' };
const BUSY = 'Corvanta is busy right now. Try again in 5 seconds.';

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Allows 100 failed sign-ins, so the wrong codes sent here are answered 401 and do not run into a
 * 429.
 */
async function serverWith(limits: Partial<ConnectionLimits>) {
  const app = makeServer({ limits, rateLimit: { max: 100, windowMs: 60_000 } });
  return { app, port: await listenOnLoopback(app) };
}

describe('time limits', () => {
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    // The idle limit is the longest of the four, so the more specific limits run out first.
    ({ app, port } = await serverWith({
      headersTimeoutMs: 300,
      requestTimeoutMs: 400,
      keepAliveTimeoutMs: 300,
      idleTimeoutMs: 600,
    }));
  });
  afterAll(() => app.close());

  test('a body that stops arriving is answered 408 and the connection closed', async () => {
    const client = new Client(port);
    client.write(HALF);
    const elapsed = await client.closed;
    // 350 lies above the 300 ms header limit and a little below the 400 ms request limit. A close
    // at 300 ms would therefore fail: the head had arrived in full, and only the body was late.
    expect(elapsed).toBeGreaterThanOrEqual(350);
    expect(elapsed).toBeLessThan(400 + SLACK_MS);
    const answer = client.answer();
    expect(answer.status).toBe(408);
    expect(JSON.parse(answer.body)).toEqual({ detail: 'The request took too long to arrive.' });
  });

  test('a connection that never sends a request is answered 408 at the header limit', async () => {
    const client = new Client(port);
    const elapsed = await client.closed;
    expect(elapsed).toBeLessThan(300 + SLACK_MS);
    expect(client.answer().status).toBe(408);
  });

  test('a kept-alive connection is closed once idle for the keep-alive limit', async () => {
    const client = new Client(port);
    // No Connection: close here, so HTTP/1.1 keeps the connection open after the answer and the
    // service has to end it. The 401, for the missing token, shows that the request was answered
    // and did not time out.
    client.write('GET /api/v1/me/summary HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const elapsed = await client.closed;
    expect(elapsed).toBeLessThan(300 + SLACK_MS);
    expect(client.answer().status).toBe(401);
  });

  test('a slow but steady request within the limit is served', async () => {
    const client = new Client(port);
    // Adds a Connection: close header by replacing the blank line after the head. The service then
    // closes right after answering, and closed does not depend on the keep-alive limit.
    client.write(HALF.replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n'));
    await sleep(150);
    client.write(REST);
    await client.closed;
    expect(JSON.parse(client.answer().body)).toEqual(BAD_CODE);
  });
});

describe('connections from one address', () => {
  test('beyond the limit are refused with 429 until one closes', async () => {
    // One failure allowed: a guess sent on a refused connection must not be checked.
    const app = makeServer({
      limits: { connectionsPerAddress: 3 },
      rateLimit: { max: 1, windowMs: 60_000 },
    });
    const port = await listenOnLoopback(app);
    const held = [new Client(port), new Client(port), new Client(port)];
    // All three must be connected before the fourth is opened, or it would not be certain which
    // one goes over the limit.
    await Promise.all(held.map((c) => c.ready()));

    const refused = new Client(port);
    refused.write(SIGN_IN_HEAD + SIGN_IN_BODY);
    await refused.closed;
    const answer = refused.answer();
    expect(answer.status).toBe(429);
    expect(answer.headers['retry-after']).toBe('5');
    expect(JSON.parse(answer.body)).toEqual({ detail: BUSY });
    // The refusal touches only the new connection; the three already open have been sent nothing.
    expect(held.map((c) => c.text)).toEqual(['', '', '']);

    held[0].socket.destroy();
    await held[0].closed;
    // The count drops when the service sees the close, which may come a moment later.
    await sleep(50);
    // Two connections are still held, so this one is the third and just fits the limit of 3.
    const next = new Client(port);
    next.write(SIGN_IN_HEAD.replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n') + SIGN_IN_BODY);
    await next.closed;
    // With one failure allowed, a guess counted from the refused connection would turn this 401
    // into a 429.
    expect(next.answer().status).toBe(401);
    expect(JSON.parse(next.answer().body)).toEqual(BAD_CODE);

    for (const c of held) c.socket.destroy();
    await app.close();
  });

  test('beyond the limit for all addresses together, 503 with the same words', async () => {
    // Three connections stay far below 10 for the address, so only the total can refuse: the third
    // makes 3, over 2, and the status is 503 instead of 429.
    const app = makeServer({ limits: { connectionsPerAddress: 10, connectionsInAll: 2 } });
    const port = await listenOnLoopback(app);
    const held = [new Client(port), new Client(port)];
    await Promise.all(held.map((c) => c.ready()));
    const refused = new Client(port);
    refused.write(SIGN_IN_HEAD + SIGN_IN_BODY);
    await refused.closed;
    expect(refused.answer()).toMatchObject({ status: 503, headers: { 'retry-after': '5' } });
    expect(JSON.parse(refused.answer().body)).toEqual({ detail: BUSY });
    for (const c of held) c.socket.destroy();
    await app.close();
  });

  test('an office of 500 signing in at once all get in, with the limits as they ship', async () => {
    const app = makeServer();
    const port = await listenOnLoopback(app);
    const signIn = () =>
      new Promise<number>((resolve, reject) => {
        // A connection of its own for each, as the app opens one per request.
        const req = request(
          { host: '127.0.0.1', port, method: 'POST', path: '/api/v1/auth/login', agent: false },
          (res) => {
            // The body is not needed, but it must be read off or 'end' would never fire.
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        );
        req.on('error', reject);
        req.setHeader('Content-Type', 'application/json; charset=utf-8');
        req.end(JSON.stringify({ code: MAIN.code }));
      });
    const statuses = await Promise.all(Array.from({ length: 500 }, signIn));
    // Compares the failures with an empty list, so a failing run prints the statuses that were not
    // 200.
    expect(statuses.filter((s) => s !== 200)).toEqual([]);
    await app.close();
  }, 120_000);
});

describe('stopping', () => {
  test('a request under way is finished, a stalled one cut off after the grace period', async () => {
    // A minute for both limits, so within this test only the grace period can cut off the stalled
    // request.
    const { app, port } = await serverWith({ requestTimeoutMs: 60_000, headersTimeoutMs: 60_000 });
    const finishing = new Client(port);
    const stalled = new Client(port);
    finishing.write(HALF);
    stalled.write(HALF);
    // Gives the service time to read both half requests, so that they count as under way when it
    // is stopped.
    await sleep(100);

    const started = Date.now();
    // Not awaited yet: the stop can end only after the steps below, which have to happen while it
    // is in progress.
    const stopped = closeGracefully(app, 500);
    // New connections are no longer taken.
    const late = new Client(port);
    // Whether the connection is refused or dropped, it closes without a byte of an answer.
    await late.closed;
    expect(late.text).toBe('');

    finishing.write(REST);
    await finishing.closed;
    expect(finishing.answer().status).toBe(401);
    expect(JSON.parse(finishing.answer().body)).toEqual(BAD_CODE);

    await stopped;
    await stalled.closed;
    const took = Date.now() - started;
    // The stalled request never completes, so stopping has to use up the 500 ms; 450 leaves a
    // little room for timer differences.
    expect(took).toBeGreaterThanOrEqual(450);
    expect(took).toBeLessThan(500 + SLACK_MS);
  });

  test('SIGTERM ends the service with status 0 within the grace period', async () => {
    const root = join(__dirname, '..');
    // Runs the real entry point in a process of its own, as the signal and the exit status belong
    // to a whole process. Port 0 lets the system pick a free port, which is then read from the
    // output.
    const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        CORVANTA_DB: ':memory:',
        CORVANTA_WEB_ROOT: join(root, 'server', 'no-such-build'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Listens from the start so the exit cannot be missed. The code is null if a signal killed the
    // process, so the check for 0 also shows that SIGTERM was handled.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    let output = '';
    const port = await new Promise<number>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        // Output is gathered before matching because a line can arrive in several chunks; it also
        // serves as the error text if the start fails.
        output += chunk.toString('utf8');
        const match = /Corvanta stand-in service: http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
        if (match) resolve(Number(match[1]));
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', onData);
      // Once the port is known the promise is settled, so the exit expected later has no effect
      // here.
      child.once('exit', () => reject(new Error(`the service exited at start:\n${output}`)));
    });

    const finishing = new Client(port);
    const stalled = new Client(port);
    finishing.write(HALF);
    stalled.write(HALF);
    await sleep(200);

    const started = Date.now();
    child.kill('SIGTERM');
    // Sends the rest only after the signal has had time to arrive, so the request is finished
    // while the service is stopping.
    await sleep(100);
    finishing.write(REST);
    await finishing.closed;
    expect(JSON.parse(finishing.answer().body)).toEqual(BAD_CODE);

    const code = await exited;
    const took = Date.now() - started;
    await stalled.closed;
    expect(code).toBe(0);
    expect(took).toBeLessThan(3_000 + SLACK_MS);
  }, 30_000);
});
