import type { ReactNode } from 'react';
import { moodVoiceProvider } from '../../../../app/di/catalogue/mood';
import { useHolder } from '../../../../app/di/hooks';

/** Shows nothing; keeps the voice line's controller alive while the home screen exists. */
export function MoodHost(): ReactNode {
  useHolder(moodVoiceProvider);
  return null;
}
