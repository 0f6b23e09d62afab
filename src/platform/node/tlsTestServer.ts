// Real TLS servers with fresh certificates, for integration tests of the pinned clients.
import { X509Certificate } from 'node:crypto';
import net from 'node:net';
import tls from 'node:tls';

import { generate } from 'selfsigned';

import { sha256Hex } from '../https';

export interface TestCertificate {
  readonly key: string;
  readonly cert: string;
  readonly der: Uint8Array;
  readonly pin: string;
}

export async function testCertificate(name = 'localhost'): Promise<TestCertificate> {
  const pems = await generate([{ name: 'commonName', value: name }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: name },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  const der = new Uint8Array(new X509Certificate(pems.cert).raw);
  return { key: pems.private, cert: pems.cert, der, pin: sha256Hex(der) };
}

export interface TestServer {
  readonly port: number;
  /** Bytes received from clients after their handshakes, over all connections. */
  readonly received: () => number;
  close(): Promise<void>;
}

/** A TLS server on 127.0.0.1 that hands each established connection to `onSecure`. */
export async function startTlsServer(
  certificate: TestCertificate,
  onSecure: (socket: tls.TLSSocket) => void,
  options: tls.TlsOptions = {},
): Promise<TestServer> {
  let received = 0;
  const tlsOptions = { ...options, key: certificate.key, cert: certificate.cert };
  const server = tls.createServer(tlsOptions, (socket) => {
    socket.on('data', (chunk: Buffer) => {
      received += chunk.length;
    });
    socket.on('error', () => undefined);
    onSecure(socket);
  });
  server.on('tlsClientError', () => undefined);
  return listen(server, () => received);
}

/** A plain TCP server that hands each connection to `onSocket`. */
export async function startTcpServer(onSocket: (socket: net.Socket) => void): Promise<TestServer> {
  let received = 0;
  const server = net.createServer((socket) => {
    socket.on('data', (chunk: Buffer) => {
      received += chunk.length;
    });
    socket.on('error', () => undefined);
    onSocket(socket);
  });
  return listen(server, () => received);
}

async function listen(server: net.Server, received: () => number): Promise<TestServer> {
  const sockets = new Set<net.Socket>();
  server.on('connection', (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('No port');
  return {
    port: address.port,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => {
          resolve();
        });
      }),
  };
}

/** A port on 127.0.0.1 that nothing listens on. */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('No port');
  await new Promise<void>((resolve) =>
    server.close(() => {
      resolve();
    }),
  );
  return address.port;
}

/** A minimal HTTP/1.1 answer on a TLS socket once the request head has arrived. */
export function answerOnce(
  socket: tls.TLSSocket,
  answer: (head: string, body: Buffer) => string | Buffer,
  close = true,
): void {
  let buffered = Buffer.alloc(0);
  const onData = (chunk: Buffer): void => {
    buffered = Buffer.concat([buffered, chunk]);
    const end = buffered.indexOf('\r\n\r\n');
    if (end < 0) return;
    const head = buffered.subarray(0, end).toString('latin1');
    const length = Number(/\r\ncontent-length: *([0-9]+)/i.exec(head)?.[1] ?? '0');
    const body = buffered.subarray(end + 4);
    if (body.length < length) return;
    socket.off('data', onData);
    const reply = answer(head, body.subarray(0, length));
    if (close) socket.end(reply);
    else socket.write(reply);
  };
  socket.on('data', onData);
}
