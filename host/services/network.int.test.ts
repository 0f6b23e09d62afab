/*
 * Runs the page's subscription, update and mood clients from end to end: their calls cross a real
 * WebSocket to a host started here, which opens the TLS and TCP connections and writes the files.
 * One temporary directory, service, host and bridge are set up before the tests and shared by
 * them, so files left in the cache by one test are there for the next. Everything runs on one
 * machine, which lets a test look on disk for what the page side asked for. Incoming bridge
 * messages are counted, to tell a download the host carries out from one passed through the page.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';

import { buildSettings } from '../../src/config/buildSettings';
import { MoodClient } from '../../src/features/mood/data/moodClient';
import {
  SubscriptionClient,
  SubscriptionException,
} from '../../src/features/subscription/data/subscriptionClient';
import {
  UpdateCancelled,
  UpdateClient,
  UpdateException,
  UpdateOffer,
} from '../../src/features/update/data/updateClient';
import { BRIDGE_PATH, BRIDGE_TOKEN_PARAM } from '../../src/platform/bridgeProtocol';
import { PlatformError } from '../../src/platform/channels';
import { SocketError, TimeoutError, readBody, sha256Hex } from '../../src/platform/https';
import {
  answerOnce,
  closedPort,
  startTcpServer,
  startTlsServer,
  testCertificate,
  type TestServer,
} from '../../src/platform/node/tlsTestServer';
import { BridgeClient } from '../../src/platform/web/bridgeClient';
import { BridgeFiles } from '../../src/platform/web/bridgeFiles';
import { BridgeHttpsClientFactory } from '../../src/platform/web/bridgeHttps';
import { BridgeTcpProbe } from '../../src/platform/web/bridgeTcpProbe';
import { startService, type RunningService } from '../../dev/service/index';
import { startHost, type RunningHost } from '../host';

let dir: string;
let service: RunningService;
let host: RunningHost;
let bridge: BridgeClient;
let silent: TestServer;
/** Bytes of the frames the host sent the page. */
let bridgeBytes = 0;
const id = '5b2f0c1e-9a8d-4c7b-8e6f-1a2b3c4d5e6f';

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'bridge-net-'));
  const appDir = path.join(dir, 'app');
  await mkdir(appDir);
  await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  // Port 0 lets the system pick free ports, which the tests read back from the running service.
  // The package size is the 200,000 bytes the download tests expect.
  service = await startService({
    dataDir: path.join(dir, 'service'),
    ports: { subscription: 0, update: 0, voice: 0 },
    update: { packageBytes: 200_000 },
  });
  host = await startHost({ port: 0, appDir, dataDir: path.join(dir, 'host') });
  const url = `ws://127.0.0.1:${host.port}${BRIDGE_PATH}?${BRIDGE_TOKEN_PARAM}=${host.token}`;
  bridge = new BridgeClient({
    url,
    createSocket: (u) => {
      // A browser sends its page's origin by itself; this socket sends one only when given it.
      const socket = new WebSocket(u, { origin: host.origin });
      socket.on('message', (data: Buffer) => {
        bridgeBytes += data.length;
      });
      return socket;
    },
  });
  // Accepts connections and never answers, so a TLS handshake with it cannot finish.
  silent = await startTcpServer(() => undefined);
});

