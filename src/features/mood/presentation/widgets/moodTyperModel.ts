// The typing rhythm of the voice line: which glyphs each step shows and the pause after it.

export const MOOD_FIRST_GLYPH_MS = 260;
export const MOOD_FINISH_MS = 900;
/** One sweep of the caret's blink, there or back. */
export const MOOD_CARET_MS = 780;
export const MOOD_LEADING_PAUSE_MS = 150;

const pauses: readonly (readonly [readonly string[], number])[] = [
  [[' '], 38],
  [['.', '!', '?', '…'], 160],
  [[',', '—', ':'], 84],
];
const OTHER_PAUSE_MS = 26;

/** The pause after a step that began with `glyph`. */
export function moodPause(glyph: string, leading: boolean): number {
  if (leading) return MOOD_LEADING_PAUSE_MS;
  return pauses.find(([glyphs]) => glyphs.includes(glyph))?.[1] ?? OTHER_PAUSE_MS;
}

/** A symbol that opens the line (an emoji such as the antenna of the offline lines). */
export function isLeadingSymbol(glyph: string, shown: number): boolean {
  return shown === 0 && (glyph.codePointAt(0) ?? 0) > 0x2300;
}

export interface MoodStep {
  /** How many glyphs are visible after the step. */
  readonly shown: number;
  /** The wait before the next step; undefined once every glyph is visible. */
  readonly pauseMs: number | undefined;
}

/**
 * One typing step from `shown` visible glyphs: one more glyph, or two at every fourth position
 * (unless the second is a space or the line ends there).
 */
export function moodStep(glyphs: readonly string[], shown: number): MoodStep {
  const g = glyphs[shown] ?? '';
  const leading = isLeadingSymbol(g, shown);
  let next = shown + 1;
  if (!leading && g !== ' ' && shown % 4 === 0) {
    while (next < glyphs.length && next - shown <= 1 && glyphs[next] !== ' ') next++;
  }
  return {
    shown: next,
    pauseMs: next < glyphs.length ? moodPause(g, leading) : undefined,
  };
}
