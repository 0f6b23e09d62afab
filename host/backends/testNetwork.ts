// A WireGuard server for tests of real tunnels: a network namespace of its own, joined to the
// test's namespace by a veth pair, running its own wireguard-go peer and a TCP listener on its
// tunnel address. Only documentation ranges are used (198.51.100.0/24 on the veth, 192.0.2.0/24
// inside the tunnel) and the namespace has no route anywhere else. Run tests that use it in a
// private network namespace (scripts/isolated.sh): the tunnel's routes and rules then touch
// nothing of the machine's own network. The namespace has no name: it lives as long as the
// processes in it, which the kernel ends when the process that made them ends, however it ends,
// so a test run stopped half-way leaves nothing behind.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readlinkSync } from 'node:fs';
import { readFile, readlink } from 'node:fs/promises';

import { x25519 } from '@noble/curves/ed25519.js';

import type { AwgConnectPayload } from '../../src/platform/channelSchema';
import { findExecutable, run } from './commands';
import { checkWireguardGoHost, type WireguardGoTools } from './prerequisites';
import { uapiSet, uapiSocketPath } from './uapi';

export const HOST_VETH_ADDRESS = '198.51.100.1';
export const SERVER_VETH_ADDRESS = '198.51.100.2';
export const SERVER_TUNNEL_ADDRESS = '192.0.2.1';
export const CLIENT_TUNNEL_ADDRESS = '192.0.2.2';
export const SERVER_PORT = 51820;
/** The server's TCP listener (on the veth and in the tunnel): it echoes what it gets. */
export const ECHO_PORT = 7;
/** The server's TCP listener that reads everything and answers the byte count at the end. */
export const SINK_PORT = 9;

/**
 * Whether this process may build the test network: root, inside the private namespace that
 * scripts/isolated.sh made, which it names in LUMKO_ISOLATED. A name that is not this process's
 * own namespace (left in the environment, or made up) does not count.
 */
export function tunnelTestsRunnable(): boolean {
  if (process.getuid?.() !== 0) return false;
  try {
    return process.env.LUMKO_ISOLATED === readlinkSync('/proc/self/ns/net');
  } catch {
    return false;
  }
}

const base64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');

interface KeyPair {
  readonly privateKey: string;
  readonly publicKey: string;
}

function keyPair(): KeyPair {
  const { secretKey, publicKey } = x25519.keygen();
  return { privateKey: base64(secretKey), publicKey: base64(publicKey) };
}

const hex = (key: string): string => Buffer.from(key, 'base64').toString('hex');

// Plain JavaScript for the server's namespace: "echo" sends back what it gets, "sink" counts.
const LISTENER = `
const net = require('node:net');
const [mode, host, port] = process.argv.slice(1);
net.createServer((socket) => {
  socket.on('error', () => undefined);
  if (mode === 'echo') { socket.pipe(socket); return; }
  let count = 0;
  socket.on('data', (chunk) => { count += chunk.length; });
  socket.on('end', () => { socket.end(String(count)); });
}).listen({ port: Number(port), host, ipv6Only: host.includes(':') }, () => { console.log('ready'); });
`;

// A DNS server for the server's namespace: every question gets one A record, the given address.
const DNS_SERVER = `
const dgram = require('node:dgram');
const octets = process.argv[1].split('.').map(Number);
const socket = dgram.createSocket('udp4');
socket.on('message', (query, from) => {
  // The question is the name (length-prefixed labels, then a zero) and four bytes more.
  let end = 12;
  while (query[end] !== 0) end += query[end] + 1;
  end += 5;
  const head = Buffer.from(query.subarray(0, 12));
  head.writeUInt16BE(0x8180, 2);
  head.writeUInt16BE(1, 6);
  head.writeUInt32BE(0, 8);
  const answer = Buffer.from([0xc0, 12, 0, 1, 0, 1, 0, 0, 0, 60, 0, 4, ...octets]);
  socket.send(Buffer.concat([head, query.subarray(12, end), answer]), from.port, from.address);
});
socket.bind(53, '0.0.0.0', () => { console.log('ready'); });
`;

