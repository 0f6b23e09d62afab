/*
 * Feeds byte counts, download states and thrown errors to the pure functions behind the update
 * screens and compares the exact result. The byte formatter comes first because the progress line
 * is put together from its output. The failure tables build real error classes, since the
 * functions choose a text with instanceof and not by code or wording. No case shares state with
 * another.
 */
import { describe, expect, it } from 'vitest';
import { BridgeDisconnectedError } from '../../../platform/bridgeProtocol';
import { MissingPluginError, PlatformError } from '../../../platform/channels';
import { UpdateCancelled, UpdateException } from '../data/updateClient';
import {
  _bytes,
  checkFailureMessage,
  downloadFailureText,
  progressView,
  tileSubtitle,
} from './updateModel';

describe('_bytes', () => {
  // The rows sit on both sides of the unit borders. The unit is picked before rounding, so
  // 1,048,575 bytes stay in KB and 1023.999 shows as 1024 KB. One decimal is kept below 10 MB:
  // 5,000,000 bytes are 4.77, shown as 4.8, while 15,000,000 are 14.3, shown as 14.
  it.each<[number, string]>([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [5_000_000, '4.8 MB'],
    [10 * 1_048_576, '10 MB'],
    [15_000_000, '14 MB'],
  ])('%d bytes -> %s', (count, text) => {
    expect(_bytes(count)).toBe(text);
  });
});

describe('progressView', () => {
  // A total of 0 still gets a text but no percent or fill, which avoids dividing by zero. 2048 of
  // 1024 is a fraction of 2, capped at 1. 1 of 8 is 12.5 percent, rounded to 13, while the fill
  // stays 0.125. Installing drops the fill, so the bar turns indeterminate.
  it.each<[string, 'downloading' | 'installing', number, number | undefined, object]>([
    [
      'a known total',
      'downloading',
      1_572_864,
      3_145_728,
      { text: '1.5 MB из 3.0 MB', percent: 50, fill: 0.5 },
    ],
    [
      'rounds the percentage',
      'downloading',
      1,
      8,
      { text: '1 B из 8 B', percent: 13, fill: 0.125 },
    ],
    ['an unknown total', 'downloading', 5_000_000, undefined, { text: 'Скачано 4.8 MB' }],
    ['a total of 0 bytes', 'downloading', 0, 0, { text: '0 B из 0 B' }],
    [
      'more than the stated total',
      'downloading',
      2048,
      1024,
      { text: '2 KB из 1 KB', percent: 100, fill: 1 },
    ],
    [
      'installing',
      'installing',
      3_145_728,
      3_145_728,
      { text: 'Открытие установки…', percent: 100 },
    ],
  ])('%s', (_name, phase, received, total, view) => {
    expect(progressView(phase, received, total)).toEqual(view);
  });
});

describe('checkFailureMessage', () => {
  const automatic = 'Автопроверка не прошла. Нажмите «Проверить обновление» в настройках.';
  it.each<[string, unknown, string]>([
    [
      'the channel refused',
      new UpdateException('Не удалось связаться с каналом обновления.'),
      'Не удалось связаться с каналом обновления.',
    ],
    ['a host error', new PlatformError('ABI', 'no abi'), 'Не удалось открыть установщик.'],
    ['no handler on the host', new MissingPluginError('no host'), 'Не удалось открыть установщик.'],
    ['the host went away', new BridgeDisconnectedError('gone'), 'Не удалось открыть установщик.'],
    ['a catalogue that is not JSON', new SyntaxError('Unexpected token'), 'Не удалось обновиться.'],
    ['a thrown text', 'boom', 'Не удалось обновиться.'],
  ])('%s', (_name, error, manual) => {
    expect(checkFailureMessage(error, true)).toBe(manual);
    // The automatic text is the same for each row because `manual` is tested before the error is
    // looked at.
    expect(checkFailureMessage(error, false)).toBe(automatic);
  });
});

describe('downloadFailureText', () => {
  // Undefined means no error text at all, so a cancel leaves the card without a message.
  it.each<[string, unknown, string | undefined]>([
    ['a cancel', new UpdateCancelled(), undefined],
    [
      'a digest mismatch',
      new UpdateException('Файл обновления не прошёл проверку.'),
      'Файл обновления не прошёл проверку.',
    ],
    ['the installer failing', new PlatformError('NO_FILE'), 'Не удалось скачать обновление.'],
    ['a file-system error', new Error('EACCES'), 'Не удалось скачать обновление.'],
  ])('%s', (_name, error, text) => {
    expect(downloadFailureText(error)).toBe(text);
  });
});

it('the tile names the running version unless busy', () => {
  expect(tileSubtitle(false, '2.5.8')).toBe(
    'Если автопроверка не прошла. Скачивается сборка этой архитектуры. Сейчас 2.5.8.',
  );
  expect(tileSubtitle(true, '2.5.8')).toBe('Связь с каналом обновления…');
});
