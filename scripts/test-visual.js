#!/usr/bin/env node
// The visual check alone: `npm run test:visual`, or `npm run test:visual -- --update` to accept
// the current screens as they are (after looking at them: `npm run gallery`).
'use strict';

const { spawnSync } = require('node:child_process');
const path = require('node:path');

const args = process.argv.slice(2);
const update = args.includes('--update');
const rest = args.filter((a) => a !== '--update');
const ROOT = path.dirname(require.resolve('../package.json'));
const jest = require.resolve('jest/bin/jest', { paths: [ROOT] });
const result = spawnSync(
  process.execPath,
  [
    jest,
    '--selectProjects',
    'e2e',
    '--',
    'e2e/visual.e2e.test.ts',
    'e2e/visual-compare.e2e.test.ts',
    ...rest,
  ],
  {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...(update ? { CORVANTA_VISUAL_UPDATE: '1' } : {}) },
  },
);
process.exit(result.status ?? 1);
