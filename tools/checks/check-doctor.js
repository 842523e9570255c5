#!/usr/bin/env node
// Runs expo-doctor and fails on every failed check, except the two that ask the Expo API (the
// config schema and React Native Directory) when they failed only because the API could not be
// reached: without a network they cannot run, and they say so.
'use strict';

const { spawnSync } = require('node:child_process');
const path = require('node:path');

const ROOT = path.dirname(require.resolve('../../package.json'));

/** Checks that need the Expo API, each with the text it prints when it could not reach it. */
const NEEDS_API = new Map([
  [
    'Check Expo config (app.json/ app.config.js) schema',
    /This check requires a connection to the Expo API/,
  ],
  [
    'Validate packages against React Native Directory package metadata',
    /Directory check failed with unexpected server response/,
  ],
]);

/**
 * What is wrong in the output of `expo-doctor --verbose`, one line each; empty when every check
 * passed or failed only for want of the Expo API.
 */
function doctorProblems(output) {
  const lines = output.split('\n');
  const end = lines.findIndex((line) => /^\d+\/\d+ checks passed/.test(line));
  const listing = end < 0 ? lines : lines.slice(0, end);
  const results = listing
    .map((line) => /^([✔✖]) (.+)$/.exec(line.trim()))
    .filter((m) => m !== null)
    .map(([, mark, name]) => ({ passed: mark === '✔', name }));
  if (results.length === 0) return ['expo-doctor listed no checks: its output has changed'];
  return results
    .filter(({ passed, name }) => !passed && !NEEDS_API.get(name)?.test(output))
    .map(({ name }) => `failed: ${name}`);
}

function main() {
  const cli = require.resolve('expo-doctor/bin/expo-doctor.js', { paths: [ROOT] });
  // Some checks read what `npm explain` prints; under `npm run -s` npm would pass its silence on.
  const env = { ...process.env, EXPO_NO_TELEMETRY: '1' };
  delete env.npm_config_loglevel;
  const run = spawnSync(process.execPath, [cli, ROOT, '--verbose'], {
    cwd: ROOT,
    env,
    encoding: 'utf8',
  });
  const output = `${run.stdout}\n${run.stderr}`;
  const problems = run.error
    ? [`expo-doctor did not run: ${run.error.message}`]
    : doctorProblems(output);
  if (problems.length > 0) {
    console.error(`${output}\nexpo-doctor found problems:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
  const skipped = [...NEEDS_API.keys()].filter((name) => output.includes(`✖ ${name}`));
  console.log(
    skipped.length === 0
      ? 'expo-doctor: every check passed.'
      : `expo-doctor: every check passed but ${skipped.length} that could not reach the Expo API.`,
  );
}

module.exports = { doctorProblems };

if (require.main === module) main();