export interface ProfileOptions {
  /** AllowedIPs of the peer; the full tunnel unless set. */
  readonly allowedIps?: string;
  /** More lines for the [Interface] section. */
  readonly interfaceLines?: readonly string[];
  /** The server's host as the profile names it; its veth address unless set. */
  readonly endpointHost?: string;
}

export class TestNetwork {
  readonly id = randomBytes(3).toString('hex');
  readonly hostVeth = `lxh${this.id}`;
  readonly serverVeth = `lxs${this.id}`;
  readonly serverInterface = `lxw${this.id}`;
  readonly client = keyPair();
  readonly server = keyPair();
  readonly tools: WireguardGoTools;
  private readonly _nsenter: string;
  private readonly _setpriv: string;
  /** Holds the server's namespace open; the namespace ends with it. */
  private _holder: ChildProcess | undefined;
  private _peer: ChildProcess | undefined;
  private readonly _listeners: ChildProcess[] = [];

  private constructor() {
    this.tools = checkWireguardGoHost();
    const nsenter = findExecutable('nsenter');
    const setpriv = this.tools.setpriv;
    if (nsenter === undefined || setpriv === undefined) {
      throw new Error('The test network needs nsenter and setpriv (util-linux) on PATH');
    }
    this._nsenter = nsenter;
    this._setpriv = setpriv;
  }

  static async create(): Promise<TestNetwork> {
    const network = new TestNetwork();
    try {
      await network._build();
    } catch (error) {
      await network.close();
      throw error;
    }
    return network;
  }

  /** A wg-quick profile of the client side. */
  profile(options: ProfileOptions = {}): string {
    return [
      '[Interface]',
      `PrivateKey = ${this.client.privateKey}`,
      `Address = ${CLIENT_TUNNEL_ADDRESS}/32`,
      ...(options.interfaceLines ?? []),
      '',
      '[Peer]',
      `PublicKey = ${this.server.publicKey}`,
      `Endpoint = ${options.endpointHost ?? SERVER_VETH_ADDRESS}:${String(SERVER_PORT)}`,
      `AllowedIPs = ${options.allowedIps ?? '0.0.0.0/0'}`,
      '',
    ].join('\n');
  }

  /** The UAPI text of the client side, as the app would send it. */
  clientUapi(allowedIps: readonly string[], endpointHost = SERVER_VETH_ADDRESS): string {
    return [
      `private_key=${hex(this.client.privateKey)}`,
      'replace_peers=true',
      `public_key=${hex(this.server.publicKey)}`,
      `endpoint=${endpointHost}:${String(SERVER_PORT)}`,
      ...allowedIps.map((range) => `allowed_ip=${range}`),
      '',
    ].join('\n');
  }

  /**
   * A full-tunnel connect payload to this network's server peer that sends `routes` through
   * the tunnel; `id` and `name` tell runs apart.
   */
  connectPayload(
    routes: readonly string[],
    options: { readonly id: string; readonly name: string; readonly endpointHost?: string },
  ): AwgConnectPayload {
    const endpointHost = options.endpointHost ?? SERVER_VETH_ADDRESS;
    return {
      protocol: 'awg',
      id: options.id,
      name: options.name,
      uapi: this.clientUapi(routes, endpointHost),
      mtu: 1420,
      addresses: [`${CLIENT_TUNNEL_ADDRESS}/32`],
      dns: [],
      searchDomains: [],
      routes: [...routes],
      routingMode: 'all',
      apps: [],
      autoReconnect: false,
      endpointHost,
      endpointPort: SERVER_PORT,
    };
  }

