// How far the user has come, kept in the preferences store across starts.
import { deviceIdKey } from '../../../core/deviceId';
import type { Preferences } from '../../../platform/preferences';
import { isMoodProgress, moodProgressKey, type MoodProgress } from '../domain/moodProgress';

/** What the stage is worked out from when none is stored. */
export interface MoodProgressContext {
  readonly tunnelCount: () => number;
  readonly connected: boolean;
}

export class MoodProgressStore {
  constructor(private readonly _preferences: Preferences) {}

  /**
   * The stored stage; without one, the stage the device's state implies, stored now. A "first"
   * left over from a connection that is no longer up reads (and is stored) as "ready".
   */
  read(context: MoodProgressContext): MoodProgress {
    const stored = this._preferences.getString(moodProgressKey);
    let progress: MoodProgress;
    if (isMoodProgress(stored)) {
      progress = stored;
    } else {
      progress =
        context.tunnelCount() > 0
          ? this._preferences.containsKey(deviceIdKey)
            ? 'ready'
            : 'key'
          : 'nokey';
      this.write(progress);
    }
    if (progress === 'first' && !context.connected) {
      progress = 'ready';
      this.write('ready');
    }
    return progress;
  }

  write(value: MoodProgress): void {
    // A failed write costs only the stage's memory: the next start works it out again.
    try {
      this._preferences.setString(moodProgressKey, value).catch(() => undefined);
    } catch {
      // Same for a store that fails before it starts writing.
    }
  }
}
