import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { access, mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';

import { MissingPluginError, PlatformError, type ChannelValue } from '../src/platform/channels';
import {
  IMPORT_CHANNEL,
  UPDATE_CHANNEL,
  VPN_CHANNEL,
  VPN_STATUS_CHANNEL,
  typedMethodChannel,
} from '../src/platform/channelSchema';
import {
  BridgeDisconnectedError,
  BridgeTimeoutError,
  readCertificateQuestion,
} from '../src/platform/bridgeProtocol';
import { bridgeUrl } from '../src/platform/web/bridgeChannels';
import { BridgeClient } from '../src/platform/web/bridgeClient';
import { BridgeIpv4Resolver } from '../src/platform/web/bridgeResolver';
import { startHost, type HostOptions, type RunningHost } from './host';
import { askCertificate } from './services/certificateQuestion';
import { createService as createResolverService } from './services/resolver';
import { loadServices, type HostService } from './services/registry';
import { TEST_KEY, testPayload } from './testPayload';
import { holdSlowSockets } from './testSlowSockets';

const KEY = TEST_KEY;
const payload = testPayload;

// A service that never answers, and one that asks the page about a certificate.
const stall: HostService = { name: 'stall', handle: () => new Promise(() => undefined) };
const certificateProbe: HostService = {
  name: 'probe',
  handle: (_op, args, context) => askCertificate(context, readCertificateQuestion(args), 300),
};

let dir: string;
let appDir: string;
const hosts: RunningHost[] = [];
const clients: BridgeClient[] = [];

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'host-int-'));
  appDir = path.join(dir, 'app');
  await mkdir(appDir);
  await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
});

afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await Promise.all(hosts.splice(0).map((h) => h.close()));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function host(options: Partial<HostOptions> = {}): Promise<RunningHost> {
  const running = await startHost({
    port: 0,
    appDir,
    dataDir: path.join(dir, 'data'),
    loadServiceFolder: false,
    services: [stall, certificateProbe, createResolverService()],
    vpn: { connectDelayMs: 50, statusIntervalMs: 50 },
    pageTimeoutMs: 1000,
    ...options,
  });
  hosts.push(running);
  return running;
}

function client(running: RunningHost, callTimeoutMs = 5000): BridgeClient {
  const location = { protocol: 'http:', host: `127.0.0.1:${running.port}`, hash: '' };
  const created = new BridgeClient({
    url: bridgeUrl(location, running.token),
    createSocket: (url) => new WebSocket(url, { origin: running.origin }),
    callTimeoutMs,
    reconnectDelaysMs: [50],
  });
  clients.push(created);
  return created;
}

function opened(bridge: BridgeClient): Promise<void> {
  return new Promise((resolve) => {
    if (bridge.phase === 'open') resolve();
    const stop = bridge.onPhase((phase) => {
      if (phase === 'open') {
        stop();
        resolve();
      }
    });
  });
}

function collect(bridge: BridgeClient): ChannelValue[] {
  const events: ChannelValue[] = [];
  bridge
    .eventChannel(VPN_STATUS_CHANNEL)
    .receiveBroadcastStream()
    .listen((e) => events.push(e));
  return events;
}

function stateOf(event: ChannelValue): unknown {
  return typeof event === 'object' && event !== null && !Array.isArray(event)
    ? (event as Readonly<Record<string, ChannelValue>>)['state']
    : undefined;
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
  expect(check()).toBe(true);
}

/** The HTTP status the host answers a WebSocket upgrade with. */
function upgradeStatus(
  port: number,
  headers: Readonly<Record<string, string>>,
  pathAndQuery: string,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request({
      host: '127.0.0.1',
      port,
      path: pathAndQuery,
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': randomBytes(16).toString('base64'),
        ...headers,
      },
    });
    request.on('upgrade', (response, socket) => {
      socket.destroy();
      resolve(response.statusCode ?? 0);
    });
    request.on('response', (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on('error', reject);
    request.end();
  });
}

function post(
  running: RunningHost,
  op: string,
  body: unknown,
  headers: Readonly<Record<string, string>> = {},
): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    const request = http.request(
      {
        host: '127.0.0.1',
        port: running.port,
        method: 'POST',
        path: `/control/${op}`,
        headers: {
          'Content-Type': 'application/json',
          'X-Bridge-Token': running.token,
          ...headers,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const json = (response.headers['content-type'] ?? '').startsWith('application/json');
          resolve({ status: response.statusCode ?? 0, body: json ? JSON.parse(text) : text });
        });
      },
    );
    request.on('error', reject);
    request.end(text);
  });
}

