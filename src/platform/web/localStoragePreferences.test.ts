/*
 * Checks the preferences against an in-memory storage that can be made to fail. Opening a second
 * instance over the same storage plays the part of a page reload, since that instance knows only
 * what was stored. Other cases write raw entries straight into the storage to see what loading
 * drops, or make the storage throw to see that failures arrive as rejections and leave the values
 * as they were.
 */
import { describe, expect, it } from 'vitest';
import { LocalStoragePreferences } from './localStoragePreferences';

/** A Storage over a Map; `quota` makes every setItem throw as a full storage does. */
class FakeStorage implements Storage {
  readonly items = new Map<string, string>();
  /**
   * Can be switched on in the middle of a test, so that one write succeeds and the next one fails.
   */
  quota = false;
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    // A Map keeps insertion order, so the indexes stay steady while nothing is written. An index
    // past the end gives null, as a real Storage does.
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.quota) throw new DOMException('full', 'QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

describe('LocalStoragePreferences', () => {
  it('keeps each value its own type across a reload', async () => {
    const storage = new FakeStorage();
    const prefs = await LocalStoragePreferences.open(storage);
    await prefs.setBool('settings_flag', false);
    await prefs.setInt('mood_progress', 3);
    // The smallest safe integer, -(2 ** 53 - 1), to check the lower bound itself is accepted.
    await prefs.setInt('subscription_until', -9007199254740991);
    await prefs.setString('device_id', '7');
    await prefs.setString('empty', '');
    // Holds text outside ASCII, a surrogate pair and an empty item, which must all survive the
    // trip through JSON.
    await prefs.setStringList('list', ['a', 'Дом 🏠', '']);
    await prefs.setStringList('none', []);

    const reloaded = await LocalStoragePreferences.open(storage);
    expect(reloaded.getBool('settings_flag')).toBe(false);
    expect(reloaded.getInt('mood_progress')).toBe(3);
    expect(reloaded.getInt('subscription_until')).toBe(-9007199254740991);
    // A text that looks like a number stays a text.
    expect(reloaded.getString('device_id')).toBe('7');
    expect(reloaded.getInt('device_id')).toBeUndefined();
    expect(reloaded.getString('empty')).toBe('');
    expect(reloaded.getStringList('list')).toEqual(['a', 'Дом 🏠', '']);
    expect(reloaded.getStringList('none')).toEqual([]);
    // Asking for the wrong type gives undefined: the stored 3 is not turned into true.
    expect(reloaded.getBool('mood_progress')).toBeUndefined();
    expect(reloaded.containsKey('settings_flag')).toBe(true);
    // Pins the stored text itself. A change of prefix or layout would leave values already in
    // users' browsers unreadable.
    expect(storage.getItem('lumko.prefs.mood_progress')).toBe('{"type":"int","value":3}');
  });

  it('forgets a removed key, also after a reload', async () => {
    const storage = new FakeStorage();
    const prefs = await LocalStoragePreferences.open(storage);
    await prefs.setString('k', 'v');
    await prefs.remove('k');
    expect(prefs.containsKey('k')).toBe(false);
    // Memory alone could hide an entry left behind in storage, so the key is looked up again
    // through a fresh instance.
    expect((await LocalStoragePreferences.open(storage)).containsKey('k')).toBe(false);
  });

  it('ignores foreign and damaged entries', async () => {
    const storage = new FakeStorage();
    // A well-formed entry, skipped for its lack of the prefix alone. The next four have the prefix
    // but fail in decoding: broken JSON, a fraction, a list with a number in it, and an integer
    // beyond the safe range. The last one is sound and must load in spite of its neighbours.
    storage.setItem('other.app', '{"type":"bool","value":true}');
    storage.setItem('lumko.prefs.a', 'not json');
    storage.setItem('lumko.prefs.b', '{"type":"int","value":1.5}');
    storage.setItem('lumko.prefs.c', '{"type":"list","value":["x",1]}');
    storage.setItem('lumko.prefs.d', '{"type":"int","value":90071992547409930}');
    storage.setItem('lumko.prefs.e', '{"type":"bool","value":true}');
    const prefs = await LocalStoragePreferences.open(storage);
    for (const key of ['other.app', 'a', 'b', 'c', 'd']) expect(prefs.containsKey(key)).toBe(false);
    expect(prefs.getBool('e')).toBe(true);
  });

  it('changes nothing when storage refuses a write', async () => {
    const storage = new FakeStorage();
    const prefs = await LocalStoragePreferences.open(storage);
    await prefs.setInt('n', 1);
    storage.quota = true;
    await expect(prefs.setInt('n', 2)).rejects.toThrow('full');
    // The old value must still be read, or memory would disagree with what a reload brings back.
    expect(prefs.getInt('n')).toBe(1);
  });

  // A fraction, a non-number, and 9007199254740992, which is one past the largest safe integer.
  it.each([1.5, Number.NaN, 2 ** 53])('refuses %s as an integer', async (value) => {
    const prefs = await LocalStoragePreferences.open(new FakeStorage());
    await expect(prefs.setInt('n', value)).rejects.toBeInstanceOf(RangeError);
    expect(prefs.containsKey('n')).toBe(false);
  });

  it('rejects, rather than throwing, when the browser blocks storage', async () => {
    const blocked = new FakeStorage();
    // An own property on the instance hides the class's getter. `open` reads `length` in its loop,
    // so the error is thrown there and has to come out as a rejected promise.
    Object.defineProperty(blocked, 'length', {
      get: () => {
        throw new DOMException('blocked', 'SecurityError');
      },
    });
    await expect(LocalStoragePreferences.open(blocked)).rejects.toThrow('blocked');
  });
});
