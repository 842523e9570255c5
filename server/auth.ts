// Sign-in and sessions: the code checked against every company, a token issued and stored as its
// hash, and the bearer check in front of every company answer.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { sendError } from './answers';
import { isoTime, type Db } from './db';
import { retryAfter, type AttemptLimiter } from './rate-limit';
import { hashToken, isWellFormedToken, newToken, normalizeCode, verifyCode } from './secrets';

const BEARER_PATTERN = /^Bearer +(\S+)$/i;

const TEXT = {
  badCode: 'That access code is not valid. Check it and try again.',
  missingCode: 'Enter the access code that Corvanta gave your company.',
  signInFirst: 'Please sign in to continue.',
  sessionEnded: 'Your session has ended. Please sign in again.',
} as const;

interface CompanyRow {
  id: number;
  name: string;
  code_hash: string;
}

export type Authenticate = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/**
 * Adds the sign-in route. Gives the check that puts a session's company on a request, and a stop
 * for the timer that deletes expired sessions.
 */
export function addSignIn(
  app: FastifyInstance,
  {
    db,
    now,
    tokenTtlMs,
    limiter,
    purgeIntervalMs,
  }: {
    db: Db;
    now: () => number;
    tokenTtlMs: number;
    limiter: AttemptLimiter;
    purgeIntervalMs: number;
  },
): { authenticate: Authenticate; stopPurging: () => void } {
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
  const purgeTimer = setInterval(purgeExpiredSessions, purgeIntervalMs);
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

  return { authenticate, stopPurging: () => clearInterval(purgeTimer) };
}
