import { existsSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { join, resolve } from 'node:path';

import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { isoTime, openDatabase, type Db } from './db';
import { AttemptLimiter, retryAfter, type RateLimitSettings } from './rate-limit';
import { ensureDemoData } from './seed';
import { hashToken, isWellFormedToken, newToken, normalizeCode, verifyCode } from './secrets';
import { isFilePath, webFiles } from './web';

/** How long a client may take and how much it may hold open. */
export interface ConnectionLimits {
  /** From the first byte of a request to its last header. */
  headersTimeoutMs: number;
  /** From the first byte of a request to the end of its body. */
  requestTimeoutMs: number;
  /** How long a connection may wait idle for its next request. */
  keepAliveTimeoutMs: number;
  /** How long a connection may stay silent at any point, e.g. a client that stops reading. */
  idleTimeoutMs: number;
  /** Connections open at once from one client address. */
  connectionsPerAddress: number;
  /** Connections open at once from all addresses together. */
  connectionsInAll: number;
}

export interface ServerOptions {
  /** SQLite file, or ":memory:" (the default) for a throw-away database. */
  dbPath?: string;
  /** Lifetime of a session token. */
  tokenTtlMs?: number;
  /** Exact origins (scheme, host, port) allowed to call the service from a browser. */
  corsOrigins?: readonly string[];
  /**
   * The origin the served web app sends its calls to (fixed when it was built). The page may
   * connect to it alone; without it, to the page's own origin alone.
   */
  webServiceOrigin?: string;
  /** Directory of the exported web app, served at the site root when it holds an index.html. */
  webRoot?: string;
  rateLimit?: RateLimitSettings;
  limits?: Partial<ConnectionLimits>;
  /** How often expired sessions are deleted, besides at every sign-in. */
  sessionPurgeIntervalMs?: number;
  /** Clock in milliseconds since the epoch; replaced in tests to reach expiry. */
  now?: () => number;
  logger?: boolean | { level: string };
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
  interface FastifyRequest {
    companyId: number;
  }
}

export const DEFAULT_TOKEN_TTL_MS = 12 * 60 * 60 * 1000;
export const DEFAULT_RATE_LIMIT: RateLimitSettings = { max: 10, windowMs: 5 * 60 * 1000 };
// A sign-in body is at most 4 KiB: any link that can use the app sends one in well under these.
const DEFAULT_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 15_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  // An office behind one address: 500 people signing in at once, each phone or browser with a
  // few connections of its own. A waiting connection costs a socket and at most a 4 KiB body;
  // the code checks, the costly part (16 MiB each), run no more at once than libuv has threads.
  connectionsPerAddress: 1024,
  // Node raises its open-file limit to the system's hard limit at start, usually far above this.
  connectionsInAll: 4096,
};
/** What a refused connection is told to wait before it tries again. */
const BUSY_RETRY_AFTER_S = 5;
export const DEFAULT_SESSION_PURGE_INTERVAL_MS = 10 * 60 * 1000;
/** After a stop is asked for, how long requests under way may take before they are cut off. */
const SHUTDOWN_GRACE_MS = 3_000;

// Longer than any path of the app or its build; longer ones are refused before routing.
const MAX_URL_LENGTH = 2048;

const FINISHED_STATUSES = ['Resolved', 'Closed'] as const;

const TEXT = {
  badCode: 'That access code is not valid. Check it and try again.',
  missingCode: 'Enter the access code that Corvanta gave your company.',
  unreadable: 'The request could not be read.',
  badPreflight: 'A preflight request must carry Origin and Access-Control-Request-Method.',
  badAddress: 'The address of this request is not valid.',
  addressTooLong: 'The address of this request is too long.',
  headersTooLarge: 'The request headers are too large.',
  tooSlow: 'The request took too long to arrive.',
  busy: `Corvanta is busy right now. Try again in ${BUSY_RETRY_AFTER_S} seconds.`,
  notHere: 'This service does not relay connections.',
  tooLarge: 'That request is too large.',
  signInFirst: 'Please sign in to continue.',
  sessionEnded: 'Your session has ended. Please sign in again.',
  ticketNotFound: 'Ticket not found.',
  notFound: 'Not found.',
  stopping: `The service is restarting. Try again in ${BUSY_RETRY_AFTER_S} seconds.`,
  serverError: 'Something went wrong on our side. Please try again.',
} as const;

