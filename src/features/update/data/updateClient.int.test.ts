/*
 * Runs the update client against local TLS servers that send hand-written HTTP replies, to cover
 * what a fake transport would miss: chunked bodies, refused connections, stalls and cancellation.
 * One certificate and one temporary directory are made before the tests and shared by them; the
 * client pins that certificate. Each test starts the server it needs and adds it to a shared list,
 * which is closed at the end before the directory is removed. Download tests use separate target
 * folders, so a listing shows only what that download left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildSettings } from '../../../config/buildSettings';
import { UPDATE_CHANNEL } from '../../../platform/channelSchema';
import { TimeoutError, sha256Hex } from '../../../platform/https';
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
import { UpdateCancelled, UpdateClient, UpdateException, UpdateOffer } from './updateClient';

let cert: TestCertificate;
let dir: TestDirectory;
/**
 * Every server a test starts has to be added here, since the final hook closes only those in the
 * list.
 */
const servers: TestServer[] = [];
/**
 * Plain ASCII, 48 bytes long, so turning a slice into a string and back keeps both its bytes and
 * its length. The chunked reply below depends on that.
 */
const pkg = Buffer.from('a package sent in chunks of unknown total length');

beforeAll(async () => {
  cert = await testCertificate();
  dir = await testDirectory('update-');
});

afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
  await dir.remove();
});

/**
 * The connection and the response head get two seconds each, but a silent body only 300 ms, so the
 * stall test ends quickly without making the handshake fragile.
 */
function client(port: number): UpdateClient {
  const host = new MemoryHost().handle(UPDATE_CHANNEL, 'abi', () => 'arm64-v8a');
  return new UpdateClient(new NodeHttpsClientFactory(), host, new NodeFiles(), {
    settings: { ...buildSettings, serviceDomain: '127.0.0.1', updateCertificatePin: cert.pin },
    port,
    connectTimeoutMs: 2000,
    responseHeadTimeoutMs: 2000,
    packageIdleTimeoutMs: 300,
  });
}

/** A server that sends the head and the first `sent` bytes of the package, then nothing. */
async function stallingServer(sent: number): Promise<TestServer> {
  // The head declares all 48 bytes whatever `sent` is. With 10 sent, the client is still owed 38
  // and cannot take the body as complete.
  const s = await startTlsServer(cert, (socket) => {
    answerOnce(
      socket,
      () =>
        Buffer.concat([
          Buffer.from(`HTTP/1.1 200 OK\r\nContent-Length: ${pkg.length}\r\n\r\n`),
          pkg.subarray(0, sent),
        ]),
      false,
    );
  });
  servers.push(s);
  return s;
}

