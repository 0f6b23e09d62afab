import type { MoodToneName } from '../../settings/domain/moodTone';

/** How far the user has come: no profile, a profile, the first connection, past it. */
export type MoodProgress = 'nokey' | 'key' | 'first' | 'ready';

export const moodProgressKey = 'mood_progress';

const progresses: ReadonlySet<string> = new Set<MoodProgress>(['nokey', 'key', 'first', 'ready']);

export function isMoodProgress(value: string | undefined): value is MoodProgress {
  return value !== undefined && progresses.has(value);
}

/** A first connection counts as "first" for its first 90 seconds. */
const FIRST_SECONDS = 90;

/** The stage a request sends, from the stored progress and the request's own values. */
export function moodStage(
  progress: MoodProgress,
  connected: boolean,
  seconds: number,
  profiles: number,
): MoodProgress {
  switch (progress) {
    case 'ready':
      return 'ready';
    case 'first':
      return connected && seconds < FIRST_SECONDS ? 'first' : 'ready';
    case 'nokey':
    case 'key':
      if (connected) return 'first';
      return profiles > 0 ? 'key' : 'nokey';
  }
}

/** What the line says while the network is gone, by tone. */
export const moodOfflineLines: Readonly<Record<MoodToneName, string>> = {
  polite: '📡 Интернета нет. Включите Wi\u2011Fi или сеть, и я появлюсь.',
  medium: '📡 Инета нет. Включи сеть, тогда я напишу.',
  hardcore: '📡 Бро, нету инета. Включи инет.',
};
