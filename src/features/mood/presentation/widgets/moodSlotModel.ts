import type { VpnConnectionState } from '../../../vpn/domain/entities';
import type { MoodPlacement } from '../../domain/moodVoice';
import type { MoodVoice } from '../../domain/moodVoice';

/** Whether a slot shows: the voice on, the placement matching the connection, something to show. */
export function moodSlotShows(input: {
  readonly placement: MoodPlacement;
  readonly enabled: boolean;
  readonly state: VpnConnectionState;
  readonly voice: MoodVoice;
}): boolean {
  if (!input.enabled) return false;
  const up = input.state === 'connected' || input.state === 'reconnecting';
  if ((input.placement === 'live') !== up) return false;
  return input.voice.visible;
}
