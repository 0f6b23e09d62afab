import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SocketError } from '../../../platform/https';
import { NodeHttpsClientFactory } from '../../../platform/node/nodeHttps';
import { NodeTcpProbe } from '../../../platform/node/nodeTcpProbe';
import {
  answerOnce,
  closedPort,
  startTlsServer,
  testCertificate,
  type TestCertificate,
  type TestServer,
} from '../../../platform/node/tlsTestServer';
import { MoodClient, socketRefused, type MoodRequest } from './moodClient';

let cert: TestCertificate;
const servers: TestServer[] = [];
const ask: MoodRequest = {
  connected: false,
  event: 'read',
  id: '0123abcd',
  seconds: 0,
  site: '',
  stage: 'key',
  tone: 'polite',
};

beforeAll(async () => {
  cert = await testCertificate();
});

afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
});

function client(port: number): MoodClient {
  return new MoodClient(new NodeHttpsClientFactory(), new NodeTcpProbe(), {
    settings: { serviceDomain: '127.0.0.1', voiceCertificatePin: cert.pin },
    port,
  });
}

async function answering(status: string, body: Buffer): Promise<number> {
  const s = await startTlsServer(cert, (socket) => {
    answerOnce(socket, () =>
      Buffer.concat([
        Buffer.from(`HTTP/1.1 ${status}\r\nContent-Length: ${body.length}\r\n\r\n`),
        body,
      ]),
    );
  });
  servers.push(s);
  return s.port;
}

describe('MoodClient over real sockets', () => {
  it.each<[string, string, Buffer, string]>([
    ['a line', '200 OK', Buffer.from('{"line":" Привет "}'), 'Привет'],
    ['a server error with a line', '500 Internal Server Error', Buffer.from('{"line":"x"}'), ''],
  ])('gives %s', async (_name, status, body, line) => {
    expect(await client(await answering(status, body)).speak(ask)).toBe(line);
  });

  it('fails on a body that is not UTF-8', async () => {
    const port = await answering('200 OK', Buffer.from([0x7b, 0xc0, 0x7d]));
    await expect(client(port).speak(ask)).rejects.toBeInstanceOf(TypeError);
  });

  it('reports a refusal as a socket error that counts as refused', async () => {
    const port = await closedPort();
    const error = await client(port)
      .speak(ask)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SocketError);
    expect(socketRefused(error as SocketError)).toBe(true);
    expect(await client(port).reachable()).toBe(true);
  });

  it('is reachable when the server accepts', async () => {
    expect(await client(await answering('200 OK', Buffer.from('{}'))).reachable()).toBe(true);
  });
});
