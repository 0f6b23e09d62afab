/*
 * Checks how a raw line is cleaned and shortened. A table pins which characters become a space,
 * vanish or stay, and the single cases then push against the limits on glyphs, raw length and code
 * units.
 */
import { describe, expect, it } from 'vitest';
import { moodGlyphs } from './moodGlyphs';
import { MOOD_LINE_MAX_GLYPHS, moodLineText } from './moodLine';

describe('moodLineText', () => {
  it.each<[string, string, string]>([
    ['a plain line stays', 'Подключено. Приятной работы.', 'Подключено. Приятной работы.'],
    ['markup stays text', '<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    ['line breaks and tabs become one space', 'Раз\r\n\tдва', 'Раз два'],
    ['control characters go', 'Сиг\u0000нал\u0007\u001b[31m', 'Сигнал[31m'],
    ['C1 controls go', 'a\u0085b\u009bc', 'a bc'],
    ['direction overrides go', 'abc\u202edcba\u2066x\u2069', 'abcdcbax'],
    ['broken surrogate halves go', 'ok\ud83d', 'ok'],
    ['emoji joiners and selectors stay', '👩‍💻 ❤️', '👩‍💻 ❤️'],
    ['runs of spaces fold, edges are trimmed', '  да   нет  ', 'да нет'],
    ['only controls: nothing', '\u0001\u0002', ''],
    ['only invisible format characters: nothing', '\u200b\u200d \u2060\u00ad\ufe0f\u{e0041}', ''],
    ['a joiner inside visible text stays', 'a\u200db', 'a\u200db'],
  ])('%s', (_name, raw, shown) => {
    expect(moodLineText(raw)).toBe(shown);
  });

  it('cuts a long line at a word and marks the cut', () => {
    const line = moodLineText('слово '.repeat(60));
    expect(moodGlyphs(line).length).toBeLessThanOrEqual(MOOD_LINE_MAX_GLYPHS);
    // The cut falls back from glyph 139 to the space at index 137, which leaves 23 whole words
    // before the ellipsis.
    expect(line).toMatch(/^(слово )+слово…$/);
  });

  it('cuts a line without spaces between whole glyphs', () => {
    const line = moodLineText('🙂'.repeat(500));
    const glyphs = moodGlyphs(line);
    // With no space to fall back to, 139 emoji and the ellipsis make exactly 140.
    expect(glyphs).toHaveLength(MOOD_LINE_MAX_GLYPHS);
    expect(glyphs.slice(0, -1).every((g) => g === '🙂')).toBe(true);
    expect(glyphs.at(-1)).toBe('…');
  });

  it('keeps a line of exactly the limit whole', () => {
    const text = 'я'.repeat(MOOD_LINE_MAX_GLYPHS);
    expect(moodLineText(text)).toBe(text);
  });

  it('looks no further than the start of a huge answer', () => {
    // The visible text is short, yet the ellipsis appears because the raw text was longer than
    // 4,096 code units.
    expect(moodLineText(`Привет мир ${'\u0007'.repeat(1_000_000)}`)).toBe('Привет мир…');
    expect(moodLineText(' '.repeat(1_000_000))).toBe('');
  });

  it('cuts a chain of joined emoji that would be one endless glyph', () => {
    const line = moodLineText('👩\u200d'.repeat(1_000));
    // The chain is one glyph of 3,000 code units, so the glyph limit alone would pass it; 421 is
    // the 420 units allowed plus the ellipsis.
    expect(line.length).toBeLessThanOrEqual(421);
    expect(line.endsWith('…')).toBe(true);
  });
});
