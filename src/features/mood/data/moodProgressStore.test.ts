import { describe, expect, it } from 'vitest';
import { deviceIdKey } from '../../../core/deviceId';
import { MemoryPreferences } from '../../../platform/memoryPreferences';
import type { PreferenceValue } from '../../../platform/preferences';
import { moodProgressKey, type MoodProgress } from '../domain/moodProgress';
import { MoodProgressStore } from './moodProgressStore';

describe('MoodProgressStore', () => {
  it.each<[string, Record<string, PreferenceValue>, number, boolean, MoodProgress]>([
    ['a stored stage', { [moodProgressKey]: 'key' }, 0, false, 'key'],
    ['nothing stored, no profile', {}, 0, false, 'nokey'],
    ['nothing stored, a profile and no device id yet', {}, 2, false, 'key'],
    ['nothing stored, a profile and a device id', { [deviceIdKey]: 'id' }, 1, false, 'ready'],
    [
      'an unknown stored value, worked out again',
      { [moodProgressKey]: 'later' },
      0,
      false,
      'nokey',
    ],
    ['a first connection still up', { [moodProgressKey]: 'first' }, 1, true, 'first'],
    ['a first connection that is over', { [moodProgressKey]: 'first' }, 1, false, 'ready'],
  ])('reads %s and keeps what it read', (_name, stored, tunnels, connected, progress) => {
    const preferences = new MemoryPreferences(stored);
    const store = new MoodProgressStore(preferences);
    expect(store.read({ tunnelCount: () => tunnels, connected })).toBe(progress);
    expect(preferences.getString(moodProgressKey)).toBe(progress);
  });

  it('does not count the profiles when a stage is stored', () => {
    const store = new MoodProgressStore(new MemoryPreferences({ [moodProgressKey]: 'ready' }));
    const count = (): number => {
      throw new Error('counted');
    };
    expect(store.read({ tunnelCount: count, connected: false })).toBe('ready');
  });

  it('survives a store that refuses to write', () => {
    const preferences = new MemoryPreferences();
    preferences.setString = () => Promise.reject(new Error('full'));
    const store = new MoodProgressStore(preferences);
    expect(store.read({ tunnelCount: () => 0, connected: false })).toBe('nokey');
    expect(() => {
      store.write('ready');
    }).not.toThrow();
  });
});
