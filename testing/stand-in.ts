// Shared by the service's tests: building a server on a fake clock, signing in, and checking
// answers against openapi.json.
import { connect } from 'node:net';

import Ajv2020, { type ValidateFunction } from 'ajv/dist/2020';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { buildServer, type ServerOptions } from '../server/app';
import openapi from '../server/openapi.json';
import { DEMO_COMPANIES } from '../server/seed';

export const [MAIN, SECOND] = DEMO_COMPANIES;

export class FakeClock {
  constructor(public ms = Date.parse('2026-03-02T09:00:00Z')) {}
  now = (): number => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
}

export function makeServer(options: ServerOptions = {}): FastifyInstance {
  return buildServer({ dbPath: ':memory:', ...options });
}

export async function login(
  app: FastifyInstance,
  code: string,
  remoteAddress = '127.0.0.1',
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: { code },
    remoteAddress,
  });
}

export async function signIn(app: FastifyInstance, code: string = MAIN.code): Promise<string> {
  const res = await login(app, code);
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`);
  return res.json().token;
}

/** A GET as the app sends it: JSON content type and Accept on every request. */
export function get(
  app: FastifyInstance,
  url: string,
  authorization?: string,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'GET',
    url,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      accept: 'application/json',
      ...(authorization === undefined ? {} : { authorization }),
    },
  });
}

export const bearer = (token: string): string => `Bearer ${token}`;

const ajv = new Ajv2020({ strict: true, allErrors: true });
// The document's own keywords around the schemas; only the schemas are compiled.
ajv.addVocabulary(['openapi', 'info', 'servers', 'security', 'paths', 'components']);
ajv.addFormat('date-time', (s: string) => !Number.isNaN(Date.parse(s)));
ajv.addSchema(openapi, 'openapi.json');

type Doc = Record<string, any>;

function pointer(parts: string[]): string {
  return parts.map((p) => encodeURIComponent(p.replace(/~/g, '~0').replace(/\//g, '~1'))).join('/');
}

/** Every documented [path, method, status] of the document. */
export function documentedResponses(): [string, string, string][] {
  const out: [string, string, string][] = [];
  for (const [path, item] of Object.entries(openapi.paths as Doc)) {
    for (const [method, op] of Object.entries(item as Doc)) {
      for (const status of Object.keys(op.responses)) out.push([path, method, status]);
    }
  }
  return out;
}

function validatorFor(path: string, method: string, status: string): ValidateFunction {
  const responses = (openapi.paths as Doc)[path]?.[method]?.responses;
  const response = responses?.[status];
  if (!response) throw new Error(`openapi.json does not document ${method} ${path} ${status}`);
  const base: string[] = response.$ref
    ? response.$ref.replace(/^#\//, '').split('/')
    : ['paths', path, method, 'responses', status];
  const validate = ajv.getSchema(
    `openapi.json#/${pointer([...base, 'content', 'application/json', 'schema'])}`,
  );
  if (!validate) throw new Error(`no JSON schema for ${method} ${path} ${status}`);
  return validate;
}

/** Fails unless the answer's status is documented for the operation and its body fits. */
export function expectFitsContract(
  method: string,
  path: string,
  res: Pick<LightMyRequestResponse, 'statusCode' | 'headers' | 'json'>,
): void {
  const validate = validatorFor(path, method.toLowerCase(), String(res.statusCode));
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  const body: unknown = res.json();
  const ok = validate(body);
  expect(ok ? [] : validate.errors).toEqual([]);
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** Whether the service closed the connection after answering. */
  closed: boolean;
}

/** Parses one HTTP/1.1 answer as received on the wire, or throws when there is none. */
export function parseRawAnswer(raw: string, closed: boolean): RawAnswer {
  const end = raw.indexOf('\r\n\r\n');
  if (end < 0) throw new Error(`no complete answer in ${JSON.stringify(raw.slice(0, 200))}`);
  const [statusLine, ...headerLines] = raw.slice(0, end).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of headerLines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(statusLine.split(' ')[1]), headers, body: raw.slice(end + 4), closed };
}

/**
 * Writes bytes as they are to a fresh connection (no client library tidies them up) and collects
 * what comes back until the service closes the connection or `waitMs` has passed.
 */
export function rawExchange(port: number, data: string, waitMs = 5_000): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    const chunks: Buffer[] = [];
    const finish = (closed: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      try {
        resolve(parseRawAnswer(Buffer.concat(chunks).toString('utf8'), closed));
      } catch (error) {
        reject(error);
      }
    };
    const timer = setTimeout(() => finish(false), waitMs);
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('close', () => finish(true));
    // A reset after the answer still leaves the answer to read.
    socket.on('error', () => {});
    socket.write(data);
  });
}

/** Starts the server on a free loopback port and gives the port. */
export async function listenOnLoopback(app: FastifyInstance): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  return address.port;
}