describe('UpdateClient over real sockets', () => {
  it('downloads a chunked package with progress but no total', async () => {
    const s = await startTlsServer(cert, (socket) => {
      answerOnce(socket, () => {
        const chunks = [pkg.subarray(0, 10), pkg.subarray(10, 30), pkg.subarray(30)];
        // Each chunk is its length in hexadecimal, a line break, the data and another line break;
        // a zero-length chunk ends the body. The slices of 10, 20 and 18 bytes are announced as a,
        // 14 and 12.
        const body = chunks.map((c) => `${c.length.toString(16)}\r\n${c.toString()}\r\n`).join('');
        return `HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n${body}0\r\n\r\n`;
      });
    });
    servers.push(s);
    const offer = new UpdateOffer('2.6.0', 6041n, 'lumko.apk', sha256Hex(pkg));
    // A set keeps each distinct total once, so a lone undefined at the end proves that no progress
    // call claimed to know the size.
    const totals = new Set<number | undefined>();
    let last = 0;
    const file = await client(s.port).download(offer, dir.join('updates'), undefined, (r, t) => {
      last = r;
      totals.add(t);
    });
    expect([...totals]).toEqual([undefined]);
    // Progress is a running count of bytes, so the last value is the full 48 and not the 18 of the
    // final chunk.
    expect(last).toBe(pkg.length);
    expect(await dir.read(file)).toEqual(new Uint8Array(pkg));
    // The listing also shows that no partial file is left beside the finished package.
    expect(await dir.list(dir.join('updates'))).toEqual(['lumko.apk']);
  });

  it('tells the user it could not reach the channel when refused', async () => {
    await expect(client(await closedPort()).check()).rejects.toThrow(
      new UpdateException('Не удалось связаться с каналом обновления.'),
    );
  });

  it('reports a status other than 200', async () => {
    const s = await startTlsServer(cert, (socket) => {
      // A complete, well-formed reply, so the failure comes from the status alone and has a
      // different message from an unreachable channel.
      answerOnce(socket, () => 'HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n');
    });
    servers.push(s);
    await expect(client(s.port).check()).rejects.toThrow(
      new UpdateException('Канал обновления не ответил.'),
    );
  });

  it('ends a download that stalls mid-body as a failure, leaving no file', async () => {
    const s = await stallingServer(10);
    const offer = new UpdateOffer('2.6.0', 6041n, 'stalled.apk', sha256Hex(pkg));
    const target = dir.join('stalled');
    const progress: number[] = [];
    // The rejection is turned into a value, so its class can be checked together with the progress
    // and the folder.
    const error = await client(s.port)
      .download(
        offer,
        target,
        () => false,
        (r) => progress.push(r),
      )
      .catch((e: unknown) => e);
    // The timeout reaches the caller as it is, not wrapped in an UpdateException.
    expect(error).toBeInstanceOf(TimeoutError);
    // One report of 10 bytes shows that the download had reached the body before it stalled.
    expect(progress).toEqual([10]);
    expect(await dir.list(target)).toEqual([]);
  });

  it('ends a stalled download at once when cancelled, leaving no file', async () => {
    const s = await stallingServer(10);
    const offer = new UpdateOffer('2.6.0', 6041n, 'cancelled.apk', sha256Hex(pkg));
    const target = dir.join('cancelled');
    let cancelled = false;
    // Built without the short idle limit of `client`, so a 300 ms timeout cannot end the download
    // before the cancellation is noticed.
    const quick = new UpdateClient(
      new NodeHttpsClientFactory(),
      new MemoryHost(),
      new NodeFiles(),
      {
        settings: { ...buildSettings, serviceDomain: '127.0.0.1', updateCertificatePin: cert.pin },
        port: s.port,
      },
    );
    // The flag is false when the download starts and turns true in the first progress call. From
    // then on the server is silent, so the client has to notice the cancellation without further
    // data arriving.
    const download = quick
      .download(
        offer,
        target,
        () => cancelled,
        () => (cancelled = true),
      )
      .catch((e: unknown) => e);
    expect(await download).toBeInstanceOf(UpdateCancelled);
    expect(await dir.list(target)).toEqual([]);
  });

  it('keeps no file of a package whose digest differs', async () => {
    const s = await startTlsServer(cert, (socket) => {
      answerOnce(socket, () =>
        Buffer.concat([
          Buffer.from(`HTTP/1.1 200 OK\r\nContent-Length: ${pkg.length}\r\n\r\n`),
          pkg,
        ]),
      );
    });
    servers.push(s);
    // 64 hexadecimal digits, the right length for a SHA-256 digest but not that of the package.
    // The body itself arrives whole, so only the comparison can fail.
    const offer = new UpdateOffer('2.6.0', 6041n, 'forged.apk', 'ab'.repeat(32));
    const target = dir.join('forged');
    await expect(client(s.port).download(offer, target)).rejects.toThrow(
      new UpdateException('Файл обновления не прошёл проверку.'),
    );
    // The digest can be judged only once all bytes have arrived, so the rejected data must be gone
    // from the folder by the time the error is reported.
    expect(await dir.list(target)).toEqual([]);
  });
});
