// Points the app's own service client at a service, through a client that behaves as the phone's
// and the browser's do, and tells, operation by operation, what a person sees on each.
import * as net from 'node:net';
import * as tls from 'node:tls';

import { parseServiceOrigin } from '../../src/config';
import {
  AnswerTimeoutMs,
  Api,
  ApiException,
  ConnectTimeoutMs,
  InvalidTicketIdMessage,
  requestFailedMessage,
  UnexpectedAnswerMessage,
  UnusableTokenMessage,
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
  type ListedTicket,
} from './rules';
import { checkerTransport, MaxRedirects, type CallRecord, type Platform } from './wire';

export type { CallRecord } from './wire';

export const DefaultMaxTickets = 50;
const TlsProbeTimeoutMs = 10_000;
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
  /**
   * On which of the app's platforms: "every platform" for what the service's answer decides,
   * "phone and web" for what both clients report in their own way, or one of "phone" and "web".
   */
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
  /** What cannot be told for this platform: no verdict, and not a pass. */
  notKnown?: string[];
  /** Set when the phone and the browser fare differently: each one's own verdict and calls. */
  platforms?: Record<
    Platform,
    { ok: boolean; verdict: string; notKnown?: string[]; calls: CallRecord[] }
  >;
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

/** An origin as the app is built for: the app's own rule, scheme and host in any case. */
export function isOrigin(text: string): boolean {
  return parseServiceOrigin(text) !== 'not an origin';
}

const OWN_MESSAGES = new Set([
  UnexpectedAnswerMessage,
  InvalidTicketIdMessage,
  UnusableTokenMessage,
]);
const EVERY = 'every platform';
const PHONE_AND_WEB = 'phone and web';
const seconds = (ms: number) => `${Number((ms / 1000).toFixed(1))} s`;

/** A failure as one line: where, on which platforms, what the person sees, and why. */
export function failureLine(f: UserFailure): string {
  return `${f.platforms}: ${failureWords(f)}`;
}

/** A failure without its platforms: where, what the person sees, and why. */
function failureWords(f: UserFailure): string {
  return (
    `${f.screen} shows ${JSON.stringify(f.message)}` +
    (f.afterMs === undefined ? '' : ` after ${seconds(f.afterMs)}`) +
    (f.hint === undefined ? '' : `: ${f.hint}`)
  );
}

function brokeOffHint(call: CallRecord): string {
  const at =
    `at ${call.bytes}` +
    (call.expectedBytes === undefined ? ' bytes' : ` of ${call.expectedBytes} bytes`);
  switch (call.brokeBy) {
    case 'reset':
      return `the connection was reset after the ${call.status} answer's headers, ${at}`;
    case 'bad chunk':
      return `the ${call.status} answer's chunked body has a malformed chunk, ${at}`;
    case 'encoding':
      return `the ${call.status} answer's body does not decode as ${JSON.stringify(call.encoding)}, its Content-Encoding`;
    default:
      return `the ${call.status} answer broke off after its headers, ${at}`;
  }
}

type Limits = { headersMs: number; answerMs: number };

