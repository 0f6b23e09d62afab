// Real tunnels: the app's repository imports a wg-quick profile, the app's connection code
// connects it through the host's bridge, and the host runs it with wireguard-go against a real
// WireGuard peer in a namespace of its own. Needs root and a private network namespace, which
// `npm test` provides (scripts/isolated.sh); elsewhere these tests cannot run.
import { spawn } from 'node:child_process';
import dgram from 'node:dgram';
import { Resolver } from 'node:dns/promises';
import { readlinkSync } from 'node:fs';
import { access, chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';

import { BroadcastStreamController } from '../../src/core/stream';
import { systemTimers, type Clock, type TimerHandle, type Timers } from '../../src/platform/clock';
import { FakeIpv4Resolver } from '../../src/platform/fakeResolver';
import { MemorySecureStore } from '../../src/platform/memorySecureStore';
import { webCryptoRandom } from '../../src/platform/random';
import { bridgeUrl } from '../../src/platform/web/bridgeChannels';
import { BridgeClient } from '../../src/platform/web/bridgeClient';
import { NativeVpnDataSource } from '../../src/features/vpn/data/datasources/nativeVpnDataSource';
import { TunnelStore } from '../../src/features/vpn/data/datasources/tunnelStore';
import { amneziaConfigParser } from '../../src/features/vpn/data/parser/amneziaConfigParser';
import { TunnelRepositoryImpl } from '../../src/features/vpn/data/repositories/tunnelRepositoryImpl';
import { VpnConnectionRepositoryImpl } from '../../src/features/vpn/data/repositories/vpnConnectionRepositoryImpl';
import { AppRouting, type VpnStatus, type VpnTunnel } from '../../src/features/vpn/domain/entities';
import { ImportTunnel } from '../../src/features/vpn/domain/usecases/tunnelUseCases';
import {
  ConnectionController,
  unreachableMessage,
} from '../../src/features/vpn/presentation/state/connectionController';
import { ControlError } from '../controlArea';
import { startHost, type HostOptions, type RunningHost } from '../host';
import { createBackend } from './createBackend';
import { connectionAppOver, openTestBridge } from './testApp';
import { run } from './commands';
import {
  ECHO_PORT,
  SERVER_TUNNEL_ADDRESS,
  SERVER_VETH_ADDRESS,
  TestNetwork,
  tunnelTestsRunnable,
} from './testNetwork';
import { fileResolverTools } from './resolver';
import { uapiGet, uapiSocketPath } from './uapi';
import { LinuxTunnelBackend } from './linuxTunnelBackend';
import { XRAY_REFUSAL } from './xrayLauncher';

/**
 * Used by the DNS test alone, which first mounts a file of its own over this path; the other tests
 * give the host a resolver file in their temporary folder.
 */
const RESOLV_CONF = '/etc/resolv.conf';
/** What the server's DNS answers for every name. */
const DNS_ANSWER = '203.0.113.53';

/** Whether this process has a mount namespace of its own (scripts/isolated.sh makes one). */
function privateMounts(): boolean {
  // The DNS test depends on this: without a private mount namespace its bind mount would cover the
  // resolver file that the rest of the machine reads.
  try {
    // Comparing with the namespace's identity, rather than asking whether the variable is set,
    // means a value inherited into another namespace does not count.
    return process.env.LUMKO_ISOLATED_MNT === readlinkSync('/proc/self/ns/mnt');
  } catch {
    // Where /proc has no such link the answer is no, and the DNS test is skipped.
    return false;
  }
}

/** The test's own name of the server; nothing else resolves. */
const SERVER_NAME = 'wg.example.org';
/**
 * Any other name is rejected, so a test that looks up something unexpected fails instead of asking
 * a real DNS server.
 */
const lookup = (host: string): Promise<string> =>
  host === SERVER_NAME
    ? Promise.resolve(SERVER_VETH_ADDRESS)
    : Promise.reject(new Error(`${host} is not known`));

/**
 * The part after "#" becomes the tunnel's name, which the xray test checks.
 */
const shareLink =
  'vless://6f1d2a7e-1c2b-4c3d-9e8f-0a1b2c3d4e5f@proxy.example.org:443' +
  '?type=ws&security=tls&path=%2Fws&sni=proxy.example.org#Berlin';

// Stands in for Xray: keeps the configuration it is given and brings up the TUN interface it
// names, until it is told to stop.
const fakeXray = `#!${process.execPath}
const fs = require('node:fs');
const { execFileSync } = require('node:child_process');
const text = fs.readFileSync(0, 'utf8');
fs.writeFileSync(__dirname + '/config.json', text);
const name = JSON.parse(text).inbounds.find((i) => i.protocol === 'tun').settings.name;
execFileSync('ip', ['tuntap', 'add', 'dev', name, 'mode', 'tun']);
const stop = () => {
  try { execFileSync('ip', ['link', 'delete', 'dev', name]); } catch {}
  process.exit(0);
};
process.on('SIGTERM', stop);
setInterval(() => undefined, 1000);
`;

/**
 * Created once in beforeAll and shared by the tests, so whatever a test changes in the network has
 * to be put back in afterEach.
 */
let network: TestNetwork;
let dir: string;
let appDir: string;
/**
 * Hosts and bridges are recorded as they open, so afterEach can close them even when a test fails
 * halfway.
 */
const hosts: RunningHost[] = [];
const bridges: BridgeClient[] = [];

/** The app's side: its repository, its connection code, the live status it sees. */
interface App {
  readonly host: RunningHost;
  readonly bridge: BridgeClient;
  readonly controller: ConnectionController;
  /**
   * Grows as statuses arrive, newest last. Tests read the end of it for the present state and the
   * whole of it to prove that a state never appeared.
   */
  readonly statuses: VpnStatus[];
  readonly importTunnel: ImportTunnel;
  /** Fires the controller's 30-second watchdog now. */
  fireWatchdog(): void;
}

/** A page's bridge to the host. */
function openBridge(host: RunningHost): BridgeClient {
  const bridge = openTestBridge(host);
  bridges.push(bridge);
  return bridge;
}

/**
 * Starts a host and an app joined to it by a bridge. Top-level options replace the defaults, while
 * `wireguardGo` is merged key by key, so a test that changes only the lookup or the clock still
 * keeps its notes and resolver file in the test's folder.
 */
async function startApp(
  options: Partial<HostOptions> = {},
  routing: AppRouting = AppRouting.defaults,
  autoReconnect = true,
): Promise<App> {
  // Port 0 lets the system pick a free one, so hosts do not collide with each other or with
  // anything else listening.
  const host = await startHost({
    port: 0,
    appDir,
    dataDir: path.join(dir, 'data'),
    loadServiceFolder: false,
    backend: 'wireguard-go',
    ...options,
    // Root's notes and the resolver file stay in the test's folder.
    wireguardGo: {
      tools: network.tools,
      pollIntervalMs: 200,
      lookup,
      stateDir: path.join(dir, 'root-state'),
      resolver: fileResolverTools(path.join(dir, 'resolv.conf')),
      ...options.wireguardGo,
    },
  });
  hosts.push(host);
  const bridge = openBridge(host);
  const watchdogs: (() => void)[] = [];
  // The watchdog is the controller's only timer; the test decides when 30 seconds have passed.
  const timers: Timers = {
    // The delay is ignored and the callback only stored; it runs when fireWatchdog is called and
    // not by the passing of time.
    setTimeout: (callback): TimerHandle => {
      watchdogs.push(callback);
      return {
        cancel: () => {
          // A callback that has already fired is no longer in the list and indexOf gives -1. The
          // shift turns that into 4294967295, past the end, so splice removes nothing; a plain -1
          // would remove the last callback, which belongs to someone else.
          watchdogs.splice(watchdogs.indexOf(callback) >>> 0, 1);
        },
      };
    },
    // Intervals stay real, so whatever repeats keeps running without help from the test.
    setInterval: (callback, ms) => systemTimers.setInterval(callback, ms),
  };
  const { controller, statuses, importTunnel } = connectionAppOver(bridge, {
    timers,
    routing: () => routing,
    autoReconnect: () => autoReconnect,
  });
  return {
    host,
    bridge,
    controller,
    statuses,
    importTunnel,
    fireWatchdog: () => {
      // The list is emptied before the callbacks run, so each fires once, and one that cancels
      // itself or sets a new timer does not disturb the loop.
      for (const fire of watchdogs.splice(0)) fire();
    },
  };
}

/**
 * Polls every 50 ms, because statuses arrive over a socket at no fixed moment. The check runs
 * before the deadline is looked at, so a condition that already holds passes at once. On timeout
 * the error names what was awaited.
 */
async function until(what: string, check: () => boolean, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * The same wait for checks that must ask something first. A check that rejects is not retried: its
 * error ends the wait. Checks run one after another, never overlapping.
 */
async function untilAnswered(what: string, check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Sends `bytes` to the server's echo listener through the tunnel; gives what came back. */
function echo(bytes: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(ECHO_PORT, SERVER_TUNNEL_ADDRESS);
    const chunks: Buffer[] = [];
    let size = 0;
    // This is an idle limit: ten seconds of silence, not ten seconds in total. Destroying the
    // socket with an error raises "error", which rejects; the "close" that follows then finds the
    // promise settled and changes nothing.
    socket.setTimeout(10_000, () => socket.destroy(new Error('echo timed out')));
    socket.on('connect', () => socket.write(bytes));
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      size += chunk.length;
      // TCP may split the answer into any number of chunks, so the end is judged by the total
      // size. Ending the socket leads to "close", which delivers the result.
      if (size >= bytes.length) socket.end();
    });
    // Also resolves when the server closes early, with whatever came back; the caller's comparison
    // then shows the shortfall.
    socket.on('close', () => {
      resolve(Buffer.concat(chunks));
    });
    socket.on('error', reject);
  });
}

