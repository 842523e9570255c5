/*
 * Exercises the service client against a local server that is started anew for each test, so
 * request bytes, header order and the closing of connections are observed on a real socket. A test
 * usually scripts the server's answer, calls the client, then checks the outcome or the requests
 * that the server recorded. Conditions which that server cannot produce, such as TLS, a refused
 * port, a connect that hangs or bytes that are not HTTP, get a server or transport of their own.
 * One distinction runs through the groups: ApiException stands for an error status or an
 * unreachable service, while other failures must come through as different errors.
 */
import {
  Api,
  AnswerTimeoutMs,
  ApiException,
  CannotReachMessage,
  ConnectTimeoutMs,
  InvalidTicketIdMessage,
  UnexpectedAnswerMessage,
} from './api';
import { decodeJson, JsonValue } from './json';
import { createNodeTransport } from './transport';
import { Transport, TransportRequest } from './transport-types';
import {
  Answer,
  onRequestHead,
  later,
  refusedPort,
  selfSignedCredentials,
  startHttpServer,
  startRawServer,
  startUnacceptingListener,
  startWireServer,
  WireFixture,
} from '../../testing/servers';

/**
 * Both are replaced before each test, so neither a stored token nor recorded requests carry over
 * from one test to the next.
 */
let service: WireFixture;
let api: Api;
beforeEach(async () => {
  service = later(await startWireServer());
  api = new Api({ baseUrl: service.origin });
});

/** Answers every request with this status and body. */
function answer(status: number, body: string | Uint8Array = '', contentType?: string) {
  // Replaces the answer set before, so a test can call this between requests to script a sequence;
  // the last login test does so four times.
  service.answer = () => ({ status, body, contentType });
}

/**
 * Turns a rejection into a value, so that one and the same error can be checked for its class, its
 * message and its status in separate expectations.
 */
async function failure(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (error) {
    return error;
  }
  // Thrown outside the try, so a call that wrongly completes fails the test instead of being
  // returned as the error under examination.
  throw new Error('the call succeeded');
}

/**
 * Expected values go through the client's own decoder: integers become bigints and objects become
 * Maps, and toEqual then compares like with like. Whether the decoder itself is right is settled
 * by its own tests.
 */
const json = (text: string): JsonValue => decodeJson(text);

/** The header lines with these names, in the order sent. */
function headerLines(index = 0): string[] {
  // Filtering keeps the expected lists free of headers that the transport adds. The match ignores
  // case but the lines are returned as sent, so their spelling is still compared.
  return service.seen[index].lines.filter((line) =>
    /^(content-type|accept|authorization):/i.test(line),
  );
}

describe('ApiException', () => {
  test('its text form and message are the detail alone', () => {
    const error = new ApiException('Invalid access code.');
    expect(error).toBeInstanceOf(Error);
    expect(error.detail).toBe('Invalid access code.');
    expect(error.message).toBe('Invalid access code.');
    // The conversion inherited from Error would put the name in front, as in "ApiException:
    // Invalid access code."; the class overrides it because this text goes to the user.
    expect(String(error)).toBe('Invalid access code.');
    // With an empty message the inherited conversion would give the bare class name, so this row
    // shows that an empty detail stays empty.
    expect(`${new ApiException('')}`).toBe('');
  });
});

