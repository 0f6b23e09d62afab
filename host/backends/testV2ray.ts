// Debian's v2ray as a real peer for tests: a certificate authority of the test's own, v2ray
// processes started from a configuration object and stopped by their id, and a loopback server
// that hands out one file per connection.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { generate } from 'selfsigned';

import { stringifyJson, type JsonInput } from '../../src/core/json';
import { findExecutable } from './commands';

/** The v2ray program on the search path, if installed. */
export function v2rayPath(): string | undefined {
  return findExecutable('v2ray', process.env.PATH ?? '');
}

export interface Pem {
  readonly cert: string;
  readonly key: string;
}

const HOUR_MS = 3600 * 1000;

function validity(): { notBeforeDate: Date; notAfterDate: Date } {
  const now = Date.now();
  return { notBeforeDate: new Date(now - HOUR_MS), notAfterDate: new Date(now + 24 * HOUR_MS) };
}

export async function makeAuthority(name: string): Promise<Pem> {
  const pems = await generate([{ name: 'commonName', value: name }], {
    keyType: 'ec',
    algorithm: 'sha256',
    ...validity(),
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

/** A server certificate for one host name, signed by `authority`. */
export async function issueCertificate(authority: Pem, serverName: string): Promise<Pem> {
  const pems = await generate([{ name: 'commonName', value: serverName }], {
    keyType: 'ec',
    algorithm: 'sha256',
    ...validity(),
    ca: authority,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 2, value: serverName }] },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

/** A loopback port that was free a moment ago: v2ray takes its ports from its configuration. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const address = server.address();
  await new Promise<void>((resolve) =>
    server.close(() => {
      resolve();
    }),
  );
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

export interface FileServer {
  readonly port: number;
  /** The file each connection sends and the file it answers with, as their checksums. */
  readonly upload: Buffer;
  readonly uploadSha256: string;
  readonly downloadSha256: string;
  /** Checksums of what each connection sent before it was answered, in order. */
  readonly received: readonly string[];
  close(): Promise<void>;
}

const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

/**
 * Reads `size` bytes from each connection, then answers with `size` bytes of its own and ends
 * it. The client speaks first, as the protocols that send their request with the first payload
 * (trojan, the http header) need.
 */
export async function serveFile(size: number): Promise<FileServer> {
  const upload = randomBytes(size);
  const download = randomBytes(size);
  const received: string[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    const hash = createHash('sha256');
    let count = 0;
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    socket.on('data', (chunk: Buffer) => {
      const part = chunk.subarray(0, size - count);
      hash.update(part);
      count += part.length;
      if (count === size && part.length > 0) {
        received.push(hash.digest('hex'));
        socket.end(download);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    port: address.port,
    upload,
    uploadSha256: sha256(upload),
    downloadSha256: sha256(download),
    received,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => {
          resolve();
        });
      }),
  };
}

/** Sends `upload` to a loopback port and hashes everything read until the other end closes. */
export function exchange(
  port: number,
  upload: Buffer,
  timeoutMs: number,
): Promise<{ sha256: string; size: number }> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    let size = 0;
    const socket = net.connect(port, '127.0.0.1', () => socket.write(upload));
    socket.setTimeout(timeoutMs, () => socket.destroy(new Error(`no end within ${timeoutMs} ms`)));
    socket.on('data', (chunk: Buffer) => {
      size += chunk.length;
      hash.update(chunk);
    });
    socket.on('end', () => {
      resolve({ sha256: hash.digest('hex'), size });
    });
    socket.on('error', reject);
  });
}

/** Resolves once something accepts connections on the loopback port. */
export async function waitForListener(port: number, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => {
        resolve(false);
      });
    });
    if (open) return;
    if (Date.now() > deadline) throw new Error(`nothing listens on port ${port}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export interface V2rayProcess {
  /** What the process wrote so far, for failure messages. */
  output(): string;
  stop(): Promise<void>;
}

export interface V2rayOptions {
  /** Extra environment, e.g. the trust store the client's Go TLS reads. */
  readonly env?: Readonly<Record<string, string>>;
}

/** Starts v2ray with `config`, written to a file of its own. */
export async function startV2ray(
  program: string,
  config: JsonInput,
  options: V2rayOptions = {},
): Promise<V2rayProcess> {
  const dir = await mkdtemp(path.join(tmpdir(), 'lumko-v2ray-'));
  const file = path.join(dir, 'config.json');
  await writeFile(file, stringifyJson(config));
  const child: ChildProcess = spawn(program, ['-config', file], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { PATH: process.env.PATH ?? '', ...options.env },
  });
  const lines: string[] = [];
  const keep = (chunk: Buffer): void => {
    lines.push(chunk.toString('utf8'));
    if (lines.length > 200) lines.shift();
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      resolve();
    }),
  );
  return {
    output: () => lines.join(''),
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      await rm(dir, { recursive: true, force: true });
    },
  };
}
