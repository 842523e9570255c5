// Lighthouse's mobile Performance audit of one page, with the system's Chromium.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { CHROMIUM_ARGS, ROOT } from '../../testing/harness';

/**
 * The score is on a 0 to 100 scale and the other three are milliseconds, NaN when the report has
 * no value for them.
 */
export interface LighthouseResult {
  score: number;
  lcpMs: number;
  tbtMs: number;
  fcpMs: number;
}

/** Keeps the browser's traffic on the loopback host, whatever a page or the browser tries. */
export const LOOPBACK_ONLY = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1';

/** Runs asynchronously: the page may come from a server in this very process. */
export async function lighthouse(
  url: string,
  chromium: string,
  workDir: string,
): Promise<LighthouseResult> {
  // The time in the name keeps successive runs in one `workDir` from overwriting each other's
  // report.
  const report = join(workDir, `lighthouse-${Date.now()}.json`);
  // Chromium won't start as root with its sandbox on; `getuid` doesn't exist on Windows, hence the
  // optional call.
  const flags = [
    '--headless=new',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    '--disable-gpu',
    '--disable-dev-shm-usage',
    ...CHROMIUM_ARGS,
    LOOPBACK_ONLY,
  ];
  // The result travels through the report file, so stdout is dropped and only stderr is piped, for
  // the error message.
  const child = spawn(
    process.execPath,
    [
      require.resolve('lighthouse/cli/index.js', { paths: [ROOT] }),
      url,
      '--only-categories=performance',
      '--form-factor=mobile',
      '--output=json',
      `--output-path=${report}`,
      '--quiet',
      `--chrome-flags=${flags.join(' ')}`,
    ],
    { env: { ...process.env, CHROME_PATH: chromium }, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
  // A run killed after three minutes exits with status null, not 0, so it ends in the throw below.
  const timer = setTimeout(() => child.kill('SIGTERM'), 180_000);
  const status = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  clearTimeout(timer);
  if (status !== 0) throw new Error(`Lighthouse failed (${status}): ${errors.slice(-2000)}`);
  const result = JSON.parse(readFileSync(report, 'utf8')) as {
    categories: { performance: { score: number | null } };
    audits: Record<string, { numericValue?: number }>;
  };
  // Lighthouse scores from 0 to 1, so 0.87 becomes 87; a null score counts as 0, not NaN.
  return {
    score: Math.round((result.categories.performance.score ?? 0) * 100),
    lcpMs: result.audits['largest-contentful-paint'].numericValue ?? NaN,
    tbtMs: result.audits['total-blocking-time'].numericValue ?? NaN,
    fcpMs: result.audits['first-contentful-paint'].numericValue ?? NaN,
  };
}
