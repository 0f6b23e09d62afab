// The subscription's controller over a scripted sync, for tests of the screens that show it.
import { overrideWith, type Override } from '../../../core/providers/container';
import type { Preferences } from '../../../platform/preferences';
import { AppRouting } from '../../vpn/domain/entities';
import { subscriptionProvider } from '../providers';
import { SubscriptionController, type RefreshSync } from './subscriptionController';

export function scriptedSubscription(preferences: Preferences, sync: RefreshSync): Override {
  return overrideWith(subscriptionProvider, () =>
    SubscriptionController.build({
      preferences,
      newSync: () => sync,
      deviceId: () => '3f1c9a2e-7b4d-4e8a-9c1f-0a2b3c4d5e6f',
      routing: () => new AppRouting(),
    }),
  );
}
