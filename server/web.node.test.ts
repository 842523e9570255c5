import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { bearer, get, MAIN, makeServer, signIn } from './test-support';

const INDEX =
  '<!doctype html><title>Corvanta</title><script src="/_expo/static/js/web/entry-1a2b.js"></script>';
const BUNDLE = 'console.log("bundle");';
const SECRET = 'outside the web root';

let dir: string;
let webRoot: string;

beforeAll(() => {
  // A stand-in for the exported web app, with a file beside it that must never be served.
  dir = mkdtempSync(join(tmpdir(), 'corvanta-web-'));
  webRoot = join(dir, 'dist');
  mkdirSync(join(webRoot, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(webRoot, 'index.html'), INDEX);
  writeFileSync(join(webRoot, '_expo', 'static', 'js', 'web', 'entry-1a2b.js'), BUNDLE);
  writeFileSync(join(dir, 'secret.txt'), SECRET);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('serving the web app', () => {
  let app: FastifyInstance;
  beforeAll(() => {
    app = makeServer({ webRoot });
  });
  afterAll(() => app.close());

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

  test.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/_expo/..%2f..%2fsecret.txt',
  ])('never serves a file outside the web root: %s', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.body).not.toContain(SECRET);
  });

  test('keeps unknown API paths as JSON 404', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/v1/unknown' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail: 'Not found.' });
  });
});

describe('without a web app', () => {
  test('the site root says how to build it, and the API still works', async () => {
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
    expect(String(pre.headers['access-control-allow-headers']).toLowerCase().split(/, */)).toEqual(
      expect.arrayContaining(['authorization', 'content-type']),
    );
    const res = await open.inject({
      method: 'GET',
      url: '/api/v1/me/summary',
      headers: { origin: ALLOWED },
    });
    expect(res.headers['access-control-allow-origin']).toBe(ALLOWED);
  });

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
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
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

    const summary = await fetch(`${base}/api/v1/me/summary`, {
      headers: { ...headers, Authorization: `Bearer ${token}` },
    });
    expect(summary.status).toBe(200);
    expect(summary.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(summary.headers.get('cache-control')).toBe('no-store');
    expect(await summary.json()).toHaveProperty('systems.online');
  });
});