/**
 * Undefined until the first status arrives, which is why callers use `?.` and fall back to a
 * value.
 */
const latest = (app: App): VpnStatus | undefined => app.statuses.at(-1);

/**
 * Imports a profile, connects it and waits until it is up. Tests that expect a refusal or a tunnel
 * stuck in "connecting" make these calls themselves, since this helper would fail or time out.
 */
async function connected(app: App, text: string): Promise<VpnTunnel> {
  const tunnel = await app.importTunnel.call(text);
  await app.controller.connect(tunnel);
  // A successful connect call means only that the host took the payload. The tunnel comes up
  // afterwards, and that shows in the live status.
  expect(app.controller.state.kind).toBe('data');
  await until('connected', () => latest(app)?.state === 'connected');
  expect(latest(app)?.tunnelId).toBe(tunnel.id);
  return tunnel;
}

/**
 * Checks at once, without polling, so it must be called after the host has finished cleaning up.
 * An undefined pid skips the process check, for tests that have no wireguard-go process to follow.
 */
async function nothingLeft(pid: number | undefined, interfaceName: string): Promise<void> {
  expect(await network.leftovers()).toEqual([]);
  if (pid !== undefined) {
    // A process that has gone has no such file and reads as empty. The command line is compared,
    // rather than the pid's mere existence, because the system may have given the number to
    // another process.
    const command = await readFile(`/proc/${String(pid)}/cmdline`, 'utf8').catch(() => '');
    expect(command).not.toContain('wireguard-go');
  }
  await expect(access(uapiSocketPath(interfaceName))).rejects.toThrow();
}

