// The update channel: GET /update.json lists a build for each ABI entry that exists, and each
// listed package file is served from memory. What it offers, which ABI entries exist, whether
// the file matches its digest and how fast it comes are set from the device panel
// (updateControl.ts). By default it lists the running build only: nothing newer.
import { createCipheriv, createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { defaultBuildSettings } from '../../src/config/buildSettings';
import type { JsonInput } from '../../src/core/json';
import { BadRequest, sendFailure, sendJson } from './http';

export interface UpdateOptions {
  /** Offer the newer build from the start. */
  readonly newer?: boolean;
  /** The newer build: 6041 and "2.5.9" unless set. */
  readonly build?: number;
  readonly version?: string;
  /** Size of each package in bytes. */
  readonly packageBytes?: number;
  /** Bytes per second at the normal speed (2 MiB unless set); 0 for no limit. */
  readonly rate?: number;
}

export const UPDATE_ABIS = ['arm64-v8a', 'armeabi-v7a', 'x86_64', 'x86'] as const;
export type UpdateAbi = (typeof UPDATE_ABIS)[number];
const DEFAULT_ABIS: readonly UpdateAbi[] = ['arm64-v8a', 'armeabi-v7a'];

export const UPDATE_SPEEDS = ['slow', 'normal', 'fast', 'stalled'] as const;
export type UpdateSpeed = (typeof UPDATE_SPEEDS)[number];

const CHUNK = 64 * 1024;
const SLOW_RATE = 128 * 1024;
// Fast enough for a quick run, slow enough that the app's progress can be seen.
const NORMAL_RATE = 2 * 1024 * 1024;
const STALL_POLL_MS = 100;

const NOTES = [
  'Подписка обновляется быстрее после возвращения в приложение.',
  'Точнее счётчики трафика на экране подключения.',
  'Исправлено зависание при импорте длинных ссылок.',
];

export interface Release {
  readonly build: number;
  readonly version: string;
}

interface Package {
  readonly file: string;
  readonly bytes: Buffer;
  readonly sha256: string;
}

/** The last package transfer, for the panel. */
export interface Transfer {
  readonly file: string;
  readonly sent: number;
  readonly total: number;
  readonly state: 'sending' | 'stalled' | 'done' | 'dropped';
}

export interface UpdateChannelState {
  readonly offered: Release;
  readonly newer: boolean;
  readonly abis: readonly UpdateAbi[];
  readonly wrongDigest: boolean;
  readonly reachable: boolean;
  readonly speed: UpdateSpeed;
  readonly lastTransfer: Transfer | null;
}

/** Looks and weighs like a package: a zip signature, then bytes that do not compress. */
function packageContent(seed: string, size: number): Buffer {
  const key = createHash('sha256').update(seed).digest();
  const stream = createCipheriv('aes-256-ctr', key, Buffer.alloc(16));
  const out = Buffer.concat([stream.update(Buffer.alloc(size)), stream.final()]);
  out.write('PK\u0003\u0004', 0, 'latin1');
  return out;
}

export class UpdateChannel {
  readonly running: Release = {
    build: defaultBuildSettings.buildNumber,
    version: defaultBuildSettings.versionName,
  };
  readonly newerRelease: Release;
  newer: boolean;
  wrongDigest = false;
  reachable = true;
  speed: UpdateSpeed = 'normal';
  lastTransfer: Transfer | undefined;
  private _abis: readonly UpdateAbi[] = DEFAULT_ABIS;
  private readonly _size: number;
  private readonly _rate: number;
  private readonly _packages = new Map<string, Package>();

  constructor(options: UpdateOptions = {}) {
    this.newerRelease = { build: options.build ?? 6041, version: options.version ?? '2.5.9' };
    this.newer = options.newer ?? false;
    this._size = options.packageBytes ?? 3 * 1024 * 1024;
    this._rate = options.rate ?? NORMAL_RATE;
  }

  get offered(): Release {
    return this.newer ? this.newerRelease : this.running;
  }

  get abis(): readonly UpdateAbi[] {
    return this._abis;
  }

  /** Lists or drops the entry of one ABI; the list keeps the fixed order. */
  setAbi(abi: UpdateAbi, listed: boolean): void {
    this._abis = UPDATE_ABIS.filter((a) => (a === abi ? listed : this._abis.includes(a)));
  }

  /** Back to a channel that lists the running build for the two usual ABIs. */
  reset(): void {
    this.newer = false;
    this.wrongDigest = false;
    this.speed = 'normal';
    this._abis = DEFAULT_ABIS;
    this.lastTransfer = undefined;
  }

  state(): UpdateChannelState {
    return {
      offered: this.offered,
      newer: this.newer,
      abis: this._abis,
      wrongDigest: this.wrongDigest,
      reachable: this.reachable,
      speed: this.speed,
      lastTransfer: this.lastTransfer ?? null,
    };
  }

  catalogue(): JsonInput {
    const { build, version } = this.offered;
    const android: Record<string, JsonInput> = {};
    for (const abi of this._abis) {
      const p = this._package(abi);
      android[abi] = { file: p.file, sha256: p.sha256, notes: NOTES };
    }
    return { version, build, android };
  }

  /** What a request for `name` gets: only files the catalogue lists now. */
  served(name: string): Buffer | undefined {
    const listed = this._abis.map((abi) => this._package(abi)).find((p) => `/${p.file}` === name);
    if (listed === undefined) return undefined;
    if (!this.wrongDigest) return listed.bytes;
    // The same size, one byte off: the download completes and fails its check.
    const bad = Buffer.from(listed.bytes);
    bad[bad.length - 1] = (bad.at(-1) ?? 0) ^ 0xff;
    return bad;
  }

  /** Bytes per second now; 0 for no limit, undefined while stalled. */
  rate(): number | undefined {
    switch (this.speed) {
      case 'slow':
        return SLOW_RATE;
      case 'normal':
        return this._rate;
      case 'fast':
        return 0;
      case 'stalled':
        return undefined;
    }
  }

  private _package(abi: UpdateAbi): Package {
    const { build, version } = this.offered;
    const file = `lumko-${version}-${build}-${abi}.apk`;
    let found = this._packages.get(file);
    if (found === undefined) {
      const bytes = packageContent(`${file}:${this._size}`, this._size);
      found = { file, bytes, sha256: createHash('sha256').update(bytes).digest('hex') };
      this._packages.set(file, found);
    }
    return found;
  }
}

/** The handler of the update server. */
export function updateHandler(
  channel: UpdateChannel,
): (request: IncomingMessage, response: ServerResponse) => void {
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
        sendJson(response, 200, channel.catalogue());
        return;
      }
      // Only the listed files: the request never names a path of its own.
      const bytes = channel.served(name);
      if (bytes === undefined) throw new BadRequest(404, 'not found');
      response.writeHead(200, {
        'content-type': 'application/vnd.android.package-archive',
        'content-length': bytes.length,
      });
      if (request.method === 'HEAD') {
        response.end();
        return;
      }
      void send(channel, name.slice(1), bytes, response);
    } catch (error) {
      sendFailure(response, error instanceof URIError ? new BadRequest(400, 'bad path') : error);
    }
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the socket takes more, or is gone; leaves no listener behind. */
function drained(response: ServerResponse): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = (): void => {
      response.off('drain', done);
      response.off('close', done);
      resolve();
    };
    response.on('drain', done);
    response.on('close', done);
  });
}

/** Sends the package at the channel's speed, which may change while it goes. */
async function send(
  channel: UpdateChannel,
  file: string,
  bytes: Buffer,
  response: ServerResponse,
): Promise<void> {
  const transfer = { file, sent: 0, total: bytes.length };
  const report = (state: Transfer['state']) => {
    channel.lastTransfer = { ...transfer, state };
  };
  response.once('close', () => {
    if (transfer.sent < transfer.total) report('dropped');
  });
  report('sending');
  while (transfer.sent < bytes.length) {
    if (response.destroyed) return;
    const rate = channel.rate();
    if (rate === undefined) {
      report('stalled');
      await pause(STALL_POLL_MS);
      continue;
    }
    const chunk = bytes.subarray(transfer.sent, transfer.sent + CHUNK);
    transfer.sent += chunk.length;
    report('sending');
    if (!response.write(chunk)) await drained(response);
    if (rate > 0) await pause((chunk.length / rate) * 1000);
  }
  report('done');
  response.end();
}
