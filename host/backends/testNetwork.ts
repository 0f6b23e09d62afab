// A WireGuard server for tests of real tunnels: a network namespace of its own, joined to the
// test's namespace by a veth pair, running its own wireguard-go peer and a TCP listener on its
// tunnel address. Only documentation ranges are used (198.51.100.0/24 on the veth, 192.0.2.0/24
// inside the tunnel) and the namespace has no route anywhere else. Run tests that use it in a
// private network namespace (scripts/isolated.sh): the tunnel's routes and rules then touch
// nothing of the machine's own network.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';

import { x25519 } from '@noble/curves/ed25519.js';

import { run } from './commands';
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

/** Whether this process may build the test network: root, inside a private namespace. */
export function tunnelTestsRunnable(): boolean {
  return process.getuid?.() === 0 && process.env.LUMKO_ISOLATED === '1';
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
}).listen(Number(port), host, () => { console.log('ready'); });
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
  readonly namespace = `lumko-test-${this.id}`;
  readonly hostVeth = `lxh${this.id}`;
  readonly serverVeth = `lxs${this.id}`;
  readonly serverInterface = `lxw${this.id}`;
  readonly client = keyPair();
  readonly server = keyPair();
  readonly tools: WireguardGoTools;
  private _peer: ChildProcess | undefined;
  private readonly _listeners: ChildProcess[] = [];
  private _made = false;

  private constructor() {
    this.tools = checkWireguardGoHost();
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

  /** Starts the server's wireguard-go peer (again, after `stopPeer`). */
  async startPeer(): Promise<void> {
    if (this._peer !== undefined) return;
    const ip = this.tools.ip;
    const name = this.serverInterface;
    const peer = spawn(ip, ['netns', 'exec', this.namespace, this.tools.wireguardGo, '-f', name], {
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
    await run(ip, [
      '-n',
      this.namespace,
      'address',
      'add',
      `${SERVER_TUNNEL_ADDRESS}/24`,
      'dev',
      name,
    ]);
    await run(ip, ['-n', this.namespace, 'link', 'set', 'dev', name, 'mtu', '1420', 'up']);
  }

  /** Stops the server's peer: from now on nothing answers the client's handshakes. */
  async stopPeer(): Promise<void> {
    const peer = this._peer;
    this._peer = undefined;
    if (peer === undefined) return;
    // Its interface, and with it the tunnel address, goes with it.
    await stopProcess(peer);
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
    const routes = await run(ip, ['route', 'show', 'table', 'all']);
    for (const line of routes.split('\n')) {
      if (
        /\btable \d+\b/.test(line) ||
        (/\bdev (\S+)/.exec(line)?.[1] ?? this.hostVeth) !== this.hostVeth
      ) {
        if (!/\bdev lo\b/.test(line)) found.push(`route ${line.trim()}`);
      }
    }
    const mark = (await readFile('/proc/sys/net/ipv4/conf/all/src_valid_mark', 'utf8')).trim();
    if (mark !== '0') found.push(`src_valid_mark ${mark}`);
    return found;
  }

  /** Removes everything it made; safe to call twice. */
  async close(): Promise<void> {
    await this.stopPeer();
    for (const listener of this._listeners.splice(0)) await stopProcess(listener);
    if (this._made) {
      this._made = false;
      await run(this.tools.ip, ['netns', 'delete', this.namespace]).catch(() => undefined);
    }
    // The pair goes with the namespace; a half-built one may not have got that far.
    await run(this.tools.ip, ['link', 'delete', 'dev', this.hostVeth]).catch(() => undefined);
  }

  // -------------------------------------------------------------------------------------------

  private async _build(): Promise<void> {
    const ip = this.tools.ip;
    const ns = this.namespace;
    await run(ip, ['netns', 'add', ns]);
    this._made = true;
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
      ns,
    ]);
    await run(ip, ['address', 'add', `${HOST_VETH_ADDRESS}/24`, 'dev', this.hostVeth]);
    await run(ip, ['link', 'set', 'dev', this.hostVeth, 'up']);
    await run(ip, ['-n', ns, 'link', 'set', 'dev', 'lo', 'up']);
    await run(ip, [
      '-n',
      ns,
      'address',
      'add',
      `${SERVER_VETH_ADDRESS}/24`,
      'dev',
      this.serverVeth,
    ]);
    await run(ip, ['-n', ns, 'link', 'set', 'dev', this.serverVeth, 'up']);
    await this._listen('echo', ECHO_PORT);
    await this._listen('sink', SINK_PORT);
    await this.startPeer();
  }

  private async _listen(mode: 'echo' | 'sink', port: number): Promise<void> {
    const child = spawn(
      this.tools.ip,
      [
        'netns',
        'exec',
        this.namespace,
        process.execPath,
        '-e',
        LISTENER,
        mode,
        // Both the veth address and, while the peer runs, the tunnel address.
        '0.0.0.0',
        String(port),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    this._listeners.push(child);
    await new Promise<void>((resolve, reject) => {
      child.stdout.once('data', () => {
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
