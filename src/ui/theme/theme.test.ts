/// <reference types="vite/client" />
import { describe, expect, it } from 'vitest';
import { buildDarkTheme } from './buildDarkTheme';
import { aa, contrastRatio, parseCssColor } from './contrast';
import { edgeFadeMask } from './edgeFade';
import themeCss from './theme.css?raw';
import { holidayTreeVisible } from './holiday';
import { cssColor, opacityOf, palette, withOpacity } from './palette';
import { breathAt, glowSigma, glowStrength, starColor, starOutline } from './star';

// A fade of 0 at the top makes the first stop opaque instead of transparent, so that edge stays
// sharp.
describe('edgeFadeMask', () => {
  // The stops are resolved by the browser against the child's height: `min(top, 50%)` and
  // `max(100% - bottom, 50%)` are the top share and one minus the bottom share, each limited to
  // a half (in 40 px with fades of 32 and 24, both land on the middle line, 20 px).
  it.each([
    [
      'the home list',
      14,
      24,
      'linear-gradient(to bottom, transparent 0%, #000 min(14px, 50%), #000 max(calc(100% - 24px), 50%), transparent 100%)',
    ],
    [
      'a sharp top edge',
      0,
      24,
      'linear-gradient(to bottom, #000 0%, #000 min(0px, 50%), #000 max(calc(100% - 24px), 50%), transparent 100%)',
    ],
  ])('%s', (_name, top, bottom, mask) => {
    // The mask is compared as exact text, so a change in the spacing, the unit or the order of the
    // stops fails here even if the browser would draw the same fade.
    expect(edgeFadeMask(top, bottom)).toBe(mask);
  });
});

// Months count from 0 in `new Date(...)`: 11 is December and 0 is January. The season's end is
// exclusive: 23:59:59 on 14 January still shows the tree, and midnight at the start of 15 January
// no longer does.
describe('holidayTreeVisible', () => {
  it.each([
    ['flag off, in season', false, new Date(2026, 11, 31), false],
    ['flag on, in season', true, new Date(2026, 11, 31), true],
    ['flag on, last second of the season', true, new Date(2027, 0, 14, 23, 59, 59), true],
    ['flag on, from the end date on', true, new Date(2027, 0, 15, 0, 0, 0), false],
  ])('%s', (_name, flag, now, shown) => {
    // The dates are built in the local time of the machine that runs the test and passed on as
    // milliseconds since the epoch.
    expect(holidayTreeVisible(flag, now.getTime())).toBe(shown);
  });
});

