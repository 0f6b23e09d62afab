/*
 * Drives the HTTPS client over real loopback connections, with TLS and plain TCP servers whose
 * behaviour each case scripts. The certificates and the scratch directory are made once before the
 * tests, and started servers collect in a shared list that is closed at the end. A typical case
 * starts a server, builds a client whose certificate hook accepts that server's pin and port,
 * sends a request and checks the answer or the class of the error. The cases run from the
 * handshake through the response head and the body limits to saving a body on disk.
 */
import { createHash } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import type { TLSSocket } from 'node:tls';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  BodyTooLargeError,
  HttpProtocolError,
  SocketError,
  TimeoutError,
  TlsHandshakeError,
  readBody,
  sha256Hex,
  type BodyLimits,
  type CertificateHook,
  type HttpsRequest,
} from '../https';
import { NodeHttpsClientFactory } from './nodeHttps';
import { testDirectory, type TestDirectory } from './testDirectory';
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
  // Host, port and certificate hash must match together, so changing one of the three is enough
  // for a refusal.
  return (der, host, p) => host === '127.0.0.1' && p === port && sha256Hex(der) === pin;
}

/**
 * The extra fields are spread last and so override the defaults: get(port, {
 * responseHeadTimeoutMs: 150 }) shortens the head limit from 2000 and keeps the rest.
 */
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
let scratch: TestDirectory;
const servers: TestServer[] = [];

/**
 * The default certificate is evaluated at each call, so it picks up the value that beforeAll has
 * assigned by then.
 */
async function server(
  onSecure: Parameters<typeof startTlsServer>[1],
  certificate = cert,
): Promise<TestServer> {
  const s = await startTlsServer(certificate, onSecure);
  servers.push(s);
  return s;
}

beforeAll(async () => {
  // Two separate certificates, so that one can be served while the other's pin is expected.
  [cert, other] = await Promise.all([testCertificate(), testCertificate()]);
  scratch = await testDirectory('https-save-');
});

afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
  await scratch.remove();
});

/** Sends the head, then `piece` every `everyMs` for as long as the connection lasts. */
function dripping(head: string, piece: string, everyMs: number): (socket: TLSSocket) => void {
  return (socket) => {
    answerOnce(
      socket,
      () => {
        // The first piece waits one full interval, which leaves the head returned below time to go
        // out first.
        const timer = setInterval(() => socket.write(piece), everyMs);
        // Without this the interval would go on writing to a closed socket and keep running after
        // the test.
        socket.once('close', () => {
          clearInterval(timer);
        });
        return head;
      },
      false,
    );
  };
}

/** Sends the head and `body`, then nothing, keeping the connection open. */
function stalling(head: string, body = ''): (socket: TLSSocket) => void {
  return (socket) => {
    answerOnce(socket, () => head + body, false);
  };
}

/**
 * No length is stated here, so a body under this head can break the size cap only by the bytes
 * counted as they arrive.
 */
