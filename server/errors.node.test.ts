// Every refusal, whichever layer produces it (Node's HTTP parser, the router, the body parser,
// the file server or a route), reaches the client in the same shape: JSON with a detail, the
// same protective headers, and nothing of the request repeated back.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { listenOnLoopback, makeServer, rawExchange } from '../testing/stand-in';

// Appears in every request below, so that an answer repeating the request is caught.
const PROBE = 'ECHOPROBE';

/**
 * The two empty strings at the end become the blank line that closes the header section; without
 * it a server would go on waiting for headers.
 */
const head = (line: string, ...headers: string[]) =>
  [line, 'Host: 127.0.0.1', ...headers, 'Connection: close', '', ''].join('\r\n');

/**
 * Content-Length counts bytes rather than characters, so it stays right for a body outside ASCII.
 * The body follows directly because head already ends with the blank line.
 */
const post = (contentType: string, body: string) =>
  head(
    `POST /api/v1/auth/login?${PROBE} HTTP/1.1`,
    `Content-Type: ${contentType}`,
    `Content-Length: ${Buffer.byteLength(body)}`,
  ) + body;

/**
 * Requests are written out as raw text because ordinary HTTP clients tidy up or refuse many of
 * them, such as dot segments, bad escapes or a missing Host. Sizes pick the refusal: the
 * 10,010-character path must give 414, the header value of 20,009 characters 431, and the JSON
 * body of 5,411 bytes (600 times 9, plus 11 for the wrapping) 413.
 */
const CASES: [what: string, request: string, status: number, detail: string][] = [
  [
    'a bad percent escape in a page path',
    head(`GET /%FF${PROBE} HTTP/1.1`),
    400,
    'The address of this request is not valid.',
  ],
  [
    'a bad percent escape in an API path',
    head(`GET /api/v1/me/tickets/%FF${PROBE} HTTP/1.1`),
    400,
    'The address of this request is not valid.',
  ],
  [
    'a 10 KB path',
    head(`GET /${PROBE}${'a'.repeat(10_000)} HTTP/1.1`),
    414,
    'The address of this request is too long.',
  ],
  [
    'headers over the parser limit',
    head(`GET /${PROBE} HTTP/1.1`, `X-Padding: ${PROBE}${'b'.repeat(20_000)}`),
    431,
    'The request headers are too large.',
  ],
  [
    'an HTTP/1.1 request without Host',
    `GET /api/v1/me/summary?${PROBE} HTTP/1.1\r\nConnection: close\r\n\r\n`,
    400,
    'The request could not be read.',
  ],
  ['a request line that is not HTTP', `${PROBE}\r\n\r\n`, 400, 'The request could not be read.'],
  [
    'a traversal with encoded slashes',
    head(`GET /..%2f..%2f${PROBE}.txt HTTP/1.1`),
    404,
    'Not found.',
  ],
  ['a traversal with dot segments', head(`GET /../../${PROBE}.txt HTTP/1.1`), 404, 'Not found.'],
  [
    'a hidden file of the build',
    head(`GET /.corvanta-build.json?${PROBE} HTTP/1.1`),
    404,
    'Not found.',
  ],
  ['an unknown API route', head(`GET /api/v1/${PROBE} HTTP/1.1`), 404, 'Not found.'],
  [
    'a proxy request',
    `CONNECT ${PROBE}.example:443 HTTP/1.1\r\nHost: ${PROBE}.example:443\r\n\r\n`,
    405,
    'This service does not relay connections.',
  ],
  [
    'a missing file of the build',
    head(`GET /_expo/static/${PROBE}.js HTTP/1.1`),
    404,
    'Not found.',
  ],
  [
    'a POST to a page path',
    post('application/json', '{}').replace('/api/v1/auth/login', '/tickets'),
    404,
    'Not found.',
  ],
  [
    'a body over the size limit',
    post('application/json', JSON.stringify({ code: PROBE.repeat(600) })),
    413,
    'That request is too large.',
  ],
  [
    'a form-encoded body',
    post('application/x-www-form-urlencoded', `code=${PROBE}`),
    400,
    'The request could not be read.',
  ],
  [
    'malformed JSON',
    post('application/json', `{"code": "${PROBE}"`),
    400,
    'The request could not be read.',
  ],
];

/**
 * Set once in beforeAll and shared by the tests, which send their requests to this one server.
 */
let dir: string;
let app: FastifyInstance;
let port: number;

// The web root is a minimal build in a fresh temporary directory, so the results don't depend on
// whether the real app has been built.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvanta-errors-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Corvanta</title>');
  // This file has to exist: its 404 then shows that hidden files are refused, not merely that
  // nothing was found.
  writeFileSync(join(dir, '.corvanta-build.json'), '{}');
  // The directory exists but stays empty, so the request for a script in it tests a missing file
  // rather than a missing folder.
  mkdirSync(join(dir, '_expo', 'static'), { recursive: true });
  // Limits of a fraction of a second keep the two stalled requests from holding up the run.
  app = makeServer({
    webRoot: dir,
    limits: { headersTimeoutMs: 200, requestTimeoutMs: 300 },
  });
  port = await listenOnLoopback(app);
});
afterAll(async () => {
  // The server is closed before the directory it serves from is removed.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The headers are complete and promise 100 bytes, but only 19 follow, so the server is left
 * waiting for 81 that never come.
 */
const STALLED_BODY = [
  'POST /api/v1/auth/login HTTP/1.1',
  'Host: 127.0.0.1',
  'Content-Type: application/json',
  'Content-Length: 100',
  '',
  `{"code": "${PROBE}`,
].join('\r\n');

describe('every refusal is JSON with a detail and the common headers', () => {
  // The second stalled request ends after its Host line without the blank line, so its headers
  // never finish. Both join the table here and go through the same checks as the rest.
  test.each([
    ...CASES,
    ['a body that stops arriving', STALLED_BODY, 408, 'The request took too long to arrive.'],
    [
      'headers that stop arriving',
      `GET /${PROBE} HTTP/1.1\r\nHost: 127.0.0.1\r\n`,
      408,
      'The request took too long to arrive.',
    ],
  ] as const)('%s', async (_, request, status, detail) => {
    const answer = await rawExchange(port, request);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    // An exact match, so an extra field such as an error code or a stack trace fails the test.
    expect(JSON.parse(answer.body)).toEqual({ detail });
    // Other headers may be present; these five must have exactly these values.
    expect(answer.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'cross-origin-opener-policy': 'same-origin',
    });
    // The two policy headers are checked for one directive each, which leaves the rest of their
    // value free to change.
    expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(answer.headers['permissions-policy']).toContain('camera=()');
    // The whole answer is searched, headers included, because a request can be repeated in a
    // header as well as in the body.
    expect(JSON.stringify(answer)).not.toContain(PROBE);
  });
});
