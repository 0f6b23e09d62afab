const ZWJ = 0x200d;
const VS16 = 0xfe0f;

/**
 * The text split into what appears together: a sequence joined by zero width joiners, or a
 * code point followed by the emoji variation selector, stays one glyph; every other code point
 * is a glyph by itself.
 */
export function moodGlyphs(text: string): string[] {
  const points = Array.from(text);
  const glyphs: string[] = [];
  let buffer = '';
  for (let i = 0; i < points.length; i++) {
    const point = points[i] ?? '';
    buffer += point;
    const next = points[i + 1]?.codePointAt(0);
    if (point.codePointAt(0) === ZWJ || next === ZWJ || next === VS16) continue;
    glyphs.push(buffer);
    buffer = '';
  }
  if (buffer !== '') glyphs.push(buffer);
  return glyphs;
}
