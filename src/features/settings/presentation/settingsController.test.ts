/*
 * Checks that a settings change is visible before it is stored, and that the two can part ways
 * when storing fails. Most tests build a SettingsController on a SettingsRepository over in-memory
 * preferences, call a setter, and compare the controller's state with what reached the
 * preferences. Saves run in the background and setters return nothing to await, so tests that look
 * at stored values call flush first. One test goes through the providers instead.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../../platform/memoryPreferences';
import { createScope, override } from '../../../core/providers/container';
import { sharedPreferencesProvider } from '../../../platform/basicProviders';
import { settingsProvider } from '../providers';
import { MoodTone } from '../domain/moodTone';
import { SettingsRepository } from '../data/settingsRepository';
import { SettingsController } from './settingsController';
import { AppRouting } from '../../vpn/domain/entities/appRouting';

/** Preferences whose writes wait until released, to show what happens before a save ends. */
class GatedPreferences extends MemoryPreferences {
  private _open: () => void = () => undefined;
  /**
   * The promise executor runs during field initialisation and replaces _open with the real
   * resolve. _open must therefore stay declared above _gate; in the other order its no-op
   * initialiser would overwrite the resolve and the gate could never open.
   */
  private readonly _gate = new Promise<void>((resolve) => {
    this._open = resolve;
  });

  open(): void {
    this._open();
  }

  /**
   * Only boolean writes wait here. The empty write list checked before open() thus relies on save
   * reaching a setBool before it completes any other kind of write.
   */
  override async setBool(key: string, value: boolean): Promise<void> {
    await this._gate;
    return super.setBool(key, value);
  }
}

/**
 * A zero timer fires after the pending promise callbacks have run, so a chain of in-memory writes
 * has finished by then.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('SettingsController', () => {
  it.each([
    [
      'setShowSystemApps',
      (c: SettingsController) => {
        c.setShowSystemApps(true);
      },
      'showSystemApps',
      true,
    ],
    [
      'setAutoReconnect',
      (c: SettingsController) => {
        c.setAutoReconnect(false);
      },
      'autoReconnect',
      false,
    ],
    [
      'setMoodEnabled',
      (c: SettingsController) => {
        c.setMoodEnabled(true);
      },
      'moodEnabled',
      true,
    ],
    [
      'setMoodTone',
      (c: SettingsController) => {
        c.setMoodTone(MoodTone.medium);
      },
      'moodTone',
      MoodTone.medium,
    ],
  ] as const)(
    '%s shows at once, before the save, and is stored after it',
    async (_n, act, field, value) => {
      const prefs = new GatedPreferences();
      const controller = new SettingsController(new SettingsRepository(prefs));
      const seen: unknown[] = [];
      controller.subscribe((s) => seen.push(s[field]));
      act(controller);
      expect(controller.state[field]).toBe(value);
      // One entry means that subscribing did not replay the current state and that the setter
      // notified exactly once.
      expect(seen).toEqual([value]);
      expect(prefs.writes).toEqual([]);
      prefs.open();
      await flush();
      // A single setter call leads to seven writes, because save receives the whole settings
      // object and not just the changed field.
      expect(prefs.writes).toHaveLength(7);
      // A second repository reads the preferences afresh, so the value comes from storage and not
      // from the controller's memory.
      expect(new SettingsRepository(prefs).load()[field]).toBe(value);
    },
  );

  it('keeps the package set across mode changes and toggles apps', () => {
    const controller = new SettingsController(new SettingsRepository(new MemoryPreferences()));
    controller.setRoutingMode('exclude');
    controller.toggleRoutingApp('org.a');
    controller.toggleRoutingApp('org.b');
    controller.setRoutingMode('all');
    expect([...controller.state.routing.packages]).toEqual(['org.a', 'org.b']);
    controller.setRoutingMode('exclude');
    // The second toggle of org.a removes it, so {org.a, org.b} becomes {org.b}, while the mode
    // stays as set.
    controller.toggleRoutingApp('org.a');
    expect(controller.state.routing.mode).toBe('exclude');
    expect([...controller.state.routing.packages]).toEqual(['org.b']);
  });

  it('keeps the change when the save fails', async () => {
    const prefs = new MemoryPreferences();
    prefs.failWrites = new Error('disk full');
    const controller = new SettingsController(new SettingsRepository(prefs));
    controller.setMoodEnabled(true);
    // Gives the rejected save time to settle; without the catch in the controller it would surface
    // here as an unhandled rejection.
    await flush();
    expect(controller.state.moodEnabled).toBe(true);
    expect(prefs.containsKey('settings_mood_enabled')).toBe(false);
  });

  it('is reached through settingsProvider on the start-up preferences', () => {
    const prefs = new MemoryPreferences({ settings_mood_tone: 'hardcore' });
    const scope = createScope({ overrides: [override(sharedPreferencesProvider, prefs)] });
    expect(scope.read(settingsProvider).moodTone).toBe(MoodTone.hardcore);
    // The holder gives the controller itself, while reading settingsProvider gives its current
    // state.
    scope.read(settingsProvider.holder).setMoodTone(MoodTone.polite);
    expect(scope.read(settingsProvider).moodTone).toBe(MoodTone.polite);
  });
});

describe('SettingsController.setRouting', () => {
  it('takes a whole routing choice and stores it; the same choice in another order is no change', async () => {
    const prefs = new MemoryPreferences();
    const controller = new SettingsController(new SettingsRepository(prefs));
    controller.setRouting(new AppRouting({ mode: 'exclude', packages: ['a.b', 'c.d'] }));
    await flush();
    expect(prefs.getString('settings_routing_mode')).toBe('exclude');
    expect(prefs.getStringList('settings_routing_apps')).toEqual(['a.b', 'c.d']);
    const before = controller.state;
    controller.setRouting(new AppRouting({ mode: 'exclude', packages: ['c.d', 'a.b'] }));
    // Identity, not equality: setRouting returns before copying the state when the routing is
    // equal, so the very same object must remain.
    expect(controller.state).toBe(before);
  });
});
