// Points the app's own service client at a service, through a client that behaves as the phone's
// and the browser's do, and tells, operation by operation, what a person sees on each.
import * as net from 'node:net';
import * as tls from 'node:tls';

import {
  AnswerTimeoutMs,
  Api,
  ApiException,
  CannotReachMessage,
  ConnectTimeoutMs,
  InvalidTicketIdMessage,
  requestFailedMessage,
  UnexpectedAnswerMessage,
} from '../../src/service/api';
import { errorText } from '../../src/service/errorText';
import { isObject, type JsonValue } from '../../src/service/json';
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
import { checkerTransport, type CallRecord } from './wire';

export type { CallRecord } from './wire';

export const DefaultMaxTickets = 50;
const TlsProbeTimeoutMs = 10_000;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
/** Above this an answer is worth a word: the app reads it whole before it shows anything. */
const LargeAnswerBytes = 1_000_000;
/** A weak mobile link, in bytes per second (1 Mbit/s), for what an answer's size costs. */
const WeakLinkBytesPerS = 125_000;

export type OperationName = 'login' | 'summary' | 'systems' | 'tickets' | 'ticket';

export interface UserFailure {
  /** Where the app shows it. */
  screen: string;
  /** The text the user sees. */
  message: string;
  /** On which of the app's platforms: "every platform", or "phone and web". */
  platforms: string;
  /** When the failure comes after a limit, the limit in milliseconds. */
  afterMs?: number;
  /** What the service did, in words for the team that runs it. */
  hint?: string;
  /** Set when the wording differs on Node, which scripts and tests use. */
  platformNote?: string;
}

