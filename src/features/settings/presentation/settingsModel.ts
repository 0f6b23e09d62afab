// What the settings screen shows: its switches as data, and the tone rows under the voice.
import { MoodTone } from '../domain/moodTone';
import type { AppSettings } from '../domain/appSettings';
import type { SettingsController } from './settingsController';

export interface SwitchRow {
  readonly title: string;
  readonly subtitle: string;
  readonly value: (settings: AppSettings) => boolean;
  readonly change: (controller: SettingsController, value: boolean) => void;
}

export const autoReconnectRow: SwitchRow = {
  title: 'Автопереподключение',
  subtitle: 'Восстанавливать туннель при зависании или смене сети.',
  value: (s) => s.autoReconnect,
  change: (c, v) => {
    c.setAutoReconnect(v);
  },
};

export const voiceRow: SwitchRow = {
  title: 'Голос',
  subtitle: 'Короткая строка на главном экране. Пишет сам, ответить нельзя.',
  value: (s) => s.moodEnabled,
  change: (c, v) => {
    c.setMoodEnabled(v);
  },
};

export const systemAppsRow: SwitchRow = {
  title: 'Показывать системные приложения',
  subtitle: 'В выборе приложений для split-tunnel.',
  value: (s) => s.showSystemApps,
  change: (c, v) => {
    c.setShowSystemApps(v);
  },
};

export interface ToneRow {
  readonly tone: MoodTone;
  readonly selected: boolean;
}

/** One row per tone, in their order, while the voice is on; none while it is off. */
export function toneRows(settings: AppSettings): readonly ToneRow[] {
  if (!settings.moodEnabled) return [];
  return MoodTone.values.map((tone) => ({ tone, selected: tone === settings.moodTone }));
}
