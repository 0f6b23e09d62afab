// The device panel's "voice" area: cut the voice server or the network in front of it, bring
// it back, and see the last request the app sent.
import { oneOf, type ControlArea } from '../../host/controlArea';
import { VOICE_MODES, type VoiceAsked, type VoiceMode, type VoiceServer } from './voiceServer';

export interface VoiceAreaState {
  readonly mode: VoiceMode;
  readonly requests: number;
  readonly last: VoiceAsked | null;
}

export function voiceControlArea(server: VoiceServer): ControlArea {
  return {
    name: 'voice',
    state: (): VoiceAreaState => ({
      mode: server.mode,
      requests: server.count,
      last: server.last,
    }),
    operations: {
      mode: (body) => server.setMode(oneOf(body, 'mode', VOICE_MODES)),
    },
  };
}