describe('the VPN channels through the real host', () => {
  it('prepares, connects with "connecting" then "connected", and counts traffic', async () => {
    const running = await host();
    const bridge = client(running);
    const events = collect(bridge);
    const vpn = typedMethodChannel(bridge, VPN_CHANNEL);
    await expect(vpn.invoke('prepare')).resolves.toBe(true);
    await vpn.invoke('connect', payload);
    await until(() => events.filter((e) => stateOf(e) === 'connected').length >= 3);
    const states = events.map(stateOf);
    expect(states.indexOf('connecting')).toBeLessThan(states.indexOf('connected'));
    const last = events.at(-1) as Readonly<Record<string, ChannelValue>>;
    expect(last).toMatchObject({ state: 'connected', id: 'tunnel-1' });
    expect(last['rxBytes']).toBeGreaterThan(0);
    await expect(vpn.invoke('status')).resolves.toMatchObject({ state: 'connected' });
    await vpn.invoke('disconnect');
    await expect(vpn.invoke('status')).resolves.toMatchObject({ state: 'disconnected' });
  });

  it('frees what it made when its port is taken', async () => {
    const first = await host();
    let closed = 0;
    const tracked: HostService = {
      name: 'tracked',
      handle: () => Promise.resolve(undefined),
      close: () => {
        closed++;
      },
    };
    await expect(host({ port: first.port, services: [tracked] })).rejects.toMatchObject({
      code: 'EADDRINUSE',
    });
    expect(closed).toBe(1);
  });

  it('refuses a malformed payload with the exact reason', async () => {
    const bridge = client(await host());
    const connect = typedMethodChannel(bridge, VPN_CHANNEL).invoke('connect', {
      ...payload,
      uapi: `private_key=${KEY}\nfoo=1\n`,
    });
    await expect(connect).rejects.toBeInstanceOf(PlatformError);
    await expect(connect).rejects.toMatchObject({
      code: 'INVALID_CONFIG',
      hostMessage: 'UAPI line 2: unknown key foo',
    });
  });

  it('follows the device panel: declined permission, a failing connect, a drop', async () => {
    const running = await host();
    const bridge = client(running);
    const vpn = typedMethodChannel(bridge, VPN_CHANNEL);
    const events = collect(bridge);
    running.control.setPermissionDenied(true);
    await expect(vpn.invoke('prepare')).resolves.toBe(false);
    running.control.setPermissionDenied(false);
    running.control.failNextConnect('Backend refused to start');
    await expect(vpn.invoke('connect', payload)).rejects.toMatchObject({
      hostMessage: 'Backend refused to start',
    });
    await vpn.invoke('connect', payload);
    await until(() => events.some((e) => stateOf(e) === 'connected'));
    running.control.dropToReconnecting();
    await until(() => stateOf(events.at(-1) ?? null) === 'reconnecting');
    running.control.dropToError('Handshake did not complete');
    await until(() => stateOf(events.at(-1) ?? null) === 'error');
    expect(events.at(-1)).toMatchObject({ error: 'Handshake did not complete' });
  });

  it('lists apps with PNG icons, system apps only on request', async () => {
    const vpn = typedMethodChannel(client(await host()), VPN_CHANNEL);
    const user = (await vpn.invoke('listApps', { includeSystem: false })) as readonly {
      system: boolean;
      icon: Uint8Array;
    }[];
    const all = (await vpn.invoke('listApps', { includeSystem: true })) as readonly unknown[];
    expect(user.every((a) => !a.system)).toBe(true);
    expect(all.length).toBeGreaterThan(user.length);
    expect(user[0]?.icon).toBeInstanceOf(Uint8Array);
    expect([...(user[0]?.icon.subarray(1, 4) ?? [])]).toEqual([0x50, 0x4e, 0x47]);
  });
});

