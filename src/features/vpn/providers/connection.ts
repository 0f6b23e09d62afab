// The connection to the native host: its data source, the repository that decides what the
// host runs, the use cases, the live status and the controller behind the power control.
import { AsyncValue } from '../../../core/asyncValue';
import { NativeVpnDataSource } from '../data/datasources/nativeVpnDataSource';
import { InstalledAppsRepositoryImpl } from '../data/repositories/installedAppsRepositoryImpl';
import { VpnConnectionRepositoryImpl } from '../data/repositories/vpnConnectionRepositoryImpl';
import { VpnStatus } from '../domain/entities';
import {
  ConnectTunnel,
  DisconnectTunnel,
  WatchVpnStatus,
} from '../domain/usecases/connectionUseCases';
import {
  activeTunnelId,
  ConnectionController,
  ConnectionNotes,
  SelectedTunnelId,
} from '../presentation/state/connectionController';
import {
  futureProvider,
  provider,
  stateProvider,
  streamProvider,
} from '../../../core/providers/container';
import { clockProvider, timersProvider } from '../../../platform/basicProviders';
import { channelFactoryProvider, ipv4ResolverProvider } from '../../../platform/providers';
import { settingsProvider } from '../../settings/providers';
import { markTunnelConnectedProvider } from './tunnels';

/** How long the installed-app list is kept after it was loaded. */
const INSTALLED_APPS_KEEP_MS = 120_000;

export const nativeVpnDataSourceProvider = provider(
  'nativeVpnDataSourceProvider',
  (ref) => new NativeVpnDataSource(ref.watch(channelFactoryProvider)),
);

export const vpnConnectionRepositoryProvider = provider(
  'vpnConnectionRepositoryProvider',
  (ref) =>
    new VpnConnectionRepositoryImpl(
      ref.watch(nativeVpnDataSourceProvider),
      ref.watch(ipv4ResolverProvider),
      undefined,
      undefined,
      // Read at each connect, not watched: a change applies from the next connect on.
      () => ref.read(settingsProvider).autoReconnect,
    ),
);

export const connectTunnelProvider = provider(
  'connectTunnelProvider',
  (ref) => new ConnectTunnel(ref.watch(vpnConnectionRepositoryProvider)),
);

export const disconnectTunnelProvider = provider(
  'disconnectTunnelProvider',
  (ref) => new DisconnectTunnel(ref.watch(vpnConnectionRepositoryProvider)),
);

export const watchVpnStatusProvider = provider(
  'watchVpnStatusProvider',
  (ref) => new WatchVpnStatus(ref.watch(vpnConnectionRepositoryProvider)),
);

/** The status read at start-up; start-up overrides it. */
export const initialStatusProvider = provider<VpnStatus>(
  'initialStatusProvider',
  () => VpnStatus.disconnected,
);

/** The native host's live status. */
export const vpnStatusProvider = streamProvider('vpnStatusProvider', (ref) =>
  ref.watch(watchVpnStatusProvider).call(),
);

export const activeTunnelIdProvider = provider('activeTunnelIdProvider', (ref) =>
  activeTunnelId(
    ref.watch(initialStatusProvider),
    AsyncValue.valueOf(ref.watch(vpnStatusProvider)),
  ),
);

export const selectedTunnelIdProvider = stateProvider(
  'selectedTunnelIdProvider',
  () => new SelectedTunnelId(),
);

/** What the host was last given to run, and the refused permissions, for the screens. */
export const connectionNotesProvider = stateProvider(
  'connectionNotesProvider',
  () => new ConnectionNotes(),
);

export const connectionControllerProvider = stateProvider('connectionControllerProvider', (ref) => {
  const controller = new ConnectionController({
    connectTunnel: ref.watch(connectTunnelProvider),
    disconnectTunnel: ref.watch(disconnectTunnelProvider),
    markTunnelConnected: ref.watch(markTunnelConnectedProvider),
    routing: () => ref.read(settingsProvider).routing,
    latestStatus: () => AsyncValue.valueOf(ref.read(vpnStatusProvider)),
    activeId: () => ref.read(activeTunnelIdProvider),
    notes: ref.watch(connectionNotesProvider.holder),
    clock: ref.watch(clockProvider),
    timers: ref.watch(timersProvider),
  });
  // Follow the status from now on: the watchdog learns how its attempt went, and finds the
  // latest status when it fires.
  ref.listen(vpnStatusProvider, (value) => {
    const status = AsyncValue.valueOf(value);
    if (status !== undefined) controller.observe(status);
  });
  ref.onDispose(() => {
    controller.dispose();
  });
  return controller;
});

export const installedAppsRepositoryProvider = provider(
  'installedAppsRepositoryProvider',
  (ref) => new InstalledAppsRepositoryImpl(ref.watch(nativeVpnDataSourceProvider)),
);

/** Kept for two minutes after each load, then released once nobody watches it. */
export const installedAppsProvider = futureProvider(
  'installedAppsProvider',
  (ref) => {
    ref.keepAliveFor(INSTALLED_APPS_KEEP_MS);
    // Only the system-apps switch reloads the list; choosing apps must not.
    const includeSystem = ref.watch(settingsProvider.select((s) => s.showSystemApps));
    return ref.watch(installedAppsRepositoryProvider).getInstalledApps(includeSystem);
  },
  { autoDispose: true },
);