afterAll(async () => {
  // The page's end closes first, then the host, then the servers it talks to; the directory goes
  // last, because they keep their data in it.
  bridge.close();
  await host.close();
  await service.close();
  await silent.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * A function, because the bridge exists only once the set-up has run.
 */
const https = () => new BridgeHttpsClientFactory(bridge);

/**
 * The default pin is read at each call, when the service is already running; a test can pass
 * another to make the real server's certificate the wrong one.
 */
function subscription(pin = service.pins.subscription): SubscriptionClient {
  return new SubscriptionClient(https(), {
    settings: { subscriptionAddress: '127.0.0.1', subscriptionCertificatePin: pin },
    port: service.ports.subscription,
  });
}

function update(): UpdateClient {
  return new UpdateClient(https(), bridge, new BridgeFiles(bridge), {
    settings: {
      ...buildSettings,
      serviceDomain: '127.0.0.1',
      updateCertificatePin: service.pins.update,
    },
    port: service.ports.update,
  });
}

function mood(port = service.ports.voice): MoodClient {
  return new MoodClient(https(), new BridgeTcpProbe(bridge), {
    settings: { serviceDomain: '127.0.0.1', voiceCertificatePin: service.pins.voice },
    port,
  });
}

describe('HTTPS through the host, with the hook in the page', () => {
  it('checks the subscription with the pinned server', async () => {
    expect((await subscription().check(id, [], true)).status).toBe('pending');
  });

  it('refuses another certificate, and no request reaches the server', async () => {
    // An id used nowhere else, so its absence from the service's state file shows that the refused
    // call left no trace there.
    const stranger = 'cccccccc-0000-4000-8000-000000000000';
    await expect(
      subscription(service.pins.update).check(stranger, [], false),
    ).rejects.toBeInstanceOf(SubscriptionException);
    expect(await readFile(service.stateFile, 'utf8')).not.toContain(stranger);
  });

  it('hands the page the certificate with the host and port it asked for', async () => {
    const seen: { host: string; port: number; size: number }[] = [];
    const client = https().create({
      connectTimeoutMs: 2000,
      // Records the question and says no, which must end the handshake as a TlsHandshakeError.
      badCertificateCallback: (der, h, p) => {
        seen.push({ host: h, port: p, size: der.length });
        return false;
      },
    });
    // The rejection is turned into a value, so that the client is closed before anything is
    // asserted.
    const error = await client
      .request({
        method: 'GET',
        host: '127.0.0.1',
        port: service.ports.update,
        path: '/update.json',
        headers: {},
        responseHeadTimeoutMs: 2000,
      })
      .catch((e: unknown) => e);
    client.close();
    expect(error).toMatchObject({ name: 'TlsHandshakeError' });
    // The whole list is compared, so a second question for the same request would fail here too.
    expect(seen).toEqual([
      { host: '127.0.0.1', port: service.ports.update, size: expect.any(Number) as number },
    ]);
    // An empty or cut-off array would still have a numeric size; more than 100 bytes shows that a
    // real certificate crossed the bridge.
    expect(seen[0]?.size).toBeGreaterThan(100);
  });

  it('keeps socket errors typed, with their system code', async () => {
    const client = https().create({ connectTimeoutMs: 2000, badCertificateCallback: () => true });
    const port = await closedPort();
    const error = await client
      .request({
        method: 'GET',
        host: '127.0.0.1',
        port,
        path: '/',
        headers: {},
        responseHeadTimeoutMs: 1000,
      })
      .catch((e: unknown) => e);
    client.close();
    expect(error).toBeInstanceOf(SocketError);
    // 111 is the number Linux gives ECONNREFUSED; other systems use other numbers.
    expect(error).toMatchObject({ errno: 111, code: 'ECONNREFUSED' });
  });

  it('ends a silent server with the connect time-out as a socket error', async () => {
    // The connect limit of 200 ms runs out well before the 1000 ms allowed for the response head,
    // so the connect limit is the one under test.
    const client = https().create({ connectTimeoutMs: 200, badCertificateCallback: () => true });
    const error = await client
      .request({
        method: 'GET',
        host: '127.0.0.1',
        port: silent.port,
        path: '/',
        headers: {},
        responseHeadTimeoutMs: 1000,
      })
      .catch((e: unknown) => e);
    client.close();
    expect(error).toBeInstanceOf(SocketError);
    // TimeoutError is kept for other waits; running out of time while connecting must not be
    // reported as one.
    expect(error).not.toBeInstanceOf(TimeoutError);
  });

  it('downloads a package in pieces into the host cache, and a cancel writes nothing', async () => {
    const client = update();
    const offer = await client.check();
    const directory = await client.downloadDirectory();
    let pieces = 0;
    // The first progress report raises the count to 1, and the next time the client asks whether
    // to stop, the answer is yes. The download has a directory of its own, so what it leaves
    // behind can be checked apart from the full one.
    await expect(
      client.download(
        offer,
        path.join(directory, 'cancelled'),
        () => pieces >= 1,
        () => (pieces += 1),
      ),
    ).rejects.toBeInstanceOf(UpdateCancelled);
    const progress: number[] = [];
    const file = await client.download(
      offer,
      directory,
      () => false,
      (r) => progress.push(r),
    );
    // Reports are spaced out in time, so their number varies from run to run; only the final total
    // is exact.
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toBe(200_000);
    expect((await readFile(file)).length).toBe(200_000);
    // Sorted because readdir promises no order. The exact list also shows that no temporary file
    // was left beside the package.
    expect((await readdir(directory)).sort()).toEqual(['cancelled', offer.file]);
    expect(await readdir(path.join(directory, 'cancelled'))).toEqual([]);
  });

  it('tells the update client when the channel cannot be reached', async () => {
    // The same settings as the shared helper, but aimed at a port where nothing listens.
    const client = new UpdateClient(https(), bridge, new BridgeFiles(bridge), {
      settings: {
        ...buildSettings,
        serviceDomain: '127.0.0.1',
        updateCertificatePin: service.pins.update,
      },
      port: await closedPort(),
    });
    await expect(client.check()).rejects.toThrow(
      new UpdateException('Не удалось связаться с каналом обновления.'),
    );
  });

  it('reads a full body after a request with a body of its own', async () => {
    const client = https().create({ connectTimeoutMs: 2000, badCertificateCallback: () => true });
    try {
      const response = await client.request({
        method: 'POST',
        host: '127.0.0.1',
        port: service.ports.voice,
        path: '/v1/mood',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: new TextEncoder().encode('{"id":"x"}'),
        responseHeadTimeoutMs: 2000,
      });
      // An error status is still a complete response, not a rejection, and its body must be
      // readable to the end.
      expect(response.status).toBe(400);
      expect(new TextDecoder().decode(await readBody(response.body))).toContain('"ok":false');
    } finally {
      // Closing drops the client's open responses on the host, so it has to wait until the body
      // has been read.
      client.close();
    }
  });
});

describe('downloads carried out by the host', () => {
  it('streams the package into the cache on the host: its bytes never cross the bridge', async () => {
    const client = update();
    const offer = await client.check();
    const directory = await client.downloadDirectory();
    // Taken after the check, whose own response does cross the bridge and must not be counted.
    const before = bridgeBytes;
    const progress: number[] = [];
    const file = await client.download(
      offer,
      directory,
      () => false,
      (r) => progress.push(r),
    );
    expect((await readFile(file)).length).toBe(200_000);
    expect(progress.at(-1)).toBe(200_000);
    // A tenth of the package: room enough for requests and progress messages, but far too little
    // for the 200,000 bytes themselves.
    expect(bridgeBytes - before).toBeLessThan(20_000);
  });

  // An absolute path, a plain step up, and a path that enters the cache and then climbs out: from
  // the cache directory, updates/../.. ends at its parent.
  it.each(['/tmp', '..', 'updates/../..'])(
    'saves a body nowhere outside the cache directory (%s)',
    async (target) => {
      const cacheDir = path.dirname(await update().downloadDirectory());
      const client = https().create({ connectTimeoutMs: 2000, badCertificateCallback: () => true });
      try {
        const response = await client.request({
          method: 'GET',
          host: '127.0.0.1',
          port: service.ports.update,
          path: '/update.json',
          headers: {},
          responseHeadTimeoutMs: 2000,
        });
        // Joined as text on purpose: path.join would resolve the dots here, and the host would
        // never see them.
        const directory = target.startsWith('/') ? target : `${cacheDir}/${target}`;
        await expect(response.saveBody(directory)).rejects.toMatchObject({
          code: 'PERMISSION_DENIED',
        });
      } finally {
        client.close();
      }
    },
  );

  const pkg = Buffer.alloc(50_000, 'p');
  // Starts a server that announces 50,000 bytes, sends 1,000 and then goes quiet. The offer is
  // made by hand with the hash of the whole package, so only the stall can end the download, after
  // 300 ms without data.
  async function stallingUpdate(): Promise<{ client: UpdateClient; offer: UpdateOffer }> {
    const cert = await testCertificate();
    const stalling = await startTlsServer(cert, (socket) => {
      answerOnce(
        socket,
        () =>
          Buffer.concat([
            Buffer.from(`HTTP/1.1 200 OK\r\nContent-Length: ${pkg.length}\r\n\r\n`),
            pkg.subarray(0, 1000),
          ]),
        false,
      );
    });
    // Kept so that the servers can be closed after the tests, whether or not a test passed.
    stallers.push(stalling);
    const client = new UpdateClient(https(), bridge, new BridgeFiles(bridge), {
      settings: { ...buildSettings, serviceDomain: '127.0.0.1', updateCertificatePin: cert.pin },
      port: stalling.port,
      packageIdleTimeoutMs: 300,
    });
    return { client, offer: new UpdateOffer('2.6.0', 6041n, 'stalled.apk', sha256Hex(pkg)) };
  }
  const stallers: TestServer[] = [];
  afterAll(async () => {
    await Promise.all(stallers.map((s) => s.close()));
  });

  it.each<[string, boolean, new (...args: never[]) => Error]>([
    ['ends a stall mid-body as a failure', false, TimeoutError],
    ['ends a stall at once when cancelled', true, UpdateCancelled],
  ])('%s, leaving no file in the cache', async (_name, cancel, kind) => {
    const { client, offer } = await stallingUpdate();
    // Each case has its own directory, so the empty listing at the end speaks for that case alone.
    const directory = path.join(await client.downloadDirectory(), cancel ? 'cancel' : 'stall');
    // The first progress report copies the case's flag into this: it stays false for the plain
    // stall, which then runs into the idle time-out, and turns true for the cancel.
    let cancelled = false;
    const error = await client
      .download(
        offer,
        directory,
        () => cancelled,
        () => (cancelled = cancel),
      )
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect(await readdir(directory)).toEqual([]);
  });
});

describe('the voice line through the host', () => {
  it('speaks and probes', async () => {
    const line = await mood().speak({
      connected: true,
      event: 'connect',
      id,
      seconds: 0,
      site: '',
      stage: 'first',
      tone: 'hardcore',
    });
    // Only that there is a line is checked, not its wording.
    expect(line).not.toBe('');
    expect(await mood().reachable()).toBe(true);
  });

  it('counts a refused probe as a network that is up', async () => {
    // A refusal is itself an answer from the other machine, so the network between them works.
    expect(await mood(await closedPort()).reachable()).toBe(true);
  });
});

describe('file writes through the host', () => {
  it.each(['../outside.bin', '/tmp/outside.bin', 'updates/../../outside.bin'])(
    'refuses %s outside the cache directory',
    async (target) => {
      const files = new BridgeFiles(bridge);
      const cacheDir = await update().downloadDirectory();
      // The download directory lies one level below the cache, so its parent is the cache itself;
      // from there ../outside.bin ends just outside. Text joining keeps the dots for the host to
      // judge.
      const name = target.startsWith('/') ? target : `${path.dirname(cacheDir)}/${target}`;
      const error = await files.writeFile(name, new Uint8Array([1])).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PlatformError);
      expect(error).toMatchObject({ code: 'PERMISSION_DENIED' });
    },
  );

  it('writes a file whose name merely starts with two dots', async () => {
    const cacheDir = path.dirname(await update().downloadDirectory());
    // Relative to the cache this name begins with two dots but no separator follows them, so it is
    // a file inside and not a step up.
    await new BridgeFiles(bridge).writeFile(`${cacheDir}/..notes.txt`, new Uint8Array([1]));
    expect([...(await readFile(path.join(cacheDir, '..notes.txt')))]).toEqual([1]);
  });

  it('refuses to follow a symbolic link out of the cache directory', async () => {
    const files = new BridgeFiles(bridge);
    const cacheDir = path.dirname(await update().downloadDirectory());
    // A real directory, since a link can only be resolved to a target that exists. It lies within
    // the test's own directory and is removed with it.
    const outside = path.join(dir, 'outside');
    await mkdir(outside);
    await symlink(outside, path.join(cacheDir, 'link'));
    // As text both paths lie inside the cache. The host finds them out by resolving the nearest
    // ancestor that exists, here the link, which leads outside.
    await Promise.all(
      [
        files.writeFile(`${cacheDir}/link/x.bin`, new Uint8Array([1])),
        files.createDirectory(`${cacheDir}/link/sub`, { recursive: true }),
      ].map((attempt) => expect(attempt).rejects.toMatchObject({ code: 'PERMISSION_DENIED' })),
    );
    // The refusal has to come before anything is created; an error after the write would leave a
    // file here.
    expect(await readdir(outside)).toEqual([]);
  });
});