describe('the import and update channels', () => {
  it('hands over queued files, the initial text once, and links to the app', async () => {
    const running = await host();
    const bridge = client(running);
    const imports = typedMethodChannel(bridge, IMPORT_CHANNEL);
    await expect(imports.invoke('pickFile')).resolves.toBeNull();
    running.control.queueFile('home.conf', '\uFEFF[Interface]');
    await expect(imports.invoke('pickFile')).resolves.toEqual({
      name: 'home.conf',
      text: '\uFEFF[Interface]',
    });
    running.control.setInitialText('vpn://first');
    await expect(imports.invoke('getInitial')).resolves.toBe('vpn://first');
    await expect(imports.invoke('getInitial')).resolves.toBeNull();

    await expect(running.control.handOverLink('vpn://early')).rejects.toBeInstanceOf(
      MissingPluginError,
    );
    const links: (string | null)[] = [];
    imports.handle({
      onImport: (text) => {
        links.push(text);
      },
    });
    await running.control.handOverLink('vpn://link');
    expect(links).toEqual(['vpn://link']);
  });

  it('hands a queued image over as its bytes, and the panel queues one as base64', async () => {
    const running = await host();
    const imports = typedMethodChannel(client(running), IMPORT_CHANNEL);
    // Every byte value, so nothing on the way may treat the file as text.
    const bytes = Uint8Array.from({ length: 512 }, (_, i) => (i * 7) % 256);
    running.control.queueFileBytes('code.png', bytes, 'image/png');
    await expect(imports.invoke('pickFile', { kind: 'image' })).resolves.toEqual({
      name: 'code.png',
      bytes,
      mimeType: 'image/png',
    });

    const queued = await post(running, 'file', {
      name: 'shot.jpg',
      base64: Buffer.from(bytes).toString('base64'),
      mimeType: 'image/jpeg',
    });
    expect(queued.status).toBe(200);
    expect(running.control.state().queuedFiles).toEqual(['shot.jpg']);
    await expect(imports.invoke('pickFile', { kind: 'image' })).resolves.toEqual({
      name: 'shot.jpg',
      bytes,
      mimeType: 'image/jpeg',
    });
    expect(await post(running, 'file', { name: 'x.png', base64: '%%%' })).toMatchObject({
      status: 409,
      body: { ok: false, message: '"base64" must be standard base64' },
    });

    // A text file picked as an image is its UTF-8 bytes; an image picked as a config, its text.
    running.control.queueFile('home.conf', 'Дом');
    await expect(imports.invoke('pickFile', { kind: 'image' })).resolves.toMatchObject({
      bytes: new TextEncoder().encode('Дом'),
    });
    running.control.queueFileBytes('note.txt', new TextEncoder().encode('vpn://abc'));
    await expect(imports.invoke('pickFile')).resolves.toEqual({
      name: 'note.txt',
      text: 'vpn://abc',
    });
  });

  it('reports the ABI and a writable cache, and records the package handed to the installer', async () => {
    const running = await host();
    const update = typedMethodChannel(client(running), UPDATE_CHANNEL);
    await expect(update.invoke('abi')).resolves.toBe('arm64-v8a');
    running.control.setAbi('x86_64');
    await expect(update.invoke('abi')).resolves.toBe('x86_64');
    const cache = await update.invoke('cacheDir');
    expect(typeof cache).toBe('string');
    const apk = path.join(cache as string, 'update.apk');
    await writeFile(apk, 'PK');
    await access(apk);
    await update.invoke('openApk', { path: apk });
    expect(running.control.state().lastOpenedPackage).toMatchObject({ path: apk, size: 2 });
    await expect(update.invoke('openApk', { path: `${apk}.missing` })).rejects.toMatchObject({
      code: 'NO_FILE',
    });
  });

  it('removes at start the partial download of a host that was killed, and only that', async () => {
    const updates = path.join(dir, 'leftovers', 'cache', 'updates');
    await mkdir(updates, { recursive: true });
    // A process that has ended, as a killed host has; and this one, which still runs.
    const ended = spawn(process.execPath, ['-e', '']);
    await once(ended, 'exit');
    const dead = `.${String(ended.pid)}-0123456789abcdef.part`;
    const alive = `.${String(process.ppid)}-fedcba9876543210.part`;
    for (const name of [dead, alive, 'app.apk']) await writeFile(path.join(updates, name), 'PK');
    await host({ dataDir: path.join(dir, 'leftovers') });
    expect((await readdir(updates)).sort()).toEqual([alive, 'app.apk'].sort());
  });

  it('hands the installer only files inside the cache directory', async () => {
    const running = await host();
    const update = typedMethodChannel(client(running), UPDATE_CHANNEL);
    const cache = (await update.invoke('cacheDir')) as string;
    const outside = path.join(appDir, 'index.html');
    await symlink(outside, path.join(cache, 'linked.apk')).catch(() => undefined);
    await writeFile(path.join(cache, '..notes.apk'), 'PK');
    for (const target of [
      outside,
      path.join(cache, '..', 'elsewhere.apk'),
      `${cache}/linked.apk`,
    ]) {
      await expect(update.invoke('openApk', { path: target })).rejects.toMatchObject({
        code: 'PERMISSION_DENIED',
      });
    }
    await update.invoke('openApk', { path: path.join(cache, '..notes.apk') });
    expect(running.control.state().lastOpenedPackage).toMatchObject({ size: 2 });
  });
});

