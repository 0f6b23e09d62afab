// The start-up sequence: three reads side by side, each with its fallback, then the provider
// scope seeded with their results. Nothing is shown before it ends, so the slow reads have
// time limits: the home screen opens at most 1.5 s late, already showing the true state.
import { BroadcastStreamController } from '../core/stream';
import { NativeVpnDataSource } from '../features/vpn/data/datasources/nativeVpnDataSource';
import { TunnelStore } from '../features/vpn/data/datasources/tunnelStore';
import { amneziaConfigParser } from '../features/vpn/data/parser/amneziaConfigParser';
import { TunnelRepositoryImpl } from '../features/vpn/data/repositories/tunnelRepositoryImpl';
import { VpnStatus, type VpnTunnel } from '../features/vpn/domain/entities';
import type { ChannelFactory } from '../platform/channels';
import { systemTimers, type Timers } from '../platform/clock';
import type { Preferences } from '../platform/preferences';
import { webCryptoRandom, type SecureRandom } from '../platform/random';
import type { SecureStore } from '../platform/secureStore';
import { createScope, override, type Override, type Scope } from '../core/providers/container';
import {
  channelFactoryProvider,
  initialStatusProvider,
  initialTunnelsProvider,
  secureRandomProvider,
  secureStoreProvider,
  sharedPreferencesProvider,
  startupListProvider,
} from './di/catalogue';
import { StartupList } from '../features/vpn/data/startupList';
import { loadFailureSentences } from '../features/vpn/presentation/failureWords';

export const TUNNEL_READ_LIMIT_MS = 1500;

/**
 * Profiles from the top of the list whose sources the start-up read parses; more than the first
 * screen of a tall phone holds. The rest are parsed by the first load after the first frame.
 */
export const FIRST_SCREEN_PROFILES = 16;
export const STATUS_READ_LIMIT_MS = 800;

/** The platform pieces start-up reads from and hands to the providers. */
export interface StartupPlatform {
  /** Opens the preferences store; it has neither a time limit nor a fallback. */
  readonly openPreferences: () => Promise<Preferences>;
  readonly secureStore: SecureStore;
  readonly channels: ChannelFactory;
  /** The shared secure random source; the Web Crypto one unless given. */
  readonly random?: SecureRandom;
  /** Timers of the time limits and of the scope. */
  readonly timers?: Timers;
  /** Further platform overrides (resolver, HTTPS, files, ...). */
  readonly overrides?: readonly Override[];
}

export interface Started {
  readonly scope: Scope;
  readonly initialTunnels: readonly VpnTunnel[];
  readonly initialStatus: VpnStatus;
}

/**
 * The work's result, or `fallback` when it fails or `ms` pass first. The work is abandoned, not
 * cancelled: a late result is ignored.
 */
function withLimit<T>(work: Promise<T>, ms: number, fallback: T, timers: Timers): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = timers.setTimeout(() => {
      resolve(fallback);
    }, ms);
    work.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      () => {
        timer.cancel();
        resolve(fallback);
      },
    );
  });
}

/**
 * The stored list through a short-lived repository of its own, not the providers' one;
 * undefined when the read failed or ran out of time.
 */
async function readInitialTunnels(
  secureStore: SecureStore,
  random: SecureRandom,
  timers: Timers,
): Promise<readonly VpnTunnel[] | undefined> {
  let repository: TunnelRepositoryImpl | undefined;
  try {
    repository = new TunnelRepositoryImpl(
      new TunnelStore(secureStore),
      amneziaConfigParser,
      new BroadcastStreamController<readonly VpnTunnel[]>(),
      random,
    );
    return await withLimit<readonly VpnTunnel[] | undefined>(
      repository.getTunnels({ readingAhead: FIRST_SCREEN_PROFILES }),
      TUNNEL_READ_LIMIT_MS,
      undefined,
      timers,
    );
  } catch {
    return undefined;
  } finally {
    repository?.dispose();
  }
}

function readInitialStatus(channels: ChannelFactory, timers: Timers): Promise<VpnStatus> {
  let reading: Promise<VpnStatus>;
  try {
    reading = new NativeVpnDataSource(channels).currentStatus();
  } catch (error) {
    reading = Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  return withLimit(reading, STATUS_READ_LIMIT_MS, VpnStatus.disconnected, timers);
}

/** A failure the host reports at start is shown in the first frame with its sentence. */
async function withSentencesFor(status: VpnStatus): Promise<VpnStatus> {
  if (status.state === 'error') await loadFailureSentences().catch(() => undefined);
  return status;
}

/** Runs the three start-up reads at once and creates the application's provider scope. */
export async function startUp(platform: StartupPlatform): Promise<Started> {
  const timers = platform.timers ?? systemTimers;
  const random = platform.random ?? webCryptoRandom;
  const [preferences, foundTunnels, initialStatus] = await Promise.all([
    platform.openPreferences(),
    readInitialTunnels(platform.secureStore, random, timers),
    readInitialStatus(platform.channels, timers).then(withSentencesFor),
  ]);
  const initialTunnels = foundTunnels ?? [];
  const scope = createScope({
    overrides: [
      override(sharedPreferencesProvider, preferences),
      override(initialTunnelsProvider, initialTunnels),
      // The first list for the screens starts from what was found; from nothing if it failed.
      override(startupListProvider, new StartupList(foundTunnels)),
      override(initialStatusProvider, initialStatus),
      override(channelFactoryProvider, platform.channels),
      override(secureStoreProvider, platform.secureStore),
      override(secureRandomProvider, random),
      ...(platform.overrides ?? []),
    ],
    ...(platform.timers === undefined ? {} : { timers: platform.timers }),
  });
  return { scope, initialTunnels, initialStatus };
}

/**
 * A secure store usable before it has finished opening: every call waits for the opening, and
 * fails as it failed. Opening the encrypted store is then part of the limited tunnel read.
 */
export function secureStoreOpening(opening: Promise<SecureStore>): SecureStore {
  // Handled here so a failed opening is reported through the calls, not as an unhandled one.
  opening.catch(() => undefined);
  return {
    read: async (key) => (await opening).read(key),
    write: async (key, value) => {
      await (await opening).write(key, value);
    },
    exclusive: async (lock, work) => (await opening).exclusive(lock, work),
    // A listener added before the store is open is handed on once it is.
    onChangedElsewhere: (listener) => {
      let stop: (() => void) | undefined;
      let stopped = false;
      void opening.then(
        (store) => {
          if (!stopped) stop = store.onChangedElsewhere(listener);
        },
        () => undefined,
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
    setAside: async (key) => (await opening).setAside(key),
  };
}
