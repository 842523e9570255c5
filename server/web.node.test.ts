/*
 * Exercises the HTTP side of the server with a small web build on disk: which paths give a file,
 * the app page or a JSON 404, and how CORS, compression, caching and security headers come out.
 * The build folder is made once for the whole file and removed at the end, and each group starts
 * its own servers on it and closes them. Most requests are injected without a network; one group
 * listens on a loopback port and uses fetch.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { bearer, get, MAIN, makeServer, signIn } from '../testing/stand-in';

const INDEX =
  '<!doctype html><title>Corvanta</title><script src="/_expo/static/js/web/entry-1a2b.js"></script>';
const BUNDLE = 'console.log("bundle");';
/**
 * A text found nowhere else in the fixture, so its presence in a body proves that the outer file
 * was read.
 */
const SECRET = 'outside the web root';

let dir: string;
let webRoot: string;

beforeAll(() => {
  // A stand-in for the exported web app, with a file beside it that must never be served.
  dir = mkdtempSync(join(tmpdir(), 'corvanta-web-'));
  // The web root sits one level below dir, so "../secret.txt" from it names a file that exists.
  // Otherwise the escape tests would pass merely because there was nothing to find.
  webRoot = join(dir, 'dist');
  mkdirSync(join(webRoot, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(webRoot, 'index.html'), INDEX);
  writeFileSync(join(webRoot, '_expo', 'static', 'js', 'web', 'entry-1a2b.js'), BUNDLE);
  writeFileSync(join(dir, 'secret.txt'), SECRET);
  // The hidden file really exists in the web root, so its 404 below comes from the rule on names
  // and not from a missing file.
  writeFileSync(join(webRoot, '.corvanta-build.json'), '{}');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('serving the web app', () => {
  let app: FastifyInstance;
  beforeAll(() => {
    app = makeServer({ webRoot });
  });
  afterAll(() => app.close());

  // The last two paths match no file and have no extension, so they count as screens and get the
  // index with status 200; routing then happens in the browser.
  test.each([
    ['the site root', '/', INDEX, 'text/html'],
    ['the bundle at its absolute path', '/_expo/static/js/web/entry-1a2b.js', BUNDLE, 'javascript'],
    ['an app screen path, with the index', '/tickets/42', INDEX, 'text/html'],
    ['a path with a query, with the index', '/home?tab=1', INDEX, 'text/html'],
  ])('answers %s', async (_, url, body, type) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(body);
    expect(res.headers['content-type']).toContain(type);
  });

  // The same climb in several spellings. In the last one, splitting on "/" leaves
  // "..%2f..%2fsecret.txt" as one segment, which decodes to "../../secret.txt"; a check made
  // before decoding would miss it.
  test.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/_expo/..%2f..%2fsecret.txt',
  ])('never serves a file outside the web root: %s', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    // Only the body is checked. The status is left open, since the rule here is just that the text
    // never gets out.
    expect(res.body).not.toContain(SECRET);
  });

  // Anything under /_expo/ or /assets/ counts as a file even without an extension, and elsewhere
  // an extension decides, as for /logo.png. Answering these with the app page would hand HTML with
  // status 200 to a browser that asked for a script or a font.
  test.each([
    ['a missing bundle', '/_expo/static/js/web/entry-0000.js'],
    ['a missing asset', '/assets/fonts/none.ttf'],
    ['a path under /_expo/ without an extension', '/_expo/static/js'],
    ['a path under /assets/ without an extension', '/assets/fonts'],
    ['a missing file at the root', '/logo.png'],
    ['the icon, when the build has none', '/favicon.ico'],
    ['a hidden file', '/.corvanta-build.json'],
  ])('answers %s with a JSON 404, not the app page', async (_, url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.json()).toEqual({ detail: 'Not found.' });
  });

  test('keeps unknown API paths as JSON 404', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/v1/unknown' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail: 'Not found.' });
  });
});

