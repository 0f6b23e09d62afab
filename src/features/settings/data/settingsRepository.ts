/*
 * Maps the settings record to seven separate preference keys and back. Loading is synchronous and
 * tolerant: a missing value takes its default and an unrecognised mode or tone falls back to a
 * fixed choice. Saving awaits one write after another through the same key table, so both
 * directions stay in step.
 */
import type { Preferences } from '../../../platform/preferences';
import { AppRouting, AppRoutingMode } from '../../vpn/domain/entities/appRouting';
import { MoodTone } from '../domain/moodTone';
import { AppSettings } from '../domain/appSettings';

/**
 * These strings are the stored format. Renaming one makes values saved under the old name read as
 * missing, and the setting returns to its default.
 */
export const settingsKeys = {
  normalizeMtu: 'settings_normalize_mtu',
  showSystemApps: 'settings_show_system_apps',
  autoReconnect: 'settings_auto_reconnect',
  routingMode: 'settings_routing_mode',
  routingApps: 'settings_routing_apps',
  moodEnabled: 'settings_mood_enabled',
  moodTone: 'settings_mood_tone',
} as const;

/** Reads and writes `AppSettings` in the preferences store. */
export class SettingsRepository {
  constructor(private readonly _preferences: Preferences) {}

  load(): AppSettings {
    const p = this._preferences;
    const d = AppSettings.defaults;
    // Only "exclude" narrows the tunnel; anything else, "include" too, routes every app.
    const mode =
      p.getString(settingsKeys.routingMode) === AppRoutingMode.exclude
        ? AppRoutingMode.exclude
        : AppRoutingMode.all;
    const tone = p.getString(settingsKeys.moodTone);
    // The fallback is ?? and not ||, because a stored false must survive: autoReconnect defaults
    // to true, and || would turn a saved false back on.
    return new AppSettings({
      normalizeMtu: p.getBool(settingsKeys.normalizeMtu) ?? d.normalizeMtu,
      showSystemApps: p.getBool(settingsKeys.showSystemApps) ?? d.showSystemApps,
      autoReconnect: p.getBool(settingsKeys.autoReconnect) ?? d.autoReconnect,
      routing: new AppRouting({ mode, packages: p.getStringList(settingsKeys.routingApps) ?? [] }),
      moodEnabled: p.getBool(settingsKeys.moodEnabled) ?? d.moodEnabled,
      moodTone: (tone === undefined ? undefined : MoodTone.byName(tone)) ?? MoodTone.polite,
    });
  }

  /** Writes the whole record, one key after the other, in a fixed order. */
  async save(settings: AppSettings): Promise<void> {
    const p = this._preferences;
    // Each write waits for the one before. If one rejects, save rejects too, with the earlier keys
    // already stored and the later ones untouched.
    await p.setBool(settingsKeys.normalizeMtu, settings.normalizeMtu);
    await p.setBool(settingsKeys.showSystemApps, settings.showSystemApps);
    await p.setBool(settingsKeys.autoReconnect, settings.autoReconnect);
    await p.setString(settingsKeys.routingMode, settings.routing.mode);
    await p.setStringList(settingsKeys.routingApps, [...settings.routing.packages]);
    await p.setBool(settingsKeys.moodEnabled, settings.moodEnabled);
    await p.setString(settingsKeys.moodTone, settings.moodTone.name);
  }
}
