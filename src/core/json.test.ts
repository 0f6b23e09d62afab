/*
 * Checks the JSON reader and writer, whose main promise is that numbers keep the form they were
 * written in. Since such numbers are not plain doubles, most tests read a text, write it back and
 * compare strings. The helpers for inspecting values, the reader for the app's own texts and the
 * reader with limits each have their group. A last group feeds random and damaged documents to
 * both this reader and lossless-json and expects the same outcome from both.
 */
import { parse as losslessParse } from 'lossless-json';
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
  parseOwnJson,
  parseJsonWithin,
  stringifyJson,
  type JsonObject,
  type JsonValue,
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
    // As a double, 2 ** 64 would print as 18446744073709552000, so the exact digits show that the
    // bigint was written directly.
    expect(stringifyJson({ id: 'x', n: 2n ** 64n, d: 1.5, list: [true, null] })).toBe(
      '{"id":"x","n":18446744073709551616,"d":1.5,"list":[true,null]}',
    );
  });

  // A repeated key is refused only when its values differ; equal repeats are accepted in a later
  // group.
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
    // The columns after the key are object, array, number and integer. The written form decides
    // what an integer is: 1.0 and 1e2 are whole in value but do not count. The null member fails
    // all four checks because `member` reports it as undefined.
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
    // These 21 digits are beyond what a double can hold, so an exact bigint shows that no double
    // was used on the way.
    expect(jsonInteger(member(doc, 'big'))).toBe(123456789012345678901n);
    expect(jsonInteger(member(doc, 'f'))).toBeUndefined();
    expect(jsonInteger(member(doc, 's'))).toBeUndefined();
  });

  it('counts null and missing members as absent, and never inherited ones', () => {
    expect(member(doc, 'z')).toBeUndefined();
    expect(member(doc, 'missing')).toBeUndefined();
    // Every plain object inherits toString and constructor, so a simple property read would find a
    // function here.
    expect(member(doc, 'toString')).toBeUndefined();
    expect(member(doc, 'constructor')).toBeUndefined();
  });

  it('keeps a "__proto__" key as plain data', () => {
    const o = parseJson('{"__proto__":{"polluted":true}}') as JsonObject;
    expect(isJsonObject(member(o, '__proto__'))).toBe(true);
    // A fresh object would show the member if parsing had changed the shared Object prototype.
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

// Valid texts on which the platform's parse alone would answer otherwise: a repeated key keeps
// its last value there, index-like keys come first, numbers turn into doubles.
describe('parseJson where the platform parse differs', () => {
  it.each<[string, string, string]>([
    ['a key repeated with the same value', '{"a":"x","b":1,"a":"x"}', '{"a":"x","b":1}'],
    ['a repeated key spelt with an escape', '{"\\u0061":[1.0],"a":[1.0]}', '{"a":[1.0]}'],
    ['index-like keys with numbers', '{"b":1.50,"2":2.0,"1":-0}', '{"1":-0,"2":2.0,"b":1.50}'],
    ['numbers in nested arrays', '[[1e2],{"a":[0.10,-3E-2]}]', '[[1e2],{"a":[0.10,-3E-2]}]'],
    [
      'numbers past a double',
      '{"n":1e400,"m":-123456789012345678901234567890}',
      '{"n":1e400,"m":-123456789012345678901234567890}',
    ],
  ])('reads %s as written', (_name, text, written) => {
    expect(stringifyJson(parseJson(text))).toBe(written);
  });

  // Numbers are compared by their written form, so 1.0 and 1 count as different values. Keys are
  // compared after their escapes are decoded.
  it.each([
    ['a long last value after a short first', '{"a":"","a":"xxxxxxx"}'],
    ['a repeat inside a nested object', '[{"k":{"a":"1","b":"2","a":"3"}}]'],
    ['a repeat spelt with an escape', '{"\\u0061":"x","a":"y"}'],
    ['a repeat of a number', '{"n":1.0,"n":1}'],
  ])('refuses %s', (_name, text) => {
    expect(() => parseJson(text)).toThrow(/Duplicate key/);
  });
});

describe('parseOwnJson', () => {
  it.each<[string, string]>([
    ['texts only', '[{"id":"a","source":"x\\ny"},{"id":"b","name":"Дом"}]'],
    ['numbers kept as written', '{"a":[1.0,{"b":-0}],"n":123456789012345678901234567890}'],
    ['a number deep in arrays', '[[[["x",[1e2]]]]]'],
    ['nothing but a number', '0.10'],
  ])('reads %s as parseJson does', (_name, text) => {
    // parseJson serves as the yardstick, so the cases cover texts with and without numbers,
    // including one that is only a number.
    expect(stringifyJson(parseOwnJson(text))).toBe(stringifyJson(parseJson(text)));
  });

  it('words a bad text as parseJson does, and keeps its depth limit', () => {
    const worded = (read: (text: string) => unknown): string => {
      try {
        read('[1,');
      } catch (error) {
        return (error as Error).message;
      }
      return 'no error';
    };
    expect(worded(parseOwnJson)).toBe(worded(parseJson));
    // Six hundred nested arrays around a text, valid JSON that fails only because of its depth.
    const deep = `${'['.repeat(600)}"x"${']'.repeat(600)}`;
    expect(() => parseOwnJson(deep)).toThrow(JsonLimitError);
  });
});

describe('parseJsonWithin', () => {
  // Small enough to cross by hand: five array elements pass and seven are refused, and three
  // nested containers pass while four are refused.
  const limits = { members: 6, depth: 3 };

  // Brackets and commas inside strings must not count towards the limits. That depends on finding
  // where a string ends: an escaped quote does not close it, whereas a quote after an escaped
  // backslash does.
  it.each<[string, string]>([
    ['values up to the member limit', '[1,2,3,4,5]'],
    ['nesting up to the depth limit', '{"a":[{"b":1}]}'],
    ['brackets and commas inside strings', '["[[[[,,,,,,,,", "\\"[[[[,,,,"]'],
    ['a string ending in an escaped backslash', '["a\\\\", "[[[["]'],
  ])('parses %s', (_name, text) => {
    expect(stringifyJson(parseJsonWithin(text, limits))).toBe(stringifyJson(parseJson(text)));
  });

  // The unclosed run of 100,000 brackets is also malformed, yet it must be reported as a depth
  // error, so the limit has to take effect before the end of the text is reached.
  it.each<[string, string, 'members' | 'depth']>([
    ['too many array elements', '[1,2,3,4,5,6,7]', 'members'],
    ['too many object members', '{"a":1,"b":2,"c":3,"d":4,"e":5,"f":6,"g":7}', 'members'],
    ['containers counted as members', '[[],[],[],[],[],[],[]]', 'members'],
    ['nesting one level too deep', '[[[[1]]]]', 'depth'],
    ['deep nesting that never closes', '['.repeat(100_000), 'depth'],
  ])('refuses %s, naming the limit', (_name, text, limit) => {
    const error = thrownBy(() => parseJsonWithin(text, limits));
    expect(error).toBeInstanceOf(JsonLimitError);
    expect((error as JsonLimitError).limit).toBe(limit);
  });

  // Both texts stay within the limits, so what remains is the ordinary error for a text that
  // breaks off.
  it('reports malformed text as a syntax error', () => {
    expect(() => parseJsonWithin('{"a":', limits)).toThrow(SyntaxError);
    expect(() => parseJsonWithin('"open', limits)).toThrow(SyntaxError);
  });
});

describe('parseJson against lossless-json', () => {
  // Random documents, written with random blanks, then damaged at random: our reader must
  // accept exactly what the reference accepts and read it to the same values.
  let seed = 12345;
  // A linear congruential generator returning 0 to n - 1. The fixed seed makes each run produce
  // the same documents, so a disagreement can be reproduced. The product can exceed 2 ** 53 and
  // lose low bits, but doubles round the same way each time. Adding or reordering calls changes
  // all the texts that follow.
  const next = (n: number): number => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const pick = <T>(items: readonly T[]): T => items[next(items.length)]!;
  // These serve as both values and keys. With so few to choose from, objects sometimes repeat a
  // key, which exercises the duplicate rule. JSON.stringify writes the lone surrogate as an
  // escape.
  const strings = [
    '',
    'a',
    'Дом 🏠',
    'q"uo\\te',
    'line\nbreak',
    '\u0000',
    '/',
    '\ud800',
    '__proto__',
  ];
  const numbers = ['0', '-0', '443', '443.0', '1e3', '-1.5E-7', '18446744073709551616', '0.25'];
  const blank = () => pick(['', '', ' ', '\n', '\t ', '\r\n']);
  // Writes a random value as text. Kinds 0 to 2 are scalars, 3 is an array and 4 an object; below
  // depth 3 only scalars are drawn, which ends the recursion. Containers get 0 to 3 items, so
  // empty ones occur as well.
  const value = (depth: number): string => {
    const kind = next(depth > 3 ? 3 : 5);
    if (kind === 0) return JSON.stringify(pick(strings));
    if (kind === 1) return pick(numbers);
    if (kind === 2) return pick(['true', 'false', 'null']);
    const count = next(4);
    const items = Array.from({ length: count }, () =>
      kind === 3
        ? blank() + value(depth + 1) + blank()
        : `${blank()}${JSON.stringify(pick(strings))}${blank()}:${blank()}${value(depth + 1)}`,
    );
    return kind === 3 ? `[${items.join(',')}]` : `{${items.join(',')}}`;
  };
  // Deletes one character, inserts one, cuts the text short or leaves it alone, each about equally
  // often. The position may equal the length, where a deletion or a cut changes nothing and an
  // insertion appends. Some damaged texts therefore remain valid, and both readers must then
  // accept them.
  const damage = (text: string): string => {
    const at = next(text.length + 1);
    switch (next(4)) {
      case 0:
        return text.slice(0, at) + text.slice(at + 1);
      case 1:
        return (
          text.slice(0, at) +
          pick(['"', ',', ':', '[', ']', '{', '}', '\\', '-', '.', 'e', '\u0001']) +
          text.slice(at)
        );
      case 2:
        return text.slice(0, at);
      default:
        return text;
    }
  };
  // Reduces a reading to a comparable string. Syntax errors lose their wording, since the two
  // readers need not phrase them alike; any other error keeps its text, so an unexpected kind
  // shows up as a disagreement.
  const outcome = (read: () => unknown): string => {
    try {
      return `ok ${stringifyJson(read() as JsonValue)}`;
    } catch (error) {
      return error instanceof SyntaxError ? 'syntax error' : `other error ${String(error)}`;
    }
  };

  it('agrees on 3000 random and damaged texts', () => {
    // Collected instead of failing at the first, so one run lists each differing text with both
    // outcomes.
    const disagreements: string[] = [];
    for (let i = 0; i < 3000; i += 1) {
      const text = damage(blank() + value(0) + blank());
      const ours = outcome(() => parseJson(text));
      const reference = outcome(() => losslessParse(text));
      if (ours !== reference) disagreements.push(`${JSON.stringify(text)}: ${ours} / ${reference}`);
    }
    expect(disagreements).toEqual([]);
  });

  // Chosen cases that the random texts may reach rarely or not at all. Only agreement is asserted
  // here, not whether the text is accepted.
  it.each<[string, string]>([
    ['a repeated key with the same value', '{"a":[1,{"b":2}],"a":[1,{"b":2}]}'],
    ['a repeated key with another value', '{"a":1,"a":1.0}'],
    ['a "__proto__" key', '{"__proto__":{"x":1}}'],
    ['a raw control character', '["a\u0001b"]'],
    ['a lone surrogate escape', '["\\ud800"]'],
    ['a byte-order mark before the value', '\ufeff[]'],
  ])('agrees on %s', (_name, text) => {
    expect(outcome(() => parseJson(text))).toBe(outcome(() => losslessParse(text)));
  });
});

/**
 * Hands back the thrown value so that a test can check its fields as well as its class.
 */
function thrownBy(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  // Stands outside the try, as otherwise the catch would return this error as if the action had
  // thrown it.
  throw new Error('expected the action to throw');
}
