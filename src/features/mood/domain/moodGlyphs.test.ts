/*
 * Splits sample texts into glyphs and compares the pieces exactly, above all where joiners,
 * selectors or marks follow a character.
 */
import { describe, expect, it } from 'vitest';
import { moodGlyphs } from './moodGlyphs';

describe('moodGlyphs', () => {
  it.each<[string, string, string[]]>([
    ['letters and spaces one by one', 'Да, ок', ['Д', 'а', ',', ' ', 'о', 'к']],
    ['a lone astral emoji', '📡 Нет', ['📡', ' ', 'Н', 'е', 'т']],
    ['a sequence joined by zero width joiners', 'я👩‍💻!', ['я', '👩‍💻', '!']],
    ['a family of four', '👨‍👩‍👧‍👦', ['👨‍👩‍👧‍👦']],
    ['a symbol with the emoji variation selector', '❤️ да', ['❤️', ' ', 'д', 'а']],
    ['a flag of joiners and a selector', '🏳️‍🌈', ['🏳️‍🌈']],
    ['a combining mark stays apart', 'е\u0301ж', ['е', '\u0301', 'ж']],
    ['a skin tone stays apart', '👍🏽', ['👍', '🏽']],
    ['a trailing joiner ends the text', 'a\u200d', ['a\u200d']],
    ['nothing', '', []],
  ])('%s', (_name, text, glyphs) => {
    expect(moodGlyphs(text)).toEqual(glyphs);
    // Put together again, the pieces must equal the text, so even a trailing joiner still in the
    // buffer after the loop counts.
    expect(moodGlyphs(text).join('')).toBe(text);
  });
});