describe('status and body', () => {
  // The boundary lies at 400: 302 and 399 still count as success, and a "detail" member in such a
  // body is plain data.
  test.each([
    [200, '{"a":1}'],
    [204, ''],
    [302, '[1,2.0]'],
    [399, '{"detail":"not an error"}'],
  ])('%i completes with the decoded value of %j', async (status, body) => {
    answer(status, body);
    await expect(api._request('GET', '/x')).resolves.toEqual(body ? json(body) : undefined);
  });

  // At this level a body that is not JSON is no failure; the typed operations refuse the missing
  // value later. The byte order mark row also holds that UTF-8 decoding keeps the mark: were it
  // stripped, the remaining text would decode to an object.
  test.each([
    ['empty', ''],
    ['HTML', '<!doctype html><p>Maintenance</p>'],
    ['white space only', ' \r\n\t'],
    ['JSON after a byte order mark', '\ufeff{"a":1}'],
    ['two JSON texts', '{}{}'],
  ])('status 200 with a body that is %s completes with none', async (_, body) => {
    answer(200, body, 'text/html');
    await expect(api._request('GET', '/x')).resolves.toBeUndefined();
  });

  // A missing detail, a null one and a body that is not an object give the generic message, but an
  // empty detail is kept as it is. Number kinds survive too: 42 decodes to a bigint and is shown
  // as "42", while 2.0 decodes to a double and is shown as "2.0".
  test.each([
    [400, '{"a":1}', 'Request failed (400)'],
    [404, '', 'Request failed (404)'],
    [401, '{"detail":"Invalid access code."}', 'Invalid access code.'],
    [500, '{"detail":null}', 'Request failed (500)'],
    [500, '{"message":"x"}', 'Request failed (500)'],
    [403, '{"detail":42}', '42'],
    [403, '{"detail":2.0}', '2.0'],
    [422, '{"detail":""}', ''],
    [422, '{"detail":[{"a":1},{"b":"x","c":[true,null]}]}', '[{a: 1}, {b: x, c: [true, null]}]'],
    [400, '[{"detail":"in an array"}]', 'Request failed (400)'],
    [400, '"detail"', 'Request failed (400)'],
    [502, '<html>Bad gateway</html>', 'Request failed (502)'],
    [503, '{"detail":"Down for maintenance."', 'Request failed (503)'],
  ])('%i with %j fails with ApiException %j', async (status, body, message) => {
    answer(status, body);
    const error = await failure(api._request('GET', '/x'));
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe(message);
    expect((error as ApiException).detail).toBe(message);
    expect((error as ApiException).status).toBe(status);
  });

  // Node's TextDecoder throws a TypeError of another realm, hence no toBeInstanceOf.
  test.each([200, 404])(
    'malformed UTF-8 with status %i passes on the decoder failure',
    async (status) => {
      // The body is decoded before its JSON or the status is looked at, which is why a success and
      // an error status end in the same failure here.
      answer(status, Uint8Array.of(0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x22, 0x7d));
      const error = await failure(api._request('GET', '/x'));
      expect(error).not.toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ name: 'TypeError', code: 'ERR_ENCODING_INVALID_ENCODED_DATA' });
    },
  );

  test('a declared charset other than UTF-8 is ignored', async () => {
    // Read as latin1, the two UTF-8 bytes of "é" would turn into two characters and the comparison
    // would fail.
    answer(200, '{"name":"é"}', 'application/json; charset=latin1');
    await expect(api._request('GET', '/x')).resolves.toEqual(json('{"name":"é"}'));
  });
});