describe('who may talk to the host', () => {
  it('takes the bridge only from its own origin, its own host name and with the token', async () => {
    const running = await host();
    const port = running.port;
    const own = { Origin: running.origin, Host: `127.0.0.1:${port}` };
    const good = `/bridge?token=${encodeURIComponent(running.token)}`;
    expect(await upgradeStatus(port, own, good)).toBe(101);
    expect(await upgradeStatus(port, own, '/bridge?token=wrong')).toBe(401);
    expect(await upgradeStatus(port, own, '/bridge')).toBe(401);
    expect(await upgradeStatus(port, { ...own, Origin: 'http://evil.example' }, good)).toBe(403);
    expect(await upgradeStatus(port, { Host: own.Host }, good)).toBe(403);
    expect(await upgradeStatus(port, { ...own, Host: `evil.example:${port}` }, good)).toBe(421);
  });

  it('runs control operations only with the token, from its own origin', async () => {
    const running = await host();
    expect((await post(running, 'abi', { abi: 'x86' })).status).toBe(200);
    expect(running.control.state().abi).toBe('x86');
    const refused = [
      await post(running, 'abi', { abi: 'mips' }, { 'X-Bridge-Token': 'nope' }),
      await post(running, 'abi', { abi: 'mips' }, { Origin: 'http://evil.example' }),
      await post(running, 'abi', { abi: 'mips' }, { Host: 'evil.example' }),
    ];
    expect(refused.map((r) => r.status)).toEqual([403, 403, 421]);
    expect(running.control.state().abi).toBe('x86');
    const wrongState = await post(running, 'recover', {});
    expect(wrongState).toMatchObject({ status: 409, body: { ok: false } });
  });

  it('routes area operations to their area, with the same checks, and carries area states', async () => {
    const taken: unknown[] = [];
    const running = await host({
      areas: [
        {
          name: 'service',
          state: () => ({ taken: taken.length }),
          operations: {
            take: (body) => {
              taken.push(body['what']);
            },
          },
        },
      ],
    });
    const done = await post(running, 'service/take', { what: 'one' });
    expect(done).toMatchObject({
      status: 200,
      body: { state: { areas: { service: { taken: 1 } } } },
    });
    const refused = [
      await post(running, 'service/take', {}, { 'X-Bridge-Token': 'nope' }),
      await post(running, 'service/nothing', {}),
      await post(running, 'service/constructor', {}),
      await post(running, 'other/take', {}),
    ];
    expect(refused.map((r) => r.status)).toEqual([403, 404, 404, 404]);
    await running.control.runArea('service', 'take', { what: 'two' });
    expect(taken).toEqual(['one', 'two']);
    await expect(running.control.runArea('service', 'toString')).rejects.toThrow(/No control/);
  });

  it('serves pages with a strict policy and never outside their folder', async () => {
    const running = await host();
    const page = await fetch(`${running.origin}/`);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
    expect(await (await fetch(`${running.origin}/app/`)).text()).toContain('<title>app</title>');
    expect((await fetch(`${running.origin}/app/..%2fdata`)).status).toBe(400);
    expect((await fetch(`${running.origin}/_host/panel.js`)).headers.get('content-type')).toBe(
      'text/javascript; charset=utf-8',
    );
  });

  it.each([
    ['a plain request', 'Connection: close'],
    ['a bridge upgrade', 'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13'],
  ])('answers %s whose target is no address with 400, and goes on serving', async (_n, more) => {
    const running = await host();
    const head = `GET http://[/bridge HTTP/1.1\r\nHost: 127.0.0.1:${running.port}\r\n${more}\r\n\r\n`;
    expect(await rawStatusLine(running.port, head)).toMatch(/^HTTP\/1\.1 400 /);
    expect((await fetch(`${running.origin}/app/`)).status).toBe(200);
  });
});

