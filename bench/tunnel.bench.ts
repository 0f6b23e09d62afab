// A real tunnel between two network namespaces, the host's backend against `wg-quick up` on the
// same profiles in the same run (both on Debian's wireguard-go): TCP throughput of a 200 MB
// transfer against the bare veth; the connect call to the first handshake; a tap on the power
// control (the app's controller, the bridge, the host) to the handshake the server sees; and the
// connect time for 1, 1,000 and 3,000 ranges. wg-quick is given one datagram through the tunnel
// once it is up, since nothing else makes it shake hands; the backend greets its peer itself.
// A stand-in `resolvconf` takes the DNS of both (on PATH for wg-quick), so nothing touches /etc.
// Prints figures only. Needs root and Debian's wireguard-tools; runs in a private namespace:
//   bash scripts/isolated.sh node --import tsx bench/tunnel.bench.ts [connect]
// ("connect" leaves out the throughput part).
import { spawn } from 'node:child_process';
import dgram from 'node:dgram';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { amneziaConfigParser } from '../src/features/vpn/data/parser/amneziaConfigParser';
import { uapiSerializer } from '../src/features/vpn/data/parser/uapiSerializer';
import { AppRouting, type VpnStatus, type VpnTunnel } from '../src/features/vpn/domain/entities';
import { ConnectionController } from '../src/features/vpn/presentation/state/connectionController';
import type { AwgConnectPayload } from '../src/platform/channelSchema';
import { findExecutable } from '../host/backends/commands';
import { fileResolverTools, type ResolverTools } from '../host/backends/resolver';
import { LinuxTunnelBackend } from '../host/backends/linuxTunnelBackend';
import {
  SERVER_TUNNEL_ADDRESS,
  SERVER_VETH_ADDRESS,
  SINK_PORT,
  TestNetwork,
  tunnelTestsRunnable,
} from '../host/backends/testNetwork';
import { uapiGet, uapiSocketPath } from '../host/backends/uapi';
import { connectionAppOver, openTestBridge } from '../host/backends/testApp';
import { startHost } from '../host/host';
import type { TimerHandle, Timers } from '../src/platform/clock';

const MB = 1024 * 1024;
const TRANSFER = 200 * MB;
const ROUNDS = 3;
const CONNECTS = 5;
const RANGE_CONNECTS = 3;
/** How long wg-quick may take for many ranges before it is stopped. */
const WG_QUICK_LIMIT_MS = 60_000;
/** The interface wg-quick brings up, named after its configuration file. */
const WG_QUICK_NAME = 'lxquick0';

/** Sends TRANSFER bytes to the sink at `host`; gives the seconds until it confirmed them all. */
function transfer(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const chunk = Buffer.alloc(256 * 1024, 0x5a);
    let sent = 0;
    let answer = '';
    const start = performance.now();
    const socket = net.connect(SINK_PORT, host);
    const pump = (): void => {
      while (sent < TRANSFER) {
        sent += chunk.length;
        if (!socket.write(chunk)) {
          socket.once('drain', pump);
          return;
        }
      }
      socket.end();
    };
    socket.on('connect', pump);
    socket.setEncoding('utf8');
    socket.on('data', (text: string) => {
      answer += text;
    });
    socket.on('close', () => {
      if (Number(answer) !== TRANSFER) reject(new Error(`The sink got ${answer} bytes`));
      else resolve((performance.now() - start) / 1000);
    });
    socket.on('error', reject);
  });
}

async function best(host: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) times.push(await transfer(host));
  return Math.min(...times);
}

function payloadOf(text: string, id: string): AwgConnectPayload {
  const { config } = amneziaConfigParser.parse(text);
  const endpoint = config.peers[0]?.endpoint;
  return {
    protocol: 'awg',
    id,
    name: id,
    uapi: uapiSerializer.serialize(config),
    mtu: config.iface.mtu === undefined ? 1280 : Number(config.iface.mtu),
    addresses: [...config.iface.addresses],
    dns: [...config.iface.dns],
    searchDomains: [],
    routes: config.peers.flatMap((p) => p.allowedIps),
    routingMode: 'all',
    apps: [],
    autoReconnect: false,
    endpointHost: endpoint?.host ?? null,
    endpointPort: endpoint === undefined ? null : Number(endpoint.port),
  };
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the interface named (once it is there) has shaken hands with some peer. */
async function handshakeOn(name: () => string | undefined): Promise<void> {
  for (;;) {
    const interfaceName = name();
    const state =
      interfaceName === undefined
        ? undefined
        : await uapiGet(uapiSocketPath(interfaceName)).catch(() => undefined);
    if (state?.peers.some((p) => p.lastHandshakeSec > 0) === true) return;
    await sleep(2);
  }
}

/** Runs a program to its end, or `limitMs`; rejects with what it said on failure. */
function runToEnd(file: string, args: readonly string[], limitMs = 60_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    const timer = setTimeout(() => {
      said += `stopped after ${String(limitMs)} ms`;
      child.kill('SIGKILL');
    }, limitMs);
    let said = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (text: string) => {
      said += text;
    });
    child.once('error', reject);
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`${path.basename(file)} ${args.join(' ')}: ${said.trim()}`));
    });
  });
}

