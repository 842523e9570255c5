/*
 * Drives sign-in and sessions through servers from `makeServer`, as a client would: a code goes to
 * the login route, the token it returns goes to the company routes, and the answers show what the
 * service decided. The limiter, the token lifetimes and the expiry checks read one injected clock,
 * so tests that pass in a `FakeClock` reach a boundary to the millisecond without waiting. Some
 * tests also read the database through `app.db`, to see which sessions remain and in what form
 * secrets are stored. State is kept per server, so blocks that share one across tests must not
 * depend on a clean session table or failure count.
 */
import { createHash } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { DEFAULT_RATE_LIMIT } from './app';
import { retryAfter } from './rate-limit';
import { bearer, FakeClock, get, login, MAIN, makeServer, SECOND, signIn } from '../testing/stand-in';

/**
 * Crossed with each bad header in the bearer token tests, so that a path here answering without
 * the `authenticate` check fails under its own name.
 */
const ME_PATHS = [
  '/api/v1/me/summary',
  '/api/v1/me/systems',
  '/api/v1/me/tickets',
  '/api/v1/me/tickets/1',
];

describe('sign-in', () => {
  let app: FastifyInstance;
  beforeAll(() => {
    // Each refused code is charged to the same server as a failure, so the high limit keeps 429
    // out of tests that expect 401, however many cases are added.
    app = makeServer({ rateLimit: { max: 1000, windowMs: 60_000 } });
  });
  afterAll(() => app.close());

  // A company has one stored hash, so each spelling must come down to the same normalized code
  // before it is checked.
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

  // A code that cannot be normalized is refused without any hashing, and a well-formed one only
  // after the check against every company; both must give the same answer. The joined codes make
  // sure that a match on just the beginning is not enough.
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

  // Two layers give these 400s. Broken JSON and the empty body fail in Fastify's parser and reach
  // the error handler; the others parse, and the login route refuses them because `code` is not a
  // string.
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
    // Only the type is checked, because the two layers word their messages differently.
    expect(typeof res.json().detail).toBe('string');
  });

  // Fastify has no parser for this media type unless one is added. Its own answer would be 415;
  // the error handler turns body parser failures into 400.
  test('answers 400 to a form-encoded body', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'code=QRDA-7K2M',
    });
    expect(res.statusCode).toBe(400);
  });

  // A sign-in inserts a session row and leaves the company's other live rows alone, so a second
  // device does not sign out the first.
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
  // A new server and clock for each test, so no failures carry over from one to the next.
  beforeEach(() => {
    clock = new FakeClock();
    app = makeServer({ rateLimit: { max: 3, windowMs: WINDOW }, now: clock.now });
  });
  afterEach(() => app.close());

  test('refuses even the right code after too many failures, for that address only', async () => {
    for (let i = 0; i < 3; i++)
      expect((await login(app, 'AAAA-0000', '10.0.0.1')).statusCode).toBe(401);

    // The limiter is asked before the code is looked at, so a right code gets no special treatment
    // once the three failures are used up.
    const blocked = await login(app, MAIN.code, '10.0.0.1');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({
      detail: 'Too many sign-in attempts. Try again in 1 minute.',
    });
    expect(Number(blocked.headers['retry-after'])).toBe(60);

    expect((await login(app, MAIN.code, '10.0.0.2')).statusCode).toBe(200);

    // At 59,999 ms the address is still refused, at 60,000 ms it is let in. The refused attempts
    // in between do not lengthen the wait.
    clock.advance(WINDOW - 1);
    expect((await login(app, MAIN.code, '10.0.0.1')).statusCode).toBe(429);
    clock.advance(1);
    expect((await login(app, MAIN.code, '10.0.0.1')).statusCode).toBe(200);
  });

  test('does not count successful sign-ins', async () => {
    // Six successes are twice the limit of 3; had they counted, the wrong code after them would
    // get 429 instead of 401.
    for (let i = 0; i < 6; i++)
      expect((await login(app, MAIN.code, '10.0.0.3')).statusCode).toBe(200);
    expect((await login(app, 'AAAA-0000', '10.0.0.3')).statusCode).toBe(401);
  });

  test('counts parallel guesses before any of them has been checked', async () => {
    // All eight are sent before any answer is in. If a failure counted only once its check had
    // ended, all could be let through; a place has to be taken on admission, which leaves 3
    // checked and 5 refused.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => login(app, `AAAA-000${i}`, '10.0.0.4')),
    );
    // Sorted because which of the parallel guesses get a place does not matter, only how many.
    const statuses = answers.map((r) => r.statusCode).sort();
    expect(statuses).toEqual([401, 401, 401, 429, 429, 429, 429, 429]);
  });

  test('the message states the same wait as Retry-After', async () => {
    for (let i = 0; i < 3; i++) await login(app, 'AAAA-0000', '10.0.0.6');
    // Of the 60,000 ms window 39,500 are left, which rounds up to 40 seconds.
    clock.advance(20_500);
    const blocked = await login(app, MAIN.code, '10.0.0.6');
    expect(blocked.headers['retry-after']).toBe('40');
    expect(blocked.json().detail).toBe('Too many sign-in attempts. Try again in 40 seconds.');
  });

  // After 2 failures only one place is free, yet 50 right codes must all pass. Attempts beyond the
  // free places therefore wait inside `limiter.admit` until a running check ends, and a success
  // gives its place back.
  test.each([
    ['2 of the 3 allowed failures', 2],
    ['no failures', 0],
  ])(
    '50 parallel correct sign-ins after %s all succeed and use none up',
    async (_, failures) => {
      for (let i = 0; i < failures; i++) await login(app, 'AAAA-0000', '10.0.0.7');
      const answers = await Promise.all(
        Array.from({ length: 50 }, () => login(app, MAIN.code, '10.0.0.7')),
      );
      expect(answers.filter((r) => r.statusCode !== 200)).toEqual([]);
      // Exactly the places left before the burst must still be there: one 401 after 2 failures,
      // three after none. The next attempt then gets 429, even with the right code.
      for (let i = failures; i < 3; i++) {
        expect((await login(app, 'AAAA-0000', '10.0.0.7')).statusCode).toBe(401);
      }
      expect((await login(app, MAIN.code, '10.0.0.7')).statusCode).toBe(429);
    },
    30_000,
  );

  test('parallel guesses mixed with correct codes are stopped at the limit', async () => {
    // Every third code is right: 10 right ones among 20 wrong.
    const codes = Array.from({ length: 30 }, (_, i) => (i % 3 === 0 ? MAIN.code : `AAAA-00${i}`));
    const answers = await Promise.all(codes.map((code) => login(app, code, '10.0.0.8')));
    // The right codes are left out, since whether one gets in depends on how many guesses have
    // failed by then.
    const wrong = answers.filter((_, i) => codes[i] !== MAIN.code).map((r) => r.statusCode);
    // No more guesses are checked than the limit allows, however many arrive at once.
    expect(wrong.filter((s) => s === 401)).toHaveLength(3);
    expect(wrong.filter((s) => s !== 401 && s !== 429)).toEqual([]);
  });

  // Without `trustProxy`, `request.ip` is the socket's address. If the header were believed, a
  // client could name a new address for each attempt and this one would get 200.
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

