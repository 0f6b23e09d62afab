/*
 * Runs SubscriptionClient against local TLS and TCP servers, to show which failures become
 * SubscriptionException and which stay a TimeoutError. One certificate is made up front and
 * shared; its pin is what the client expects unless a test passes another. Each test adds its
 * servers to a common list, which is closed after the last test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { TimeoutError } from '../../../platform/https';
import { NodeHttpsClientFactory } from '../../../platform/node/nodeHttps';
import {
  answerOnce,
  closedPort,
  startTcpServer,
  startTlsServer,
  testCertificate,
  type TestCertificate,
  type TestServer,
} from '../../../platform/node/tlsTestServer';
import { SubscriptionClient, SubscriptionException } from './subscriptionClient';

let cert: TestCertificate;
const servers: TestServer[] = [];

beforeAll(async () => {
  cert = await testCertificate();
});

afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
});

/**
 * The short connect and head limits keep the time-out tests quick; the body limits stay at the
 * client's defaults.
 */
function client(port: number, pin = cert.pin): SubscriptionClient {
  return new SubscriptionClient(new NodeHttpsClientFactory(), {
    settings: { subscriptionAddress: '127.0.0.1', subscriptionCertificatePin: pin },
    port,
    connectTimeoutMs: 300,
    responseHeadTimeoutMs: 300,
  });
}

describe('SubscriptionClient over real sockets', () => {
  it('checks with the pinned server', async () => {
    let head = '';
    const s = await startTlsServer(cert, (socket) => {
      answerOnce(socket, (h) => {
        head = h;
        const body = '{"ok":true,"status":"active","name":"Дом"}';
        // The length is counted in bytes because the name is Cyrillic: its 3 letters take 6 bytes
        // in UTF-8, so a character count would cut the body short.
        return `HTTP/1.1 200 OK\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
      });
    });
    servers.push(s);
    expect(await client(s.port).check('0123abcd', [], false)).toMatchObject({ name: 'Дом' });
    expect(head).toMatch(/^POST \/v1\/check HTTP\/1\.1\r\n/);
  });

  it('refuses another certificate before any request byte', async () => {
    // The server presents a second certificate while the client still pins the shared one.
    const s = await startTlsServer(await testCertificate(), () => undefined);
    servers.push(s);
    await expect(client(s.port).check('0123abcd', [], false)).rejects.toBeInstanceOf(
      SubscriptionException,
    );
    // Zero received bytes shows that the pin is checked before the request, device id included, is
    // written.
    expect(s.received()).toBe(0);
  });

  it.each<[string, () => Promise<number>]>([
    ['a refused connection', () => closedPort()],
    [
      'a connect time-out',
      async () => {
        // This server accepts the TCP connection but never answers the TLS handshake, so the
        // connect limit has to cover the handshake as well.
        const s = await startTcpServer(() => undefined);
        servers.push(s);
        return s.port;
      },
    ],
  ])('turns %s into SubscriptionException', async (_name, port) => {
    await expect(client(await port()).check('0123abcd', [], false)).rejects.toBeInstanceOf(
      SubscriptionException,
    );
  });

  it('ends a check whose server sends its head and then stalls', async () => {
    const s = await startTlsServer(cert, (socket) => {
      // The head promises 100 bytes and only 6 arrive, which leaves the client waiting for the
      // rest.
      answerOnce(socket, () => 'HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n{"ok":', false);
    });
    servers.push(s);
    const stalled = new SubscriptionClient(new NodeHttpsClientFactory(), {
      settings: { subscriptionAddress: '127.0.0.1', subscriptionCertificatePin: cert.pin },
      port: s.port,
      bodyLimits: { idleTimeoutMs: 200, totalTimeoutMs: 400, maxBytes: 1024 },
    });
    const error = await stalled.check('0123abcd', [], false).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TimeoutError);
  });

  it('lets the response time-out of a silent server pass as it is', async () => {
    // The handshake succeeds here and only the answer is missing, so the head time-out ends the
    // check, unlike the connect time-out above, which is wrapped.
    const s = await startTlsServer(cert, () => undefined);
    servers.push(s);
    const error = await client(s.port)
      .check('0123abcd', [], false)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TimeoutError);
  });
});
