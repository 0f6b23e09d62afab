// Where a tunnel shields the user's traffic beyond what its routes do, against a real
// wireguard-go peer in a namespace of its own: replies under strict reverse-path filtering, the
// tunnel addresses out of the LAN's reach, IPv6 beside an IPv4-only full tunnel, and profiles
// with thousands of ranges. Needs root in the private namespace of scripts/isolated.sh.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import type { AwgConnectPayload } from '../../src/platform/channelSchema';
import { run } from './commands';
import { LinuxTunnelBackend } from './linuxTunnelBackend';
import {
  CLIENT_TUNNEL_ADDRESS,
  ECHO_PORT,
  HOST_VETH_ADDRESS,
  SERVER_TUNNEL_ADDRESS,
  SERVER_VETH_ADDRESS,
  TestNetwork,
  tunnelTestsRunnable,
} from './testNetwork';

/** The server's address beyond the LAN: reached only through the default gateway. */
const SERVER_OUTSIDE_ADDRESS = '203.0.113.1';
/**
 * Host and gateway share one /64, so they reach each other directly over the link. The outside
 * address lies in another /64 and needs the default route.
 */
const HOST_VETH_ADDRESS6 = '2001:db8::1';
const GATEWAY_ADDRESS6 = '2001:db8::2';
/** An IPv6 host beyond the LAN, behind the same gateway. */
const OUTSIDE_ADDRESS6 = '2001:db8:1::1';
const RP_FILTER = '/proc/sys/net/ipv4/conf/all/rp_filter';

/**
 * Set once in beforeAll and shared by the tests, so each test has to hand back a disconnected
 * backend and an unchanged network.
 */
let network: TestNetwork;
let dir: string;
let backend: LinuxTunnelBackend;
/** What a test changed in the network, undone after it, newest first. */
const restore: (() => Promise<unknown>)[] = [];

function payload(routes: readonly string[], endpointHost = SERVER_VETH_ADDRESS): AwgConnectPayload {
  return network.connectPayload(routes, { id: 'tunnel-1', name: 'Test', endpointHost });
}

/**
 * The check runs before the deadline is looked at, so a condition that already holds returns
 * without a wait. A check that throws ends the wait with its own error.
 */
async function until(what: string, check: () => boolean, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * connect() resolves once the payload is accepted, before the tunnel is up, hence the wait on the
 * status. A setup that ends in "error" shows up here as a timeout after 15 s. An undefined
 * endpointHost falls back to the default of payload().
 */
async function connected(routes: readonly string[], endpointHost?: string): Promise<string> {
  await backend.connect(payload(routes, endpointHost));
  await until('connected', () => backend.status().state === 'connected');
  return backend.interfaceName ?? '';
}

/** Sends a few bytes to an echo listener; gives what came back, or the error's code. */
function echo(host: string, port = ECHO_PORT): Promise<string> {
  // The promise does not reject; the first resolve wins. A failed socket emits "error" before
  // "close", so the code is kept and the later resolve(back) does nothing.
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    let back = '';
    socket.setTimeout(3000, () => socket.destroy(Object.assign(new Error(), { code: 'TIMEOUT' })));
    // end() sends the bytes and closes only the sending side; the socket still reads what the
    // listener returns.
    socket.on('connect', () => socket.end('ping'));
    socket.on('data', (chunk: Buffer) => (back += chunk.toString()));
    socket.on('close', () => {
      resolve(back);
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      resolve(error.code ?? 'ERROR');
    });
  });
}

// Run in the server's namespace: connects to the address and port given, says what it got.
const DIAL = `
const net = require('node:net');
const [host, port] = process.argv.slice(1);
const socket = net.connect({ host, port: Number(port) });
let back = '';
socket.setTimeout(1500, () => { console.log('no answer'); process.exit(0); });
socket.on('data', (chunk) => { back += chunk; });
socket.on('end', () => { console.log(back); process.exit(0); });
socket.on('error', (error) => { console.log(error.code); process.exit(0); });
`;

