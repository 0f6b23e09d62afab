/*
 * Checks the pure functions behind the per-app routing screen, without rendering anything. Most
 * cases are table rows of a name, an input and the expected result. The search and count groups
 * share one small list of apps, whose order matters because filtering must preserve it.
 */
import { describe, expect, it } from 'vitest';
import { AppRoutingMode } from '../../domain/entities/appRouting';
import { InstalledApp } from '../../domain/entities/installedApp';
import {
  _filter,
  checkedCount,
  iconMimeType,
  queryOf,
  routingHint,
  shownMode,
  presetNotice,
} from './appRoutingModel';

/**
 * Picked so that searches overlap: two packages contain "yandex", two labels start with "Яндекс",
 * and one app has an empty label and can be found only by its package.
 */
const apps = [
  new InstalledApp({ package: 'org.telegram.messenger', label: 'Telegram' }),
  new InstalledApp({ package: 'ru.yandex.taxi', label: 'Яндекс Go' }),
  new InstalledApp({ package: 'ru.yandex.music', label: 'Яндекс Музыка' }),
  new InstalledApp({ package: 'com.example.nolabel', label: '' }),
];

const packages = (list: readonly InstalledApp[]): string[] => list.map((a) => a.package);

describe('_filter', () => {
  // Queries in this table are already lowercase, since _filter lowers the labels and packages but
  // not the query. "яндекс g" finds "Яндекс Go" and passes over "Яндекс Музыка".
  it.each<[string, string, string[]]>([
    ['an empty query keeps every app in order', '', packages(apps)],
    ['a label match, whatever the case of the label', 'tele', ['org.telegram.messenger']],
    ['a match in the middle of a Cyrillic label', 'музык', ['ru.yandex.music']],
    ['a package match keeps list order', 'yandex', ['ru.yandex.taxi', 'ru.yandex.music']],
    ['an app without a label is found by its package', 'nolabel', ['com.example.nolabel']],
    ['a query spanning label words', 'яндекс g', ['ru.yandex.taxi']],
    ['nothing matches', 'whatsapp', []],
  ])('%s', (_name, query, expected) => {
    expect(packages(_filter(apps, query))).toEqual(expected);
  });

  // Goes through queryOf as the search field does; "ЯНДЕКС" handed straight to _filter would match
  // nothing.
  it('matches regardless of case once the field text becomes the query', () => {
    expect(packages(_filter(apps, queryOf('ЯНДЕКС')))).toEqual([
      'ru.yandex.taxi',
      'ru.yandex.music',
    ]);
    expect(packages(_filter(apps, queryOf('ORG.Telegram')))).toEqual(['org.telegram.messenger']);
  });
});

describe('mode and hint', () => {
  it.each<[AppRoutingMode, 'all' | 'exclude', string]>([
    ['all', 'all', 'Весь трафик через VPN.'],
    ['exclude', 'exclude', 'Выбранные приложения пойдут напрямую, минуя VPN.'],
    // No segment offers it: it shows as "all".
    ['include', 'all', 'Весь трафик через VPN.'],
  ])('%s shows the %s segment', (mode, segment, hint) => {
    expect(shownMode(mode)).toBe(segment);
    expect(routingHint(mode)).toBe(hint);
  });
});

describe('iconMimeType', () => {
  const bytes = (...values: number[]): Uint8Array => new Uint8Array(values);
  // The WebP row puts 1, 2, 3, 4 where the signature accepts any byte. A PNG start of four bytes
  // fails because the whole eight-byte signature is required.
  it.each<[string, Uint8Array, string]>([
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0), 'image/png'],
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0), 'image/jpeg'],
    ['GIF', bytes(0x47, 0x49, 0x46, 0x38, 0x39, 0x61), 'image/gif'],
    [
      'WebP, whatever its length field',
      bytes(0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50),
      'image/webp',
    ],
    ['a RIFF file that is not WebP', bytes(0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x41), ''],
    ['a PNG signature cut short', bytes(0x89, 0x50, 0x4e, 0x47), ''],
    ['no bytes', bytes(), ''],
  ])('%s', (_name, value, type) => {
    expect(iconMimeType(value)).toBe(type);
  });
});

describe('checkedCount', () => {
  // Has the same package as "Яндекс Go" under another label. In the second row three list entries
  // match, yet the count is 2, because packages are counted and not entries.
  const twice = new InstalledApp({ package: 'ru.yandex.taxi', label: 'Такси' });
  it.each([
    ['nothing chosen', [], 0],
    ['chosen and listed', ['ru.yandex.taxi', 'org.telegram.messenger'], 2],
    ['a chosen package that is not installed', ['gone.app', 'ru.yandex.taxi'], 1],
  ])('%s', (_name, chosen, count) => {
    expect(checkedCount([...apps, twice], new Set(chosen))).toBe(count);
  });
});

describe('presetNotice', () => {
  // The numbers cover the Russian plural forms: 1 and 21 take "приложение", 3 takes "приложения"
  // and 5 takes "приложений". Zero has a sentence of its own.
  it.each<[number, string]>([
    [0, 'Банки: приложений из списка не найдено'],
    [1, 'Банки: отмечено 1 приложение'],
    [3, 'Банки: отмечено 3 приложения'],
    [5, 'Банки: отмечено 5 приложений'],
    [21, 'Банки: отмечено 21 приложение'],
  ])('%d found', (found, text) => {
    expect(presetNotice('Банки', found)).toBe(text);
  });
});