describe('without a web app', () => {
  test('the site root says how to build it, and the API still works', async () => {
    // This folder is never created, so the server has to start and serve the API with no build at
    // all.
    const app = makeServer({ webRoot: join(dir, 'not-built') });
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toContain('npm start');
    const token = await signIn(app);
    expect((await get(app, '/api/v1/me/summary', bearer(token))).statusCode).toBe(200);
    await app.close();
  });
});

describe('CORS', () => {
  const ALLOWED = 'http://localhost:8081';
  let open: FastifyInstance;
  let closed: FastifyInstance;
  beforeAll(() => {
    open = makeServer({ corsOrigins: [ALLOWED] });
    closed = makeServer();
  });
  afterAll(async () => {
    await open.close();
    await closed.close();
  });

  // The question a browser asks before a cross-origin call that carries an Authorization header or
  // a JSON content type; without a matching answer it never sends the real request.
  const preflight = (app: FastifyInstance, origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: '/api/v1/me/summary',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,content-type',
      },
    });

  test('a configured origin may call the service, with the app headers', async () => {
    const pre = await preflight(open, ALLOWED);
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe(ALLOWED);
    // The header is a comma-separated list with free letter case and spacing, so it is normalised
    // before comparing. Further allowed headers do not fail the test.
    expect(String(pre.headers['access-control-allow-headers']).toLowerCase().split(/, */)).toEqual(
      expect.arrayContaining(['authorization', 'content-type']),
    );
    // No token is sent and the status is not checked: the origin header is expected on this answer
    // too, as without it a browser would hide the response from the calling page.
    const res = await open.inject({
      method: 'GET',
      url: '/api/v1/me/summary',
      headers: { origin: ALLOWED },
    });
    expect(res.headers['access-control-allow-origin']).toBe(ALLOWED);
  });

  // The port is part of an origin, so 8082 is a different one. The last row begins with the whole
  // allowed origin and would slip through a comparison by prefix.
  test.each([
    ['another origin', 'http://evil.example'],
    ['another port', 'http://localhost:8082'],
    ['the origin as a prefix', 'http://localhost:8081.evil.example'],
  ])('%s gets no CORS header', async (_, origin) => {
    for (const res of [
      await preflight(open, origin),
      await open.inject({ method: 'GET', url: '/api/v1/me/summary', headers: { origin } }),
    ]) {
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  test('no origin is allowed unless configured', async () => {
    // The origin is the one the other server allows, so the missing header comes from the
    // configuration alone.
    const pre = await preflight(closed, ALLOWED);
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    const res = await closed.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { code: MAIN.code },
      headers: { origin: ALLOWED },
    });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  // Browsers send an origin as scheme, host and port, so a setting with a trailing slash, a path
  // or no scheme could never equal it. The error is thrown while the server is built, before any
  // request.
  test.each(['*', 'http://localhost:8081/', 'localhost:8081', 'http://localhost:8081/app'])(
    'refuses to start with the origin setting %p',
    (origin) => {
      expect(() => makeServer({ corsOrigins: [origin] })).toThrow(/bare origin/);
    },
  );
});

describe('over a real loopback connection', () => {
  let app: FastifyInstance;
  let base: string;
  beforeAll(async () => {
    app = makeServer({ webRoot });
    // Port 0 lets the system pick a free port, so parallel test runs do not collide; the real
    // number is known only after listen has finished.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    // Node returns a string for a pipe and null when not listening, so this check is needed before
    // the port can be read.
    if (typeof address !== 'object' || address === null) throw new Error('no address');
    base = `http://127.0.0.1:${address.port}`;
  });
  afterAll(() => app.close());

  test('the app and the service share one origin', async () => {
    const page = await fetch(`${base}/`);
    expect(await page.text()).toBe(INDEX);

    const headers = {
      'Content-Type': 'application/json; charset=utf-8',
      Accept: 'application/json',
    };
    const signedIn = await fetch(`${base}/api/v1/auth/login`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ code: 'qrda7k2m' }),
    });
    expect(signedIn.status).toBe(200);
    const { token } = await signedIn.json();

    // The GET repeats the JSON content type although it has no body, and the service has to accept
    // that.
    const summary = await fetch(`${base}/api/v1/me/summary`, {
      headers: { ...headers, Authorization: `Bearer ${token}` },
    });
    expect(summary.status).toBe(200);
    expect(summary.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(summary.headers.get('cache-control')).toBe('no-store');
    // The dotted name is a path: it looks for "online" inside "systems".
    expect(await summary.json()).toHaveProperty('systems.online');
  });
});

