/*
 * Runs the app's real update client over HTTPS against a local service, changing what the update
 * channel does through the same operations the control area offers. One service, one data
 * directory and one control area are shared by all the tests, so a reset after each test keeps
 * settings from leaking into the next. Tests set the channel up first, then build a client and
 * check or download, and read the channel's state to see the server's side. Because a transfer
 * goes on in the server on its own time, that state is polled where its end or a stall matters.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import type { ControlArea, ControlBody } from '../../host/controlArea';
import { buildSettings } from '../../src/config/buildSettings';
import {
  UpdateClient,
  UpdateException,
  type UpdateOffer,
} from '../../src/features/update/data/updateClient';
import { UPDATE_CHANNEL } from '../../src/platform/channelSchema';
import { MemoryHost } from '../../src/platform/memoryHost';
import { NodeFiles } from '../../src/platform/node/nodeFiles';
import { NodeHttpsClientFactory } from '../../src/platform/node/nodeHttps';
import { startService, type RunningService } from './index';
import type { UpdateChannelState } from './update';

let dataDir: string;
let service: RunningService;
let area: ControlArea;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'update-channel-'));
  // Port 0 lets the system pick free ports, so the client must read the real one from
  // service.ports. At 300,000 bytes a package goes out in five chunks, four of 65,536 and one of
  // 37,856, in about 0.14 s at the normal 2 MiB/s.
  service = await startService({
    dataDir,
    ports: { subscription: 0, update: 0, voice: 0 },
    update: { packageBytes: 300_000 },
  });
  const found = service.areas.find((a) => a.name === 'update');
  // Fails the setup here, before a test could use an area that was never assigned.
  if (found === undefined) throw new Error('no update area');
  area = found;
});

afterEach(async () => {
  await run('reset');
});

afterAll(async () => {
  // The service is closed before the directory it was started with is removed.
  await service.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Being async, it turns a throw inside an operation into a rejection, which the wrong-shape test
 * relies on.
 */
async function run(operation: string, body: ControlBody = {}): Promise<void> {
  const op = area.operations[operation];
  if (op === undefined) throw new Error(`no operation ${operation}`);
  await op(body);
}

const state = () => area.state() as UpdateChannelState;

/**
 * Builds a fresh client per call, so nothing is carried over between checks. The host answers only
 * for the ABI and the cache directory; the ABI decides which catalogue entry the client looks for.
 */
function client(abi = 'arm64-v8a'): UpdateClient {
  const host = new MemoryHost()
    .handle(UPDATE_CHANNEL, 'abi', () => abi)
    .handle(UPDATE_CHANNEL, 'cacheDir', () => dataDir);
  return new UpdateClient(new NodeHttpsClientFactory(), host, new NodeFiles(), {
    settings: {
      ...buildSettings,
      serviceDomain: '127.0.0.1',
      updateCertificatePin: service.pins.update,
    },
    port: service.ports.update,
  });
}

/**
 * Compares with an installed build 6040, so 6040 is not newer and 6041 is.
 */
const newer = (offer: UpdateOffer) =>
  offer.isNewerThan({ buildNumber: 6040, ownPackageDigest: '' });

describe('the update channel stand-in', () => {
  it('lists the running build until told to offer the newer one', async () => {
    const running = await client().check();
    expect([running.build, running.version, newer(running)]).toEqual([6040n, '2.5.8', false]);
    await run('offer', { newer: true });
    const offer = await client('armeabi-v7a').check();
    expect([offer.build, offer.version, newer(offer)]).toEqual([6041n, '2.5.9', true]);
    expect(offer.file).toBe('lumko-2.5.9-6041-armeabi-v7a.apk');
    expect(offer.notes).toHaveLength(3);
    // The offer decides the file, not the client: this client reports arm64-v8a but fetches the
    // armeabi-v7a package.
    const file = await client().download(offer, path.join(dataDir, 'ok'));
    expect(path.basename(file)).toBe(offer.file);
    // Polled because the server pauses after its last chunk, about 18 ms here, before it reports
    // "done"; the client may already have the whole file by then.
    await expect
      .poll(() => state().lastTransfer)
      .toEqual({
        file: offer.file,
        sent: 300_000,
        total: 300_000,
        state: 'done',
      });
  });

  it.each<[string, string, ControlBody, string]>([
    [
      'an ABI entry dropped',
      'abi',
      { abi: 'arm64-v8a', listed: false },
      'Для архитектуры arm64-v8a обновление ещё не выложено.',
    ],
    [
      'the channel unreachable',
      'reachable',
      { reachable: false },
      'Не удалось связаться с каналом обновления.',
    ],
  ])(
    'fails the check with %s, and works again after a reset',
    async (_name, operation, body, message) => {
      await run(operation, body);
      await expect(client().check()).rejects.toThrow(new UpdateException(message));
      // Reset within the test, not left to afterEach, so that recovery is itself checked.
      await run('reset');
      await expect(client().check()).resolves.toMatchObject({ build: 6040n });
    },
  );

  it('lists an extra ABI entry when told', async () => {
    // x86_64 is not among the default ABIs, so the check must fail until the entry is added.
    await expect(client('x86_64').check()).rejects.toThrow(UpdateException);
    await run('abi', { abi: 'x86_64', listed: true });
    // The list follows the fixed order of UPDATE_ABIS, not the order in which entries were added.
    expect(state().abis).toEqual(['arm64-v8a', 'armeabi-v7a', 'x86_64']);
    await expect(client('x86_64').check()).resolves.toMatchObject({
      file: 'lumko-2.5.8-6040-x86_64.apk',
    });
  });

  it('serves a file that fails its digest, whole, and nothing is stored', async () => {
    await run('offer', { newer: true });
    // The catalogue keeps the digest of the true bytes while the served copy has its last byte
    // flipped.
    await run('digest', { wrong: true });
    const offer = await client().check();
    const dir = path.join(dataDir, 'forged');
    let received = 0;
    await expect(client().download(offer, dir, undefined, (r) => (received = r))).rejects.toThrow(
      new UpdateException('Файл обновления не прошёл проверку.'),
    );
    // The full size arrived, so the failure comes from the digest and not from a short transfer.
    expect(received).toBe(300_000);
    expect(await readdir(dir)).toEqual([]);
  });

  it('holds a stalled body until the speed is raised', async () => {
    await run('offer', { newer: true });
    await run('speed', { speed: 'stalled' });
    const offer = await client().check();
    const progress: number[] = [];
    // Not awaited yet: it cannot finish while the channel is stalled, and awaiting it here would
    // hang the test.
    const download = client().download(offer, path.join(dataDir, 'stalled'), undefined, (r) =>
      progress.push(r),
    );
    await expect.poll(() => state().lastTransfer?.state).toBe('stalled');
    expect(progress).toEqual([]);
    // The sender looks at the speed again every 100 ms while stalled, so the same download resumes
    // without a new request.
    await run('speed', { speed: 'fast' });
    await download;
    expect(progress.at(-1)).toBe(300_000);
  });

  it('refuses operations with the wrong shape', async () => {
    // Matching the field's name shows that the refusal is about that field and not some other
    // error.
    await expect(run('speed', { speed: 'warp' })).rejects.toThrow(/speed/);
    await expect(run('abi', { abi: 'mips', listed: true })).rejects.toThrow(/abi/);
    await expect(run('offer', { newer: 'yes' })).rejects.toThrow(/newer/);
  });
});
