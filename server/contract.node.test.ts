/*
 * Holds the service to its API description: each documented combination of path, method and status
 * is provoked once and the answer checked against the contract. Most come from a table of injected
 * requests run against one shared server, whose token and ticket ids are fetched first. The 429
 * needs earlier failures and the 408s need real sockets, so these have tests of their own. A
 * closing test compares everything provoked with everything documented, so neither side can change
 * alone. Paths and methods the contract does not know are checked last.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';

import {
  bearer,
  documentedResponses,
  expectFitsContract,
  get,
  listenOnLoopback,
  login,
  MAIN,
  makeServer,
  rawExchange,
  signIn,
} from '../testing/stand-in';

let app: FastifyInstance;
let token: string;
/**
 * Filled in beforeAll, after the table of cases has been built. That is why each case holds a
 * function: the token and the ids are read only when its test runs.
 */
let ticketIds: string[];

beforeAll(async () => {
  // Three failures are allowed per address, the number the 429 test uses up.
  app = makeServer({ rateLimit: { max: 3, windowMs: 60_000 } });
  token = await signIn(app);
  ticketIds = (await get(app, '/api/v1/me/tickets', bearer(token)))
    .json()
    .map((t: { id: string }) => t.id);
});
afterAll(() => app.close());

const json = { 'content-type': 'application/json; charset=utf-8' };
const withToken = () => ({ ...json, authorization: bearer(token) });

// One request for every documented answer; the last test checks that none is left out.
const cases: [path: string, method: string, status: number, request: () => InjectOptions][] = [
  ['/api/v1/auth/login', 'post', 200, () => ({ payload: { code: MAIN.code } })],
  ['/api/v1/auth/login', 'post', 400, () => ({ payload: { code: 42 } })],
  [
    '/api/v1/auth/login',
    'post',
    401,
    () => ({ payload: { code: 'ZZZZ-9999' }, remoteAddress: '10.1.0.1' }),
  ],
  [
    '/api/v1/auth/login',
    'post',
    413,
    () => ({ headers: json, payload: JSON.stringify({ code: 'x'.repeat(5000) }) }),
  ],
  ['/api/v1/me/summary', 'get', 200, () => ({ headers: withToken() })],
  ['/api/v1/me/summary', 'get', 401, () => ({ headers: json })],
  ['/api/v1/me/systems', 'get', 200, () => ({ headers: withToken() })],
  ['/api/v1/me/systems', 'get', 401, () => ({ headers: { ...json, authorization: 'Bearer x' } })],
  ['/api/v1/me/tickets', 'get', 200, () => ({ headers: withToken() })],
  ['/api/v1/me/tickets', 'get', 401, () => ({ headers: json })],
  [
    '/api/v1/me/tickets/{id}',
    'get',
    200,
    () => ({ url: `/api/v1/me/tickets/${ticketIds[0]}`, headers: withToken() }),
  ],
  ['/api/v1/me/tickets/{id}', 'get', 401, () => ({ url: `/api/v1/me/tickets/${ticketIds[0]}` })],
  [
    '/api/v1/me/tickets/{id}',
    'get',
    404,
    () => ({ url: '/api/v1/me/tickets/999999', headers: withToken() }),
  ],
];

describe('answers fit openapi.json', () => {
  // The request's own fields are spread last, so a case with {id} in its path replaces the url
  // with a real one. The contract is still looked up by the path with {id}.
  test.each(cases)('%s %s %i', async (path, method, status, request) => {
    const res = await app.inject({
      method: method.toUpperCase() as 'GET',
      url: path,
      ...request(),
    });
    expect(res.statusCode).toBe(status);
    expectFitsContract(method, path, res);
  });

  test('login 429, after the allowed failures', async () => {
    const address = '10.1.0.2';
    for (let i = 0; i < 3; i++)
      expect((await login(app, 'ZZZZ-9999', address)).statusCode).toBe(401);
    // Even the correct code is refused now, so the 429 depends on the earlier failures and not on
    // the code sent.
    const res = await login(app, MAIN.code, address);
    expect(res.statusCode).toBe(429);
    expectFitsContract('post', '/api/v1/auth/login', res);
  });

  test('every ticket of the company, in detail', async () => {
    // Goes through all of them because tickets differ in content, for example in how many notes
    // they have.
    for (const id of ticketIds) {
      const res = await get(app, `/api/v1/me/tickets/${id}`, bearer(token));
      expect(res.statusCode).toBe(200);
      expectFitsContract('get', '/api/v1/me/tickets/{id}', res);
    }
  });

  // Node's HTTP parser answers these before any route runs, so they need a real connection.
  const stalled: [path: string, method: string, request: string][] = [
    [
      '/api/v1/auth/login',
      'post',
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 30\r\n\r\n{"co',
    ],
    [
      '/api/v1/me/summary',
      'get',
      'GET /api/v1/me/summary HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: applic',
    ],
    ['/api/v1/me/systems', 'get', 'GET /api/v1/me/systems HTTP/1.1\r\n'],
    [
      '/api/v1/me/tickets',
      'get',
      'GET /api/v1/me/tickets HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer',
    ],
    ['/api/v1/me/tickets/{id}', 'get', 'GET /api/v1/me/tickets/1 HT'],
  ];

  test('408 to requests that stop arriving', async () => {
    // A separate server, so the short limits cannot affect other tests. The sign-in request stops
    // in its body, with 4 of 30 bytes sent, and the others stop within the head, so both limits
    // are exercised.
    const slow = makeServer({ limits: { headersTimeoutMs: 200, requestTimeoutMs: 300 } });
    const port = await listenOnLoopback(slow);
    // Sent together, so the test waits about as long as one limit and not five in a row.
    // Promise.all keeps the order, which lets the index below find the matching entry.
    const answers = await Promise.all(stalled.map(([, , request]) => rawExchange(port, request)));
    await slow.close();
    answers.forEach((answer, i) => {
      const [path, method] = stalled[i];
      expect(answer.status).toBe(408);
      // Gives the raw answer the shape of an injected response, which is what the contract check
      // reads.
      expectFitsContract(method, path, {
        statusCode: answer.status,
        headers: answer.headers,
        json: () => JSON.parse(answer.body),
      });
    });
  });

  test('the requests above cover every documented answer', () => {
    // Keys look like "get /api/v1/me/summary 200". The 429 is written out because its test stands
    // outside both tables.
    const covered = new Set([
      ...cases.map(([path, method, status]) => `${method} ${path} ${status}`),
      ...stalled.map(([path, method]) => `${method} ${path} 408`),
      'post /api/v1/auth/login 429',
    ]);
    const documented = documentedResponses().map(
      ([path, method, status]) => `${method} ${path} ${status}`,
    );
    // Equal in both directions: a newly documented status without a request fails, and so does a
    // request for an undocumented one.
    expect(new Set(documented)).toEqual(covered);
  });
});

describe('paths outside the contract', () => {
  test.each([
    ['GET', '/api'],
    ['GET', '/api/v2/me/summary'],
    ['GET', '/api/v1/me/nothing'],
    ['GET', '/api/v1/auth/login'],
    ['DELETE', '/api/v1/me/tickets/1'],
    ['POST', '/api/v1/me/summary'],
  ] as const)('%s %s answers 404 with a JSON detail', async (method, url) => {
    // Sends a valid token, so a missing sign-in cannot be the reason for the answer. A known path
    // with the wrong method gets 404 as well, not 405.
    const res = await app.inject({ method, url, headers: withToken() });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.json()).toEqual({ detail: 'Not found.' });
  });
});
