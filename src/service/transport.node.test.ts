// The lint resolver picks platform files the way the web bundler does and so takes both imports
// for transport.web; Node and TypeScript resolve the first to transport.ts.
// eslint-disable-next-line import/no-duplicates
import { createNodeTransport, defaultTransport as nodeTransport } from './transport';
import { Api, ApiException, NoAnswerInTimeMessage } from './api';
import {
  AnswerTimeoutError,
  BrokenAnswerError,
  BrokenAnswerMessage,
  SocketLevelError,
  Transport,
  TransportRequest,
  UnreadableAnswerMessage,
} from './transport-types';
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
  startTricklingServer,
  startUnacceptingListener,
} from '../../testing/servers';

/**
 * Kept short because several cases wait it out in real time. Server delays are multiples of it, so
 * they move along when it changes.
 */
const LIMIT_MS = 300;
/** The whole-answer limit of the cases that reach it; the others get room to spare. */
const ANSWER_LIMIT_MS = 800;

/**
 * The answer limit of 10 s is far above the connect limit, so a case that runs into a limit
 * without setting its own runs into the connect limit.
 */
function get(url: string, extra: Partial<TransportRequest> = {}): TransportRequest {
  return {
    method: 'GET',
    url,
    headers: () => [['Accept', 'application/json']],
    connectTimeoutMs: LIMIT_MS,
    answerTimeoutMs: 10_000,
    ...extra,
  };
}

/** The named headers, in the order the server received them. */
function pairs(rawHeaders: string[], names: string[]): [string, string][] {
  // Node lists raw headers flat, name and value in turn, hence the step of two. Names are matched
  // without regard to case but returned as received: X-First, 1, Host, h with the wanted name
  // x-first gives the one pair X-First, 1. Headers that were not asked for, such as those the
  // client adds itself, drop out.
  const wanted = names.map((name) => name.toLowerCase());
  const found: [string, string][] = [];
  for (let i = 0; i < rawHeaders.length; i += 2) {
    if (wanted.includes(rawHeaders[i].toLowerCase()))
      found.push([rawHeaders[i], rawHeaders[i + 1]]);
  }
  return found;
}

/**
 * A failing endpoint, ready to be called. Whoever creates one must close it; failureOf does so.
 */
interface Situation {
  url: string;
  /** A transport that trusts the test certificate, where the case needs one. */
  trusting?: boolean;
  close(): Promise<void>;
}

let credentials: Credentials;
let trustingTransport: Transport;
// One certificate serves the whole run: the servers present it and the trusting transport accepts
// it as its authority, so both must come from the same credentials.
beforeAll(() => {
  credentials = selfSignedCredentials();
  trustingTransport = createNodeTransport({ ca: credentials.cert });
});

/**
 * Functions rather than ready values, for two reasons: the credentials are not set until beforeAll
 * has run, and a server should exist only for the case that uses it.
 */
const situations: Record<string, () => Promise<Situation>> = {
  'a refused port': async () => ({
    url: `http://127.0.0.1:${await refusedPort()}/`,
    // Only a port number is held here, so there is nothing to release.
    close: async () => {},
  }),
  'a connect that never completes': async () => {
    const listener = await startUnacceptingListener();
    return { url: `${listener.origin}/`, close: listener.close };
  },
  'a handshake that never completes': async () => {
    const fixture = await startHttpServer(credentials);
    // Set before the URL is handed out, so that the hold is in place when the client connects. It
    // is not released here, which leaves the connect limit to end the request. The trusting
    // transport rules out the certificate as the cause.
    fixture.holdNext();
    return { url: `${fixture.origin}/`, trusting: true, close: fixture.close };
  },
  'a host that closes during the handshake': async () => {
    // The same server behaviour as in the next situation; only the scheme differs. With https the
    // connection is still being set up when the socket ends, so this counts as unreachable.
    const server = await startRawServer((socket) => socket.end());
    return { url: `https://127.0.0.1:${server.port}/`, trusting: true, close: server.close };
  },
  'a host that closes once connected': async () => {
    // With plain http the set-up is over once TCP is connected, so the same close is no longer a
    // socket-level failure for the Node transport.
    const server = await startRawServer((socket) => socket.end());
    return { url: `http://127.0.0.1:${server.port}/`, close: server.close };
  },
  'an answer that is not HTTP': async () => {
    // The reply does not begin with an HTTP status line, so Node's parser rejects it with one of
    // its HPE_ codes.
    const server = await startRawServer((socket) =>
      onRequestHead(socket, () => socket.end('SSH-2.0-OpenSSH_9.6\r\n\r\n')),
    );
    return { url: `http://127.0.0.1:${server.port}/`, close: server.close };
  },
  'an answer that ends early': async () => {
    // The headers promise 40 bytes but only 13 follow before the socket ends, so the body breaks
    // off 27 bytes short.
    const server = await startRawServer((socket) =>
      onRequestHead(socket, () =>
        socket.end('HTTP/1.1 200 OK\r\nContent-Length: 40\r\n\r\n{"truncated":'),
      ),
    );
    return { url: `http://127.0.0.1:${server.port}/`, close: server.close };
  },
  'a self-signed certificate': async () => {
    // Leaves trusting unset, so the case runs on a transport that was not given this certificate
    // and must refuse it.
    const fixture = await startHttpServer(credentials);
    return { url: `${fixture.origin}/`, close: fixture.close };
  },
};

