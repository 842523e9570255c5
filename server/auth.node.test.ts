import { createHash } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { bearer, FakeClock, get, login, MAIN, makeServer, SECOND, signIn } from './test-support';

const ME_PATHS = [
  '/api/v1/me/summary',
  '/api/v1/me/systems',
  '/api/v1/me/tickets',
  '/api/v1/me/tickets/1',
];

describe('sign-in', () => {
  let app: FastifyInstance;
  beforeAll(() => {
    app = makeServer({ rateLimit: { max: 1000, windowMs: 60_000 } });
  });
  afterAll(() => app.close());

  test.each([
    ['as issued', MAIN.code, MAIN.name],
    ['without the hyphen', 'QRDA7K2M', MAIN.name],
    ['in lower case', 'qrda-7k2m', MAIN.name],
    ['in mixed case without hyphen', 'qRdA7k2M', MAIN.name],
    ['with spaces around and inside', '  QRDA 7K2M ', MAIN.name],
    ['of the second company', SECOND.code.toLowerCase().replace('-', ''), SECOND.name],
  ])('accepts a code %s', async (_, code, company) => {
    const res = await login(app, code);
    expect(res.statusCode).toBe(200);
    expect(res.json().company).toEqual({ name: company });
    // The token opens the company's own data.
    const summary = await get(app, '/api/v1/me/summary', bearer(res.json().token));
    expect(summary.statusCode).toBe(200);
  });

  test.each([
    ['one character off', 'QRDA-7K2N'],
    ['too short', 'QRDA-7K2'],
    ['too long', 'QRDA-7K2MX'],
    ['empty', ''],
    ['the two codes joined', 'QRDA-7K2M-LMNV-48PT'],
    ['SQL in place of a code', "' OR '1'='1"],
    ['a valid code followed by SQL', "QRDA7K2M' OR 1=1 --"],
    ['a code with non-ASCII letters', 'QRDÄ-7K2M'],
  ])('refuses a code that is %s with 401', async (_, code) => {
    const res = await login(app, code);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({
      detail: 'That access code is not valid. Check it and try again.',
    });
  });

  test.each([
    ['an empty object', '{}'],
    ['a number as code', '{"code": 12345678}'],
    ['a null code', '{"code": null}'],
    ['an array', '["QRDA-7K2M"]'],
    ['a bare string', '"QRDA-7K2M"'],
    ['broken JSON', '{"code": "QRDA-7K2M"'],
    ['an empty body', ''],
  ])('answers 400 to a body that is %s', async (_, payload) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().detail).toBe('string');
  });

  test('answers 400 to a form-encoded body', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'code=QRDA-7K2M',
    });
    expect(res.statusCode).toBe(400);
  });

  test('issues a new, independent token at every sign-in', async () => {
    const first = await signIn(app);
    const second = await signIn(app);
    expect(first).not.toBe(second);
    for (const token of [first, second]) {
      expect((await get(app, '/api/v1/me/summary', bearer(token))).statusCode).toBe(200);
    }
  });
});

describe('sign-in rate limit', () => {
  const WINDOW = 60_000;
  let clock: FakeClock;
  let app: FastifyInstance;
  beforeEach(() => {
    clock = new FakeClock();
    app = makeServer({ rateLimit: { max: 3, windowMs: WINDOW }, now: clock.now });
  });
  afterEach(() => app.close());

  test('refuses even the right code after too many failures, for that address only', async () => {
    for (let i = 0; i < 3; i++)
      expect((await login(app, 'AAAA-0000', '10.0.0.1')).statusCode).toBe(401);

    const blocked = await login(app, MAIN.code, '10.0.0.1');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({
      detail: 'Too many sign-in attempts. Try again in 1 minute.',
    });
    expect(Number(blocked.headers['retry-after'])).toBe(60);

    expect((await login(app, MAIN.code, '10.0.0.2')).statusCode).toBe(200);

    clock.advance(WINDOW - 1);
    expect((await login(app, MAIN.code, '10.0.0.1')).statusCode).toBe(429);
    clock.advance(1);
    expect((await login(app, MAIN.code, '10.0.0.1')).statusCode).toBe(200);
  });

  test('does not count successful sign-ins', async () => {
    for (let i = 0; i < 6; i++)
      expect((await login(app, MAIN.code, '10.0.0.3')).statusCode).toBe(200);
    expect((await login(app, 'AAAA-0000', '10.0.0.3')).statusCode).toBe(401);
  });

  test('counts parallel guesses before any of them has been checked', async () => {
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => login(app, `AAAA-000${i}`, '10.0.0.4')),
    );
    const statuses = answers.map((r) => r.statusCode).sort();
    expect(statuses).toEqual([401, 401, 401, 429, 429, 429, 429, 429]);
  });

  test('ignores a forwarded-for header when choosing the address', async () => {
    for (let i = 0; i < 3; i++) await login(app, 'AAAA-0000', '10.0.0.5');
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { code: MAIN.code },
      remoteAddress: '10.0.0.5',
      headers: { 'x-forwarded-for': '192.0.2.77' },
    });
    expect(res.statusCode).toBe(429);
  });
});