export const NO_WEB_APP_TEXT =
  'The Corvanta web app has not been built. Run "npm start", which builds it for this ' +
  'service and serves it here.\n';

// Ticket ids are row ids; anything else cannot name a ticket and is answered like a missing one.
const TICKET_ID_PATTERN = /^[1-9][0-9]{0,14}$/;
const BEARER_PATTERN = /^Bearer +(\S+)$/i;

/**
 * The policy the web app runs under: its files from its own origin, its calls to the service's
 * origin only. Opened as localhost, the page still calls the address it was built for.
 */
function contentSecurityPolicy(serviceOrigin: string | undefined): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // react-native-web writes its styles into a <style> element at run time.
    "style-src 'self' 'unsafe-inline'",
    `connect-src ${serviceOrigin ?? "'self'"}`,
    "img-src 'self' data:",
    "font-src 'self' data:",
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "object-src 'none'",
  ].join('; ');
}

/** Headers of every answer, whatever produced it. */
function securityHeaders(serviceOrigin: string | undefined): Record<string, string> {
  return {
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
    'Content-Security-Policy': contentSecurityPolicy(serviceOrigin),
    // Nothing the page does needs these, and no window that opens it or that it opens shares its
    // context. Clipboard reading stays behind the browser's own prompt; writing, for the support
    // contacts, is left to the page itself.
    'Permissions-Policy':
      'camera=(), microphone=(), geolocation=(), payment=(), usb=(), serial=(), ' +
      'display-capture=(), clipboard-write=(self)',
    'Cross-Origin-Opener-Policy': 'same-origin',
  };
}

function sendError(reply: FastifyReply, status: number, detail: string): FastifyReply {
  // An error is about this one request: no cache may answer a later one with it.
  return reply.code(status).header('Cache-Control', 'no-store').send({ detail });
}

function pathOf(url: string): string {
  return url.split('?', 1)[0];
}

function isApiPath(url: string): boolean {
  const path = pathOf(url);
  return path === '/api' || path.startsWith('/api/');
}

function checkOrigin(origin: string, what = 'CORS origin'): string {
  let parsed: URL | undefined;
  try {
    parsed = new URL(origin);
  } catch {
    parsed = undefined;
  }
  if (!parsed || parsed.origin !== origin) {
    throw new Error(`${what} must be a bare origin such as http://localhost:8081: "${origin}"`);
  }
  return origin;
}

/** A whole HTTP/1.1 answer for a socket that Fastify never saw a request on. */
function rawErrorResponse(status: number, detail: string, headers: Record<string, string>): string {
  const body = JSON.stringify({ detail });
  const lines = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Cache-Control: no-store',
    'Connection: close',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ];
  return `${lines.join('\r\n')}\r\n\r\n${body}`;
}

// What the HTTP parser below Fastify refuses, by its error code.
function parserFailure(code: string | undefined): [number, string] {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return [408, TEXT.tooSlow];
  if (code === 'HPE_HEADER_OVERFLOW') return [431, TEXT.headersTooLarge];
  return [400, TEXT.unreadable];
}

interface CompanyRow {
  id: number;
  name: string;
  code_hash: string;
}

interface TicketRow {
  id: number;
  number: number;
  summary: string;
  status: string;
  priority: string;
  created_at: number;
  updated_at: number;
}

function ticketJson(t: TicketRow) {
  return {
    id: String(t.id),
    number: t.number,
    summary: t.summary,
    status: t.status,
    priority: t.priority,
    createdAt: isoTime(t.created_at),
    updatedAt: isoTime(t.updated_at),
  };
}

