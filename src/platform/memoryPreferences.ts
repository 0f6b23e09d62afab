/*
 * Keeps preferences in one in-memory map shared by typed getters and setters. Each getter passes
 * its key through one lookup that also tests the value's type, and each setter, like removal, ends
 * in one write step that can be made to fail, changes the map and records the key. Work is done at
 * once; the returned promises only report the outcome.
 */
import type { PreferenceValue, Preferences } from './preferences';

/** Preferences held in memory: the shared fake for tests, and the fallback of a bare page. */
export class MemoryPreferences implements Preferences {
  private readonly _values = new Map<string, PreferenceValue>();
  /** Keys written, in order, for tests that check write order. */
  readonly writes: string[] = [];
  /** When set, every write fails with this error (after nothing is stored). */
  failWrites: Error | undefined;

  constructor(initial: Readonly<Record<string, PreferenceValue>> = {}) {
    for (const [k, v] of Object.entries(initial)) this._values.set(k, v);
  }

  /**
   * A value of another type reads as absent rather than failing: after setString('a', '1'),
   * getInt('a') gives undefined while containsKey('a') is still true.
   */
  private _typed<T>(key: string, test: (v: PreferenceValue) => v is PreferenceValue & T) {
    const v = this._values.get(key);
    return v !== undefined && test(v) ? v : undefined;
  }

  getBool(key: string): boolean | undefined {
    return this._typed(key, (v): v is boolean => typeof v === 'boolean');
  }

  getInt(key: string): number | undefined {
    return this._typed(key, (v): v is number => typeof v === 'number' && Number.isInteger(v));
  }

  getString(key: string): string | undefined {
    return this._typed(key, (v): v is string => typeof v === 'string');
  }

  getStringList(key: string): readonly string[] | undefined {
    return this._typed(key, (v): v is readonly string[] => Array.isArray(v));
  }

  containsKey(key: string): boolean {
    return this._values.has(key);
  }

  private _write(key: string, value: PreferenceValue | undefined): Promise<void> {
    // Checked before the map or the log is touched, so a rejected write leaves both as they were.
    if (this.failWrites !== undefined) return Promise.reject(this.failWrites);
    if (value === undefined) this._values.delete(key);
    else this._values.set(key, value);
    this.writes.push(key);
    return Promise.resolve();
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    return this._write(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this._write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    // The frozen copy keeps later changes to the caller's array out of the store.
    return this._write(key, Object.freeze([...value]));
  }

  remove(key: string): Promise<void> {
    return this._write(key, undefined);
  }
}
