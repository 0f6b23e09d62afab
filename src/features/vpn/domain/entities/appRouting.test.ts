/*
 * Checks the routing choice as an immutable value: equality and hash ignore the order of packages,
 * while iteration keeps it. `toggle` and `copyWith` return new instances, so the tests also look
 * at the starting one afterwards.
 */
import { describe, expect, it } from 'vitest';
import { AppRouting, AppRoutingMode, appRoutingModes } from './appRouting';

const r = (mode: AppRoutingMode, ...packages: string[]) => new AppRouting({ mode, packages });

describe('AppRouting', () => {
  it('lists the modes in their fixed order', () => {
    expect(appRoutingModes).toEqual(['all', 'exclude', 'include']);
  });

  it.each([
    ['same packages in another order', r('exclude', 'a', 'b'), r('exclude', 'b', 'a'), true],
    ['repeats collapse', r('exclude', 'a', 'a', 'b'), r('exclude', 'b', 'a'), true],
    ['another mode', r('exclude', 'a'), r('include', 'a'), false],
    ['a package more', r('exclude', 'a'), r('exclude', 'a', 'b'), false],
    ['other packages of the same count', r('all', 'a', 'b'), r('all', 'a', 'c'), false],
  ])('equality: %s', (_name, x, y, equal) => {
    // `equals` compares sizes and then looks up one side's packages in the other, so both
    // directions are tried. The row with equal counts is the one that reaches the lookup.
    expect(x.equals(y)).toBe(equal);
    expect(y.equals(x)).toBe(equal);
    if (equal) expect(x.hashCode()).toBe(y.hashCode());
    else expect(x.hashCode()).not.toBe(y.hashCode());
  });

  it('keeps package names apart in the hash', () => {
    // The hash joins its parts with a null character. Without a separator, 'ab' and 'a' followed
    // by 'b' would give the same text.
    expect(r('all', 'ab').hashCode()).not.toBe(r('all', 'a', 'b').hashCode());
  });

  it('toggles: adds at the end, removes when present, re-adds at the end', () => {
    const start = r('exclude', 'a', 'b');
    const twice = start.toggle('c').toggle('c');
    expect(twice.equals(start)).toBe(true);
    // Compared as arrays because `equals` would not notice the order: removing 'a' leaves 'b', and
    // adding it again puts it last.
    expect([...start.toggle('a').toggle('a').packages]).toEqual(['b', 'a']);
    expect([...start.packages]).toEqual(['a', 'b']);
    expect(start.toggle('a').mode).toBe('exclude');
  });

  it('copies with a new mode keeping the packages, and defaults to all with none', () => {
    const changed = r('exclude', 'x').copyWith({ mode: AppRoutingMode.all });
    expect(changed.mode).toBe('all');
    expect([...changed.packages]).toEqual(['x']);
    expect(AppRouting.defaults.equals(r('all'))).toBe(true);
  });
});
