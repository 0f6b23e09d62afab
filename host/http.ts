// The host's HTTP rules: who may talk to it (its own loopback origin with the run's token) and
// how files are served (inside their folder only, with their content types and a strict policy).
import { timingSafeEqual } from 'node:crypto';
import { realpath, stat } from 'node:fs/promises';
import type {
  IncomingMessage,
  OutgoingHttpHeaders,
  Server,
  ServerOptions,
  ServerResponse,
} from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';

export const LOOPBACK = '127.0.0.1';
export const TOKEN_HEADER = 'x-bridge-token';

/** What one client may hold of the host's HTTP server. */
export interface ServerLimits {
  /** The whole request head within this long. */
  readonly headersTimeoutMs: number;
  /** The whole request, body included, within this long. */
  readonly requestTimeoutMs: number;
  /**
   * Connections open at once. At the cap a new one takes the place of the oldest that has not
   * sent a whole request head, else of the oldest idle keep-alive, else of the one whose answer
   * has been stuck longest past `stalledWriteMs`; only when every connection is busy and moving
   * (an open bridge among them) is the new one dropped.
   */
  readonly maxConnections: number;
  /** An answer that its client has taken nothing of for this long no longer holds a place. */
  readonly stalledWriteMs: number;
  /** A connection (the bridge aside) with no traffic either way for this long is closed. */
  readonly socketTimeoutMs: number;
}

// A page needs a handful of connections and sends small requests at once; a crowd of slow
// sockets must not take the process's descriptors from the page and the service stand-in.
export const DEFAULT_SERVER_LIMITS: ServerLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  maxConnections: 512,
  stalledWriteMs: 5_000,
  socketTimeoutMs: 120_000,
};

/** Node's server options for the limits: time-outs checked often enough to bite on time. */
export function serverOptions(limits: ServerLimits): ServerOptions {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: Math.max(limits.requestTimeoutMs, limits.headersTimeoutMs),
    connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
  };
}

/**
 * Holds `server` to `limits.maxConnections` connections, dropping first what serves nobody: any
 * process on the machine can open slow sockets, or ask for files and never read them, and a cap
 * that refused the newest would shut the page out.
 */
export function capConnections(server: Server, limits: ServerLimits): void {
  const max = limits.maxConnections;
  // Oldest first, as Sets keep insertion order.
  const all = new Set<Socket>();
  const waiting = new Set<Socket>();
  const idle = new Set<Socket>();
  const busy = new Map<Socket, number>();
  // When each busy socket's output last moved: a request began, or a full buffer drained.
  const progress = new Map<Socket, number>();
  server.timeout = limits.socketTimeoutMs;

  // A busy socket whose output has been full and unmoving longest, past the allowance.
  function stalled(): Socket | undefined {
    const now = Date.now();
    let oldest: Socket | undefined;
    let oldestAt = now - limits.stalledWriteMs;
    for (const socket of busy.keys()) {
      const at = progress.get(socket) ?? now;
      if (socket.writableLength > 0 && at <= oldestAt) {
        oldest = socket;
        oldestAt = at;
      }
    }
    return oldest;
  }

  server.on('connection', (socket: Socket) => {
    if (all.size >= max) {
      const victim = first(waiting) ?? first(idle) ?? stalled();
      if (victim === undefined) {
        socket.destroy();
        return;
      }
      forget(victim);
      victim.destroy();
    }
    all.add(socket);
    waiting.add(socket);
    socket.once('close', () => {
      forget(socket);
    });
    socket.on('drain', () => {
      if (busy.has(socket)) progress.set(socket, Date.now());
    });
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    if (!all.has(socket)) return;
    waiting.delete(socket);
    idle.delete(socket);
    busy.set(socket, (busy.get(socket) ?? 0) + 1);
    progress.set(socket, Date.now());
    response.once('close', () => {
      const left = (busy.get(socket) ?? 1) - 1;
      if (left > 0) {
        busy.set(socket, left);
        return;
      }
      busy.delete(socket);
      progress.delete(socket);
      // Sent to the end of the idle ones: the longest idle goes first.
      if (all.has(socket) && !socket.destroyed) idle.add(socket);
    });
  });

  // An upgraded connection (the bridge) is in use for as long as it lasts, quiet or not.
  server.on('upgrade', (request: IncomingMessage) => {
    const socket = request.socket;
    socket.setTimeout(0);
    waiting.delete(socket);
    idle.delete(socket);
    busy.delete(socket);
    progress.delete(socket);
  });

  function forget(socket: Socket): void {
    all.delete(socket);
    waiting.delete(socket);
    idle.delete(socket);
    busy.delete(socket);
    progress.delete(socket);
  }
}

