// The service checker's web client against Chromium's fetch: the same scripted answers, from a
// page on another origin as the web app may be served, through both; what the app would be handed
// (an answer, a network error, a body that broke off) and what reached the service must agree.
import * as net from 'node:net';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { chromium, type Browser, type Page } from 'playwright-core';

import { checkerTransport, type CallRecord } from '../tools/check-service/wire';
import { CHROMIUM_ARGS, findChromium } from '../testing/harness';
import { browserAvailable } from '../testing/suite';

jest.setTimeout(60_000);

/**
 * One request as the server read it. A header that did not arrive is left undefined, which
 * `toEqual` treats the same as a missing property.
 */
type Seen = { method: string; path: string; origin?: string; authorization?: string };
/**
 * Either a status, a space and the body, as in `200 {"ok":1}`, or one of the two phrases `network
 * error` and `broke off`. Both clients reduce their result to this text so that the two can be
 * compared with `toBe`.
 */
type Outcome = string;

const JSON_HEAD = 'Content-Type: application/json';
/** Writes an answer; `cors` is the header line that allows the caller's origin. */
type Script = (socket: net.Socket, cors: string) => void;

const redirect =
  (status: number, to: string): Script =>
  (socket, cors) =>
    socket.end(`HTTP/1.1 ${status} X\r\n${cors}Location: ${to}\r\nContent-Length: 0\r\n\r\n`);

