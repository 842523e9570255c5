// The checker's HTTP client: it behaves as the app's clients on the phone and in the browser do, and
// keeps what it saw on the wire for the report. Like them it gives up when the answer's headers are
// not in by the app's connect limit after the request went out, and on the whole answer at the app's answer limit; it
// follows redirects as they do; every failure before the headers counts as unreachable, and a
// body that breaks off after them, or is not UTF-8, gets the words those platforms show.
import * as http from 'node:http';
import * as https from 'node:https';

import {
  decodeJson,
  isArray,
  isObject,
  MaxJsonDepth,
  memberText,
  type JsonValue,
} from '../../src/service/json';
import {
  AnswerTimeoutError,
  BrokenAnswerError,
  SocketLevelError,
  type Transport,
  type TransportRequest,
  type TransportResponse,
  UnreadableAnswerError,
} from '../../src/service/transport-types';
import { decodeUtf8 } from '../../src/service/utf8';

/** Redirects a browser follows before it gives up. */
const MaxRedirects = 20;
const RedirectStatuses = new Set([301, 302, 303, 307, 308]);

export interface Redirect {
  status: number;
  from: string;
  to: string;
  /** Set when the method changed on the way (a POST that a 301, 302 or 303 turns into a GET). */
  method?: string;
}

export interface CallRecord {
  method: string;
  path: string;
  /** Absent when no headers arrived. */
  status?: number;
  /** What the body held: "a JSON object", "an empty body", "text that is not JSON"... */
  answer?: string;
  ms: number;
  /** Milliseconds from the request to the answer's headers. */
  headersMs?: number;
  /** Bytes of the body read. */
  bytes?: number;
  /** The length the answer announced, when it broke off. */
  expectedBytes?: number;
  /** Why the exchange ended without a whole answer. */
  ended?: 'late headers' | 'answer limit' | 'broke off' | 'unreachable';
  /** The platform's own words for an unreachable host (Node's here). */
  cause?: string;
  redirects?: Redirect[];
  /** Keys that appear twice in one object, by where. */
  duplicates?: string[];
  /** Set when a status below 400 carried an error body: the text form of its "detail". */
  errorBodyOnSuccess?: string;
  /** What a browser served from another origin refuses, each a reason. */
  cors?: string[];
}

/** An answer whose headers came too late for the phone and the browser. */
class LateHeadersError extends SocketLevelError {
  constructor(limitMs: number) {
    super(`No answer headers within ${limitMs} ms`, 'ETIMEDOUT');
    this.name = 'LateHeadersError';
  }
}

/** A body read as the request routine will read it: named, and its JSON when it is JSON. */
type ReadBody = { description: string; json?: { text: string; value: JsonValue } };

function readBody(body: Uint8Array): ReadBody {
  if (body.length === 0) return { description: 'an empty body' };
  let text: string;
  try {
    text = decodeUtf8(body);
  } catch {
    return { description: 'a body that is not valid UTF-8' };
  }
  let value;
  try {
    value = decodeJson(text);
  } catch (error) {
    if (/nesting too deep/.test(String(error))) {
      return {
        description: `JSON nested deeper than the app reads (over ${MaxJsonDepth.toLocaleString('en')} levels)`,
      };
    }
    const start = text.trim().slice(0, 40).replace(/\s+/g, ' ');
    return {
      description: `text that is not JSON (${JSON.stringify(start)}${text.trim().length > 40 ? '...' : ''})`,
    };
  }
  const json = { text, value };
  if (isArray(value)) return { description: `a JSON array of ${value.length}`, json };
  if (isObject(value)) return { description: 'a JSON object', json };
  if (value === null) return { description: 'JSON null', json };
  return { description: `a JSON ${typeof value === 'bigint' ? 'number' : typeof value}`, json };
}

/**
 * Keys sent twice in one object, as "where: key". The app keeps the last value, other clients may
 * keep the first: the record means what the reader happens to choose. `text` is valid JSON.
 */
function duplicateKeys(text: string, root: string, limit = 10): string[] {
  type Open = {
    keys?: Set<string>;
    key?: string;
    index: number;
    where: string;
    expectKey: boolean;
  };
  const stack: Open[] = [];
  const found: string[] = [];
  for (let i = 0; i < text.length && found.length < limit; i++) {
    const c = text[i];
    const top = stack[stack.length - 1];
    if (c === '"') {
      let end = i + 1;
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      if (top?.keys && top.expectKey) {
        const key = JSON.parse(text.slice(i, end + 1)) as string;
        if (top.keys.has(key)) found.push(`${top.where}: ${JSON.stringify(key)}`);
        top.keys.add(key);
        top.key = key;
        top.expectKey = false;
      }
      i = end;
    } else if (c === '{' || c === '[') {
      const where =
        top === undefined
          ? root
          : top.keys
            ? `${top.where}.${top.key}`
            : `${top.where}[${top.index}]`;
      stack.push({ keys: c === '{' ? new Set() : undefined, index: 0, where, expectKey: true });
    } else if (c === '}' || c === ']') {
      stack.pop();
    } else if (c === ',' && top) {
      if (top.keys) top.expectKey = true;
      else top.index++;
    }
  }
  return found;
}

