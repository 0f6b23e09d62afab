/*
 * The tables and cases here pin three behaviours of AwgParameters: turning a loose value into
 * true, false or absent, deriving the version predicates from the fields present, and keeping,
 * copying and freezing those fields. Each table row runs as its own test. The version rows read
 * all three getters at once, so a change in one predicate that upsets another shows up.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../../../../core/json';
import { AwgParameters, type AwgParametersFields } from './awgParameters';

describe('AwgParameters.parseFlag', () => {
  // Text and numbers follow different rules: the number 2 is true because it is not zero, while
  // the text "2" is undefined because it is in neither word list.
  it.each<[string, unknown, boolean | undefined]>([
    ['no value', undefined, undefined],
    ['null', null, undefined],
    ['true', true, true],
    ['false', false, false],
    ['"yes" in capitals with blanks around', '  YES \t', true],
    ['"Off"', 'Off', false],
    ['"on"', 'on', true],
    ['"1"', '1', true],
    ['"0"', '0', false],
    ['"no"', 'No', false],
    ['"TRUE"', 'TRUE', true],
    ['"2"', '2', undefined],
    ['""', '', undefined],
    ['"y"', 'y', undefined],
    ['the number 2', 2, true],
    ['the number -1', -1, true],
    ['the number 0', 0, false],
    ['a JSON 0.0', parseJson('0.0'), false],
    ['a JSON 2', parseJson('2'), true],
    ['a JSON 0.5', parseJson('0.5'), true],
    ['a bigint 0', 0n, false],
    ['a list', ['yes'], undefined],
    ['an object', { on: true }, undefined],
  ])('%s', (_name, value, expected) => {
    expect(AwgParameters.parseFlag(value)).toBe(expected);
  });
});

describe('AwgParameters version predicates', () => {
  // Presence and content count differently by field: an empty `i1` already makes version 2, but a
  // blank `headerProtectionKey` leaves the set empty.
  it.each<[string, AwgParametersFields, { v2: boolean; v3: boolean; empty: boolean }]>([
    ['nothing', {}, { v2: false, v3: false, empty: true }],
    ['h1 as a single number', { h1: '5' }, { v2: false, v3: false, empty: false }],
    ['h1 as a range', { h1: '5-10' }, { v2: true, v3: false, empty: false }],
    ['h4 as a range', { h4: '1-2' }, { v2: true, v3: false, empty: false }],
    ['i1 present but empty', { i1: '' }, { v2: true, v3: false, empty: false }],
    ['s3', { s3: 0n }, { v2: true, v3: false, empty: false }],
    ['s4', { s4: 1n }, { v2: true, v3: false, empty: false }],
    [
      'only version-1 integers',
      { jc: 4n, jmin: 40n, jmax: 70n, s1: 0n, s2: 0n },
      { v2: false, v3: false, empty: false },
    ],
    [
      'a header protection key of blanks',
      { headerProtectionKey: '   ' },
      { v2: false, v3: false, empty: true },
    ],
    [
      'a header protection key',
      { headerProtectionKey: 'k' },
      { v2: false, v3: true, empty: false },
    ],
    [
      'max handshake attempts',
      { maxHandshakeAttempts: '3' },
      { v2: false, v3: true, empty: false },
    ],
    ['randomTrailers false', { randomTrailers: false }, { v2: false, v3: true, empty: false }],
    ['disableCookies true', { disableCookies: true }, { v2: false, v3: true, empty: false }],
  ])('%s', (_name, fields, expected) => {
    const p = new AwgParameters(fields);
    expect({ v2: p.isV2, v3: p.isV3, empty: p.isEmpty }).toEqual(expected);
  });
});

describe('AwgParameters values', () => {
  it('keeps absent fields absent, also when given as undefined', () => {
    // The cast lets an explicit undefined through the type, as untyped input could.
    const loose = { jc: undefined, h1: '' } as unknown as AwgParametersFields;
    const p = new AwgParameters(loose);
    // Only undefined is dropped; the empty text in `h1` is a value and stays.
    expect(Object.keys(p)).toEqual(['h1']);
    expect(p.h1).toBe('');
  });

  it('is frozen, and copyWith replaces only what it is given', () => {
    const p = new AwgParameters({ jc: 1n, h1: 'a' });
    expect(Object.isFrozen(p)).toBe(true);
    // One call covers three cases: `h1` is replaced, `s1` is added and `jc` is carried over.
    const q = p.copyWith({ h1: 'b', s1: 2n });
    expect(q.fields()).toEqual({ jc: 1n, h1: 'b', s1: 2n });
    expect(p.fields()).toEqual({ jc: 1n, h1: 'a' });
  });
});
