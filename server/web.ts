// Serving the exported web app: its files as they are, their precompressed siblings when the
// browser takes them, and the app page for the app's own screen paths.
import { createReadStream, statSync, type Stats } from 'node:fs';
import { extname, join, sep } from 'node:path';
import { Readable } from 'node:stream';

import type { FastifyReply, FastifyRequest } from 'fastify';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

// Export output whose names carry a hash of their content: a changed file gets a new name.
const IMMUTABLE_PREFIXES = ['/_expo/static/', '/assets/'];
// Paths under these are always files, never screens of the app.
const FILE_PREFIXES = ['/_expo/', '/assets/'];

const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
const REVALIDATE_CACHE = 'no-cache';

/** Preferred first; each is a sibling file with this suffix written at build time. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/**
 * The codings an Accept-Encoding header allows, by name. A coding is allowed when it is listed,
 * or covered by "*", with a non-zero weight.
 */
function acceptedEncodings(header: string | undefined): Set<string> {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = Number(value);
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  const accepted = new Set<string>();
  for (const { name } of ENCODINGS) {
    const q = weights.get(name) ?? weights.get('*') ?? 0;
    if (q > 0) accepted.add(name);
  }
  return accepted;
}

/**
 * The decoded segments of a URL path, or null when one of them could name something outside the
 * folder (a dot segment, a separator, a NUL) or a hidden file, or is not valid percent-encoding.
 */
function safeSegments(path: string): string[] | null {
  const segments: string[] = [];
  for (const raw of path.split('/').slice(1)) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment.startsWith('.') || /[/\\\0]/.test(segment)) return null;
    segments.push(segment);
  }
  return segments;
}

function fileStats(file: string): Stats | undefined {
  try {
    const stats = statSync(file);
    return stats.isFile() ? stats : undefined;
  } catch {
    return undefined;
  }
}

/** Whether a path names a file of the build rather than a screen of the app. */
export function isFilePath(path: string): boolean {
  if (FILE_PREFIXES.some((prefix) => path.startsWith(prefix))) return true;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return extname(last) !== '';
}

export interface WebFiles {
  /** Answers a GET or HEAD for `path` (no query); false when there is no such file. */
  send(request: FastifyRequest, reply: FastifyReply, path: string): boolean;
  /** Answers with the app page. */
  sendPage(request: FastifyRequest, reply: FastifyReply): void;
}

export function webFiles(root: string): WebFiles {
  const prefix = root.endsWith(sep) ? root : root + sep;

  function resolveFile(path: string): string | undefined {
    const segments = safeSegments(path);
    if (segments === null || segments.length === 0 || segments.some((s) => s === '')) {
      return undefined;
    }
    const file = join(root, ...segments);
    return file.startsWith(prefix) ? file : undefined;
  }

  function serve(
    request: FastifyRequest,
    reply: FastifyReply,
    file: string,
    cacheControl: string,
  ): boolean {
    const plain = fileStats(file);
    if (!plain) return false;
    const accepted = acceptedEncodings(request.headers['accept-encoding']);
    let chosen = { file, stats: plain, encoding: undefined as string | undefined };
    for (const { name, suffix } of ENCODINGS) {
      if (!accepted.has(name)) continue;
      const stats = fileStats(file + suffix);
      if (stats) {
        chosen = { file: file + suffix, stats, encoding: name };
        break;
      }
    }
    const { stats, encoding } = chosen;
    const tag = `W/"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}${encoding ? `-${encoding}` : ''}"`;

    reply
      .type(CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream')
      .header('Cache-Control', cacheControl)
      .header('ETag', tag)
      .header('Last-Modified', stats.mtime.toUTCString());
    // Whether or not a sibling exists, the answer depends on the header: caches must know.
    reply.header('Vary', 'Accept-Encoding');
    if (encoding) reply.header('Content-Encoding', encoding);

    const ifNoneMatch = request.headers['if-none-match'];
    if (ifNoneMatch && ifNoneMatch.split(/\s*,\s*/).some((t) => t === tag || t === '*')) {
      reply.code(304).send();
      return true;
    }
    reply.header('Content-Length', stats.size);
    if (request.method === 'HEAD') {
      // An empty stream, as Fastify drops a stream's body for HEAD but keeps the given length.
      reply.send(Readable.from([]));
      return true;
    }
    reply.send(createReadStream(chosen.file));
    return true;
  }

  const index = join(root, 'index.html');

  return {
    send(request, reply, path) {
      const file = path === '/' ? index : resolveFile(path);
      if (file === undefined) return false;
      const immutable = IMMUTABLE_PREFIXES.some((p) => path.startsWith(p));
      return serve(request, reply, file, immutable ? IMMUTABLE_CACHE : REVALIDATE_CACHE);
    },
    sendPage(request, reply) {
      if (!serve(request, reply, index, REVALIDATE_CACHE)) {
        throw new Error('The web app has no index.html');
      }
    },
  };
}
