import net from 'node:net';
import type { TLSSocket } from 'node:tls';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  HttpProtocolError,
  SocketError,
  TimeoutError,
  TlsHandshakeError,
  readBody,
  sha256Hex,
  type CertificateHook,
  type HttpsRequest,
} from '../https';
import { NodeHttpsClientFactory } from './nodeHttps';
import {
  answerOnce,
  closedPort,
  startTcpServer,
  startTlsServer,
  testCertificate,
  type TestCertificate,
  type TestServer,
} from './tlsTestServer';

const factory = new NodeHttpsClientFactory();
const text = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);

function pinned(pin: string, port: number): CertificateHook {
  return (der, host, p) => host === '127.0.0.1' && p === port && sha256Hex(der) === pin;
}

function get(port: number, extra: Partial<HttpsRequest> = {}): HttpsRequest {
  return {
    method: 'GET',
    host: '127.0.0.1',
    port,
    path: '/x',
    headers: {},
    responseHeadTimeoutMs: 2000,
    ...extra,
  };
}

let cert: TestCertificate;
let other: TestCertificate;
const servers: TestServer[] = [];

async function server(
  onSecure: Parameters<typeof startTlsServer>[1],
  certificate = cert,
): Promise<TestServer> {
  const s = await startTlsServer(certificate, onSecure);
  servers.push(s);
  return s;
}

beforeAll(async () => {
  [cert, other] = await Promise.all([testCertificate(), testCertificate()]);
});

afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
});

