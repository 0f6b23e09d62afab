// What runs after the first frame and on each return to the foreground, one entry per area.
import { subscriptionStartup } from '../features/subscription/presentation/subscriptionStartup';
import type { StartupHooks } from './ZivivIDAApp';

export const startupTasks: readonly StartupHooks[] = [subscriptionStartup];
