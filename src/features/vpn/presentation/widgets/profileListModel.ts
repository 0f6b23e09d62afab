/**
 * Cards the windowed profile list keeps in the page wherever it is scrolled, besides those in
 * and near the view:
 * - the first and the last, so the keyboard enters the list from above or below where a full
 *   list would let it in;
 * - the focused card and its neighbours, so Tab and Shift+Tab always find the next card (the
 *   browser then scrolls it into view) and the focus is never dropped by scrolling away;
 * - the card about to take the focus.
 * Without `last`, the last card is left out: until the first frame is painted nobody can reach it.
 * Indexes out of range are left out; the result is sorted, without repeats.
 */
export function keptIndexes(
  count: number,
  focused: number | undefined,
  revealing: number | undefined,
  options: { readonly last: boolean } = { last: true },
): number[] {
  const wanted = options.last ? [0, count - 1] : [0];
  if (focused !== undefined) wanted.push(focused - 1, focused, focused + 1);
  if (revealing !== undefined) wanted.push(revealing);
  return [...new Set(wanted.filter((i) => Number.isInteger(i) && i >= 0 && i < count))].sort(
    (a, b) => a - b,
  );
}

/** The index of the profile with the id, or undefined when none is listed (or no id is given). */
export function indexOfId(ids: readonly string[], id: string | undefined): number | undefined {
  if (id === undefined) return undefined;
  const index = ids.indexOf(id);
  return index < 0 ? undefined : index;
}

/** `make` called once per object: the same object gives the same result again. */
export function oncePer<K extends object, V>(make: (key: K) => V): (key: K) => V {
  const made = new WeakMap<K, V>();
  return (key) => {
    if (made.has(key)) return made.get(key) as V;
    const value = make(key);
    made.set(key, value);
    return value;
  };
}
