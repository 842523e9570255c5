// Points the app's own service client at a service and tells, operation by operation, whether the
// app's screens will show what the service sends.
import * as net from 'node:net';
import * as tls from 'node:tls';

import {
  Api,
  ApiException,
  CannotReachMessage,
  InvalidTicketIdMessage,
  UnexpectedAnswerMessage,
} from '../../src/service/api';
import { decodeJson, isArray, isObject, type JsonValue } from '../../src/service/json';
import { createNodeTransport } from '../../src/service/transport';
import type { Transport, TransportRequest } from '../../src/service/transport-types';
import { decodeUtf8 } from '../../src/service/utf8';
import {
  checkLoginResult,
  checkSummary,
  checkSystems,
  checkTicketDetail,
  checkTicketList,
  Findings,
  type Kind,
  type StatusColour,
  type TicketEntry,
} from './rules';

/**
 * Tickets are opened one after another, so this also bounds how long that step takes.
 */
export const DefaultMaxTickets = 50;
/**
 * The app waits for an answer as long as it takes, showing its spinner; the checker stops waiting
 * here and reports the call as one that would never end.
 */
export const DefaultAnswerLimitMs = 30_000;
/**
 * Applies to the certificate probe alone; `answerLimitMs` does not change it.
 */
const TlsProbeTimeoutMs = 10_000;
/**
 * The IPv6 entry has brackets because URL.hostname keeps them.
 */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * 'summary', 'systems' and 'tickets' are also the last part of their request paths, from which the
 * calls of the home screen are looked up. Renaming one here would leave its report without calls.
 */
export type OperationName = 'login' | 'summary' | 'systems' | 'tickets' | 'ticket';

/**
 * Records are added when an exchange ends, so parallel calls stand in order of completion, not of
 * start.
 */
export interface CallRecord {
  method: string;
  path: string;
  /** Absent when no answer arrived. */
  status?: number;
  /** What the body held: "a JSON object", "an empty body", "text that is not JSON"... */
  answer?: string;
  /**
   * Rounded to a tenth of a millisecond; includes the time taken to describe the body.
   */
  ms: number;
}

export interface UserFailure {
  /** Where the app shows it. */
  screen: string;
  /** The text the user sees. */
  message: string;
  /** Set when the wording is the platform's own and differs between Node, browsers and phones. */
  platformNote?: string;
  /** Set when no answer came: the screen shows its spinner and no message at all. */
  noAnswer?: string;
}

/**
 * `ok` needs both `failures` and `problems` to be empty. A failure means that the screen could not
 * show the answer at all, a problem that some value is shown otherwise than sent. `notes` never
 * affect the verdict.
 */
export interface OperationReport {
  operation: OperationName;
  ok: boolean;
  verdict: string;
  calls: CallRecord[];
  /**
   * Absent when the operation made no call.
   */
  timing?: { count: number; minMs: number; medianMs: number; maxMs: number };
  failures: UserFailure[];
  problems: string[];
  notes: string[];
  /**
   * Plain objects instead of the Maps used while checking, because JSON.stringify writes a Map as
   * {}.
   */
  keys: Record<string, Partial<Record<Kind, number>>>;
  times: { accepted: number; rejected: number };
  statuses?: Record<string, { count: number; colour: StatusColour; group: 'open' | 'history' }>;
  /** For `ticket`: list ids that open, and those that do not. */
  ids?: { checked: number; listed: number; opened: string[]; notOpened: string[] };
}

export interface OriginReport {
  origin: string;
  ok: boolean;
  https: boolean;
  /** For https: whether the certificate chain and host name check out, with detail. */
  certificate?: { valid: boolean; detail: string; validTo?: string };
  verdict: string;
}

/**
 * `ok` takes in the origin as well, so a bad certificate fails the report whatever the operations
 * say.
 */
export interface Report {
  ok: boolean;
  origin: OriginReport;
  operations: OperationReport[];
  /** The home screen loads summary, systems and tickets together; how long that took. */
  homeLoadMs?: number;
}

export interface CheckOptions {
  origin: string;
  code: string;
  maxTickets?: number;
  answerLimitMs?: number;
}

/** A call the checker gave up on; the app would still be waiting. */
export class NoAnswerError extends Error {
  /**
   * The limit is given in milliseconds and shown in seconds: 300 becomes "no answer within 0.3 s".
   */
  constructor(readonly limitMs: number) {
    super(`no answer within ${limitMs / 1000} s`);
    this.name = 'NoAnswerError';
  }
}