function failureAsShown(
  error: unknown,
  screen: string,
  call: CallRecord | undefined,
  limits: Limits,
  platform: Platform,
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
      return { ...failure, platforms: PHONE_AND_WEB, hint: brokeOffHint(call) };
    case 'unreachable':
      return {
        ...failure,
        platforms: PHONE_AND_WEB,
        hint: `the service was not reached: ${call.cause}`,
        platformNote: `a TLS failure shows the same words there`,
      };
    case 'too many redirects':
      return {
        ...failure,
        platforms: PHONE_AND_WEB,
        hint: `the service redirected more than ${MaxRedirects} times, where both clients give up`,
      };
    case 'refused':
      return {
        ...failure,
        platforms: 'web',
        hint: `the browser refuses the answer to ${call.method} ${call.path}: ${call.cors!.join('; ')}`,
      };
  }
  if (message === UnusableTokenMessage) {
    return {
      ...failure,
      hint:
        'the token holds characters that an HTTP header cannot carry' +
        (call?.tokenChars ? ` (${call.tokenChars.join(', ')})` : '') +
        ': send visible ASCII only, as a bearer token is',
    };
  }
  if (call?.undecoded !== undefined && call.status !== undefined) {
    return {
      ...failure,
      platforms: PHONE_AND_WEB,
      hint:
        `the ${call.status} answer is encoded as ${JSON.stringify(call.undecoded)}: ` +
        (platform === 'phone'
          ? "Android's client asks for gzip alone and hands the app any other encoding as it came"
          : 'the browser does not know that encoding and hands the app the bytes as they came'),
    };
  }
  if (call?.answer === 'a body that is not valid UTF-8') {
    return {
      ...failure,
      platforms: PHONE_AND_WEB,
      hint: `the ${call.status} answer is not valid UTF-8`,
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
function wireFindings(f: Findings, calls: CallRecord[]): void {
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
    for (const at of c.loneSurrogates ?? []) {
      problems.push(
        `${at} holds half of a surrogate pair (a \\ud800 to \\udfff escape on its own), which is no character: the screen shows "\ufffd" in its place`,
      );
    }
    for (const r of c.redirects ?? []) {
      f.note(
        `${where(c)} answered ${r.status} to ${r.to}: followed` +
          (r.method ? `, as a ${r.method} without the body` : '') +
          (r.droppedToken ? ', without the token, which no client carries to another host' : '') +
          (r.originNull ? '; the browser sends "Origin: null" from there on' : ''),
      );
    }
    if (c.extraBytes !== undefined) {
      f.note(
        `${where(c)} sent ${c.extraBytes} bytes past its Content-Length, which every client drops`,
      );
    }
    if (c.oddLength !== undefined) {
      f.note(
        `${where(c)} sent the Content-Length ${JSON.stringify(c.oddLength)}, which no client takes for a length: they read the body to the connection's end`,
      );
    }
    if (c.headBytes !== undefined) {
      f.note(
        `${where(c)} sent ${Math.round(c.headBytes / 1024)} KiB of headers: the phone and the browser read up to 256 KiB, many proxies far less`,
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
): OperationReport {
  wireFindings(f, calls);
  const notKnown = [
    ...new Set(calls.flatMap((c) => (c.notKnown === undefined ? [] : [c.notKnown]))),
  ];
  const ok = failures.length === 0 && f.problems.length === 0 && notKnown.length === 0;
  let verdict: string;
  if (notKnown.length > 0 && failures.length === 0 && f.problems.length === 0) {
    verdict = `not known for the phone: ${notKnown[0]}`;
  } else if (failures.length > 0) {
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
    ...(notKnown.length > 0 ? { notKnown } : {}),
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

function notAnOrigin(origin: string): OriginReport {
  return {
    origin,
    ok: false,
    https: false,
    verdict: 'FAIL: not an origin (scheme and host, with no path or trailing slash)',
  };
}

async function checkOrigin(origin: string): Promise<OriginReport> {
  // The app's own rule for the address it is built for, so the verdict is the build's; a direct
  // call gets a report, never a thrown URL error.
  const parsed = parseServiceOrigin(origin);
  if (parsed === 'not an origin') return notAnOrigin(origin);
  if (parsed === 'not https' || !parsed.https) {
    const loopback = parsed !== 'not https';
    return {
      origin,
      ok: loopback,
      https: false,
      verdict: loopback
        ? 'not https: allowed for a loopback host only (a stand-in on this machine)'
        : 'FAIL: not https; the app cannot be built for this address, and the access code is not sent in the clear',
    };
  }
  let url: URL;
  try {
    url = new URL(parsed.origin);
  } catch {
    return notAnOrigin(origin);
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
  const limits = {
    headersMs: options.headersLimitMs ?? ConnectTimeoutMs,
    answerMs: options.answerLimitMs ?? AnswerTimeoutMs,
  };
  const webOrigin = options.webOrigin;
  const origin = await checkOrigin(options.origin);
  if (!origin.ok && !(origin.https && origin.certificate)) {
    // Without a usable address nothing is sent, least of all the access code.
    const operations = NAMES.map((name) => notRun(name, 'the address is not usable'));
    return { ok: false, origin, webOrigin, operations };
  }
  // The phone's client and the browser's, each through the app's own client, one after the
  // other so that each one's timings are its own.
  const phone = await runSafely('phone', options, limits);
  const web = await runSafely('web', options, limits);
  const operations = phone.operations.map((op, i) => merged(op, web.operations[i]));
  return {
    ok: origin.ok && operations.every((o) => o.ok),
    origin,
    webOrigin,
    operations,
    homeLoadMs: phone.homeLoadMs,
  };
}

const NAMES: OperationName[] = ['login', 'summary', 'systems', 'tickets', 'ticket'];

type Run = { operations: OperationReport[]; homeLoadMs?: number };

/** One platform's run; whatever it meets, it ends in a report. */
async function runSafely(platform: Platform, options: CheckOptions, limits: Limits): Promise<Run> {
  try {
    return await runAs(platform, options, limits);
  } catch (error) {
    const reason = `the check itself failed on the ${platform}'s way: ${errorText(error)}`;
    return { operations: NAMES.map((name) => notRun(name, reason)) };
  }
}

/** The outcome without where it was seen, to tell whether both platforms fare alike. */
function outcome(op: OperationReport): string {
  const failures = op.failures.map(({ screen, message, hint, afterMs }) => ({
    screen,
    message,
    hint,
    afterMs,
  }));
  return JSON.stringify([
    op.ok,
    op.verdict.startsWith('FAIL: not checked') && op.verdict,
    failures,
    op.problems,
    op.notKnown,
  ]);
}

/** One report of an operation for both platforms: as it is where they agree, per platform where not. */
function merged(phone: OperationReport, web: OperationReport): OperationReport {
  const notes = [...new Set([...phone.notes, ...web.notes])];
  if (outcome(phone) === outcome(web)) return { ...phone, notes };
  const tagged = (op: OperationReport, platform: Platform) => ({
    failures: op.failures.map((f) => ({ ...f, platforms: platform })),
    problems: op.problems.map((p) => `${platform}: ${p}`),
  });
  const each = { phone, web };
  const says = (platform: Platform): string => {
    const op = each[platform];
    const on = platform === 'phone' ? 'on the phone' : 'on the web';
    if (op.ok) return `PASS ${on}`;
    if (op.notKnown && op.failures.length === 0 && op.problems.length === 0) return op.verdict;
    if (op.failures.length > 0) return `FAIL ${on}: ${failureWords(op.failures[0])}`;
    if (op.problems.length > 0) return `FAIL ${on}: ${op.problems[0]}`;
    return `FAIL ${on}: ${op.verdict.replace(/^FAIL: /, '')}`;
  };
  const failing = (['web', 'phone'] as const).filter((p) => !each[p].ok);
  const order: Platform[] =
    failing.length === 1 ? [failing[0], failing[0] === 'web' ? 'phone' : 'web'] : ['phone', 'web'];
  const phoneTagged = tagged(phone, 'phone');
  const webTagged = tagged(web, 'web');
  return {
    ...phone,
    ok: false,
    verdict: order.map(says).join('; '),
    failures: [...phoneTagged.failures, ...webTagged.failures],
    problems: [...phoneTagged.problems, ...webTagged.problems],
    notes,
    platforms: {
      phone: { ok: phone.ok, verdict: phone.verdict, notKnown: phone.notKnown, calls: phone.calls },
      web: { ok: web.ok, verdict: web.verdict, calls: web.calls },
    },
  };
}

/** What the steps of one platform's run share: the app's client on that platform, and its calls. */
class CheckRun {
  readonly calls: CallRecord[] = [];
  readonly api: Api;

  constructor(
    readonly platform: Platform,
    options: CheckOptions,
    readonly limits: Limits,
  ) {
    this.api = new Api({
      baseUrl: options.origin,
      connectTimeoutMs: limits.headersMs,
      answerTimeoutMs: limits.answerMs,
      transport: checkerTransport(platform, this.calls, { webOrigin: options.webOrigin }),
    });
  }

  lastCall(): CallRecord | undefined {
    return this.calls[this.calls.length - 1];
  }

  /** The calls since `from` to a path, or under it when it ends with "/". */
  callsOf(path: string, from: number): CallRecord[] {
    return this.calls
      .slice(from)
      .filter((c) => (path.endsWith('/') ? c.path.startsWith(path) : c.path === path));
  }

  failure(error: unknown, screen: string, call = this.lastCall()): UserFailure {
    return failureAsShown(error, screen, call, this.limits, this.platform);
  }
}

/** Signs in as the sign-in screen does; the result is undefined when the sign-in failed. */
async function checkSignIn(
  run: CheckRun,
  options: CheckOptions,
): Promise<{ report: OperationReport; result: JsonValue | undefined }> {
  const f = new Findings();
  const failures: UserFailure[] = [];
  let result: JsonValue | undefined;
  try {
    result = await run.api.login(options.code);
  } catch (error) {
    failures.push(run.failure(error, SIGN_IN));
  }
  if (result !== undefined) checkLoginResult(f, result, UnexpectedAnswerMessage);
  const company = isObject(result) ? result.get('company') : undefined;
  const name = isObject(company) ? company.get('name') : undefined;
  const summary = `signed in` + (typeof name === 'string' ? ` to ${JSON.stringify(name)}` : '');
  const calls = run.callsOf('/api/v1/auth/login', 0);
  return {
    report: finish('login', f, calls, failures, summary),
    result,
  };
}

type Settled = { value: JsonValue | undefined; error: unknown };

function settled(call: Promise<JsonValue>): Promise<Settled> {
  return call.then(
    (value) => ({ value, error: undefined }),
    (error: unknown) => ({ value: undefined, error }),
  );
}

/**
 * The home screen's load: the three together, as the app starts them. `entries` are the tickets
 * a user can tap, undefined when the list did not load.
 */
async function checkHome(run: CheckRun): Promise<{
  reports: OperationReport[];
  entries: ListedTicket[] | undefined;
  homeLoadMs: number;
}> {
  const started = performance.now();
  const from = run.calls.length;
  const [summary, systems, tickets] = await Promise.all([
    settled(run.api.summary()),
    settled(run.api.systems()),
    settled(run.api.tickets()),
  ]);
  const homeLoadMs = Math.round(performance.now() - started);

  const report = (
    name: 'summary' | 'systems' | 'tickets',
    result: Settled,
    read: (f: Findings, value: JsonValue) => string,
  ) => {
    const f = new Findings();
    const failures: UserFailure[] = [];
    const mine = run.callsOf(`/api/v1/me/${name}`, from);
    let text = '';
    if (result.error !== undefined) {
      const failure = run.failure(result.error, HOME, mine[mine.length - 1]);
      if (result.error instanceof ApiException && result.error.status === 401) {
        failure.hint = refusedTokenHint(mine[mine.length - 1]);
      }
      failures.push(failure);
    } else text = read(f, result.value!);
    return finish(name, f, mine, failures, text);
  };

  let entries: ListedTicket[] | undefined;
  const reports = [
    report('summary', summary, (f, value) => {
      checkSummary(f, value);
      return 'counters shown as sent';
    }),
    report('systems', systems, (f, value) => {
      const list = value as JsonValue[];
      checkSystems(f, list);
      return `${list.length} systems, every entry shown as sent`;
    }),
    report('tickets', tickets, (f, value) => {
      const list = value as JsonValue[];
      entries = checkTicketList(f, list);
      return `${list.length} tickets, every entry shown as sent`;
    }),
  ];
  return { reports, entries, homeLoadMs };
}

/** Why a token just issued was refused: a redirect that took it to another host, or the service. */
function refusedTokenHint(call: CallRecord | undefined): string {
  const hop = call?.redirects?.find((r) => r.droppedToken);
  return hop === undefined
    ? `the token that sign-in issued a moment ago was refused (401)`
    : `the ${hop.status} redirect to ${new URL(hop.to).origin} took the request to another host, where no client carries the token, and it was refused (401) there: redirect within the service's own origin`;
}

/** Opens every entry a user can tap, up to the limit, as the ticket screen does. */
async function checkTickets(
  run: CheckRun,
  entries: ListedTicket[],
  options: CheckOptions,
): Promise<OperationReport> {
  const f = new Findings();
  const chosen = entries.slice(0, options.maxTickets ?? DefaultMaxTickets);
  const opened: string[] = [];
  const notOpened: string[] = [];
  const failures: UserFailure[] = [];
  const from = run.calls.length;
  for (const entry of chosen) {
    try {
      const detail = await run.api.ticket(entry.id);
      opened.push(entry.id);
      checkTicketDetail(f, `ticket ${JSON.stringify(entry.id)}`, detail, entry.title);
    } catch (error) {
      notOpened.push(entry.id);
      const failure = run.failure(error, DETAIL);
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
  if (entries.length > chosen.length) {
    f.note(`checked the first ${chosen.length} of ${entries.length} entries (--max-tickets)`);
  }
  const report = finish(
    'ticket',
    f,
    run.callsOf('/api/v1/me/tickets/', from),
    failures,
    `${opened.length} of ${chosen.length} ids open, every ticket shown as sent`,
  );
  report.ids = { checked: chosen.length, listed: entries.length, opened, notOpened };
  return report;
}

/** One platform's run, in the app's order: sign-in, the home load, each ticket a user can open. */
async function runAs(platform: Platform, options: CheckOptions, limits: Limits): Promise<Run> {
  const run = new CheckRun(platform, options, limits);
  const signIn = await checkSignIn(run, options);
  if (signIn.result === undefined) {
    return {
      operations: [signIn.report, ...NAMES.slice(1).map((name) => notRun(name, 'sign-in failed'))],
    };
  }
  const home = await checkHome(run);
  const tickets =
    home.entries === undefined
      ? notRun('ticket', 'the ticket list did not load')
      : await checkTickets(run, home.entries, options);
  return { operations: [signIn.report, ...home.reports, tickets], homeLoadMs: home.homeLoadMs };
}
