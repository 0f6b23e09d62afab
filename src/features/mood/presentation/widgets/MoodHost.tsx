import type { ReactNode } from 'react';
import { moodVoiceProvider } from '../../providers';
import { useHolder } from '../../../../core/providers/hooks';

/** Shows nothing; keeps the voice line's controller alive while the home screen exists. */
export function MoodHost(): ReactNode {
  useHolder(moodVoiceProvider);
  return null;
}
