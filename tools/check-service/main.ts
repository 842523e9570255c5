// npm run check-service -- <service-origin> <access-code> [--json] [--max-tickets N] [--web-origin O]
import { parseServiceOrigin } from '../../src/config';
import { EmptyCodeMessage } from '../../src/format/signIn';
import { errorText } from '../../src/service/errorText';
import { checkService, DefaultMaxTickets, isOrigin, type CheckOptions, type Report } from './check';
import { formatReport } from './report';

export const Usage =
  'Usage: npm run check-service -- <service-origin> <access-code> [--json] [--max-tickets N]\n' +
  '         [--web-origin <origin>]\n' +
  '  e.g. npm run check-service -- https://staging.corvanta.example ABCD-1234\n' +
  `  --max-tickets N        open at most N tickets of the list (default ${DefaultMaxTickets})\n` +
  '  --web-origin <origin>  the web app is served from this origin (default: the service\'s own):\n' +
  '                         CORS as the browser checks it\n' +
  '  --json                 print the report as JSON\n' +
  'Exit code 0 when every screen shows what the service sends, 1 when not, 2 for bad arguments.\n';

export interface Arguments {
  origin: string;
  code: string;
  json: boolean;
  maxTickets: number;
  webOrigin?: string;
}

const originWords = (what: string, raw: string) =>
  `${what} must be an origin, scheme and host with an optional port and nothing after ` +
  `(such as https://api.corvanta.example), not ${JSON.stringify(raw)}`;

export function parseArguments(argv: readonly string[]): Arguments | string {
  const positional: string[] = [];
  let json = false;
  let maxTickets = DefaultMaxTickets;
  let webOrigin: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--json') {
      json = true;
    } else if (arg === '--max-tickets' || arg.startsWith('--max-tickets=')) {
      const raw = arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : argv[++i];
      const n = Number(raw);
      if (raw === undefined || !/^\d+$/.test(raw) || !Number.isSafeInteger(n)) {
        return `--max-tickets needs a whole number, not ${JSON.stringify(raw ?? '')}`;
      }
      maxTickets = n;
    } else if (arg === '--web-origin' || arg.startsWith('--web-origin=')) {
      const raw = arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : argv[++i];
      if (raw === undefined || !isOrigin(raw)) return originWords('--web-origin', raw ?? '');
      webOrigin = new URL(raw).origin;
    } else if (arg.startsWith('-') && arg !== '-') {
      return `Unknown option ${arg}`;
    } else {
      positional.push(arg);
    }
  }
  if (positional.length !== 2) return 'Give the service origin and an access code';
  const origin = parseServiceOrigin(positional[0]);
  if (origin === 'not an origin') return originWords('The service origin', positional[0]);
  // The app sends the code as the sign-in screen does: trimmed, and not at all when that leaves
  // nothing, which would only cost a sign-in attempt.
  const code = positional[1].trim();
  if (code === '') return `No access code: the sign-in screen shows "${EmptyCodeMessage}"`;
  // A plain-http origin elsewhere than loopback goes on, so that the report says why it is refused.
  const shown = origin === 'not https' ? positional[0] : origin.origin;
  return { origin: shown, code, json, maxTickets, webOrigin };
}

/**
 * Runs the check and writes the report; gives the exit code. `limits` stand in for the app's own
 * time limits, for tests that cannot wait 20 s.
 */
export async function run(
  argv: readonly string[],
  out: (text: string) => void,
  err: (text: string) => void,
  limits: Pick<CheckOptions, 'headersLimitMs' | 'answerLimitMs'> = {},
): Promise<number> {
  const args = parseArguments(argv);
  if (typeof args === 'string') {
    err(`${args}\n${Usage}`);
    return 2;
  }
  let report: Report;
  try {
    report = await checkService({ ...args, ...limits });
  } catch (error) {
    // Never an exit without a report: a fault of the checker's own is reported as a failure.
    const verdict = `FAIL: the check itself failed: ${errorText(error)}`;
    report = {
      ok: false,
      origin: { origin: args.origin, ok: false, https: args.origin.startsWith('https:'), verdict },
      webOrigin: args.webOrigin,
      operations: [],
    };
  }
  out(args.json ? JSON.stringify(report, null, 2) + '\n' : formatReport(report));
  return report.ok ? 0 : 1;
}

if (require.main === module) {
  run(
    process.argv.slice(2),
    (t) => process.stdout.write(t),
    (t) => process.stderr.write(t),
  ).then(
    // A call given up on may still hold its connection open; the report is out, so stop here.
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`The check itself failed: ${String(error)}\n`);
      process.exitCode = 2;
    },
  );
}