/** A service on a loopback port that answers each path as scripted, and allows any origin. */
async function scriptedServer(answers: Record<string, Script>) {
  const seen: Seen[] = [];
  // Works on raw sockets instead of an HTTP server, because many of the scripted answers are
  // malformed and have to reach the client byte for byte.
  const server = net.createServer((socket) => {
    let buffer = Buffer.alloc(0);
    socket.on('data', (chunk) => {
      buffer = Buffer.concat([buffer, chunk]);
      const end = buffer.indexOf('\r\n\r\n');
      // A request may arrive in several pieces, so nothing is parsed until the blank line that
      // ends the head is in the buffer.
      if (end === -1) return;
      const [line, ...lines] = buffer.subarray(0, end).toString('latin1').split('\r\n');
      const headers = new Map(
        lines.map((l) => [
          l.slice(0, l.indexOf(':')).toLowerCase(),
          l.slice(l.indexOf(':') + 1).trim(),
        ]),
      );
      const length = Number(headers.get('content-length') ?? 0);
      // Waits for the request body as well; the 4 is the blank line's own bytes. With the head's
      // end at 200 and a body of `{}`, the answer starts once 206 bytes are in.
      if (buffer.length < end + 4 + length) return;
      // One request is served per connection. Without this, later bytes on the socket would parse
      // the same buffer again and answer twice.
      socket.removeAllListeners('data');
      const [method, target] = line.split(' ');
      const path = target.split('?')[0];
      // Echoes the caller's origin, including the text `null` that a browser sends after a
      // redirect across origins. A request without an Origin header gets `*`.
      const cors = `Access-Control-Allow-Origin: ${headers.get('origin') ?? '*'}\r\n`;
      // Preflights are answered here and return before the request is recorded, so `seen` holds
      // just the requests that a script or the 404 answers.
      if (method === 'OPTIONS') {
        socket.end(
          `HTTP/1.1 204 No Content\r\n${cors}Access-Control-Allow-Headers: authorization, content-type\r\n` +
            'Access-Control-Allow-Methods: GET, POST\r\nContent-Length: 0\r\n\r\n',
        );
        return;
      }
      const record: Seen = {
        method,
        path,
        origin: headers.get('origin'),
        authorization: headers.get('authorization'),
      };
      seen.push(record);
      const answer = answers[path];
      if (answer) answer(socket, cors);
      else socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n');
    });
    // A client may drop the connection midway. A socket error with no listener would be thrown and
    // end the test run.
    socket.on('error', () => {});
  });
  // Port 0 lets the system choose a free port, so the servers of this suite differ in port and
  // therefore in origin. The port can be read once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    // Resolves when the server's connections have ended too, which is why the browser is closed
    // before the servers.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * `head` may carry several header lines joined by CRLF. No length is added, so unless the head
 * gives a framing of its own, the body ends where the connection closes.
 */
const whole =
  (head: string, body: string | Buffer): Script =>
  (socket, cors) => {
    socket.write(`HTTP/1.1 200 OK\r\n${cors}${head}\r\n\r\n`);
    socket.end(body);
  };

(browserAvailable ? describe : describe.skip)('the checker judges answers as Chromium does', () => {
  let browser: Browser;
  let page: Page;
  let web: Awaited<ReturnType<typeof scriptedServer>>;
  let service: Awaited<ReturnType<typeof scriptedServer>>;
  let other: Awaited<ReturnType<typeof scriptedServer>>;

  beforeAll(async () => {
    // Started first, because the redirects of `service` need its origin when they are built.
    other = await scriptedServer({
      '/final': whole(JSON_HEAD, '{"at":"other"}'),
    });
    const hops: Record<string, Script> = {};
    // /loopN-k redirects k more times before it answers.
    for (const n of [20, 21]) {
      // For n = 20, `/loop20` leads to `/loop20-19`, and 19 more redirects reach `/loop20-0`: 20
      // in total, the most that fetch follows. `/loop21` takes one more and must fail.
      for (let k = n; k > 0; k--) {
        hops[`/loop${n}-${k}`] = redirect(302, `/loop${n}-${k - 1}`);
      }
      hops[`/loop${n}-0`] = whole(JSON_HEAD, '{"hops":' + n + '}');
      hops[`/loop${n}`] = redirect(302, `/loop${n}-${n - 1}`);
    }
    service = await scriptedServer({
      ...hops,
      '/gzip': whole(`${JSON_HEAD}\r\nContent-Encoding: gzip`, gzipSync('{"ok":1}')),
      '/br': whole(`${JSON_HEAD}\r\nContent-Encoding: br`, brotliCompressSync('{"ok":1}')),
      '/bad-gzip': whole(`${JSON_HEAD}\r\nContent-Encoding: gzip`, 'not gzip'),
      '/length-abc': whole(`${JSON_HEAD}\r\nContent-Length: abc`, '{"ok":1}'),
      '/length-short': whole(`${JSON_HEAD}\r\nContent-Length: 8`, '{"ok":1}  and more'),
      '/head-20k': whole(`${JSON_HEAD}\r\nX-Padding: ${'x'.repeat(20_000)}`, '{"ok":1}'),
      '/head-300k': whole(`${JSON_HEAD}\r\nX-Padding: ${'x'.repeat(300_000)}`, '{"ok":1}'),
      '/reset': (socket, cors) => {
        socket.write(`HTTP/1.1 200 OK\r\n${cors}${JSON_HEAD}\r\nContent-Length: 100\r\n\r\n{"ok":`);
        // The pause lets the headers and the first 6 of the 100 promised bytes arrive, so the
        // client already has a response when the reset comes. An earlier reset could count as a
        // network error instead.
        setTimeout(() => socket.resetAndDestroy(), 100);
      },
      '/bad-chunk': whole(
        `${JSON_HEAD}\r\nTransfer-Encoding: chunked`,
        '1\r\n{\r\nzz\r\n}\r\n0\r\n\r\n',
      ),
      '/300': redirect(300, '/gzip'),
      '/early-hints': (socket, cors) =>
        socket.end(
          'HTTP/1.1 103 Early Hints\r\nLink: </x>; rel=preload\r\n\r\n' +
            `HTTP/1.1 200 OK\r\n${cors}${JSON_HEAD}\r\nContent-Length: 8\r\n\r\n{"ok":1}`,
        ),
      '/cross': redirect(307, `${other.origin}/final`),
      '/see-other': redirect(303, `${other.origin}/final`),
    });
    web = await scriptedServer({
      '/': whole('Content-Type: text/html', '<!doctype html><title>web</title>'),
    });
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    page = await browser.newPage();
    // The page's origin is that of `web`, which makes its requests to `service` cross-origin.
    await page.goto(`${web.origin}/`);
  });

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed partway, when some of these were not yet
    // assigned.
    await browser?.close();
    await Promise.all([web?.close(), service?.close(), other?.close()]);
  });

  // Both clients send this same list. The JSON content type and the Authorization header each make
  // the browser send a preflight first.
  const HEADERS: [string, string][] = [
    ['Content-Type', 'application/json; charset=utf-8'],
    ['Accept', 'application/json'],
    ['Authorization', 'Bearer T1'],
  ];

  // As text: the test's own transform would rewrite an async function into helpers the page lacks.
  const BROWSER_FETCH = `async ({ url, method, headers }) => {
    let response;
    try {
      response = await fetch(url, { method, headers, body: method === 'POST' ? '{}' : undefined });
    } catch {
      return 'network error';
    }
    try {
      return response.status + ' ' + new TextDecoder().decode(await response.arrayBuffer());
    } catch {
      return 'broke off';
    }
  }`;

  async function inBrowser(url: string, method: string): Promise<Outcome> {
    const args = JSON.stringify({ url, method, headers: HEADERS });
    return page.evaluate(`(${BROWSER_FETCH})(${args})`) as Promise<Outcome>;
  }

  async function inChecker(url: string, method: string): Promise<Outcome> {
    const calls: CallRecord[] = [];
    // Gives the transport the origin of the page that the browser fetches from, so that the Origin
    // headers of the two can be compared.
    const transport = checkerTransport('web', calls, { webOrigin: web.origin });
    try {
      const answer = await transport.send({
        method,
        url,
        headers: () => HEADERS,
        body: method === 'POST' ? new TextEncoder().encode('{}') : undefined,
        connectTimeoutMs: 10_000,
        answerTimeoutMs: 20_000,
      });
      return `${answer.status} ${new TextDecoder().decode(answer.body)}`;
    } catch (error) {
      const name = (error as Error).name;
      if (name === 'SocketLevelError') return 'network error';
      if (name === 'BrokenAnswerError') return 'broke off';
      // Other errors are rethrown, so a fault in the checker itself fails the test instead of
      // passing for an outcome.
      throw error;
    }
  }

  test.each([
    ['gzip, decoded', '/gzip', 'GET', '200 {"ok":1}'],
    ['br, decoded', '/br', 'GET', '200 {"ok":1}'],
    ['a gzip body that does not decode', '/bad-gzip', 'GET', 'broke off'],
    ['a Content-Length of "abc", read to the close', '/length-abc', 'GET', '200 {"ok":1}'],
    ['bytes past the Content-Length, dropped', '/length-short', 'GET', '200 {"ok":1}'],
    ['a 20 KB header', '/head-20k', 'GET', '200 {"ok":1}'],
    ['a head over 256 KiB', '/head-300k', 'GET', 'network error'],
    ['a reset after the headers', '/reset', 'GET', 'broke off'],
    ['a chunk size that is not hexadecimal', '/bad-chunk', 'GET', 'broke off'],
    ['20 redirects, followed', '/loop20', 'GET', '200 {"hops":20}'],
    ['21 redirects, too many', '/loop21', 'GET', 'network error'],
    ['a 300, not followed', '/300', 'GET', '300 '],
    ['an interim 103 before the answer, read past', '/early-hints', 'GET', '200 {"ok":1}'],
  ])('%s', async (_name, path, method, expected) => {
    // Chromium is checked first: a failure here means that the expected text does not describe the
    // browser, a failure on the next line that the checker differs from it.
    expect(await inBrowser(`${service.origin}${path}`, method)).toBe(expected);
    expect(await inChecker(`${service.origin}${path}`, method)).toBe(expected);
  });

  test.each([
    [
      'a 307 to another origin keeps the POST, sends "Origin: null" and leaves the token',
      '/cross',
      'POST',
    ],
    ['a 303 to another origin turns the POST into a GET', '/see-other', 'POST'],
  ])('%s', async (_name, path, method) => {
    // `splice(0)` returns the recorded requests and empties the list in place, so the browser's
    // and the checker's arrivals stay apart.
    const arrived = () => other.seen.splice(0);
    other.seen.splice(0);
    const browserOutcome = await inBrowser(`${service.origin}${path}`, method);
    const browserSeen = arrived();
    const checkerOutcome = await inChecker(`${service.origin}${path}`, method);
    const checkerSeen = arrived();
    expect(browserOutcome).toBe('200 {"at":"other"}');
    expect(checkerOutcome).toBe(browserOutcome);
    expect(checkerSeen).toEqual(browserSeen);
    // Compares against fixed values as well, since two clients making the same mistake would still
    // agree with each other. A token that was passed on would appear as `Bearer T1` and fail.
    expect(browserSeen).toEqual([
      {
        method: path === '/cross' ? 'POST' : 'GET',
        path: '/final',
        origin: 'null',
        authorization: undefined,
      },
    ]);
  });
});
