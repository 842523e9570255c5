// One HTTP/1.1 exchange on a connection of its own, read from the raw bytes as the phone's and the
// browser's clients read them. Node's own parser would refuse answers that they take (a header
// over 16 KB, a Content-Length of "abc", bytes past the announced length) and would name a broken
// answer in its own words; here each way an answer can end is a fact for the platforms to judge.
import * as net from 'node:net';
import * as tls from 'node:tls';

/**
 * The largest head (status line and headers) that OkHttp and Chrome read; past it both fail the
 * request before the app sees an answer.
 */
export const HeadLimitBytes = 256 * 1024;

export interface RawRequest {
  url: URL;
  method: string;
  headers: readonly (readonly [string, string])[];
  body?: Uint8Array;
}

/** How the body ended, read as both clients read it. */
export type BodyEnd =
  | 'whole'
  /** The connection was reset or failed once the headers were in. */
  | 'reset'
  /** A chunk size that is not hexadecimal, or a chunk not followed by its line end. */
  | 'bad chunk'
  /** The connection closed before the announced length, or before the last chunk. */
  | 'short';

export interface RawAnswer {
  status: number;
  /** Names in lower case, values trimmed, in the order sent. */
  headers: [string, string][];
  headBytes: number;
  /** The body with the transfer framing taken off, undecoded. */
  body: Buffer;
  ended: BodyEnd;
  /** The Content-Length as sent, when there was one. */
  declaredLength?: string;
  /** Bytes that came after the announced length; no client reads them. */
  extraBytes: number;
  /** Statuses of interim answers (1xx) that came before this one. */
  interim: number[];
}

/** The host was not reached, or the connection failed before an answer's head was whole. */
export class NotReached extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'NotReached';
  }
}

/** What came back is no HTTP answer both clients would read: no status line, or a head too big. */
export class MalformedHead extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedHead';
  }
}

export interface ExchangeTimers {
  /** Called once the connection is up; the request is written then. */
  onConnected?: () => void;
  onHead?: (status: number) => void;
}

export function headerValue(
  headers: readonly [string, string][],
  name: string,
): string | undefined {
  // Clients take the last of repeated headers, as OkHttp's Headers.get does.
  for (let i = headers.length - 1; i >= 0; i--) if (headers[i][0] === name) return headers[i][1];
  return undefined;
}

/**
 * Sends the request and reads the answer. Rejects with NotReached or MalformedHead before the
 * head is in; once it is, resolves whatever way the body ends. `cancel` ends it early: the caller's
 * time limits.
 */
export function exchangeRaw(
  request: RawRequest,
  timers: ExchangeTimers,
  cancel: (abort: (error: Error) => void) => void,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const { url } = request;
    const secure = url.protocol === 'https:';
    const host = url.hostname.replace(/^\[|\]$/g, '');
    const port = Number(url.port || (secure ? 443 : 80));
    const socket: net.Socket = secure
      ? tls.connect({ host, port, servername: net.isIP(host) ? undefined : host })
      : net.connect({ host, port });
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      socket.destroy();
      outcome();
    };
    cancel((error) => settle(() => reject(error)));

    let head: Omit<RawAnswer, 'body' | 'ended' | 'extraBytes'> | undefined;
    let buffer = Buffer.alloc(0);
    const body = new BodyReader();

    socket.once(secure ? 'secureConnect' : 'connect', () => {
      timers.onConnected?.();
      socket.write(requestHead(request));
      if (request.body !== undefined) socket.write(request.body);
    });
    socket.on('data', (chunk: Buffer) => {
      if (settled) return;
      if (head === undefined) {
        buffer = Buffer.concat([buffer, chunk]);
        const parsed = readHead(buffer, request.method);
        if (parsed === 'more') {
          if (buffer.length > HeadLimitBytes) {
            settle(() =>
              reject(new MalformedHead(`an answer head over ${HeadLimitBytes / 1024} KiB`)),
            );
          }
          return;
        }
        if (typeof parsed === 'string' || parsed.headEnd > HeadLimitBytes) {
          const why =
            typeof parsed === 'string'
              ? parsed
              : `an answer head over ${HeadLimitBytes / 1024} KiB`;
          settle(() => reject(new MalformedHead(why)));
          return;
        }
        head = parsed.head;
        timers.onHead?.(head.status);
        body.start(parsed.framing);
        chunk = buffer.subarray(parsed.headEnd);
        buffer = Buffer.alloc(0);
      }
      body.push(chunk);
      if (body.done) finish('whole');
    });
    const finish = (ended: BodyEnd) =>
      settle(() => {
        if (head === undefined) return;
        const out = body.result(ended);
        resolve({ ...head, body: out.body, ended: out.ended, extraBytes: out.extraBytes });
      });
    socket.on('end', () => {
      if (head === undefined) {
        settle(() =>
          reject(
            buffer.length === 0
              ? new NotReached('the connection closed with no answer', 'ECONNRESET')
              : new MalformedHead('the answer ended inside its head'),
          ),
        );
      } else finish(body.closeEnds());
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (head === undefined) settle(() => reject(new NotReached(error.message, error.code)));
      else finish('reset');
    });
  });
}

