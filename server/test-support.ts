// Shared by the service's tests: building a server on a fake clock, signing in, and checking
// answers against openapi.json.
import Ajv2020, { type ValidateFunction } from 'ajv/dist/2020';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { buildServer, type ServerOptions } from './app';
import openapi from './openapi.json';
import { DEMO_COMPANIES } from './seed';

/**
 * Taken by position, so the order of the seed decides which company signIn uses by default.
 */
export const [MAIN, SECOND] = DEMO_COMPANIES;

/**
 * Time stands still until a test calls advance, so limits that depend on time can be crossed
 * without waiting.
 */
export class FakeClock {
  constructor(public ms = Date.parse('2026-03-02T09:00:00Z')) {}
  /**
   * An arrow property keeps its own "this", so clock.now can be handed over as a plain function.
   */
  now = (): number => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
}

export function makeServer(options: ServerOptions = {}): FastifyInstance {
  // Options are spread last, so a dbPath given by the test wins over the in-memory default.
  return buildServer({ dbPath: ':memory:', ...options });
}

export async function login(
  app: FastifyInstance,
  code: string,
  remoteAddress = '127.0.0.1',
): Promise<LightMyRequestResponse> {
  // The answer is returned whatever its status, so refused sign-ins can be tested too. inject
  // opens no socket, which is why the caller's address can be chosen freely.
  return app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: { code },
    remoteAddress,
  });
}

export async function signIn(app: FastifyInstance, code: string = MAIN.code): Promise<string> {
  const res = await login(app, code);
  // Failing here shows the status and body at once, instead of a missing token in some later
  // request.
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

/**
 * Strict mode throws on keywords and formats Ajv does not know, so both are registered before any
 * schema is compiled. With allErrors a failure lists every mismatch, not just the first.
 */
const ajv = new Ajv2020({ strict: true, allErrors: true });
// The document's own keywords around the schemas; only the schemas are compiled.
ajv.addVocabulary(['openapi', 'info', 'servers', 'security', 'paths', 'components']);
ajv.addFormat('date-time', (s: string) => !Number.isNaN(Date.parse(s)));
ajv.addSchema(openapi, 'openapi.json');

type Doc = Record<string, any>;

/**
 * Builds a JSON pointer for use in a URI fragment: "/me/{id}" becomes "~1me~1%7Bid%7D". The tilde
 * is escaped before the slash; the other way round, the "~1" made from a slash would turn into
 * "~01".
 */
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
  // A response may be a reference to a shared one. "#/components/responses/X" gives the parts
  // components, responses, X, so the pointer starts where the content is really written.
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
  res: LightMyRequestResponse,
): void {
  // The document keys operations by lower-case method and text status, so GET and 200 are looked
  // up as "get" and "200". The path must be the documented one, not a URL with values filled in.
  const validate = validatorFor(path, method.toLowerCase(), String(res.statusCode));
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  const body: unknown = res.json();
  const ok = validate(body);
  // Comparing the error list, not the boolean, makes a failing test print what did not fit.
  expect(ok ? [] : validate.errors).toEqual([]);
}
