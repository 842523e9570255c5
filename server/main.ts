/*
 * Reads the settings from environment variables, starts the HTTP service and prints where to reach
 * it together with the demo access codes. The settings are read while the module loads, so a bad
 * number ends the process before a server is built or a database opened. After that, main builds
 * the server, listens, prints the banner and installs the signal handlers, in that order. Failures
 * while starting or stopping go through fail, which prints one line and exits with status 1.
 */
import { join, resolve } from 'node:path';

import { buildServer, closeGracefully, DEFAULT_RATE_LIMIT } from './app';
import { DEMO_COMPANIES } from './seed';

// Typed here because the app's type environment declares process.env loosely.
const env: Record<string, string | undefined> = process.env;

/**
 * The never return type lets the compiler treat code after a call as unreachable, so values
 * checked before it need no further handling.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/**
 * Unset and blank both mean the fallback, which is not checked itself. Text that is no number
 * becomes NaN, which fails the range tests passed in below.
 */
function readNumber(name: string, fallback: number, valid: (n: number) => boolean): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!valid(value)) fail(`${name} has an invalid value: "${raw}"`);
  return value;
}

function readPath(name: string, fallback: string): string {
  const raw = env[name];
  // A path given by the user is taken relative to where they run the command.
  return raw === undefined || raw.trim() === '' ? fallback : resolve(raw);
}

const projectRoot = join(__dirname, '..');
/**
 * Port 0 is allowed and makes the system choose a free port.
 */
const port = readNumber('PORT', 8080, (n) => Number.isInteger(n) && n >= 0 && n <= 65535);
const host = env.HOST?.trim() || '127.0.0.1';
const dbEnv = env.CORVANTA_DB?.trim();
/**
 * The in-memory name must bypass readPath, which would resolve it into an ordinary file path.
 */
const dbPath =
  dbEnv === ':memory:' ? dbEnv : readPath('CORVANTA_DB', join(__dirname, 'data', 'corvanta.db'));
const ttlHours = readNumber('CORVANTA_TOKEN_TTL_HOURS', 12, (n) => n > 0 && n <= 24 * 365);
const webRoot = readPath('CORVANTA_WEB_ROOT', join(projectRoot, 'dist'));
const corsOrigins = (env.CORVANTA_CORS_ORIGINS ?? '')
  .split(',')
  .map((o) => o.trim())
  .filter((o) => o !== '');

const webServiceOrigin = env.CORVANTA_SERVICE_ORIGIN?.trim() || undefined;

async function main(): Promise<void> {
  let app;
  try {
    app = buildServer({
      dbPath,
      tokenTtlMs: ttlHours * 60 * 60 * 1000,
      corsOrigins,
      webServiceOrigin,
      webRoot,
      rateLimit: DEFAULT_RATE_LIMIT,
      logger: { level: 'warn' },
    });
  } catch (err) {
    fail(`Cannot start the Corvanta service: ${(err as Error).message}`);
  }

  try {
    await app.listen({ port, host });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE')
      fail(`Port ${port} on ${host} is already in use. Set PORT to another port.`);
    fail(`Cannot start the Corvanta service: ${(err as Error).message}`);
  }

  const address = app.server.address();
  // The port really bound, which differs from the setting when that is 0.
  const actualPort = typeof address === 'object' && address ? address.port : port;
  // An IPv6 address needs brackets in a URL: "::1" is shown as "[::1]".
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${actualPort}`;
  const hasWebApp = app.hasRoute({ method: 'GET', url: '/*' });
  const lines = [
    '',
    `Corvanta stand-in service: ${url}`,
    hasWebApp
      ? `Open ${url}/ in a browser.`
      : `No web app found in ${webRoot}: only the API is served. "npm start" builds it.`,
    '',
    'Demo access codes:',
    ...DEMO_COMPANIES.map((c) => `  ${c.code}  ${c.name}`),
    '',
    'Press Ctrl+C to stop.',
    '',
  ];
  console.log(lines.join('\n'));

  // Requests under way get a few seconds to finish; a client that holds on longer is cut off.
  const stop = () => {
    closeGracefully(app).then(
      () => process.exit(0),
      (err: Error) => fail(`The Corvanta service did not stop cleanly: ${err.message}`),
    );
  };
  // Each handler runs once, so a second Ctrl+C during a slow stop gets the default action and ends
  // the process.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main();
