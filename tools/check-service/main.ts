// npm run check-service -- <service-origin> <access-code> [--json] [--max-tickets N] [--web-origin O]
import { checkService, DefaultMaxTickets, isOrigin, type CheckOptions, type Report } from './check';
import { formatReport } from './report';

export const Usage =
  'Usage: npm run check-service -- <service-origin> <access-code> [--json] [--max-tickets N]\n' +
  '         [--web-origin <origin>]\n' +
  '  e.g. npm run check-service -- https://staging.corvanta.example ABCD-1234\n' +
  `  --max-tickets N        open at most N tickets of the list (default ${DefaultMaxTickets})\n` +
  '  --web-origin <origin>  the web app is served from this origin: check CORS as a browser does\n' +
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
    } else if (arg.startsWith('--')) {
      return `Unknown option ${arg}`;
    } else {
      positional.push(arg);
    }
  }
  if (positional.length !== 2) return 'Give the service origin and an access code';
  if (!isOrigin(positional[0])) return originWords('The service origin', positional[0]);
  // The app sends the code as the sign-in screen does: trimmed.
  return { origin: positional[0], code: positional[1].trim(), json, maxTickets, webOrigin };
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
  const report: Report = await checkService({ ...args, ...limits });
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
