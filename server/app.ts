import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { join, resolve } from 'node:path';

import cors from '@fastify/cors';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyHttpOptions,
} from 'fastify';

import { rawErrorResponse, sendError } from './answers';
import { addSignIn } from './auth';
import { BUSY_RETRY_AFTER_S, limitConnections } from './connections';
import { addCompanyData } from './data';
import { openDatabase, type Db } from './db';
import { AttemptLimiter, type RateLimitSettings } from './rate-limit';
import { ensureDemoData } from './seed';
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
export const DEFAULT_SESSION_PURGE_INTERVAL_MS = 10 * 60 * 1000;
/** After a stop is asked for, how long requests under way may take before they are cut off. */
const SHUTDOWN_GRACE_MS = 3_000;

// Longer than any path of the app or its build; longer ones are refused before routing.
const MAX_URL_LENGTH = 2048;

const TEXT = {
  unreadable: 'The request could not be read.',
  badPreflight: 'A preflight request must carry Origin and Access-Control-Request-Method.',
  badAddress: 'The address of this request is not valid.',
  addressTooLong: 'The address of this request is too long.',
  headersTooLarge: 'The request headers are too large.',
  tooSlow: 'The request took too long to arrive.',
  tooLarge: 'That request is too large.',
  notFound: 'Not found.',
  stopping: `The service is restarting. Try again in ${BUSY_RETRY_AFTER_S} seconds.`,
  serverError: 'Something went wrong on our side. Please try again.',
} as const;

export const NO_WEB_APP_TEXT =
  'The Corvanta web app has not been built. Run "npm start", which builds it for this ' +
  'service and serves it here.\n';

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

// What the HTTP parser below Fastify refuses, by its error code.
function parserFailure(code: string | undefined): [number, string] {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return [408, TEXT.tooSlow];
  if (code === 'HPE_HEADER_OVERFLOW') return [431, TEXT.headersTooLarge];
  return [400, TEXT.unreadable];
}

/**
 * Fastify and Node's HTTP server with the service's limits, and the parser's refusals answered in
 * the service's own format.
 */
function fastifyOptions(
  limits: ConnectionLimits,
  headers: Record<string, string>,
  logger: NonNullable<ServerOptions['logger']>,
): FastifyHttpOptions<Server> {
  // No trustProxy: the rate limit keys on the socket address, which a client cannot forge with
  // an X-Forwarded-For header.
  return {
    logger,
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

  const app = Fastify(fastifyOptions(limits, headers, options.logger ?? false));
  app.decorate('db', db);
  app.decorateRequest('companyId', 0);
  const refused = limitConnections(app, limits, headers);

  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  app.addHook('onClose', async () => {
    stopPurging();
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

  const { authenticate, stopPurging } = addSignIn(app, {
    db,
    now,
    tokenTtlMs,
    limiter,
    purgeIntervalMs: options.sessionPurgeIntervalMs ?? DEFAULT_SESSION_PURGE_INTERVAL_MS,
  });
  addCompanyData(app, db, authenticate);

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
