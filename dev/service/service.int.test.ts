/*
 * Starts the three servers once on loopback and drives them with the app's own clients, so that
 * both ends of each protocol are checked against each other. Device state is changed through the
 * state file or the area's operations and then observed through a real check. The tests share one
 * service and one data directory and must run in order, because several build on what earlier ones
 * left behind: a device made active, a period already started, a tunnel server that has moved.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildSettings } from '../../src/config/buildSettings';
import { MoodClient } from '../../src/features/mood/data/moodClient';
import {
  SubscriptionClient,
  SubscriptionException,
  _interfaceFace,
} from '../../src/features/subscription/data/subscriptionClient';
import {
  UpdateCancelled,
  UpdateClient,
  UpdateException,
  UpdateOffer,
} from '../../src/features/update/data/updateClient';
import { wgQuickParser } from '../../src/features/vpn/data/parser/wgQuickParser';
import { UPDATE_CHANNEL } from '../../src/platform/channelSchema';
import { readBody } from '../../src/platform/https';
import { MemoryHost } from '../../src/platform/memoryHost';
import { NodeFiles } from '../../src/platform/node/nodeFiles';
import { NodeHttpsClientFactory } from '../../src/platform/node/nodeHttps';
import { NodeTcpProbe } from '../../src/platform/node/nodeTcpProbe';
import { startService, type RunningService } from './index';
import type { ServiceAreaState } from './subscriptionControl';

const https = new NodeHttpsClientFactory();
/**
 * This device is pending in the first subscription test and active from the second one on; later
 * tests count on that.
 */
const id = '3f1c9a2e-7b4d-4e8a-9c1f-0a2b3c4d5e6f';
let dataDir: string;
let service: RunningService;

// Port 0 lets the system pick free ports, so the tests take the real ones from service.ports. The
// download test expects exactly the package size given here.
beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'service-'));
  service = await startService({
    dataDir,
    ports: { subscription: 0, update: 0, voice: 0 },
    update: { packageBytes: 300_000, newer: true },
  });
});