const chunkedHead = 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n';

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
      // Records what the hook is given before passing it on to the real pin check. The comparison
      // further down expects exactly one entry, so a second call for the same request would fail
      // the test.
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
    // The length counts UTF-8 bytes, not characters: the JSON text has 10 characters, and the
    // Cyrillic letter takes two bytes, which gives 11.
    expect(seen).toMatch(/\r\ncontent-length: 11\r\n/i);
    // The port belongs in the Host header because it is not the default one for HTTPS.
    expect(seen).toMatch(new RegExp(`\\r\\nhost: 127\\.0\\.0\\.1:${s.port}\\r\\n`, 'i'));
    expect(seenBody).toBe('{"id":"ж"}');
  });

  // Both rows must yield the same five letters: the first joins chunks of 3 and 2 bytes and stops
  // at the zero chunk, the second ends when the connection does. Neither has a Content-Length, so
  // the reported length must be undefined rather than 0.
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
    // The rows hold functions because the table is built before beforeAll has run, when the
    // certificates are still unassigned, and the port is known only once the server listens.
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
        // A POST with three bytes of body gives the client both a head and a body that it could
        // send too early.
        await expect(
          client.request(get(s.port, { method: 'POST', body: new Uint8Array([1, 2, 3]) })),
        ).rejects.toBeInstanceOf(TlsHandshakeError);
      } finally {
        client.close();
      }
      // Let anything in flight arrive before counting.
      await new Promise((r) => setTimeout(r, 50));
      // The rejection alone would not show this: a client could send the request first and check
      // the certificate afterwards.
      expect(s.received()).toBe(0);
    });
  });

  it('classifies a refused connection with the system error number', async () => {
    const port = await closedPort();
    const client = factory.create({ connectTimeoutMs: 2000, badCertificateCallback: () => true });
    const error = await client.request(get(port)).catch((e: unknown) => e);
    client.close();
    expect(error).toBeInstanceOf(SocketError);
    // 111 is the Linux number for ECONNREFUSED. Node reports it as a negative errno, -111, so the
    // client's error is expected to carry the positive form.
    expect(error).toMatchObject({ errno: 111, code: 'ECONNREFUSED' });
    expect((error as Error).message.toLowerCase()).toContain('connection refused');
  });

  it('ends a silent TCP peer with a connect time-out, which is a socket error', async () => {
    // The TCP connection itself succeeds and only the TLS handshake gets no reply, so the connect
    // time-out has to cover the handshake too.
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
      // The promise never settles. The connect limit must therefore keep running while the hook
      // decides, or the request would hang.
      badCertificateCallback: () => new Promise<boolean>(() => undefined),
    });
    const error = await client.request(get(s.port)).catch((e: unknown) => e);
    client.close();
    expect(error).toBeInstanceOf(SocketError);
    expect(error).toMatchObject({ code: 'ETIMEDOUT' });
    expect(s.received()).toBe(0);
  });

  it('ends a server that accepts the request and says nothing with the head time-out', async () => {
    // The handshake completes and the request is taken, so the 2000 ms connect limit is already
    // met and only the 150 ms head limit can end the wait. The expected class differs from the
    // connect time-outs, which are socket errors.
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

  // Some of these failures surface from the request and others only while the body is read. The
  // test chains both steps into one catch, so a row need not say where its error appears. If
  // nothing failed, the caught value would be the body's bytes and the class check would fail.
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
      // An error event without a listener would be thrown as an uncaught exception and bring down
      // the test run.
      upstream.on('error', () => undefined);
      downstream.pipe(upstream);
      // Restarted by each chunk from the server, so the reset comes only after 100 ms of silence.
      // That lets the handshake, the head and the first three body bytes through before the
      // connection breaks.
      let quiet: NodeJS.Timeout | undefined;
      upstream.on('data', (chunk: Buffer) => {
        downstream.write(chunk);
        clearTimeout(quiet);
        quiet = setTimeout(() => {
          // Sends a TCP reset. An ordinary close would look like the body cut short of its length,
          // which is expected to be a protocol error instead.
          downstream.resetAndDestroy();
          upstream.destroy();
        }, 100);
      });
    });
    servers.push(relay);
    const client = factory.create({
      connectTimeoutMs: 2000,
      // Compares the certificate alone: the client connects to the relay's port, so a check
      // against the server's own port would refuse it.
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
    // The executor runs at once, so the resolver is in place before the server can use it. Two
    // paths may call it, the socket error and the renegotiation callback; the first settles the
    // promise and a later call has no effect.
    const renegotiation = new Promise<Error | null>((resolve) => (renegotiated = resolve));
    const s = await startTlsServer(
      cert,
      (socket) => {
        // A refused renegotiation shows on the server as a socket error.
        socket.once('error', renegotiated);
        // Waits for request bytes, so the first handshake is finished and its certificate accepted
        // before a new one is asked for.
        socket.once('data', () => {
          socket.renegotiate({}, (error) => {
            renegotiated(error);
            // Answers properly if the renegotiation went through, so a client that allowed it
            // would get a response and fail the test instead of hanging.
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
    // Confirms from the server's side that the renegotiation was tried and failed, so the client's
    // rejection had that cause.
    expect(await renegotiation).toBeInstanceOf(Error);
  });

  it('classifies a peer that does not speak TLS as a handshake failure', async () => {
    // Plain HTTP text arrives where the client expects the server's first TLS message.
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
    // Stepping the iterator by hand lets the test close the client between two pieces: the first
    // is delivered, and the next call must reject rather than report a normal end.
    const iterator = response.body[Symbol.asyncIterator]();
    expect(text((await iterator.next()).value as Uint8Array)).toBe('abc');
    client.close();
    await expect(iterator.next()).rejects.toBeInstanceOf(SocketError);
    // A closed client takes no new requests either, and fails them with the same class of error.
    await expect(client.request(get(s.port))).rejects.toBeInstanceOf(SocketError);
  });

  describe('holds a body to its limits, so that every call ends', () => {
    const small: BodyLimits = { idleTimeoutMs: 150, maxBytes: 1000 };
    // Each row is set so that one limit ends it. The trickle sends a byte every 30 ms, which keeps
    // resetting the 150 ms idle limit and adds up to only about 13 bytes by 400 ms, so the total
    // limit must act. The stated length of 1001 is one over the cap and no body follows, so a size
    // error rather than a time-out shows that the header alone decided. In the endless body,
    // hexadecimal 64 is 100 bytes: ten chunks reach 1000, which is allowed, and the eleventh goes
    // over.
    it.each<[string, (socket: TLSSocket) => void, BodyLimits, new () => Error]>([
      [
        'a head and then silence',
        stalling('HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\n'),
        small,
        TimeoutError,
      ],
      [
        'part of the body and then silence',
        stalling('HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\n', 'abc'),
        small,
        TimeoutError,
      ],
      [
        'a trickle that never stops',
        dripping(chunkedHead, '1\r\nx\r\n', 30),
        { idleTimeoutMs: 150, totalTimeoutMs: 400, maxBytes: 1000 },
        TimeoutError,
      ],
      [
        'a stated length over the cap',
        stalling('HTTP/1.1 200 OK\r\nContent-Length: 1001\r\n\r\n'),
        small,
        BodyTooLargeError,
      ],
      [
        'an endless body',
        dripping(chunkedHead, `64\r\n${'y'.repeat(100)}\r\n`, 2),
        { idleTimeoutMs: 1000, maxBytes: 1000 },
        BodyTooLargeError,
      ],
    ])('%s', async (_name, behave, bodyLimits, kind) => {
      const s = await server(behave);
      const client = factory.create({
        connectTimeoutMs: 2000,
        badCertificateCallback: pinned(cert.pin, s.port),
      });
      try {
        // A limit may act before the response is handed out or while it is read, and the single
        // catch takes either.
        const error = await client
          .request(get(s.port, { bodyLimits }))
          .then((r) => readBody(r.body))
          .catch((e: unknown) => e);
        expect(error).toBeInstanceOf(kind);
      } finally {
        client.close();
      }
    });
  });

  describe('saveBody', () => {
    // Larger than one TLS record, which carries at most 16384 bytes, so the payload needs at least
    // 19 records and the save has to join several pieces.
    const payload = Buffer.alloc(300_000, 'package ');
    const sendPayload = (socket: TLSSocket): void => {
      answerOnce(socket, () => {
        return Buffer.concat([
          Buffer.from(`HTTP/1.1 200 OK\r\nContent-Length: ${payload.length}\r\n\r\n`),
          payload,
        ]);
      });
    };

    // Resolves once the head has arrived, with the body still unread, so the caller chooses when
    // to save. The caller must also close the returned client.
    async function saving(behave: (socket: TLSSocket) => void, bodyLimits?: BodyLimits) {
      const s = await server(behave);
      const client = factory.create({
        connectTimeoutMs: 2000,
        badCertificateCallback: pinned(cert.pin, s.port),
      });
      // A directory of its own for each call, so a listing shows only what that one save left
      // behind.
      const dir = scratch.join(`save-${Math.random().toString(36).slice(2)}`);
      await mkdir(dir);
      const response = await client.request(
        get(s.port, bodyLimits === undefined ? {} : { bodyLimits }),
      );
      return { client, dir, response };
    }

    it('streams into a hidden temporary file, hashed, and moves it into place on commit', async () => {
      const { client, dir, response } = await saving(sendPayload);
      try {
        const progress: number[] = [];
        const saved = await response.saveBody(dir, (received) => progress.push(received));
        expect(saved.size).toBe(payload.length);
        expect(saved.sha256).toBe(createHash('sha256').update(payload).digest('hex'));
        // Progress reports the running total, not the size of each piece, so the last report
        // equals the full 300000 bytes.
        expect(progress.at(-1)).toBe(payload.length);
        // Before the commit the finished body exists only under a hidden .part name; the final
        // name must not appear yet.
        expect(await scratch.list(dir)).toEqual([expect.stringMatching(/^\..*\.part$/) as string]);
        const file = await saved.commit('lumko.apk');
        expect(file).toBe(path.join(dir, 'lumko.apk'));
        expect(await scratch.list(dir)).toEqual(['lumko.apk']);
        expect(Buffer.from(await scratch.read(file)).equals(payload)).toBe(true);
      } finally {
        client.close();
      }
    });

    it.each<[string, (socket: TLSSocket) => void, BodyLimits | undefined, new () => Error]>([
      [
        'is cut short',
        (socket) => {
          answerOnce(socket, () => 'HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nabc');
        },
        undefined,
        HttpProtocolError,
      ],
      [
        'stalls',
        stalling('HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\n', 'abc'),
        { idleTimeoutMs: 150, maxBytes: 1000 },
        TimeoutError,
      ],
      [
        'runs over the cap',
        dripping(chunkedHead, `64\r\n${'y'.repeat(100)}\r\n`, 2),
        { idleTimeoutMs: 1000, maxBytes: 1000 },
        BodyTooLargeError,
      ],
    ])('leaves no file when the body %s', async (_name, behave, bodyLimits, kind) => {
      const { client, dir, response } = await saving(behave, bodyLimits);
      try {
        await expect(response.saveBody(dir)).rejects.toBeInstanceOf(kind);
        // Checked straight after the rejection, without polling: the partial file must already be
        // gone when the caller learns of the failure.
        expect(await scratch.list(dir)).toEqual([]);
      } finally {
        client.close();
      }
    });

    it('leaves no file when the client closes mid-body, or after a save nobody kept', async () => {
      const first = await saving(stalling('HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\n', 'ab'));
      // Not awaited, so that the save is still waiting for the other eight bytes when the client
      // closes.
      const saving1 = first.response.saveBody(first.dir);
      await new Promise((r) => setTimeout(r, 50));
      first.client.close();
      await expect(saving1).rejects.toBeInstanceOf(SocketError);
      expect(await scratch.list(first.dir)).toEqual([]);

      const second = await saving(sendPayload);
      await second.response.saveBody(second.dir);
      expect(await scratch.list(second.dir)).toHaveLength(1);
      second.client.close();
      // Closing does not wait for the uncommitted file to be removed, so the listing is polled up
      // to 50 times, 10 ms apart. A listing that comes back undefined does not count as empty and
      // keeps the loop going.
      for (let i = 0; i < 50 && (await scratch.list(second.dir))?.length !== 0; i++) {
        await new Promise((r) => setTimeout(r, 10));
      }
      expect(await scratch.list(second.dir)).toEqual([]);
    });

    it('refuses to commit anything but a bare file name, and commits once', async () => {
      const { client, dir, response } = await saving(sendPayload);
      try {
        const saved = await response.saveBody(dir);
        // Covers a step to the parent, a subdirectory, the parent itself and an empty name. These
        // refusals must not use up the save, since the commit that follows still has to succeed.
        for (const name of ['../out.apk', 'a/b.apk', '..', '']) {
          await expect(saved.commit(name)).rejects.toThrow();
        }
        await saved.commit('ok.apk');
        await expect(saved.commit('again.apk')).rejects.toThrow();
        // The refused second commit must neither rename the file nor add another one.
        expect(await scratch.list(dir)).toEqual(['ok.apk']);
      } finally {
        client.close();
      }
    });
  });
});
