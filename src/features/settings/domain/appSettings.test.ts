/*
 * Pins down the settings value object and its tones: the defaults, copying, and equality together
 * with the hash. The cases build instances through the constructor and compare them by value,
 * while tones are compared by identity, as there is one instance of each.
 */
import { describe, expect, it } from 'vitest';
import { AppRouting } from '../../vpn/domain/entities/appRouting';
import { MoodTone } from './moodTone';
import { AppSettings } from './appSettings';

describe('AppSettings', () => {
  it('starts from the documented defaults', () => {
    const d = AppSettings.defaults;
    expect([d.normalizeMtu, d.showSystemApps, d.autoReconnect, d.moodEnabled]).toEqual([
      false,
      false,
      true,
      false,
    ]);
    expect(d.routing.equals(new AppRouting())).toBe(true);
    expect(d.moodTone).toBe(MoodTone.polite);
  });

  it('copies every given field and always keeps normalizeMtu', () => {
    const base = new AppSettings({ normalizeMtu: true });
    const routing = new AppRouting({ mode: 'exclude', packages: ['a'] });
    const next = base.copyWith({
      showSystemApps: true,
      autoReconnect: false,
      routing,
      moodEnabled: true,
      moodTone: MoodTone.hardcore,
    });
    expect(next).toMatchObject({
      normalizeMtu: true,
      showSystemApps: true,
      autoReconnect: false,
      routing,
      moodEnabled: true,
      moodTone: MoodTone.hardcore,
    });
    // An empty change must give an equal record, which shows that omitted fields keep their
    // current values.
    expect(base.copyWith({}).equals(base)).toBe(true);
  });

  it.each([
    [
      'routing packages in another order',
      { routing: new AppRouting({ mode: 'exclude', packages: ['b', 'a'] }) },
      true,
    ],
    ['another tone', { moodTone: MoodTone.medium }, false],
    ['normalizeMtu differs', { normalizeMtu: false }, false],
    ['autoReconnect differs', { autoReconnect: true }, false],
  ] as const)('equality and hash: %s', (_name, change, equal) => {
    const a = new AppSettings({
      normalizeMtu: true,
      autoReconnect: false,
      routing: new AppRouting({ mode: 'exclude', packages: ['a', 'b'] }),
    });
    // The change is spread last, so it replaces the matching field: in the "normalizeMtu differs"
    // row b gets false against a's true, and the two must differ.
    const b = new AppSettings({
      normalizeMtu: true,
      autoReconnect: false,
      routing: new AppRouting({ mode: 'exclude', packages: ['a', 'b'] }),
      ...change,
    });
    expect(a.equals(b)).toBe(equal);
    // Stricter than a usual hash contract, which allows unequal values to collide. The hash here
    // is a string joined from every field, so each differing row must also give a different hash.
    expect(a.hashCode() === b.hashCode()).toBe(equal);
  });
});

describe('MoodTone', () => {
  it('lists polite, medium, hardcore with their names, titles and subtitles', () => {
    expect(MoodTone.values.map((t) => [t.name, t.title, t.subtitle])).toEqual([
      ['polite', 'Вежливый', 'Терпит спокойно'],
      ['medium', 'Средний', 'Немного ворчит'],
      ['hardcore', 'Хардкор', 'Говорит прямо'],
    ]);
    expect(MoodTone.byName('Medium')).toBeUndefined();
  });
});
