/*
 * Checks the share sheet's plain functions: the drawn size of the code, and the exact Russian
 * texts of the length notice and the warning.
 */
import { describe, expect, it } from 'vitest';
import { qrDrawing, shareWarning, tooLongText } from './shareSheetModel';

describe('qrDrawing', () => {
  it.each([
    ['whole device pixels per module, rounded down', 45, 350, 3, { modulePx: 23, cssSize: 345 }],
    ['a screen of one pixel per point', 45, 350, 1, { modulePx: 7, cssSize: 315 }],
    ['a fractional pixel ratio', 65, 320, 2.625, { modulePx: 12, cssSize: 297.14285714285717 }],
    ['a symbol larger than the space: one pixel each', 185, 100, 1, { modulePx: 1, cssSize: 185 }],
    ['no space measured yet', 45, 0, 2, { modulePx: 1, cssSize: 22.5 }],
    ['a ratio the page does not know', 45, 90, Number.NaN, { modulePx: 2, cssSize: 90 }],
  ])('%s', (_name, modules, space, ratio, expected) => {
    // First row traced: 350 * 3 / 45 is 23.3, floored to 23 device pixels per module, and 23 * 45
    // / 3 gives 345 CSS pixels. A ratio of NaN counts as 1.
    expect(qrDrawing(modules, space, ratio)).toEqual(expected);
  });
});

describe('tooLongText', () => {
  it('says how long the text is and what fits, in Russian number form', () => {
    expect(tooLongText(3412)).toBe(
      'Профиль слишком длинный для одного QR-кода: 3\u00a0412 байт, а в код помещается не ' +
        'больше 2\u00a0953. Скопируй его текстом.',
    );
  });
});

describe('shareWarning', () => {
  it.each([
    [false, true, 'В коде закрытый ключ: не показывай его чужим'],
    [true, true, 'В коде ключ доступа: не показывай его чужим'],
    [false, false, 'В тексте закрытый ключ: не отправляй его чужим'],
  ])('a share link %s, as a code %s', (usesXray, asCode, text) => {
    // The first flag picks which secret is named, the second whether the text speaks of showing a
    // code or sending a text.
    expect(shareWarning(usesXray, asCode)).toBe(text);
  });
});
