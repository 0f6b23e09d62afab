/*
 * Exercises the settings repository against an in-memory preferences store. The load cases seed
 * raw stored values and check how missing or unknown ones fall back; the save case checks the
 * order of the writes and then reads the same store back. No state is shared between cases, since
 * each builds its own store.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../../platform/memoryPreferences';
import type { PreferenceValue } from '../../../platform/preferences';
import { AppRouting } from '../../vpn/domain/entities/appRouting';
import { MoodTone } from '../domain/moodTone';
import { AppSettings } from '../domain/appSettings';
import { SettingsRepository } from './settingsRepository';

const load = (stored: Record<string, PreferenceValue>) =>
  new SettingsRepository(new MemoryPreferences(stored)).load();

describe('SettingsRepository.load', () => {
  it('gives the defaults for an empty store', () => {
    expect(load({}).equals(AppSettings.defaults)).toBe(true);
  });

  // The match is exact and case-sensitive: "Exclude" falls back to routing every app, just as an
  // unknown word does.
  it.each([
    ['exclude', 'exclude'],
    ['include', 'all'],
    ['Exclude', 'all'],
    ['', 'all'],
  ])('reads routing mode %j as %s', (stored, mode) => {
    expect(load({ settings_routing_mode: stored }).routing.mode).toBe(mode);
  });

  // An unknown or wrongly cased tone becomes polite instead of failing the load.
  it.each([
    ['medium', MoodTone.medium],
    ['hardcore', MoodTone.hardcore],
    ['polite', MoodTone.polite],
    ['Medium', MoodTone.polite],
    ['loud', MoodTone.polite],
  ])('reads tone %j', (stored, tone) => {
    expect(load({ settings_mood_tone: stored }).moodTone).toBe(tone);
  });

  it('reads booleans and the package list, dropping repeats but keeping first places', () => {
    const s = load({
      settings_normalize_mtu: true,
      settings_show_system_apps: true,
      settings_auto_reconnect: false,
      settings_mood_enabled: true,
      settings_routing_apps: ['b', 'a', 'b', 'c'],
    });
    expect([s.normalizeMtu, s.showSystemApps, s.autoReconnect, s.moodEnabled]).toEqual([
      true,
      true,
      false,
      true,
    ]);
    // The repository passes the stored list on as it is, so the repeats are dropped outside its
    // own code.
    expect([...s.routing.packages]).toEqual(['b', 'a', 'c']);
  });
});

describe('SettingsRepository.save', () => {
  it('writes the seven keys in order and loads back what it wrote', async () => {
    const prefs = new MemoryPreferences();
    const repo = new SettingsRepository(prefs);
    const settings = new AppSettings({
      normalizeMtu: true,
      autoReconnect: false,
      routing: new AppRouting({ mode: 'exclude', packages: ['z', 'a'] }),
      moodEnabled: true,
      moodTone: MoodTone.hardcore,
    });
    await repo.save(settings);
    // showSystemApps was not given above, yet its key is written too: a save stores the whole
    // record, defaults included.
    expect(prefs.writes).toEqual([
      'settings_normalize_mtu',
      'settings_show_system_apps',
      'settings_auto_reconnect',
      'settings_routing_mode',
      'settings_routing_apps',
      'settings_mood_enabled',
      'settings_mood_tone',
    ]);
    expect(prefs.getString('settings_routing_mode')).toBe('exclude');
    expect(prefs.getStringList('settings_routing_apps')).toEqual(['z', 'a']);
    expect(prefs.getString('settings_mood_tone')).toBe('hardcore');
    const back = repo.load();
    expect(back.equals(settings)).toBe(true);
    // Settings equality ignores the order of packages, so the order needs this check of its own.
    expect([...back.routing.packages]).toEqual(['z', 'a']);
  });
});
