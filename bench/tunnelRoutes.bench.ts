// Connect time against the number of ranges a profile routes (1, 1,000, 3,000): the host's
// backend from the connect call to the first handshake (which follows the last route), and
// `wg-quick up` (Debian's wireguard-tools, on wireguard-go) for the same profile until it returns.
// Prints figures only. Needs root; runs in a private namespace of its own:
//   bash scripts/isolated.sh node --import tsx bench/tunnelRoutes.bench.ts
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { AwgConnectPayload } from '../src/platform/channelSchema';
import { findExecutable } from '../host/backends/commands';
import { LinuxTunnelBackend } from '../host/backends/linuxTunnelBackend';
import { TestNetwork, tunnelTestsRunnable } from '../host/backends/testNetwork';
import { uapiGet, uapiSocketPath } from '../host/backends/uapi';

const COUNTS = [1, 1000, 3000];
const ROUNDS = 5;
/** wg-quick runs a few processes per range (35 s for 1,000 here): one round for long lists. */
const wgQuickRounds = (count: number): number => (count > 1 ? 1 : 3);

/** The tunnel's own network, then documentation ranges: IPv4 /32s, then IPv6 /48s. */
function ranges(count: number): string[] {
  // The list is filled in three stages and stops as soon as it holds `count` entries. For 1 it is
  // just the tunnel's network; for 1,000 it is that network, all 256 IPv4 addresses and 743 IPv6
  // ranges, the last being 2001:db8:2e7::/48.
  const all = ['192.0.2.0/24'];
  for (let i = 0; all.length < count && i < 256; i++) all.push(`203.0.113.${String(i)}/32`);
  for (let i = 1; all.length < count; i++) all.push(`2001:db8:${i.toString(16)}::/48`);
  return all;
}

/**
 * Times one connect by polling the interface's state every 2 ms, so a result can exceed the true
 * handshake time by about one pause plus a query. The caller must disconnect before the next
 * round.
 */
async function backendConnect(
  backend: LinuxTunnelBackend,
  payload: AwgConnectPayload,
): Promise<number> {
  const start = performance.now();
  await backend.connect(payload);
  for (;;) {
    const name = backend.interfaceName;
    if (name !== undefined) {
      // A failed query counts as "not ready yet" and is tried again after the pause, rather than
      // ending the run.
      const state = await uapiGet(uapiSocketPath(name)).catch(() => undefined);
      // A time of 0 means that peer has not shaken hands; one peer above 0 is enough.
      if (state?.peers.some((p) => p.lastHandshakeSec > 0) === true) {
        return performance.now() - start;
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/**
 * Runs one wg-quick command and gives the milliseconds from just before the spawn to its exit. A
 * non-zero exit rejects with the last 400 characters of stderr.
 */
function wgQuick(wgQuickPath: string, verb: 'up' | 'down', file: string): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn(wgQuickPath, [verb, file], {
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, WG_QUICK_USERSPACE_IMPLEMENTATION: 'wireguard-go' },
    });
    let said = '';
    child.stderr.on('data', (chunk: Buffer) => (said += chunk.toString()));
    child.once('exit', (code) => {
      if (code === 0) resolve(performance.now() - start);
      else reject(new Error(`wg-quick ${verb} failed: ${said.slice(-400)}`));
    });
  });
}

/**
 * Sorts a copy, so the caller's list keeps its order. Five rounds give the value at index 2, a
 * single round gives index 0, and an empty list gives 0.
 */
const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const fmt = (ms: number): string => `${ms.toFixed(0)} ms`;

async function main(): Promise<void> {
  if (!tunnelTestsRunnable()) {
    console.error(
      'Run as root through scripts/isolated.sh: bash scripts/isolated.sh node --import tsx bench/tunnelRoutes.bench.ts',
    );
    process.exit(2);
  }
  const network = await TestNetwork.create();
  const dir = await mkdtemp(path.join(tmpdir(), 'tunnel-routes-bench-'));
  const backend = new LinuxTunnelBackend({
    tools: network.tools,
    stateDir: path.join(dir, 'state'),
  });
  const wgQuickPath = findExecutable('wg-quick');
  try {
    console.log(`connect time by number of ranges (split tunnel), medians:`);
    for (const count of COUNTS) {
      const routes = ranges(count);
      const times: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        times.push(
          await backendConnect(
            backend,
            network.connectPayload(routes, { id: 'bench', name: 'bench' }),
          ),
        );
        // Outside the timed span, and needed before wg-quick brings up the same profile below.
        await backend.disconnect();
      }
      let line = `  ${String(count).padStart(5)} ranges  backend, connect to first handshake ${fmt(median(times))} (of ${String(ROUNDS)})`;
      if (wgQuickPath !== undefined) {
        // wg-quick names the interface after the file, here lxq0. Each count overwrites this file.
        const file = path.join(dir, 'lxq0.conf');
        await writeFile(file, network.profile({ allowedIps: routes.join(', ') }), { mode: 0o600 });
        const quick: number[] = [];
        for (let i = 0; i < wgQuickRounds(count); i++) {
          quick.push(await wgQuick(wgQuickPath, 'up', file));
          // The time taken is dropped. `down` reads the same file as `up`, so it has to finish
          // before the next count rewrites it.
          await wgQuick(wgQuickPath, 'down', file);
        }
        line += `; wg-quick up ${fmt(median(quick))} (of ${String(wgQuickRounds(count))})`;
      }
      console.log(line);
    }
    if (wgQuickPath === undefined)
      console.log('  (wg-quick not installed: apt-get install wireguard-tools)');
  } finally {
    // The backend is closed while its network still exists, and the folder goes last because the
    // backend's state directory lies inside it.
    await backend.close();
    await network.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
