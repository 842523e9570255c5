// Browsers: fetch. A browser reports an unresolved host, a refused connection, a failed handshake
// and a CORS refusal as one and the same TypeError, so all of them count as unreachable here.
import {
  SocketLevelError,
  Transport,
  TransportRequest,
  TransportResponse,
} from './transport-types';

export const defaultTransport: Transport = { send };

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
  };
  if (request.body !== undefined) init.body = request.body as Uint8Array<ArrayBuffer>;
  const prepared = new Request(request.url, init);

  // The browser shows nothing of the connection, so the limit runs until the answer's headers.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, request.connectTimeoutMs);
  try {
    let response: Response;
    try {
      response = await fetch(prepared);
    } catch (error) {
      if (timedOut) {
        throw new SocketLevelError(`No answer within ${request.connectTimeoutMs} ms`, 'ETIMEDOUT');
      }
      if (isTypeError(error)) throw new SocketLevelError(error.message);
      throw error;
    } finally {
      clearTimeout(timer);
    }
    return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
  } finally {
    // Releases the connection on every way out; after a full read it changes nothing.
    controller.abort();
  }
}

/** By name: a fetch provided by the host (Node under Jest) throws TypeErrors of another realm. */
function isTypeError(error: unknown): error is TypeError {
  return typeof error === 'object' && error !== null && (error as Error).name === 'TypeError';
}
