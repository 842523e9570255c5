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
  /**
   * Limit on the whole exchange, from the moment the request goes out to the last byte of the
   * answer, in milliseconds. Past it the request is released and fails with AnswerTimeoutError.
   */
  answerTimeoutMs: number;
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
  /**
   * The failure for a body that is not valid UTF-8, where the platform's own words (a decoder's
   * message) would mean nothing to a user. Absent where they stand.
   */
  undecodable?: () => Error;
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

/** The answer was not in, whole, within the request's answer limit. */
export class AnswerTimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`No complete answer within ${limitMs} ms`);
    this.name = 'AnswerTimeoutError';
  }
}

/** Shown when the answer broke off after its headers, where the platform gives no useful words. */
export const BrokenAnswerMessage = 'The answer from Corvanta broke off. Try again.';

/** Shown when the answer is not valid UTF-8, where the platform gives no useful words. */
export const UnreadableAnswerMessage = 'Corvanta sent an answer that the app cannot read.';

/** An answer that broke off after its headers, on a platform that cannot say more. */
export class BrokenAnswerError extends Error {
  constructor() {
    super(BrokenAnswerMessage);
    this.name = 'BrokenAnswerError';
  }
}

/** An answer that is not valid UTF-8, on a platform whose decoder speaks to developers. */
export class UnreadableAnswerError extends Error {
  constructor() {
    super(UnreadableAnswerMessage);
    this.name = 'UnreadableAnswerError';
  }
}