function first<T>(set: ReadonlySet<T>): T | undefined {
  for (const item of set) return item;
  return undefined;
}

/** The Host header values this host answers to. */
export function ownHosts(port: number): readonly string[] {
  return [`${LOOPBACK}:${port}`, `localhost:${port}`];
}

/** Whether the request names this host; anything else may be a DNS rebinding attempt. */
export function isOwnHost(request: IncomingMessage, port: number): boolean {
  const host = request.headers.host?.toLowerCase();
  return host !== undefined && ownHosts(port).includes(host);
}

/**
 * The request's address, or undefined when its target is not a readable URL. Anyone on the
 * machine can send such a target, so it must not throw where nothing catches it.
 */
export function requestUrl(request: IncomingMessage): URL | undefined {
  try {
    return new URL(request.url ?? '/', `http://${LOOPBACK}`);
  } catch {
    return undefined;
  }
}

/** Whether an Origin header is this host's own origin. */
export function isOwnOrigin(origin: string | undefined, port: number): boolean {
  return origin !== undefined && ownHosts(port).some((h) => origin.toLowerCase() === `http://${h}`);
}

/** Compares a presented token with the run's token in constant time. */
export function tokenMatches(presented: string | null | undefined, token: string): boolean {
  if (typeof presented !== 'string') return false;
  const a = Buffer.from(presented, 'utf8');
  const b = Buffer.from(token, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Headers every response carries. */
export function securityHeaders(port: number): OutgoingHttpHeaders {
  const sockets = ownHosts(port)
    .map((h) => `ws://${h}`)
    .join(' ');
  return {
    'Content-Security-Policy': [
      "default-src 'none'",
      "script-src 'self'",
      "style-src 'self'",
      "img-src 'self' data: blob:",
      "font-src 'self' data:",
      "media-src 'self' blob:",
      `connect-src 'self' ${sockets}`,
      "frame-src 'self'",
      "frame-ancestors 'self'",
      "manifest-src 'self'",
      "base-uri 'none'",
      "form-action 'none'",
      "object-src 'none'",
    ].join('; '),
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'SAMEORIGIN',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'Cache-Control': 'no-cache',
  };
}

const contentTypes: Readonly<Record<string, string>> = {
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
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(file: string): string {
  return contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Why a path is not served. */
export class BadPathError extends Error {
  override readonly name = 'BadPathError';
}

/**
 * The file under `root` that the URL path names ("index.html" for a folder), or undefined when
 * there is none. Throws BadPathError for a path that tries to leave the folder or is malformed.
 */
export async function resolveStaticFile(
  root: string,
  urlPath: string,
): Promise<string | undefined> {
  const segments: string[] = [];
  for (const raw of urlPath.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      throw new BadPathError('Malformed escape in the path');
    }
    // Checked after decoding, so "%2e%2e" and "%2f" are caught as well.
    if (segment === '.' || segment === '..' || /[/\\\0]/.test(segment)) {
      throw new BadPathError('The path leaves its folder');
    }
    // Hidden files are not part of a built app.
    if (segment.startsWith('.')) return undefined;
    segments.push(segment);
  }
  let base: string;
  try {
    base = await realpath(root);
  } catch {
    return undefined;
  }
  let file = path.join(base, ...segments);
  let info = await stat(file).catch(() => undefined);
  if (info?.isDirectory() === true) {
    file = path.join(file, 'index.html');
    info = await stat(file).catch(() => undefined);
  }
  if (info?.isFile() !== true) return undefined;
  // A link inside the folder must not lead out of it, nor to a hidden file in it.
  const real = await realpath(file);
  if (real !== base && !real.startsWith(base + path.sep)) {
    throw new BadPathError('The path leaves its folder');
  }
  if (
    path
      .relative(base, real)
      .split(path.sep)
      .some((part) => part.startsWith('.'))
  ) {
    return undefined;
  }
  return real;
}