export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const now = options.now ?? Date.now;
  const tokenTtlMs = options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS;
  if (!(tokenTtlMs > 0)) throw new Error('Token lifetime must be positive');
  const corsOrigins = (options.corsOrigins ?? []).map((o) => checkOrigin(o));
  const limiter = new AttemptLimiter(options.rateLimit ?? DEFAULT_RATE_LIMIT, now);
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const webRoot = options.webRoot === undefined ? undefined : resolve(options.webRoot);
  const web =
    webRoot !== undefined && existsSync(join(webRoot, 'index.html')) ? webFiles(webRoot) : null;
  const serviceOrigin =
    options.webServiceOrigin === undefined
      ? undefined
      : checkOrigin(options.webServiceOrigin, "The web app's service origin");
  const headers = securityHeaders(serviceOrigin);

  const db = openDatabase(options.dbPath ?? ':memory:');
  ensureDemoData(db, now());

  // No trustProxy: the rate limit keys on the socket address, which a client cannot forge with
  // an X-Forwarded-For header.
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 4096,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: {
      // Node would refuse a request without Host with an empty answer of its own.
      requireHostHeader: false,
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // Node checks the two limits above only this often; the default would let a stalled
      // request live up to 30 s longer.
      connectionsCheckingInterval: Math.max(
        10,
        Math.min(1000, Math.floor(limits.headersTimeoutMs / 4)),
      ),
    },
    // Requests that arrive while stopping are answered below, in the service's own format.
    return503OnClosing: false,
    clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket) {
      const message = (socket as Socket & { _httpMessage?: { headersSent: boolean } })._httpMessage;
      if (error.code !== 'ECONNRESET' && socket.writable && !message?.headersSent) {
        const [status, detail] = parserFailure(error.code);
        socket.write(rawErrorResponse(status, detail, headers));
      }
      socket.destroy();
    },
    frameworkErrors(error, _request, reply) {
      for (const [name, value] of Object.entries(headers)) reply.header(name, value);
      const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
      sendError(reply, tooLong ? 414 : 400, tooLong ? TEXT.addressTooLong : TEXT.badAddress);
    },
  });
  app.decorate('db', db);
  app.decorateRequest('companyId', 0);

  const openByAddress = new Map<string, number>();
  let openInAll = 0;
  // Connections over a limit: answered already, so whatever they send is not run.
  const refused = new WeakSet<Socket>();
  const busyHeaders = { ...headers, 'Retry-After': String(BUSY_RETRY_AFTER_S) };
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const open = (openByAddress.get(address) ?? 0) + 1;
    openByAddress.set(address, open);
    openInAll++;
    socket.once('close', () => {
      openInAll--;
      const left = (openByAddress.get(address) ?? 1) - 1;
      if (left === 0) openByAddress.delete(address);
      else openByAddress.set(address, left);
    });
    const overAddress = open > limits.connectionsPerAddress;
    if (overAddress || openInAll > limits.connectionsInAll) {
      refused.add(socket);
      socket.end(rawErrorResponse(overAddress ? 429 : 503, TEXT.busy, busyHeaders));
      // Ended on this side; a client that does not end its side is cut off soon after.
      setTimeout(() => socket.destroy(), 1000).unref();
    }
  });
  // Without a listener Node closes the socket of a CONNECT request without a word.
  app.server.on('connect', (_request, socket: Socket) => {
    if (!refused.has(socket)) {
      socket.end(rawErrorResponse(405, TEXT.notHere, { ...headers, Allow: 'GET, POST, OPTIONS' }));
    }
    setTimeout(() => socket.destroy(), 1000).unref();
  });

  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  app.addHook('onClose', async () => {
    clearInterval(purgeTimer);
    db.close();
  });

  app.addHook('onRequest', async (request, reply) => {
    if (refused.has(request.raw.socket)) return reply.hijack();
    if (stopping) {
      reply.header('Connection', 'close').header('Retry-After', String(BUSY_RETRY_AFTER_S));
      return sendError(reply, 503, TEXT.stopping);
    }
    if (request.url.length > MAX_URL_LENGTH) return sendError(reply, 414, TEXT.addressTooLong);
    const { httpVersionMajor, httpVersionMinor } = request.raw;
    const needsHost = httpVersionMajor > 1 || (httpVersionMajor === 1 && httpVersionMinor >= 1);
    if (needsHost && request.headers.host === undefined) {
      return sendError(reply, 400, TEXT.unreadable);
    }
    // Ahead of the CORS plugin, which refuses such a preflight in plain text.
    const preflight = request.method === 'OPTIONS' && corsOrigins.length > 0;
    if (
      preflight &&
      (!request.headers.origin || !request.headers['access-control-request-method'])
    ) {
      return sendError(reply, 400, TEXT.badPreflight);
    }
  });

  app.addHook('onSend', async (request, reply) => {
    for (const [name, value] of Object.entries(headers)) reply.header(name, value);
    // Answers carry a company's data or a token: no shared or browser cache may keep them.
    if (isApiPath(request.url)) reply.header('Cache-Control', 'no-store');
  });

  if (corsOrigins.length > 0) {
    app.register(cors, {
      origin: corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
      maxAge: 600,
    });
  }

  function notFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    const path = pathOf(request.url);
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (!web && isRead && path === '/') {
      return reply.code(200).type('text/plain; charset=utf-8').send(NO_WEB_APP_TEXT);
    }
    return sendError(reply, 404, TEXT.notFound);
  }

  if (web) {
    app.get('/*', async (request, reply) => {
      const path = pathOf(request.url);
      if (isApiPath(path)) return notFound(request, reply);
      if (web.send(request, reply, path)) return reply;
      // Paths of the app's own screens are not files: the app routes them itself.
      if (isFilePath(path)) return notFound(request, reply);
      web.sendPage(request, reply);
      return reply;
    });
  }

  app.setNotFoundHandler(notFound);

  app.setErrorHandler((error: { statusCode?: number; code?: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    // A body is parsed before an unknown path is answered; the path decides the answer.
    if (request.is404 && status < 500) return notFound(request, reply);
    if (status === 413) return sendError(reply, 413, TEXT.tooLarge);
    // Body parser failures (bad JSON, empty body, wrong media type) all mean an unreadable body.
    if (error.code?.startsWith('FST_ERR_CTP_')) return sendError(reply, 400, TEXT.unreadable);
    if (status >= 400 && status < 500) return sendError(reply, status, TEXT.unreadable);
    request.log.error({ err: error }, 'request failed');
    return sendError(reply, 500, TEXT.serverError);
  });

  const allCompanies = db.prepare<[], CompanyRow>('SELECT id, name, code_hash FROM companies');
  const insertSession = db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (token_hash, company_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const deleteExpiredSessions = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
  const findSession = db.prepare<[string], { company_id: number; expires_at: number }>(
    'SELECT company_id, expires_at FROM sessions WHERE token_hash = ?',
  );
  const deleteSession = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
  // At every sign-in and on a timer, so that sessions nobody uses again do not pile up.
  const purgeExpiredSessions = () => deleteExpiredSessions.run(now());
  const purgeTimer = setInterval(
    purgeExpiredSessions,
    options.sessionPurgeIntervalMs ?? DEFAULT_SESSION_PURGE_INTERVAL_MS,
  );
  purgeTimer.unref();

  // Few companies, so every sign-in checks the code against each of them. A keyed lookup hash
  // would be as weak as the secrecy of its key: with the key beside the data, the small code
  // space falls to a fast brute force. Checking all of them also keeps the time independent of
  // which company, if any, matches.
  async function findCompanyByCode(code: string): Promise<CompanyRow | undefined> {
    const companies = allCompanies.all();
    const matches = await Promise.all(companies.map((c) => verifyCode(code, c.code_hash)));
    return companies.find((_, i) => matches[i]);
  }

  app.post('/api/v1/auth/login', async (request, reply) => {
    const body = request.body as unknown;
    const code =
      typeof body === 'object' && body !== null && !Array.isArray(body)
        ? (body as Record<string, unknown>).code
        : undefined;
    if (typeof code !== 'string') return sendError(reply, 400, TEXT.missingCode);

    const admission = await limiter.admit(request.ip);
    if (!admission.ok) {
      const wait = retryAfter(admission.retryAfterMs);
      reply.header('Retry-After', String(wait.seconds));
      return sendError(reply, 429, wait.text);
    }

    let company: CompanyRow | undefined;
    try {
      const normalized = normalizeCode(code);
      company = normalized === null ? undefined : await findCompanyByCode(normalized);
    } finally {
      admission.finish(company !== undefined);
    }
    if (!company) return sendError(reply, 401, TEXT.badCode);

    const issuedAt = now();
    const expiresAt = issuedAt + tokenTtlMs;
    const token = newToken();
    purgeExpiredSessions();
    insertSession.run(hashToken(token), company.id, issuedAt, expiresAt);
    return { token, expiresAt: isoTime(expiresAt), company: { name: company.name } };
  });

  function unauthorized(reply: FastifyReply, detail: string): FastifyReply {
    return sendError(reply.header('WWW-Authenticate', 'Bearer'), 401, detail);
  }

  async function authenticate(request: FastifyRequest, reply: FastifyReply) {
    const header = request.headers.authorization;
    if (header === undefined) return unauthorized(reply, TEXT.signInFirst);
    const token = BEARER_PATTERN.exec(header)?.[1];
    if (token === undefined || !isWellFormedToken(token)) {
      return unauthorized(reply, TEXT.sessionEnded);
    }
    const tokenHash = hashToken(token);
    const session = findSession.get(tokenHash);
    if (!session) return unauthorized(reply, TEXT.sessionEnded);
    if (session.expires_at <= now()) {
      deleteSession.run(tokenHash);
      return unauthorized(reply, TEXT.sessionEnded);
    }
    request.companyId = session.company_id;
  }

  const countSystems = db.prepare<[number], { online: number; offline: number }>(
    `SELECT COALESCE(SUM(online = 1), 0) AS online, COALESCE(SUM(online = 0), 0) AS offline
     FROM systems WHERE company_id = ?`,
  );
  const countOpenTickets = db.prepare<[number, string, string], { open: number }>(
    'SELECT COUNT(*) AS open FROM tickets WHERE company_id = ? AND status NOT IN (?, ?)',
  );
  const listSystems = db.prepare<
    [number],
    { name: string; type: string; online: number; last_check_in: number }
  >(
    // Servers first, as the most important machines, then by name.
    `SELECT name, type, online, last_check_in FROM systems WHERE company_id = ?
     ORDER BY type <> 'Server', name COLLATE NOCASE, id`,
  );
  const ticketColumns = 'id, number, summary, status, priority, created_at, updated_at';
  const listTickets = db.prepare<[number], TicketRow>(
    `SELECT ${ticketColumns} FROM tickets WHERE company_id = ? ORDER BY updated_at DESC, id DESC`,
  );
  const findTicket = db.prepare<[number, number], TicketRow>(
    `SELECT ${ticketColumns} FROM tickets WHERE id = ? AND company_id = ?`,
  );
  const listNotes = db.prepare<[number], { detail: string; created_at: number }>(
    'SELECT detail, created_at FROM notes WHERE ticket_id = ? ORDER BY created_at, id',
  );

  app.register(
    async (me) => {
      me.addHook('onRequest', authenticate);

      me.get('/summary', async (request) => {
        const systems = countSystems.get(request.companyId)!;
        const tickets = countOpenTickets.get(request.companyId, ...FINISHED_STATUSES)!;
        return {
          systems: { online: systems.online, offline: systems.offline },
          tickets: { open: tickets.open },
        };
      });

      me.get('/systems', async (request) =>
        listSystems.all(request.companyId).map((s) => ({
          name: s.name,
          type: s.type,
          online: s.online === 1,
          lastCheckIn: isoTime(s.last_check_in),
        })),
      );

      me.get('/tickets', async (request) => listTickets.all(request.companyId).map(ticketJson));

      me.get<{ Params: { id: string } }>('/tickets/:id', async (request, reply) => {
        const { id } = request.params;
        // Another company's ticket gets the same answer as one that does not exist.
        const ticket = TICKET_ID_PATTERN.test(id)
          ? findTicket.get(Number(id), request.companyId)
          : undefined;
        if (!ticket) return sendError(reply, 404, TEXT.ticketNotFound);
        // Oldest first: the updates read as the ticket's story.
        const notes = listNotes
          .all(ticket.id)
          .map((n) => ({ detail: n.detail, createdDate: isoTime(n.created_at) }));
        return { ...ticketJson(ticket), notes };
      });
    },
    { prefix: '/api/v1/me' },
  );

  return app;
}

/**
 * Stops taking connections, lets requests under way finish for up to `graceMs`, then cuts off
 * whatever is still open (a stalled upload, say) and releases the database.
 */
export async function closeGracefully(
  app: FastifyInstance,
  graceMs = SHUTDOWN_GRACE_MS,
): Promise<void> {
  const timer = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
  }
}