function requestHead({ url, method, headers, body }: RawRequest): string {
  const lines = [`${method} ${url.pathname}${url.search} HTTP/1.1`, `Host: ${url.host}`];
  for (const [name, value] of headers) lines.push(`${name}: ${value}`);
  if (body !== undefined) lines.push(`Content-Length: ${body.length}`);
  // One request per connection; the answer's end is then the connection's end where it has no
  // length of its own.
  lines.push('Connection: close');
  return lines.join('\r\n') + '\r\n\r\n';
}

type Framing =
  { kind: 'none' } | { kind: 'length'; length: number } | { kind: 'chunked' } | { kind: 'close' };

function readHead(
  buffer: Buffer,
  method: string,
):
  | 'more'
  | string
  | { head: Omit<RawAnswer, 'body' | 'ended' | 'extraBytes'>; framing: Framing; headEnd: number } {
  let end = buffer.indexOf('\r\n\r\n');
  let sep = 4;
  const lf = buffer.indexOf('\n\n');
  if (lf !== -1 && (end === -1 || lf < end)) [end, sep] = [lf, 2];
  if (end === -1) return 'more';
  const lines = buffer.subarray(0, end).toString('latin1').split(/\r?\n/);
  const status = /^HTTP\/1\.[01] (\d{3})(?: .*)?$/.exec(lines[0]);
  if (!status) return `no HTTP status line (${JSON.stringify(lines[0].slice(0, 40))})`;
  const code = Number(status[1]);
  const headers: [string, string][] = [];
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    if (colon <= 0)
      return `a header line that is not "name: value" (${JSON.stringify(line.slice(0, 40))})`;
    headers.push([line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim()]);
  }
  const headEnd = end + sep;
  if (code >= 100 && code < 200) {
    // An interim answer (100 Continue, 103 Early Hints) before the final one.
    const rest = readHead(buffer.subarray(headEnd), method);
    if (typeof rest === 'object') {
      const { head: final } = rest;
      return {
        ...rest,
        headEnd: headEnd + rest.headEnd,
        head: { ...final, headBytes: headEnd + final.headBytes, interim: [code, ...final.interim] },
      };
    }
    return rest;
  }
  const declaredLength = headerValue(headers, 'content-length');
  const head = {
    status: code,
    headers,
    headBytes: headEnd,
    declaredLength,
    interim: [] as number[],
  };
  const transfer = headerValue(headers, 'transfer-encoding')?.toLowerCase();
  let framing: Framing;
  if (method === 'HEAD' || code === 204 || code === 304) framing = { kind: 'none' };
  else if (transfer !== undefined && /(^|,)\s*chunked\s*$/.test(transfer))
    framing = { kind: 'chunked' };
  // OkHttp and Chrome alike read a length that is no number as no length: up to the close.
  else if (declaredLength !== undefined && /^\d+$/.test(declaredLength)) {
    framing = { kind: 'length', length: Number(declaredLength) };
  } else framing = { kind: 'close' };
  return { head, framing, headEnd };
}

