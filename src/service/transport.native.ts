// Android and iOS: React Native's XMLHttpRequest. Every failure of the native client (unknown host,
// refused, handshake, malformed answer) reaches JS as the same bare "error" event, so all of them
// count as unreachable here; nothing finer can be told apart. Nothing of an exchange stays on the
// phone: Android's client keeps a disk cache and a persistent cookie store unless told otherwise.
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
  // Hermes's decoder, or the app's own, speaks to developers.
  undecodable: () => new UnreadableAnswerError(),
};

function send(request: TransportRequest): Promise<TransportResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clearTimeout(answerTimer);
      xhr.onreadystatechange = null;
      xhr.onload = null;
      xhr.onerror = null;
      xhr.ontimeout = null;
      // Cancels the native call if it is still running; after a full read it changes nothing.
      xhr.abort();
      outcome();
    };

    // xhr.timeout is no connect limit (a whole-call limit on Android, an idle limit on iOS), and the
    // moment the connection is up is not visible, so the limit runs until the answer's headers.
    const timer = setTimeout(() => {
      settle(() =>
        reject(
          new SocketLevelError(`No answer within ${request.connectTimeoutMs} ms`, 'ETIMEDOUT'),
        ),
      );
    }, request.connectTimeoutMs);
    // Also a JS timer: iOS would take xhr.timeout as an idle limit, which a trickle never reaches.
    const answerTimer = setTimeout(() => {
      settle(() => reject(new AnswerTimeoutError(request.answerTimeoutMs)));
    }, request.answerTimeoutMs);

    // A failure jumps straight to DONE; only an answer passes through HEADERS_RECEIVED or LOADING.
    let headersIn = false;
    xhr.onreadystatechange = () => {
      const state = xhr.readyState;
      if (state === XMLHttpRequest.HEADERS_RECEIVED || state === XMLHttpRequest.LOADING) {
        headersIn = true;
        clearTimeout(timer);
      }
    };
    xhr.onload = () => {
      const status = xhr.status;
      const response: unknown = xhr.response;
      // An empty answer may come as null rather than an empty buffer.
      const body = response instanceof ArrayBuffer ? new Uint8Array(response) : new Uint8Array(0);
      settle(() => resolve({ status, body }));
    };
    xhr.onerror = () =>
      settle(() =>
        // Once the headers are in, the host was reached: the answer itself broke off.
        reject(
          headersIn ? new BrokenAnswerError() : new SocketLevelError('Network request failed'),
        ),
      );
    // Not set by us, but iOS may still apply an idle limit of its own.
    xhr.ontimeout = () =>
      settle(() => reject(new SocketLevelError('Request timed out', 'ETIMEDOUT')));

    try {
      xhr.open(request.method, request.url);
      xhr.responseType = 'arraybuffer';
      // React Native's default is true, which sends and stores cookies through the app-wide jar.
      xhr.withCredentials = false;
      for (const [name, value] of request.headers()) xhr.setRequestHeader(name, value);
      // OkHttp honours it and keeps the connection out of its app-wide pool.
      xhr.setRequestHeader('Connection', 'close');
      // Keeps the answer out of the HTTP cache that OkHttp keeps in the app's cache folder, whatever
      // the service or a proxy on the way says about caching.
      xhr.setRequestHeader('Cache-Control', 'no-store');
      xhr.send(request.body ?? null);
    } catch (error) {
      settle(() => reject(error));
    }
  });
}
