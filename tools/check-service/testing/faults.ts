// Scripted services for the checker's own tests: the stand-in on a loopback port, changed to make
// one fault each, on the wire or in a record.
import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

import type { ServerOptions } from '../../../server/app';
import { listenOnLoopback, makeServer } from '../../../testing/stand-in';

type Json = any;

/** How a variant of the stand-in changes its answers. */
export type Variant =
  /** Rewrites the JSON body of every success answer whose path matches. */
  | { path: RegExp; edit: (body: Json) => Json }
  /** Answers every request whose path matches with this instead. */
  | {
      path: RegExp;
      status: number;
      body: string | Buffer;
      type?: string;
      headers?: Record<string, string>;
    }
  /** Takes over the connection of every request whose path matches. */
  | { path: RegExp; raw: (socket: Socket) => void }
  /** Changes the headers of every answer whose path and method match. */
  | {
      path: RegExp;
      method?: string;
      headers: (headers: Record<string, unknown>, status: number) => void;
    };

export interface ScriptedService {
  origin: string;
  close(): Promise<void>;
}

/** The stand-in on a loopback port, answering as the variant says. */
export async function scriptedService(
  variants: Variant | Variant[] = [],
  options: ServerOptions = {},
): Promise<ScriptedService> {
  const app: FastifyInstance = makeServer(options);
  const sockets = new Set<Socket>();
  app.server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  for (const variant of Array.isArray(variants) ? variants : [variants]) vary(app, variant);
  const port = await listenOnLoopback(app);
  return {
    origin: `http://127.0.0.1:${port}`,
    async close() {
      // Trickling and held connections would keep close waiting.
      for (const socket of sockets) socket.destroy();
      await app.close();
    },
  };
}

function vary(app: FastifyInstance, variant: Variant): void {
  // Matched on the path as sent, so that a redirect's target, with a query, is left alone.
  const matches = (url: string) => variant.path.test(url);
  if ('raw' in variant) {
    app.addHook('onRequest', async (request, reply) => {
      if (!matches(request.url)) return;
      reply.hijack();
      variant.raw(request.raw.socket);
    });
  } else if ('status' in variant) {
    app.addHook('onRequest', async (request, reply) => {
      if (!matches(request.url) || request.method === 'OPTIONS') return;
      for (const [name, value] of Object.entries(variant.headers ?? {})) reply.header(name, value);
      await reply
        .code(variant.status)
        .type(variant.type ?? 'application/json')
        .send(variant.body);
    });
  } else if ('edit' in variant) {
    app.addHook('onSend', async (request, reply, payload) => {
      if (!matches(request.url) || reply.statusCode >= 400 || typeof payload !== 'string') {
        return payload;
      }
      return JSON.stringify(variant.edit(JSON.parse(payload)));
    });
  } else {
    app.addHook('onSend', async (request, reply, payload) => {
      if (matches(request.url) && (variant.method ?? request.method) === request.method) {
        const headers = reply.getHeaders() as Record<string, unknown>;
        variant.headers(headers, reply.statusCode);
        for (const name of Object.keys(reply.getHeaders())) {
          if (!(name in headers)) reply.removeHeader(name);
        }
        for (const [name, value] of Object.entries(headers)) reply.header(name, value);
      }
      return payload;
    });
  }
}

/** Sends 200 and the start of a JSON array, then a space every `everyMs`, for good. */
export function trickle(everyMs: number) {
  return (socket: Socket) => {
    socket.write(
      'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n1\r\n[\r\n',
    );
    const timer = setInterval(() => socket.writable && socket.write('1\r\n \r\n'), everyMs);
    socket.on('close', () => clearInterval(timer));
  };
}

/** Sends the headers of a whole answer after `delayMs`. */
export function lateHeaders(delayMs: number, body = '{}') {
  return (socket: Socket) => {
    const timer = setTimeout(() => {
      socket.end(
        `HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n` +
          `Connection: close\r\n\r\n${body}`,
      );
    }, delayMs);
    socket.on('close', () => clearTimeout(timer));
  };
}

/** Sends 200 with a length of 40 and 13 bytes of body, then closes. */
export function cutBody(socket: Socket): void {
  socket.end(
    'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n{"truncated":',
  );
}

/** Where the web app is served from, in the CORS cases. */
export const WEB = 'http://web.corvanta.test';

