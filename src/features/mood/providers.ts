// The voice line: its client of the service's voice server and the controller behind the line.
import { deviceId } from '../../core/deviceId';
import { MoodClient } from './data/moodClient';
import { MoodController } from './presentation/state/moodController';
import { provider, stateProvider } from '../../core/providers/container';
import { initialStatusProvider, vpnStatusProvider } from '../vpn/providers/connection';
import {
  clockProvider,
  pseudoRandomProvider,
  secureRandomProvider,
  sharedPreferencesProvider,
  timersProvider,
} from '../../platform/basicProviders';
import {
  httpsClientFactoryProvider,
  lifecycleProvider,
  tcpProbeProvider,
} from '../../platform/providers';
import { settingsProvider } from '../settings/providers';
import { initialTunnelsProvider, tunnelsProvider } from '../vpn/providers/tunnels';

export const moodClientProvider = provider(
  'moodClientProvider',
  (ref) => new MoodClient(ref.watch(httpsClientFactoryProvider), ref.watch(tcpProbeProvider)),
);

/** Lives as long as the application once the home screen first asks for it. */
export const moodVoiceProvider = stateProvider('moodVoiceProvider', (ref) => {
  const preferences = ref.watch(sharedPreferencesProvider);
  const controller = new MoodController({
    // Made on the first request: with the voice off the app never needs the voice server.
    client: {
      speak: (request) => ref.read(moodClientProvider).speak(request),
      reachable: () => ref.read(moodClientProvider).reachable(),
    },
    preferences,
    deviceId: () => deviceId(preferences, ref.read(secureRandomProvider)),
    settings: () => ref.read(settingsProvider),
    status: () => ref.read(vpnStatusProvider),
    initialStatus: ref.watch(initialStatusProvider),
    tunnels: () => ref.read(tunnelsProvider),
    initialTunnels: ref.watch(initialTunnelsProvider),
    listenSettings: (listener) => ref.listen(settingsProvider, listener),
    listenStatus: (listener) => ref.listen(vpnStatusProvider, listener),
    listenTunnels: (listener) => ref.listen(tunnelsProvider, listener),
    listenLifecycle: (listener) => ref.read(lifecycleProvider).onChange(listener),
    clock: ref.watch(clockProvider),
    timers: ref.watch(timersProvider),
    random: ref.watch(pseudoRandomProvider),
  });
  ref.onDispose(() => {
    controller.dispose();
  });
  controller.build();
  return controller;
});