// The service is closed first because its store writes the state file in this directory from a
// timer.
afterAll(async () => {
  await service.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * The default pin is read at call time, once beforeAll has set the service. Passing another
 * server's pin gives a client that must refuse this server.
 */
function subscriptionClient(pin = service.pins.subscription): SubscriptionClient {
  return new SubscriptionClient(https, {
    settings: { subscriptionAddress: '127.0.0.1', subscriptionCertificatePin: pin },
    port: service.ports.subscription,
  });
}

function serviceState(): ServiceAreaState {
  return service.areas.find((a) => a.name === 'service')?.state() as ServiceAreaState;
}

/**
 * Changes the file as a person would, without telling the store: the next check notices the new
 * modification time or size and loads it. A hand edit wins over changes not yet written, so flush
 * the store before relying on what the file holds.
 */
async function editDevice(deviceId: string, entry: Record<string, unknown>): Promise<void> {
  const state = JSON.parse(await readFile(service.stateFile, 'utf8')) as {
    devices: Record<string, unknown>;
  };
  // Given fields replace stored ones and the rest stay. An id not yet in the file spreads as
  // nothing and gets just the given fields.
  state.devices[deviceId] = { ...(state.devices[deviceId] as object), ...entry };
  await writeFile(service.stateFile, JSON.stringify(state));
}

describe('service start', () => {
  it('writes the build settings the app needs, and keeps its certificates', async () => {
    const written = JSON.parse(await readFile(service.settingsFile, 'utf8')) as unknown;
    expect(written).toEqual({
      serviceDomain: 'localhost',
      subscriptionAddress: '127.0.0.1',
      formerSubscriptionAddresses: ['127.0.0.2'],
      subscriptionCertificatePin: service.pins.subscription,
      updateCertificatePin: service.pins.update,
      voiceCertificatePin: service.pins.voice,
    });
    // The wrong-pin tests below mean something only while the three certificates differ.
    expect(new Set(Object.values(service.pins)).size).toBe(3);
    // A second service runs on the same directory beside the first, on ports of its own. Equal
    // pins show that the certificates are kept there; new ones on each start would break an app
    // built with the earlier pins.
    const again = await startService({ dataDir, ports: { subscription: 0, update: 0, voice: 0 } });
    await again.close();
    expect(again.pins).toEqual(service.pins);
  });

  it('refuses to listen beyond loopback', async () => {
    await expect(startService({ dataDir, host: '0.0.0.0' })).rejects.toThrow(/loopback/);
  });
});

describe('subscription server', () => {
  it('answers a new device "pending" and shows it as the device that asked last', async () => {
    const check = await subscriptionClient().check(id, [], true);
    expect(check.status).toBe('pending');
    expect(check.profile).toBeUndefined();
    expect(serviceState().device).toMatchObject({ id, status: 'pending', lastKeys: [] });
    // The store gathers writes and makes them after a delay, so without this flush the file could
    // still lack the device. The next test also edits the file that this leaves.
    await service.subscription.store.flush();
    const state = JSON.parse(await readFile(service.stateFile, 'utf8')) as {
      devices: Record<string, { status: string }>;
    };
    expect(state.devices[id]?.status).toBe('pending');
  });

  it('grants a device made active by hand a period and a profile the app can parse', async () => {
    // The entry has no from or until, so the next check starts its period. The server sends the
    // name with its spaces, and it is the client that trims them.
    await editDevice(id, { status: 'active', name: ' Семья ', brand: 'Лумко+', tree: false });
    const key = 'q3nY0f3Z0gkJw0w6oE0x1c9yQ2r6m5p8s4t7u1v2w3A=';
    const check = await subscriptionClient().check(id, [key], false);
    expect(check).toMatchObject({ status: 'active', name: 'Семья', brand: 'Лумко+', tree: false });
    // The default period is 30 days: 30 * 24 * 3600 = 2592000 seconds. The client gives times as
    // bigint, hence the n suffixes.
    expect(check.until! - check.from!).toBe(30n * 24n * 3600n);
    const profile = check.profile ?? '';
    // The service has not moved yet: its tunnels still end at the app's former address.
    expect(profile).toContain('Endpoint = 127.0.0.2:32830');
    expect(_interfaceFace(profile).length).toBeGreaterThan(0);
    const config = wgQuickParser.parse(profile);
    expect(config.peers).toHaveLength(1);
    // The same device keeps its period and its profile.
    const again = await subscriptionClient().check(id, [key], false);
    // The first check stored from and until in the entry, so the second reuses them. The profile
    // is derived by hashing the secret with the device id, with no random part, so it comes out
    // identical while the server entry stays the same.
    expect([again.from, again.until, again.profile]).toEqual([check.from, check.until, profile]);
    expect(serviceState().device?.lastKeys).toEqual([key]);
  });

  it('fails a request it cannot read without crashing', async () => {
    await expect(subscriptionClient().check('not an id', [], false)).rejects.toBeInstanceOf(
      SubscriptionException,
    );
    // A plain client is used to send bodies that the app's client would not build. It accepts
    // every certificate, since the pin is not what is tested here.
    const client = https.create({ connectTimeoutMs: 2000, badCertificateCallback: () => true });
    try {
      // The second body is valid JSON but no object, so it gets past the JSON parser and
      // parseCheck turns it down.
      for (const body of ['{', '[]', '{"id":"3f1c9a2e","keys":"x"}', 'x'.repeat(40_000)]) {
        const response = await client.request({
          method: 'POST',
          host: '127.0.0.1',
          port: service.ports.subscription,
          path: '/v1/check',
          headers: { 'content-type': 'application/json' },
          body: new TextEncoder().encode(body),
          responseHeadTimeoutMs: 2000,
        });
        await readBody(response.body);
        expect([400, 413]).toContain(response.status);
      }
    } finally {
      client.close();
    }
    // The device is still active, so the bad requests neither stopped the server nor disturbed its
    // state.
    expect((await subscriptionClient().check(id, [], false)).status).toBe('active');
  });

  it('is refused with another pin, and the server never hears of the device', async () => {
    const stranger = 'aaaaaaaa-0000-4000-8000-000000000000';
    // The pin is a real one, but of the voice certificate, so the client has to give up before it
    // sends the request.
    await expect(
      subscriptionClient(service.pins.voice).check(stranger, [], false),
    ).rejects.toBeInstanceOf(SubscriptionException);
    // A device that had been added could still be waiting in memory; after the flush its absence
    // from the file counts as proof.
    await service.subscription.store.flush();
    expect(await readFile(service.stateFile, 'utf8')).not.toContain(stranger);
    expect(serviceState().device?.id).toBe(id);
  });
});

describe('the Service card', () => {
  // This id has not asked before, so the first check below finds it pending.
  const other = 'bbbbbbbb-1111-4111-8111-111111111111';
  const area = () => {
    const found = service.areas.find((a) => a.name === 'service');
    if (found === undefined) throw new Error('no service area');
    return found;
  };
  // The fields of body come after device and can replace it.
  const run = (operation: string, body: Record<string, unknown> = {}) =>
    area().operations[operation]?.({ device: other, ...body });
  // Every call is a real check: it marks the device as seen, can start a period and uses up one
  // counted failure.
  const ask = () => subscriptionClient().check(other, [], false);
  const linkKey = 'q3nY0f3Z0gkJw0w6oE0x1c9yQ2r6m5p8s4t7u1v2w3A=';

  it('takes a device through every state the app knows', async () => {
    expect((await ask()).status).toBe('pending');
    // The server keeps whole seconds, so the clock is rounded down the same way; otherwise a start
    // within the same second could seem to lie before this moment.
    const before = Math.floor(Date.now() / 1000);
    await run('activate', { days: 7 });
    const active = await ask();
    expect(active.status).toBe('active');
    expect(Number(active.from)).toBeGreaterThanOrEqual(before);
    expect(active.until! - active.from!).toBe(7n * 86_400n);
    expect(active.profile).toBeDefined();

    await run('link', { key: linkKey });
    expect(await ask()).toMatchObject({ status: 'linked', key: linkKey });
    // A profile is made just for an active device; in other states one goes out only if the entry
    // holds a profile text.
    expect((await ask()).profile).toBeUndefined();

    await run('expire');
    const expired = await ask();
    expect(expired.status).toBe('expired');
    expect(Number(expired.until)).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));

    await run('revoke');
    expect((await ask()).status).toBe('revoked');

    await run('pending');
    const pending = await ask();
    expect(pending).toMatchObject({ status: 'pending' });
    // The server leaves out from and until by itself while a device is pending, but it sends a
    // stored key in any state.
    expect([pending.from, pending.until, pending.key, pending.profile]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('sets the name, brand and tree flag, and takes them back', async () => {
    await run('name', { name: 'Офис' });
    await run('brand', { brand: '' });
    await run('tree', { tree: false });
    // An empty brand is a value and is sent as such, while null means no brand and leaves the
    // field out of the answer.
    expect(await ask()).toMatchObject({ name: 'Офис', brand: '', tree: false });
    await run('name', { name: '' });
    await run('brand', { brand: null });
    await run('tree', { tree: null });
    const cleared = await ask();
    // The server puts a name in every answer, empty when none is set, so a cleared name reads as
    // '' where brand and tree read as undefined.
    expect([cleared.name, cleared.brand, cleared.tree]).toEqual(['', undefined, undefined]);
  });

  it('moves the tunnel server: new address and port, a new face, the same server key', async () => {
    // Without this the device would still be pending and there would be no profile to compare.
    await run('activate', { days: 30 });
    const before = (await ask()).profile ?? '';
    await area().operations['move-server']?.({ address: '127.0.0.1' });
    const after = (await ask()).profile ?? '';
    expect(after).toContain('Endpoint = 127.0.0.1:27413');
    // The move raises the generation from 0 to 1, and the generation goes into the hash that makes
    // the face. The server key is hashed from the secret and a fixed word, so it stays the same.
    expect(_interfaceFace(after)).not.toEqual(_interfaceFace(before));
    const peerKey = (text: string) => wgQuickParser.parse(text).peers[0]?.publicKey;
    expect(peerKey(after)).toBe(peerKey(before));
    expect(serviceState().server).toMatchObject({ address: '127.0.0.1', known: 'current' });
  });

  it('fails the next checks, or answers only their head', async () => {
    // Each check takes one off the count: the first leaves 1, the second clears the failure, and
    // the third is answered normally.
    await area().operations['failures']?.({ mode: 'fail', count: 2 });
    await expect(ask()).rejects.toBeInstanceOf(SubscriptionException);
    expect(serviceState().failures).toEqual({ mode: 'fail', remaining: 1 });
    await expect(ask()).rejects.toBeInstanceOf(SubscriptionException);
    expect((await ask()).status).toBe('active');

    // With no count the stall lasts until it is cleared, so the test must set the mode to none
    // before it asks again.
    await area().operations['failures']?.({ mode: 'stall' });
    const client = https.create({ connectTimeoutMs: 2000, badCertificateCallback: () => true });
    try {
      // The plain client is needed to see the head and the body apart: status 200 arrives at once,
      // while the body never completes.
      const response = await client.request({
        method: 'POST',
        host: '127.0.0.1',
        port: service.ports.subscription,
        path: '/v1/check',
        headers: { 'content-type': 'application/json' },
        body: new TextEncoder().encode(JSON.stringify({ id: other })),
        responseHeadTimeoutMs: 2000,
      });
      expect(response.status).toBe(200);
      const body = readBody(response.body).then(() => 'body');
      const waited = new Promise((resolve) => setTimeout(resolve, 300, 'nothing'));
      // The body is held to be stalled when 300 ms pass without its end; the server itself keeps
      // the connection for up to 120 seconds.
      expect(await Promise.race([body, waited])).toBe('nothing');
      body.catch(() => undefined);
    } finally {
      client.close();
    }
    await area().operations['failures']?.({ mode: 'none' });
    expect((await ask()).status).toBe('active');
  });

  it.each<[string, string, Record<string, unknown>, RegExp]>([
    ['a key that is no key', 'link', { key: 'abc' }, /public key/],
    ['no days', 'activate', { days: 0 }, /days/],
    ['an address that is none', 'move-server', { address: '300.1.1.1' }, /IPv4/],
    ['a device id that is none', 'revoke', { device: 'x' }, /device id/],
    ['an unknown failure mode', 'failures', { mode: 'sometimes' }, /mode/],
  ])('refuses %s', async (_name, operation, body, message) => {
    // The call runs inside then, so an operation that throws at once and one that returns a
    // rejected promise both end up as a rejection. The case's own device, such as 'x', replaces
    // the valid one.
    await expect(
      Promise.resolve().then(() => area().operations[operation]?.({ device: other, ...body })),
    ).rejects.toThrow(message);
  });
});

describe('update channel', () => {
  // The memory host answers the two platform calls registered here. Its cache directory is the
  // test's data directory, so downloads there are removed with it.
  function updateClient(pin = service.pins.update, port = service.ports.update) {
    const host = new MemoryHost()
      .handle(UPDATE_CHANNEL, 'abi', () => 'arm64-v8a')
      .handle(UPDATE_CHANNEL, 'cacheDir', () => dataDir);
    return new UpdateClient(https, host, new NodeFiles(), {
      settings: { ...buildSettings, serviceDomain: '127.0.0.1', updateCertificatePin: pin },
      port,
    });
  }

  it('offers a newer build and downloads a package whose digest is right', async () => {
    const client = updateClient();
    const offer = await client.check();
    expect(offer.isNewerThan({ buildNumber: 6040, ownPackageDigest: '' })).toBe(true);
    expect(offer.notes.length).toBeGreaterThan(0);
    const dir = await client.downloadDirectory();
    const progress: [number, number | undefined][] = [];
    const file = await client.download(
      offer,
      dir,
      () => false,
      (r, t) => progress.push([r, t]),
    );
    expect(progress.at(-1)).toEqual([300_000, 300_000]);
    expect((await readFile(file)).length).toBe(300_000);
  });

  it('stops a cancelled download and writes nothing', async () => {
    const client = updateClient();
    const offer = await client.check();
    const dir = path.join(dataDir, 'cancelled');
    // Each progress report adds one, and the download counts as cancelled from the second report
    // on. The package must therefore be large enough to arrive in at least two pieces.
    let chunks = 0;
    await expect(
      client.download(
        offer,
        dir,
        () => chunks >= 2,
        () => (chunks += 1),
      ),
    ).rejects.toBeInstanceOf(UpdateCancelled);
    // Reading the directory would fail if it did not exist, so this shows that it was made and
    // that no partial file stayed in it.
    expect(await readdir(dir)).toEqual([]);
  });

  it('writes nothing when the digest does not match', async () => {
    const client = updateClient();
    const offer = await client.check();
    // Version, build and file are the real ones and just the digest is swapped, so the bytes
    // arrive as usual and the refusal comes from comparing them with the digest.
    const forged = new UpdateOffer(offer.version, offer.build, offer.file, '0'.repeat(64));
    const dir = path.join(dataDir, 'forged');
    await expect(client.download(forged, dir)).rejects.toThrow(
      new UpdateException('Файл обновления не прошёл проверку.'),
    );
    expect(await readdir(dir)).toEqual([]);
  });

  // The clients are made by functions because this table is built while tests are collected,
  // before beforeAll has set the service. The second case has the right pin but reaches the voice
  // server, whose certificate does not match it.
  it.each<[string, () => UpdateClient, string]>([
    [
      'another pin',
      () => updateClient(service.pins.subscription),
      'Сертификат канала не совпал. Загрузка остановлена.',
    ],
    [
      'the pin on the voice port',
      () => updateClient(service.pins.update, service.ports.voice),
      'Сертификат канала не совпал. Загрузка остановлена.',
    ],
  ])('refuses %s', async (_name, make, message) => {
    await expect(make().check()).rejects.toThrow(new UpdateException(message));
  });
});

describe('voice server', () => {
  // A function, since the service's port and pin are not known until beforeAll has run.
  const mood = () =>
    new MoodClient(https, new NodeTcpProbe(), {
      settings: { serviceDomain: '127.0.0.1', voiceCertificatePin: service.pins.voice },
      port: service.ports.voice,
    });

  it.each<[string, string, string, boolean]>([
    ['read', 'nokey', 'polite', false],
    ['connect', 'first', 'medium', true],
    ['tick', 'ready', 'hardcore', true],
    ['disconnect', 'ready', 'polite', false],
  ])('answers a line for %s / %s / %s', async (event, stage, tone, connected) => {
    const line = await mood().speak({ connected, event, id, seconds: 754, site: '', stage, tone });
    // The wording is left open; one Cyrillic letter is enough. The letter ё lies outside the range
    // а-я and has to be listed.
    expect(line).toMatch(/[а-яё]/i);
  });

  it('answers a bad request with no line', async () => {
    // The unknown event is refused, and the client turns that into an empty string instead of
    // throwing.
    expect(
      await mood().speak({
        connected: true,
        event: 'dance',
        id,
        seconds: 1,
        site: '',
        stage: 'ready',
        tone: 'polite',
      }),
    ).toBe('');
  });

  it('is reachable by a bare TCP connect, and keeps serving after it', async () => {
    // The probe connects without a TLS handshake, and the request after it shows that such a
    // connection does not bring the server down.
    expect(await mood().reachable()).toBe(true);
    expect(
      await mood().speak({
        connected: false,
        event: 'read',
        id,
        seconds: 0,
        site: '',
        stage: 'key',
        tone: 'medium',
      }),
    ).not.toBe('');
  });
});