// The three colours cover both forms of output: full alpha gives `rgb()`, anything less gives
// `rgba()`. Alpha 0x0f is 15 / 255 = 0.0588, written with three decimals as 0.059, and alpha 0 is
// written as plain 0 rather than 0.000.
describe('palette', () => {
  it.each([
    [0xff3b82f6, 'rgb(59, 130, 246)'],
    [0x0fffffff, 'rgba(255, 255, 255, 0.059)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('writes %s as CSS', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  it('replaces the alpha of a colour', () => {
    // The result is 0.149, not 0.15, because opacity passes through a whole alpha byte: 0.15 * 255
    // = 38.25, rounded to 38, and 38 / 255 = 0.149.
    expect(withOpacity(0xffef4444, 0.15)).toBe('rgba(239, 68, 68, 0.149)');
  });
});

describe('the holiday star', () => {
  it('puts ten points on two radii, the first straight above the centre', () => {
    // For a width of 132 the outer radius is 0.07 * 132 = 9.24 and the centre lies at y = 0.85 *
    // 9.24 = 7.854. The top point is therefore at y = -1.386, a little above the area's own edge.
    const { radius, center, points } = starOutline(132);
    expect(radius).toBeCloseTo(9.24, 10);
    // `x` is an exact half of the width, while `y` comes from two products and needs a tolerance
    // for floating-point rounding.
    expect(center).toEqual({ x: 66, y: expect.closeTo(0.85 * 9.24, 10) as number });
    expect(points).toHaveLength(10);
    expect(points[0]!.x).toBeCloseTo(66, 10);
    // On screen y grows downwards, so the point above the centre has the smaller y.
    expect(points[0]!.y).toBeCloseTo(center.y - radius, 10);
    // Clockwise on screen: the second point lies to the right of the centre.
    expect(points[1]!.x).toBeGreaterThan(66);
    points.forEach((p, i) => {
      // The distance from the centre shows the radius whatever the angle: 9.24 for even points and
      // about 3.88 for odd ones.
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
    // Only the warm star follows the breath, from 0.45 at breath 0 to 0.45 + 0.55 = 1 at breath 1.
    // The lit and dark rows pass a breath of 0.3 and 0.7 to show that it changes nothing there.
    expect(glowStrength(star, breath)).toBeCloseTo(glow, 10);
    expect(starColor(star)).toBe(color);
  });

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
    // A whole cycle takes 2400 ms, 1200 each way: 1800 ms is 1.5 periods, which folds back to 2 -
    // 1.5 = 0.5. A negative time is wrapped into the cycle first: -300 ms gives -0.25, then 1.75,
    // then 0.25.
    expect(breathAt(elapsed, 1200)).toBeCloseTo(value, 10);
  });

  it('blurs the glow more as it grows', () => {
    expect(glowSigma(10, 0)).toBeCloseTo(3.5, 10);
    expect(glowSigma(10, 1)).toBeCloseTo(8.5, 10);
  });
});

describe('contrast', () => {
  it.each([
    ['black on white', 0xff000000, 0xffffffff, 21],
    ['a colour on itself', palette.accent, palette.accent, 1],
    ['white at 50 % over black', 0x80ffffff, 0xff000000, 5.28],
  ])('%s', (_name, fg, bg, ratio) => {
    // One digit of precision accepts a difference below 0.05. The backgrounds in these rows are
    // opaque, so no base colour is passed.
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 1);
  });

  const white = palette.white;
  // 0.06 becomes alpha 15 of 255, so this background is translucent and its contrast depends on
  // what lies beneath. That is why the plain tag's row names the surface as its base.
  const plainTagBack = opacityOf(white, 0.06);
  // Each pair as the screens use it: foreground, background, what the background lies on.
  it.each([
    ['text on the screens', white, palette.background, palette.background, aa.text],
    [
      'dim text: subtitles, hints, the section header',
      palette.textDim,
      palette.background,
      palette.background,
      aa.text,
    ],
    [
      'placeholders and field labels',
      palette.textDim,
      palette.surface,
      palette.background,
      aa.text,
    ],
    ["a card's address line", opacityOf(white, 0.5), palette.surface, palette.background, aa.text],
    ["a card's notice line", palette.amber, palette.surface, palette.background, aa.text],
    ['a plain tag', opacityOf(white, 0.65), plainTagBack, palette.surface, aa.text],
    ['error texts', palette.red, palette.background, palette.background, aa.text],
    ['the error card', palette.red, palette.surface, palette.background, aa.text],
    ["a focused field's label", palette.accent, palette.surface, palette.background, aa.text],
    ['filled button labels', palette.onAccent, palette.accent, palette.background, aa.text],
    ['dialog texts', white, palette.surfaceHigh, palette.background, aa.text],
    ['dialog buttons', palette.primary, palette.surfaceHigh, palette.background, aa.text],
    [
      'snack bar text',
      palette.onInverseSurface,
      palette.inverseSurface,
      palette.background,
      aa.text,
    ],
    [
      'snack bar detail',
      palette.onInverseSurfaceDim,
      palette.inverseSurface,
      palette.background,
      aa.text,
    ],
    [
      'snack bar action',
      palette.inverseAccent,
      palette.inverseSurface,
      palette.background,
      aa.text,
    ],
    [
      'control borders on the screen',
      palette.outline,
      palette.background,
      palette.background,
      aa.control,
    ],
    [
      'control borders on a surface',
      palette.outline,
      palette.surface,
      palette.background,
      aa.control,
    ],
    [
      'focus ring and selected card',
      palette.accent,
      palette.background,
      palette.background,
      aa.control,
    ],
    ['check box frame', palette.textDim, palette.background, palette.background, aa.control],
    ['connected ring', palette.green, palette.background, palette.background, aa.control],
    ['connecting ring', palette.amber, palette.background, palette.background, aa.control],
    ['error ring', palette.red, palette.background, palette.background, aa.control],
  ])('%s reaches AA', (_name, fg, bg, base, least) => {
    // A ratio exactly at the limit passes. A new pairing of colours on a screen is checked only
    // once it has its own row here.
    expect(contrastRatio(fg, bg, base)).toBeGreaterThanOrEqual(least);
  });

  it("theme.css starts with the theme's own colours", () => {
    // Takes the first `:root` block, up to its first closing brace; later `:root` blocks are not
    // read.
    const root = /:root\s*\{([^}]*)\}/.exec(themeCss)?.[1] ?? '';
    // A value ends at its semicolon, so a declaration without one is not picked up. If a name is
    // declared twice in the block, the later value wins, as in CSS.
    const declared = new Map(
      [...root.matchAll(/(--lk-[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2]] as const),
    );
    // The check runs from the theme to the stylesheet: variables that stand only in theme.css are
    // not compared.
    const variables = Object.entries(buildDarkTheme().variables as Record<string, string>);
    // With no variables the loop below would compare nothing and the test would pass.
    expect(variables.length).toBeGreaterThan(0);
    for (const [name, value] of variables) {
      const written = declared.get(name);
      // The name is part of both objects so that a failure says which variable differs. Colours
      // are compared after parsing, not as text, and a variable absent from the stylesheet shows
      // up as an undefined colour.
      expect({ name, color: written === undefined ? undefined : parseCssColor(written) }).toEqual({
        name,
        color: parseCssColor(value),
      });
    }
  });
});