/**
 * With `node -e` the arguments follow the executable directly in process.argv, so DIAL drops one
 * entry, not two. It exits with 0 on an error or timeout too, so the outcome is read from its
 * output.
 */
function dialFromServer(host: string, port: number): Promise<string> {
  return network.inside([process.execPath, '-e', DIAL, host, String(port)]).then((t) => t.trim());
}

async function change(
  ip: (args: readonly string[]) => Promise<string>,
  args: readonly string[],
  undo: readonly string[],
): Promise<void> {
  // The undo is registered only once the change has succeeded. Its own failure is swallowed, so
  // the older undos still run.
  await ip(args);
  restore.push(() => ip(undo).catch(() => undefined));
}

const onHost = (args: readonly string[]): Promise<string> => run(network.tools.ip, args);
const onServer = (args: readonly string[]): Promise<string> =>
  network.inside([network.tools.ip, ...args]);

describe.runIf(tunnelTestsRunnable())('what a tunnel shields', () => {
  beforeAll(async () => {
    network = await TestNetwork.create();
    dir = await mkdtemp(path.join(tmpdir(), 'tunnel-shield-'));
    backend = new LinuxTunnelBackend({
      tools: network.tools,
      stateDir: path.join(dir, 'state'),
      pollIntervalMs: 100,
    });
  });

  afterEach(async () => {
    await backend.disconnect();
    // Runs after the disconnect, so the tunnel is taken down while the network it was built on
    // still stands. splice(0) empties the list, leaving nothing for the next test to undo twice.
    for (const undo of restore.splice(0).reverse()) await undo();
    expect(await network.leftovers()).toEqual([]);
  });

  afterAll(async () => {
    // The backend goes first: its clean-up still needs the test network and the state folder,
    // which are removed after it.
    await backend.close();
    await network.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('carries a full tunnel under strict reverse-path filtering, its server behind the gateway', async () => {
    const previous = (await readFile(RP_FILTER, 'utf8')).trim();
    // 1 is strict mode: a packet is dropped unless the route back to its source leaves by the
    // interface it came in on. The kernel takes the higher of this value and the interface's own.
    await writeFile(RP_FILTER, '1');
    restore.push(() => writeFile(RP_FILTER, previous));
    await change(
      onServer,
      ['address', 'add', `${SERVER_OUTSIDE_ADDRESS}/32`, 'dev', 'lo'],
      ['address', 'delete', `${SERVER_OUTSIDE_ADDRESS}/32`, 'dev', 'lo'],
    );
    await change(
      onHost,
      ['route', 'add', 'default', 'via', SERVER_VETH_ADDRESS],
      ['route', 'delete', 'default', 'via', SERVER_VETH_ADDRESS],
    );

    await connected(['0.0.0.0/0'], SERVER_OUTSIDE_ADDRESS);
    expect(await echo(SERVER_TUNNEL_ADDRESS)).toBe('ping');
    expect(await echo(SERVER_OUTSIDE_ADDRESS)).toBe('ping');
  });

  it('keeps the LAN from reaching what listens on the tunnel address, the tunnel not', async () => {
    const port = 8081;
    await connected(['0.0.0.0/0']);
    const server = net.createServer((socket) => socket.end('tunnel side'));
    // The listener can bind to this address only while the tunnel's interface holds it, so it
    // starts after the connect.
    await new Promise<void>((resolve) => server.listen(port, CLIENT_TUNNEL_ADDRESS, resolve));
    restore.push(() => new Promise((resolve) => server.close(resolve)));

    // A LAN host that sends the tunnel address to this machine's LAN link.
    await change(
      onServer,
      ['route', 'add', `${CLIENT_TUNNEL_ADDRESS}/32`, 'via', HOST_VETH_ADDRESS],
      ['route', 'delete', `${CLIENT_TUNNEL_ADDRESS}/32`, 'via', HOST_VETH_ADDRESS],
    );
    // "no answer" means the packets were dropped: a refused connection would have printed
    // ECONNREFUSED instead.
    expect(await dialFromServer(CLIENT_TUNNEL_ADDRESS, port)).toBe('no answer');
    // Takes the newest undo, the route just added, so nothing may be pushed to restore in between.
    // The same listener answering afterwards shows that the silence came from the path, not from a
    // dead server.
    await restore.pop()?.();
    expect(await dialFromServer(CLIENT_TUNNEL_ADDRESS, port)).toBe('tunnel side');
  });

  it('lets no IPv6 leave beside an IPv4-only full tunnel, and lets it again after', async () => {
    // nodad skips duplicate address detection, so the address is usable at once instead of staying
    // tentative for a while.
    await change(
      onHost,
      ['-6', 'address', 'add', `${HOST_VETH_ADDRESS6}/64`, 'dev', network.hostVeth, 'nodad'],
      ['-6', 'address', 'delete', `${HOST_VETH_ADDRESS6}/64`, 'dev', network.hostVeth],
    );
    await change(
      onServer,
      ['-6', 'address', 'add', `${GATEWAY_ADDRESS6}/64`, 'dev', network.serverVeth, 'nodad'],
      ['-6', 'address', 'delete', `${GATEWAY_ADDRESS6}/64`, 'dev', network.serverVeth],
    );
    await change(
      onServer,
      ['-6', 'address', 'add', `${OUTSIDE_ADDRESS6}/128`, 'dev', 'lo'],
      ['-6', 'address', 'delete', `${OUTSIDE_ADDRESS6}/128`, 'dev', 'lo'],
    );
    await change(
      onHost,
      ['-6', 'route', 'add', 'default', 'via', GATEWAY_ADDRESS6],
      ['-6', 'route', 'delete', 'default', 'via', GATEWAY_ADDRESS6],
    );
    await network.echoInside('::', ECHO_PORT);
    // The baseline: IPv6 works before the tunnel, so the failure below is the tunnel's doing.
    expect(await echo(OUTSIDE_ADDRESS6)).toBe('ping');

    await connected(['0.0.0.0/0']);
    expect(await echo(SERVER_TUNNEL_ADDRESS)).toBe('ping');
    // The connection has to fail at once with ENETUNREACH or EHOSTUNREACH; a silent drop would
    // give TIMEOUT and fail the test.
    expect(await echo(OUTSIDE_ADDRESS6)).toMatch(/^E(NET|HOST)UNREACH$/);
    // The local network stays reachable, as it does for IPv4.
    expect(await echo(GATEWAY_ADDRESS6)).toBe('ping');

    await backend.disconnect();
    expect(await echo(OUTSIDE_ADDRESS6)).toBe('ping');
  });

  it('connects a profile of 3,000 ranges with every range routed', async () => {
    const outside4 = Array.from({ length: 256 }, (_, i) => `203.0.113.${String(i)}/32`);
    // Counting from 1 gives 2001:db8:1::/48 up to 2001:db8:ab7::/48. A 0 would be written
    // 2001:db8:0::/48 but printed by `ip` as 2001:db8::/48, and the text comparison below would
    // miss it. With 1 + 256 IPv4 ranges this makes 3,000.
    const outside6 = Array.from(
      { length: 2743 },
      (_, i) => `2001:db8:${(i + 1).toString(16)}::/48`,
    );
    const routes = ['192.0.2.0/24', ...outside4, ...outside6];
    const name = await connected(routes);
    expect(await echo(SERVER_TUNNEL_ADDRESS)).toBe('ping');

    const shown = async (family: string): Promise<string[]> => {
      const found = JSON.parse(
        await onHost([family, '-j', 'route', 'show', 'dev', name]),
      ) as readonly { dst: string }[];
      return found.map((r) =>
        r.dst.includes('/') ? r.dst : `${r.dst}/${family === '-4' ? '32' : '128'}`,
      );
    };
    const routed = new Set([...(await shown('-4')), ...(await shown('-6'))]);
    // Compares one way only: further routes on the interface are accepted, and a failure lists the
    // ranges that are missing.
    expect(routes.filter((r) => !routed.has(r))).toEqual([]);
  });
});
