// A transport whose answers each test releases, and a client that talks through it.
import { Api } from '../../src/service/api';
import type { Transport, TransportRequest, TransportResponse } from '../../src/service/transport-types';

export type SentRequest = {
  method: string;
  /** Path and query, as the service would see them. */
  path: string;
  headers: readonly (readonly [string, string])[];
  body: string | undefined;
  respond: (status: number, body?: unknown) => void;
  fail: (error: Error) => void;
};

/** An answer body: text is sent as it is, anything else as JSON text. */
function bodyBytes(body: unknown): Uint8Array {
  if (body === undefined) return new Uint8Array();
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return new TextEncoder().encode(text);
}

/**
 * Holds every request until the test answers it, so that order and timing are the test's choice.
 * `auto` answers matching requests at once.
 */
export class ControlledTransport implements Transport {
  readonly sent: SentRequest[] = [];

  constructor(
    private auto?: (req: SentRequest) => { status: number; body?: unknown } | undefined,
  ) {}

  send(request: TransportRequest): Promise<TransportResponse> {
    return new Promise((resolve, reject) => {
      const url = new URL(request.url);
      const sent: SentRequest = {
        method: request.method,
        path: url.pathname + url.search,
        headers: request.headers(),
        body: request.body ? new TextDecoder().decode(request.body) : undefined,
        respond: (status, body) => resolve({ status, body: bodyBytes(body) }),
        fail: reject,
      };
      this.sent.push(sent);
      const answer = this.auto?.(sent);
      if (answer) sent.respond(answer.status, answer.body);
    });
  }

  /** Requests sent to `path` so far, oldest first. */
  to(path: string): SentRequest[] {
    return this.sent.filter((r) => r.path === path);
  }

  /** The latest request to `path`; throws when there is none. */
  last(path: string): SentRequest {
    const found = this.to(path);
    if (found.length === 0) {
      throw new Error(`no request to ${path}; sent: ${this.sent.map((r) => r.path).join(', ')}`);
    }
    return found[found.length - 1];
  }
}

export function makeApi(transport: Transport): Api {
  return new Api({ baseUrl: 'https://service.test', transport });
}