/**
 * Hands the error back as a value, so that callers can examine its type and code together. The
 * situation is closed on either outcome, before the caller continues.
 */
async function failureOf(transport: Transport, situation: Situation): Promise<unknown> {
  try {
    await transport.send(get(situation.url));
  } catch (error) {
    return error;
  } finally {
    await situation.close();
  }
  // Stands outside the try, since inside it the catch would return this error as if it were the
  // failure being looked for.
  throw new Error('the request succeeded');
}

describe('Node transport', () => {
  let fixture: HttpFixture;
  beforeEach(async () => {
    fixture = later(await startHttpServer());
  });

  test('sends headers in order and the body, and returns status and body bytes as they are', async () => {
    // An invalid UTF-8 pair and a zero byte: any pass through a string decoder on the way would
    // risk changing them.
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
      answerTimeoutMs: 10_000,
    });
    expect(response.status).toBe(201);
    expect([...response.body]).toEqual([0xc3, 0x28, 0x00]);
    const [seen] = fixture.seen;
    expect(seen.method).toBe('POST');
    expect(seen.url).toBe('/a/b?c=d');
    expect([...seen.body]).toEqual([0xff, 0x7b, 0x00]);
    // The order is compared too, and the empty value of X-Last must arrive as an empty string
    // rather than be dropped.
    expect(pairs(seen.rawHeaders, ['X-First', 'Accept', 'X-Last'])).toEqual([
      ['X-First', '1'],
      ['Accept', 'application/json'],
      ['X-Last', ''],
    ]);
    // Holds the transport to its contract that the connection is closed, not kept for another
    // request.
    await fixture.allClosed();
  });

  test.each(['http', 'https'])(
    'the limit covers only setting up the connection (%s)',
    async (scheme) => {
      const server = scheme === 'https' ? later(await startHttpServer(credentials)) : fixture;
      // The answer takes 900 ms against a connect limit of 300, so the request succeeds only if
      // that limit stops counting once the connection is up.
      server.answer = () => ({ status: 200, body: '[]', delayMs: LIMIT_MS * 3 });
      const transport = scheme === 'https' ? trustingTransport : nodeTransport;
      const response = await transport.send(get(`${server.origin}/`));
      expect(response.status).toBe(200);
      expect(Buffer.from(response.body).toString()).toBe('[]');
    },
  );

  test('reads the headers only once the handshake is done', async () => {
    const server = later(await startHttpServer(credentials));
    // Requested before the send, so that the coming handshake is the one held back.
    const held = server.holdNext();
    const headers = jest.fn((): [string, string][] => [['Accept', 'application/json']]);
    const sent = trustingTransport.send(get(`${server.origin}/`, { headers }));
    await held.arrived;
    // The TCP connection is up; give the client time to act on it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(headers).not.toHaveBeenCalled();
    held.release();
    expect((await sent).status).toBe(200);
    // Exactly one call: the list is read late, and not a second time.
    expect(headers).toHaveBeenCalledTimes(1);
  });

  // ECONNRESET appears on both sides of the divide, so the code alone does not tell whether the
  // host was reached; the error's type does. The self-signed certificate fails during set-up yet
  // is not socket-level, because the host did answer.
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
    // Taken after the situation is set up, so starting a server does not count. Closing it does,
    // as failureOf closes before it returns.
    const started = Date.now();
    const error = await failureOf(
      situation.trusting ? trustingTransport : nodeTransport,
      situation,
    );
    // Compared as a boolean, so the rows with false also fail if the error is wrongly wrapped.
    expect(error instanceof SocketLevelError).toBe(expected.socketLevel);
    expect(error).toMatchObject({ code: expected.code });
    if (expected.code === 'ETIMEDOUT') {
      // With a limit of 300 ms the accepted span runs from 280 to just under 1,300: a little slack
      // below for timer and clock rounding, and much more above for a busy machine.
      expect(Date.now() - started).toBeGreaterThanOrEqual(LIMIT_MS - 20);
      expect(Date.now() - started).toBeLessThan(LIMIT_MS + 1_000);
    }
  });
});

