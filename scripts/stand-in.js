// What the start scripts share: reading a port from the environment, checking it before anything
// starts, and running the stand-in service inside the script's own process, so that nothing of
// it outlives the script, however the script ends.
'use strict';

const net = require('node:net');
const path = require('node:path');

const ROOT = path.dirname(require.resolve('../package.json'));

function fail(message) {
  console.error(`\n${message}`);
  process.exit(1);
}

/** The port named by the environment variable, or the fallback; stops the script on any other text. */
function readPort(name, fallback) {
  const raw = (process.env[name] || String(fallback)).trim();
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || port < 1 || port > 65535) {
    fail(`${name} must be a port number from 1 to 65535, not "${raw}".`);
  }
  return port;
}

/** Resolves to null when the port can be listened on, otherwise to why not. */
function checkPortFree(port, host) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (err) => resolve(err.code === 'EADDRINUSE' ? 'in use' : err.message));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

/**
 * Runs the service in this process; it prints its address and the demo codes, and handles SIGINT
 * and SIGTERM itself (it closes, then ends the process).
 */
function startService(env) {
  Object.assign(process.env, env);
  require('tsx/cjs/api').register();
  require(path.join(ROOT, 'server', 'main.ts'));
}

/** Resolves once something accepts connections on the port; the service starts asynchronously. */
async function waitForPort(port, host, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const open = await new Promise((resolve) => {
      const socket = net.connect({ port, host });
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    if (Date.now() > deadline) fail(`Nothing answered on ${host}:${port} after ${timeoutMs} ms.`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

module.exports = { ROOT, fail, readPort, checkPortFree, startService, waitForPort };