describe('request', () => {
  // Null and the empty string differ: null leaves the Authorization header out, while an empty
  // token still sends "Bearer " with nothing after it.
  test.each([
    ['none', null, []],
    ['empty', '', ['Authorization: Bearer ']],
    ['set', 'tok-123', ['Authorization: Bearer tok-123']],
  ])('with the token %s, the headers are sent in order', async (_, token, authorization) => {
    api.token = token;
    await api._request('GET', '/api/v1/me/summary');
    expect(headerLines()).toEqual([
      'Content-Type: application/json; charset=utf-8',
      'Accept: application/json',
      ...authorization,
    ]);
  });

  test('a GET carries the content type and no body', async () => {
    await api.summary();
    const [seen] = service.seen;
    expect(seen.lines[0]).toBe('GET /api/v1/me/summary HTTP/1.1');
    expect(headerLines()[0]).toBe('Content-Type: application/json; charset=utf-8');
    // Either of these headers would announce a body, so both must be absent from a GET even though
    // its content type is sent.
    expect(seen.lines.some((line) => /^(content-length|transfer-encoding):/i.test(line))).toBe(
      false,
    );
    expect(seen.body).toHaveLength(0);
  });

  test('login POSTs the code as compact JSON in UTF-8, byte for byte', async () => {
    answer(200, '{"token":"t"}');
    // The code holds a quote and a backslash to require escaping, and a letter outside ASCII to
    // tell bytes from characters: "É" takes two bytes, so a Content-Length counted in characters
    // would be one too small.
    await api.login('ÉX 7"\\');
    const [seen] = service.seen;
    expect(seen.lines[0]).toBe('POST /api/v1/auth/login HTTP/1.1');
    const expected = Buffer.from('{"code":"ÉX 7\\"\\\\"}', 'utf8');
    expect(seen.body.equals(expected)).toBe(true);
    expect(seen.lines).toContain(`Content-Length: ${expected.length}`);
  });

  test('the path is appended to the origin as it is', async () => {
    await api._request('GET', '/a//b/?q=1&r=%20#frag');
    // The double slash and the existing escape survive URL parsing unchanged. The fragment is
    // missing because an HTTP request target does not carry one.
    expect(service.seen[0].target).toBe('/a//b/?q=1&r=%20');
  });

  // The constructor does not parse the address. Each request does, before the transport is called
  // and outside the try that translates transport errors, so the TypeError reaches the caller as
  // it is.
  test('an address that does not parse passes on the parser failure', async () => {
    const broken = new Api({ baseUrl: 'http://127.0.0.1:notaport' });
    const error = await failure(broken._request('GET', '/x'));
    expect(error).toMatchObject({ name: 'TypeError', code: 'ERR_INVALID_URL' });
  });

  test('three calls are in flight at once', async () => {
    // Holds one release function per request that has arrived. The third arrival runs them all; a
    // client that sent its calls one after another would wait for the first answer for ever and
    // the test would time out.
    const waiting: (() => void)[] = [];
    const bodies: Record<string, string> = {
      '/api/v1/me/summary': '{"tickets":{"open":2}}',
      '/api/v1/me/systems': '[{"name":"a"}]',
      '/api/v1/me/tickets': '[]',
    };
    // No answer goes out until all three requests have arrived.
    service.answer = (request) =>
      new Promise<Answer>((resolve) => {
        waiting.push(() => resolve({ status: 200, body: bodies[request.target] }));
        if (waiting.length === 3) waiting.forEach((release) => release());
      });
    const results = await Promise.all([api.summary(), api.systems(), api.tickets()]);
    // The bodies are listed in the order of the calls above, and Promise.all keeps that order
    // whichever answer comes in first.
    expect(results).toEqual(Object.values(bodies).map(json));
    await service.allClosed();
  });

  test('the token is read once the connection is open, so a login in between is seen', async () => {
    const credentials = selfSignedCredentials();
    const secure = later(await startHttpServer(credentials));
    secure.answer = (request) =>
      request.url === '/api/v1/auth/login'
        ? { status: 200, body: '{"token":"fresh"}' }
        : { status: 200, body: '{}' };
    const client = new Api({
      baseUrl: secure.origin,
      transport: createNodeTransport({ ca: credentials.cert }),
    });
    // The order of steps matters. The hold must be in place before summary() starts, and the login
    // may begin only after the held connection has arrived, or the login could be the one held
    // back.
    const held = secure.holdNext();
    const summary = client.summary();
    await held.arrived;
    await client.login('CODE1234');
    held.release();
    await summary;
    const authorization = (index: number) => {
      // Node gives rawHeaders as one flat list of alternating names and values. Names stand at
      // even indexes, so the index test keeps a value that reads "authorization" from being taken
      // for a name.
      const raw = secure.seen[index].rawHeaders;
      const at = raw.findIndex((name, i) => i % 2 === 0 && name.toLowerCase() === 'authorization');
      return at < 0 ? undefined : raw[at + 1];
    };
    expect(secure.seen.map((seen) => seen.url)).toEqual([
      '/api/v1/auth/login',
      '/api/v1/me/summary',
    ]);
    expect(authorization(0)).toBeUndefined();
    // The token was still null when summary() was called, so headers built at that moment would
    // have carried no authorization at all.
    expect(authorization(1)).toBe('Bearer fresh');
  });
});

