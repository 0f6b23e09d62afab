/*
 * Table-driven checks of the windowed list's three plain helpers: which card indexes stay in the
 * page, where an id sits in the list, and a memo keyed by object identity.
 */
import { describe, expect, it, vi } from 'vitest';
import { indexOfId, keptIndexes, oncePer } from './profileListModel';

describe('keptIndexes', () => {
  it.each<[string, number, number | undefined, number | undefined, number[]]>([
    ['an empty list keeps nothing', 0, undefined, undefined, []],
    ['one card is both ends', 1, undefined, undefined, [0]],
    ['nothing focused: the two ends', 60, undefined, undefined, [0, 59]],
    ['a focused card with both neighbours', 60, 30, undefined, [0, 29, 30, 31, 59]],
    ['the focused first card: its one neighbour', 60, 0, undefined, [0, 1, 59]],
    ['the focused last card: its one neighbour', 60, 59, undefined, [0, 58, 59]],
    [
      'the card about to take the focus, besides the focused one',
      60,
      10,
      40,
      [0, 9, 10, 11, 40, 59],
    ],
    ['a focus or a reveal past the end is left out', 3, 7, 3, [0, 2]],
  ])('%s', (_name, count, focused, revealing, kept) => {
    // The order counts as well as the members, so the sort is checked too. In the last row focus 7
    // asks for 6, 7 and 8, and the reveal asks for 3; with a count of 3 all are dropped, leaving
    // the ends 0 and 2.
    expect(keptIndexes(count, focused, revealing)).toEqual(kept);
  });

  it('leaves the last card out when asked, and a focused one stays with its neighbours', () => {
    expect(keptIndexes(60, undefined, undefined, { last: false })).toEqual([0]);
    // Only the unconditional last card is dropped: focus 59 asks for 58, 59 and 60, and 60 is cut
    // as out of range.
    expect(keptIndexes(60, 59, undefined, { last: false })).toEqual([0, 58, 59]);
  });
});

describe('indexOfId', () => {
  it.each<[string, string | undefined, number | undefined]>([
    ['no id', undefined, undefined],
    ['an id not listed', 'gone', undefined],
    ['a listed id', 'b', 1],
  ])('%s', (_name, id, index) => {
    expect(indexOfId(['a', 'b', 'c'], id)).toBe(index);
  });
});

describe('oncePer', () => {
  it('makes one result per object and gives it again, an undefined result too', () => {
    const make = vi.fn((key: { readonly n: number }) => (key.n === 0 ? undefined : { n: key.n }));
    const of = oncePer(make);
    const one = { n: 1 };
    const zero = { n: 0 };
    expect(of(one)).toBe(of(one));
    expect(of(zero)).toBeUndefined();
    expect(of(zero)).toBeUndefined();
    expect(of({ n: 1 })).not.toBe(of(one));
    // One call each for `one`, `zero` and the fresh `{ n: 1 }`, since equal content is still a new
    // key. The stored undefined costs no second call because the memo asks `has`, not whether the
    // value is defined.
    expect(make).toHaveBeenCalledTimes(3);
  });
});
