// npm run bench: every benchmark in turn, each in a process of its own so that none measures the
// memory or the warmed-up code of another. The exit code is the worst of theirs.
import { spawnSync } from 'node:child_process';
import * as path from 'node:path';

const BENCHES = ['decode.bench.ts', 'service.bench.ts', 'android.bench.ts'];

let worst = 0;
for (const bench of BENCHES) {
  console.log(`\n== ${bench}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, bench)], {
    stdio: 'inherit',
  });
  worst = Math.max(worst, run.status ?? 1);
}
process.exitCode = worst;
