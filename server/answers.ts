// How the service answers what is not data: one JSON shape, `{"detail": ...}`, with a message for
// the app's users, whichever layer answers.
import { STATUS_CODES } from 'node:http';

import type { FastifyReply } from 'fastify';

export function sendError(reply: FastifyReply, status: number, detail: string): FastifyReply {
  // An error is about this one request: no cache may answer a later one with it.
  return reply.code(status).header('Cache-Control', 'no-store').send({ detail });
}

/** A whole HTTP/1.1 answer for a socket that Fastify never saw a request on. */
export function rawErrorResponse(
  status: number,
  detail: string,
  headers: Record<string, string>,
): string {
  const body = JSON.stringify({ detail });
  const lines = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Cache-Control: no-store',
    'Connection: close',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ];
  return `${lines.join('\r\n')}\r\n\r\n${body}`;
}