/** Headers a browser lists in a preflight: those of the request that are not CORS-safelisted. */
function preflightHeaders(headers: readonly (readonly [string, string])[]): string[] {
  return headers
    .map(([name]) => name.toLowerCase())
    .filter((name) => name !== 'accept')
    .sort();
}

function listed(value: string | string[] | undefined): string[] {
  return (Array.isArray(value) ? value.join(',') : (value ?? ''))
    .split(',')
    .map((v) => v.trim().toLowerCase())
    .filter((v) => v !== '');
}

function allowsOrigin(headers: http.IncomingHttpHeaders, origin: string): string | undefined {
  const allowed = headers['access-control-allow-origin'];
  if (allowed === undefined) return 'no Access-Control-Allow-Origin';
  if (allowed !== '*' && allowed !== origin) {
    return `Access-Control-Allow-Origin is ${JSON.stringify(allowed)}, not ${JSON.stringify(origin)}`;
  }
  return undefined;
}

interface Exchange {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

class BodyBrokeOff extends Error {
  constructor(
    readonly bytes: number,
    readonly expected: number | undefined,
  ) {
    super('body broke off');
  }
}

/**
 * The app's limits, counted from `started`. On the phone and in the browser the connection and the
 * headers share the connect limit; two timers keep "not reached" apart from "answered too late".
 */
type Limits = Pick<TransportRequest, 'connectTimeoutMs' | 'answerTimeoutMs'>;

/** One request on a connection of its own. */
function exchange(
  url: URL,
  method: string,
  headers: readonly (readonly [string, string])[],
  body: Uint8Array | undefined,
  { connectTimeoutMs, answerTimeoutMs }: Limits,
  started: number,
  onHeaders: (status: number, headersMs: number) => void = () => {},
): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const secure = url.protocol === 'https:';
    const req = (secure ? https : http).request(url, { method, agent: false });
    let settled = false;
    const timers: NodeJS.Timeout[] = [];
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      for (const t of timers) clearTimeout(t);
      req.destroy();
      outcome();
    };
    const after = (ms: number, fail: () => Error) =>
      timers.push(
        setTimeout(() => settle(() => reject(fail())), Math.max(0, started + ms - Date.now())),
      );
    let headersIn = false;
    after(
      connectTimeoutMs,
      () =>
        new SocketLevelError(`Connection not set up within ${connectTimeoutMs} ms`, 'ETIMEDOUT'),
    );
    const headersTimer = timers.length;
    after(connectTimeoutMs, () => new LateHeadersError(connectTimeoutMs));
    after(answerTimeoutMs, () => new AnswerTimeoutError(answerTimeoutMs));

    req.on('error', (error: NodeJS.ErrnoException) =>
      // Before the headers the phone and the browser know only that the host was not reached.
      settle(() =>
        reject(headersIn ? error : new SocketLevelError(error.message, error.code ?? error.name)),
      ),
    );
    req.on('socket', (socket) => {
      socket.once(secure ? 'secureConnect' : 'connect', () => {
        clearTimeout(timers[0]);
        for (const [name, value] of headers) req.setHeader(name, value);
        req.end(body);
      });
    });
    req.on('response', (res) => {
      headersIn = true;
      clearTimeout(timers[headersTimer]);
      onHeaders(res.statusCode ?? 0, Date.now() - started);
      const chunks: Buffer[] = [];
      let bytes = 0;
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        bytes += chunk.length;
      });
      const expected =
        res.headers['content-length'] === undefined
          ? undefined
          : Number(res.headers['content-length']);
      const brokeOff = () => settle(() => reject(new BodyBrokeOff(bytes, expected)));
      res.on('aborted', brokeOff);
      res.on('error', brokeOff);
      res.on('end', () =>
        settle(() =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        ),
      );
    });
  });
}

export interface WireOptions {
  /** The origin the web app is served from, for a check of CORS as a browser makes it. */
  webOrigin?: string;
}

/** A transport for the app's own client that records every exchange into `calls`. */
export function checkerTransport(calls: CallRecord[], options: WireOptions): Transport {
  return {
    // The phone's and the browser's words, as their transports give them.
    undecodable: () => new UnreadableAnswerError(),
    send: (request) => send(request, calls, options),
  };
}

