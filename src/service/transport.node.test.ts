// The lint resolver picks platform files the way the web bundler does and so takes both imports
// for transport.web; Node and TypeScript resolve the first to transport.ts.
// eslint-disable-next-line import/no-duplicates
import { createNodeTransport, defaultTransport as nodeTransport } from './transport';
import { SocketLevelError, Transport, TransportRequest } from './transport-types';
// eslint-disable-next-line import/no-duplicates
import { defaultTransport as webTransport } from './transport.web';
import {
  Credentials,
  HttpFixture,
  later,
  onRequestHead,
  refusedPort,
  selfSignedCredentials,
  startHttpServer,
  startRawServer,
  startUnacceptingListener,
} from '../testing/test-servers';

/**
 * These tests run on real timers, so a case that ends at the limit costs this long. Slow answers
 * are delayed by three times as much, 900 ms, to fall clearly beyond it.
 */
const LIMIT_MS = 300;

function get(url: string, extra: Partial<TransportRequest> = {}): TransportRequest {
  return {
    method: 'GET',
    url,
    headers: () => [['Accept', 'application/json']],
    connectTimeoutMs: LIMIT_MS,
    ...extra,
  };
}

/** The named headers, in the order the server received them. */
function pairs(rawHeaders: string[], names: string[]): [string, string][] {
  // Node's rawHeaders is a flat list with names and values alternating, hence the step of two.
  // ['Host', 'h', 'X-First', '1'] with the name 'x-first' gives [['X-First', '1']]: matching
  // ignores case, but the spelling received is kept, as are duplicates.
  const wanted = names.map((name) => name.toLowerCase());
  const found: [string, string][] = [];
  for (let i = 0; i < rawHeaders.length; i += 2) {
    if (wanted.includes(rawHeaders[i].toLowerCase()))
      found.push([rawHeaders[i], rawHeaders[i + 1]]);
  }
  return found;
}

/**
 * A target to send to, together with what must be closed afterwards. Whoever starts one has to
 * call close; failureOf does so.
 */
interface Situation {
  url: string;
  /** A transport that trusts the test certificate, where the case needs one. */
  trusting?: boolean;
  close(): Promise<void>;
}

let credentials: Credentials;
let trustingTransport: Transport;
beforeAll(() => {
  credentials = selfSignedCredentials();
  trustingTransport = createNodeTransport({ ca: credentials.cert });
});

/**
 * Each entry is a function, so its server starts inside the test that uses it, after beforeAll has
 * set the credentials. The keys are also the test names in the tables below, which look the
 * entries up by them.
 */
const situations: Record<string, () => Promise<Situation>> = {
  'a refused port': async () => ({
    url: `http://127.0.0.1:${await refusedPort()}/`,
    close: async () => {},
  }),
  'a connect that never completes': async () => {
    const listener = await startUnacceptingListener();
    return { url: `${listener.origin}/`, close: listener.close };
  },
  'a handshake that never completes': async () => {
    const fixture = await startHttpServer(credentials);
    // Must come before the request, since it holds up the next connection. The case is marked
    // trusting so that the self-signed certificate cannot be what makes it fail.
    fixture.holdNext();
    return { url: `${fixture.origin}/`, trusting: true, close: fixture.close };
  },
  'a host that closes during the handshake': async () => {
    // The server hangs up without answering the TLS handshake, so secureConnect never fires and
    // the transport still counts as connecting.
    const server = await startRawServer((socket) => socket.end());
    return { url: `https://127.0.0.1:${server.port}/`, trusting: true, close: server.close };
  },
  'a host that closes once connected': async () => {
    // The server behaves as in the case above, but over plain http the connect event alone
    // completes the set-up, so the same reset falls after it.
    const server = await startRawServer((socket) => socket.end());
    return { url: `http://127.0.0.1:${server.port}/`, close: server.close };
  },
  'an answer that is not HTTP': async () => {
    // Answering only after the request head has arrived makes sure that the failure comes from
    // parsing the answer and not from a connection closed too soon.
    const server = await startRawServer((socket) =>
      onRequestHead(socket, () => socket.end('SSH-2.0-OpenSSH_9.6\r\n\r\n')),
    );
    return { url: `http://127.0.0.1:${server.port}/`, close: server.close };
  },
  'an answer that ends early': async () => {
    // The header announces 40 bytes but only 13 follow before the end, so the response breaks off
    // with 27 missing.
    const server = await startRawServer((socket) =>
      onRequestHead(socket, () =>
        socket.end('HTTP/1.1 200 OK\r\nContent-Length: 40\r\n\r\n{"truncated":'),
      ),
    );
    return { url: `http://127.0.0.1:${server.port}/`, close: server.close };
  },
  'a self-signed certificate': async () => {
    // Not marked trusting: the default transport checks against the system's list and refuses this
    // certificate.
    const fixture = await startHttpServer(credentials);
    return { url: `${fixture.origin}/`, close: fixture.close };
  },
};

