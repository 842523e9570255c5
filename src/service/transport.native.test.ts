/*
 * Drives the XMLHttpRequest transport by hand, with fake timers and no network, to check how its
 * promise settles and that the native call is cancelled. Calling send constructs the fake, which
 * records itself in a static field; the test then fires the platform's events on it or moves the
 * clock. A test must therefore call send before it reads FakeXhr.current. The last cases go
 * through Api instead, to check what its callers get to see.
 */
import { Api, ApiException, NoAnswerInTimeMessage } from './api';
import {
  AnswerTimeoutError,
  BrokenAnswerError,
  BrokenAnswerMessage,
  SocketLevelError,
  TransportRequest,
  UnreadableAnswerMessage,
} from './transport-types';
import { defaultTransport } from './transport.native';

/**
 * The two limits lie far apart so that a test can pass the first without touching the second, and
 * the moment of failure shows which timer fired.
 */
const LIMIT_MS = 1_000;
const ANSWER_LIMIT_MS = 7_000;

/** Stands in for React Native's XMLHttpRequest, driven by the test. */
class FakeXhr {
  /**
   * The transport compares readyState with these constants on the global XMLHttpRequest, which is
   * this class during a test. Without them neither comparison would match and the headers would
   * never count as received.
   */
  static readonly HEADERS_RECEIVED = 2;
  static readonly LOADING = 3;
  static current: FakeXhr;

  readyState = 0;
  status = 0;
  response: unknown = null;
  responseType = '';
  onreadystatechange: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  opened: string[] = [];
  headers: string[][] = [];
  /**
   * Copied inside send, because a response type assigned only afterwards would otherwise look
   * correct to the test.
   */
  responseTypeAtSend = '';
  sent: unknown;
  aborts = 0;

  constructor() {
    FakeXhr.current = this;
  }
  open(method: string, url: string) {
    this.opened = [method, url];
    this.readyState = 1;
  }
  setRequestHeader(name: string, value: string) {
    // Throws before the push, so a refused header is not recorded.
    if (value.includes('\n')) throw new SyntaxError('Invalid header value');
    this.headers.push([name, value]);
  }
  send(body: unknown) {
    this.sent = body;
    this.responseTypeAtSend = this.responseType;
  }
  /**
   * Since the transport aborts whenever it settles, it has to read the response before that;
   * reading it afterwards would turn a full body into an empty one here.
   */
  abort() {
    this.aborts += 1;
    // As React Native does: an abort clears the response, even after the load.
    this.response = null;
  }

  receiveHeaders(status: number) {
    this.status = status;
    this.readyState = 2;
    // Optional call, because the transport sets its handlers to null once it has settled; later
    // events then do nothing.
    this.onreadystatechange?.();
  }
  /** Part of the body has arrived. */
  progress() {
    this.readyState = 3;
    this.onreadystatechange?.();
  }
  /**
   * State 4 is announced before onload, so the transport sees DONE first and must not take it as a
   * sign that headers came in.
   */
  load(body: ArrayBuffer | null) {
    this.response = body;
    this.readyState = 4;
    this.onreadystatechange?.();
    this.onload?.();
  }
  /**
   * Goes to state 4 without passing 2 or 3, so whether headers count as received depends only on
   * what the test fired earlier.
   */
  fail(event: 'error' | 'timeout') {
    this.readyState = 4;
    this.onreadystatechange?.();
    (event === 'error' ? this.onerror : this.ontimeout)?.();
  }
}

const original = globalThis.XMLHttpRequest;
beforeEach(() => {
  globalThis.XMLHttpRequest = FakeXhr as unknown as typeof XMLHttpRequest;
  // Has to precede send, which starts both of its timers at once.
  jest.useFakeTimers();
});
afterEach(() => {
  globalThis.XMLHttpRequest = original;
  jest.useRealTimers();
});

/**
 * The overrides are spread last, so a given headers function replaces the default list as a whole.
 */
function request(extra: Partial<TransportRequest> = {}): TransportRequest {
  return {
    method: 'GET',
    url: 'https://service.test/api/v1/me/summary',
    headers: () => [
      ['Content-Type', 'application/json; charset=utf-8'],
      ['Accept', 'application/json'],
    ],
    connectTimeoutMs: LIMIT_MS,
    answerTimeoutMs: ANSWER_LIMIT_MS,
    ...extra,
  };
}

test('sends the headers in order with Connection: close and no-store, and returns status and body bytes', async () => {
  const body = Uint8Array.of(0x7b, 0x7d);
  const sent = defaultTransport.send(request({ method: 'POST', body }));
  // Nothing is awaited first: the promise's executor runs synchronously, so open, the headers and
  // send have already happened.
  const xhr = FakeXhr.current;
  expect(xhr.opened).toEqual(['POST', 'https://service.test/api/v1/me/summary']);
  expect(xhr.headers).toEqual([
    ['Content-Type', 'application/json; charset=utf-8'],
    ['Accept', 'application/json'],
    ['Connection', 'close'],
    ['Cache-Control', 'no-store'],
  ]);
  expect(xhr.responseTypeAtSend).toBe('arraybuffer');
  expect(xhr.sent).toBe(body);
  xhr.receiveHeaders(404);
  // 0xc3 followed by 0x28 is not valid UTF-8. Getting both bytes back shows that the transport
  // does not decode, and the 404 that a status alone is no failure.
  xhr.load(Uint8Array.of(0xc3, 0x28).buffer);
  const response = await sent;
  expect(response.status).toBe(404);
  expect([...response.body]).toEqual([0xc3, 0x28]);
  expect(xhr.aborts).toBe(1);
});

