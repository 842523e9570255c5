// The service client: one request routine, one user-facing error type, five thin operations.
import { ServiceBaseUrl } from '../config';
import { decodeJson, encodeJson, isArray, isObject, JsonObject, JsonValue, textForm } from './json';
import { defaultTransport } from './transport';
import { AnswerTimeoutError, SocketLevelError, Transport } from './transport-types';
import { decodeUtf8 } from './utf8';

/** Shown when the service cannot be reached at all. */
export const CannotReachMessage = 'Cannot reach Corvanta. Check your connection.';

/** Shown when the service took longer than the answer limit. */
export const NoAnswerInTimeMessage = 'Corvanta did not answer in time. Try again.';

/** Shown when an answer of success has not the kind of value the operation returns. */
export const UnexpectedAnswerMessage = 'The service sent an unexpected answer.';

/** Shown when a ticket id could only be sent as a different path. */
export const InvalidTicketIdMessage = 'This ticket cannot be opened: its id is not valid.';

/** Shown when the sign-in answer's token could not be sent back as it came. */
export const UnusableTokenMessage =
  'Corvanta sent a sign-in that the app cannot use. Contact Corvanta support.';

/**
 * Whether every platform's client sends the text as a header value, byte for byte: tab and
 * printable ASCII. Browsers refuse CR, LF and NUL and anything past U+00FF; OkHttp, as React Native
 * calls it, writes control characters as they come and the rest as UTF-8, where a browser sends
 * U+0080 to U+00FF as single bytes.
 */
export function fitsInHeader(text: string): boolean {
  return /^[\t\x20-\x7e]*$/.test(text);
}

/** The message of an error status whose body names no "detail". */
export function requestFailedMessage(status: number): string {
  return `Request failed (${status})`;
}

/** Limit on setting up the connection of a request. */
export const ConnectTimeoutMs = 20_000;

/**
 * Limit on a whole exchange, from the request going out to the answer's last byte: a service
 * that sends its headers and then trickles, or never ends, must not hold a screen for good.
 * Well past the connect limit, so that a slow but working link still gets its answer.
 */
export const AnswerTimeoutMs = 60_000;

/** The service client's error; its message is ready to be shown to the user. */
export class ApiException extends Error {
  readonly detail: string;
  /** The service's error status; none when the service was not reached. */
  readonly status: number | undefined;

  constructor(detail: string, status?: number) {
    super(detail);
    this.name = 'ApiException';
    this.detail = detail;
    this.status = status;
  }

  override toString(): string {
    return this.detail;
  }
}

export interface ApiOptions {
  /** Origin of the service, without a trailing slash. */
  baseUrl?: string;
  connectTimeoutMs?: number;
  answerTimeoutMs?: number;
  transport?: Transport;
}

export class Api {
  /** The bearer token of the signed-in user, or null when signed out. */
  token: string | null = null;

  private readonly baseUrl: string;
  private readonly connectTimeoutMs: number;
  private readonly answerTimeoutMs: number;
  private readonly transport: Transport;

  constructor(options: ApiOptions = {}) {
    this.baseUrl = options.baseUrl ?? ServiceBaseUrl;
    this.connectTimeoutMs = options.connectTimeoutMs ?? ConnectTimeoutMs;
    this.answerTimeoutMs = options.answerTimeoutMs ?? AnswerTimeoutMs;
    this.transport = options.transport ?? defaultTransport;
  }

  /** Drops the token; a later sign-in stores a new one in this same client. */
  signOut(): void {
    this.token = null;
  }

  /**
   * Signs in with an access code and keeps the token of the answer, unless `keep` says, once the
   * answer is in, that nobody will see it: a late answer must not swap the token of the company
   * shown.
   */
  async login(code: string, keep: () => boolean = () => true): Promise<JsonObject> {
    const result = await this._request('POST', '/api/v1/auth/login', new Map([['code', code]]));
    const token = isObject(result) ? result.get('token') : undefined;
    if (!isObject(result) || typeof token !== 'string') throw new Error(UnexpectedAnswerMessage);
    // Refused here, in words for the user, rather than by the client at the first request after.
    if (!fitsInHeader(token)) throw new Error(UnusableTokenMessage);
    if (keep()) this.token = token;
    return result;
  }

  async summary(): Promise<JsonObject> {
    return expectObject(await this._request('GET', '/api/v1/me/summary'));
  }

  async systems(): Promise<JsonValue[]> {
    return expectArray(await this._request('GET', '/api/v1/me/systems'));
  }

  async tickets(): Promise<JsonValue[]> {
    return expectArray(await this._request('GET', '/api/v1/me/tickets'));
  }

  async ticket(id: string): Promise<JsonObject> {
    return expectObject(await this._request('GET', `/api/v1/me/tickets/${pathSegment(id)}`));
  }

  /**
   * One exchange with the service: the decoded answer of a status below 400 (undefined when the
   * body is empty or not JSON), or ApiException for an error status or an unreachable service.
   * Every other failure passes on unchanged.
   */
  async _request(method: string, path: string, body?: JsonObject): Promise<JsonValue | undefined> {
    const url = new URL(this.baseUrl + path).href;
    let response;
    try {
      response = await this.transport.send({
        method,
        url,
        headers: () => this._headers(),
        body: body === undefined ? undefined : new TextEncoder().encode(encodeJson(body)),
        connectTimeoutMs: this.connectTimeoutMs,
        answerTimeoutMs: this.answerTimeoutMs,
      });
    } catch (error) {
      if (error instanceof SocketLevelError) throw new ApiException(CannotReachMessage);
      if (error instanceof AnswerTimeoutError) throw new ApiException(NoAnswerInTimeMessage);
      throw error;
    }
    // The declared charset is ignored; a malformed body fails whatever the status.
    let text: string;
    try {
      text = decodeUtf8(response.body);
    } catch (error) {
      throw this.transport.undecodable?.() ?? error;
    }
    const value = parseOrNone(text);
    if (response.status < 400) return value;
    const detail = isObject(value) ? value.get('detail') : undefined;
    throw new ApiException(
      detail === undefined || detail === null
        ? requestFailedMessage(response.status)
        : textForm(detail),
      response.status,
    );
  }

  /** Called by the transport once the connection is open, so the token is read at that moment. */
  private _headers(): [string, string][] {
    const headers: [string, string][] = [
      ['Content-Type', 'application/json; charset=utf-8'],
      ['Accept', 'application/json'],
    ];
    if (this.token !== null) headers.push(['Authorization', `Bearer ${this.token}`]);
    return headers;
  }
}

function parseOrNone(text: string): JsonValue | undefined {
  if (text.length === 0) return undefined;
  try {
    return decodeJson(text);
  } catch {
    return undefined;
  }
}

function expectObject(value: JsonValue | undefined): JsonObject {
  if (!isObject(value)) throw new Error(UnexpectedAnswerMessage);
  return value;
}

function expectArray(value: JsonValue | undefined): JsonValue[] {
  if (!isArray(value)) throw new Error(UnexpectedAnswerMessage);
  return value;
}

/**
 * The id as exactly one path segment: "/", "?", "#" and "%" are percent-encoded. "." and ".."
 * cannot be sent at all, since every URL parser on the way (ours, fetch, OkHttp) treats them, even
 * percent-encoded, as "this" and "parent" segments.
 */
function pathSegment(id: string): string {
  if (id === '.' || id === '..') throw new Error(InvalidTicketIdMessage);
  return encodeURIComponent(id);
}
