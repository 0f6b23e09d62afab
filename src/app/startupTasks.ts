// What runs after the first frame and on each return to the foreground, one entry per area.
// Their code is fetched when they first run, so the first screen does not wait for it.
import { deferred } from '../ui/lazy/deferred';
import { deferredHooks } from './lazy/deferredHooks';
import { prefetchScreens } from './secondaryScreens';
import type { StartupHooks } from '../ui/startupHooks';

const update = deferred(() => import('../features/update/presentation/updateOnStart'));
const subscription = deferred(
  () => import('../features/subscription/presentation/subscriptionStartup'),
);

// The update check first, then the subscription's controller and its grant card.
export const startupTasks: readonly StartupHooks[] = [
  deferredHooks(update, (module) => module.updateOnStart),
  deferredHooks(subscription, (module) => module.subscriptionStartup),
  prefetchScreens,
];
