// What runs after the first frame and on each return to the foreground, one entry per area.
import { subscriptionStartup } from '../features/subscription/presentation/subscriptionStartup';
import { updateOnStart } from '../features/update/presentation/updateOnStart';
import type { StartupHooks } from './ZivivIDAApp';

// The update check first, then the subscription's controller and its grant card.
export const startupTasks: readonly StartupHooks[] = [updateOnStart, subscriptionStartup];