/**
 * The host runs inside the test process, so its backend can be read directly. That gives the
 * interface name and pid, and still works after the page's bridge has closed.
 */
function backendOf(app: App): LinuxTunnelBackend {
  const backend = app.host.control.backend;
  if (!(backend instanceof LinuxTunnelBackend)) throw new Error('not the wireguard-go backend');
  return backend;
}

// Where the tests cannot run, the whole group is skipped rather than failed.
describe.runIf(tunnelTestsRunnable())('real tunnels through wireguard-go', () => {
  beforeAll(async () => {
    network = await TestNetwork.create();
    dir = await mkdtemp(path.join(tmpdir(), 'tunnel-int-'));
    appDir = path.join(dir, 'app');
    await mkdir(appDir);
    await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  });

  afterEach(async () => {
    // Bridges and hosts close first, so the tunnels are down before the server goes back to its
    // first address and the peer is started again. Both repairs run after every test, whether or
    // not it moved or stopped anything.
    for (const bridge of bridges.splice(0)) bridge.close();
    await Promise.all(hosts.splice(0).map((h) => h.close()));
    await network.moveServer(SERVER_VETH_ADDRESS);
    await network.startPeer();
  });

  afterAll(async () => {
    await network.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Columns are the title, the allowed ranges, whether policy rules are expected, and a server
  // name in place of its address. Every row covers the server's address inside the tunnel, as the
  // route check and the echo need.
  it.each([
    ['a full tunnel, through a table of its own and policy rules', '0.0.0.0/0', true, undefined],
    ['a split tunnel to a named server, through a plain route', '192.0.2.0/24', false, SERVER_NAME],
    [
      'a split tunnel whose ranges hold its own server, which stays reachable',
      '192.0.2.0/24, 198.51.100.0/25',
      false,
      undefined,
    ],
  ])(
    'connects %s: handshake, data both ways, counters, nothing left after',
    async (_n, allowed, full, endpointHost) => {
      const app = await startApp();
      await connected(
        app,
        network.profile({
          allowedIps: allowed,
          ...(endpointHost === undefined ? {} : { endpointHost }),
        }),
      );
      const states = app.statuses.map((s) => s.state);
      // indexOf gives -1 for a missing state, and -1 would pass the "less than" check below, so
      // "connecting" must be shown to exist first.
      expect(states.indexOf('connecting')).toBeGreaterThanOrEqual(0);
      expect(states.indexOf('connecting')).toBeLessThan(states.indexOf('connected'));
      // Two rules of the status: "connected" is never reported before a handshake has happened,
      // and "connecting" never carries an old handshake time.
      for (const status of app.statuses) {
        if (status.state === 'connected') expect(status.lastHandshake).toBeGreaterThan(0n);
        if (status.state === 'connecting') expect(status.lastHandshake).toBe(0n);
      }
      const backend = backendOf(app);
      // Read while the tunnel is up, because the backend forgets the interface name once it has
      // cleaned up.
      const name = backend.interfaceName ?? '';
      const pid = backend.pid;
      const rules = await run(network.tools.ip, ['-4', 'rule', 'show']);
      // This rule makes the lookup in the main table ignore its default route, so that more
      // specific local routes still win while the rest enters the tunnel. A split tunnel does
      // without it, so its absence is checked too.
      expect(rules.includes('suppress_prefixlength 0')).toBe(full);
      // Asks the kernel which way it would send a packet, without sending one.
      expect(await run(network.tools.ip, ['-4', 'route', 'get', SERVER_TUNNEL_ADDRESS])).toContain(
        `dev ${name}`,
      );

      const before = latest(app);
      // 262,144 bytes, enough to need many packets each way.
      const sent = Buffer.alloc(256 * 1024, 7);
      const back = await echo(sent);
      expect(back.equals(sent)).toBe(true);
      // Counters reach the app by polling, so the new figures come a little later. The threshold
      // of 256,000 lies just under the data sent, and traffic before the echo is taken off through
      // `before`.
      await until(
        'counters',
        () => (latest(app)?.rxBytes ?? 0n) > (before?.rxBytes ?? 0n) + 256_000n,
      );
      // Needs no wait of its own: the bytes had to go out before they could come back.
      expect(latest(app)?.txBytes).toBeGreaterThan((before?.txBytes ?? 0n) + 256_000n);

      await app.controller.disconnect();
      expect(app.controller.state.kind).toBe('data');
      await until('disconnected', () => latest(app)?.state === 'disconnected');
      // Follows "disconnected" directly, so the host has to finish removing things before it
      // reports that state.
      await nothingLeft(pid, name);
    },
  );

  it.each([
    ['Jc = 4', ['Jc = 4', 'Jmin = 40', 'Jmax = 70'], 'Jc, Jmin, Jmax'],
    ["H1 that is not WireGuard's own", ['H1 = 1234567'], 'H1'],
  ])(
    'refuses a profile with %s, saying the host runs plain WireGuard only',
    async (_n, lines, names) => {
      const app = await startApp();
      const tunnel = await app.importTunnel.call(network.profile({ interfaceLines: lines }));
      // A refusal does not reject this call; it ends up in the controller's state, where the error
      // text is read.
      await app.controller.connect(tunnel);
      const state = app.controller.state;
      expect(state.kind).toBe('error');
      expect(String(state.kind === 'error' ? state.error : '')).toContain(
        `This host runs plain WireGuard only (wireguard-go): the profile uses AmneziaWG obfuscation (${names})`,
      );
      // The refusal comes before any tunnel starts, so perhaps no status has arrived at all, and
      // that counts as disconnected.
      expect(latest(app)?.state ?? 'disconnected').toBe('disconnected');
      expect(await network.leftovers()).toEqual([]);
    },
  );

  it.runIf(privateMounts())(
    "hands the profile's DNS to the system while up, through the tunnel, and puts the resolver file back byte for byte",
    async () => {
      // A file of the test's own over /etc/resolv.conf, seen only in this mount namespace.
      const machine = path.join(dir, 'machine-resolv.conf');
      // The comment and the option line are there to show up any rewriting: a restore that kept
      // only the nameserver would fail the byte-for-byte comparison.
      const original = "# the machine's resolver\nnameserver 198.51.100.53\noptions edns0\n";
      await writeFile(machine, original, { mode: 0o644 });
      await run('mount', ['--bind', machine, RESOLV_CONF]);
      try {
        await network.serveDns(DNS_ANSWER);
        // Points the host at the real path, now covered by the test's file, because Node's own
        // resolver reads that path too.
        const app = await startApp({ wireguardGo: { resolver: fileResolverTools(RESOLV_CONF) } });
        await connected(
          app,
          network.profile({ interfaceLines: [`DNS = ${SERVER_TUNNEL_ADDRESS}, corp.example`] }),
        );
        const text = await readFile(RESOLV_CONF, 'utf8');
        // The DNS line of a profile mixes two kinds of entry: the address becomes a nameserver
        // line and the domain a search line.
        expect(text).toContain(`\nnameserver ${SERVER_TUNNEL_ADDRESS}\nsearch corp.example\n`);
        expect(text).not.toContain('198.51.100.53');
        // A resolver made now reads the file as it is; the only way to its server is the tunnel.
        const resolver = new Resolver();
        expect(resolver.getServers()).toEqual([SERVER_TUNNEL_ADDRESS]);
        await expect(resolver.resolve4('probe.example')).resolves.toEqual([DNS_ANSWER]);
        // DNS was put to use, so it must not be listed among the things the host leaves out.
        expect(app.host.control.state().notApplied).toEqual([]);
        await app.controller.disconnect();
        await until('disconnected', () => latest(app)?.state === 'disconnected');
        expect(await readFile(RESOLV_CONF, 'utf8')).toBe(original);
        expect(await network.leftovers()).toEqual([]);
      } finally {
        // In `finally` because a mount left behind by a failure would still cover the path for the
        // tests that follow.
        await run('umount', [RESOLV_CONF]);
      }
    },
  );

  it('tells the panel what it does not apply, runs no command of the profile, and has none of the simulated tricks', async () => {
    const app = await startApp({}, new AppRouting({ mode: 'exclude', packages: ['org.example'] }));
    // Any of the four commands would create this file. It is looked for after the disconnect, when
    // the "down" commands would have had their turn as well.
    const marker = path.join(dir, 'profile-command-ran');
    const commands = ['PreUp', 'PostUp', 'PreDown', 'PostDown'].map(
      (k) => `${k} = touch ${marker}`,
    );
    await connected(app, network.profile({ interfaceLines: ['DNS = 192.0.2.53', ...commands] }));
    const control = app.host.control;
    // The list holds per-app routing and nothing else: DNS is applied, and the profile's commands
    // are not reported here.
    expect(control.state()).toMatchObject({
      backend: 'wireguard-go',
      notApplied: ['per-app routing (every app goes through the tunnel)'],
      holdConnecting: false,
    });
    expect(() => {
      control.dropToReconnecting();
    }).toThrow(ControlError);
    expect(() => {
      control.setHoldConnecting(true);
    }).toThrow('The wireguard-go backend runs a real tunnel');
    // Disconnects from the host's side rather than the app's. The list of things not applied
    // belongs to the running tunnel and empties with it.
    await control.disconnect();
    expect(control.state()).toMatchObject({ notApplied: [], status: { state: 'disconnected' } });
    expect(await network.leftovers()).toEqual([]);
    await expect(access(marker)).rejects.toThrow();
  });

  it('refuses a share-link profile without xray on PATH, saying why', async () => {
    const app = await startApp();
    await app.controller.connect(await app.importTunnel.call(shareLink));
    const state = app.controller.state;
    // A state other than "error" gives an empty text, so the test fails on the comparison with a
    // readable message.
    expect(state.kind === 'error' ? String(state.error) : '').toContain(XRAY_REFUSAL);
    expect(await network.leftovers()).toEqual([]);
  });

  it('runs a share-link profile through xray when there is one, on its own interface', async () => {
    const bin = path.join(dir, 'xray-bin');
    await mkdir(bin, { recursive: true });
    await writeFile(path.join(bin, 'xray'), fakeXray);
    // The script starts with a "#!" line naming this Node, so it needs the execute bit to be
    // started like a program.
    await chmod(path.join(bin, 'xray'), 0o755);
    // `tools` is replaced as a whole, hence the spread: without it the host would lose the other
    // commands of the test network.
    const app = await startApp({
      wireguardGo: {
        tools: { ...network.tools, xray: path.join(bin, 'xray') },
        pollIntervalMs: 200,
      },
    });
    const tunnel = await connected(app, shareLink);
    // There is no WireGuard handshake in this tunnel, yet a connected status still has to carry a
    // time above zero.
    expect(latest(app)?.lastHandshake).toBeGreaterThan(0n);
    const backend = backendOf(app);
    const name = backend.interfaceName ?? '';
    // The script writes what it read from standard input next to itself, which shows exactly what
    // the host handed over.
    const config = await readFile(path.join(bin, 'config.json'), 'utf8');
    // Compares raw text, so it relies on JSON without spaces and on `name` being the first key of
    // the settings.
    expect(config).toContain(`"settings":{"name":"${name}"`);
    // Xray's own connections carry the mark that keeps them out of the tunnel.
    expect(config).toMatch(/"sockopt":\{"dialerProxy":"entry","mark":\d+\}/);
    // A share link lists no ranges, and the host treats it as a full tunnel with the same policy
    // rule.
    expect(await run(network.tools.ip, ['-4', 'rule', 'show'])).toContain(
      'suppress_prefixlength 0',
    );
    expect(tunnel.name).toBe('Berlin');
    await app.controller.disconnect();
    await until('disconnected', () => latest(app)?.state === 'disconnected');
    await nothingLeft(undefined, name);
  });

  it('stays "connecting" with a peer that never answers, until the watchdog disconnects', async () => {
    // No peer means no handshake, so the status cannot leave "connecting". afterEach starts the
    // peer again.
    await network.stopPeer();
    const app = await startApp();
    const tunnel = await app.importTunnel.call(network.profile());
    await app.controller.connect(tunnel);
    // The interface exists before any handshake, and its name is needed later to check that it has
    // gone.
    await until('the interface', () => backendOf(app).interfaceName !== undefined);
    const name = backendOf(app).interfaceName ?? '';
    // Handshakes are retried every five seconds: past the first retry, still nothing.
    await new Promise((resolve) => setTimeout(resolve, 6000));
    expect(app.statuses.map((s) => s.state)).not.toContain('connected');
    expect(latest(app)?.state).toBe('connecting');
    // Bytes sent with nothing connected are the handshake attempts themselves: proof that the
    // tunnel is trying and not merely idle.
    expect(latest(app)?.txBytes).toBeGreaterThan(0n);
    app.fireWatchdog();
    await until('the watchdog', () => app.controller.state.kind === 'error');
    const state = app.controller.state;
    expect(state.kind === 'error' ? state.error : undefined).toBe(unreachableMessage);
    await until('disconnected', () => latest(app)?.state === 'disconnected');
    await nothingLeft(undefined, name);
  }, 30_000);

  it('turns "reconnecting" only when data goes unanswered past the keys\' lifetime', async () => {
    // Moves only the clock the backend reads; wireguard-go and the kernel stay on real time.
    // Raising it makes the last handshake look older without a wait of minutes.
    let ahead = 0;
    const clock: Clock = { now: () => Date.now() + ahead, nowMicros: () => 0n };
    const app = await startApp({
      wireguardGo: { tools: network.tools, pollIntervalMs: 100, lookup, clock },
    });
    await connected(app, network.profile());
    await network.stopPeer();
    // Quiet for longer than the session keys live: an idle tunnel, still connected.
    ahead = 200_000;
    // Five polls at 100 ms, so the backend has looked at the aged session several times before the
    // state is checked.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(latest(app)?.state).toBe('connected');
    // Data goes out and nothing answers it, through a retry's time.
    const udp = dgram.createSocket('udp4');
    const sent = latest(app)?.txBytes ?? 0n;
    // Nobody has to listen on this port: the datagram only has to be routed into the tunnel, where
    // it needs a session that the stopped peer cannot renew.
    udp.send(Buffer.alloc(100), 9, SERVER_TUNNEL_ADDRESS);
    // The clock must not move on before the backend has seen this traffic, since the unanswered
    // time is measured from it.
    await until('the data to go out', () => (latest(app)?.txBytes ?? 0n) > sent);
    expect(latest(app)?.state).toBe('connected');
    // Six more seconds on the backend's clock, just past the five of one handshake retry. At
    // 200,000 the tunnel was still "connected"; now the silence counts as a stall.
    ahead = 206_000;
    await until('reconnecting', () => latest(app)?.state === 'reconnecting');
    udp.close();
    const name = backendOf(app).interfaceName ?? '';
    await app.controller.disconnect();
    await until('disconnected', () => latest(app)?.state === 'disconnected');
    await nothingLeft(undefined, name);
  });

  it('leaves "connected" when wireguard-go is killed, cleans up, and connects again', async () => {
    const app = await startApp();
    await connected(app, network.profile());
    const backend = backendOf(app);
    const name = backend.interfaceName ?? '';
    // SIGKILL gives wireguard-go no chance to tidy up, so whatever gets removed is the host's
    // work.
    process.kill(backend.pid ?? 0, 'SIGKILL');
    await until('the error', () => latest(app)?.state === 'error');
    expect(latest(app)?.error).toContain('wireguard-go ended unexpectedly');
    // The error may be reported before the clean-up has finished, so the leftovers are checked
    // only once the backend has let go of the interface.
    await until('the clean-up', () => backend.interfaceName === undefined);
    expect(await network.leftovers()).toEqual([]);
    // The same app, host and backend connect again: a failed tunnel must not block the next one.
    await connected(app, network.profile());
    expect((await echo(Buffer.from('again'))).toString()).toBe('again');
    await app.controller.disconnect();
    await until('disconnected', () => latest(app)?.state === 'disconnected');
    await nothingLeft(undefined, name);
  });

  it.each([
    ['the host stops', (app: App) => app.host.close()],
    [
      'the page goes for good',
      (app: App) => {
        app.bridge.close();
        // With the bridge closed no status reaches the app any more, so the backend is watched
        // directly.
        return until('the host to notice', () => backendOf(app).interfaceName === undefined);
      },
    ],
  ])('takes the tunnel down when %s', async (_n, end) => {
    // The short grace time keeps the second case quick; it is how long the host waits for a page
    // to return before it ends the tunnel.
    const app = await startApp({ pageGoneGraceMs: 300 });
    await connected(app, network.profile());
    const backend = backendOf(app);
    const name = backend.interfaceName ?? '';
    const pid = backend.pid;
    await end(app);
    await nothingLeft(pid, name);
  });

  it('keeps the tunnel while a reloaded page comes back within the grace time', async () => {
    const app = await startApp({ pageGoneGraceMs: 1500 });
    await connected(app, network.profile());
    const backend = backendOf(app);
    await until('the page', () => app.bridge.phase === 'open');
    // A reload: the page's socket goes, and the reloaded page opens a new one.
    app.bridge.close();
    // The page is away for 500 ms of the 1500 it is allowed.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const reloaded = openBridge(app.host);
    await until('the reloaded page', () => reloaded.phase === 'open');
    // Together with the 500 ms before, this goes well past the 1500 ms of grace. A countdown that
    // went on after the page returned would have ended the tunnel by now.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    // Read from the backend, because the app's own statuses stopped with its closed bridge.
    expect(backend.status().state).toBe('connected');
  });

  it.each<[NodeJS.Signals, string, boolean]>([
    ['SIGTERM', 'removes everything as it stops', false],
    ['SIGKILL', 'leaves its rules, which the next start removes', true],
  ])('a host process stopped with %s %s', async (signal, _what, killed) => {
    // Folders and files are named after the signal, so the notes left by one case cannot affect
    // the other.
    const dataDir = path.join(dir, `process-${signal}`);
    // The tunnel's DNS (the app's fallback pair) goes to a file of the test's own.
    const resolverFile = path.join(dir, `resolv-${signal}.conf`);
    const original = 'nameserver 198.51.100.53\n';
    await writeFile(resolverFile, original);
    // A separate process is needed here: a host inside the test process could not be killed
    // without ending the tests as well.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'host/main.ts',
        '--backend',
        'wireguard-go',
        '--port',
        '0',
        '--data-dir',
        dataDir,
        '--state-dir',
        path.join(dir, `root-state-${signal}`),
        '--resolver-file',
        resolverFile,
      ],
      { cwd: path.resolve(import.meta.dirname, '../..'), stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Registered straight after the start, because the event fires once and a host that fails
    // early would otherwise be missed.
    const exited = new Promise<void>((resolve) =>
      child.once('exit', () => {
        resolve();
      }),
    );
    // The port is chosen by the system, so the address is known only from what the host prints. If
    // the host exits first, the wait fails with its output; an exit after the address was found
    // changes nothing, as the promise is settled.
    const url = await new Promise<URL>((resolve, reject) => {
      let text = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => {
        text += chunk;
        const found = /Open (http\S+)/.exec(text)?.[1];
        if (found !== undefined) resolve(new URL(found));
      });
      void exited.then(() => {
        reject(new Error(`The host stopped: ${text}`));
      });
    });
    // The token travels in the part after "#", written like a query string; slice(1) drops the "#"
    // itself.
    const token = new URLSearchParams(url.hash.slice(1)).get('token') ?? '';
    const bridge = new BridgeClient({
      url: bridgeUrl({ protocol: 'http:', host: url.host, hash: '' }, token),
      // A browser sends an Origin header by itself and the ws library does not, so the page's
      // origin is given here.
      createSocket: (address) => new WebSocket(address, { origin: url.origin }),
      callTimeoutMs: 15_000,
      reconnectDelaysMs: [],
    });
    bridges.push(bridge);
    const source = new NativeVpnDataSource(bridge);
    // Built by hand, without the controller, because the host is in another process and a parsed
    // profile is enough. The store lives in memory.
    const tunnels = new TunnelRepositoryImpl(
      new TunnelStore(new MemorySecureStore()),
      amneziaConfigParser,
      new BroadcastStreamController<readonly VpnTunnel[]>(),
      webCryptoRandom,
    );
    await new VpnConnectionRepositoryImpl(source, new FakeIpv4Resolver()).connect(
      tunnels.parse(network.profile()),
      AppRouting.defaults,
    );
    // Asks for the status up to 100 times, 100 ms apart. Running out of tries throws nothing here;
    // the expectation after the loop decides.
    for (let i = 0; i < 100 && (await source.currentStatus()).state !== 'connected'; i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect((await source.currentStatus()).state).toBe('connected');
    // The test's profile names no DNS server, so this line comes from the app's fallback and shows
    // that the host had changed the file before the signal.
    expect(await readFile(resolverFile, 'utf8')).toContain('nameserver 1.1.1.1');
    child.kill(signal);
    await exited;
    if (!killed) {
      // Checked right after the exit without polling: a host told to stop must finish removing
      // everything before its process ends.
      expect(await network.leftovers()).toEqual([]);
      expect(await readFile(resolverFile, 'utf8')).toBe(original);
      return;
    }
    // A killed process runs no clean-up, so the tunnel's DNS is still in the file.
    expect(await readFile(resolverFile, 'utf8')).not.toBe(original);
    // wireguard-go goes with its host, and its interface with it; the policy rules stay.
    let left = await network.leftovers();
    // wireguard-go may outlive its host for a moment, so the links get up to five seconds, 100
    // rounds of 50 ms, to disappear.
    for (let i = 0; i < 100 && left.some((l) => l.startsWith('link')); i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      left = await network.leftovers();
    }
    expect(left.filter((l) => l.startsWith('link'))).toEqual([]);
    // Rules, the nftables table and the unreachable route do not hang on the interface, so they
    // outlast it. These three checks also prove that the clean-up below has something to remove.
    expect(left.some((l) => l.includes('suppress_prefixlength'))).toBe(true);
    expect(left.some((l) => /^table inet tunnel-/.test(l))).toBe(true);
    expect(left.some((l) => /^route unreachable default .*table \d+/.test(l))).toBe(true);
    // Creating the backend is enough to clean up; nothing is connected. It needs the killed host's
    // root-state folder and resolver file, as the notes on what to undo are kept there.
    const next = await createBackend({
      name: 'wireguard-go',
      stateDir: dataDir,
      onStatus: () => undefined,
      wireguardGo: {
        tools: network.tools,
        stateDir: path.join(dir, `root-state-${signal}`),
        resolver: fileResolverTools(resolverFile),
      },
    });
    expect(await network.leftovers()).toEqual([]);
    expect(await readFile(resolverFile, 'utf8')).toBe(original);
    // All of it was the killed host's own: nothing is reported as left alone.
    expect(next.leftAlone()).toEqual([]);
    // This backend is not in the `hosts` list, so afterEach would not close it.
    await next.close();
  });

  it.each([
    ['a tap on the power control', (app: App) => app.controller.disconnect()],
    [
      'the watchdog',
      async (app: App) => {
        // The watchdog's disconnect runs on after the callback returns, so the case waits for the
        // error state that marks its end.
        app.fireWatchdog();
        await until('the watchdog', () => app.controller.state.kind === 'error');
      },
    ],
  ])(
    '%s during a connect of 3,000 ranges stops it at once and leaves nothing',
    async (_n, stop) => {
      const app = await startApp();
      const ranges = ['192.0.2.0/24'];
      // Counts from 1 to 2999, which with the first range makes 3,000. The counter is written in
      // hexadecimal, so 10 gives "a" and 2999 gives "bb7", and every /48 is different.
      for (let i = 1; i < 3000; i++) ranges.push(`2001:db8:${i.toString(16)}::/48`);
      const tunnel = await app.importTunnel.call(
        network.profile({ allowedIps: ranges.join(', ') }),
      );
      await app.controller.connect(tunnel);
      // The host took the payload and sets the tunnel up while it says "connecting".
      expect(app.controller.state.kind).toBe('data');
      // Stopping has to hit a tunnel that is half built: the interface is there, while thousands
      // of ranges are still to be set up.
      await until('the interface', () => backendOf(app).interfaceName !== undefined);
      const name = backendOf(app).interfaceName ?? '';
      expect(latest(app)?.state).toBe('connecting');
      await stop(app);
      await until('disconnected', () => latest(app)?.state === 'disconnected');
      expect(app.statuses.map((s) => s.state)).not.toContain('connected');
      await nothingLeft(undefined, name);
      // Looks through every table, since a route added after the stop, by work that was not
      // halted, would show up here.
      expect(await run(network.tools.ip, ['-6', 'route', 'show', 'table', 'all'])).not.toContain(
        '2001:db8:',
      );
    },
  );

  describe('with "Автопереподключение"', () => {
    /** Where the server's name points; the test moves the server and its name with it. */
    let serverAddress = SERVER_VETH_ADDRESS;
    // Reads the variable at each call, so a test that changes it changes the answer of the next
    // lookup, even for a host already running.
    const movingLookup = (host: string): Promise<string> =>
      host === SERVER_NAME
        ? Promise.resolve(serverAddress)
        : Promise.reject(new Error(`${host} is not known`));
    const MOVED = '198.51.100.3';

    // Puts back only the name; the outer afterEach moves the server itself.
    afterEach(() => {
      serverAddress = SERVER_VETH_ADDRESS;
    });

    // Asks wireguard-go over its own socket, so the answer is the address really in use and not
    // what the backend believes. The test profiles have one peer, hence the first entry.
    async function endpointOf(app: App): Promise<string | undefined> {
      const state = await uapiGet(uapiSocketPath(backendOf(app).interfaceName ?? ''));
      return state.peers[0]?.endpoint;
    }

    it.each([
      ['on', 'finds the moved server', true, `${MOVED}:51820`],
      ['off', 'stays on the old address', false, `${SERVER_VETH_ADDRESS}:51820`],
    ])(
      '%s, a full tunnel whose network changed %s, its rules in place all along',
      async (_on, _what, autoReconnect, endpoint) => {
        const app = await startApp(
          { wireguardGo: { tools: network.tools, pollIntervalMs: 200, lookup: movingLookup } },
          AppRouting.defaults,
          autoReconnect,
        );
        await connected(app, network.profile({ endpointHost: SERVER_NAME }));
        // Kept as text and compared in full at the end, so a rule that was removed and added back
        // with another number would be noticed.
        const rules = await run(network.tools.ip, ['-4', 'rule', 'show']);
        // The order matters: the server and its name move before the link is bounced, so a lookup
        // set off by the network change already finds the new address.
        await network.moveServer(MOVED);
        serverAddress = MOVED;
        await network.bounceLink();
        if (autoReconnect) {
          // The right endpoint alone does not prove a working tunnel, so an echo follows to show
          // that data flows through the new address.
          await untilAnswered('the new endpoint', async () => (await endpointOf(app)) === endpoint);
          expect((await echo(Buffer.from('back'))).toString()).toBe('back');
        } else {
          // Here nothing is expected to happen, so there is nothing to wait for. Three seconds
          // give an unwanted change time to appear before the endpoint is checked.
          await new Promise((resolve) => setTimeout(resolve, 3000));
        }
        expect(await endpointOf(app)).toBe(endpoint);
        // What steers traffic into the tunnel stayed in place all along.
        expect(await run(network.tools.ip, ['-4', 'rule', 'show'])).toBe(rules);
        const name = backendOf(app).interfaceName ?? '';
        await app.controller.disconnect();
        await until('disconnected', () => latest(app)?.state === 'disconnected');
        await nothingLeft(undefined, name);
      },
    );

    it('on, a tunnel "reconnecting" for a few seconds finds its moved server by itself', async () => {
      // The same shifted clock as in the stall test above: it ages the session for the backend
      // alone.
      let ahead = 0;
      const clock: Clock = { now: () => Date.now() + ahead, nowMicros: () => 0n };
      const app = await startApp({
        wireguardGo: { tools: network.tools, pollIntervalMs: 100, lookup: movingLookup, clock },
      });
      await connected(app, network.profile({ endpointHost: SERVER_NAME }));
      // The server moves; nothing in this namespace changes with it.
      await network.moveServer(MOVED);
      serverAddress = MOVED;
      ahead = 200_000;
      const udp = dgram.createSocket('udp4');
      const sent = latest(app)?.txBytes ?? 0n;
      udp.send(Buffer.alloc(100), 9, SERVER_TUNNEL_ADDRESS);
      await until('the data to go out', () => (latest(app)?.txBytes ?? 0n) > sent);
      ahead = 206_000;
      await until('reconnecting', () => latest(app)?.state === 'reconnecting');
      udp.close();
      // Turning "reconnecting" does not move the endpoint by itself; the new lookup comes only
      // after the stall has lasted a while.
      expect(await endpointOf(app)).toBe(`${SERVER_VETH_ADDRESS}:51820`);
      // Past the stall's few seconds; the handshake that follows is a fresh one.
      ahead = 212_000;
      await untilAnswered(
        'the new endpoint',
        async () => (await endpointOf(app)) === `${MOVED}:51820`,
      );
      expect(await endpointOf(app)).toBe(`${MOVED}:51820`);
      // Back to real time. The new handshake carries a real timestamp, and on a clock 212 seconds
      // ahead it would look older than the 180 seconds a WireGuard session lasts, so the tunnel
      // could not count as connected.
      ahead = 0;
      await until('connected', () => latest(app)?.state === 'connected');
      expect((await echo(Buffer.from('back'))).toString()).toBe('back');
      const name = backendOf(app).interfaceName ?? '';
      await app.controller.disconnect();
      await until('disconnected', () => latest(app)?.state === 'disconnected');
      await nothingLeft(undefined, name);
    });
  });
});
