import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildSettings } from '../../../config/buildSettings';
import { UPDATE_CHANNEL } from '../../../platform/channelSchema';
import { sha256Hex } from '../../../platform/https';
import { MemoryHost } from '../../../platform/memoryHost';
import { NodeFiles } from '../../../platform/node/nodeFiles';
import { NodeHttpsClientFactory } from '../../../platform/node/nodeHttps';
import { testDirectory, type TestDirectory } from '../../../platform/node/testDirectory';
import {
  answerOnce,
  closedPort,
  startTlsServer,
  testCertificate,
  type TestCertificate,
  type TestServer,
} from '../../../platform/node/tlsTestServer';
import { UpdateClient, UpdateException, UpdateOffer } from './updateClient';

let cert: TestCertificate;
let dir: TestDirectory;
const servers: TestServer[] = [];
const pkg = Buffer.from('a package sent in chunks of unknown total length');

beforeAll(async () => {
  cert = await testCertificate();
  dir = await testDirectory('update-');
});

afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
  await dir.remove();
});

function client(port: number): UpdateClient {
  const host = new MemoryHost().handle(UPDATE_CHANNEL, 'abi', () => 'arm64-v8a');
  return new UpdateClient(new NodeHttpsClientFactory(), host, new NodeFiles(), {
    settings: { ...buildSettings, serviceDomain: '127.0.0.1', updateCertificatePin: cert.pin },
    port,
    connectTimeoutMs: 2000,
    responseHeadTimeoutMs: 2000,
  });
}

describe('UpdateClient over real sockets', () => {
  it('downloads a chunked package with progress but no total', async () => {
    const s = await startTlsServer(cert, (socket) => {
      answerOnce(socket, () => {
        const chunks = [pkg.subarray(0, 10), pkg.subarray(10, 30), pkg.subarray(30)];
        const body = chunks.map((c) => `${c.length.toString(16)}\r\n${c.toString()}\r\n`).join('');
        return `HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n${body}0\r\n\r\n`;
      });
    });
    servers.push(s);
    const offer = new UpdateOffer('2.6.0', 6041n, 'lumko.apk', sha256Hex(pkg));
    const totals = new Set<number | undefined>();
    let last = 0;
    const file = await client(s.port).download(offer, dir.join('updates'), undefined, (r, t) => {
      last = r;
      totals.add(t);
    });
    expect([...totals]).toEqual([undefined]);
    expect(last).toBe(pkg.length);
    expect(await dir.read(file)).toEqual(new Uint8Array(pkg));
    expect(await dir.list(dir.join('updates'))).toEqual(['lumko.apk']);
  });

  it('tells the user it could not reach the channel when refused', async () => {
    await expect(client(await closedPort()).check()).rejects.toThrow(
      new UpdateException('Не удалось связаться с каналом обновления.'),
    );
  });

  it('reports a status other than 200', async () => {
    const s = await startTlsServer(cert, (socket) => {
      answerOnce(socket, () => 'HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n');
    });
    servers.push(s);
    await expect(client(s.port).check()).rejects.toThrow(
      new UpdateException('Канал обновления не ответил.'),
    );
  });
});