describe('connection', () => {
  // The set-up is passed as a function because the table is built before beforeEach has created
  // the server that answer() writes to.
  test.each([
    ['success', () => answer(200, '{}'), 'resolves'],
    ['an error status', () => answer(500, '{"detail":"x"}'), 'rejects'],
    ['an answer of the wrong kind', () => answer(200, '[]'), 'rejects'],
  ])('is closed by the client after %s', async (_, setUp, outcome) => {
    setUp();
    const call = api.summary();
    await (outcome === 'resolves' ? expect(call).resolves : expect(call).rejects).toBeDefined();
    await service.allClosed();
  });

  test('a refused connection is unreachable', async () => {
    const unreachable = new Api({ baseUrl: `http://127.0.0.1:${await refusedPort()}` });
    const error = await failure(unreachable.summary());
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe(CannotReachMessage);
    // Not the service's answer, so it tells nothing about the session.
    expect((error as ApiException).status).toBeUndefined();
  });

  test('a connect that never completes is unreachable once the limit has passed', async () => {
    const listener = later(await startUnacceptingListener());
    // The short limit keeps the test quick and shows that the option reaches the transport: with
    // the default of 20 seconds the upper bound below could not be met.
    const slow = new Api({ baseUrl: listener.origin, connectTimeoutMs: 300 });
    const started = Date.now();
    const error = await failure(slow.summary());
    const elapsed = Date.now() - started;
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe(CannotReachMessage);
    // Slightly under the 300 ms asked for, since the timer and Date.now() need not agree to the
    // millisecond.
    expect(elapsed).toBeGreaterThanOrEqual(280);
    expect(elapsed).toBeLessThan(1_500);
  });

  test('the connect limit is 20 seconds and the answer limit 60 unless given', async () => {
    const sent: TransportRequest[] = [];
    // The limits do not show on the wire, so a transport that records its requests stands in for
    // the server. It answers with an object because summary() would refuse anything else.
    const recording: Transport = {
      send: async (request) => {
        sent.push(request);
        return { status: 200, body: new TextEncoder().encode('{}') };
      },
    };
    await new Api({ baseUrl: 'https://service.test', transport: recording }).summary();
    expect([ConnectTimeoutMs, AnswerTimeoutMs]).toEqual([20_000, 60_000]);
    expect(
      sent.map((request) => [request.url, request.connectTimeoutMs, request.answerTimeoutMs]),
    ).toEqual([['https://service.test/api/v1/me/summary', 20_000, 60_000]]);
  });

  test('a self-signed certificate passes on the TLS failure', async () => {
    const secure = later(await startHttpServer(selfSignedCredentials()));
    // No certificate authority is handed to this client, unlike in the token test above, so the
    // handshake fails and no request reaches the server. The error keeps its TLS code and is not
    // reported as an unreachable service.
    const error = await failure(new Api({ baseUrl: secure.origin }).summary());
    expect(error).not.toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ code: 'DEPTH_ZERO_SELF_SIGNED_CERT' });
    expect(secure.seen).toHaveLength(0);
  });

  test('an answer that is not HTTP passes on the parser failure', async () => {
    const server = later(
      await startRawServer((socket) => onRequestHead(socket, () => socket.end('hello\r\n\r\n'))),
    );
    const error = await failure(new Api({ baseUrl: `http://127.0.0.1:${server.port}` }).summary());
    expect(error).not.toBeInstanceOf(ApiException);
    // Codes that begin with HPE_ come from Node's HTTP parser. Matching the prefix alone leaves
    // open which rule the parser found broken.
    expect(error).toMatchObject({ code: expect.stringMatching(/^HPE_/) });
  });
});

describe('login', () => {
  test.each([
    ['token and company', '{"token":"T1","company":{"name":"Acme"}}', 'T1'],
    ['a token and no company', '{"token":"T1"}', 'T1'],
    ['an empty token', '{"token":"","company":{}}', ''],
  ])('an answer with %s stores the token and completes with the answer', async (_, body, token) => {
    answer(200, body);
    // An old token is set first so that the row with an empty token proves a replacement: an empty
    // string is still a string and gets stored.
    api.token = 'OLD';
    await expect(api.login('CODE1234')).resolves.toEqual(json(body));
    expect(api.token).toBe(token);
  });

  test.each([
    ['empty', ''],
    ['not JSON', 'OK'],
    ['an object without token', '{"company":{}}'],
    ['a null token', '{"token":null}'],
    ['a number token', '{"token":5}'],
    ['an object token', '{"token":{"value":"T"}}'],
    ['an array', '["T"]'],
    ['a string', '"T"'],
    ['a number', '5'],
    ['a boolean', 'true'],
  ])('an answer that is %s fails and leaves the token as it was', async (_, body) => {
    answer(200, body);
    // Both starting states are tried, because a failed sign-in must neither sign a user in nor
    // sign out the one already there.
    for (const before of [null, 'OLD']) {
      api.token = before;
      const error = await failure(api.login('CODE1234'));
      expect(error).not.toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ message: UnexpectedAnswerMessage });
      expect(api.token).toBe(before);
    }
  });

  test('an answer that nobody will see completes but leaves the token as it was', async () => {
    answer(200, '{"token":"LATE","company":{"name":"Acme"}}');
    api.token = 'SHOWN';
    const seen: (string | null)[] = [];
    // The callback notes the token at the moment it is asked. A single "SHOWN" proves that it runs
    // once and before any assignment, and its false then prevents the assignment.
    const result = await api.login('CODE1234', () => {
      seen.push(api.token);
      return false;
    });
    expect(result.get('token')).toBe('LATE');
    expect(seen).toEqual(['SHOWN']);
    expect(api.token).toBe('SHOWN');
  });

  test('a refusal fails with the service message and leaves the token as it was', async () => {
    answer(401, '{"detail":"Invalid access code."}');
    api.token = 'OLD';
    const error = await failure(api.login('WRONG'));
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe('Invalid access code.');
    expect(api.token).toBe('OLD');
  });

  test('the next request carries the new token, and none after a failed first login', async () => {
    answer(200, '{"company":{}}');
    await failure(api.login('CODE1234'));
    answer(200, '{}');
    await api.summary();
    answer(200, '{"token":"T2","company":{}}');
    await api.login('CODE1234');
    answer(200, '{}');
    await api.summary();
    const authorization = service.seen.map((seen) =>
      seen.lines.find((line) => /^authorization:/i.test(line)),
    );
    // The requests are the failed login, a summary, the good login and a summary. The third still
    // goes out without a token, since the new one is stored after its answer has arrived.
    expect(authorization).toEqual([undefined, undefined, undefined, 'Authorization: Bearer T2']);
  });
});