/**
 * What a screen shows for a failure: an ApiException its detail, another error its message. The
 * screens keep this rule in their own module, which nothing below the screens may import.
 */
export function shownText(error: unknown): string {
  // An empty detail stays empty; the fallback to the error's name is for other errors only.
  if (error instanceof ApiException) return error.detail;
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * The app throws these as ordinary errors, so only the text tells them from the platform's
 * messages.
 */
const OWN_MESSAGES = new Set([UnexpectedAnswerMessage, InvalidTicketIdMessage]);

function failureAsShown(error: unknown, screen: string, secure: boolean): UserFailure {
  // Has to come first: NoAnswerError is an Error too, and would otherwise be reported as a message
  // that the screen never shows.
  if (error instanceof NoAnswerError) {
    return { screen, message: '', noAnswer: `${error.message}: the app keeps showing its spinner` };
  }
  const message = shownText(error);
  if (error instanceof ApiException || OWN_MESSAGES.has(message)) return { screen, message };
  // Errors from Node's TLS and socket code carry a text `code`. On an https origin any such error
  // counts, for example a refused connection.
  const tlsFailure = secure && typeof (error as { code?: unknown }).code === 'string';
  return {
    screen,
    message,
    platformNote: tlsFailure
      ? `the wording is Node's; browsers and phones report a failed secure connection as ` +
        `${JSON.stringify(CannotReachMessage)}`
      : `the wording is the platform's own (Node's here)`,
  };
}

/** Describes a body as the request routine will read it. */
function describeBody(body: Uint8Array): string {
  if (body.length === 0) return 'an empty body';
  let text: string;
  try {
    // Decodes in the same order as the app, bytes to text and then text to JSON, so the
    // description names the first step that fails.
    text = decodeUtf8(body);
  } catch {
    return 'a body that is not valid UTF-8';
  }
  let value: JsonValue;
  try {
    value = decodeJson(text);
  } catch {
    // Quotes at most 40 characters with runs of white space folded, so an HTML error page stays on
    // one line.
    const start = text.trim().slice(0, 40).replace(/\s+/g, ' ');
    return `text that is not JSON (${JSON.stringify(start)}${text.trim().length > 40 ? '...' : ''})`;
  }
  if (isArray(value)) return `a JSON array of ${value.length}`;
  if (isObject(value)) return 'a JSON object';
  if (value === null) return 'JSON null';
  // A bigint is called a number, since JSON knows only one kind.
  return `a JSON ${typeof value === 'bigint' ? 'number' : typeof value}`;
}

/** Wraps the Node transport to time each exchange and keep what came back, by path. */
function recordingTransport(inner: Transport, calls: CallRecord[], limitMs: number): Transport {
  return {
    async send(request: TransportRequest) {
      // Only the path is kept, which is what the operations later use to find their calls; host
      // and query are dropped.
      const path = new URL(request.url).pathname;
      const record: CallRecord = { method: request.method, path, ms: 0 };
      const start = performance.now();
      let timer: NodeJS.Timeout | undefined;
      // The exchange itself cannot be cancelled from here; the command line exits when done.
      const giveUp = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new NoAnswerError(limitMs)), limitMs);
      });
      try {
        // Status and answer are filled in only when the response wins. A send that loses goes on
        // in the background, and if it fails later the race has already taken charge of its
        // rejection, so nothing is left unhandled.
        const response = await Promise.race([inner.send(request), giveUp]);
        record.status = response.status;
        record.answer = describeBody(response.body);
        // The response is passed on untouched, so the client decodes it just as it does in the
        // app.
        return response;
      } finally {
        // Without this the pending timer would keep the process alive until the limit, 30 s by
        // default, after a fast answer.
        clearTimeout(timer);
        record.ms = Math.round((performance.now() - start) * 10) / 10;
        // Done in `finally`, so calls that failed or timed out are recorded as well.
        calls.push(record);
      }
    },
  };
}

function timing(calls: CallRecord[]): OperationReport['timing'] {
  if (calls.length === 0) return undefined;
  // `map` makes a new array, so sorting leaves the order of `calls` alone. The comparison function
  // is needed because the default sort compares as text and puts 10 before 9.
  const ms = calls.map((c) => c.ms).sort((a, b) => a - b);
  // For an even count the median is the lower of the middle two: with 4 calls the index is floor(3
  // / 2) = 1, the second fastest.
  return {
    count: ms.length,
    minMs: ms[0],
    medianMs: ms[Math.floor((ms.length - 1) / 2)],
    maxMs: ms[ms.length - 1],
  };
}

