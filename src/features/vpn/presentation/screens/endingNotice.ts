// The home screen's word before the service's period ends, said once per Moscow day.
import { useEffect } from 'react';
import { useProvider } from '../../../../core/providers/hooks';
import { clockProvider, sharedPreferencesProvider } from '../../../../platform/basicProviders';
import type { Navigator } from '../../../../ui/navigation/NavigationRoot';
import {
  endingNoticeDue,
  endingNoticeKey,
  mskDayKey,
} from '../../../subscription/presentation/subscriptionEnding';
import { subscriptionMarks } from '../../../subscription/presentation/subscriptionModel';
import { subscriptionProvider } from '../../../subscription/providers';
import type { VpnTunnel } from '../../domain/entities';

/** Long enough to read it. */
const ENDING_NOTICE_MS = 8000;

/**
 * Shows "Подписка закончится через N дней" when it is due. The screen is built again when the
 * Moscow day turns (the card line counts days too), so a new day is seen here as well.
 */
export function useEndingNotice(navigator: Navigator, tunnels: readonly VpnTunnel[]): void {
  const info = useProvider(subscriptionProvider);
  const clock = useProvider(clockProvider);
  const preferences = useProvider(sharedPreferencesProvider);
  const day = mskDayKey(clock);
  // A text of the ids, so a new list with the same profiles is no change. The subscription's own
  // profiles count only if they read: at start a profile whose source no longer parses is
  // listed for a moment (the first load leaves it out), and it is no subscription to speak of.
  const ids = tunnels
    .filter((t) => !subscriptionMarks(t.id, info) || t.readableConfig() !== undefined)
    .map((t) => t.id)
    .join('\n');

  useEffect(() => {
    const text = endingNoticeDue({
      info,
      listedIds: ids.split('\n'),
      lastShownDay: preferences.getString(endingNoticeKey),
      clock,
    });
    if (text === undefined) return;
    // Kept before it shows: a second build of the screen the same day says nothing.
    preferences.setString(endingNoticeKey, day).catch(() => undefined);
    navigator.snackBars.show(text, ENDING_NOTICE_MS);
  }, [info, ids, day, clock, preferences, navigator]);
}
