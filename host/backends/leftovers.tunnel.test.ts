// A forged or planted note must not steer root: against the real kernel, in the private network
// and mount namespace of scripts/isolated.sh, a host that starts after a "killed" one removes
// nothing it did not make, stops no process it did not start, and writes nothing through a link.
import { spawn } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { readlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import type { AwgConnectPayload } from '../../src/platform/channelSchema';
import { run } from './commands';
import { LinuxTunnelBackend } from './linuxTunnelBackend';
import { StateFolder } from './stateFolder';
import { processIdentity } from './strayProcess';
import {
  CLIENT_TUNNEL_ADDRESS,
  SERVER_PORT,
  SERVER_VETH_ADDRESS,
  TestNetwork,
  tunnelTestsRunnable,
} from './testNetwork';

const SRC_VALID_MARK = '/proc/sys/net/ipv4/conf/all/src_valid_mark';
const netns = readlinkSync('/proc/self/ns/net');

let network: TestNetwork;
let dir: string;
const cleanups: (() => Promise<unknown>)[] = [];

function backend(stateDir = path.join(dir, 'state')): LinuxTunnelBackend {
  return new LinuxTunnelBackend({
    tools: network.tools,
    stateDir,
    resolver: {
      resolvconf: undefined,
      resolvectl: undefined,
      resolvConfPath: path.join(dir, 'resolv.conf'),
      interfaceOrderPath: '/nonexistent',
    },
  });
}

/** Leaves a leftovers file as a killed host would, with what an attacker wrote in it. */
async function forge(leftovers: object): Promise<LinuxTunnelBackend> {
  const folder = new StateFolder(path.join(dir, 'state'));
  // The host before was killed: its lock, held in this very process here, goes with it.
  await folder.remove('host.lock');
  await folder.write(
    'tunnel-leftovers.json',
    JSON.stringify({
      netns,
      program: 'wireguard-go',
      interfaceName: 'lumko0',
      undo: [],
      ...leftovers,
    }),
  );
  const next = backend();
  await next.cleanUpLeftovers();
  return next;
}

const ip = (args: readonly string[]): Promise<string> => run(network.tools.ip, args);

describe.runIf(tunnelTestsRunnable())('a forged note of a killed host', () => {
  beforeAll(async () => {
    network = await TestNetwork.create();
    dir = await mkdtemp(path.join(tmpdir(), 'forged-leftovers-'));
  });

  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => undefined);
    expect(await network.leftovers()).toEqual([]);
  });

  afterAll(async () => {
    await network.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('removes no route and no rule another program made, and says so on the panel', async () => {
    const way = ['via', '198.51.100.1', 'dev', network.hostVeth];
    await ip(['-4', 'route', 'add', '203.0.113.77/32', ...way]);
    cleanups.push(() => ip(['-4', 'route', 'delete', '203.0.113.77/32', ...way]));
    // Rules as another WireGuard tool makes them: same table and mark, the kernel's priorities.
    const foreign = [
      ['not', 'fwmark', '51820', 'table', '51820'],
      ['table', 'main', 'suppress_prefixlength', '0'],
    ];
    for (const rule of foreign) {
      await ip(['-4', 'rule', 'add', ...rule]);
      cleanups.push(() => ip(['-4', 'rule', 'delete', ...rule]));
    }
    const before = [await ip(['-4', 'rule', 'show']), await ip(['-4', 'route', 'show'])];
    const next = await forge({
      undo: [
        ['-4', 'route', 'delete', '203.0.113.77/32', ...way],
        ['-4', 'rule', 'delete', ...(foreign[0] ?? [])],
        ['-4', 'rule', 'delete', ...(foreign[1] ?? [])],
        // Shaped as the host's own: the kernel matches them to nothing of the other's.
        ['-4', 'route', 'delete', '203.0.113.77/32', ...way, 'proto', '151'],
        ['-4', 'rule', 'delete', ...(foreign[1] ?? []), 'priority', '30000', 'protocol', '151'],
      ],
    });
    expect([await ip(['-4', 'rule', 'show']), await ip(['-4', 'route', 'show'])]).toEqual(before);
    expect(next.leftAlone().join(' ')).toContain('ip -4 route delete 203.0.113.77/32');
  });

  it('stops no process of another program, whatever it is called', async () => {
    // An unrelated program that happens to be called xray.
    const xray = path.join(dir, 'xray');
    await copyFile('/bin/sleep', xray);
    await run('chmod', ['755', xray]);
    const other = spawn(xray, ['1000'], { stdio: 'ignore' });
    cleanups.push(() => Promise.resolve(other.kill('SIGKILL')));
    await new Promise((resolve) => other.once('spawn', resolve));
    const pid = other.pid ?? 0;
    const identity = await processIdentity(pid);
    for (const process of [{ pid }, identity]) {
      const next = await forge({ program: 'xray', process });
      expect(next.leftAlone().join(' ')).toContain(String(pid));
      expect(other.exitCode === null && other.signalCode === null).toBe(true);
    }
  });

  it.each([
    ['turned on', '0', '1'],
    ['turned off while another tunnel needs it', '1', '0'],
  ])('leaves src_valid_mark as it is when the note asks it %s', async (_name, now, forged) => {
    const previous = (await readFile(SRC_VALID_MARK, 'utf8')).trim();
    cleanups.push(() => writeFile(SRC_VALID_MARK, previous));
    await writeFile(SRC_VALID_MARK, now);
    const next = await forge({ srcValidMark: forged });
    expect((await readFile(SRC_VALID_MARK, 'utf8')).trim()).toBe(now);
    expect(next.leftAlone().join(' ')).toContain('src_valid_mark');
  });

  it('connects through no state folder that is a link, and writes nothing through it', async () => {
    const elsewhere = path.join(dir, 'elsewhere');
    await mkdir(elsewhere, { mode: 0o700 });
    const victim = path.join(elsewhere, 'tunnel-leftovers.json');
    await writeFile(victim, 'kept');
    const planted = path.join(dir, 'planted-state');
    await symlink(elsewhere, planted);
    const linked = backend(planted);
    cleanups.push(() => linked.close());
    const payload: AwgConnectPayload = {
      protocol: 'awg',
      id: 'tunnel-1',
      name: 'Test',
      uapi: network.clientUapi(['0.0.0.0/0']),
      mtu: 1420,
      addresses: [`${CLIENT_TUNNEL_ADDRESS}/32`],
      dns: [],
      searchDomains: [],
      routes: ['0.0.0.0/0'],
      routingMode: 'all',
      apps: [],
      autoReconnect: false,
      endpointHost: SERVER_VETH_ADDRESS,
      endpointPort: SERVER_PORT,
    };
    // The host takes the payload; the setup then fails, saying why.
    await linked.connect(payload);
    for (let i = 0; i < 200 && linked.status().state !== 'error'; i++) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    expect(linked.status()).toMatchObject({
      state: 'error',
      error: expect.stringContaining('is a link') as unknown,
    });
    expect(await readFile(victim, 'utf8')).toBe('kept');
  });
});
