import { describe, expect, it } from 'vitest';
import { edgeFadeMask } from './edgeFade';
import { holidayTreeVisible } from './holiday';
import { cssColor, withOpacity } from './palette';

describe('edgeFadeMask', () => {
  it.each([
    ['unbounded height', Number.POSITIVE_INFINITY],
    ['not a number', Number.NaN],
    ['zero height', 0],
    ['negative height', -10],
  ])('leaves the child unchanged for %s', (_name, height) => {
    expect(edgeFadeMask(height, 14, 24)).toBeUndefined();
  });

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
  it.each([
    [0xff3b82f6, 'rgb(59, 130, 246)'],
    [0x0fffffff, 'rgba(255, 255, 255, 0.059)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('writes %s as CSS', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  it('replaces the alpha of a colour', () => {
    expect(withOpacity(0xffef4444, 0.15)).toBe('rgba(239, 68, 68, 0.149)');
  });
});