export interface Fault {
  name: string;
  variants?: Variant | Variant[];
  server?: ServerOptions;
  /** Further arguments of the command line. */
  args?: string[];
  exit: 0 | 1;
  operation: 'login' | 'summary' | 'systems' | 'tickets' | 'ticket';
  /** Words of the operation's verdict, problems or notes that name the fault. */
  words: string;
  /** Limits of its own, where building and sending the answer takes longer than TestLimits. */
  limits?: typeof TestLimits;
}

/** Limits that stand in for the app's connect and answer limits. */
export const TestLimits = { headersLimitMs: 400, answerLimitMs: 1_200 };

// The stand-in builds a padded answer whole before its headers go out: on a busy machine that
// alone can pass TestLimits. The size is judged by the app's own limit, whatever these are.
const BigAnswerLimits = { headersLimitMs: 10_000, answerLimitMs: 20_000 };

const SUMMARY = /^\/api\/v1\/me\/summary$/;
const SYSTEMS = /^\/api\/v1\/me\/systems$/;
const TICKETS = /^\/api\/v1\/me\/tickets$/;
const LOGIN = /^\/api\/v1\/auth\/login$/;
const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
const withPadding = (bytes: number) => (list: Json[]) => {
  list[0] = { ...list[0], padding: 'x'.repeat(bytes) };
  return list;
};