// Node's fetch stands in for a browser's here; both report network failures as a TypeError.
describe('web transport', () => {
  test('sends the headers and body, and returns status and body bytes of an error status', async () => {
    const fixture = later(await startHttpServer());
    // 0xe2 0x82 is the start of a three-byte UTF-8 character with its end missing, so a decoder
    // would not give it back as it is. The 404 must resolve like any other status.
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
      answerTimeoutMs: 10_000,
    });
    expect(response.status).toBe(404);
    expect([...response.body]).toEqual([0xe2, 0x82]);
    const [seen] = fixture.seen;
    expect(seen.body.toString()).toBe('{}');
    // Neither order nor letter case is checked, since fetch does not promise to keep the caller's.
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
      // The Node transport tells these three apart by code, and counts only the refused port as
      // unreachable. Here they all end as the same type. None of them sets trusting, so the plain
      // web transport is the right one to use.
      const error = await failureOf(webTransport, await situations[name]());
      expect(error).toBeInstanceOf(SocketLevelError);
    },
  );

  test('an answer slower than the limit counts as unreachable: there is no connect event', async () => {
    const fixture = await startHttpServer();
    // The same 900 ms delay that the Node transport waits out exceeds the limit here, because the
    // limit runs on until the answer.
    fixture.answer = () => ({ status: 200, delayMs: LIMIT_MS * 3 });
    const error = await failureOf(webTransport, {
      url: `${fixture.origin}/`,
      close: fixture.close,
    });
    expect(error).toMatchObject({ name: 'SocketLevelError', code: 'ETIMEDOUT' });
  });

  // Node's fetch, like a browser, names both only "TypeError" ("terminated", "Failed to fetch").
  test.each([
    ['an answer that ends early', 'after its headers: the answer broke off', BrokenAnswerError],
    ['a host that closes once connected', 'before any headers: unreachable', SocketLevelError],
  ] as const)('%s, %s', async (name, _outcome, kind) => {
    const error = await failureOf(webTransport, await situations[name]());
    expect(error).toBeInstanceOf(kind);
    // The wording is checked only for the broken answer, as that message is meant for the user.
    if (kind === BrokenAnswerError) expect(error).toMatchObject({ message: BrokenAnswerMessage });
  });

  test('a header value the platform refuses is not mistaken for a network failure', async () => {
    const fixture = later(await startHttpServer());
    const sent = webTransport.send(
      get(`${fixture.origin}/`, { headers: () => [['Authorization', 'Bearer a\nb']] }),
    );
    // The refusal is a TypeError, just like a network failure from fetch, so the transport has to
    // tell the two apart by something other than the error's class.
    await expect(sent).rejects.toMatchObject({ name: 'TypeError' });
    await expect(sent).rejects.not.toBeInstanceOf(SocketLevelError);
    // The server saw no request, so the refusal came before anything was sent.
    expect(fixture.seen).toHaveLength(0);
  });
});

// Node's fetch closes an aborted connection only at its keep-alive limit of 4 s; without the abort
// the trickle would hold it open for good.
describe.each([
  ['Node', nodeTransport, 2_000],
  ['web', webTransport, 6_000],
])('%s transport: an answer that trickles', (_name, transport, closedWithinMs) => {
  test('fails once the answer limit has passed, counted from the request, and is released', async () => {
    // A space every 50 ms: far more often than any idle limit would notice.
    const server = later(await startTricklingServer(50));
    const started = Date.now();
    // Both outcomes become values; a request that wrongly succeeds yields undefined and fails the
    // type check below.
    const error = await transport
      .send(get(`${server.origin}/`, { answerTimeoutMs: ANSWER_LIMIT_MS }))
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    // Past the connect limit: that one ended with the headers.
    expect(error).toBeInstanceOf(AnswerTimeoutError);
    expect(Date.now() - started).toBeGreaterThanOrEqual(ANSWER_LIMIT_MS - 20);
    // The time allowed comes from the table: 6 s for web leaves room for the 4 s that Node's fetch
    // may take to close, while Node's own client gets 2 s.
    await server.allClosed(closedWithinMs);
  });

  test('through the request routine it is an ApiException in plain words', async () => {
    const server = later(await startTricklingServer(50));
    // Both limits are passed explicitly, so the outcome does not hang on the routine's defaults.
    const api = new Api({
      baseUrl: server.origin,
      transport,
      connectTimeoutMs: LIMIT_MS,
      answerTimeoutMs: ANSWER_LIMIT_MS,
    });
    const error = await api.summary().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ApiException);
    // The string form must be the bare message; a plain Error would put its name in front.
    expect(String(error)).toBe(NoAnswerInTimeMessage);
    // No status is set, which lets callers tell a timeout from an error the service itself
    // reported.
    expect((error as ApiException).status).toBeUndefined();
    await server.allClosed(closedWithinMs);
  });
});

describe('a body that is not UTF-8, through the request routine', () => {
  test.each([
    // Node's own words stand: it is what scripts and tests run on.
    ['Node', nodeTransport, { name: 'TypeError', code: 'ERR_ENCODING_INVALID_ENCODED_DATA' }],
    ['web', webTransport, { name: 'UnreadableAnswerError', message: UnreadableAnswerMessage }],
  ] as const)('%s', async (_name, transport, expected) => {
    const fixture = later(await startHttpServer());
    // Without the 0xff in the middle this would be an empty JSON array, so the decoding step is
    // the only thing that can fail.
    fixture.answer = () => ({ status: 200, body: Uint8Array.of(0x5b, 0xff, 0x5d) });
    const error = await new Api({ baseUrl: fixture.origin, transport }).systems().then(
      () => undefined,
      (e: unknown) => e,
    );
    // An ApiException here would mean the routine had wrapped the decoding failure; it must pass
    // through as the decoder's or the transport's own error.
    expect(error).not.toBeInstanceOf(ApiException);
    expect(error).toMatchObject(expected);
  });
});