function plain<V>(map: Map<string, V>): Record<string, V> {
  return Object.fromEntries(map);
}

/**
 * Turns what an operation collected into its report. `summary` is used only for a PASS, so callers
 * can word it as a success without checking first.
 */
function finish(
  operation: OperationName,
  f: Findings,
  calls: CallRecord[],
  failures: UserFailure[],
  summary: string,
): OperationReport {
  const ok = failures.length === 0 && f.problems.length === 0;
  let verdict: string;
  // Failures go before problems. A ticket that does not open is entered as both, and the verdict
  // then quotes what the screen shows.
  if (failures.length > 0) {
    const first = failures[0];
    verdict =
      first.noAnswer !== undefined
        ? `FAIL: ${first.noAnswer}`
        : `FAIL: ${first.screen} shows ${JSON.stringify(first.message)}`;
    if (failures.length > 1) verdict += ` (and ${failures.length - 1} more failures)`;
  } else if (f.problems.length > 0) {
    verdict = `FAIL: ${f.problems.length} value${f.problems.length === 1 ? '' : 's'} shown as a fallback or not as sent; first: ${f.problems[0]}`;
  } else {
    verdict = `PASS: ${summary}`;
  }
  return {
    operation,
    ok,
    verdict,
    calls,
    timing: timing(calls),
    failures,
    problems: f.problems,
    notes: f.notes,
    keys: Object.fromEntries([...f.keys].map(([k, kinds]) => [k, plain(kinds)])),
    times: f.times,
    statuses: f.statuses.size > 0 ? plain(f.statuses) : undefined,
  };
}

/**
 * Counts as a failure, so an operation that was skipped can never let the report pass.
 */
function notRun(operation: OperationName, reason: string): OperationReport {
  return {
    operation,
    ok: false,
    verdict: `FAIL: not checked, ${reason}`,
    calls: [],
    failures: [],
    problems: [],
    notes: [],
    keys: {},
    times: { accepted: 0, rejected: 0 },
  };
}

/** Plain words for the verification codes a backend team most often meets. */
const CERTIFICATE_FAULTS: Record<string, string> = {
  DEPTH_ZERO_SELF_SIGNED_CERT: 'self-signed certificate',
  SELF_SIGNED_CERT_IN_CHAIN: 'self-signed certificate in the chain',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'issuer not trusted, or intermediate certificate not sent',
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: 'issuer not trusted, or intermediate certificate not sent',
  CERT_HAS_EXPIRED: 'certificate expired',
  CERT_NOT_YET_VALID: 'certificate not yet valid',
};

/**
 * Takes an Error or a bare code. A known code gets plain words in front, as in "self-signed
 * certificate (DEPTH_ZERO_SELF_SIGNED_CERT)"; an unknown one is returned as it is.
 */
function certificateFault(error: unknown): string {
  const code = error instanceof Error ? error.message : String(error);
  const words = CERTIFICATE_FAULTS[code];
  return words === undefined ? code : `${words} (${code})`;
}

/**
 * Makes a TLS connection of its own, sends no request over it, and reads the certificate. It never
 * rejects: a refused connection or a timeout becomes `valid: false` with the reason as detail.
 */
function probeCertificate(url: URL): Promise<NonNullable<OriginReport['certificate']>> {
  // "[::1]" becomes "::1", the form that net.isIP and tls.connect expect.
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return new Promise((resolve) => {
    // The handshake is allowed to finish despite a bad certificate, so that its expiry date and
    // fault can be read; the verdict comes from `authorized` below. URL leaves `port` empty for
    // the default port, hence 443, and a server name is sent only for host names because TLS does
    // not allow IP addresses there.
    const socket = tls.connect({
      host,
      port: Number(url.port || 443),
      servername: net.isIP(host) ? undefined : host,
      rejectUnauthorized: false,
    });
    // Every way out passes through here, so the timer is stopped and the socket closed each time.
    // `timer` is declared further down, which works because this is called only from later events.
    const done = (result: NonNullable<OriginReport['certificate']>) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    const timer = setTimeout(
      () => done({ valid: false, detail: `no TLS handshake within ${TlsProbeTimeoutMs} ms` }),
      TlsProbeTimeoutMs,
    );
    socket.once('secureConnect', () => {
      const cert = socket.getPeerCertificate();
      const validTo = cert.valid_to || undefined;
      if (!socket.authorized) {
        done({ valid: false, detail: certificateFault(socket.authorizationError), validTo });
        return;
      }
      // Returns an Error for a host name that does not match and undefined for one that does; it
      // does not throw.
      const mismatch = tls.checkServerIdentity(host, cert);
      done(
        mismatch
          ? { valid: false, detail: mismatch.message, validTo }
          : {
              valid: true,
              detail: `issued by ${cert.issuer?.O ?? cert.issuer?.CN ?? 'unknown'}`,
              validTo,
            },
      );
    });
    socket.once('error', (error) => done({ valid: false, detail: error.message }));
  });
}

