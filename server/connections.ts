// Connections before any request is read: how many one address and all together may hold open,
// and what a refused one or a CONNECT is told.
import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { rawErrorResponse } from './answers';

/** What a refused connection is told to wait before it tries again. */
export const BUSY_RETRY_AFTER_S = 5;

const TEXT = {
  busy: `Corvanta is busy right now. Try again in ${BUSY_RETRY_AFTER_S} seconds.`,
  notHere: 'This service does not relay connections.',
} as const;

/**
 * Counts connections by address and in all, and answers those over a limit at once. Gives the
 * sockets so refused, whose requests must not be run.
 */
export function limitConnections(
  app: FastifyInstance,
  limits: { connectionsPerAddress: number; connectionsInAll: number },
  headers: Record<string, string>,
): WeakSet<Socket> {
  const openByAddress = new Map<string, number>();
  let openInAll = 0;
  // Connections over a limit: answered already, so whatever they send is not run.
  const refused = new WeakSet<Socket>();
  const busyHeaders = { ...headers, 'Retry-After': String(BUSY_RETRY_AFTER_S) };
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const open = (openByAddress.get(address) ?? 0) + 1;
    openByAddress.set(address, open);
    openInAll++;
    socket.once('close', () => {
      openInAll--;
      const left = (openByAddress.get(address) ?? 1) - 1;
      if (left === 0) openByAddress.delete(address);
      else openByAddress.set(address, left);
    });
    const overAddress = open > limits.connectionsPerAddress;
    if (overAddress || openInAll > limits.connectionsInAll) {
      refused.add(socket);
      socket.end(rawErrorResponse(overAddress ? 429 : 503, TEXT.busy, busyHeaders));
      // Ended on this side; a client that does not end its side is cut off soon after.
      setTimeout(() => socket.destroy(), 1000).unref();
    }
  });
  // Without a listener Node closes the socket of a CONNECT request without a word.
  app.server.on('connect', (_request, socket: Socket) => {
    if (!refused.has(socket)) {
      socket.end(rawErrorResponse(405, TEXT.notHere, { ...headers, Allow: 'GET, POST, OPTIONS' }));
    }
    setTimeout(() => socket.destroy(), 1000).unref();
  });
  return refused;
}