describe('compressed and cached files', () => {
  // Repetitive text, so the gzip sibling is much smaller than these 350 bytes and a Content-Length
  // taken from the wrong file would show.
  const FONT = Buffer.from('glyphs '.repeat(50));
  const CSS = 'body { margin: 0 }';
  const ICON = Buffer.from([0, 0, 1, 0, 1, 0]);
  // Lies inside the shared dir, so the clean-up at the end of the file removes it as well.
  let root: string;
  let app: FastifyInstance;
  let noSiblings: FastifyInstance;

  beforeAll(() => {
    // Siblings as a build writes them: both for the page and the bundle, gzip only for the
    // font, none for the stylesheet.
    root = join(dir, 'compressed');
    // The third column names the siblings to write, which lets the tests tell "not accepted by the
    // client" from "not in the build".
    const files: [string, string | Buffer, ('br' | 'gz')[]][] = [
      ['index.html', INDEX, ['br', 'gz']],
      ['_expo/static/js/web/entry-1a2b.js', BUNDLE, ['br', 'gz']],
      ['assets/fonts/icons.ttf', FONT, ['gz']],
      ['_expo/static/css/plain.css', CSS, []],
      ['favicon.ico', ICON, []],
    ];
    for (const [rel, content, siblings] of files) {
      const file = join(root, rel);
      mkdirSync(join(file, '..'), { recursive: true });
      writeFileSync(file, content);
      if (siblings.includes('br')) writeFileSync(`${file}.br`, brotliCompressSync(content));
      if (siblings.includes('gz')) writeFileSync(`${file}.gz`, gzipSync(content));
    }
    // The configured origin matters to the content policy test at the end, which expects it in
    // connect-src. The second server uses the first web root, where no siblings were written.
    app = makeServer({ webRoot: root, corsOrigins: ['http://localhost:8081'] });
    noSiblings = makeServer({ webRoot });
  });
  afterAll(async () => {
    await app.close();
    await noSiblings.close();
  });

  // Leaving out the last argument sends no Accept-Encoding header at all, which is a case of its
  // own in the table below.
  const fetchFile = (server: FastifyInstance, url: string, acceptEncoding?: string) =>
    server.inject({
      method: 'GET',
      url,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });

  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
  };

  // When both codings are allowed, br wins whatever their order in the header. With "gzip;q=0,
  // *;q=0.5" gzip is refused by name and br takes 0.5 from the star, so br is sent. The font has
  // no br sibling and falls back to gzip; the stylesheet has none and goes out plain.
  test.each([
    ['/_expo/static/js/web/entry-1a2b.js', 'gzip, deflate, br', 'br', BUNDLE, 'javascript'],
    ['/_expo/static/js/web/entry-1a2b.js', 'gzip', 'gzip', BUNDLE, 'javascript'],
    ['/_expo/static/js/web/entry-1a2b.js', 'br;q=0, gzip', 'gzip', BUNDLE, 'javascript'],
    ['/_expo/static/js/web/entry-1a2b.js', '*', 'br', BUNDLE, 'javascript'],
    ['/_expo/static/js/web/entry-1a2b.js', 'gzip;q=0, *;q=0.5', 'br', BUNDLE, 'javascript'],
    ['/_expo/static/js/web/entry-1a2b.js', 'br;q=0, gzip;q=0', undefined, BUNDLE, 'javascript'],
    ['/_expo/static/js/web/entry-1a2b.js', 'identity', undefined, BUNDLE, 'javascript'],
    ['/_expo/static/js/web/entry-1a2b.js', undefined, undefined, BUNDLE, 'javascript'],
    ['/assets/fonts/icons.ttf', 'br, gzip', 'gzip', FONT, 'font/ttf'],
    ['/_expo/static/css/plain.css', 'br, gzip', undefined, CSS, 'text/css'],
    ['/', 'br', 'br', INDEX, 'text/html'],
    ['/tickets/42', 'gzip', 'gzip', INDEX, 'text/html'],
  ])('%s with Accept-Encoding %p is sent as %p', async (url, accept, encoding, plain, type) => {
    const res = await fetchFile(app, url, accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toContain(type);
    // Expected on the uncompressed rows too, so that a cache does not hand one client's variant to
    // another.
    expect(res.headers.vary).toContain('Accept-Encoding');
    // The length must be that of the bytes sent, not of the decoded file. rawPayload is used
    // because turning compressed bytes into a string would damage them.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    const body = encoding === undefined ? res.rawPayload : decode[encoding](res.rawPayload);
    expect(body.toString('utf8')).toBe(plain.toString());
  });

  test('without siblings in the build, files are sent as they are', async () => {
    // The bundle's name, content and request header match a compressed case above, so only the
    // missing siblings explain the plain answer.
    const res = await fetchFile(noSiblings, '/_expo/static/js/web/entry-1a2b.js', 'br, gzip');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(BUNDLE);
  });

  // The long lifetime goes by path prefix. The page and the icon keep their names from build to
  // build, so "no-cache" makes browsers ask again before reusing a stored copy.
  test.each([
    ['/_expo/static/js/web/entry-1a2b.js', 'public, max-age=31536000, immutable'],
    ['/assets/fonts/icons.ttf', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/tickets/42', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
  ])('%s is cached as %p', async (url, cacheControl) => {
    const res = await fetchFile(app, url, 'br, gzip');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  test('the icon is served when the build has one', async () => {
    const res = await fetchFile(app, '/favicon.ico');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/x-icon');
    expect(res.rawPayload).toEqual(ICON);
  });

  test('the page is revalidated by its tag, one tag per encoding', async () => {
    const first = await fetchFile(app, '/', 'br');
    const tag = String(first.headers.etag);
    const again = await app.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': 'br', 'if-none-match': tag },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload).toHaveLength(0);

    // The same tag comes back, but this client accepts no coding. The plain file has a tag without
    // the "-br" ending, so there is no match and the full page is sent. With one shared tag the
    // client would get a 304 for bytes it cannot decode.
    const plain = await app.inject({
      method: 'GET',
      url: '/',
      headers: { 'if-none-match': tag },
    });
    expect(plain.statusCode).toBe(200);
    expect(plain.headers.etag).not.toBe(tag);
    expect(plain.body).toBe(INDEX);
  });

  test('HEAD gives the headers of the file without its body', async () => {
    const res = await app.inject({
      method: 'HEAD',
      url: '/_expo/static/js/web/entry-1a2b.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    // The length still describes the gzip file that a GET would send, although no bytes follow.
    expect(Number(res.headers['content-length'])).toBeGreaterThan(0);
    expect(res.rawPayload).toHaveLength(0);
  });

  test('the app page carries the content policy and refuses framing', async () => {
    const res = await fetchFile(app, '/');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['cross-origin-opener-policy']).toBe('same-origin');
    // Copying the support contacts is the one powerful feature the page uses.
    const features = Object.fromEntries(
      String(res.headers['permissions-policy'])
        .split(',')
        .map((f) => f.trim().split('=')),
    );
    expect(features).toMatchObject({
      camera: '()',
      microphone: '()',
      geolocation: '()',
      'clipboard-write': '(self)',
    });
    // Each directive becomes its name and a sorted list of sources, so their order in the header
    // does not matter. The expected lists below must therefore be written in sorted order, with
    // quoted keywords before words such as "data:".
    const directives = Object.fromEntries(
      String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values.sort()]),
    );
    // The whole policy is compared, so an added or dropped directive fails as surely as a changed
    // one. The second connect-src source matches the corsOrigins entry given in this group's
    // beforeAll.
    expect(directives).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'connect-src': ["'self'", 'http://localhost:8081'],
      'img-src': ["'self'", 'data:'],
      'font-src': ["'self'", 'data:'],
      'frame-ancestors': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'self'"],
      'object-src': ["'none'"],
    });
  });
});
