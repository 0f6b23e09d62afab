// What runs after the first frame and on each return to the foreground, one entry per area.
import { updateOnStart } from '../features/update/presentation/updateOnStart';
import type { StartupHooks } from './ZivivIDAApp';

export const startupTasks: readonly StartupHooks[] = [updateOnStart];
