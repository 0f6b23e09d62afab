// The subscription: its controller, which makes a new sync with a new pinned client for every
// check, reading the repositories, the device id and the routing choice at that moment.
import { deviceId } from '../../../core/deviceId';
import { SubscriptionClient } from '../../../features/subscription/data/subscriptionClient';
import { SubscriptionSync } from '../../../features/subscription/data/subscriptionSync';
import { SubscriptionController } from '../../../features/subscription/presentation/subscriptionController';
import { stateProvider } from '../container';
import { vpnConnectionRepositoryProvider } from './connection';
import { secureRandomProvider, sharedPreferencesProvider, timersProvider } from './core';
import { httpsClientFactoryProvider } from './platform';
import { settingsProvider } from './settings';
import { tunnelRepositoryProvider } from './tunnels';

export const subscriptionProvider = stateProvider('subscriptionProvider', (ref) => {
  const preferences = ref.watch(sharedPreferencesProvider);
  const timers = ref.watch(timersProvider);
  const controller = SubscriptionController.build({
    preferences,
    newSync: () =>
      new SubscriptionSync(
        ref.read(tunnelRepositoryProvider),
        ref.read(vpnConnectionRepositoryProvider),
        new SubscriptionClient(ref.read(httpsClientFactoryProvider), { timers }),
      ),
    deviceId: () => deviceId(preferences, ref.read(secureRandomProvider)),
    routing: () => ref.read(settingsProvider).routing,
    timers,
  });
  ref.onDispose(() => {
    controller.dispose();
  });
  return controller;
});
