// The app's connection code over a real host, for the tunnel tests and benchmarks: a page's
// bridge, the repositories over it, and the connection controller a screen would watch.
import { WebSocket } from 'ws';

import { BroadcastStreamController } from '../../src/core/stream';
import type { Clock, Timers } from '../../src/platform/clock';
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
import type { AppRouting, VpnStatus, VpnTunnel } from '../../src/features/vpn/domain/entities';
import {
  ConnectTunnel,
  DisconnectTunnel,
} from '../../src/features/vpn/domain/usecases/connectionUseCases';
import {
  ImportTunnel,
  MarkTunnelConnected,
} from '../../src/features/vpn/domain/usecases/tunnelUseCases';
import { ConnectionController } from '../../src/features/vpn/presentation/state/connectionController';
import type { RunningHost } from '../host';

/** A page's bridge to the host. */
export function openTestBridge(host: RunningHost): BridgeClient {
  return new BridgeClient({
    url: bridgeUrl({ protocol: 'http:', host: `127.0.0.1:${host.port}`, hash: '' }, host.token),
    // The ws client sends no Origin header by itself, as a page's browser would, so the host's own
    // origin is passed explicitly.
    createSocket: (url) => new WebSocket(url, { origin: host.origin }),
    callTimeoutMs: 15_000,
    reconnectDelaysMs: [100],
  });
}

/**
 * What a test drives and observes: profiles come in through importTunnel, the controller connects
 * them, and statuses shows what the host answered.
 */
export interface TestConnectionApp {
  readonly controller: ConnectionController;
  /** Every status the host sent, oldest first. */
  readonly statuses: VpnStatus[];
  readonly importTunnel: ImportTunnel;
}

/** The app's profiles and connection controller over `bridge`, with profiles kept in memory. */
export function connectionAppOver(
  bridge: BridgeClient,
  options: {
    readonly timers: Timers;
    readonly routing: () => AppRouting;
    readonly autoReconnect: () => boolean;
  },
): TestConnectionApp {
  // One source serves both the connection repository and the status listener below, so the
  // recorded statuses come over the same bridge as the connection's own traffic.
  const source = new NativeVpnDataSource(bridge);
  const connections = new VpnConnectionRepositoryImpl(
    source,
    new FakeIpv4Resolver(),
    undefined,
    undefined,
    options.autoReconnect,
  );
  // Shared by ImportTunnel and MarkTunnelConnected, so a profile a test imports is in the same
  // store the controller marks as connected. The store is new on each call, so two apps share no
  // profiles.
  const tunnels = new TunnelRepositoryImpl(
    new TunnelStore(new MemorySecureStore()),
    amneziaConfigParser,
    new BroadcastStreamController<readonly VpnTunnel[]>(),
    webCryptoRandom,
  );
  const statuses: VpnStatus[] = [];
  // The caller gets this same array, so it goes on growing after the function returns; nothing
  // here stops the listening.
  source.statusStream.listen((status) => statuses.push(status));
  // Every tap lands well past the tap guard.
  let micros = 0n;
  // Each call of nowMicros moves on five seconds, giving 5_000_000n, then 10_000_000n, whatever
  // time has really passed; now() stays the wall clock, so the two must not be compared.
  const clock: Clock = { now: () => Date.now(), nowMicros: () => (micros += 5_000_000n) };
  const controller = new ConnectionController({
    connectTunnel: new ConnectTunnel(connections),
    disconnectTunnel: new DisconnectTunnel(connections),
    markTunnelConnected: new MarkTunnelConnected(tunnels),
    routing: options.routing,
    // Undefined until the host has sent its first status, since at(-1) on an empty array finds
    // nothing.
    latestStatus: () => statuses.at(-1),
    clock,
    timers: options.timers,
  });
  return { controller, statuses, importTunnel: new ImportTunnel(tunnels) };
}
