// The checker's HTTP client: it behaves as the app's client on the phone (React Native's
// networking on OkHttp) or in the browser (fetch) does, and keeps what it saw on the wire for the
// report. Like them it gives up when the answer's headers are not in by the app's connect limit
// after the request went out, and on the whole answer at the app's answer limit; it follows
// redirects as each platform does, decodes the encodings each asks for, and judges CORS as the
// browser does; every failure before the headers counts as unreachable, and a body that breaks off
// after them, or is not UTF-8, gets the words those platforms show.
import * as zlib from 'node:zlib';

import { fitsInHeader } from '../../src/service/api';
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
import {
  exchangeRaw,
  headerValue,
  MalformedHead,
  NotReached,
  type BodyEnd,
  type RawAnswer,
} from './http1';

export type Platform = 'phone' | 'web';

/** Redirects both clients follow before they fail the request (OkHttp's and fetch's limit). */
export const MaxRedirects = 20;

/** OkHttp follows 300 Multiple Choices too; fetch hands it to the page as the answer. */
const FOLLOWED: Record<Platform, ReadonlySet<number>> = {
  phone: new Set([300, 301, 302, 303, 307, 308]),
  web: new Set([301, 302, 303, 307, 308]),
};

/** What each client asks for: OkHttp adds gzip alone, unless the app names encodings itself. */
const ACCEPT_ENCODING: Record<Platform, string> = {
  phone: 'gzip',
  web: 'gzip, deflate, br, zstd',
};