describe('the default limit', () => {
  test('an office of 50 signing in at once all get in; guesses are still stopped', async () => {
    const app = makeServer();
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => login(app, MAIN.code, '10.2.0.1')),
    );
    expect(answers.map((r) => r.statusCode)).toEqual(Array(50).fill(200));

    // The 50 successes before must have used nothing up: of 25 guesses, the full 10 are checked
    // and 15 refused.
    const guesses = await Promise.all(
      Array.from({ length: 25 }, (_, i) => login(app, `BBBB-${1000 + i}`, '10.2.0.1')),
    );
    const statuses = guesses.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 401)).toHaveLength(DEFAULT_RATE_LIMIT.max);
    expect(statuses.filter((s) => s === 429)).toHaveLength(25 - DEFAULT_RATE_LIMIT.max);
    const refused = guesses.find((r) => r.statusCode === 429)!;
    // Waits over a minute round up to whole minutes, so the moments the guesses themselves take
    // still leave 300 seconds.
    expect(refused.headers['retry-after']).toBe('300');
    expect(refused.json().detail).toBe('Too many sign-in attempts. Try again in 5 minutes.');
    await app.close();
  }, 30_000);
});

describe('the wait in words', () => {
  // Shorter waits round up to whole seconds, 1,001 ms to 2, so that a client waiting as told does
  // not come back too early.
  test.each([
    [1, 1, 'Try again in 1 second.'],
    [1_001, 2, 'Try again in 2 seconds.'],
    [59_000, 59, 'Try again in 59 seconds.'],
    [60_000, 60, 'Try again in 1 minute.'],
    // Over a minute, whole minutes, and the header says the same as the words.
    [60_001, 120, 'Try again in 2 minutes.'],
    [290_000, 300, 'Try again in 5 minutes.'],
    [300_000, 300, 'Try again in 5 minutes.'],
  ])('%i ms: Retry-After %i, "%s"', (ms, seconds, sentence) => {
    expect(retryAfter(ms)).toEqual({ seconds, text: `Too many sign-in attempts. ${sentence}` });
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
  // Headers are functions of the token because `test.each` needs its cases while the tests are
  // being collected, before `beforeAll` has signed in. Only a missing header asks the user to sign
  // in; everything else reads as an ended session. The unknown token differs from the real one in
  // its last character alone, so it must fail at the database lookup, not on its form.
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
  // Four paths times seven headers give 28 cases. `as const` keeps each one a tuple, so the test's
  // parameters keep their own types.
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
    // `toISOString` writes milliseconds, which the service's answer leaves out. The replacement
    // fits only while the fake clock starts on a whole second.
    expect(expiresAt).toBe(new Date(clock.ms + TTL).toISOString().replace('.000', ''));

    // The end is exclusive: a session is over as soon as `expires_at` equals the current time.
    clock.advance(TTL - 1);
    expect((await get(app, '/api/v1/me/tickets', bearer(token))).statusCode).toBe(200);
    clock.advance(1);
    const expired = await get(app, '/api/v1/me/tickets', bearer(token));
    expect(expired.statusCode).toBe(401);
    expect(expired.json()).toEqual({ detail: 'Your session has ended. Please sign in again.' });
    // Nobody has signed in since, so it is the refused request itself that must have deleted the
    // row.
    const left = app.db
      .prepare<[string]>('SELECT COUNT(*) AS n FROM sessions WHERE token_hash = ?')
      .get(sha256(token));
    expect(left).toEqual({ n: 0 });
    await app.close();
  });
});