export interface OperationReport {
  operation: OperationName;
  ok: boolean;
  verdict: string;
  calls: CallRecord[];
  timing?: { count: number; minMs: number; medianMs: number; maxMs: number };
  failures: UserFailure[];
  problems: string[];
  notes: string[];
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

export interface Report {
  ok: boolean;
  origin: OriginReport;
  /** The origin the web app was taken to be served from, when CORS was checked. */
  webOrigin?: string;
  operations: OperationReport[];
  /** The home screen loads summary, systems and tickets together; how long that took. */
  homeLoadMs?: number;
}

export interface CheckOptions {
  origin: string;
  code: string;
  maxTickets?: number;
  /** The origin the web app is served from; CORS is checked as a browser would. */
  webOrigin?: string;
  /** The phone's and the browser's limit on the answer's headers; the app's own unless given. */
  headersLimitMs?: number;
  /** The limit on a whole answer; the app's own unless given. */
  answerLimitMs?: number;
}

/** An origin as the app is built for: scheme and host, optionally a port, nothing after. */
export function isOrigin(text: string): boolean {
  if (!/^https?:\/\/[^/?#@\s]+$/.test(text)) return false;
  try {
    return new URL(text).hostname !== '';
  } catch {
    return false;
  }
}

const OWN_MESSAGES = new Set([UnexpectedAnswerMessage, InvalidTicketIdMessage]);
const EVERY = 'every platform';
const PHONE_AND_WEB = 'phone and web';
const seconds = (ms: number) => `${Number((ms / 1000).toFixed(1))} s`;

/** A failure as one line: where, on which platforms, what the person sees, and why. */
export function failureLine(f: UserFailure): string {
  return (
    `${f.platforms}: ${f.screen} shows ${JSON.stringify(f.message)}` +
    (f.afterMs === undefined ? '' : ` after ${seconds(f.afterMs)}`) +
    (f.hint === undefined ? '' : `: ${f.hint}`)
  );
}

function failureAsShown(
  error: unknown,
  screen: string,
  call: CallRecord | undefined,
  limits: { headersMs: number; answerMs: number },
): UserFailure {
  const message = errorText(error);
  const failure: UserFailure = { screen, message, platforms: EVERY };
  const status = error instanceof ApiException ? error.status : undefined;
  switch (call?.ended) {
    case 'late headers':
      return {
        ...failure,
        platforms: PHONE_AND_WEB,
        afterMs: limits.headersMs,
        hint: `the answer's headers did not come within ${seconds(limits.headersMs)}`,
        platformNote: `Node's client, which scripts use, waits up to ${seconds(limits.answerMs)}`,
      };
    case 'answer limit':
      return {
        ...failure,
        afterMs: limits.answerMs,
        hint:
          call.status === undefined
            ? `no answer within ${seconds(limits.answerMs)}`
            : `the ${call.status} answer's headers came after ${seconds(call.headersMs!)}, but its body was not whole within ${seconds(limits.answerMs)}`,
      };
    case 'broke off':
      return {
        ...failure,
        platforms: PHONE_AND_WEB,
        hint:
          `the ${call.status} answer broke off after its headers, at ${call.bytes}` +
          (call.expectedBytes === undefined ? ' bytes' : ` of ${call.expectedBytes} bytes`),
        platformNote: `Node's client passes on its own error (ECONNRESET)`,
      };
    case 'unreachable':
      return {
        ...failure,
        platforms: PHONE_AND_WEB,
        hint: `the service was not reached: ${call.cause}`,
        platformNote: `a TLS failure shows the same words there; Node's client passes it on as itself`,
      };
  }
  if (call?.answer === 'a body that is not valid UTF-8') {
    return {
      ...failure,
      platforms: PHONE_AND_WEB,
      hint: `the ${call.status} answer is not valid UTF-8`,
      platformNote: `Node's client shows its decoder's words`,
    };
  }
  if (status !== undefined && message === requestFailedMessage(status)) {
    return {
      ...failure,
      hint: `the ${status} answer has no "detail" (it is ${call?.answer ?? 'unknown'}): put the words for the user in "detail"`,
    };
  }
  if (message === UnexpectedAnswerMessage && call?.status !== undefined) {
    failure.hint =
      call.errorBodyOnSuccess !== undefined
        ? `the ${call.status} answer is an error body ({"detail": ${JSON.stringify(call.errorBodyOnSuccess)}}) sent with a success status; send it with an error status (400 or above) and the screen shows its detail`
        : `the ${call.status} answer is ${call.answer}`;
  }
  if (!(error instanceof ApiException) && !OWN_MESSAGES.has(message)) {
    failure.platformNote = `the wording is the platform's own (Node's here)`;
  }
  return failure;
}

function timing(calls: CallRecord[]): OperationReport['timing'] {
  if (calls.length === 0) return undefined;
  const ms = calls.map((c) => c.ms).sort((a, b) => a - b);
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

/** What the exchanges themselves show, whatever the records held. */
function wireFindings(f: Findings, calls: CallRecord[], screen: string, webOrigin?: string): void {
  const problems: string[] = [];
  const where = (c: CallRecord) => `${c.method} ${c.path}`;
  for (const c of calls) {
    for (const d of c.duplicates ?? []) {
      problems.push(
        `${d} is sent twice in one object: the app keeps the last value, other readers the first, so the record means what the reader picks`,
      );
    }
    if (c.errorBodyOnSuccess !== undefined) {
      problems.push(
        `${where(c)} answered ${c.status} (success) with an error body ({"detail": ${JSON.stringify(c.errorBodyOnSuccess)}}): the app reads it as the record, not as a failure; send it with an error status (400 or above) and the screen shows its detail`,
      );
    }
    const cors = [...new Set(c.cors ?? [])];
    if (cors.length > 0) {
      problems.push(
        `web app served from ${webOrigin}: ${screen} shows ${JSON.stringify(CannotReachMessage)}, as the browser refuses the answer to ${where(c)}: ${cors.join('; ')}`,
      );
    }
    for (const r of c.redirects ?? []) {
      f.note(
        `${where(c)} answered ${r.status} to ${r.to}: the browser, Android and iOS follow it, as the checker did` +
          (r.method ? `, and go on with a ${r.method} without the body` : '') +
          ` (Node's client, which scripts use, does not follow; it takes the ${r.status} as the answer)`,
      );
    }
    if (c.bytes !== undefined && c.bytes > LargeAnswerBytes) {
      const weakS = c.bytes / WeakLinkBytesPerS;
      const text =
        `${where(c)} answered ${(c.bytes / 1_000_000).toFixed(1)} MB: the app reads it whole before it shows anything; ` +
        `over a weak mobile link (1 Mbit/s) that takes ${Math.round(weakS)} s`;
      if (weakS * 1000 > AnswerTimeoutMs) {
        problems.push(`${text}, past the ${seconds(AnswerTimeoutMs)} after which the app gives up`);
      } else {
        f.note(text);
      }
    }
  }
  f.problems.unshift(...problems);
}

function finish(
  operation: OperationName,
  f: Findings,
  calls: CallRecord[],
  failures: UserFailure[],
  summary: string,
  screen: string,
  webOrigin?: string,
): OperationReport {
  wireFindings(f, calls, screen, webOrigin);
  const ok = failures.length === 0 && f.problems.length === 0;
  let verdict: string;
  if (failures.length > 0) {
    verdict = `FAIL: ${failureLine(failures[0])}`;
    if (failures.length > 1) verdict += ` (and ${failures.length - 1} more failures)`;
  } else if (f.problems.length > 0) {
    verdict = `FAIL: ${f.problems.length} problem${f.problems.length === 1 ? '' : 's'}; first: ${f.problems[0]}`;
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

function certificateFault(error: unknown): string {
  const code = error instanceof Error ? error.message : String(error);
  const words = CERTIFICATE_FAULTS[code];
  return words === undefined ? code : `${words} (${code})`;
}

function probeCertificate(url: URL): Promise<NonNullable<OriginReport['certificate']>> {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return new Promise((resolve) => {
    const socket = tls.connect({
      host,
      port: Number(url.port || 443),
      servername: net.isIP(host) ? undefined : host,
      rejectUnauthorized: false,
    });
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
  // The rule the command line applies too, so a direct call gets a report, never a thrown URL error.
  if (!isOrigin(origin)) {
    return {
      origin,
      ok: false,
      https: false,
      verdict: 'FAIL: not an origin (scheme and host, with no path or trailing slash)',
    };
  }
  const url = new URL(origin);
  if (url.protocol === 'http:') {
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

const SIGN_IN = 'the sign-in screen, under the code field,';
const HOME = 'the home screen, in its error panel,';
const DETAIL = 'the ticket screen, in its error panel,';

export async function checkService(options: CheckOptions): Promise<Report> {
  const maxTickets = options.maxTickets ?? DefaultMaxTickets;
  const limits = {
    headersMs: options.headersLimitMs ?? ConnectTimeoutMs,
    answerMs: options.answerLimitMs ?? AnswerTimeoutMs,
  };
  const webOrigin = options.webOrigin;
  const origin = await checkOrigin(options.origin);
  const operations: OperationReport[] = [];
  const names: OperationName[] = ['login', 'summary', 'systems', 'tickets', 'ticket'];
  if (!origin.ok && !(origin.https && origin.certificate)) {
    // Without a usable address nothing is sent, least of all the access code.
    for (const name of names) operations.push(notRun(name, 'the address is not usable'));
    return { ok: false, origin, webOrigin, operations };
  }

  const calls: CallRecord[] = [];
  const api = new Api({
    baseUrl: options.origin,
    connectTimeoutMs: limits.headersMs,
    answerTimeoutMs: limits.answerMs,
    transport: checkerTransport(calls, { webOrigin }),
  });
  const lastCall = () => calls[calls.length - 1];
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
    loginFailures.push(failureAsShown(error, SIGN_IN, lastCall(), limits));
  }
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
      SIGN_IN,
      webOrigin,
    ),
  );
  if (loginResult === undefined) {
    for (const name of names.slice(1)) operations.push(notRun(name, 'sign-in failed'));
    return { ok: false, origin, webOrigin, operations };
  }

  // The home screen's load: the three together, as the app starts them.
  const homeStart = performance.now();
  const from = calls.length;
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
  const homeLoadMs = Math.round(performance.now() - homeStart);

  const home = (
    name: 'summary' | 'systems' | 'tickets',
    result: { value: JsonValue | undefined; error: unknown },
    read: (f: Findings, value: JsonValue) => string,
  ) => {
    const f = new Findings();
    const failures: UserFailure[] = [];
    const mine = callsOf(`/api/v1/me/${name}`, from);
    let text = '';
    if (result.error !== undefined) {
      const failure = failureAsShown(result.error, HOME, mine[mine.length - 1], limits);
      if (result.error instanceof ApiException && result.error.status === 401) {
        failure.hint = `the token that sign-in issued a moment ago was refused (401)`;
      }
      failures.push(failure);
    } else text = read(f, result.value!);
    return finish(name, f, mine, failures, text, HOME, webOrigin);
  };

  operations.push(
    home('summary', summary, (f, value) => {
      checkSummary(f, value);
      return 'counters shown as sent';
    }),
  );
  operations.push(
    home('systems', systems, (f, value) => {
      const list = value as JsonValue[];
      checkSystems(f, list);
      return `${list.length} systems, every entry shown as sent`;
    }),
  );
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
    const tappable = entries.filter((e) => e.shown);
    const chosen = tappable.slice(0, maxTickets);
    const opened: string[] = [];
    const notOpened: string[] = [];
    const failures: UserFailure[] = [];
    const detailFrom = calls.length;
    for (const entry of chosen) {
      try {
        const detail = await api.ticket(entry.id);
        opened.push(entry.id);
        checkTicketDetail(f, `ticket ${JSON.stringify(entry.id)}`, detail, entry.title);
      } catch (error) {
        notOpened.push(entry.id);
        const failure = failureAsShown(error, DETAIL, lastCall(), limits);
        if (error instanceof ApiException && error.status === 404 && entry.id.includes('/')) {
          failure.hint =
            `the id holds "/", which the app sends as %2F in one path segment; a 404 for an id ` +
            `the list gave suggests that the service, or a proxy before it, decodes %2F before routing`;
        }
        failures.push(failure);
        f.problem(
          `tickets[${entry.index}] id ${JSON.stringify(entry.id)} does not open: ${failureLine(failure)}`,
        );
      }
    }
    if (tappable.length > chosen.length) {
      f.note(`checked the first ${chosen.length} of ${tappable.length} entries (--max-tickets)`);
    }
    const report = finish(
      'ticket',
      f,
      callsOf('/api/v1/me/tickets/', detailFrom),
      failures,
      `${opened.length} of ${chosen.length} ids open, every ticket shown as sent`,
      DETAIL,
      webOrigin,
    );
    report.ids = { checked: chosen.length, listed: tappable.length, opened, notOpened };
    operations.push(report);
  }

  return {
    ok: origin.ok && operations.every((o) => o.ok),
    origin,
    webOrigin,
    operations,
    homeLoadMs,
  };
}