  /** Starts the server's wireguard-go peer (again, after `stopPeer`). */
  async startPeer(): Promise<void> {
    if (this._peer !== undefined) return;
    const name = this.serverInterface;
    // Told to stop, wireguard-go removes its socket, which lies outside every namespace.
    const peer = this._spawnInside('TERM', [this.tools.wireguardGo, '-f', name], {
      stdio: 'ignore',
      env: { PATH: process.env.PATH ?? '', LOG_LEVEL: 'error' },
    });
    this._peer = peer;
    const socket = uapiSocketPath(name);
    for (let i = 0; i < 200 && !existsSync(socket); i++) await sleep(25);
    await uapiSet(socket, [
      `private_key=${hex(this.server.privateKey)}`,
      `listen_port=${String(SERVER_PORT)}`,
      'replace_peers=true',
      `public_key=${hex(this.client.publicKey)}`,
      `allowed_ip=${CLIENT_TUNNEL_ADDRESS}/32`,
    ]);
    await this._ipInside(['address', 'add', `${SERVER_TUNNEL_ADDRESS}/24`, 'dev', name]);
    await this._ipInside(['link', 'set', 'dev', name, 'mtu', '1420', 'up']);
  }

  /** Stops the server's peer: from now on nothing answers the client's handshakes. */
  async stopPeer(): Promise<void> {
    const peer = this._peer;
    this._peer = undefined;
    if (peer === undefined) return;
    // Its interface, and with it the tunnel address, goes with it.
    await stopProcess(peer);
  }

  /** Gives the server another address on its veth in place of the one it had. */
  async moveServer(address: string): Promise<void> {
    await this._ipInside(['address', 'flush', 'dev', this.serverVeth]);
    await this._ipInside(['address', 'add', `${address}/24`, 'dev', this.serverVeth]);
  }

  /** Takes this side's veth down and up again, as a network that went and came back. */
  async bounceLink(): Promise<void> {
    await run(this.tools.ip, ['link', 'set', 'dev', this.hostVeth, 'down']);
    await run(this.tools.ip, ['link', 'set', 'dev', this.hostVeth, 'up']);
  }

  /** What tunnels left in this namespace: links, rules beyond the kernel's three, routes. */
  async leftovers(): Promise<string[]> {
    const ip = this.tools.ip;
    const found: string[] = [];
    const links = await run(ip, ['-o', 'link', 'show']);
    for (const line of links.split('\n')) {
      const name = /^\d+: ([^:@]+)/.exec(line)?.[1];
      if (name !== undefined && name !== 'lo' && name !== this.hostVeth) found.push(`link ${name}`);
    }
    for (const family of ['-4', '-6']) {
      const rules = await run(ip, [family, 'rule', 'show']).catch(() => '');
      for (const line of rules.split('\n')) {
        const rule = line.trim();
        if (
          rule !== '' &&
          !/^(0|32766|32767):\s+from all lookup (local|main|default)\s*$/.test(rule)
        ) {
          found.push(`rule ${family} ${rule}`);
        }
      }
    }
    const routes = [
      await run(ip, ['route', 'show', 'table', 'all']),
      await run(ip, ['-6', 'route', 'show', 'table', 'all']).catch(() => ''),
    ].join('\n');
    for (const line of routes.split('\n')) {
      const dev = /\bdev (\S+)/.exec(line)?.[1] ?? this.hostVeth;
      // An unreachable route names lo; one in a numbered table is a tunnel's all the same.
      if (/\btable \d+\b/.test(line) || (dev !== this.hostVeth && dev !== 'lo')) {
        found.push(`route ${line.trim()}`);
      }
    }
    const mark = (await readFile('/proc/sys/net/ipv4/conf/all/src_valid_mark', 'utf8')).trim();
    if (mark !== '0') found.push(`src_valid_mark ${mark}`);
    const tables = await run(this.tools.nft, ['list', 'tables']);
    for (const line of tables.split('\n')) if (line.trim() !== '') found.push(line.trim());
    return found;
  }

  /** Runs `command` in the server's namespace; gives what it printed. */
  inside(command: readonly string[]): Promise<string> {
    return run(this._nsenter, ['-t', String(this._holder?.pid ?? 0), '-n', ...command]);
  }

  /** One more echo listener in the server's namespace, until the network closes. */
  echoInside(host: string, port: number): Promise<void> {
    return this._listen('echo', port, host);
  }

