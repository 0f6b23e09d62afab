import { describe, expect, it } from 'vitest';
import {
  isJsonArray,
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  jsonInteger,
  jsonText,
  JsonLimitError,
  member,
  parseJson,
  parseJsonWithin,
  stringifyJson,
  type JsonObject,
} from './json';

describe('parseJson and stringifyJson', () => {
  it.each<[string, string, string]>([
    ['numbers keep their written form', '{"a":443.0,"b":1E3,"c":-0}', '{"a":443.0,"b":1E3,"c":-0}'],
    [
      '64-bit integers stay exact',
      '[9223372036854775807,18446744073709551616]',
      '[9223372036854775807,18446744073709551616]',
    ],
    ['blanks between tokens go', ' { "a" : [ 1 , 2 ] } ', '{"a":[1,2]}'],
    ['key order stays', '{"z":1,"a":2,"m":3}', '{"z":1,"a":2,"m":3}'],
    ['non-ASCII text stays unescaped', '{"name":"\\u0414\\u043e\\u043c"}', '{"name":"Дом"}'],
    ['escapes needed by JSON stay', '["a\\"b\\\\c\\n"]', '["a\\"b\\\\c\\n"]'],
  ])('%s', (_name, text, written) => {
    expect(stringifyJson(parseJson(text))).toBe(written);
  });

  it('writes bigints and plain numbers', () => {
    expect(stringifyJson({ id: 'x', n: 2n ** 64n, d: 1.5, list: [true, null] })).toBe(
      '{"id":"x","n":18446744073709551616,"d":1.5,"list":[true,null]}',
    );
  });

  it.each([
    ['an empty text', ''],
    ['trailing text', '{} x'],
    ['a trailing comma', '[1,]'],
    ['single quotes', "{'a':1}"],
    ['NaN', '[NaN]'],
    ['a key repeated with another value', '{"a":1,"a":2}'],
  ])('rejects %s', (_name, text) => {
    expect(() => parseJson(text)).toThrow();
  });
});

describe('JSON value helpers', () => {
  const doc = parseJson(
    '{"n":1,"f":1.0,"e":1e2,"s":"t","z":null,"l":[1],"o":{},"big":123456789012345678901}',
  ) as JsonObject;

  it('tells the kinds apart', () => {
    const kinds = Object.keys(doc).map((k) => {
      const v = member(doc, k);
      return [k, isJsonObject(v), isJsonArray(v), isJsonNumber(v), isJsonInteger(v)];
    });
    expect(kinds).toEqual([
      ['n', false, false, true, true],
      ['f', false, false, true, false],
      ['e', false, false, true, false],
      ['s', false, false, false, false],
      ['z', false, false, false, false],
      ['l', false, true, false, false],
      ['o', true, false, false, false],
      ['big', false, false, true, true],
    ]);
  });

  it('reads integers exactly and nothing else', () => {
    expect(jsonInteger(member(doc, 'big'))).toBe(123456789012345678901n);
    expect(jsonInteger(member(doc, 'f'))).toBeUndefined();
    expect(jsonInteger(member(doc, 's'))).toBeUndefined();
  });

  it('counts null and missing members as absent, and never inherited ones', () => {
    expect(member(doc, 'z')).toBeUndefined();
    expect(member(doc, 'missing')).toBeUndefined();
    expect(member(doc, 'toString')).toBeUndefined();
    expect(member(doc, 'constructor')).toBeUndefined();
  });

  it('keeps a "__proto__" key as plain data', () => {
    const o = parseJson('{"__proto__":{"polluted":true}}') as JsonObject;
    expect(isJsonObject(member(o, '__proto__'))).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each<[string, string, string]>([
    ['a text as it is', '"a b"', 'a b'],
    ['a number in its written form', '443.0', '443.0'],
    ['booleans as words', 'false', 'false'],
    ['null', 'null', 'null'],
    ['a list as compact JSON', '[1, "x"]', '[1,"x"]'],
  ])('text form of %s', (_name, text, expected) => {
    expect(jsonText(parseJson(text))).toBe(expected);
  });
});

describe('parseJsonWithin', () => {
  const limits = { members: 6, depth: 3 };

  it.each<[string, string]>([
    ['values up to the member limit', '[1,2,3,4,5]'],
    ['nesting up to the depth limit', '{"a":[{"b":1}]}'],
    ['brackets and commas inside strings', '["[[[[,,,,,,,,", "\\"[[[[,,,,"]'],
    ['a string ending in an escaped backslash', '["a\\\\", "[[[["]'],
  ])('parses %s', (_name, text) => {
    expect(stringifyJson(parseJsonWithin(text, limits))).toBe(stringifyJson(parseJson(text)));
  });

  it.each<[string, string, 'members' | 'depth']>([
    ['too many array elements', '[1,2,3,4,5,6,7]', 'members'],
    ['too many object members', '{"a":1,"b":2,"c":3,"d":4,"e":5,"f":6,"g":7}', 'members'],
    ['containers counted as members', '[[],[],[],[],[],[]]', 'members'],
    ['nesting one level too deep', '[[[[1]]]]', 'depth'],
    ['deep nesting that never closes', '['.repeat(100_000), 'depth'],
  ])('refuses %s, naming the limit', (_name, text, limit) => {
    const error = thrownBy(() => parseJsonWithin(text, limits));
    expect(error).toBeInstanceOf(JsonLimitError);
    expect((error as JsonLimitError).limit).toBe(limit);
  });

  it('leaves malformed text to the parser', () => {
    expect(() => parseJsonWithin('{"a":', limits)).toThrow(SyntaxError);
    expect(() => parseJsonWithin('"open', limits)).toThrow(SyntaxError);
  });
});

function thrownBy(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  throw new Error('expected the action to throw');
}