/** One scripted service per fault, and what the checker must say of it. */
export const Faults: Fault[] = [
  {
    name: 'an answer that never ends',
    variants: { path: SUMMARY, raw: trickle(100) },
    exit: 1,
    operation: 'summary',
    words:
      'every platform: the home screen, in its error panel, shows "Corvanta did not answer in time. Try again." after 1.2 s',
  },
  {
    name: 'a sign-in that never ends',
    variants: { path: LOGIN, raw: trickle(100) },
    exit: 1,
    operation: 'login',
    words:
      'the sign-in screen, under the code field, shows "Corvanta did not answer in time. Try again." after 1.2 s',
  },
  {
    name: "headers after the phone's and the browser's limit",
    variants: { path: SUMMARY, raw: lateHeaders(800) },
    exit: 1,
    operation: 'summary',
    words:
      'phone and web: the home screen, in its error panel, shows "Cannot reach Corvanta. Check your connection." after 0.4 s: ' +
      "the answer's headers did not come within 0.4 s",
  },
  {
    name: 'a body cut short after a 200',
    variants: { path: SYSTEMS, raw: cutBody },
    exit: 1,
    operation: 'systems',
    words:
      'phone and web: the home screen, in its error panel, shows "The answer from Corvanta broke off. Try again.": ' +
      'the 200 answer broke off after its headers, at 13 of 40 bytes',
  },
  {
    name: 'a body that is not UTF-8',
    variants: { path: SYSTEMS, status: 200, body: Buffer.from([0x5b, 0xff, 0x5d]) },
    exit: 1,
    operation: 'systems',
    words:
      'phone and web: the home screen, in its error panel, shows "Corvanta sent an answer that the app cannot read.": ' +
      'the 200 answer is not valid UTF-8',
  },
  {
    name: 'a duplicate key in a record',
    variants: {
      path: SUMMARY,
      status: 200,
      body: '{"systems":{"online":1,"offline":2},"tickets":{"open":3},"tickets":{"open":4}}',
    },
    exit: 1,
    operation: 'summary',
    words: 'summary: "tickets" is sent twice in one object: the app keeps the last value',
  },
  {
    name: 'an error body with a success status (an object expected)',
    variants: { path: SUMMARY, status: 200, body: '{"detail":"Maintenance until 6 pm."}' },
    exit: 1,
    operation: 'summary',
    words:
      'GET /api/v1/me/summary answered 200 (success) with an error body ({"detail": "Maintenance until 6 pm."})',
  },
  {
    name: 'an error body with a success status (a list expected)',
    variants: { path: SYSTEMS, status: 200, body: '{"detail":"Maintenance until 6 pm."}' },
    exit: 1,
    operation: 'systems',
    words:
      'shows "The service sent an unexpected answer.": the 200 answer is an error body ({"detail": "Maintenance until 6 pm."}) sent with a success status',
  },
  {
    name: 'the token just issued refused',
    variants: {
      path: SUMMARY,
      status: 401,
      body: '{"detail":"Your session has ended. Please sign in again."}',
    },
    exit: 1,
    operation: 'summary',
    words:
      'shows "Your session has ended. Please sign in again.": the token that sign-in issued a moment ago was refused (401)',
  },
  {
    name: 'an error without "detail"',
    variants: { path: TICKETS, status: 500, body: '{"message":"boom"}' },
    exit: 1,
    operation: 'tickets',
    words: 'shows "Request failed (500)": the 500 answer has no "detail" (it is a JSON object)',
  },
  {
    name: 'nesting deeper than the app decodes',
    variants: { path: SYSTEMS, status: 200, body: deep(10_001) },
    exit: 1,
    operation: 'systems',
    words: 'the 200 answer is JSON nested deeper than the app reads (over 10,000 levels)',
  },
  {
    name: '%2F decoded before routing',
    variants: {
      path: TICKETS,
      edit: (list: Json[]) => list.map((t, i) => (i === 0 ? { ...t, id: `INC/${t.id}` } : t)),
    },
    exit: 1,
    operation: 'ticket',
    words: 'the id holds "/", which the app sends as %2F in one path segment',
  },
  {
    name: 'a 20 MB answer',
    variants: { path: SYSTEMS, edit: withPadding(20_000_000) },
    limits: BigAnswerLimits,
    exit: 1,
    operation: 'systems',
    words:
      'GET /api/v1/me/systems answered 20.0 MB: the app reads it whole before it shows anything',
  },
  {
    name: 'a 2 MB answer',
    variants: { path: SYSTEMS, edit: withPadding(2_000_000) },
    limits: BigAnswerLimits,
    exit: 0,
    operation: 'systems',
    words:
      'GET /api/v1/me/systems answered 2.0 MB: the app reads it whole before it shows anything',
  },
  {
    name: 'a redirect on a me/ call',
    variants: {
      path: SUMMARY,
      status: 301,
      body: '',
      headers: { Location: '/api/v1/me/summary?moved=1' },
    },
    exit: 0,
    operation: 'summary',
    words: 'GET /api/v1/me/summary answered 301 to http://127.0.0.1:',
  },
  {
    name: 'a redirect of the sign-in POST',
    variants: {
      path: LOGIN,
      status: 302,
      body: '',
      headers: { Location: '/api/v1/auth/login?moved=1' },
    },
    exit: 1,
    operation: 'login',
    words:
      'the browser, Android and iOS follow it, as the checker did, and go on with a GET without the body',
  },
  {
    name: 'no CORS, with the web app on another origin',
    args: ['--web-origin', WEB],
    exit: 1,
    operation: 'login',
    words:
      `web app served from ${WEB}: the sign-in screen, under the code field, shows "Cannot reach Corvanta. Check your connection.", ` +
      'as the browser refuses the answer to POST /api/v1/auth/login: the preflight (OPTIONS) was answered 404, not 2xx',
  },
  {
    name: 'CORS on success answers only',
    variants: [
      { path: SUMMARY, status: 503, body: '{"detail":"Down for maintenance."}' },
      {
        path: /^\/api\//,
        headers: (headers, status) => {
          if (status >= 400) delete headers['access-control-allow-origin'];
        },
      },
    ],
    server: { corsOrigins: [WEB] },
    args: ['--web-origin', WEB],
    exit: 1,
    operation: 'summary',
    words:
      'the browser refuses the answer to GET /api/v1/me/summary: the 503 answer has no Access-Control-Allow-Origin',
  },
  {
    name: 'a preflight that does not allow the token',
    variants: {
      path: /^\/api\//,
      method: 'OPTIONS',
      headers: (headers) => {
        headers['access-control-allow-headers'] = 'Content-Type';
      },
    },
    server: { corsOrigins: [WEB] },
    args: ['--web-origin', WEB],
    exit: 1,
    operation: 'summary',
    words: 'the preflight answer does not allow the header authorization',
  },
];

/** Correct services: each passes with no remark. */
export const CorrectServices: Omit<Fault, 'exit' | 'operation' | 'words'>[] = [
  { name: 'the stand-in as it is' },
  {
    name: 'the stand-in allowing the web origin',
    server: { corsOrigins: [WEB] },
    args: ['--web-origin', WEB],
  },
];
