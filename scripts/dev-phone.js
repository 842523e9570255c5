#!/usr/bin/env node
// A phone or emulator on a cable against the stand-in service: the service and Metro both listen
// on this machine's loopback, and `adb reverse` makes the device's own 127.0.0.1 reach them. So
// the app keeps its rule that plain HTTP goes only to a loopback host, and needs no tunnel.
'use strict';

const { execFile, spawn } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { ROOT, checkPortFree, fail, readPort, startService, waitForPort } = require('./stand-in');

const HOST = '127.0.0.1';
const ADB_TIME_LIMIT_MS = 15_000;

const reverseCommand = (ports, serial) =>
  ports.map((p) => `adb${serial ? ` -s ${serial}` : ''} reverse tcp:${p} tcp:${p}`).join(' && ');

function runAdb(args) {
  return new Promise((resolve) => {
    execFile('adb', args, { timeout: ADB_TIME_LIMIT_MS }, (err, stdout, stderr) =>
      resolve({ err, stdout: String(stdout), stderr: String(stderr) }),
    );
  });
}

/** Serial and state of each device in `adb devices` ("emulator-5554\tdevice", "R58M\tunauthorized"). */
function parseDevices(text) {
  return text
    .split('\n')
    .slice(1) // "List of devices attached"
    .map((line) => /^(\S+)\s+(.+)$/.exec(line.trim()))
    .filter(Boolean)
    .map(([, serial, state]) => ({ serial, state }));
}

/** Reverses the ports on one device; resolves to adb's complaint, or null when both are done. */
async function reverseOn(serial, ports) {
  for (const port of ports) {
    const done = await runAdb(['-s', serial, 'reverse', `tcp:${port}`, `tcp:${port}`]);
    if (done.err) return done.stderr.trim() || done.err.message;
  }
  return null;
}

/**
 * Reverses the ports on every attached device; resolves to the lines that say what was done, or
 * why not with the one command to run once it can be.
 */
async function reversePorts(ports) {
  const later = (why, serial) => [why, `  ${reverseCommand(ports, serial)}`];
  const listed = await runAdb(['devices']);
  if (listed.err?.code === 'ENOENT') {
    return later(
      'adb is not on the PATH (it comes with Android SDK Platform-Tools). Once it is, with the ' +
        'phone or emulator attached, run:',
    );
  }
  if (listed.err) {
    return later(`adb devices failed: ${listed.stderr.trim() || listed.err.message}. Then run:`);
  }
  const devices = parseDevices(listed.stdout);
  if (devices.length === 0) {
    return later('adb sees no phone or emulator. Once one is attached, run:');
  }
  const reached = ports.map((p) => `127.0.0.1:${p}`).join(' and ');
  const lines = [];
  for (const { serial, state } of devices) {
    if (state === 'unauthorized') {
      lines.push(
        ...later(
          `${serial} has not allowed USB debugging from this computer: accept the prompt on ` +
            'the phone, then run:',
          serial,
        ),
      );
    } else if (state !== 'device') {
      lines.push(...later(`${serial} is not ready (${state}). Once it is, run:`, serial));
    } else {
      const failure = await reverseOn(serial, ports);
      lines.push(
        ...(failure
          ? later(`adb reverse failed on ${serial}: ${failure}. Run:`, serial)
          : [`adb reverse: on ${serial}, ${reached} now reach this machine.`]),
      );
    }
  }
  return lines;
}

/** Metro for a development build, advertising its loopback address, built for this service. */
function startMetro(metroPort, serviceBaseUrl, baseEnv) {
  // A Metro cache of its own, as `npm start` keeps one per build: --clear empties only this one.
  const tmp = path.join(ROOT, '.expo', `metro-phone-${metroPort}`);
  fs.mkdirSync(tmp, { recursive: true });
  const env = {
    ...baseEnv,
    EXPO_PUBLIC_SERVICE_BASE_URL: serviceBaseUrl,
    RCT_METRO_PORT: String(metroPort),
    TMPDIR: tmp,
    // npm puts the project's own `expo` first on the PATH; a direct `node` run finds it here.
    PATH: `${baseEnv.PATH ?? ''}${path.delimiter}${path.join(ROOT, 'node_modules', '.bin')}`,
  };
  // The Metro address baked in is the one the device reaches through `adb reverse`; --clear,
  // because Metro keeps inlined EXPO_PUBLIC_ values in its cache.
  const args = ['start', '--localhost', '--clear', '--port', String(metroPort)];
  // Same terminal, so Metro's keys (r reload, a open on Android) work and Ctrl+C reaches it.
  return spawn('expo', args, { cwd: ROOT, env, stdio: 'inherit' });
}

async function main() {
  const port = readPort('PORT', 8080);
  const metroPort = readPort('RCT_METRO_PORT', 8081);
  if (port === metroPort)
    fail(`PORT and RCT_METRO_PORT are both ${port}; give them different ports.`);
  for (const [name, p] of [
    ['PORT', port],
    ['RCT_METRO_PORT', metroPort],
  ]) {
    const problem = await checkPortFree(p, HOST);
    if (problem) fail(`Cannot use port ${p} on ${HOST} (${problem}). Set ${name} to another port.`);
  }
  const serviceBaseUrl = `http://${HOST}:${port}`;
  // Metro gets the environment as the user gave it, not the service's settings.
  const baseEnv = { ...process.env };

  startService({ PORT: String(port), HOST });
  await waitForPort(port, HOST, 30_000);

  const adbLines = await reversePorts([metroPort, port]);
  console.log(
    [
      `Metro for the development build: http://${HOST}:${metroPort}, building the app for the service at ${serviceBaseUrl}.`,
      ...adbLines,
      'Open the Corvanta development build on the phone or emulator (or press a below), then sign in',
      'with a demo code above. Ctrl+C stops Metro and the service.',
      '',
    ].join('\n'),
  );

  let stopping = false;
  const metro = startMetro(metroPort, serviceBaseUrl, baseEnv);
  const running = () => metro.exitCode === null && metro.signalCode === null;
  // The service closes on these itself and then ends the process; Metro must stop with it.
  const stop = (signal) => {
    stopping = true;
    if (running()) metro.kill(signal);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('exit', () => {
    if (running() && !stopping) metro.kill('SIGTERM');
  });

  metro.once('error', (err) =>
    fail(
      err.code === 'ENOENT'
        ? 'Expo is not installed. Run "npm install" first.'
        : `Metro could not start: ${err.message}`,
    ),
  );
  metro.once('exit', (code, signal) => {
    if (stopping) return;
    // Ctrl+C in Metro's own key handling ends it with 0: stop the service as Ctrl+C would.
    if (code === 0 || signal) {
      stopping = true;
      process.kill(process.pid, 'SIGINT');
      return;
    }
    fail(`Metro stopped (exit code ${code}); the stand-in service stops with it.`);
  });
}

if (require.main === module) {
  main().catch((err) => fail(err.stack || String(err)));
}