describe('expired sessions', () => {
  const TTL = 60 * 60 * 1000;
  // Counts the rows as they are, expired ones included, and deletes nothing itself.
  const sessionCount = (app: FastifyInstance) =>
    app.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM sessions').get()!.n;

  test('are deleted at the next sign-in, whoever signs in', async () => {
    const clock = new FakeClock();
    const app = makeServer({ tokenTtlMs: TTL, now: clock.now });
    await signIn(app, MAIN.code);
    await signIn(app, MAIN.code);
    // Sessions start at 0, 0, half a lifetime and one full lifetime. The last sign-in comes just
    // as the first two end, and it belongs to the other company, so the deletion cannot be limited
    // to the company signing in.
    clock.advance(TTL / 2);
    await signIn(app, SECOND.code);
    clock.advance(TTL / 2);
    await signIn(app, SECOND.code);
    // The first two have expired; the third and fourth still run.
    expect(sessionCount(app)).toBe(2);
    await app.close();
  });

  test('are deleted on a timer when nobody signs in', async () => {
    const clock = new FakeClock();
    // The timer itself runs in real time, here every 20 ms; only the cutoff it deletes by comes
    // from the fake clock.
    const app = makeServer({ tokenTtlMs: TTL, now: clock.now, sessionPurgeIntervalMs: 20 });
    await signIn(app, MAIN.code);
    // Leaves time for several runs, which must spare a session that is still valid.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(sessionCount(app)).toBe(1);
    clock.advance(TTL);
    // Measured with the real clock, as the fake one stands still during the loop. Polling ends
    // once the row is gone, and allows a slow machine up to 2 seconds.
    const deadline = Date.now() + 2_000;
    while (sessionCount(app) > 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(sessionCount(app)).toBe(0);
    await app.close();
  });
});

/**
 * Must give the same text as the service's `hashToken`, because tests look up session rows by it.
 * The check below that finds this hash in the database is what proves the two agree.
 */
function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

describe('secrets at rest', () => {
  test('the database holds no access code or token in the clear', async () => {
    const app = makeServer();
    const tokens = [await signIn(app, MAIN.code), await signIn(app, SECOND.code)];

    // Table names come from the database's own schema, so a table added later is searched too.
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
    // Cells and search texts are all in upper case, so a secret stored in another case is found as
    // well.
    const dump = cells.join('\n');
    // An empty or nearly empty dump would pass every `not.toContain` below without proving
    // anything.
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
    // With exactly two companies, the comparison of the first two hashes covers them all.
    expect(hashes).toHaveLength(2);
    expect(hashes[0][4]).not.toBe(hashes[1][4]);
    await app.close();
  });
});
