// The update channel: GET /update.json lists a newer build for two ABIs, and each package file
// is served with its true SHA-256. Packages are made once, deterministically, and kept in the
// data directory; a rate limit (2 MiB/s unless set) keeps the app's download progress visible.
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import type { JsonInput } from '../../src/core/json';
import { writeFileAtomic } from './files';
import { BadRequest, sendFailure, sendJson } from './http';

export interface UpdateOptions {
  readonly build?: number;
  readonly version?: string;
  /** Size of each package in bytes. */
  readonly packageBytes?: number;
  /** Bytes per second for package downloads (2 MiB unless set); 0 for no limit. */
  readonly rate?: number;
}

// Fast enough for a quick run, slow enough that the app's progress can be seen.
const DEFAULT_RATE = 2 * 1024 * 1024;

export const UPDATE_ABIS = ['arm64-v8a', 'armeabi-v7a'] as const;

interface Package {
  readonly abi: string;
  readonly file: string;
  /** Served from memory, so that what is sent is always what the catalogue lists. */
  readonly bytes: Buffer;
  readonly sha256: string;
}

export interface UpdateChannel {
  readonly catalogue: JsonInput;
  readonly packages: readonly Package[];
}

const NOTES = [
  'Подписка обновляется быстрее после возвращения в приложение.',
  'Точнее счётчики трафика на экране подключения.',
  'Исправлено зависание при импорте длинных ссылок.',
];

function packageContent(seed: string, size: number): Buffer {
  // A zip signature first, then bytes that do not compress: it looks and weighs like a package.
  const out = Buffer.alloc(size);
  out.write('PK\u0003\u0004', 0, 'latin1');
  let block = createHash('sha256').update(seed).digest();
  for (let at = 4; at < size; at += block.length) {
    block = createHash('sha256').update(block).update(seed).digest();
    block.copy(out, at, 0, Math.min(block.length, size - at));
  }
  return out;
}

async function readIfSize(file: string, size: number): Promise<Buffer | undefined> {
  try {
    const bytes = await fs.readFile(file);
    return bytes.length === size ? bytes : undefined;
  } catch {
    return undefined;
  }
}

/** Makes (or finds) the packages and builds the catalogue that lists them. */
export async function prepareUpdateChannel(
  dir: string,
  options: UpdateOptions = {},
): Promise<UpdateChannel> {
  const build = options.build ?? 6041;
  const version = options.version ?? '2.5.9';
  const size = options.packageBytes ?? 3 * 1024 * 1024;
  await fs.mkdir(dir, { recursive: true });
  const packages: Package[] = [];
  for (const abi of UPDATE_ABIS) {
    const file = `lumko-${version}-${build}-${abi}.apk`;
    const full = path.join(dir, file);
    let bytes = await readIfSize(full, size);
    if (bytes === undefined) {
      bytes = packageContent(`${file}:${size}`, size);
      await writeFileAtomic(full, bytes);
    }
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    packages.push({ abi, file, bytes, sha256 });
  }
  const android: Record<string, JsonInput> = {};
  for (const p of packages) {
    android[p.abi] = { file: p.file, sha256: p.sha256, notes: NOTES };
  }
  return { catalogue: { version, build, android }, packages };
}

/** The handler of the update server. */
export function updateHandler(
  channel: UpdateChannel,
  options: UpdateOptions = {},
): (request: IncomingMessage, response: ServerResponse) => void {
  const rate = options.rate ?? DEFAULT_RATE;
  return (request, response) => {
    try {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.setHeader('allow', 'GET, HEAD');
        throw new BadRequest(405, 'method not allowed');
      }
      const name = decodeURIComponent(
        new URL(request.url ?? '/', 'https://service.invalid').pathname,
      );
      if (name === '/update.json') {
        sendJson(response, 200, channel.catalogue);
        return;
      }
      // Only the listed files: the request never names a path of its own.
      const found = channel.packages.find((p) => `/${p.file}` === name);
      if (found === undefined) throw new BadRequest(404, 'not found');
      response.writeHead(200, {
        'content-type': 'application/vnd.android.package-archive',
        'content-length': found.bytes.length,
      });
      if (request.method === 'HEAD') {
        response.end();
        return;
      }
      void send(found.bytes, response, rate);
    } catch (error) {
      sendFailure(response, error instanceof URIError ? new BadRequest(400, 'bad path') : error);
    }
  };
}

async function send(bytes: Buffer, response: ServerResponse, rate: number): Promise<void> {
  const chunkSize = 64 * 1024;
  const delay = rate > 0 ? (chunkSize / rate) * 1000 : 0;
  for (let at = 0; at < bytes.length; at += chunkSize) {
    if (response.destroyed) return;
    if (!response.write(bytes.subarray(at, at + chunkSize))) {
      await new Promise<void>((resolve) => {
        response.once('drain', resolve);
        response.once('close', resolve);
      });
    }
    if (delay > 0) await new Promise((r) => setTimeout(r, delay));
  }
  response.end();
}
