import { moodGlyphs } from './moodGlyphs';

/** About four lines of the slot's width. */
export const MOOD_LINE_MAX_GLYPHS = 140;

// Line and paragraph breaks become spaces: the slot shows one flowing line of text.
const breaks = /[\t\n\v\f\r\u0085\u2028\u2029]/gu;
// Other control characters, direction overrides and isolates (which could turn the line's text
// around), the byte-order mark and halves of broken surrogate pairs.
const dropped = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]|\p{Cs}/gu;
const spaces = /[\p{Zs}]{2,}/gu;
const edgeSpace = /^\p{Zs}+|\p{Zs}+$/gu;
// Format characters (zero-width spaces and joiners, soft hyphens, tags) and variation selectors
// show nothing alone: a line of only these is no line.
const invisibleOnly = /^[\p{Cf}\p{Zs}\ufe00-\ufe0f\u{e0100}-\u{e01ef}]*$/u;

/** At most this many code units show, however the glyphs are joined. */
const MAX_SHOWN_UNITS = 420;
/** Far more than the glyphs kept: what lies beyond is never looked at. */
const MAX_RAW_UNITS = 4096;

/**
 * A line from the server as the slot may show it: plain text on one line, no control
 * characters, at most `MOOD_LINE_MAX_GLYPHS` glyphs (a longer one is cut at a word and ends in
 * "…"). Markup stays text: the display never reads it as markup.
 */
export function moodLineText(raw: string): string {
  const long = raw.length > MAX_RAW_UNITS;
  const text = (long ? raw.slice(0, MAX_RAW_UNITS) : raw)
    .replace(breaks, ' ')
    .replace(dropped, '')
    .replace(spaces, ' ')
    .replace(edgeSpace, '');
  if (invisibleOnly.test(text)) return '';
  const glyphs = moodGlyphs(text);
  // Glyphs that fit; the length in code units also counts, for glyphs joined without end.
  let fit = 0;
  for (let units = 0; fit < glyphs.length && fit < MOOD_LINE_MAX_GLYPHS; fit++) {
    units += glyphs[fit]?.length ?? 0;
    if (units > MAX_SHOWN_UNITS) break;
  }
  if (!long && fit === glyphs.length) return text;
  if (glyphs.length === 0) return '';
  let end = Math.min(fit, MOOD_LINE_MAX_GLYPHS - 1);
  // Back to the last space, unless that would throw away most of a long word's line.
  const space = glyphs.lastIndexOf(' ', end);
  if (end < glyphs.length && space > end - 24) end = space;
  const kept = glyphs
    .slice(0, end)
    .join('')
    .replace(/[\p{Zs},;:—–-]+$/u, '');
  return `${kept}…`;
}
