// Browsers: fetch. A browser reports an unresolved host, a refused connection, a failed handshake
// and a CORS refusal as one and the same TypeError, so all of them count as unreachable here.
import {
  AnswerTimeoutError,
  BrokenAnswerError,
  SocketLevelError,
  Transport,
  TransportRequest,
  TransportResponse,
  UnreadableAnswerError,
} from './transport-types';

export const defaultTransport: Transport = {
  send,
  // A browser's TextDecoder speaks of "Failed to execute 'decode'", which tells a user nothing.
  undecodable: () => new UnreadableAnswerError(),
};

async function send(request: TransportRequest): Promise<TransportResponse> {
  const controller = new AbortController();
  // Built before fetching, so that a bad address or header value is not mistaken for a network
  // failure: both are TypeErrors too.
  const init: RequestInit = {
    method: request.method,
    headers: new Headers(request.headers() as [string, string][]),
    signal: controller.signal,
    // Every answer comes from the service itself, never from the browser's cache.
    cache: 'no-store',
    // The bearer token is the one credential: no cookie is sent, and none the answer sets is kept.
    credentials: 'omit',
  };
  if (request.body !== undefined) init.body = request.body as Uint8Array<ArrayBuffer>;
  const prepared = new Request(request.url, init);

  // The browser shows nothing of the connection, so the connect limit runs until the answer's
  // headers; the answer limit runs until its last byte.
  let expired: 'connect' | 'answer' | undefined;
  const connectTimer = setTimeout(() => {
    expired = 'connect';
    controller.abort();
  }, request.connectTimeoutMs);
  const answerTimer = setTimeout(() => {
    expired ??= 'answer';
    controller.abort();
  }, request.answerTimeoutMs);
  try {
    let response: Response;
    try {
      response = await fetch(prepared);
    } catch (error) {
      if (expired === 'connect') {
        throw new SocketLevelError(`No answer within ${request.connectTimeoutMs} ms`, 'ETIMEDOUT');
      }
      if (expired === 'answer') throw new AnswerTimeoutError(request.answerTimeoutMs);
      if (isTypeError(error)) throw new SocketLevelError(error.message);
      throw error;
    } finally {
      clearTimeout(connectTimer);
    }
    let body: ArrayBuffer;
    try {
      body = await response.arrayBuffer();
    } catch (error) {
      if (expired === 'answer') throw new AnswerTimeoutError(request.answerTimeoutMs);
      // "Failed to fetch" or "network error": the body broke off once the headers were in.
      if (isTypeError(error)) throw new BrokenAnswerError();
      throw error;
    }
    return { status: response.status, body: new Uint8Array(body) };
  } finally {
    clearTimeout(answerTimer);
    // Releases the connection on every way out; after a full read it changes nothing.
    controller.abort();
  }
}

/** By name: a fetch provided by the host (Node under Jest) throws TypeErrors of another realm. */
function isTypeError(error: unknown): error is TypeError {
  return typeof error === 'object' && error !== null && (error as Error).name === 'TypeError';
}
