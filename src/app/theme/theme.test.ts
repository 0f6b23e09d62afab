/*
 * Pins the numbers behind the theme's drawing helpers: the fade mask of a scrolling area, the
 * season of the holiday tree, colour conversion, and the star's shape, glow and breathing. The
 * helpers are called with plain values, including the date and the elapsed time, so no case
 * depends on a clock or a rendered page. CSS results are compared as exact strings, while computed
 * geometry and glow use toBeCloseTo because they are floating-point.
 */
import { describe, expect, it } from 'vitest';
import { edgeFadeMask } from './edgeFade';
import { holidayTreeVisible } from './holiday';
import { cssColor, palette, withOpacity } from './palette';
import { breathAt, glowSigma, glowStrength, starColor, starOutline } from './star';

describe('edgeFadeMask', () => {
  it.each([
    ['unbounded height', Number.POSITIVE_INFINITY],
    ['not a number', Number.NaN],
    ['zero height', 0],
    ['negative height', -10],
  ])('leaves the child unchanged for %s', (_name, height) => {
    expect(edgeFadeMask(height, 14, 24)).toBeUndefined();
  });

  // Pixel fades become shares of the height: at 400, 14 / 400 gives 3.5% and 1 - 24 / 400 gives
  // 94%. At height 40 the fades of 32 and 24 would take 80% and 60%, so each is held to 50% and
  // the two meet without crossing.
  it.each([
    [
      'the home list',
      400,
      14,
      24,
      'linear-gradient(to bottom, transparent 0%, #000 3.5%, #000 94%, transparent 100%)',
    ],
    [
      'a sharp top edge',
      200,
      0,
      24,
      'linear-gradient(to bottom, #000 0%, #000 0%, #000 88%, transparent 100%)',
    ],
    [
      'shares limited to a half in a short area',
      40,
      32,
      24,
      'linear-gradient(to bottom, transparent 0%, #000 50%, #000 50%, transparent 100%)',
    ],
  ])('%s', (_name, height, top, bottom, mask) => {
    expect(edgeFadeMask(height, top, bottom)).toBe(mask);
  });
});

describe('holidayTreeVisible', () => {
  // Months count from zero, so 11 is December and 0 is January. The end is exclusive: 14 January
  // 23:59:59 still shows the tree, and midnight of the 15th does not.
  it.each([
    ['flag off, in season', false, new Date(2026, 11, 31), false],
    ['flag on, in season', true, new Date(2026, 11, 31), true],
    ['flag on, last second of the season', true, new Date(2027, 0, 14, 23, 59, 59), true],
    ['flag on, from the end date on', true, new Date(2027, 0, 15, 0, 0, 0), false],
  ])('%s', (_name, flag, now, shown) => {
    expect(holidayTreeVisible(flag, now)).toBe(shown);
  });
});

describe('palette', () => {
  // The top byte is the alpha: 0x0f is 15, and 15 / 255 rounds to 0.059. A full alpha of 0xff
  // drops the fourth component and gives the rgb form.
  it.each([
    [0xff3b82f6, 'rgb(59, 130, 246)'],
    [0x0fffffff, 'rgba(255, 255, 255, 0.059)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('writes %s as CSS', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  it('replaces the alpha of a colour', () => {
    // The opacity passes through a whole byte: 0.15 * 255 is 38.25, kept as 38, and 38 / 255
    // prints as 0.149 instead of 0.15.
    expect(withOpacity(0xffef4444, 0.15)).toBe('rgba(239, 68, 68, 0.149)');
  });
});

describe('the holiday star', () => {
  it('puts ten points on two radii, the first straight above the centre', () => {
    const { radius, center, points } = starOutline(132);
    expect(radius).toBeCloseTo(9.24, 10);
    expect(center).toEqual({ x: 66, y: expect.closeTo(0.85 * 9.24, 10) as number });
    expect(points).toHaveLength(10);
    expect(points[0]!.x).toBeCloseTo(66, 10);
    // Screen y grows downwards, so subtracting the radius means above the centre.
    expect(points[0]!.y).toBeCloseTo(center.y - radius, 10);
    // Clockwise on screen: the second point lies to the right of the centre.
    expect(points[1]!.x).toBeGreaterThan(66);
    // Even indexes are the tips on the full radius, odd ones the notches at 0.42 of it.
    points.forEach((p, i) => {
      const distance = Math.hypot(p.x - center.x, p.y - center.y);
      expect(distance).toBeCloseTo(i % 2 === 0 ? radius : 0.42 * radius, 10);
    });
  });

  it.each([
    ['lit', 0.3, 1, palette.accent],
    ['warm', 0, 0.45, palette.amber],
    ['warm', 1, 1, palette.amber],
    ['dark', 0.7, 0, palette.starDark],
  ] as const)('%s at breath %s glows %s', (star, breath, glow, color) => {
    expect(glowStrength(star, breath)).toBeCloseTo(glow, 10);
    expect(starColor(star)).toBe(color);
  });

  // A triangle wave: up over 1200 ms, down over the next 1200, then again. So 1800 is halfway down
  // at 0.5, 3000 equals 600 into the second round, and -300 mirrors 300.
  it.each([
    [0, 0],
    [300, 0.25],
    [600, 0.5],
    [1200, 1],
    [1800, 0.5],
    [2400, 0],
    [3000, 0.5],
    [-300, 0.25],
  ])('breathes at an even pace: %s ms in gives %s', (elapsed, value) => {
    expect(breathAt(elapsed, 1200)).toBeCloseTo(value, 10);
  });

  it('blurs the glow more as it grows', () => {
    expect(glowSigma(10, 0)).toBeCloseTo(3.5, 10);
    expect(glowSigma(10, 1)).toBeCloseTo(8.5, 10);
  });
});
