// Node's HTTP client (tests, scripts). Metro bundles transport.web.ts or transport.native.ts instead.
import * as http from 'node:http';
import * as https from 'node:https';

import {
  AnswerTimeoutError,
  SocketLevelError,
  Transport,
  TransportRequest,
  TransportResponse,
} from './transport-types';

/** Errors that mean the host could not be reached, when they happen while connecting. */
const SETUP_FAILURE_CODES = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ETIMEDOUT',
]);

export interface NodeTransportOptions {
  /**
   * Certificates to trust instead of the system's list, for a test service with a certificate of
   * its own. Validation itself stays on.
   */
  ca?: string;
}

export function createNodeTransport(options: NodeTransportOptions = {}): Transport {
  return { send: (request) => send(request, options) };
}

export const defaultTransport: Transport = createNodeTransport();

function send(
  request: TransportRequest,
  options: NodeTransportOptions,
): Promise<TransportResponse> {
  return new Promise((resolve, reject) => {
    const url = new URL(request.url);
    const secure = url.protocol === 'https:';
    // agent: false gives a connection of its own that no later request can reuse.
    const req = (secure ? https : http).request(url, {
      method: request.method,
      agent: false,
      ...(secure && options.ca !== undefined ? { ca: options.ca } : {}),
    });

    let settled = false;
    let connected = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clearTimeout(answerTimer);
      req.destroy();
      outcome();
    };

    const timer = setTimeout(() => {
      settle(() =>
        reject(
          new SocketLevelError(
            `Connection not set up within ${request.connectTimeoutMs} ms`,
            'ETIMEDOUT',
          ),
        ),
      );
    }, request.connectTimeoutMs);
    const answerTimer = setTimeout(() => {
      settle(() => reject(new AnswerTimeoutError(request.answerTimeoutMs)));
    }, request.answerTimeoutMs);

    // Stays attached after settling: destroying the request may still emit an error.
    req.on('error', (error: NodeJS.ErrnoException) => {
      settle(() => {
        if (!connected && error.code !== undefined && SETUP_FAILURE_CODES.has(error.code)) {
          reject(new SocketLevelError(error.message, error.code));
        } else {
          reject(error);
        }
      });
    });

    req.on('socket', (socket) => {
      // For https the connection is ready only once the handshake is done.
      socket.once(secure ? 'secureConnect' : 'connect', () => {
        if (settled) return;
        connected = true;
        clearTimeout(timer);
        try {
          // Read now, not when the call was made, so a token set meanwhile is sent.
          for (const [name, value] of request.headers()) req.setHeader(name, value);
          if (request.body !== undefined) req.end(request.body);
          else req.end();
        } catch (error) {
          settle(() => reject(error));
        }
      });
    });

    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        settle(() => resolve({ status, body: Buffer.concat(chunks) }));
      });
      res.on('error', (error) => settle(() => reject(error)));
    });
  });
}