async function checkOrigin(origin: string): Promise<OriginReport> {
  // Accepts a lower-case scheme and a host with an optional port. A path, query or even a trailing
  // slash is turned down, since the client gets this text unchanged as its base URL.
  const match = /^(https?):\/\/([^/?#]+)$/.exec(origin);
  if (!match) {
    return {
      origin,
      ok: false,
      https: false,
      verdict: 'FAIL: not an origin (scheme and host, with no path or trailing slash)',
    };
  }
  const url = new URL(origin);
  if (match[1] === 'http') {
    const loopback = LOOPBACK_HOSTS.has(url.hostname);
    return {
      origin,
      ok: loopback,
      https: false,
      verdict: loopback
        ? 'not https: allowed for a loopback host only (a stand-in on this machine)'
        : 'FAIL: not https; the app cannot be built for this address, and the access code is not sent in the clear',
    };
  }
  const certificate = await probeCertificate(url);
  return {
    origin,
    ok: certificate.valid,
    https: true,
    certificate,
    verdict: certificate.valid
      ? `PASS: https with a valid certificate (${certificate.detail}${certificate.validTo ? `, valid to ${certificate.validTo}` : ''})`
      : `FAIL: https, but the certificate is not valid: ${certificate.detail}`,
  };
}

/**
 * The trailing comma belongs to the sentence that is built from it: "<screen> shows <message>".
 */
const SIGN_IN = 'the sign-in screen, under the code field,';
const HOME = 'the home screen, in its error panel,';
const DETAIL = 'the ticket screen, in its error panel,';

export async function checkService(options: CheckOptions): Promise<Report> {
  const maxTickets = options.maxTickets ?? DefaultMaxTickets;
  const origin = await checkOrigin(options.origin);
  const operations: OperationReport[] = [];
  const names: OperationName[] = ['login', 'summary', 'systems', 'tickets', 'ticket'];
  // An https origin goes on even when its certificate is bad or the probe could not connect, so
  // that the report can say what sign-in shows. Text that is not an origin, and plain HTTP to
  // another host, stop here.
  if (!origin.ok && !(origin.https && origin.certificate)) {
    // Without a usable address nothing is sent, least of all the access code.
    for (const name of names) operations.push(notRun(name, 'the address is not usable'));
    return { ok: false, origin, operations };
  }

  // Shared by all operations. Each step notes the length beforehand and later picks its own
  // records from that index on.
  const calls: CallRecord[] = [];
  // The later calls take no credentials, so they must go through the same instance that signed in.
  const api = new Api({
    baseUrl: options.origin,
    transport: recordingTransport(
      createNodeTransport(),
      calls,
      options.answerLimitMs ?? DefaultAnswerLimitMs,
    ),
  });
  const secure = origin.https;
  // A path ending in a slash matches by prefix, which finds the single tickets whatever their ids;
  // any other path must match exactly, so the list does not pick up ticket calls.
  const callsOf = (path: string, from: number) =>
    calls
      .slice(from)
      .filter((c) => (path.endsWith('/') ? c.path.startsWith(path) : c.path === path));

  // login
  const login = new Findings();
  let loginResult: JsonValue | undefined;
  const loginFailures: UserFailure[] = [];
  try {
    loginResult = await api.login(options.code);
  } catch (error) {
    loginFailures.push(failureAsShown(error, SIGN_IN, secure));
  }
  // An answer can be usable and still have faults. They are recorded as problems and the other
  // operations go on; only a sign-in that threw stops the check.
  if (loginResult !== undefined) checkLoginResult(login, loginResult, UnexpectedAnswerMessage);
  const companyName =
    isObject(loginResult) && isObject(loginResult.get('company'))
      ? (loginResult.get('company') as Map<string, JsonValue>).get('name')
      : undefined;
  operations.push(
    finish(
      'login',
      login,
      callsOf('/api/v1/auth/login', 0),
      loginFailures,
      `signed in` + (typeof companyName === 'string' ? ` to ${JSON.stringify(companyName)}` : ''),
    ),
  );
  if (loginResult === undefined) {
    for (const name of names.slice(1)) operations.push(notRun(name, 'sign-in failed'));
    return { ok: false, origin, operations };
  }

  // The home screen's load: the three together, as the app starts them.
  const homeStart = performance.now();
  const from = calls.length;
  // Turns a rejection into a value. Without this, Promise.all would reject on the first failure
  // and the results of the other two would be lost.
  const outcome = <T>(call: Promise<T>) =>
    call.then(
      (value) => ({ value, error: undefined as unknown }),
      (error: unknown) => ({ value: undefined, error }),
    );
  const [summary, systems, tickets] = await Promise.all([
    outcome(api.summary()),
    outcome(api.systems()),
    outcome(api.tickets()),
  ]);
  // The calls overlap, so this is about the time of the slowest one and not the sum; failed calls
  // count too.
  const homeLoadMs = Math.round(performance.now() - homeStart);

  const home = (
    name: 'summary' | 'systems' | 'tickets',
    result: { value: JsonValue | undefined; error: unknown },
    read: (f: Findings, value: JsonValue) => string,
  ) => {
    const f = new Findings();
    const failures: UserFailure[] = [];
    let text = '';
    // The reader runs only when there is an answer, so a failed load gives one failure and no
    // problems on top.
    if (result.error !== undefined) failures.push(failureAsShown(result.error, HOME, secure));
    else text = read(f, result.value!);
    return finish(name, f, callsOf(`/api/v1/me/${name}`, from), failures, text);
  };

  operations.push(
    home('summary', summary, (f, value) => {
      checkSummary(f, value);
      return 'counters shown as sent';
    }),
  );
  operations.push(
    home('systems', systems, (f, value) => {
      // The cast relies on the client having refused an answer that is not an array; that arrives
      // here as an error instead.
      const list = value as JsonValue[];
      checkSystems(f, list);
      return `${list.length} systems, every entry shown as sent`;
    }),
  );
  // Filled while the ticket list is read below, so the single tickets must be checked after it.
  let entries: TicketEntry[] = [];
  operations.push(
    home('tickets', tickets, (f, value) => {
      const list = value as JsonValue[];
      entries = checkTicketList(f, list);
      return `${list.length} tickets, every entry shown as sent`;
    }),
  );

  // ticket: every entry a user can tap, up to the limit.
  if (tickets.error !== undefined) {
    operations.push(notRun('ticket', 'the ticket list did not load'));
  } else {
    const f = new Findings();
    // Entries that the app does not list cannot be tapped, so they are neither opened nor counted.
    const tappable = entries.filter((e) => e.shown);
    const chosen = tappable.slice(0, maxTickets);
    const opened: string[] = [];
    const notOpened: string[] = [];
    const failures: UserFailure[] = [];
    const detailFrom = calls.length;
    // One at a time, so the timings are of single requests and not of a burst. An entry that fails
    // is noted and the loop carries on with the next.
    for (const entry of chosen) {
      try {
        const detail = await api.ticket(entry.id);
        opened.push(entry.id);
        checkTicketDetail(f, `ticket ${JSON.stringify(entry.id)}`, detail, entry.title);
      } catch (error) {
        notOpened.push(entry.id);
        const failure = failureAsShown(error, DETAIL, secure);
        failures.push(failure);
        // The failure says what the screen shows but not for which ticket; this adds the position
        // in the list and the id.
        f.problem(
          `tickets[${entry.index}] id ${JSON.stringify(entry.id)} does not open: ` +
            (failure.noAnswer ?? `${failure.screen} shows ${JSON.stringify(failure.message)}`),
        );
      }
    }
    if (tappable.length > chosen.length) {
      // Only a note: with 3 of 12 entries checked the operation can still pass.
      f.note(`checked the first ${chosen.length} of ${tappable.length} entries (--max-tickets)`);
    }
    // With no entry to tap nothing is requested, and the operation passes with "0 of 0 ids open".
    const report = finish(
      'ticket',
      f,
      callsOf('/api/v1/me/tickets/', detailFrom),
      failures,
      `${opened.length} of ${chosen.length} ids open, every ticket shown as sent`,
    );
    // `opened` and `notOpened` together make up `checked`; `listed` is larger when the limit cut
    // the list short.
    report.ids = { checked: chosen.length, listed: tappable.length, opened, notOpened };
    operations.push(report);
  }

  return {
    ok: origin.ok && operations.every((o) => o.ok),
    origin,
    operations,
    homeLoadMs,
  };
}