describe('NodeHttpsClient', () => {
  it('talks HTTP/1.1 to the pinned server and streams the body', async () => {
    let seen = '';
    let seenBody = '';
    const s = await server((socket) => {
      answerOnce(socket, (head, body) => {
        seen = head;
        seenBody = body.toString('utf8');
        return 'HTTP/1.1 200 OK\r\nContent-Length: 5\r\nX-Thing: a\r\n\r\nhello';
      });
    });
    const hookSaw: { der: Uint8Array; host: string; port: number }[] = [];
    const client = factory.create({
      connectTimeoutMs: 2000,
      badCertificateCallback: (der, host, port) => {
        hookSaw.push({ der, host, port });
        return pinned(cert.pin, s.port)(der, host, port);
      },
    });
    try {
      const response = await client.request(
        get(s.port, {
          method: 'POST',
          path: '/v1/check',
          headers: { 'content-type': 'application/json; charset=utf-8' },
          body: new TextEncoder().encode('{"id":"ж"}'),
        }),
      );
      expect(response.status).toBe(200);
      expect(response.contentLength).toBe(5);
      expect(response.headers['x-thing']).toBe('a');
      expect(text(await readBody(response.body))).toBe('hello');
    } finally {
      client.close();
    }
    expect(hookSaw).toEqual([{ der: cert.der, host: '127.0.0.1', port: s.port }]);
    expect(seen).toMatch(/^POST \/v1\/check HTTP\/1\.1\r\n/);
    expect(seen).toMatch(/\r\ncontent-length: 11\r\n/i);
    expect(seen).toMatch(new RegExp(`\\r\\nhost: 127\\.0\\.0\\.1:${s.port}\\r\\n`, 'i'));
    expect(seenBody).toBe('{"id":"ж"}');
  });

  it.each([
    ['a chunked body', 'Transfer-Encoding: chunked\r\n\r\n3\r\nabc\r\n2\r\nde\r\n0\r\n\r\n'],
    ['a body up to the close', 'Connection: close\r\n\r\nabcde'],
  ])('reads %s with no stated length', async (_name, rest) => {
    const s = await server((socket) => {
      answerOnce(socket, () => `HTTP/1.1 200 OK\r\n${rest}`);
    });
    const client = factory.create({
      connectTimeoutMs: 2000,
      badCertificateCallback: pinned(cert.pin, s.port),
    });
    try {
      const response = await client.request(get(s.port));
      expect(response.contentLength).toBeUndefined();
      expect(text(await readBody(response.body))).toBe('abcde');
    } finally {
      client.close();
    }
  });

  describe('refuses before sending a single request byte', () => {
    it.each<[string, () => TestCertificate, (port: number) => CertificateHook]>([
      ['another certificate', () => other, (port) => pinned(cert.pin, port)],
      ['the pinned certificate on another port', () => cert, (port) => pinned(cert.pin, port + 1)],
      [
        'the pinned certificate under another host name',
        () => cert,
        (port) => (der, _host, p) => pinned(cert.pin, port)(der, 'localhost', p),
      ],
      [
        'a hook that throws',
        () => cert,
        () => () => {
          throw new Error('boom');
        },
      ],
      ['a hook that answers later with no', () => cert, () => () => Promise.resolve(false)],
    ])('%s', async (_name, certificate, hook) => {
      const s = await server((socket) => {
        answerOnce(socket, () => 'HTTP/1.1 200 OK\r\nContent-Length: 0\r\n\r\n');
      }, certificate());
      const client = factory.create({
        connectTimeoutMs: 2000,
        badCertificateCallback: hook(s.port),
      });
      try {
        await expect(
          client.request(get(s.port, { method: 'POST', body: new Uint8Array([1, 2, 3]) })),
        ).rejects.toBeInstanceOf(TlsHandshakeError);
      } finally {
        client.close();
      }
      // Let anything in flight arrive before counting.
      await new Promise((r) => setTimeout(r, 50));
      expect(s.received()).toBe(0);
    });
  });

  it('classifies a refused connection with the system error number', async () => {
    const port = await closedPort();
    const client = factory.create({ connectTimeoutMs: 2000, badCertificateCallback: () => true });
    const error = await client.request(get(port)).catch((e: unknown) => e);
    client.close();
    expect(error).toBeInstanceOf(SocketError);
    expect(error).toMatchObject({ errno: 111, code: 'ECONNREFUSED' });
    expect((error as Error).message.toLowerCase()).toContain('connection refused');
  });

  it('ends a silent TCP peer with a connect time-out, which is a socket error', async () => {
    const s = await startTcpServer(() => undefined);
    servers.push(s);
    const client = factory.create({ connectTimeoutMs: 150, badCertificateCallback: () => true });
    const error = await client.request(get(s.port)).catch((e: unknown) => e);
    client.close();
    expect(error).toBeInstanceOf(SocketError);
    expect(error).toMatchObject({ code: 'ETIMEDOUT' });
  });

  it('ends a hook that never answers with the connect time-out, having sent nothing', async () => {
    const s = await server((socket) => {
      answerOnce(socket, () => 'HTTP/1.1 200 OK\r\nContent-Length: 0\r\n\r\n');
    });
    const client = factory.create({
      connectTimeoutMs: 150,
      badCertificateCallback: () => new Promise<boolean>(() => undefined),
    });
    const error = await client.request(get(s.port)).catch((e: unknown) => e);
    client.close();
    expect(error).toBeInstanceOf(SocketError);
    expect(error).toMatchObject({ code: 'ETIMEDOUT' });
    expect(s.received()).toBe(0);
  });

  it('ends a server that accepts the request and says nothing with the head time-out', async () => {
    const s = await server(() => undefined);
    const client = factory.create({
      connectTimeoutMs: 2000,
      badCertificateCallback: pinned(cert.pin, s.port),
    });
    await expect(
      client.request(get(s.port, { responseHeadTimeoutMs: 150 })),
    ).rejects.toBeInstanceOf(TimeoutError);
    client.close();
  });

  it.each<[string, (socket: TLSSocket) => void, new () => Error]>([
    [
      'a server that is not HTTP',
      (s) => {
        answerOnce(s, () => 'HELLO THERE\r\n\r\n');
      },
      HttpProtocolError,
    ],
    [
      'a server that closes without answering',
      (s) => {
        answerOnce(s, () => '');
      },
      HttpProtocolError,
    ],
    [
      'a body cut short of its stated length',
      (s) => {
        answerOnce(s, () => 'HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nabc');
      },
      HttpProtocolError,
    ],
  ])('classifies %s', async (_name, behave, kind) => {
    const s = await server(behave);
    const client = factory.create({
      connectTimeoutMs: 2000,
      badCertificateCallback: pinned(cert.pin, s.port),
    });
    try {
      const error = await client
        .request(get(s.port))
        .then((r) => readBody(r.body))
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(kind);
    } finally {
      client.close();
    }
  });

  it('classifies a connection reset mid-body as a socket error', async () => {
    const s = await server((socket) => {
      answerOnce(socket, () => 'HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nabc', false);
    });
    // A TCP relay in front of the server, so that a real reset can be sent.
    const relay = await startTcpServer((downstream) => {
      const upstream = net.connect(s.port, '127.0.0.1');
      upstream.on('error', () => undefined);
      downstream.pipe(upstream);
      let quiet: NodeJS.Timeout | undefined;
      upstream.on('data', (chunk: Buffer) => {
        downstream.write(chunk);
        clearTimeout(quiet);
        quiet = setTimeout(() => {
          downstream.resetAndDestroy();
          upstream.destroy();
        }, 100);
      });
    });
    servers.push(relay);
    const client = factory.create({
      connectTimeoutMs: 2000,
      badCertificateCallback: (der) => sha256Hex(der) === cert.pin,
    });
    try {
      const response = await client.request(get(relay.port));
      const error = await readBody(response.body).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SocketError);
      expect(error).toMatchObject({ code: 'ECONNRESET' });
    } finally {
      client.close();
    }
  });

  it('refuses a renegotiation, so the accepted certificate stays the peer’s', async () => {
    let renegotiated: (error: Error | null) => void = () => undefined;
    const renegotiation = new Promise<Error | null>((resolve) => (renegotiated = resolve));
    const s = await startTlsServer(
      cert,
      (socket) => {
        // A refused renegotiation shows on the server as a socket error.
        socket.once('error', renegotiated);
        socket.once('data', () => {
          socket.renegotiate({}, (error) => {
            renegotiated(error);
            if (error === null) socket.end('HTTP/1.1 200 OK\r\nContent-Length: 0\r\n\r\n');
          });
        });
      },
      // Renegotiation exists up to TLS 1.2 only.
      { maxVersion: 'TLSv1.2' },
    );
    servers.push(s);
    const client = factory.create({
      connectTimeoutMs: 2000,
      badCertificateCallback: pinned(cert.pin, s.port),
    });
    try {
      await expect(client.request(get(s.port))).rejects.toBeInstanceOf(TlsHandshakeError);
    } finally {
      client.close();
    }
    expect(await renegotiation).toBeInstanceOf(Error);
  });

  it('classifies a peer that does not speak TLS as a handshake failure', async () => {
    const s = await startTcpServer((socket) => socket.end('HTTP/1.1 400 Bad Request\r\n\r\n'));
    servers.push(s);
    const client = factory.create({ connectTimeoutMs: 2000, badCertificateCallback: () => true });
    await expect(client.request(get(s.port))).rejects.toBeInstanceOf(TlsHandshakeError);
    client.close();
  });

  it('close() forces a body that is still arriving to fail', async () => {
    const s = await server((socket) => {
      answerOnce(socket, () => 'HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nabc');
    });
    const client = factory.create({
      connectTimeoutMs: 2000,
      badCertificateCallback: pinned(cert.pin, s.port),
    });
    const response = await client.request(get(s.port));
    const iterator = response.body[Symbol.asyncIterator]();
    expect(text((await iterator.next()).value as Uint8Array)).toBe('abc');
    client.close();
    await expect(iterator.next()).rejects.toBeInstanceOf(SocketError);
    await expect(client.request(get(s.port))).rejects.toBeInstanceOf(SocketError);
  });
});