/** Takes the transfer framing off a body as its bytes arrive. */
class BodyReader {
  private framing: Framing = { kind: 'close' };
  // Kept as they came and joined only when needed: a large answer arrives in many pieces.
  private received: Buffer[] = [];
  private receivedBytes = 0;
  /** For chunked bodies: how many received bytes the next step needs before it can go on. */
  private needed = 0;
  private parts: Buffer[] = [];
  private bad = false;
  private extra = 0;
  done = false;

  start(framing: Framing): void {
    this.framing = framing;
    this.done = framing.kind === 'none' || (framing.kind === 'length' && framing.length === 0);
  }

  push(chunk: Buffer): void {
    if (this.done || chunk.length === 0) return;
    this.received.push(chunk);
    this.receivedBytes += chunk.length;
    const f = this.framing;
    if (f.kind === 'length' && this.receivedBytes >= f.length) {
      this.extra = this.receivedBytes - f.length;
      this.done = true;
    } else if (f.kind === 'chunked' && this.receivedBytes >= this.needed) {
      this.unchunk();
    }
  }

  /** What has come and not been taken apart yet, as one buffer. */
  private get raw(): Buffer {
    if (this.received.length !== 1) this.received = [Buffer.concat(this.received)];
    return this.received[0] ?? Buffer.alloc(0);
  }

  private set raw(rest: Buffer) {
    this.received = [rest];
    this.receivedBytes = rest.length;
  }

  private unchunk(): void {
    for (;;) {
      const lineEnd = this.raw.indexOf('\r\n');
      if (lineEnd === -1) {
        if (this.raw.length > 1024) this.fail();
        return;
      }
      const sizeText = this.raw.subarray(0, lineEnd).toString('latin1').split(';')[0].trim();
      if (!/^[0-9a-fA-F]{1,16}$/.test(sizeText)) return this.fail();
      const size = parseInt(sizeText, 16);
      if (size === 0) {
        // The last chunk: then trailers, if any, and an empty line.
        const after = lineEnd + 2;
        if (this.raw.length < after + 2) return;
        const bare = this.raw.subarray(after, after + 2).toString('latin1') === '\r\n';
        if (bare || this.raw.indexOf('\r\n\r\n', after) !== -1) this.done = true;
        return;
      }
      const start = lineEnd + 2;
      if (this.raw.length < start + size + 2) {
        this.needed = start + size + 2;
        return;
      }
      this.needed = 0;
      if (this.raw.subarray(start + size, start + size + 2).toString('latin1') !== '\r\n') {
        return this.fail();
      }
      this.parts.push(this.raw.subarray(start, start + size));
      this.raw = this.raw.subarray(start + size + 2);
    }
  }

  private fail(): void {
    this.bad = true;
    this.done = true;
  }

  /** How the body ended when the connection closed. */
  closeEnds(): BodyEnd {
    if (this.bad) return 'bad chunk';
    if (this.done || this.framing.kind === 'close' || this.framing.kind === 'none') return 'whole';
    return 'short';
  }

  result(ended: BodyEnd): { body: Buffer; ended: BodyEnd; extraBytes: number } {
    if (this.bad) return { body: Buffer.concat(this.parts), ended: 'bad chunk', extraBytes: 0 };
    const f = this.framing;
    let body: Buffer;
    if (f.kind === 'chunked') body = Buffer.concat(this.parts);
    else if (f.kind === 'length') body = this.raw.subarray(0, f.length);
    else body = this.raw;
    return { body, ended, extraBytes: this.extra };
  }
}
