// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { MetaTagSystemBars } from './metaTagSystemBars';

/**
 * Gives undefined when the tag is absent, so a missing tag fails the comparison instead of
 * throwing.
 */
const meta = (name: string) =>
  document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content;

// The tests share one jsdom document, and a viewport tag left by one row would change the next.
beforeEach(() => {
  document.head.innerHTML = '';
});

describe('MetaTagSystemBars', () => {
  // In the third row `viewport-fit=contain` is dropped, `width=320` stays and so no default width
  // is added, then `viewport-fit=cover` goes at the end.
  it.each<[string, string | undefined, boolean, string]>([
    ['a page without a viewport tag', undefined, true, 'width=device-width, viewport-fit=cover'],
    [
      'a viewport that has its own parts',
      'width=device-width,initial-scale=1',
      true,
      'width=device-width, initial-scale=1, viewport-fit=cover',
    ],
    [
      'an earlier fit, replaced',
      'width=320, viewport-fit=contain',
      true,
      'width=320, viewport-fit=cover',
    ],
    [
      'bars the app keeps clear of',
      'width=device-width, viewport-fit=cover',
      false,
      'width=device-width',
    ],
  ])('%s', (_name, viewport, edgeToEdge, written) => {
    if (viewport !== undefined) {
      document.head.innerHTML = `<meta name="viewport" content="${viewport}">`;
    }
    new MetaTagSystemBars(document).apply({ color: 'rgb(0, 0, 0)', scheme: 'dark', edgeToEdge });
    expect(meta('viewport')).toBe(written);
    // An existing tag must be rewritten in place, not joined by a second one.
    expect(document.querySelectorAll('meta[name="viewport"]')).toHaveLength(1);
    expect(meta('theme-color')).toBe('rgb(0, 0, 0)');
    expect(meta('color-scheme')).toBe('dark');
    expect(document.documentElement.style.colorScheme).toBe('dark');
  });
});
