/*
 * Fixes the text form of errors, which users see on screen, and the way a failure carries its
 * cause. Each failure kind must print its name, a colon and its message, the same through
 * toString, String and errorText. Values that are not failures go through errorText too: other
 * errors print in the same shape, and anything else is simply turned into a string.
 */
import { describe, expect, it } from 'vitest';
import {
  ConfigParseFailure,
  errorText,
  Failure,
  UnsupportedConfigFailure,
  VpnBackendFailure,
} from './failures';

describe('Failure', () => {
  it.each<[string, Failure, string]>([
    [
      'a parse failure',
      new ConfigParseFailure('Missing [Interface] section'),
      'ConfigParseFailure: Missing [Interface] section',
    ],
    [
      'an unsupported configuration',
      new UnsupportedConfigFailure('Container is not AmneziaWG/WireGuard'),
      'UnsupportedConfigFailure: Container is not AmneziaWG/WireGuard',
    ],
    ['a backend failure', new VpnBackendFailure('refused'), 'VpnBackendFailure: refused'],
    ['an empty message', new ConfigParseFailure(''), 'ConfigParseFailure: '],
  ])('text form of %s', (_name, failure, text) => {
    expect(failure.toString()).toBe(text);
    expect(String(failure)).toBe(text);
    expect(errorText(failure)).toBe(text);
  });

  it('keeps the cause when given and has none otherwise', () => {
    const cause = new RangeError('inner');
    const failure = new ConfigParseFailure('outer', cause);
    expect(failure.cause).toBe(cause);
    expect(failure).toBeInstanceOf(Failure);
    expect(failure).toBeInstanceOf(Error);
    // Without a cause the property must be absent, not present with undefined, so the check asks
    // for an own property instead of reading it.
    expect(Object.hasOwn(new ConfigParseFailure('x'), 'cause')).toBe(false);
    // The cause stays out of the displayed text.
    expect(failure.toString()).not.toContain('inner');
  });

  it.each<[string, unknown, string]>([
    [
      'a type error',
      new TypeError('"description" must be a text'),
      'TypeError: "description" must be a text',
    ],
    ['a thrown text', 'boom', 'boom'],
    ['a thrown number', 42, '42'],
  ])('errorText of %s', (_name, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