/**
 * Returns the error instead of throwing it, so that a test can examine both its type and its code.
 * The server is closed on success and on failure.
 */
async function failureOf(transport: Transport, situation: Situation): Promise<unknown> {
  try {
    await transport.send(get(situation.url));
  } catch (error) {
    return error;
  } finally {
    await situation.close();
  }
  // Stands outside the try block, so an unexpected success fails the test instead of being
  // returned as the error looked for.
  throw new Error('the request succeeded');
}

describe('Node transport', () => {
  let fixture: HttpFixture;
  beforeEach(async () => {
    fixture = later(await startHttpServer());
  });

  test('sends headers in order and the body, and returns status and body bytes as they are', async () => {
    // 0xc3 0x28 is not valid UTF-8 and 0x00 is a NUL; both must arrive untouched, as the transport
    // leaves decoding to its caller.
    fixture.answer = () => ({ status: 201, body: Uint8Array.of(0xc3, 0x28, 0x00) });
    const response = await nodeTransport.send({
      method: 'POST',
      url: `${fixture.origin}/a/b?c=d`,
      headers: () => [
        ['X-First', '1'],
        ['Accept', 'application/json'],
        ['X-Last', ''],
      ],
      body: Uint8Array.of(0xff, 0x7b, 0x00),
      connectTimeoutMs: LIMIT_MS,
    });
    expect(response.status).toBe(201);
    expect([...response.body]).toEqual([0xc3, 0x28, 0x00]);
    const [seen] = fixture.seen;
    expect(seen.method).toBe('POST');
    expect(seen.url).toBe('/a/b?c=d');
    expect([...seen.body]).toEqual([0xff, 0x7b, 0x00]);
    expect(pairs(seen.rawHeaders, ['X-First', 'Accept', 'X-Last'])).toEqual([
      ['X-First', '1'],
      ['Accept', 'application/json'],
      ['X-Last', ''],
    ]);
    await fixture.allClosed();
  });

  test.each(['http', 'https'])(
    'the limit covers only setting up the connection (%s)',
    async (scheme) => {
      const server = scheme === 'https' ? later(await startHttpServer(credentials)) : fixture;
      // The answer takes 900 ms against a limit of 300, so this passes only if the timer is
      // cleared once the connection is set up.
      server.answer = () => ({ status: 200, body: '[]', delayMs: LIMIT_MS * 3 });
      const transport = scheme === 'https' ? trustingTransport : nodeTransport;
      const response = await transport.send(get(`${server.origin}/`));
      expect(response.status).toBe(200);
      expect(Buffer.from(response.body).toString()).toBe('[]');
    },
  );

  test('reads the headers only once the handshake is done', async () => {
    const server = later(await startHttpServer(credentials));
    // Requested before sending, so that the client's handshake is the one held back.
    const held = server.holdNext();
    const headers = jest.fn((): [string, string][] => [['Accept', 'application/json']]);
    const sent = trustingTransport.send(get(`${server.origin}/`, { headers }));
    await held.arrived;
    // The TCP connection is up; give the client time to act on it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The 100 ms pause stays well inside the 300 ms limit; a longer one would end the held
    // handshake with ETIMEDOUT.
    expect(headers).not.toHaveBeenCalled();
    held.release();
    expect((await sent).status).toBe(200);
    expect(headers).toHaveBeenCalledTimes(1);
  });

  // socketLevel says whether the error must be a SocketLevelError. ECONNRESET appears on both
  // sides, so the code alone does not decide: the transport also looks at whether the connection
  // was up. The certificate error happens during set-up but passes on unchanged, because its code
  // is not among the set-up failures.
  test.each([
    ['a refused port', { socketLevel: true, code: 'ECONNREFUSED' }],
    ['a connect that never completes', { socketLevel: true, code: 'ETIMEDOUT' }],
    ['a handshake that never completes', { socketLevel: true, code: 'ETIMEDOUT' }],
    ['a host that closes during the handshake', { socketLevel: true, code: 'ECONNRESET' }],
    // After set-up the same codes are no longer "unreachable" and pass on as Node raised them.
    ['a host that closes once connected', { socketLevel: false, code: 'ECONNRESET' }],
    ['an answer that is not HTTP', { socketLevel: false, code: expect.stringMatching(/^HPE_/) }],
    ['an answer that ends early', { socketLevel: false, code: 'ECONNRESET' }],
    ['a self-signed certificate', { socketLevel: false, code: 'DEPTH_ZERO_SELF_SIGNED_CERT' }],
  ])('%s', async (name, expected) => {
    const situation = await situations[name]();
    // Taken after the server has started, so that only the request itself is timed.
    const started = Date.now();
    const error = await failureOf(
      situation.trusting ? trustingTransport : nodeTransport,
      situation,
    );
    expect(error instanceof SocketLevelError).toBe(expected.socketLevel);
    expect(error).toMatchObject({ code: expected.code });
    if (expected.code === 'ETIMEDOUT') {
      // The 20 ms of slack allow for a timer that seems to fire slightly early by Date.now; the
      // upper bound leaves a busy machine a second.
      expect(Date.now() - started).toBeGreaterThanOrEqual(LIMIT_MS - 20);
      expect(Date.now() - started).toBeLessThan(LIMIT_MS + 1_000);
    }
  });
});