const fullHead = (port: number): string => `GET /app/ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`;
const partialHead = (port: number): string => `GET /app/ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`;

interface HeldSocket {
  readonly socket: net.Socket;
  readonly closed: Promise<void>;
  isClosed(): boolean;
}

/**
 * A connection that sent `text`: a whole request head is held once its answer came (an idle
 * keep-alive), a partial one a moment after it was sent.
 */
function holdSocket(port: number, text: string): Promise<HeldSocket> {
  return new Promise((resolve, reject) => {
    let closed = false;
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(text);
      if (!text.endsWith('\r\n\r\n'))
        setTimeout(() => {
          resolve(held);
        }, 100);
    });
    const held: HeldSocket = {
      socket,
      closed: new Promise((done) =>
        socket.once('close', () => {
          done();
        }),
      ),
      isClosed: () => closed,
    };
    socket.once('close', () => {
      closed = true;
    });
    socket.once('data', () => {
      resolve(held);
    });
    socket.on('error', reject);
  });
}

/** A page load on a connection of its own. */
function pageStatus(port: number): Promise<number> {
  return new Promise((resolve) => {
    http
      .get({ host: '127.0.0.1', port, path: '/app/', agent: false }, (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      })
      .on('error', () => {
        resolve(0);
      });
  });
}

/** The status line the host answers a hand-written request with. */
function rawStatusLine(port: number, head: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(head);
    });
    let text = '';
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
    });
    socket.on('close', () => {
      resolve(text.split('\r\n')[0] ?? '');
    });
    socket.on('error', reject);
  });
}

describe('the host under load', () => {
  it.each<[string, (running: RunningHost) => string]>([
    ['a request head that never ends', (r) => `GET /app/ HTTP/1.1\r\nHost: 127.0.0.1:${r.port}`],
    [
      'a request body that never ends',
      (r) =>
        `POST /control/abi HTTP/1.1\r\nHost: 127.0.0.1:${r.port}\r\n` +
        `Content-Type: application/json\r\nX-Bridge-Token: ${r.token}\r\n` +
        'Content-Length: 100\r\n\r\n{',
    ],
  ])('closes %s', async (_name, start) => {
    const running = await host({
      limits: { headersTimeoutMs: 200, requestTimeoutMs: 400, maxConnections: 8 },
    });
    const socket = net.connect(running.port, '127.0.0.1', () => socket.write(start(running)));
    socket.on('error', () => undefined);
    socket.resume();
    await new Promise((resolve) => socket.once('close', resolve));
  });

  it('at its limit drops the oldest connection without a request, then the oldest idle one', async () => {
    const running = await host({ limits: { maxConnections: 3 } });
    const idle = await holdSocket(running.port, fullHead(running.port));
    const bridge = client(running);
    await opened(bridge);
    const slow = await holdSocket(running.port, partialHead(running.port));
    expect(await pageStatus(running.port)).toBe(200);
    await slow.closed;
    expect(idle.isClosed()).toBe(false);

    const newerIdle = await holdSocket(running.port, fullHead(running.port));
    expect(await pageStatus(running.port)).toBe(200);
    await idle.closed;
    expect(newerIdle.isClosed()).toBe(false);
    await expect(bridge.methodChannel(VPN_CHANNEL).invokeMethod('prepare')).resolves.toBe(true);
    newerIdle.socket.destroy();
  });

  it('keeps the page and the bridge reachable with 5,000 slow sockets held', async () => {
    const running = await host();
    // Held by other processes, as an attacker would, and so outside this process's descriptors.
    const holders = await Promise.all(
      [1, 2, 3, 4, 5].map(() => holdSlowSockets(running.port, 1000)),
    );
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 30; i++) statuses.push(await pageStatus(running.port));
      expect(statuses.every((s) => s === 200)).toBe(true);
      const bridge = client(running);
      await opened(bridge);
      await expect(bridge.methodChannel(VPN_CHANNEL).invokeMethod('prepare')).resolves.toBe(true);
    } finally {
      for (const holder of holders) holder.kill('SIGKILL');
    }
  });

  it.each<[string, Record<string, unknown>]>([
    ['a request of no service', { t: 'request', id: 7, service: 5, op: 'x' }],
    ['a call without a method', { t: 'call', id: 7, channel: VPN_CHANNEL }],
    [
      'a call with unreadable arguments',
      { t: 'call', id: 7, channel: VPN_CHANNEL, method: 'connect', args: { $bytes: '*' } },
    ],
  ])('answers %s with "bad_message" at once', async (_name, message) => {
    const running = await host();
    const socket = new WebSocket(
      `ws://127.0.0.1:${running.port}/bridge?token=${encodeURIComponent(running.token)}`,
      { origin: running.origin },
    );
    await new Promise((resolve) => socket.once('open', resolve));
    const answer = new Promise<unknown>((resolve) => {
      socket.once('message', (data: Buffer) => {
        resolve(JSON.parse(data.toString('utf8')));
      });
    });
    socket.send(JSON.stringify(message));
    expect(await answer).toMatchObject({
      t: 'result',
      id: 7,
      result: { ok: false, code: 'bad_message' },
    });
    socket.close();
  });
});

