import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { isoTime, openDatabase, type Db } from './db';
import { AttemptLimiter, type RateLimitSettings } from './rate-limit';
import { ensureDemoData } from './seed';
import { hashToken, isWellFormedToken, newToken, normalizeCode, verifyCode } from './secrets';

export interface ServerOptions {
  /** SQLite file, or ":memory:" (the default) for a throw-away database. */
  dbPath?: string;
  /** Lifetime of a session token. */
  tokenTtlMs?: number;
  /** Exact origins (scheme, host, port) allowed to call the service from a browser. */
  corsOrigins?: readonly string[];
  /** Directory of the exported web app, served at the site root when it holds an index.html. */
  webRoot?: string;
  rateLimit?: RateLimitSettings;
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

const FINISHED_STATUSES = ['Resolved', 'Closed'] as const;

const TEXT = {
  badCode: 'That access code is not valid. Check it and try again.',
  missingCode: 'Enter the access code that Corvanta gave your company.',
  unreadable: 'The request could not be read.',
  tooLarge: 'That request is too large.',
  tooManyAttempts: 'Too many sign-in attempts. Wait a minute and try again.',
  signInFirst: 'Please sign in to continue.',
  sessionEnded: 'Your session has ended. Please sign in again.',
  ticketNotFound: 'Ticket not found.',
  notFound: 'Not found.',
  serverError: 'Something went wrong on our side. Please try again.',
} as const;

export const NO_WEB_APP_TEXT =
  'The Corvanta web app has not been built. Run "npm start", which builds it for this ' +
  'service and serves it here.\n';

// Ticket ids are row ids; anything else cannot name a ticket and is answered like a missing one.
const TICKET_ID_PATTERN = /^[1-9][0-9]{0,14}$/;
const BEARER_PATTERN = /^Bearer +(\S+)$/i;

function sendError(reply: FastifyReply, status: number, detail: string): FastifyReply {
  return reply.code(status).send({ detail });
}

function isApiPath(url: string): boolean {
  const path = url.split('?', 1)[0];
  return path === '/api' || path.startsWith('/api/');
}

function checkOrigin(origin: string): string {
  let parsed: URL | undefined;
  try {
    parsed = new URL(origin);
  } catch {
    parsed = undefined;
  }
  if (!parsed || parsed.origin !== origin) {
    throw new Error(`CORS origin must be a bare origin such as http://localhost:8081: "${origin}"`);
  }
  return origin;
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
  const corsOrigins = (options.corsOrigins ?? []).map(checkOrigin);
  const limiter = new AttemptLimiter(options.rateLimit ?? DEFAULT_RATE_LIMIT, now);
  const webRoot = options.webRoot === undefined ? undefined : resolve(options.webRoot);
  const hasWebApp = webRoot !== undefined && existsSync(join(webRoot, 'index.html'));

  const db = openDatabase(options.dbPath ?? ':memory:');
  ensureDemoData(db, now());

  // No trustProxy: the rate limit keys on the socket address, which a client cannot forge with
  // an X-Forwarded-For header.
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 4096 });
  app.decorate('db', db);
  app.decorateRequest('companyId', 0);
  app.addHook('onClose', async () => {
    db.close();
  });

  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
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

  if (hasWebApp) {
    app.register(fastifyStatic, { root: webRoot, prefix: '/', index: ['index.html'] });
  }

  function notFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    if (isApiPath(request.url)) return sendError(reply, 404, TEXT.notFound);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.code(404).type('text/plain; charset=utf-8').send(TEXT.notFound);
    }
    // Paths of the app's own screens are not files: the app routes them itself.
    if (hasWebApp) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    const path = request.url.split('?', 1)[0];
    return reply
      .code(path === '/' ? 200 : 404)
      .type('text/plain; charset=utf-8')
      .send(NO_WEB_APP_TEXT);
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

    const attempt = limiter.begin(request.ip);
    if (!attempt.ok) {
      reply.header('Retry-After', String(Math.ceil(attempt.retryAfterMs / 1000)));
      return sendError(reply, 429, TEXT.tooManyAttempts);
    }

    const normalized = normalizeCode(code);
    const company = normalized === null ? undefined : await findCompanyByCode(normalized);
    if (!company) return sendError(reply, 401, TEXT.badCode);
    limiter.succeeded(request.ip, attempt.stamp);

    const issuedAt = now();
    const expiresAt = issuedAt + tokenTtlMs;
    const token = newToken();
    deleteExpiredSessions.run(issuedAt);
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
