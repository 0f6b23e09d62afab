// A real tunnel between two network namespaces: TCP throughput of a 200 MB transfer through
// wireguard-go against the same transfer over the bare veth, and the time from the connect call
// to the first handshake. Prints figures only. Needs root; runs in a private namespace of its own:
//   bash scripts/isolated.sh node --import tsx bench/tunnel.bench.ts
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { AwgConnectPayload } from '../src/platform/channelSchema';
import { amneziaConfigParser } from '../src/features/vpn/data/parser/amneziaConfigParser';
import { uapiSerializer } from '../src/features/vpn/data/parser/uapiSerializer';
import {
  SERVER_TUNNEL_ADDRESS,
  SERVER_VETH_ADDRESS,
  SINK_PORT,
  TestNetwork,
  tunnelTestsRunnable,
} from '../host/backends/testNetwork';
import { uapiGet, uapiSocketPath } from '../host/backends/uapi';
import { LinuxTunnelBackend } from '../host/backends/linuxTunnelBackend';

const MB = 1024 * 1024;
const TRANSFER = 200 * MB;
const ROUNDS = 3;
const CONNECTS = 10;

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
    dns: ['192.0.2.53'],
    searchDomains: [],
    routes: config.peers.flatMap((p) => p.allowedIps),
    routingMode: 'all',
    apps: [],
    autoReconnect: true,
    endpointHost: endpoint?.host ?? null,
    endpointPort: endpoint === undefined ? null : Number(endpoint.port),
  };
}

async function firstHandshake(
  backend: LinuxTunnelBackend,
  payload: AwgConnectPayload,
): Promise<number> {
  const start = performance.now();
  await backend.connect(payload);
  const socket = uapiSocketPath(backend.interfaceName ?? '');
  for (;;) {
    const state = await uapiGet(socket);
    if (state.peers.some((p) => p.lastHandshakeSec > 0)) return performance.now() - start;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

const fmt = (n: number, digits = 1): string => n.toFixed(digits);

async function main(): Promise<void> {
  if (!tunnelTestsRunnable()) {
    console.error(
      'Run as root through scripts/isolated.sh: bash scripts/isolated.sh node --import tsx bench/tunnel.bench.ts',
    );
    process.exit(2);
  }
  const network = await TestNetwork.create();
  const stateDir = await mkdtemp(path.join(tmpdir(), 'tunnel-bench-'));
  const backend = new LinuxTunnelBackend({ tools: network.tools, stateDir, pollIntervalMs: 1000 });
  try {
    for (const [label, mtuLine] of [
      ["MTU 1280 (the app's default)", []],
      ["MTU 1420 (wg-quick's default)", ['MTU = 1420']],
    ] as const) {
      const payload = payloadOf(network.profile({ interfaceLines: mtuLine }), 'bench');
      const bare = await best(SERVER_VETH_ADDRESS);
      await backend.connect(payload);
      const tunnel = await best(SERVER_TUNNEL_ADDRESS);
      await backend.disconnect();
      const bareRate = TRANSFER / MB / bare;
      const tunnelRate = TRANSFER / MB / tunnel;
      console.log(`200 MB over TCP, best of ${String(ROUNDS)}, ${label}:`);
      console.log(`  bare veth      ${fmt(bare, 2)} s  ${fmt(bareRate)} MB/s`);
      console.log(`  wireguard-go   ${fmt(tunnel, 2)} s  ${fmt(tunnelRate)} MB/s`);
      console.log(`  ratio tunnel/bare  ${fmt(tunnelRate / bareRate, 3)}`);
    }

    const times: number[] = [];
    const payload = payloadOf(network.profile(), 'bench');
    for (let i = 0; i < CONNECTS; i++) {
      times.push(await firstHandshake(backend, payload));
      await backend.disconnect();
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)] ?? 0;
    console.log(`connect call to first handshake, ${String(CONNECTS)} connects (full tunnel):`);
    console.log(
      `  median ${fmt(median)} ms  min ${fmt(times[0] ?? 0)} ms  max ${fmt(times.at(-1) ?? 0)} ms`,
    );
  } finally {
    await backend.close();
    await network.close();
    await rm(stateDir, { recursive: true, force: true });
  }
}

await main();
