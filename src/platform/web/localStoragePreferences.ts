// The browser's preferences: one tagged JSON value per key in localStorage, so a boolean reads
// back as a boolean and an integer as an integer after a reload.
import {
  isJsonArray,
  isJsonObject,
  jsonInteger,
  member,
  parseJson,
  stringifyJson,
} from '../../core/json';
import type { JsonValue } from '../../core/json';
import type { PreferenceValue, Preferences } from '../preferences';

/**
 * Sets these entries apart from others in the same origin's storage. Changing it makes entries
 * stored under the old prefix invisible to `open`.
 */
const defaultPrefix = 'lumko.prefs.';

/**
 * The tag ties each value to its type, so the text "7" and the number 7 stay distinct in storage.
 */
type Tagged =
  | { readonly type: 'bool'; readonly value: boolean }
  | { readonly type: 'int'; readonly value: number }
  | { readonly type: 'string'; readonly value: string }
  | { readonly type: 'list'; readonly value: readonly string[] };

function encode(value: Tagged): string {
  return stringifyJson({ type: value.type, value: value.value });
}

/** The value of one stored entry; undefined for an entry this program did not write. */
function decode(text: string): PreferenceValue | undefined {
  let parsed: JsonValue;
  try {
    // Damaged text counts as no entry, so one bad value cannot stop the others from loading.
    parsed = parseJson(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(parsed)) return undefined;
  const type = member(parsed, 'type');
  const value = member(parsed, 'value');
  switch (type) {
    case 'bool':
      return typeof value === 'boolean' ? value : undefined;
    case 'int': {
      const n = jsonInteger(value);
      // Tested again after conversion to a number: 90071992547409930 is an integer but lies beyond
      // 2 ** 53 - 1, so it is dropped and not rounded.
      return n !== undefined && Number.isSafeInteger(Number(n)) ? Number(n) : undefined;
    }
    case 'string':
      return typeof value === 'string' ? value : undefined;
    case 'list':
      // An empty list passes, while a single item that is not a string discards the entire list.
      // The copy is frozen because `getStringList` hands out this very array.
      return isJsonArray(value) && value.every((v) => typeof v === 'string')
        ? Object.freeze([...value])
        : undefined;
    default:
      return undefined;
  }
}

/**
 * Getters answer from the map filled by `open`, and changes go to storage first and then to the
 * map. Storage is not read again after loading, so a change made by another tab stays unseen until
 * the next `open`.
 */
export class LocalStoragePreferences implements Preferences {
  private constructor(
    private readonly _storage: Storage,
    private readonly _prefix: string,
    private readonly _values: Map<string, PreferenceValue>,
  ) {}

  /** Loads every stored preference into memory once; the page's localStorage by default. */
  static open(storage?: Storage, prefix: string = defaultPrefix): Promise<LocalStoragePreferences> {
    // The method is not `async`, so this block turns a synchronous throw from storage into a
    // rejection.
    try {
      // Reaching localStorage itself throws where the browser blocks storage.
      const store = storage ?? window.localStorage;
      const values = new Map<string, PreferenceValue>();
      for (let i = 0; i < store.length; i += 1) {
        const storageKey = store.key(i);
        // `key` may return null; the optional call then gives undefined, which also counts as not
        // having the prefix.
        if (storageKey?.startsWith(prefix) !== true) continue;
        const text = store.getItem(storageKey);
        const value = text === null ? undefined : decode(text);
        // The map is keyed without the prefix: "lumko.prefs.mood_progress" is held as
        // "mood_progress".
        if (value !== undefined) values.set(storageKey.slice(prefix.length), value);
      }
      return Promise.resolve(new LocalStoragePreferences(store, prefix, values));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  /**
   * Like the getters below, gives undefined both for an absent key and for a value of another
   * type. `containsKey` tells the two apart.
   */
  getBool(key: string): boolean | undefined {
    const v = this._values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this._values.get(key);
    return typeof v === 'number' ? v : undefined;
  }

  getString(key: string): string | undefined {
    const v = this._values.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getStringList(key: string): readonly string[] | undefined {
    const v = this._values.get(key);
    return Array.isArray(v) ? v : undefined;
  }

  containsKey(key: string): boolean {
    return this._values.has(key);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._put(key, { type: 'bool', value });
  }

  setInt(key: string, value: number): Promise<void> {
    // The same bound that `decode` applies, so a number accepted here can be read back after a
    // reload. The rejection comes before storage or memory is touched.
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new RangeError(`Preference "${key}" needs a safe integer: ${value}`));
    }
    return this._put(key, { type: 'int', value });
  }

  setString(key: string, value: string): Promise<void> {
    return this._put(key, { type: 'string', value });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    // The frozen copy goes to both storage and memory, so later changes to the caller's array do
    // not reach the preference.
    return this._put(key, { type: 'list', value: Object.freeze([...value]) });
  }

  remove(key: string): Promise<void> {
    // Undefined tells `_apply` to delete the key from memory. Removing an absent key resolves
    // without effect.
    return this._apply(key, undefined, () => {
      this._storage.removeItem(this._prefix + key);
    });
  }

  private _put(key: string, tagged: Tagged): Promise<void> {
    return this._apply(key, tagged.value, () => {
      this._storage.setItem(this._prefix + key, encode(tagged));
    });
  }

  // Memory changes only after storage took the value, so a refused write (quota) changes nothing.
  private _apply(
    key: string,
    value: PreferenceValue | undefined,
    store: () => void,
  ): Promise<void> {
    try {
      // Runs synchronously, so once a setter has returned, the getters already show the new value,
      // even before its promise is awaited.
      store();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    if (value === undefined) this._values.delete(key);
    else this._values.set(key, value);
    return Promise.resolve();
  }
}
