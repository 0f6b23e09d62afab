import { describe, expect, it } from 'vitest';
import { importRequest, initialConfigText, nameAfterPick, nameFromFile } from './importModel';

describe('nameFromFile', () => {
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
