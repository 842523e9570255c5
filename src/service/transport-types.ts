// The one seam between the request routine and each platform's HTTP client.

export interface TransportRequest {
  method: string;
  /** Absolute URL: the service origin and the path, joined as they are. */
  url: string;
  /**
   * The headers to send, in order. Called once the connection is ready to carry the request (where
   * the platform lets us see that moment), so that the bearer token is read then.
   */
  headers: () => readonly (readonly [string, string])[];
  /** UTF-8 bytes of the body; absent for requests without one. */
  body?: Uint8Array;
  /** Limit on setting up the connection only, in milliseconds. */
  connectTimeoutMs: number;
}

export interface TransportResponse {
  status: number;
  /** The whole body, undecoded. */
  body: Uint8Array;
}

/**
 * One HTTP exchange on a connection of its own. The implementation closes that connection with
 * force on every way out, before its promise settles.
 */
export interface Transport {
  send(request: TransportRequest): Promise<TransportResponse>;
}

/**
 * The host could not be reached: name not resolved, connection refused, reset or unreachable
 * while being set up, or not set up in time. The request routine recognises it by type.
 */
export class SocketLevelError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'SocketLevelError';
  }
}
