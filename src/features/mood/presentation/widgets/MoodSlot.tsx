/*
 * Joins the setting, the VPN status and the current voice to decide whether this placement shows
 * the line, then hands the text to `MoodTyper`, whose completion goes back to the controller.
 */
import type { ReactNode } from 'react';
import { initialStatusProvider, vpnStatusProvider } from '../../../vpn/providers';
import { settingsProvider } from '../../../settings/providers';
import { moodVoiceProvider } from '../../providers';
import { useHolder, useProvider } from '../../../../core/providers/hooks';
import { cardDecoration } from '../../../../ui/theme/cardDecoration';
import { AsyncValue } from '../../../../core/asyncValue';
import type { MoodPlacement } from '../../domain/moodVoice';
import { moodSlotShows } from './moodSlotModel';
import { MoodTyper } from './MoodTyper';
import './mood.css';

/**
 * Built once at module level, so each render passes `useProvider` the same object.
 */
const moodEnabled = settingsProvider.select((s) => s.moodEnabled);

/**
 * A place where the voice line may appear: `idle` in the connection panel while no connection
 * is up, `live` under the panel while one is.
 */
export function MoodSlot(props: { readonly placement: MoodPlacement }): ReactNode {
  const enabled = useProvider(moodEnabled);
  const stream = useProvider(vpnStatusProvider);
  const initial = useProvider(initialStatusProvider);
  const voice = useProvider(moodVoiceProvider);
  const controller = useHolder(moodVoiceProvider);
  // Until the status stream holds a value, the initial status decides, as in the controller's
  // `_currentStatus`.
  const state = (AsyncValue.valueOf(stream) ?? initial).state;
  // This return must stay below the hooks: React needs them called in the same order on each
  // render.
  if (!moodSlotShows({ placement: props.placement, enabled, state, voice })) return null;
  const typer = (
    <MoodTyper
      text={voice.text}
      settled={voice.settled}
      onDone={() => {
        // The closure keeps the text of its own render, so a late report carries the old line and
        // is dropped. An accepted one also arms the surprise timer, which a newly shown service
        // line does not start by itself.
        controller.markSettled(voice.text);
      }}
    />
  );
  return props.placement === 'idle' ? (
    <div className="lk-mood-slot lk-mood-slot--idle" data-placement="idle" style={cardDecoration()}>
      {typer}
    </div>
  ) : (
    <div className="lk-mood-slot lk-mood-slot--live" data-placement="live">
      {typer}
    </div>
  );
}