// Node's fetch stands in for a browser's here; both report network failures as a TypeError.
describe('web transport', () => {
  test('sends the headers and body, and returns status and body bytes of an error status', async () => {
    const fixture = later(await startHttpServer());
    // fetch resolves for error statuses too, so a 404 must come back as an ordinary response. The
    // body is a three-byte sequence cut short, which decoding to text would alter.
    fixture.answer = () => ({ status: 404, body: Uint8Array.of(0xe2, 0x82) });
    const response = await webTransport.send({
      method: 'POST',
      url: `${fixture.origin}/x`,
      headers: () => [
        ['Content-Type', 'application/json; charset=utf-8'],
        ['Authorization', 'Bearer t0k'],
      ],
      body: Uint8Array.of(0x7b, 0x7d),
      // Here the limit covers the whole answer, and a busy machine's first fetch can take longer
      // than the one under test elsewhere.
      connectTimeoutMs: 10_000,
    });
    expect(response.status).toBe(404);
    expect([...response.body]).toEqual([0xe2, 0x82]);
    const [seen] = fixture.seen;
    expect(seen.body.toString()).toBe('{}');
    // Neither order nor letter case is checked here: a Headers object lists its entries sorted by
    // lower-cased name, not in the order given.
    expect(pairs(seen.rawHeaders, ['Content-Type', 'Authorization'])).toEqual(
      expect.arrayContaining([
        [expect.stringMatching(/^content-type$/i), 'application/json; charset=utf-8'],
        [expect.stringMatching(/^authorization$/i), 'Bearer t0k'],
      ]),
    );
  });

  // A connect that never completes is left out: Node's fetch keeps trying after the abort and holds
  // the test process open. The limit itself is the same timer as for a slow answer, below.
  test.each(['a refused port', 'a self-signed certificate', 'an answer that is not HTTP'])(
    '%s counts as unreachable',
    async (name) => {
      // Only the type is checked, because these errors carry no code. The last two cases differ
      // from the Node transport, which passes them on as they are.
      const error = await failureOf(webTransport, await situations[name]());
      expect(error).toBeInstanceOf(SocketLevelError);
    },
  );

  test('an answer slower than the limit counts as unreachable: there is no connect event', async () => {
    const fixture = await startHttpServer();
    // The same delay succeeds with the Node transport. Here the timer runs until the headers,
    // aborts at 300 ms, and the transport reports its own abort as ETIMEDOUT.
    fixture.answer = () => ({ status: 200, delayMs: LIMIT_MS * 3 });
    const error = await failureOf(webTransport, {
      url: `${fixture.origin}/`,
      close: fixture.close,
    });
    expect(error).toMatchObject({ name: 'SocketLevelError', code: 'ETIMEDOUT' });
  });

  test('a header value the platform refuses is not mistaken for a network failure', async () => {
    const fixture = later(await startHttpServer());
    const sent = webTransport.send(
      get(`${fixture.origin}/`, { headers: () => [['Authorization', 'Bearer a\nb']] }),
    );
    // The Headers constructor throws before fetch is called, so the TypeError is not converted and
    // the server sees no request.
    await expect(sent).rejects.toMatchObject({ name: 'TypeError' });
    await expect(sent).rejects.not.toBeInstanceOf(SocketLevelError);
    expect(fixture.seen).toHaveLength(0);
  });
});
