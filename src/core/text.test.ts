/*
 * Checks the text helpers with tables of inputs and exact results, each case calling pure
 * functions and comparing what they return. The `white` string feeds both the trimming and the
 * blank tests, while a sweep over the UTF-16 range checks the predicate they rest on. Many rows of
 * the integer table sit on the boundaries where one reading path or limit hands over to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  amneziaDnsToken,
  isBlank,
  isWhiteCode,
  lower,
  readInt,
  trim,
  trimStart,
  quotedName,
} from './text';

// Every character the text conventions count as white space.
const white =
  ' \t\n\r\u000b\f\u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a' +
  '\u202f\u205f\u3000\u2028\u2029\ufeff\u0085';

describe('trim', () => {
  // U+200B is not in the white-space set, so in the last row both scans stop at once and the text
  // comes back whole.
  it.each<[string, string, string]>([
    ['every Unicode blank at both ends', `${white}a b${white}`, 'a b'],
    ['nothing to remove', 'abc', 'abc'],
    ['only blanks', white, ''],
    ['the empty text', '', ''],
    ['inner blanks stay', ' a \u00a0 b ', 'a \u00a0 b'],
    ['a zero-width space is not a blank', '\u200bx\u200b', '\u200bx\u200b'],
  ])('%s', (_name, text, expected) => {
    expect(trim(text)).toBe(expected);
  });

  it('trims the start only with trimStart', () => {
    expect(trimStart(`${white}a `)).toBe('a ');
  });

  it('tells blank texts', () => {
    expect([isBlank(white), isBlank(''), isBlank(' x ')]).toEqual([true, true, false]);
  });

  it('lowercases beyond ASCII', () => {
    expect(lower('[INTERFACE] ДОМ Ä')).toBe('[interface] дом ä');
  });
});

describe('readInt', () => {
  // Plain digits up to 15 characters take the fast path, so "007" sums to 7 there; a sign, blank
  // or prefix breaks out to the trimmed patterns. "0x1Bb" is 256 + 176 + 11 = 443. Twenty decimal
  // or seventeen hex digits are refused by count, leading zeros left out, while
  // 9223372036854775808 has an allowed 19 digits and falls to the range comparison.
  it.each<[string, string, bigint | undefined]>([
    ['decimal digits', '1280', 1280n],
    ['a plus sign', '+7', 7n],
    ['a minus sign', '-7', -7n],
    ['blanks around', ' \t42\u00a0', 42n],
    ['leading zeros', '007', 7n],
    ['hex in either case', '0x1Bb', 443n],
    ['hex with a capital X', '0XFF', 255n],
    ['negative hex', '-0x10', -16n],
    ['the largest 64-bit value', '9223372036854775807', 9223372036854775807n],
    ['the smallest 64-bit value', '-9223372036854775808', -(2n ** 63n)],
    ['the largest value in hex', '0x7fffffffffffffff', 2n ** 63n - 1n],
    ['the smallest value in hex', '-0x8000000000000000', -(2n ** 63n)],
    ['many leading zeros', `-${'0'.repeat(100)}5`, -5n],
    ['many leading zeros in hex', `0x${'0'.repeat(100)}ff`, 255n],
    ['twenty digits', '10000000000000000000', undefined],
    ['seventeen hex digits', '0x10000000000000000', undefined],
    ['a megabyte of digits', '9'.repeat(1 << 20), undefined],
    ['one past the largest value', '9223372036854775808', undefined],
    ['one past in hex', '0x8000000000000000', undefined],
    ['one below the smallest in hex', '-0x8000000000000001', undefined],
    ['one below the smallest value', '-9223372036854775809', undefined],
    ['the empty text', '', undefined],
    ['a sign alone', '-', undefined],
    ['0x alone', '0x', undefined],
    ['a fraction', '1.0', undefined],
    ['an exponent', '1e3', undefined],
    ['an inner blank', '1 2', undefined],
    ['a separator', '1_000', undefined],
    ['two signs', '+-1', undefined],
    ['a sign after 0x', '0x-1', undefined],
    ['hex digits without 0x', 'ff', undefined],
    ['non-ASCII digits', '١٢', undefined],
    ['a trailing line feed inside the text', '12\n3', undefined],
  ])('%s', (_name, text, expected) => {
    expect(readInt(text)).toBe(expected);
  });
});

describe('amneziaDnsToken', () => {
  // Plain objects inherit "constructor" and "__proto__", so these rows hold only while the lookup
  // asks for own keys.
  it.each<[string, string | undefined]>([
    ['$PRIMARY_DNS', '1.1.1.1'],
    [' $SECONDARY_DNS\t', '1.0.0.1'],
    ['$primary_dns', undefined],
    ['PRIMARY_DNS', undefined],
    ['1.1.1.1', undefined],
    ['', undefined],
    ['constructor', undefined],
    ['__proto__', undefined],
  ])('%j', (text, expected) => {
    expect(amneziaDnsToken(text)).toBe(expected);
  });
});

describe('isWhiteCode', () => {
  it('holds for exactly the white space that a Unicode-aware \\s and U+0085 match', () => {
    // \s alone does not match U+0085, so the class adds it.
    const regex = /[\s\u0085]/u;
    // Collecting the codes lets a failure list each mismatch instead of stopping at the first.
    const differing: number[] = [];
    for (let c = 0; c <= 0xffff; c += 1) {
      if (isWhiteCode(c) !== regex.test(String.fromCharCode(c))) differing.push(c);
    }
    expect(differing).toEqual([]);
  });
});

describe('quotedName', () => {
  // The isolate marks sit inside the outer quotes, and inner « and » become „ and “ before the
  // wrapping.
  it.each<[string, string, string]>([
    ['a plain name', 'Berlin', '«\u2068Berlin\u2069»'],
    ['quotes inside go to the inner kind', 'Семейная «Плюс»', '«\u2068Семейная „Плюс“\u2069»'],
    ['an override stays inside its isolate', 'abc\u202edcba', '«\u2068abc\u202edcba\u2069»'],
  ])('%s', (_name, name, quoted) => {
    expect(quotedName(name)).toBe(quoted);
  });
});