describe('kind checks', () => {
  // Each operation takes the client as an argument, because the rows are built before beforeEach
  // assigns one.
  const operations = {
    summary: (client: Api) => client.summary(),
    systems: (client: Api) => client.systems(),
    tickets: (client: Api) => client.tickets(),
    ticket: (client: Api) => client.ticket('42'),
  };
  const wantsObject = ['summary', 'ticket'];
  const answers = [
    '',
    'not JSON',
    '{}',
    '{"a":[1]}',
    '[]',
    '[{"id":1}]',
    '"text"',
    '7',
    '1.5',
    'false',
    'null',
  ];
  // Crosses the four operations with the eleven answers, which makes 44 rows.
  const rows = Object.keys(operations).flatMap((name) =>
    answers.map((body) => {
      // The first character settles the kind, since each listed body that starts with a brace or a
      // bracket is valid JSON.
      const kind = body.startsWith('{') ? 'object' : body.startsWith('[') ? 'array' : 'other';
      const ok = wantsObject.includes(name) ? kind === 'object' : kind === 'array';
      return [name as keyof typeof operations, body, ok ? 'completes' : 'fails'] as const;
    }),
  );

  test.each(rows)('%s answered with %j %s', async (name, body, outcome) => {
    answer(200, body);
    const call = operations[name](api);
    if (outcome === 'completes') {
      await expect(call).resolves.toEqual(json(body));
    } else {
      const error = await failure(call);
      expect(error).not.toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ message: UnexpectedAnswerMessage });
    }
  });
});

describe('ticket', () => {
  // The id must stay one path segment. "../summary" keeps its dots but has its slash encoded, and
  // "%2e%2e" has its percent signs encoded again, so neither can lead to another path. An empty id
  // is sent and leaves a trailing slash.
  test.each([
    ['42', '/api/v1/me/tickets/42'],
    ['T-9_x.y~', '/api/v1/me/tickets/T-9_x.y~'],
    ['', '/api/v1/me/tickets/'],
    ['a/b', '/api/v1/me/tickets/a%2Fb'],
    ['x?y', '/api/v1/me/tickets/x%3Fy'],
    ['#', '/api/v1/me/tickets/%23'],
    ['é', '/api/v1/me/tickets/%C3%A9'],
    ['50%', '/api/v1/me/tickets/50%25'],
    ['%2e%2e', '/api/v1/me/tickets/%252e%252e'],
    ['../summary', '/api/v1/me/tickets/..%2Fsummary'],
    ['...', '/api/v1/me/tickets/...'],
  ])('the id %j asks for %s', async (id, target) => {
    await api.ticket(id);
    expect(service.seen.map((seen) => seen.target)).toEqual([target]);
  });

  // URL parsing would resolve "/api/v1/me/tickets/.." to "/api/v1/me/". The id is therefore
  // refused while the path is being built, before there is any request for the server to record.
  test.each(['.', '..'])('the id %j, which would name another path, is not sent', async (id) => {
    const error = await failure(api.ticket(id));
    expect(error).not.toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: InvalidTicketIdMessage });
    expect(service.seen).toHaveLength(0);
  });
});
