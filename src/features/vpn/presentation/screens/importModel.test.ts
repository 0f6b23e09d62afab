/*
 * Table tests for the pure functions that decide what the import form shows and sends. No screen
 * is rendered: rows hold plain inputs and the expected result, and the last table adds ready-made
 * import outcomes as AsyncValue objects. The cases follow the form's own path, from a picked
 * file's name and the first field text, through the trimmed request, to the line under the field.
 * The Russian sentences are compared word for word, so rewording one in the code means changing it
 * here too.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../../../../core/asyncValue';
import { ConfigParseFailure } from '../../../../core/failures';
import type { VpnTunnel } from '../../domain/entities';
import { AlreadyStoredNotice } from '../state/importController';
import {
  importMessage,
  importRequest,
  initialConfigText,
  missingText,
  nameAfterPick,
  nameFromFile,
} from './importModel';

describe('nameFromFile', () => {
  // The loop returns at its first match, so one ending goes at most: "archive.conf.vpn" loses
  // ".vpn" and keeps ".conf". Matching is case-sensitive, and a bare ".vpn" leaves an empty name.
  it.each([
    ['home.conf', 'home'],
    ['office.vpn', 'office'],
    ['archive.conf.vpn', 'archive.conf'],
    ['HOME.CONF', 'HOME.CONF'],
    ['office.Vpn', 'office.Vpn'],
    ['notes.txt', 'notes.txt'],
    ['conf', 'conf'],
    ['.vpn', ''],
    ['', ''],
    ['my.conf.backup', 'my.conf.backup'],
  ])('%j gives %j', (file, name) => {
    expect(nameFromFile(file)).toBe(name);
  });
});

describe('nameAfterPick', () => {
  // Only a length of zero counts as empty here. A single blank therefore blocks the file's name,
  // although importRequest later trims that same blank away and sends no name.
  it.each([
    ['an empty field takes the file name without its ending', '', 'home.conf', 'home'],
    ['a typed name stays', 'Дом', 'home.conf', 'Дом'],
    ['a name of blanks counts as typed', ' ', 'home.conf', ' '],
    ['a capitalised ending is kept', '', 'HOME.CONF', 'HOME.CONF'],
  ])('%s', (_name, current, file, result) => {
    expect(nameAfterPick(current, file)).toBe(result);
  });
});

describe('importRequest', () => {
  it.each([
    ['an empty text does nothing', '', 'Дом', undefined],
    ['a blank text does nothing', ' \n\t ', 'Дом', undefined],
    ['an empty name passes no name', ' vpn://abc ', '', { text: 'vpn://abc' }],
    ['a blank name passes no name', 'vpn://abc', '   ', { text: 'vpn://abc' }],
    ['both trimmed', '\n[Interface]\n', '  Дом ', { text: '[Interface]', name: 'Дом' }],
  ])('%s', (_name, text, name, request) => {
    // toEqual ignores keys whose value is undefined, so these rows do not tell an absent name from
    // a name set to undefined.
    expect(importRequest(text, name)).toEqual(request);
  });
});

describe('initialConfigText', () => {
  it.each([
    [undefined, ''],
    ['   ', ''],
    ['  vless://x@y:1  ', 'vless://x@y:1'],
  ])('%j gives %j', (initial, text) => {
    expect(initialConfigText(initial)).toBe(text);
  });
});

describe('importMessage', () => {
  const failed = AsyncValue.error<VpnTunnel | undefined>(
    new ConfigParseFailure('Key must be 32 bytes, got 3'),
  );
  const duplicate = AsyncValue.error<VpnTunnel | undefined>(
    new AlreadyStoredNotice('Дом', '[Interface]'),
  );
  const idle = AsyncValue.data<VpnTunnel | undefined>(undefined);
  // The blank check comes before the state is looked at, which is why a failed import gives "none"
  // or "missing" over an empty field and never its own sentence.
  it.each([
    ['nothing before a press', idle, '', false, { kind: 'none' }],
    [
      'what is missing after a press on an empty form',
      idle,
      ' \n',
      true,
      { kind: 'missing', text: missingText },
    ],
    ['no stale error over an empty form', failed, '', false, { kind: 'none' }],
    [
      'no old error once the field is empty and pressed',
      failed,
      '',
      true,
      { kind: 'missing', text: missingText },
    ],
    [
      'the failure, with its sentence, over a filled form',
      failed,
      'x',
      false,
      {
        kind: 'failure',
        sentence:
          'Ключ в профиле повреждён, с ним не подключиться. Возьми конфигурацию у поставщика заново.',
        fixed: 'ConfigParseFailure: Key must be 32 bytes, got 3',
      },
    ],
    [
      'the duplicate notice',
      duplicate,
      ' [Interface]\n',
      false,
      {
        kind: 'duplicate',
        text: 'Такой профиль уже есть: «\u2068Дом\u2069». Нажми «Импортировать» ещё раз, чтобы добавить его снова.',
      },
    ],
    ['no duplicate notice over another text', duplicate, '[Peer]', false, { kind: 'none' }],
    [
      'no failure once the field holds another text',
      failed,
      'vless://other',
      false,
      { kind: 'none' },
    ],
    [
      'nothing while an import runs',
      AsyncValue.loading<VpnTunnel | undefined>(),
      'x',
      false,
      { kind: 'none' },
    ],
  ])('%s', (_name, state, configText, askedEmpty, message) => {
    // The failure was of the text "x", the notice of the stored "[Interface]".
    const importedText = state === duplicate ? '[Interface]' : 'x';
    // For the idle and loading rows the value "x" has no effect: importMessage returns before it
    // compares the texts unless the state is an error.
    expect(importMessage({ state, importedText, configText, askedEmpty })).toEqual(message);
  });
});