describe('bearer token', () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    app = makeServer();
    token = await signIn(app);
  });
  afterAll(() => app.close());

  const ended = 'Your session has ended. Please sign in again.';
  const badHeaders: [string, (t: string) => string | undefined, string][] = [
    ['no header', () => undefined, 'Please sign in to continue.'],
    ['the scheme alone', () => 'Bearer', ended],
    ['garbage', () => 'Bearer not-a-token', ended],
    ['another scheme', (t) => `Basic ${t}`, ended],
    ['a longer token', (t) => `Bearer ${t}A`, ended],
    [
      'a well-formed unknown token',
      (t) => `Bearer ${t.slice(0, -1)}${t.endsWith('A') ? 'B' : 'A'}`,
      ended,
    ],
    ['the token hash itself', (t) => `Bearer ${sha256(t)}`, ended],
  ];
  const cases = ME_PATHS.flatMap((path) =>
    badHeaders.map(([what, header, detail]) => [path, what, header, detail] as const),
  );

  test.each(cases)('%s with %s answers 401', async (path, _, header, detail) => {
    const res = await get(app, path, header(token));
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ detail });
    expect(res.headers['www-authenticate']).toBe('Bearer');
  });

  test('accepts the scheme name in any case', async () => {
    const res = await get(app, '/api/v1/me/summary', `bearer ${token}`);
    expect(res.statusCode).toBe(200);
  });
});

describe('token expiry', () => {
  const TTL = 60 * 60 * 1000;

  test('a token works for its lifetime, then answers 401 and is removed', async () => {
    const clock = new FakeClock();
    const app = makeServer({ tokenTtlMs: TTL, now: clock.now });
    const res = await login(app, MAIN.code);
    const { token, expiresAt } = res.json();
    expect(expiresAt).toBe(new Date(clock.ms + TTL).toISOString().replace('.000', ''));

    clock.advance(TTL - 1);
    expect((await get(app, '/api/v1/me/tickets', bearer(token))).statusCode).toBe(200);
    clock.advance(1);
    const expired = await get(app, '/api/v1/me/tickets', bearer(token));
    expect(expired.statusCode).toBe(401);
    expect(expired.json()).toEqual({ detail: 'Your session has ended. Please sign in again.' });
    const left = app.db
      .prepare<[string]>('SELECT COUNT(*) AS n FROM sessions WHERE token_hash = ?')
      .get(sha256(token));
    expect(left).toEqual({ n: 0 });
    await app.close();
  });
});

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

describe('secrets at rest', () => {
  test('the database holds no access code or token in the clear', async () => {
    const app = makeServer();
    const tokens = [await signIn(app, MAIN.code), await signIn(app, SECOND.code)];

    const tables = app.db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all()
      .map((t) => t.name);
    // Every cell of every table, as text.
    const cells = tables.flatMap((table) =>
      app.db
        .prepare<[], Record<string, unknown>>(`SELECT * FROM "${table}"`)
        .all()
        .flatMap((row) => Object.values(row).map((v) => String(v).toUpperCase())),
    );
    const dump = cells.join('\n');
    expect(dump.length).toBeGreaterThan(1000);

    for (const { code } of [MAIN, SECOND]) {
      expect(dump).not.toContain(code.toUpperCase());
      expect(dump).not.toContain(code.replace('-', '').toUpperCase());
    }
    for (const token of tokens) {
      expect(dump).not.toContain(token.toUpperCase());
      // What is kept is the token's hash, which is how the service finds the session.
      expect(dump).toContain(sha256(token).toUpperCase());
    }

    // Each company's code hash has its own salt.
    const hashes = app.db
      .prepare<[], { code_hash: string }>('SELECT code_hash FROM companies')
      .all()
      .map((r) => r.code_hash.split('$'));
    expect(hashes).toHaveLength(2);
    expect(hashes[0][4]).not.toBe(hashes[1][4]);
    await app.close();
  });
});