test('an empty answer without a buffer gives an empty body', async () => {
  const sent = defaultTransport.send(request());
  FakeXhr.current.receiveHeaders(200);
  FakeXhr.current.load(null);
  expect((await sent).body).toHaveLength(0);
});

test.each(['error', 'timeout'] as const)('the %s event counts as unreachable', async (event) => {
  const sent = defaultTransport.send(request());
  FakeXhr.current.fail(event);
  await expect(sent).rejects.toBeInstanceOf(SocketLevelError);
  expect(FakeXhr.current.aborts).toBe(1);
});

test('no answer headers within the limit counts as unreachable and cancels the call', async () => {
  const sent = defaultTransport.send(request());
  // At 999 ms nothing may have happened; one more millisecond reaches the limit of 1,000.
  jest.advanceTimersByTime(LIMIT_MS - 1);
  expect(FakeXhr.current.aborts).toBe(0);
  jest.advanceTimersByTime(1);
  await expect(sent).rejects.toMatchObject({ name: 'SocketLevelError', code: 'ETIMEDOUT' });
  expect(FakeXhr.current.aborts).toBe(1);
});

test('once the headers are in, a slow body is waited for up to the answer limit', async () => {
  const sent = defaultTransport.send(request());
  FakeXhr.current.receiveHeaders(200);
  // Moves to 6,999 ms, long past the connect limit, which would have failed the call had the
  // headers not cleared that timer.
  jest.advanceTimersByTime(ANSWER_LIMIT_MS - 1);
  FakeXhr.current.load(Uint8Array.of(0x5b, 0x5d).buffer);
  expect([...(await sent).body]).toEqual([0x5b, 0x5d]);
});

test('a header value the platform refuses passes on unchanged', async () => {
  const sent = defaultTransport.send(
    request({ headers: () => [['Authorization', 'Bearer a\nb']] }),
  );
  await expect(sent).rejects.toThrow(SyntaxError);
  expect(FakeXhr.current.aborts).toBe(1);
  // The header is refused before xhr.send is reached, so no request goes out, yet the call is
  // still aborted.
  expect(FakeXhr.current.sent).toBeUndefined();
});

test('a body that trickles past the answer limit, counted from the request, fails and is cancelled', async () => {
  const sent = defaultTransport.send(request());
  const xhr = FakeXhr.current;
  // Headers arrive at 999 ms, then twelve steps of 500 ms lead to 6,999, each with a sign of
  // progress. The last millisecond must fail the request; a timer restarted by the headers or by
  // progress would still be running.
  let elapsed = LIMIT_MS - 1;
  jest.advanceTimersByTime(elapsed);
  xhr.receiveHeaders(200);
  while (elapsed < ANSWER_LIMIT_MS - 1) {
    xhr.progress();
    const step = Math.min(500, ANSWER_LIMIT_MS - 1 - elapsed);
    jest.advanceTimersByTime(step);
    elapsed += step;
  }
  expect(xhr.aborts).toBe(0);
  jest.advanceTimersByTime(1);
  await expect(sent).rejects.toBeInstanceOf(AnswerTimeoutError);
  expect(xhr.aborts).toBe(1);
});

// The third row fires LOADING without HEADERS_RECEIVED before it, so either state alone has to
// prove that the host answered.
test.each([
  ['before any headers', () => {}, SocketLevelError],
  ['after the headers', () => FakeXhr.current.receiveHeaders(200), BrokenAnswerError],
  ['while the body arrives', () => FakeXhr.current.progress(), BrokenAnswerError],
] as const)('a failure %s', async (_when, before, kind) => {
  const sent = defaultTransport.send(request());
  before();
  FakeXhr.current.fail('error');
  await expect(sent).rejects.toBeInstanceOf(kind);
  if (kind === BrokenAnswerError) await expect(sent).rejects.toThrow(BrokenAnswerMessage);
});

describe('through the request routine', () => {
  const api = () => new Api({ baseUrl: 'https://service.test', transport: defaultTransport });

  test('an answer past the limit is an ApiException in plain words', async () => {
    const call = new Api({
      baseUrl: 'https://service.test',
      transport: defaultTransport,
      connectTimeoutMs: LIMIT_MS,
      answerTimeoutMs: ANSWER_LIMIT_MS,
    }).summary();
    // Read straight after summary() returns, so this relies on the request routine reaching the
    // transport without awaiting anything first.
    FakeXhr.current.receiveHeaders(200);
    jest.advanceTimersByTime(ANSWER_LIMIT_MS);
    await expect(call).rejects.toEqual(new ApiException(NoAnswerInTimeMessage));
  });

  test('a body that is not UTF-8 is named in words a user understands', async () => {
    const call = api().systems();
    FakeXhr.current.receiveHeaders(200);
    // The byte 0xff never occurs in UTF-8; without it the body would be an empty JSON array.
    FakeXhr.current.load(Uint8Array.of(0x5b, 0xff, 0x5d).buffer);
    await expect(call).rejects.toThrow(UnreadableAnswerMessage);
    await expect(call).rejects.not.toBeInstanceOf(ApiException);
  });
});