/** One datagram into the tunnel: what makes a quiet WireGuard interface shake hands. */
function nudge(): Promise<void> {
  return new Promise((resolve) => {
    const udp = dgram.createSocket('udp4');
    udp.send(Buffer.alloc(1), 9, SERVER_TUNNEL_ADDRESS, () => {
      udp.close();
      resolve();
    });
  });
}

class WgQuick {
  constructor(
    private readonly _tool: string,
    private readonly _dir: string,
  ) {}

  private get _file(): string {
    return path.join(this._dir, `${WG_QUICK_NAME}.conf`);
  }

  /** `wg-quick up` and a datagram after it. */
  async up(profile: string, limitMs?: number): Promise<void> {
    await writeFile(this._file, profile, { mode: 0o600 });
    await runToEnd(this._tool, ['up', this._file], limitMs);
    await nudge();
  }

  async down(): Promise<void> {
    await runToEnd(this._tool, ['down', this._file]).catch(() =>
      // A wg-quick stopped half-way leaves what `down` may not know of; its link goes with it.
      runToEnd('ip', ['link', 'delete', 'dev', WG_QUICK_NAME]).catch(() => undefined),
    );
  }
}

/** A stand-in for resolvconf that keeps what it is given in `dir`, never in /etc. */
async function standInResolvconf(dir: string): Promise<string> {
  const bin = path.join(dir, 'bin');
  await mkdir(bin, { recursive: true });
  const script = ['#!/bin/sh', `cat > "${dir}/resolvconf-$$.txt"`, 'exit 0', ''].join('\n');
  await writeFile(path.join(bin, 'resolvconf'), script);
  await chmod(path.join(bin, 'resolvconf'), 0o755);
  return bin;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const fmt = (n: number, digits = 1): string => n.toFixed(digits);

function line(label: string, backend: number, quick: number): void {
  console.log(
    `  ${label.padEnd(34)} backend ${fmt(backend).padStart(7)} ms   wg-quick ${fmt(quick).padStart(7)} ms   ratio ${fmt(backend / quick, 2)}`,
  );
}

/** The app's side of a tap: its controller, over the bridge, to a host running real tunnels. */
interface App {
  readonly controller: ConnectionController;
  readonly statuses: VpnStatus[];
  readonly tunnel: (text: string) => Promise<VpnTunnel>;
  close(): Promise<void>;
}

/** DNS through the stand-in resolvconf; root's notes in the bench's folder. */
function ownFolders(dir: string): { stateDir: string; resolver: ResolverTools } {
  return {
    stateDir: path.join(dir, 'root-state'),
    resolver: {
      ...fileResolverTools(path.join(dir, 'resolv.conf')),
      resolvconf: path.join(dir, 'bin', 'resolvconf'),
    },
  };
}

async function startApp(network: TestNetwork, dir: string): Promise<App> {
  const appDir = path.join(dir, 'app');
  await mkdir(appDir, { recursive: true });
  await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  const host = await startHost({
    port: 0,
    appDir,
    dataDir: path.join(dir, 'data'),
    loadServiceFolder: false,
    backend: 'wireguard-go',
    wireguardGo: { tools: network.tools, pollIntervalMs: 1000, ...ownFolders(dir) },
  });
  const bridge = openTestBridge(host);
  // The watchdog never fires here.
  const timers: Timers = {
    setTimeout: (): TimerHandle => ({ cancel: () => undefined }),
    setInterval: (): TimerHandle => ({ cancel: () => undefined }),
  };
  const { controller, statuses, importTunnel } = connectionAppOver(bridge, {
    timers,
    routing: () => AppRouting.defaults,
    autoReconnect: () => false,
  });
  return {
    controller,
    statuses,
    tunnel: (text) => importTunnel.call(text),
    close: async () => {
      bridge.close();
      await host.close();
    },
  };
}

/** `count` ranges of the server's tunnel network and IPv6 documentation networks. */
function ranges(count: number): string {
  const list = ['192.0.2.0/24'];
  for (let i = 1; i < count; i++) list.push(`2001:db8:${i.toString(16)}::/48`);
  return list.join(', ');
}

async function throughput(network: TestNetwork, backend: LinuxTunnelBackend): Promise<void> {
  for (const [label, mtuLine] of [
    ["MTU 1280 (the app's default)", []],
    ["MTU 1420 (wg-quick's default)", ['MTU = 1420']],
  ] as const) {
    const payload = payloadOf(network.profile({ interfaceLines: mtuLine }), 'bench');
    const bare = await best(SERVER_VETH_ADDRESS);
    await backend.connect(payload);
    await handshakeOn(() => backend.interfaceName);
    const tunnel = await best(SERVER_TUNNEL_ADDRESS);
    await backend.disconnect();
    const bareRate = TRANSFER / MB / bare;
    const tunnelRate = TRANSFER / MB / tunnel;
    console.log(`200 MB over TCP, best of ${String(ROUNDS)}, ${label}:`);
    console.log(`  bare veth      ${fmt(bare, 2)} s  ${fmt(bareRate)} MB/s`);
    console.log(`  wireguard-go   ${fmt(tunnel, 2)} s  ${fmt(tunnelRate)} MB/s`);
    console.log(`  ratio tunnel/bare  ${fmt(tunnelRate / bareRate, 3)}`);
  }
}

async function main(): Promise<void> {
  const wgQuickTool = findExecutable('wg-quick');
  if (!tunnelTestsRunnable() || wgQuickTool === undefined) {
    console.error(
      'Run as root, with wireguard-tools installed, through scripts/isolated.sh: ' +
        'bash scripts/isolated.sh node --import tsx bench/tunnel.bench.ts',
    );
    process.exit(2);
  }
  const dir = await mkdtemp(path.join(tmpdir(), 'tunnel-bench-'));
  process.env.PATH = `${await standInResolvconf(dir)}:${process.env.PATH ?? ''}`;
  const network = await TestNetwork.create();
  const steps = new Map<string, number[]>();
  let connectAt = 0;
  const backend = new LinuxTunnelBackend({
    tools: network.tools,
    ...ownFolders(dir),
    pollIntervalMs: 1000,
    trace: (step) => {
      steps.set(step, [...(steps.get(step) ?? []), performance.now() - connectAt]);
    },
  });
  const quick = new WgQuick(wgQuickTool, dir);
  let app: App | undefined;
  try {
    if (process.argv[2] !== 'connect') await throughput(network, backend);

    const profile = network.profile({ interfaceLines: ['MTU = 1280', 'DNS = 192.0.2.53'] });
    const payload = payloadOf(profile, 'bench');
    const ours: number[] = [];
    const theirs: number[] = [];
    for (let i = 0; i < CONNECTS; i++) {
      connectAt = performance.now();
      await backend.connect(payload);
      await handshakeOn(() => backend.interfaceName);
      ours.push(performance.now() - connectAt);
      await backend.disconnect();
      const start = performance.now();
      await quick.up(profile);
      await handshakeOn(() => WG_QUICK_NAME);
      theirs.push(performance.now() - start);
      await quick.down();
    }
    console.log(`Medians of ${String(CONNECTS)}, full tunnel, MTU 1280, one DNS server:`);
    line('connect call → first handshake', median(ours), median(theirs));
    for (const [step, times] of steps)
      console.log(`    ${step.padEnd(24)} at ${fmt(median(times))} ms`);

    // A tap: the server sees the handshake. Its peer is started afresh for each, unmeasured.
    app = await startApp(network, dir);
    const tapped: number[] = [];
    const upped: number[] = [];
    const tunnel = await app.tunnel(profile);
    for (let i = 0; i < CONNECTS; i++) {
      await network.stopPeer();
      await network.startPeer();
      const start = performance.now();
      await app.controller.connect(tunnel);
      await handshakeOn(() => network.serverInterface);
      tapped.push(performance.now() - start);
      await app.controller.disconnect();
      const statuses = app.statuses;
      while (statuses.at(-1)?.state !== 'disconnected') await sleep(10);
      await network.stopPeer();
      await network.startPeer();
      const began = performance.now();
      await quick.up(profile);
      await handshakeOn(() => network.serverInterface);
      upped.push(performance.now() - began);
      await quick.down();
    }
    line('tap → handshake at the server', median(tapped), median(upped));
    await app.close();
    app = undefined;

    console.log(
      `Connect time (call → first handshake), split tunnel, backend medians of ${String(RANGE_CONNECTS)}, wg-quick once:`,
    );
    for (const count of [1, 1000, 3000]) {
      const many = network.profile({ allowedIps: ranges(count), interfaceLines: ['MTU = 1280'] });
      const manyPayload = payloadOf(many, 'bench');
      const own: number[] = [];
      for (let i = 0; i < RANGE_CONNECTS; i++) {
        const start = performance.now();
        await backend.connect(manyPayload);
        await handshakeOn(() => backend.interfaceName);
        own.push(performance.now() - start);
        await backend.disconnect();
      }
      // wg-quick once: it takes minutes for thousands of ranges.
      const began = performance.now();
      const upped = await quick.up(many, WG_QUICK_LIMIT_MS).then(
        () => true,
        () => false,
      );
      if (upped) await handshakeOn(() => WG_QUICK_NAME);
      const other = performance.now() - began;
      // A wg-quick stopped while it read the profile made nothing yet; `down` would read it again.
      if (upped) await quick.down();
      else await runToEnd('ip', ['link', 'delete', 'dev', WG_QUICK_NAME]).catch(() => undefined);
      const label = `${String(count)} range${count === 1 ? '' : 's'}`;
      if (upped) line(label, median(own), other);
      else {
        console.log(
          `  ${label.padEnd(34)} backend ${fmt(median(own)).padStart(7)} ms   wg-quick > ${String(WG_QUICK_LIMIT_MS)} ms (stopped)`,
        );
      }
    }
  } finally {
    await app?.close();
    await quick.down().catch(() => undefined);
    await backend.close();
    await network.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
