// What runs after the first frame and on each return to the foreground, one entry per area.
// Each area's code is fetched when its hooks first run, so the first screen does not wait for it.
import { deferred } from './lazy/deferred';
import { deferredHooks } from './lazy/deferredHooks';
import { prefetchScreens } from './secondaryScreens';
import type { StartupHooks } from './ZivivIDAApp';

const update = deferred(() => import('../features/update/presentation/updateOnStart'));

export const startupTasks: readonly StartupHooks[] = [
  deferredHooks(update, (module) => module.updateOnStart),
  prefetchScreens,
];
