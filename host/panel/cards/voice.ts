// The voice server's card: cut it (refused) or the network in front of it (time-outs), bring it
// back, and read the last request the app sent with the line it got.
import { part, type PanelCard } from './card';

/**
 * The two times differ in unit and meaning: seconds is a length of time, while at is a moment in
 * milliseconds, compared with Date.now().
 */
interface Asked {
  readonly event: string;
  readonly tone: string;
  readonly stage: string;
  readonly seconds: number;
  readonly site: string;
  readonly connected: boolean;
  readonly line: string;
  readonly at: number;
}

/**
 * A null last means that no request has come yet, which is a valid state and is drawn with dashes.
 */
interface VoiceState {
  readonly mode: string;
  readonly requests: number;
  readonly last: Asked | null;
}

/**
 * Keyed by the mode the service reports, giving the pill's text and its colour class. renderVoice
 * has a fallback for a mode that is not a key here.
 */
const modes: Readonly<Record<string, { readonly label: string; readonly pill: string }>> = {
  up: { label: 'serving', pill: 'state-connected' },
  refused: { label: 'server cut', pill: 'state-error' },
  unreachable: { label: 'network cut', pill: 'state-connecting' },
};

/**
 * A missing last fails the check, but null passes, since it stands for no request yet. What is
 * inside last is not examined.
 */
function isVoiceState(value: unknown): value is VoiceState {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<VoiceState>;
  return typeof v.mode === 'string' && typeof v.requests === 'number' && v.last !== undefined;
}

/**
 * 59 gives "59 s", 60 gives "1 min 0 s" and 754 gives "12 min 34 s". There is no step for hours,
 * so 3600 reads as 60 min 0 s.
 */
function duration(seconds: number): string {
  if (seconds < 60) return `${seconds} s`;
  return `${Math.floor(seconds / 60)} min ${seconds % 60} s`;
}

/**
 * Both arguments are milliseconds. A moment ahead of now counts as 0 s, so no negative age is
 * shown. Rounding comes before the choice of unit: 59,500 ms rounds to 60 and reads "1 min ago".
 */
function ago(at: number, now: number): string {
  const seconds = Math.max(0, Math.round((now - at) / 1000));
  return seconds < 60 ? `${seconds} s ago` : `${Math.floor(seconds / 60)} min ago`;
}

export const voiceCard: PanelCard = {
  area: 'voice',
  title: 'Voice server',
  html: `
    <div class="status-row">
      <span id="voice-mode" class="state">—</span>
      <span id="voice-count" class="muted small"></span>
    </div>
    <div class="buttons">
      <button type="button" id="voice-refuse" class="danger" title="Connections are refused">
        Cut the server
      </button>
      <button type="button" id="voice-unreachable" class="danger" title="Connections time out">
        Cut the network
      </button>
      <button type="button" id="voice-up">Bring back</button>
    </div>
    <dl class="figures">
      <div><dt>Event</dt><dd id="voice-event">—</dd></div>
      <div><dt>Tone</dt><dd id="voice-tone">—</dd></div>
      <div><dt>Stage</dt><dd id="voice-stage">—</dd></div>
      <div><dt>Seconds</dt><dd id="voice-seconds">—</dd></div>
      <div><dt>Site tag</dt><dd id="voice-site">—</dd></div>
      <div><dt>Connected</dt><dd id="voice-connected">—</dd></div>
    </dl>
    <p id="voice-line" class="muted small"></p>`,
  wire(root, context) {
    // Button id, the mode to ask for, and the notice shown once the host has accepted it.
    const buttons: readonly (readonly [string, string, string])[] = [
      ['voice-refuse', 'refused', 'The voice server refuses connections'],
      ['voice-unreachable', 'unreachable', 'The network to the voice server is gone'],
      ['voice-up', 'up', 'The voice server is back'],
    ];
    for (const [id, mode, done] of buttons) {
      part(root, id, HTMLButtonElement).addEventListener('click', () => {
        void context.run('mode', { mode }, done);
      });
    }
  },
  render(root, state) {
    // Only here is the real clock read; renderVoice takes the time as an argument, so its result
    // depends on its inputs alone.
    renderVoice(root, state, Date.now());
  },
};

/** The card's figures for `state`, with times told against `now`. */
export function renderVoice(root: HTMLElement, state: unknown, now: number): void {
  const pill = part(root, 'voice-mode', HTMLElement);
  // Only the pill is reset; the figures and buttons stay as the previous state left them.
  if (!isVoiceState(state)) {
    pill.textContent = 'no voice server';
    pill.className = 'state';
    return;
  }
  // An unknown mode is shown under its own name without a colour, and since it matches none of the
  // ids below, the three buttons stay enabled.
  const mode = modes[state.mode] ?? { label: state.mode, pill: '' };
  pill.textContent = mode.label;
  pill.className = `state ${mode.pill}`;
  for (const [id, on] of [
    ['voice-refuse', state.mode !== 'refused'],
    ['voice-unreachable', state.mode !== 'unreachable'],
    ['voice-up', state.mode !== 'up'],
  ] as const) {
    // The button for the mode already in force is the disabled one.
    part(root, id, HTMLButtonElement).disabled = !on;
  }
  const last = state.last;
  part(root, 'voice-count', HTMLElement).textContent =
    last === null ? 'no request yet' : `${state.requests} requests, the last ${ago(last.at, now)}`;
  // The list is built in full even without a request, so that figures from an earlier state are
  // replaced by dashes. An empty site reads "none", which keeps it apart from the dash for no
  // request.
  const fields: readonly (readonly [string, string])[] = [
    ['voice-event', last?.event ?? '—'],
    ['voice-tone', last?.tone ?? '—'],
    ['voice-stage', last?.stage ?? '—'],
    ['voice-seconds', last === null ? '—' : duration(last.seconds)],
    ['voice-site', last === null ? '—' : last.site === '' ? 'none' : last.site],
    ['voice-connected', last === null ? '—' : last.connected ? 'yes' : 'no'],
  ];
  // Texts from the app and the service go in as text, never as markup.
  for (const [id, value] of fields) part(root, id, HTMLElement).textContent = value;
  part(root, 'voice-line', HTMLElement).textContent = last === null ? '' : `“${last.line}”`;
}