  /** Answers DNS on port 53 of the server (in the tunnel too) with `address` for every name. */
  async serveDns(address: string): Promise<void> {
    const child = this._spawnInside('KILL', [process.execPath, '-e', DNS_SERVER, address], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    this._listeners.push(child);
    await new Promise<void>((resolve, reject) => {
      child.stdout?.once('data', () => {
        resolve();
      });
      child.once('exit', (code) => {
        reject(new Error(`The DNS server stopped (${String(code)})`));
      });
    });
  }

  /** Removes everything it made; safe to call twice. */
  async close(): Promise<void> {
    await this.stopPeer();
    for (const listener of this._listeners.splice(0)) await stopProcess(listener);
    // Both ends of the pair go at once; the namespace, which ends later, would take them too.
    await run(this.tools.ip, ['link', 'delete', 'dev', this.hostVeth]).catch(() => undefined);
    const holder = this._holder;
    this._holder = undefined;
    if (holder !== undefined) await stopProcess(holder);
  }

  // -------------------------------------------------------------------------------------------

  private async _build(): Promise<void> {
    const ip = this.tools.ip;
    const own = await readlink('/proc/self/ns/net');
    const holder = spawn(
      this._setpriv,
      ['--pdeathsig', 'KILL', '--', 'unshare', '-n', 'sleep', 'infinity'],
      { stdio: 'ignore' },
    );
    this._holder = holder;
    const pid = holder.pid;
    if (pid === undefined) throw new Error('The namespace holder did not start');
    for (let i = 0; ; i++) {
      const link = await readlink(`/proc/${String(pid)}/ns/net`).catch(() => own);
      if (link !== own) break;
      if (i >= 200 || holder.exitCode !== null) throw new Error('No namespace for the server');
      await sleep(10);
    }
    await run(ip, ['link', 'set', 'dev', 'lo', 'up']);
    await run(ip, [
      'link',
      'add',
      this.hostVeth,
      'type',
      'veth',
      'peer',
      'name',
      this.serverVeth,
      'netns',
      String(pid),
    ]);
    await run(ip, ['address', 'add', `${HOST_VETH_ADDRESS}/24`, 'dev', this.hostVeth]);
    await run(ip, ['link', 'set', 'dev', this.hostVeth, 'up']);
    await this._ipInside(['link', 'set', 'dev', 'lo', 'up']);
    await this._ipInside(['address', 'add', `${SERVER_VETH_ADDRESS}/24`, 'dev', this.serverVeth]);
    await this._ipInside(['link', 'set', 'dev', this.serverVeth, 'up']);
    await this._listen('echo', ECHO_PORT);
    await this._listen('sink', SINK_PORT);
    await this.startPeer();
  }

  /** `nsenter` and `setpriv` exec in place: the program is this process's own child. */
  private _insideArgs(deathSignal: 'TERM' | 'KILL', command: readonly string[]): string[] {
    const pid = String(this._holder?.pid ?? 0);
    return ['-t', pid, '-n', this._setpriv, '--pdeathsig', deathSignal, '--', ...command];
  }

  private _spawnInside(
    deathSignal: 'TERM' | 'KILL',
    command: readonly string[],
    options: Parameters<typeof spawn>[2],
  ): ChildProcess {
    return spawn(this._nsenter, this._insideArgs(deathSignal, command), options);
  }

  private _ipInside(args: readonly string[]): Promise<string> {
    return this.inside([this.tools.ip, ...args]);
  }

  private async _listen(mode: 'echo' | 'sink', port: number, host = '0.0.0.0'): Promise<void> {
    const child = this._spawnInside(
      'KILL',
      [
        process.execPath,
        '-e',
        LISTENER,
        mode,
        // Unless told otherwise, both the veth address and, while the peer runs, the tunnel's.
        host,
        String(port),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    this._listeners.push(child);
    await new Promise<void>((resolve, reject) => {
      child.stdout?.once('data', () => {
        resolve();
      });
      child.once('exit', (code) => {
        reject(new Error(`The ${mode} listener stopped (${String(code)})`));
      });
    });
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => {
      resolve();
    });
  });
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
  await exited;
  clearTimeout(timer);
}
