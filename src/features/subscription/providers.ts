// The subscription: its controller, which makes a new sync with a new pinned client for every
// check, reading the repositories, the device id and the routing choice at that moment.
import { deviceId } from '../../core/deviceId';
import { SubscriptionController } from './presentation/subscriptionController';
import { deferred } from '../../ui/lazy/deferred';
import { stateProvider } from '../../core/providers/container';
import {
  connectionNotesProvider,
  vpnConnectionRepositoryProvider,
} from '../vpn/providers/connection';
import {
  secureRandomProvider,
  sharedPreferencesProvider,
  timersProvider,
} from '../../platform/basicProviders';
import { httpsClientFactoryProvider } from '../../platform/providers';
import { settingsProvider } from '../settings/providers';
import { tunnelRepositoryProvider } from '../vpn/providers/tunnels';

// The sync, and the client with the pin check's hashing, load with the first check, after the
// first frame; until then the state read from the preferences is all the screens need.
const subscriptionSync = deferred(() => import('./data/subscriptionSync'));
const subscriptionClient = deferred(() => import('./data/subscriptionClient'));

export const subscriptionProvider = stateProvider('subscriptionProvider', (ref) => {
  const preferences = ref.watch(sharedPreferencesProvider);
  const timers = ref.watch(timersProvider);
  const controller = SubscriptionController.build({
    preferences,
    newSync: async () => {
      const { SubscriptionSync } = await subscriptionSync.load();
      return new SubscriptionSync(
        ref.read(tunnelRepositoryProvider),
        ref.read(vpnConnectionRepositoryProvider),
        {
          check: async (...request) => {
            const { SubscriptionClient } = await subscriptionClient.load();
            return new SubscriptionClient(ref.read(httpsClientFactoryProvider), {
              timers,
            }).check(...request);
          },
        },
        undefined,
        (reason) => {
          ref.read(connectionNotesProvider.holder).stoppedBySubscription(reason);
        },
      );
    },
    deviceId: () => deviceId(preferences, ref.read(secureRandomProvider)),
    routing: () => ref.read(settingsProvider).routing,
    timers,
  });
  ref.onDispose(() => {
    controller.dispose();
  });
  return controller;
});