export interface Redirect {
  status: number;
  from: string;
  to: string;
  /** Set when the method changed on the way (a POST that a 301, 302 or 303 turns into a GET). */
  method?: string;
  /** Set when the token was left behind, as it is on a hop to another host. */
  droppedToken?: true;
  /** Set when the browser sends "Origin: null" from this hop on. */
  originNull?: true;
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
  ended?:
    | 'late headers'
    | 'answer limit'
    | 'broke off'
    | 'unreachable'
    | 'refused'
    | 'too many redirects';
  /** How a body broke off: its connection, its chunks, its length or its encoding. */
  brokeBy?: Exclude<BodyEnd, 'whole'> | 'encoding';
  /** The platform's own words for an unreachable host (Node's here). */
  cause?: string;
  redirects?: Redirect[];
  /** Keys that appear twice in one object, by where. */
  duplicates?: string[];
  /** Strings that hold half a surrogate pair, by where. */
  loneSurrogates?: string[];
  /** Set when a status below 400 carried an error body: the text form of its "detail". */
  errorBodyOnSuccess?: string;
  /** What the browser refused, each a reason. */
  cors?: string[];
  /** The Content-Encoding the client left undecoded and handed to the app as it came. */
  undecoded?: string;
  /** The encoding that was decoded, or failed to. */
  encoding?: string;
  /** Bytes after the announced Content-Length, which no client reads. */
  extraBytes?: number;
  /** A Content-Length that is no number, which both clients ignore. */
  oddLength?: string;
  /** Bytes of the answer's head, when it is larger than most servers send. */
  headBytes?: number;
  /** For a sign-in answer: the characters of its token that no header can carry. */
  tokenChars?: string[];
  /** What this platform's client does with the answer that no documentation says, nor a test here shows. */
  notKnown?: string;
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
  if (body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf) {
    return {
      description:
        'a body that starts with a byte order mark (EF BB BF), which the app does not skip, so to it the body is not JSON',
    };
  }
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

function listed(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((v) => v.trim().toLowerCase())
    .filter((v) => v !== '');
}

type Headers = readonly [string, string][];

function allowsOrigin(headers: Headers, origin: string): string | undefined {
  const allowed = headerValue(headers, 'access-control-allow-origin');
  if (allowed === undefined) return 'no Access-Control-Allow-Origin';
  if (allowed !== '*' && allowed !== origin) {
    return `Access-Control-Allow-Origin is ${JSON.stringify(allowed)}, not ${JSON.stringify(origin)}`;
  }
  return undefined;
}

/**
 * The app's limits, counted from `started`. On the phone and in the browser the connection and the
 * headers share the connect limit; two timers keep "not reached" apart from "answered too late".
 */
type Limits = Pick<TransportRequest, 'connectTimeoutMs' | 'answerTimeoutMs'>;

/** One request on a connection of its own, under the app's limits. */
function exchange(
  url: URL,
  method: string,
  headers: readonly (readonly [string, string])[],
  body: Uint8Array | undefined,
  { connectTimeoutMs, answerTimeoutMs }: Limits,
  started: number,
  onHead: (status: number, headersMs: number) => void = () => {},
): Promise<RawAnswer> {
  const timers: NodeJS.Timeout[] = [];
  const at = (ms: number, fire: () => void) =>
    timers.push(setTimeout(fire, Math.max(0, started + ms - Date.now())));
  return exchangeRaw(
    { url, method, headers, body },
    {
      onConnected: () => clearTimeout(timers[0]),
      onHead: (status) => {
        // Cleared here, the headers' timer cannot fire once the head is in.
        clearTimeout(timers[1]);
        onHead(status, Date.now() - started);
      },
    },
    (abort) => {
      at(connectTimeoutMs, () =>
        abort(
          new SocketLevelError(`Connection not set up within ${connectTimeoutMs} ms`, 'ETIMEDOUT'),
        ),
      );
      at(connectTimeoutMs, () => abort(new LateHeadersError(connectTimeoutMs)));
      at(answerTimeoutMs, () => abort(new AnswerTimeoutError(answerTimeoutMs)));
    },
  ).finally(() => {
    for (const t of timers) clearTimeout(t);
  });
}

export interface WireOptions {
  /**
   * The origin the web app is served from, for CORS as the browser checks it; the service's own
   * origin (as the stand-in serves it) unless given.
   */
  webOrigin?: string;
}

/** A transport for the app's own client, as one platform's, that records every exchange. */
export function checkerTransport(
  platform: Platform,
  calls: CallRecord[],
  options: WireOptions,
): Transport {
  return {
    // The phone's and the browser's words, as their transports give them.
    undecodable: () => new UnreadableAnswerError(),
    send: (request) => send(request, platform, calls, options),
  };
}

/** Decodes a body as the platform's client would, or says which encoding it hands on as it came. */
function decoded(platform: Platform, answer: RawAnswer, record: CallRecord): Buffer {
  const header = headerValue(answer.headers, 'content-encoding');
  if (header === undefined || answer.body.length === 0) return answer.body;
  const codings = header
    .toLowerCase()
    .split(',')
    .map((c) => c.trim())
    .filter((c) => c !== '' && c !== 'identity');
  if (codings.length === 0) return answer.body;
  // OkHttp decodes only the gzip it asked for, and only a header that says exactly that.
  const known =
    platform === 'phone'
      ? header.trim().toLowerCase() === 'gzip'
      : codings.every((c) => DECODERS[c] !== undefined);
  if (!known) {
    // Chrome, too, hands on a body whose encoding it does not know, as it came.
    record.undecoded = header;
    return answer.body;
  }
  record.encoding = header;
  let body = answer.body;
  for (const coding of [...codings].reverse()) body = DECODERS[coding](body);
  return body;
}

const DECODERS: Record<string, (body: Buffer) => Buffer> = {
  gzip: (b) => zlib.gunzipSync(b),
  'x-gzip': (b) => zlib.gunzipSync(b),
  // Chrome takes a zlib stream, and a raw deflate stream as servers have long sent it.
  deflate: (b) => {
    try {
      return zlib.inflateSync(b);
    } catch {
      return zlib.inflateRawSync(b);
    }
  },
  br: (b) => zlib.brotliDecompressSync(b),
  zstd: (b) => zlib.zstdDecompressSync(b),
};

/** Names the characters of a token that no header carries as it is, as U+ codes. */
function unsendable(token: string): string[] {
  const found = new Set<string>();
  for (const c of token) {
    if (!fitsInHeader(c))
      found.add(`U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`);
  }
  return [...found];
}

async function send(
  request: TransportRequest,
  platform: Platform,
  calls: CallRecord[],
  options: WireOptions,
): Promise<TransportResponse> {
  const started = Date.now();
  let url = new URL(request.url);
  const webOrigin = options.webOrigin ?? url.origin;
  const record: CallRecord = { method: request.method, path: url.pathname, ms: 0 };
  calls.push(record);
  const notReached = (ended: CallRecord['ended'], cause: string): never => {
    record.ended = ended;
    record.cause = cause;
    throw new SocketLevelError(cause);
  };
  try {
    let method = request.method;
    let body = request.body;
    let headers = request.headers();
    // Once a redirect has crossed from one foreign origin to another, the browser sends the
    // origin as "null" (the fetch standard's tainted origin).
    let originNull = false;
    for (let hop = 0; ; hop++) {
      const cors = platform === 'web' && (originNull || url.origin !== webOrigin);
      const origin = originNull ? 'null' : webOrigin;
      if (cors) {
        const refused = await preflight(url, method, headers, origin, request, started);
        if (refused.length > 0) {
          record.cors = refused;
          notReached('refused', refused.join('; '));
        }
      }
      const sent: (readonly [string, string])[] = [
        ...headers,
        ['Accept-Encoding', ACCEPT_ENCODING[platform]],
        ...(cors ? [['Origin', origin] as [string, string]] : []),
      ];
      let answer: RawAnswer;
      try {
        answer = await exchange(url, method, sent, body, request, started, (status, headersMs) => {
          record.status = status;
          record.headersMs = headersMs;
        });
      } catch (error) {
        if (error instanceof LateHeadersError) record.ended = 'late headers';
        else if (error instanceof AnswerTimeoutError) record.ended = 'answer limit';
        else if (error instanceof SocketLevelError) notReached('unreachable', error.message);
        else if (error instanceof NotReached) {
          notReached(
            'unreachable',
            error.code === undefined ? error.message : `${error.message} (${error.code})`,
          );
        } else if (error instanceof MalformedHead) {
          notReached(
            'unreachable',
            `the answer is not HTTP that the clients read: ${error.message}`,
          );
        }
        throw error;
      }
      if (answer.headBytes > 16 * 1024) record.headBytes = answer.headBytes;
      const early = answer.interim.find((status) => status !== 100);
      if (platform === 'phone' && early !== undefined) {
        // The final answer is read past 100 Continue; past other interim answers only in OkHttp
        // releases later than the one React Native 0.88 ships, by their change notes.
        record.notKnown = `an interim ${early} answer came before the final one: whether the OkHttp of React Native 0.88 (4.9.2) reads past it to the final answer is not documented`;
      }
      if (cors) {
        const refused = allowsOrigin(answer.headers, origin);
        if (refused) {
          record.cors = [`the ${answer.status} answer has ${refused}`];
          notReached('refused', record.cors[0]);
        }
      }
      const location = headerValue(answer.headers, 'location');
      const next = location === undefined ? undefined : resolved(location, url);
      if (FOLLOWED[platform].has(answer.status) && location !== undefined) {
        if (next === undefined) {
          // fetch fails the request; OkHttp, which cannot resolve it, takes the redirect as the answer.
          if (platform === 'web') {
            notReached(
              'unreachable',
              `the ${answer.status} answer's Location ${JSON.stringify(location)} is no http(s) address`,
            );
          }
        } else {
          if (hop === MaxRedirects) {
            notReached('too many redirects', `more than ${MaxRedirects} redirects`);
          }
          const redirect: Redirect = { status: answer.status, from: url.href, to: next.href };
          const toGet =
            platform === 'phone'
              ? method === 'POST' && ![307, 308].includes(answer.status)
              : (answer.status === 303 && method !== 'GET' && method !== 'HEAD') ||
                ([301, 302].includes(answer.status) && method === 'POST');
          if (toGet) {
            method = 'GET';
            body = undefined;
            redirect.method = 'GET';
            headers = headers.filter(([name]) => name.toLowerCase() !== 'content-type');
          }
          // Both leave the token behind on a hop to another scheme, host or port.
          if (next.origin !== url.origin) {
            if (headers.some(([name]) => name.toLowerCase() === 'authorization')) {
              redirect.droppedToken = true;
            }
            headers = headers.filter(([name]) => name.toLowerCase() !== 'authorization');
            if (platform === 'web' && url.origin !== webOrigin && !originNull) {
              originNull = true;
              redirect.originNull = true;
            }
          }
          (record.redirects ??= []).push(redirect);
          url = next;
          continue;
        }
      }
      if (answer.declaredLength !== undefined && !/^\d+$/.test(answer.declaredLength)) {
        record.oddLength = answer.declaredLength;
      }
      if (answer.extraBytes > 0) record.extraBytes = answer.extraBytes;
      if (answer.ended !== 'whole') {
        record.brokeBy = answer.ended;
        if (answer.ended === 'short' && /^\d+$/.test(answer.declaredLength ?? '')) {
          record.expectedBytes = Number(answer.declaredLength);
        }
        brokeOff(record, answer.body.length);
      }
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(decoded(platform, answer, record));
      } catch {
        record.brokeBy = 'encoding';
        brokeOff(record, answer.body.length);
      }
      record.bytes = bytes!.length;
      const read = readBody(bytes!);
      record.answer = read.description;
      if (read.json) inspect(record, read.json.text, read.json.value);
      return { status: answer.status, body: bytes! };
    }
  } finally {
    record.ms = Math.round((Date.now() - started) * 10) / 10;
  }
}