describe('when things go wrong', () => {
  it('fails calls when the host disappears, and the status stream carries on after a restart', async () => {
    const first = await host();
    const bridge = client(first);
    const events = collect(bridge);
    await opened(bridge);
    const hanging = bridge.request('stall', 'wait');
    await first.close();
    await expect(hanging).rejects.toBeInstanceOf(BridgeDisconnectedError);
    await expect(bridge.methodChannel(VPN_CHANNEL).invokeMethod('status')).rejects.toBeInstanceOf(
      BridgeDisconnectedError,
    );

    const second = await host({ port: first.port, token: first.token });
    await opened(bridge);
    await typedMethodChannel(bridge, VPN_CHANNEL).invoke('connect', payload);
    await until(() => events.some((e) => stateOf(e) === 'connected'));
    await second.close();
  });

  it('rejects a call the host does not answer in time', async () => {
    const bridge = client(await host(), 200);
    await expect(bridge.request('stall', 'wait')).rejects.toBeInstanceOf(BridgeTimeoutError);
  });

  it('asks the page about certificates, and takes silence as a no', async () => {
    const running = await host();
    const bridge = client(running);
    const question = { der: Uint8Array.of(0x30, 0x82, 1, 2), host: 'localhost', port: 8443 };
    const seen: unknown[] = [];
    const yes = bridge.request('probe', 'check', question, {
      onQuestion: (topic, args) => {
        seen.push([topic, args]);
        return true;
      },
    });
    await expect(yes).resolves.toBe(true);
    expect(seen).toEqual([['certificate', question]]);
    const no = bridge.request('probe', 'check', question, { onQuestion: () => false });
    await expect(no).resolves.toBe(false);
    const silent = bridge.request('probe', 'check', question, {
      onQuestion: () => new Promise(() => undefined),
    });
    await expect(silent).resolves.toBe(false);
  });

  it('gives the host to the newest page', async () => {
    const running = await host();
    const older = client(running);
    await opened(older);
    const newer = client(running);
    await opened(newer);
    await until(() => older.phase === 'closed');
    await expect(older.methodChannel(VPN_CHANNEL).invokeMethod('prepare')).rejects.toBeInstanceOf(
      BridgeDisconnectedError,
    );
    await expect(newer.methodChannel(VPN_CHANNEL).invokeMethod('prepare')).resolves.toBe(true);
  });
});

describe('services', () => {
  it('resolves IPv4 addresses for the page', async () => {
    const resolver = new BridgeIpv4Resolver(client(await host()));
    await expect(resolver.lookupIpv4('localhost')).resolves.toContain('127.0.0.1');
    await expect(resolver.lookupIpv4('')).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
  });

  it('finds the services of its folder', async () => {
    const services = await loadServices({ dataDir: dir, cacheDir: dir });
    expect(services.map((s) => s.name)).toContain('resolver');
  });
});