async function send(
  request: TransportRequest,
  calls: CallRecord[],
  options: WireOptions,
): Promise<TransportResponse> {
  const started = Date.now();
  let url = new URL(request.url);
  const record: CallRecord = { method: request.method, path: url.pathname, ms: 0 };
  calls.push(record);
  try {
    let method = request.method;
    let body = request.body;
    let headers = request.headers();
    for (let hop = 0; ; hop++) {
      if (options.webOrigin !== undefined && url.origin !== options.webOrigin) {
        const refused = await preflight(url, method, headers, request, options, started);
        if (refused.length > 0) (record.cors ??= []).push(...refused);
      }
      const sent =
        options.webOrigin === undefined
          ? headers
          : [...headers, ['Origin', options.webOrigin] as const];
      let answer: Exchange;
      try {
        answer = await exchange(url, method, sent, body, request, started, (status, headersMs) => {
          record.status = status;
          record.headersMs = headersMs;
        });
      } catch (error) {
        if (error instanceof BodyBrokeOff) {
          record.bytes = error.bytes;
          record.expectedBytes = error.expected;
          record.ended = 'broke off';
          record.answer =
            `a body that broke off after ${error.bytes} bytes` +
            (error.expected === undefined ? '' : ` of ${error.expected}`);
          throw new BrokenAnswerError();
        }
        if (error instanceof LateHeadersError) record.ended = 'late headers';
        else if (error instanceof AnswerTimeoutError) record.ended = 'answer limit';
        else if (error instanceof SocketLevelError) {
          record.ended = 'unreachable';
          record.cause =
            error.code === undefined ? error.message : `${error.message} (${error.code})`;
        }
        throw error;
      }
      if (options.webOrigin !== undefined && url.origin !== options.webOrigin) {
        const refused = allowsOrigin(answer.headers, options.webOrigin);
        if (refused) (record.cors ??= []).push(`the ${answer.status} answer has ${refused}`);
      }
      const location = answer.headers.location;
      if (RedirectStatuses.has(answer.status) && location !== undefined && hop < MaxRedirects) {
        const next = new URL(location, url);
        const redirect: Redirect = { status: answer.status, from: url.href, to: next.href };
        // As fetch does: a POST after 301 or 302, and anything but GET after 303, goes on as GET.
        if (
          (answer.status === 303 && method !== 'GET') ||
          ([301, 302].includes(answer.status) && method === 'POST')
        ) {
          method = 'GET';
          body = undefined;
          redirect.method = 'GET';
          headers = headers.filter(([name]) => name.toLowerCase() !== 'content-type');
        }
        // Both the browser and OkHttp drop the token when the redirect leaves the origin.
        if (next.origin !== url.origin) {
          headers = headers.filter(([name]) => name.toLowerCase() !== 'authorization');
        }
        (record.redirects ??= []).push(redirect);
        url = next;
        continue;
      }
      const bytes = new Uint8Array(answer.body);
      record.bytes = bytes.length;
      const read = readBody(bytes);
      record.answer = read.description;
      if (read.json) inspect(record, read.json.text, read.json.value);
      return { status: answer.status, body: bytes };
    }
  } finally {
    record.ms = Math.round((Date.now() - started) * 10) / 10;
  }
}

function decodedOr(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** Duplicate keys and error bodies of a JSON body. */
function inspect(record: CallRecord, text: string, value: JsonValue): void {
  // Named as the record checks name them.
  const detailId = /^\/api\/v1\/me\/tickets\/(.+)$/.exec(record.path)?.[1];
  const root =
    detailId !== undefined
      ? `ticket ${JSON.stringify(decodedOr(detailId))}`
      : record.path.endsWith('/login')
        ? 'answer'
        : (record.path.split('/').pop() ?? 'answer');
  const duplicates = duplicateKeys(text, root);
  if (duplicates.length > 0) record.duplicates = duplicates;
  const detail = memberText(value, 'detail');
  if (record.status! < 400 && detail !== undefined) record.errorBodyOnSuccess = detail;
}

/** The preflight a browser sends before a request that carries a token or a JSON content type. */
async function preflight(
  url: URL,
  method: string,
  headers: readonly (readonly [string, string])[],
  limits: Limits,
  options: WireOptions,
  started: number,
): Promise<string[]> {
  const origin = options.webOrigin!;
  const wanted = preflightHeaders(headers);
  let answer: Exchange;
  try {
    answer = await exchange(
      url,
      'OPTIONS',
      [
        ['Origin', origin],
        ['Access-Control-Request-Method', method],
        ['Access-Control-Request-Headers', wanted.join(',')],
      ],
      undefined,
      limits,
      started,
    );
  } catch (error) {
    return [`the preflight (OPTIONS) got no answer: ${(error as Error).message}`];
  }
  const reasons: string[] = [];
  if (answer.status < 200 || answer.status > 299) {
    reasons.push(`the preflight (OPTIONS) was answered ${answer.status}, not 2xx`);
  }
  const refused = allowsOrigin(answer.headers, origin);
  if (refused) reasons.push(`the preflight answer has ${refused}`);
  // "*" does not cover Authorization, and GET and POST need no listing.
  const allowedHeaders = listed(answer.headers['access-control-allow-headers']);
  const missing = wanted.filter(
    (h) => !allowedHeaders.includes(h) && !(h !== 'authorization' && allowedHeaders.includes('*')),
  );
  if (missing.length > 0) {
    reasons.push(
      `the preflight answer does not allow the header${missing.length > 1 ? 's' : ''} ${missing.join(', ')}`,
    );
  }
  const methods = listed(answer.headers['access-control-allow-methods']);
  if (!['GET', 'POST', 'HEAD'].includes(method) && !methods.includes(method.toLowerCase())) {
    reasons.push(`the preflight answer does not allow ${method}`);
  }
  return reasons;
}