function brokeOff(record: CallRecord, bytes: number): never {
  record.ended = 'broke off';
  record.bytes = bytes;
  record.answer = `a body that broke off after ${bytes} bytes`;
  throw new BrokenAnswerError();
}

/** A Location as both clients resolve it, when it names an http(s) address. */
function resolved(location: string, base: URL): URL | undefined {
  try {
    const url = new URL(location, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

function decodedOr(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** Where strings hold half a surrogate pair, which is no character: a screen shows "\uFFFD". */
function loneSurrogates(value: JsonValue, where: string, found: string[] = []): string[] {
  if (found.length >= 10) return found;
  if (typeof value === 'string') {
    if (/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(value)) {
      found.push(where);
    }
  } else if (isArray(value)) {
    value.forEach((v, i) => loneSurrogates(v, `${where}[${i}]`, found));
  } else if (isObject(value)) {
    for (const [k, v] of value) loneSurrogates(v, `${where}.${k}`, found);
  }
  return found;
}

/** Duplicate keys, broken strings and error bodies of a JSON body. */
function inspect(record: CallRecord, text: string, value: JsonValue): void {
  // Named as the record checks name them.
  const detailId = /^\/api\/v1\/me\/tickets\/(.+)$/.exec(record.path)?.[1];
  const login = record.path.endsWith('/login');
  const root =
    detailId !== undefined
      ? `ticket ${JSON.stringify(decodedOr(detailId))}`
      : login
        ? 'answer'
        : (record.path.split('/').pop() ?? 'answer');
  const duplicates = duplicateKeys(text, root);
  if (duplicates.length > 0) record.duplicates = duplicates;
  const broken = loneSurrogates(value, root);
  if (broken.length > 0) record.loneSurrogates = broken;
  const detail = memberText(value, 'detail');
  if (record.status! < 400 && detail !== undefined) record.errorBodyOnSuccess = detail;
  const token = isObject(value) ? value.get('token') : undefined;
  if (login && typeof token === 'string' && !fitsInHeader(token)) {
    record.tokenChars = unsendable(token);
  }
}

/** The preflight the browser sends before a request that carries a token or a JSON content type. */
async function preflight(
  url: URL,
  method: string,
  headers: readonly (readonly [string, string])[],
  origin: string,
  limits: Limits,
  started: number,
): Promise<string[]> {
  const wanted = preflightHeaders(headers);
  let answer: RawAnswer;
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
  const allowedHeaders = listed(headerValue(answer.headers, 'access-control-allow-headers'));
  const missing = wanted.filter(
    (h) => !allowedHeaders.includes(h) && !(h !== 'authorization' && allowedHeaders.includes('*')),
  );
  if (missing.length > 0) {
    reasons.push(
      `the preflight answer does not allow the header${missing.length > 1 ? 's' : ''} ${missing.join(', ')}`,
    );
  }
  const methods = listed(headerValue(answer.headers, 'access-control-allow-methods'));
  if (!['GET', 'POST', 'HEAD'].includes(method) && !methods.includes(method.toLowerCase())) {
    reasons.push(`the preflight answer does not allow ${method}`);
  }
  return reasons;
}
