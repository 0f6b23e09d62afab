/*
 * Checks the shipped preset lists as data, then the two functions that apply a preset to a device.
 * The first group reads the real `routingPresets`, so an edit of the lists that repeats a package
 * or breaks the form of an entry fails here. The second group uses a small preset of its own, so
 * its results do not move with the shipped data.
 */
import { describe, expect, it } from 'vitest';
import { AppRouting } from '../../domain/entities/appRouting';
import { InstalledApp } from '../../domain/entities/installedApp';
import { presetFinds, routingPresets, tickPreset } from './routingPresets';

// Java package rules: dot-separated parts, each a letter and then letters, digits or "_".
const packageName = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

const app = (name: string) => new InstalledApp({ package: name, label: name });

describe('the preset lists', () => {
  it('cover banks, government services, marketplaces and delivery, and operators', () => {
    expect(routingPresets.map((p) => [p.id, p.title])).toEqual([
      ['banks', 'Банки'],
      ['government', 'Госуслуги'],
      ['shopping', 'Маркетплейсы и доставка'],
      ['operators', 'Операторы связи'],
    ]);
  });

  it.each(routingPresets.map((p) => [p.id, p] as const))(
    '%s: names real-looking packages once each, each with the listing it came from',
    (_id, preset) => {
      expect(preset.apps.length).toBeGreaterThan(0);
      for (const entry of preset.apps) {
        expect(entry.package).toMatch(packageName);
        expect(entry.label.trim()).not.toBe('');
        expect(entry.source).toMatch(/^(Google Play|RuStore) listing$/);
        expect(new URL(entry.where).protocol).toBe('https:');
        // The address has to contain the package name, which ties each listing to its own entry.
        expect(entry.where).toContain(entry.package);
      }
      const names = preset.apps.map((a) => a.package);
      // A repeated package would collapse in the set and make it smaller than the list.
      expect(new Set(names).size).toBe(names.length);
    },
  );
});

describe('a preset on the installed apps', () => {
  const banks = {
    id: 'banks',
    title: 'Банки',
    apps: ['ru.bank.one', 'ru.bank.two', 'ru.bank.three'].map((p) => ({
      package: p,
      label: p,
      source: 'Google Play listing',
      where: `https://play.google.com/store/apps/details?id=${p}`,
    })),
  };

  it('finds only the installed apps of its list, in the device order', () => {
    const installed = ['org.telegram.messenger', 'ru.bank.three', 'ru.bank.one'].map(app);
    // The preset names one before three, but the device lists three first, and its order wins.
    expect(presetFinds(banks, installed)).toEqual(['ru.bank.three', 'ru.bank.one']);
    expect(presetFinds(banks, [app('org.telegram.messenger')])).toEqual([]);
  });

  it('ticks what it found and keeps what was ticked before, in its place', () => {
    const before = new AppRouting({ mode: 'exclude', packages: ['ru.bank.one', 'com.x'] });
    const after = tickPreset(before, ['ru.bank.three', 'ru.bank.one']);
    // `ru.bank.one` was ticked already and keeps the first place although it was found last; only
    // `ru.bank.three` is new, so it goes to the end.
    expect([...after.packages]).toEqual(['ru.bank.one', 'com.x', 'ru.bank.three']);
    expect(after.mode).toBe('exclude');
    // Nothing new: the same choice, so nothing is stored again.
    expect(tickPreset(after, ['ru.bank.one'])).toBe(after);
    // A ticked app unticks as any other.
    expect([...after.toggle('ru.bank.three').packages]).toEqual(['ru.bank.one', 'com.x']);
  });
});
